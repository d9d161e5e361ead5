// Runs a bench page (a bundled entry exposing `open(n)` and `moves(n, batch)` on a
// global) in the real Chromium host, and times the moves with 20 and with 20,000 items,
// rounds interleaved. Shared by the benchmarks of screens that must scroll as fast
// over a long list as over a short one.

import { build } from 'esbuild';
import { launchHost } from '../test/harness';

export interface MovesPage {
  entry: string;
  /** style sheets under /assets/ besides styles.css and screens.css */
  css: readonly string[];
  /** the page sets html[data-<ready>="1"] once its global is there */
  ready: string;
  global: string;
  moves: number;
  batch: number;
  rounds: number;
}

export interface MovesResult<R> {
  small: R[];
  big: R[];
  /** median ms of the runs over 20,000 and over 20 items */
  bigMs: number;
  smallMs: number;
}

export async function measureMoves<R extends { ms: number }>(p: MovesPage): Promise<MovesResult<R>> {
  const bundle = await build({
    entryPoints: [p.entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    define: { __DEV__: 'false', __BUILD_TAG__: '"bench"' },
    logLevel: 'warning',
  });
  const js = bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const links = ['styles.css', 'screens.css', ...p.css].map((c) => `<link rel="stylesheet" href="/assets/${c}">`).join('');
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
${links}</head>
<body><div id="stage"></div><script>${js}</script></body></html>`;
  const page = `/__${p.ready}-bench.html`;
  const host = await launchHost({ width: 1920, height: 1080 });
  try {
    await host.page.route(host.origin + page, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await host.page.goto(host.origin + page);
    await host.page.waitForSelector(`html[data-${p.ready}-ready="1"]`);
    await host.page.waitForLoadState('load');
    const once = (n: number): Promise<R> =>
      host.page.evaluate(
        ([name, count, moves, batch]) => {
          const g = (globalThis as unknown as Record<string, { open(n: number): void; moves(n: number, b: number): unknown }>)[name];
          g.open(count);
          return g.moves(moves, batch);
        },
        [p.global, n, p.moves, p.batch] as const,
      ) as Promise<R>;
    await once(20);
    await once(20000);
    const big: R[] = [];
    const small: R[] = [];
    for (let r = 0; r < p.rounds; r++) {
      small.push(await once(20));
      big.push(await once(20000));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { small, big, bigMs: median(big.map((x) => x.ms)), smallMs: median(small.map((x) => x.ms)) };
  } finally {
    await host.close();
  }
}
