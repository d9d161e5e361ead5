import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withHost } from '../test/harness';
import { ensureTestMedia } from '../test/media/make';
import { startFakePanel, type FakePanel } from '../test/fakes/xtream';
import { liveUrl, serveStreams, vodUrl, type PanelStreams } from '../test/fakes/xtream/streams';

let panel: FakePanel;
let streams: PanelStreams;

beforeAll(async () => {
  const media = ensureTestMedia();
  panel = await startFakePanel({ sizes: { live: 1, vod: 1, series: 1 } });
  streams = serveStreams(panel, media, { finite: ['900'] });
});

afterAll(async () => {
  streams?.close();
  await panel?.close();
});

type Qv = {
  live(list: Array<[string, string, string]>, at?: number): void;
  movie(url: string, resumeMs?: number): void;
  stop(): void;
  state(): { cur: string | null; error: string | null; reconn: boolean; notice: string | null; retries: number; engine: string | null };
  video(): { time: number; ready: number; paused: boolean; src: string; dur: number } | null;
  noHls(): string | null;
  logged: Array<{ kind: string; code: string; msg: string }>;
};
declare global {
  // eslint-disable-next-line no-var
  var qvPlayer: Qv;
}

const PAGE = { path: '/player-dev.html' };

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-player-ready]');
}

const time = (page: Page) => page.evaluate(() => qvPlayer.video()?.time ?? 0);

/** The picture advances: the position moves forward by at least `by` seconds. */
async function advances(page: Page, by = 1, timeout = 20000): Promise<void> {
  const start = await time(page);
  await page.waitForFunction(([s, b]) => (qvPlayer.video()?.time ?? 0) >= s + b && !qvPlayer.video()!.paused, [start, by] as const, { timeout, polling: 100 });
}

const state = (page: Page) => page.evaluate(() => qvPlayer.state());

async function waitState(page: Page, fn: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(`(() => { const s = qvPlayer.state(); return ${fn}; })()`, undefined, { timeout, polling: 100 });
}

describe('live playback', () => {
  it('plays a live TS through mpegts.js and a live HLS window through hls.js', async () => {
    await withHost('player-live', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvPlayer.live([['101', 'Canal TS', u]]), liveUrl(panel, 101, 'ts'));
      await advances(page, 2);
      expect((await state(page)).engine).toBe('ts');

      await page.evaluate((u) => qvPlayer.live([['102', 'Canal HLS', u]]), liveUrl(panel, 102, 'm3u8'));
      await advances(page, 2);
      const s = await state(page);
      expect(s).toMatchObject({ engine: 'hls', error: null, cur: 'Canal HLS' });
      expect(await page.evaluate(() => qvPlayer.noHls())).toBeNull();
    });
  });
});
