/*
 * Drives the player screen in a real browser through keys and the mouse, with streams served by
 * the fake panel. Each test opens the dev page in its own host, waits until it is ready, sets up
 * channels or films through the page's qvScreen object, and then reads the outcome from three
 * places: qvScreen's state, the text in the DOM and the video's own position. Because playback
 * runs in real time, results are mostly waited for with a timeout, and positions are compared with
 * some slack. Some tests also save screenshots along the way.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, withHost } from '../test/harness';
import { liveUrl, vodUrl } from '../test/fakes/xtream/streams';
import { panel, usePanel } from '../test/harness/player-page';
import { ensureTwoAudioMedia } from '../test/media/make';

usePanel();

const PAGE = { path: '/player-screen-dev.html' };
/**
 * A channel name that is also markup. It has to show up as plain text, so the tests look for it in
 * textContent and check that no image with src "x" was created.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const SHOTS = path.join(ROOT, '..', 'shots');

/**
 * The calls the tests make on the page's global. They run inside the browser through evaluate, so
 * arguments and results must survive being serialised: plain data, no functions or elements.
 */
interface Api {
  setChannels(list: Array<{ id: string; num?: number; name: string; url: string; catId?: string }>): void;
  setGuide(id: string, programmes: Array<[number, number, string]>): void;
  preview(at?: number): void;
  live(at?: number): void;
  movie(url: string): void;
  episodes(urls: string[]): void;
  focusedName(): string | null;
  returns(): number;
  state(): { cur: string | null; key: string | null; full: boolean; open: boolean; rect: { x: number; w: number } | null; error: string | null };
  video(): { time: number; dur: number; paused: boolean; ready: number } | null;
  hlsAudio(): { count: number; current: number; langs: string[] } | null;
}
declare const qvScreen: Api;

/**
 * The tests wait for this before their first use of qvScreen.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen-ready]');
}

/**
 * An absent bar and an empty one both read as '', which the tests take as hidden.
 */
const bar = (page: Page) => page.evaluate(() => document.querySelector('.qv-player .qv-pl-main')?.textContent ?? '');
const st = (page: Page) => page.evaluate(() => qvScreen.state());

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The picture moves on by `by` seconds. */
async function advances(page: Page, by = 1): Promise<void> {
  // The start position is passed in as an argument below, since a function sent to the browser
  // can't see the test's variables. Without a video both reads give 0, so the wait runs into its
  // timeout.
  const t0 = await page.evaluate(() => qvScreen.video()?.time ?? 0);
  // Reaching the position is not enough: a paused picture does not count as playing on.
  await page.waitForFunction(([t, b]) => (qvScreen.video()?.time ?? 0) >= t + b && !qvScreen.video()!.paused, [t0, by] as const, { timeout: 20000, polling: 100 });
}

/** The time of day in the app's clock (UTC−3 by default), as the bars write it. */
const appTime = (t: number) => {
  // Shifting by three hours and then reading the UTC fields keeps the machine's own time zone out
  // of it: 12:00 UTC gives "09:00" anywhere.
  const d = new Date(t - 3 * 3600000);
  return String(d.getUTCHours()).padStart(2, '0') + ':' + String(d.getUTCMinutes()).padStart(2, '0');
};

/**
 * The third number, 123, is far from its place in the list, so typing it shows that channels are
 * found by number and not by position. The list is built on each call, so the URLs are made while
 * a test runs.
 */
const channels = () => [
  { id: '201', num: 1, name: 'Esporte FHD', url: liveUrl(panel, 201, 'm3u8') },
  { id: '202', num: 2, name: HOSTILE, url: liveUrl(panel, 202, 'm3u8') },
  { id: '203', num: 123, name: 'Notícias', url: liveUrl(panel, 203, 'm3u8') },
];

describe('live', () => {
  it('OK on the previewed channel opens full screen; channel keys wrap; back returns to the preview on the zapped channel', async () => {
    await withHost('screen-zap', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((l) => {
        qvScreen.setChannels(l);
        qvScreen.preview(0);
      }, channels());
      await advances(page);
      // The preview's place on the page; the same numbers are expected again after going back.
      expect((await st(page)).rect).toMatchObject({ x: 590, w: 346 });
      await page.keyboard.press('Enter');
      // Size and flag are awaited together, as the picture has to fill the 960 px width as well as
      // be marked full screen.
      await page.waitForFunction(() => qvScreen.state().rect?.w === 960 && qvScreen.state().full, undefined, { timeout: 5000 });
      expect(await st(page)).toMatchObject({ open: true, cur: 'Esporte FHD' });
      // From the first channel this key wraps to the last. The two PageUp presses then wrap
      // forward to the first and go on to the second.
      await page.keyboard.press('PageDown');
      expect((await st(page)).cur).toBe('Notícias');
      await page.waitForTimeout(120);
      await page.keyboard.press('PageUp');
      await page.waitForTimeout(120);
      await page.keyboard.press('PageUp');
      expect((await st(page)).cur).toBe(HOSTILE);
      await expect.poll(() => bar(page), { timeout: 2000 }).toContain(HOSTILE);
      expect(await page.locator('.qv-player img[src="x"]').count()).toBe(0);
      await advances(page);
      // bar up: back hides it; then back closes into the preview
      await page.keyboard.press('Escape');
      await page.waitForTimeout(120);
      expect(await bar(page)).toBe('');
      await page.keyboard.press('Escape');
      // Closing has to be reported exactly once, so the count of returns is awaited along with the
      // closed state.
      await page.waitForFunction(() => !qvScreen.state().open && qvScreen.returns() === 1, undefined, { timeout: 3000 });
      // The preview keeps the channel zapped to, not the one that was opened, and the focus in the
      // list has followed it.
      expect(await st(page)).toMatchObject({ full: false, cur: HOSTILE, rect: { x: 590, w: 346 } });
      expect(await page.evaluate(() => qvScreen.focusedName())).toBe(HOSTILE);
      await advances(page);
    });
  });

  it('the live bar shows now and next in the app clock; typed numbers open the channel or say it is unknown; the panel lists channels', async () => {
    await withHost('screen-live-bar', PAGE, async ({ page }) => {
      await ready(page);
      const now = Date.now();
      const m = 60000;
      // The running programme lasts an hour, with 25 minutes gone and 35 left.
      const start = now - 25 * m;
      const end = now + 35 * m;
      await page.evaluate(
        ([l, s, e]) => {
          qvScreen.setChannels(l);
          // The three programmes touch end to start. The first ended 25 minutes ago and must not
          // appear; the last begins exactly when the current one ends, which is enough to count as
          // next.
          qvScreen.setGuide('201', [[s - 3600000, s, 'Antes'], [s, e, 'Jogo ao vivo'], [e, e + 3600000, 'Resenha']]);
          qvScreen.live(0);
        },
        [channels(), start, end] as const,
      );
      await advances(page);
      const text = await bar(page);
      expect(text).toContain(`${appTime(start)} – ${appTime(end)}`);
      expect(text).toContain('Jogo ao vivo');
      // Minutes are rounded, and some time passes while the picture starts: 35 is shown until half
      // a minute has gone, then 34.
      expect(text).toMatch(/faltam 3[45] min/);
      // Only white space may stand between the label, the time and the title, so this also checks
      // their order.
      expect(text).toMatch(new RegExp(`A seguir\\s*${appTime(end)}\\s*Resenha`));
      expect(text).not.toContain('Antes');
      await shot(page, 'player-live-bar.png');

      // The digits come 100 ms apart, well within the 1800 ms wait, so they gather into one number
      // instead of opening channel 1.
      await page.keyboard.press('1');
      await page.waitForTimeout(100);
      await page.keyboard.press('2');
      await page.waitForTimeout(100);
      await page.keyboard.press('3');
      await expect.poll(() => page.locator('.qv-pl-digits').textContent()).toBe('123');
      await shot(page, 'player-number-entry.png');
      // The 4 s cover the 1800 ms wait after the last digit and the change of channel.
      await page.waitForFunction(() => qvScreen.state().cur === 'Notícias', undefined, { timeout: 4000 });
      // no guide for this one: the category name stands in
      await expect.poll(() => bar(page), { timeout: 2000 }).toContain('Esportes');

      // No channel has the number 98, so the message takes the place of the digits and the current
      // channel stays.
      await page.keyboard.press('9');
      await page.waitForTimeout(100);
      await page.keyboard.press('8');
      await expect.poll(() => page.locator('.qv-pl-digits').textContent(), { timeout: 4000 }).toContain('Canal não encontrado na sua lista');
      expect((await st(page)).cur).toBe('Notícias');

      // the channel panel: hide the bar, left
      await page.keyboard.press('Escape');
      await page.waitForTimeout(120);
      await page.keyboard.press('ArrowLeft');
      await page.waitForSelector('.qv-pl-panel');
      // The panel opens with its cursor on the playing channel, so one press up lands on the
      // second of the three.
      expect(await page.locator('.qv-pl-ch.focus').textContent()).toContain('Notícias');
      expect(await page.locator('.qv-pl-panel').textContent()).toContain(HOSTILE);
      expect(await page.locator('.qv-player img[src="x"]').count()).toBe(0);
      await shot(page, 'player-channel-panel.png');
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(120);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => qvScreen.state().cur?.startsWith('<img'), undefined, { timeout: 3000 });
      // Choosing a channel also closes the panel.
      expect(await page.locator('.qv-pl-panel').count()).toBe(0);
    });
  });
});

describe('movies and episodes', () => {
  it('a held right key seeks with acceleration and "Termina às" follows the target', async () => {
    await withHost('screen-seek', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvScreen.movie(u), vodUrl(panel, 'movie', 401, 'm3u8'));
      // The end limit applies only once the duration is known, so the seek has to wait for it. A
      // position over 0.5 s shows that playback has begun.
      await page.waitForFunction(() => (qvScreen.video()?.dur ?? 0) > 20 && (qvScreen.video()?.time ?? 0) > 0.5, undefined, { timeout: 20000 });
      const endsAt = () => page.locator('.qv-pl-endsat').textContent();
      // held: the first presses move 10 s each, and the badge counts them
      await page.keyboard.down('ArrowRight');
      await page.waitForTimeout(100);
      // A second down with no up in between is sent as a repeat, so the two presses form one run
      // of 10 + 10 s.
      await page.keyboard.down('ArrowRight');
      await page.keyboard.up('ArrowRight');
      const seek = await page.locator('.qv-pl-seek').textContent();
      expect(seek).toContain('+00:20');
      // Read before the 650 ms wait is over, so this is still the position the seek started from.
      const { time: pos, dur } = (await page.evaluate(() => qvScreen.video()))!;
      expect(pos).toBeLessThan(5);
      // "Termina às" reads from the target, not from where the picture still is
      const t0 = Date.now();
      const shown = await endsAt();
      const t1 = Date.now();
      // What remains after the target, in milliseconds: at position 2 of a 32 s film, 32 - 22 = 10
      // s.
      const left = (dur - (pos + 20)) * 1000;
      // The text shows whole minutes and may turn over between the reads. The clock is therefore
      // taken before and after, with a second of slack on each side, and either minute is
      // accepted.
      expect([appTime(t0 + left - 1000), appTime(t1 + left + 1000)].map((t) => 'Termina às ' + t)).toContain(shown);
      await shot(page, 'player-movie-bar.png');
      // The move lands 20 s on; 18 leaves room for a landing slightly short of it.
      await page.waitForFunction((p) => qvScreen.video()!.time >= p + 18, pos, { timeout: 3000 });
      // The badge goes with the pending seek, 350 ms after the move. By then over 400 ms have
      // passed since the last press, so the hold below starts a new run.
      await page.waitForFunction(() => !document.querySelector('.qv-pl-seek'), undefined, { timeout: 2000 });
      // a long hold reaches 30 s steps, stopped 2 s before the end
      for (let i = 0; i < 6; i++) {
        // Presses 90 ms apart stay in one run: three of 10 s and three of 30 s ask for 120 s in
        // all, and the limit holds the target before the end.
        await page.keyboard.down('ArrowRight');
        await page.waitForTimeout(90);
      }
      await page.keyboard.up('ArrowRight');
      await page.waitForFunction(() => !document.querySelector('.qv-pl-seek'), undefined, { timeout: 3000 });
      const v = await page.evaluate(() => qvScreen.video()!);
      // The target stops 2 s before the end; the extra half second allows for an inexact landing.
      expect(v.time).toBeGreaterThan(v.dur - 2.5);
    });
  });

  it('an episode that ends plays the next one', async () => {
    await withHost('screen-next-episode', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvScreen.episodes(u), [vodUrl(panel, 'series', 501, 'm3u8'), vodUrl(panel, 'series', 502, 'm3u8')]);
      await page.waitForFunction(() => (qvScreen.video()?.dur ?? 0) > 20, undefined, { timeout: 20000 });
      // With a second episode in the list, the first one's bar offers it.
      expect(await bar(page)).toContain('Próximo episódio');
      // Three presses ask for 30 s, held to 2 s before the end if the episode is shorter. The rest
      // plays out by itself, so the change comes from a real end of playback, not from the seek.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(100);
      }
      await page.waitForFunction(() => qvScreen.state().key === 'ep:e2', undefined, { timeout: 15000 });
      await advances(page);
      await page.keyboard.press('ArrowUp');
      const text = await bar(page);
      expect(text).toContain('Episódio 2');
      // The second episode is the last, so nothing may be offered after it.
      expect(text).not.toContain('Próximo episódio');
    });
  });

  it('switches the audio track of a stream with two', async () => {
    const dir = ensureTwoAudioMedia();
    panel.routePrefix('/audio2/', (_req, res, u) => {
      const rel = u.pathname.slice('/audio2/'.length);
      // Only the names a two-audio stream is made of are read from disk: the master playlist, and
      // an index and numbered segments for the video and each language. Other paths get a 404.
      if (!/^(master\.m3u8|(video|pt|en)\/(index\.m3u8|seg\d+\.ts))$/.test(rel)) return void res.writeHead(404).end();
      const body = readFileSync(path.join(dir, rel));
      res.writeHead(200, { 'content-type': rel.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'content-length': body.length });
      res.end(body);
    });
    await withHost('screen-audio', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvScreen.movie(u), panel.url + '/audio2/master.m3u8');
      // The track count comes from the master playlist, so it is 0 until that has been loaded and
      // read.
      await page.waitForFunction(() => (qvScreen.hlsAudio()?.count ?? 0) === 2, undefined, { timeout: 20000 });
      await advances(page);
      expect(await page.evaluate(() => qvScreen.hlsAudio())).toMatchObject({ current: 0, langs: ['por', 'eng'] });
      // down: the controls; OK on "Áudio e legendas"
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(100);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.qv-pl-opts');
      const opts = await page.locator('.qv-pl-opts').textContent();
      // Matching the whole menu in one pattern checks the order as well: both audio tracks, then
      // the subtitles, which are off.
      expect(opts).toMatch(/Áudio\s*Português\s*Inglês\s*Legendas\s*Desligadas/);
      // The cursor starts on the playing track, Português, so one press down reaches Inglês.
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(100);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => qvScreen.hlsAudio()?.current === 1, undefined, { timeout: 5000 });
      await expect.poll(() => page.locator('.qv-pl-opt.on').first().textContent()).toBe('Inglês');
      await advances(page, 2);
      // The menu and the track index could change without any new sound being loaded, so the
      // panel's request log has to show an English segment.
      expect(panel.requests.some((r) => r.path.startsWith('/audio2/en/seg'))).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(100);
      expect(await page.locator('.qv-pl-opts').count()).toBe(0);
    });
  });

  it('the mouse: a click on the seek bar jumps, a drag moves on release, a click toggles the bar late, a double click goes full screen', async () => {
    await withHost('screen-mouse', PAGE, async (host) => {
      // The host is kept whole here because full screen is asked of the window, not of the page.
      const { page } = host;
      await ready(page);
      await page.evaluate((u) => qvScreen.movie(u), vodUrl(panel, 'movie', 402, 'm3u8'));
      await page.waitForFunction(() => (qvScreen.video()?.dur ?? 0) > 20 && (qvScreen.video()?.time ?? 0) > 0.5, undefined, { timeout: 20000 });
      const track = (await page.locator('.qv-pl-seekbar .qv-pl-track').boundingBox())!;
      const y = track.y + track.height / 2;
      // Turns a share of the bar into a page coordinate: with the track at x 100 and 600 wide, 0.5
      // gives 400.
      const at = (share: number) => track.x + track.width * share;
      // a click at half the bar: the position moves there at once
      await page.mouse.click(at(0.5), y);
      // Two seconds of slack, since the film plays on after the jump.
      await page.waitForFunction(() => Math.abs(qvScreen.video()!.time - qvScreen.video()!.dur / 2) < 2, undefined, { timeout: 3000 });
      // a drag: the target follows the pointer, the picture moves on release
      await page.mouse.move(at(0.2), y);
      await page.mouse.down();
      await page.mouse.move(at(0.5), y, { steps: 4 });
      await page.mouse.move(at(0.8), y, { steps: 4 });
      // The badge shows the distance from where the drag began, about half the film, to the
      // pointer at 0.8, so it must be positive.
      expect(await page.locator('.qv-pl-seek').textContent()).toMatch(/\+00:\d\d/);
      // The picture is still near the middle while the button is down. Of the two limits, 0.7 lies
      // below the target of 0.8, and 0.75 after the release can only be reached by the move.
      expect(await page.evaluate(() => qvScreen.video()!.time / qvScreen.video()!.dur)).toBeLessThan(0.7);
      await page.mouse.up();
      await page.waitForFunction(() => qvScreen.video()!.time / qvScreen.video()!.dur > 0.75, undefined, { timeout: 3000 });
      await page.waitForFunction(() => !document.querySelector('.qv-pl-seek'), undefined, { timeout: 2000 });
      // a click on the picture hides the bar, 230 ms later
      await page.mouse.click(480, 200);
      // The bar is still there right after the click, because hiding waits to see whether a second
      // click follows.
      expect(await page.locator('.qv-pl-movie').count()).toBe(1);
      await page.waitForSelector('.qv-pl-movie', { state: 'detached', timeout: 1000 });
      // moving right after that click leaves it hidden; a double click toggles the window's full screen
      await page.mouse.move(500, 220);
      // Gives the movement time to bring the bar back, so that its absence below means something.
      await page.waitForTimeout(100);
      expect(await page.locator('.qv-pl-movie').count()).toBe(0);
      expect(host.isFullscreen()).toBe(false);
      await page.mouse.dblclick(480, 200);
      await expect.poll(() => host.isFullscreen()).toBe(true);
      // Longer than the 230 ms click delay: had the double click also counted as a single one, the
      // bar would be back by now.
      await page.waitForTimeout(400);
      expect(await page.locator('.qv-pl-movie').count()).toBe(0);
    });
  });
});
