// The logo analysis with the real renderer: images from another origin, the anonymous
// pixel copy on a canvas, and the inverted style on the images that show a dark logo.
import { build } from 'esbuild';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, withHost } from '../test/harness';
import { startFakeTmdb, type FakeTmdb } from '../test/fakes/tmdb';
import { pngOf } from '../test/fakes/tmdb/png';

let tmdb: FakeTmdb;
let bundle: string;

beforeAll(async () => {
  tmdb = await startFakeTmdb();
  // dark letters on transparency and a white logo (the host lets the page read pixels of any origin)
  const dark = pngOf(200, 50, (x) => (x % 20 < 12 ? [20, 20, 30, 255] : [0, 0, 0, 0]));
  tmdb.files.set('/dark.png', dark);
  tmdb.files.set('/white.png', pngOf(200, 50, () => [250, 250, 250, 255]));
  const out = await build({
    stdin: {
      contents: `
        import { createLogoAnalysis } from './titles/logo';
        import { pageLogoImages, LOGO_INVERTED_CLASS } from './titles/page-images';
        const timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) };
        globalThis.__logos = { analysis: createLogoAnalysis({ images: pageLogoImages, timers }), inverted: LOGO_INVERTED_CLASS };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    absWorkingDir: path.resolve(ROOT),
  });
  bundle = out.outputFiles[0].text;
});
afterAll(() => tmdb.close());

describe('logo analysis in the renderer', () => {
  it('inverts a dark logo, leaves a white one, and marks a missing logo bad', async () => {
    await withHost('logo-analysis', {}, async ({ page }) => {
      // through the debugger, which the page's script policy does not cover
      await page.evaluate(bundle);
      const base = tmdb.image + '/w300';
      const result = await page.evaluate(async (base) => {
        const { analysis, inverted } = (globalThis as unknown as { __logos: { analysis: { analyseLogo(u: string, cb: () => void): void; decision(u: string): unknown; isBad(u: string): boolean }; inverted: string } }).__logos;
        const shown = document.createElement('img');
        shown.src = base + '/dark.png';
        document.body.appendChild(shown);
        const names = ['dark', 'white', 'missing'];
        await Promise.all(names.map((n) => new Promise<void>((r) => analysis.analyseLogo(base + '/' + n + '.png', r))));
        // a late pixel result may still come after the 350 ms decision
        await new Promise((r) => setTimeout(r, 500));
        return {
          decisions: names.map((n) => analysis.decision(base + '/' + n + '.png') ?? null),
          bad: names.map((n) => analysis.isBad(base + '/' + n + '.png')),
          shownInverted: shown.classList.contains(inverted),
        };
      }, base);
      expect(result).toEqual({ decisions: ['inv', '', null], bad: [false, false, true], shownInverted: true });
      expect(tmdb.requests).toContain('/t/p/w300/dark.png?c=1');
    });
  });
});
