// Shared by the engine's browser tests: the fake panel with real media and the
// ways to read the engine page.
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureTestMedia } from '../media/make';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { serveStreams, type PanelStreams } from '../fakes/xtream/streams';

export let panel: FakePanel;
export let streams: PanelStreams;

/** A fake panel with real streams for the file's tests. */
export function usePanel(): void {
  beforeAll(async () => {
    const media = ensureTestMedia();
    panel = await startFakePanel({ sizes: { live: 1, vod: 1, series: 1 } });
    streams = serveStreams(panel, media, { finite: ['900'], vodRate: 250000 });
  });

  afterAll(async () => {
    streams?.close();
    await panel?.close();
  });
}

export type Qv = {
  live(list: Array<[string, string, string]>, at?: number): void;
  movie(url: string, resumeMs?: number): void;
  stop(): void;
  state(): { cur: string | null; error: string | null; reconn: boolean; notice: string | null; retries: number; engine: string | null };
  engine: { on(event: 'state', fn: (s: { notice: string | null }) => void): () => void };
  progress(): string | null;
  video(): { time: number; ready: number; paused: boolean; src: string; dur: number } | null;
  noHls(): string | null;
  logged: Array<{ kind: string; code: string; msg: string }>;
};
declare global {
  // eslint-disable-next-line no-var
  var qvPlayer: Qv;
}

export const PAGE = { path: '/player-dev.html' };

export async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-player-ready]');
}

export const time = (page: Page) => page.evaluate(() => qvPlayer.video()?.time ?? 0);

/** The picture advances: the position moves forward by at least `by` seconds. */
export async function advances(page: Page, by = 1, timeout = 20000): Promise<void> {
  const start = await time(page);
  await page.waitForFunction(([s, b]) => (qvPlayer.video()?.time ?? 0) >= s + b && !qvPlayer.video()!.paused, [start, by] as const, { timeout, polling: 100 });
}

export const state = (page: Page) => page.evaluate(() => qvPlayer.state());

export type Seen = ReturnType<Qv['state']>;

/** Waits until the engine's state has the given fields. */
export async function waitState(page: Page, want: Partial<Seen>, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const s = qvPlayer.state() as unknown as Record<string, unknown>;
      return Object.entries(w).every(([k, v]) => s[k] === v);
    },
    want,
    { timeout, polling: 100 },
  );
}

