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
  streams = serveStreams(panel, media, { finite: ['900'], vodRate: 250000 });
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

type Seen = ReturnType<Qv['state']>;

/** Waits until the engine's state has the given fields. */
async function waitState(page: Page, want: Partial<Seen>, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const s = qvPlayer.state() as unknown as Record<string, unknown>;
      return Object.entries(w).every(([k, v]) => s[k] === v);
    },
    want,
    { timeout, polling: 100 },
  );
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

describe('live failures', () => {
  it('a stalled stream reconnects with "Reconectando… (1)" and the picture resumes when the server does', async () => {
    await withHost('player-stall', PAGE, async ({ page }) => {
      await ready(page);
      await page.evaluate((u) => qvPlayer.live([['111', 'Canal', u]]), liveUrl(panel, 111, 'ts'));
      await advances(page, 2);
      streams.stall(true);
      try {
        await waitState(page, { error: 'Reconectando… (1)', reconn: true }, 45000);
      } finally {
        streams.stall(false);
      }
      await waitState(page, { error: null, reconn: false }, 30000);
      await advances(page, 2);
    });
  });

  it('a whole group fails one version after another: HD, UHD and SD give way to FHD with notices', async () => {
    const url = (id: number) => liveUrl(panel, id, 'ts');
    panel.setFault({ kind: 'status', status: 404 }, { path: new URL(url(121)).pathname });
    panel.setFault({ kind: 'status', status: 503 }, { path: new URL(url(122)).pathname });
    panel.setFault({ kind: 'reset' }, { path: new URL(url(123)).pathname });
    try {
      await withHost('player-failover', PAGE, async ({ page }) => {
        await ready(page);
        await page.evaluate(() => {
          const seen: string[] = [];
          (globalThis as { notices?: string[] }).notices = seen;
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
        expect(streams.hits(`/live/${panel.username}/${panel.password}/142.m3u8`)).toBe(before);
      });
    } finally {
      panel.setFault(null);
    }
  });
});

describe('network and stop', () => {
  it('a lost network shows the offline text and playback resumes when it returns', async () => {
    await withHost('player-offline', PAGE, async ({ page, context }) => {
      await ready(page);
      await page.evaluate((u) => qvPlayer.live([['151', 'Canal', u]]), liveUrl(panel, 151, 'ts'));
      await advances(page, 2);
      await context.setOffline(true);
      streams.cut();
      try {
        await waitState(page, { error: 'Sem internet · reconectando quando a conexão voltar' }, 30000);
      } finally {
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
      await new Promise((r) => setTimeout(r, 250 + 750));
      expect(streams.open()).toBe(0);
      await new Promise((r) => setTimeout(r, 3000));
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
      streams.cut();
      try {
        await page.waitForFunction(() => qvPlayer.state().reconn || qvPlayer.state().retries > 0, undefined, { timeout: 30000, polling: 50 });
        const failedAt = await time(page);
        await waitState(page, { error: null, reconn: false }, 30000);
        await advances(page, 1);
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
