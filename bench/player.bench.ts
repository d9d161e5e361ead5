// Zap time of the playback engine (openItem to the first advancing frame) against
// bare hls.js and bare mpegts.js on the same loopback streams in the same page, and
// what stays behind after 100 zaps (heap, media elements, workers).
import type { Page } from 'playwright-core';
import { launchHost } from '../test/harness';
import { ensureTestMedia } from '../test/media/make';
import { startFakePanel } from '../test/fakes/xtream';
import { liveUrl, serveStreams } from '../test/fakes/xtream/streams';

/**
 * An even count, so median averages the two middle samples, the sixth and seventh of the sorted
 * twelve.
 */
const ZAPS = 12;
/**
 * The loop alternates the two streams by parity, so 100 gives 50 zaps on each. The result key
 * after100Zaps spells the number out and has to change along with it.
 */
const MEMORY_ZAPS = 100;

interface PageApi {
  /**
   * Milliseconds, or a negative number when no picture came; run turns a negative answer into an
   * error.
   */
  zap(kind: 'live', url: string): Promise<number>;
  bareZap(kind: 'hls' | 'ts', url: string): Promise<number>;
  bareStop(): void;
  stop(): void;
  loadLibraries(): Promise<void>;
  counts(): { videos: number };
}
declare const qvPlayer: PageApi;

/**
 * Sorts a copy, so the samples are still reported in the order they were taken. The comparer is
 * needed because the default sort compares numbers as text. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (n: number) => Math.round(n);

/**
 * Stops both the engine and the bare players whichever of them ran, so that nothing left playing
 * loads the page during the next measurement. The pause falls outside the timed part.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    qvPlayer.stop();
    qvPlayer.bareStop();
  });
  await page.waitForTimeout(400);
}

/**
 * Collects garbage before reading the heap, so the figure covers what is still reachable and not
 * what merely awaits collection. Call settle first, or the stream still playing is counted too.
 */
async function footprint(page: Page): Promise<{ heapKiB: number; videos: number; workers: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const { videos } = await page.evaluate(() => qvPlayer.counts());
    return { heapKiB: round(heap.usedSize / 1024), videos, workers: page.workers().length };
  } finally {
    // A failed detach is swallowed, because an error thrown in finally would replace the figures
    // or the real error.
    await cdp.detach().catch(() => undefined);
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const media = ensureTestMedia();
  const panel = await startFakePanel({ sizes: { live: 1, vod: 1, series: 1 } });
  const streams = serveStreams(panel, media);
  const host = await launchHost({ path: '/player-dev.html' });
  const { page } = host;
  try {
    await page.waitForSelector('[data-player-ready]');
    // Loaded ahead of the first zap, so that fetching the libraries is not part of a measured
    // time.
    await page.evaluate(() => qvPlayer.loadLibraries());
    const ts = liveUrl(panel, 301, 'ts');
    const hls = liveUrl(panel, 302, 'm3u8');
    // Settles before it checks the time, so players are stopped after a failed zap as well. The
    // milliseconds come from the page and do not include settling.
    const run = async (fn: () => Promise<number>) => {
      const ms = await fn();
      await settle(page);
      if (ms < 0) throw new Error('no picture within the limit');
      return ms;
    };
    const engine = { ts: [] as number[], hls: [] as number[] };
    const bare = { ts: [] as number[], hls: [] as number[] };
    // one of each to warm up caches and the libraries' code paths
    await run(() => page.evaluate((u) => qvPlayer.zap('live', u), ts));
    await run(() => page.evaluate((u) => qvPlayer.bareZap('ts', u), ts));
    await run(() => page.evaluate((u) => qvPlayer.zap('live', u), hls));
    await run(() => page.evaluate((u) => qvPlayer.bareZap('hls', u), hls));
    // The four cases take turns within a round, so a slow spell of the machine falls on engine and
    // bare player alike.
    for (let i = 0; i < ZAPS; i++) {
      engine.ts.push(await run(() => page.evaluate((u) => qvPlayer.zap('live', u), ts)));
      bare.ts.push(await run(() => page.evaluate((u) => qvPlayer.bareZap('ts', u), ts)));
      engine.hls.push(await run(() => page.evaluate((u) => qvPlayer.zap('live', u), hls)));
      bare.hls.push(await run(() => page.evaluate((u) => qvPlayer.bareZap('hls', u), hls)));
    }

    // memory: the level after one zap, then after 100 more
    await page.evaluate((u) => qvPlayer.zap('live', u), ts);
    await settle(page);
    // Taken after one zap and not before it, so that what the engine sets up once is not reported
    // as growth.
    const after1 = await footprint(page);
    const during = { videos: 0, workers: 0 };
    for (let i = 0; i < MEMORY_ZAPS; i++) {
      // No settle here: each zap starts over the one before, as in real zapping, and the peaks
      // below would show players piling up. The returned time is ignored, so a zap without a
      // picture does not end the loop.
      await page.evaluate((u) => qvPlayer.zap('live', u), i % 2 ? hls : ts);
      during.videos = Math.max(during.videos, (await page.evaluate(() => qvPlayer.counts())).videos);
      during.workers = Math.max(during.workers, page.workers().length);
    }
    await settle(page);
    await page.waitForTimeout(1000);
    const after100 = await footprint(page);

    // The ratio is taken from the unrounded medians and then cut to two decimals: 130 ms against
    // 104 ms gives 1.25.
    const figures = (e: number[], b: number[]) => ({
      engineMedianMs: round(median(e)),
      bareMedianMs: round(median(b)),
      ratio: Math.round((median(e) / median(b)) * 100) / 100,
      engineMs: e.map(round),
      bareMs: b.map(round),
    });
    return {
      zaps: ZAPS,
      ts: figures(engine.ts, bare.ts),
      hls: figures(engine.hls, bare.hls),
      goalRatio: 1.3,
      memory: {
        afterFirstZap: after1,
        after100Zaps: after100,
        mostWhilePlaying: during,
        heapGrowthKiB: after100.heapKiB - after1.heapKiB,
      },
    };
  } finally {
    // The host goes first, so the page has stopped reading before its streams and panel close.
    await host.close();
    streams.close();
    await panel.close();
  }
}
