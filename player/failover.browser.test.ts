/*
 * Plays streams from a fake panel on the player page and watches qvPlayer's published state, its
 * position and the requests the panel received. Faults and stalls belong to the imported panel and
 * streams objects, which the tests share, so each test undoes its own in a finally block;
 * otherwise a failing test would pass its fault on to the next. Every test waits for the page to
 * be ready before it calls qvPlayer.live.
 */
import { describe, expect, it } from 'vitest';
import { withHost } from '../test/harness';
import { liveUrl, vodUrl } from '../test/fakes/xtream/streams';
import { advances, PAGE, panel, ready, state, streams, time, usePanel, waitState } from '../test/harness/player-page';

usePanel();

describe('live failures', () => {
  it('a stalled stream reconnects with "Reconectando… (1)" and the picture resumes when the server does', async () => {
    await withHost('player-stall', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvPlayer.live([['111', 'Canal', u]]), liveUrl(panel, 111, 'ts'));
      await advances(page, 2);
      // The picture has to move before the stall: watchTick reports a frozen, unpaused picture
      // only after two forward moves.
      streams.stall(true);
      try {
        await waitState(page, { error: 'Reconectando… (1)', reconn: true }, 45000);
      } finally {
        streams.stall(false);
      }
      // Recovery depends on the finally block above having released the stream already.
      await waitState(page, { error: null, reconn: false }, 30000);
      await advances(page, 2);
    });
  });

  it('a whole group fails one version after another: HD, UHD and SD give way to FHD with notices', async () => {
    const url = (id: number) => liveUrl(panel, id, 'ts');
    // Each fault is tied to one channel's path, so 124 stays playable and the failover has a place
    // to end.
    panel.setFault({ kind: 'status', status: 404 }, { path: new URL(url(121)).pathname });
    panel.setFault({ kind: 'status', status: 503 }, { path: new URL(url(122)).pathname });
    panel.setFault({ kind: 'reset' }, { path: new URL(url(123)).pathname });
    try {
      await withHost('player-failover', PAGE, async ({ page }) => {
        await ready(page);
        await page.evaluate(() => {
          const seen: string[] = [];
          (globalThis as { notices?: string[] }).notices = seen;
          // Registered before live() so that the first notice is not missed. State events can
          // repeat a notice, so only a change from the last one is kept.
          qvPlayer.engine.on('state', (s: { notice: string | null }) => {
            if (s.notice && seen.at(-1) !== s.notice) seen.push(s.notice);
          });
        });
        await page.evaluate(
          (list) => qvPlayer.live(list, 0),
          [['121', 'ESPN HD', url(121)], ['122', 'ESPN UHD', url(122)], ['123', 'ESPN SD', url(123)], ['124', 'ESPN FHD', url(124)]] as Array<[string, string, string]>,
        );
        await waitState(page, { cur: 'ESPN FHD' }, 30000);
        await advances(page, 2);
        const notices = await page.evaluate(() => (globalThis as { notices?: string[] }).notices);
        expect(notices).toEqual(['HD fora do ar · mudamos para UHD', 'UHD fora do ar · mudamos para SD', 'SD fora do ar · mudamos para FHD']);
      });
    } finally {
      panel.setFault(null);
    }
  });

  it('seven refusals in a row show "201 · Servidor recusou o acesso"', async () => {
    const u = liveUrl(panel, 131, 'ts');
    panel.setFault({ kind: 'status', status: 401 }, { path: new URL(u).pathname });
    try {
      await withHost('player-refused', PAGE, async ({ page }) => {
        await ready(page);
        await page.evaluate((url) => qvPlayer.live([['131', 'Canal', url]]), u);
        await waitState(page, { error: '201 · Servidor recusou o acesso', reconn: false }, 30000);
        // planError gives up when the refusal count exceeds 6, so the panel sees seven requests:
        // the first and six retries, 1.5 s apart. Later refusals also ask for a failover, but the
        // list holds one version only.
        expect(panel.requests.filter((r) => r.path === new URL(u).pathname)).toHaveLength(7);
        expect(await page.evaluate(() => qvPlayer.logged)).toEqual([{ kind: 'play', code: '201', msg: '201 · Servidor recusou o acesso · ao vivo' }]);
      });
    } finally {
      panel.setFault(null);
    }
  });

  it('an HLS address that stays silent falls back to TS within 7 s and its host is remembered', async () => {
    const hls = liveUrl(panel, 141, 'm3u8');
    panel.setFault({ kind: 'hang' }, { pathPrefix: `/live/${panel.username}/${panel.password}/141.m3u8` });
    try {
      await withHost('player-hls-fallback', PAGE, async ({ page }) => {
        await ready(page);
        // Taken after the page is ready, so loading time does not count towards the limit.
        const t0 = Date.now();
        await page.evaluate((url) => qvPlayer.live([['141', 'Canal', url]]), hls);
        await page.waitForFunction(() => qvPlayer.state().engine === 'ts', undefined, { timeout: 9000, polling: 100 });
        expect(Date.now() - t0).toBeLessThan(8500);
        await advances(page, 2);
        expect(Object.keys(JSON.parse((await page.evaluate(() => qvPlayer.noHls())) ?? '{}'))).toEqual([new URL(hls).host]);
        // the next HLS channel of that host goes straight to TS
        const before = streams.hits(`/live/${panel.username}/${panel.password}/142.m3u8`);
        await page.evaluate((url) => qvPlayer.live([['142', 'Outro', url]]), liveUrl(panel, 142, 'm3u8'));
        await advances(page, 1);
        expect((await state(page)).engine).toBe('ts');
        // Compared with the count taken before the switch: the remembered host must cause no new
        // request for the playlist.
        expect(streams.hits(`/live/${panel.username}/${panel.password}/142.m3u8`)).toBe(before);
      });
    } finally {
      panel.setFault(null);
    }
  });
});

