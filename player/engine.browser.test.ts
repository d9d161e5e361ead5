/*
 * Runs the playback engine in a real browser page against a fake panel whose streams can be cut,
 * refused and counted. Each test opens the page, waits until it is ready, starts an item through
 * `qvPlayer` and then waits for the position to advance before it disturbs anything. The checks
 * combine the state seen in the page with the requests and open answers seen by the stream server.
 */
import { describe, expect, it } from 'vitest';
import { withHost } from '../test/harness';
import { liveUrl, vodUrl } from '../test/fakes/xtream/streams';
import { advances, PAGE, panel, ready, state, streams, time, usePanel, waitState } from '../test/harness/player-page';

usePanel();

describe('live playback', () => {
  it('plays a live TS through mpegts.js and a live HLS window through hls.js', async () => {
    await withHost('player-live', PAGE, async ({ page }) => {
      await ready(page);
      // The address goes in as an argument because the callback runs inside the page and cannot
      // see this file's variables.
      await page.evaluate((u) => qvPlayer.live([['101', 'Canal TS', u]]), liveUrl(panel, 101, 'ts'));
      await advances(page, 2);
      expect((await state(page)).engine).toBe('ts');

      await page.evaluate((u) => qvPlayer.live([['102', 'Canal HLS', u]]), liveUrl(panel, 102, 'm3u8'));
      await advances(page, 2);
      const s = await state(page);
      expect(s).toMatchObject({ engine: 'hls', error: null, cur: 'Canal HLS' });
      // Null here shows that hls.js really played the window and the fallback to TS did not record
      // the host.
      expect(await page.evaluate(() => qvPlayer.noHls())).toBeNull();
    });
  });
});

describe('network and stop', () => {
  it('a lost network shows the offline text and playback resumes when it returns', async () => {
    await withHost('player-offline', PAGE, async ({ page, context }) => {
      await ready(page);
      await page.evaluate((u) => qvPlayer.live([['151', 'Canal', u]]), liveUrl(panel, 151, 'ts'));
      await advances(page, 2);
      await context.setOffline(true);
      // Ends the answers already being sent, so the test does not depend on the offline switch to
      // break an open stream.
      streams.cut();
      try {
        await waitState(page, { error: 'Sem internet · reconectando quando a conexão voltar' }, 30000);
      } finally {
        // In `finally`, so the context is back online even when the wait above times out.
        await context.setOffline(false);
      }
      await waitState(page, { error: null, reconn: false }, 30000);
      await advances(page, 2);
    });
  });

  it('stopPlayback releases the stream: no answer stays open and no request follows', async () => {
    await withHost('player-stop', PAGE, async ({ page }) => {
      await ready(page);
      const path = `/live/${panel.username}/${panel.password}/161.ts`;
      await page.evaluate((u) => qvPlayer.live([['161', 'Canal', u]]), liveUrl(panel, 161, 'ts'));
      await advances(page, 1);
      await page.evaluate(() => qvPlayer.stop());
      const hits = streams.hits(path);
      // The engine lets go of the stream 250 ms after a stop; the other 750 ms are slack for the
      // connection to close.
      await new Promise((r) => setTimeout(r, 250 + 750));
      expect(streams.open()).toBe(0);
      await new Promise((r) => setTimeout(r, 3000));
      // The count was taken just after the stop, so a reconnection in the seconds since would
      // raise it.
      expect(streams.hits(path)).toBe(hits);
      expect(await page.evaluate(() => qvPlayer.video()?.src ?? '')).toBe('');
    });
  });
});

describe('movies', () => {
  it('a movie that fails resumes where it stopped', async () => {
    const u = vodUrl(panel, 'movie', 171);
    await withHost('player-movie-resume', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((url) => qvPlayer.movie(url), u);
      await page.waitForFunction(() => (qvPlayer.video()?.time ?? 0) > 4, undefined, { timeout: 20000, polling: 100 });
      // the server drops the answer and refuses the next request
      panel.setFault({ kind: 'status', status: 503 }, { path: new URL(u).pathname, times: 1 });
      // Comes after the fault is set; the other way round, a quick retry could reach a server that
      // still answers.
      streams.cut();
      try {
        // Accepts either sign of a failure, polled every 50 ms, since the recovery may be short.
        await page.waitForFunction(() => qvPlayer.state().reconn || qvPlayer.state().retries > 0, undefined, { timeout: 30000, polling: 50 });
        const failedAt = await time(page);
        await waitState(page, { error: null, reconn: false }, 30000);
        await advances(page, 1);
        // The start fragment holds whole seconds, so a failure at 4.9 resumes at 4; the 1.5 s
        // margin covers that loss.
        expect(await time(page)).toBeGreaterThan(failedAt - 1.5);
        expect((await page.evaluate(() => qvPlayer.video()?.src)) ?? '').toMatch(/#t=\d+$/);
        const progress = JSON.parse((await page.evaluate(() => qvPlayer.progress())) ?? '{}') as Record<string, { pos: number }>;
        expect(progress['m:1'].pos).toBeGreaterThan(4000);
      } finally {
        panel.setFault(null);
      }
    });
  });
});
