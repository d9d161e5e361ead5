// Zapping inside the full-screen player (a real channel-up key press to the first
// advancing frame) against bare hls.js switching between the same two loopback live
// streams in the same page, started by the same key press: after a trusted key the
// renderer holds network answers back for a while, so both sides start from one.
// Bare hls.js started from a script is listed too.
import type { Page } from 'playwright-core';
import { launchHost } from '../test/harness';
import { ensureTestMedia } from '../test/media/make';
import { startFakePanel } from '../test/fakes/xtream';
import { liveUrl, serveStreams } from '../test/fakes/xtream/streams';

const ZAPS = 12;
const WARM = 2;

interface PageApi {
  setChannels(list: Array<{ id: string; name: string; url: string }>): void;
  live(at?: number): void;
  stop(): void;
  loadLibraries(): Promise<void>;
  armZap(): void;
  zapResult(): Promise<number>;
  bareZap(url: string): Promise<number>;
  armBareZap(url: string): void;
  closePlayer(): void;
  bareStop(): void;
  video(): { time: number } | null;
}
declare const qvScreen: PageApi;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function playerZap(page: Page): Promise<number> {
  await page.evaluate(() => qvScreen.armZap());
  await page.keyboard.press('PageUp');
  const ms = await page.evaluate(() => qvScreen.zapResult());
  if (ms < 0) throw new Error('no picture after a zap');
  await page.waitForTimeout(300);
  return ms;
}

export default async function (): Promise<Record<string, unknown>> {
  const media = ensureTestMedia();
  const panel = await startFakePanel({ sizes: { live: 1, vod: 1, series: 1 } });
  const streams = serveStreams(panel, media);
  const host = await launchHost({ path: '/player-screen-dev.html' });
  const { page } = host;
  try {
    await page.waitForSelector('[data-screen-ready]');
    await page.evaluate(() => qvScreen.loadLibraries());
    const urls = [liveUrl(panel, 311, 'm3u8'), liveUrl(panel, 312, 'm3u8')];
    await page.evaluate((u) => {
      qvScreen.setChannels([{ id: '311', name: 'Canal A', url: u[0] }, { id: '312', name: 'Canal B', url: u[1] }]);
      qvScreen.live(0);
    }, urls);
    await page.waitForFunction(() => (qvScreen.video()?.time ?? 0) > 1, undefined, { timeout: 20000 });
    const player: number[] = [];
    for (let i = 0; i < WARM + ZAPS; i++) {
      const ms = await playerZap(page);
      if (i >= WARM) player.push(ms);
    }
    // no screen is left to take the key
    await page.evaluate(() => qvScreen.closePlayer());
    await page.waitForTimeout(400);
    const bare: number[] = [];
    const scripted: number[] = [];
    for (let i = 0; i < WARM + ZAPS; i++) {
      await page.evaluate((u) => qvScreen.armBareZap(u), urls[i % 2]);
      await page.keyboard.press('PageUp');
      const ms = await page.evaluate(() => qvScreen.zapResult());
      await page.waitForTimeout(300);
      const plain = await page.evaluate((u) => qvScreen.bareZap(u), urls[(i + 1) % 2]);
      await page.waitForTimeout(300);
      if (ms < 0 || plain < 0) throw new Error('no picture from bare hls.js');
      if (i >= WARM) {
        bare.push(ms);
        scripted.push(plain);
      }
    }
    await page.evaluate(() => qvScreen.bareStop());
    return {
      zaps: ZAPS,
      playerMedianMs: Math.round(median(player)),
      bareHlsMedianMs: Math.round(median(bare)),
      ratio: Math.round((median(player) / median(bare)) * 100) / 100,
      goalRatio: 1.3,
      playerMs: player.map(Math.round),
      bareMs: bare.map(Math.round),
      bareFromScriptMedianMs: Math.round(median(scripted)),
    };
  } finally {
    await host.close();
    streams.close();
    await panel.close();
  }
}
