// The live TV screen with 20,000 channels in a category against one with 20: 200
// focus moves down the channel list, each one scrolling it, in the real Chromium
// host. Goal: ratio ≤ 1.2, and the list holds visible + 1 rows in both.

import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchHost } from '../test/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const MOVES = 200;
const BATCH = 10;
const ROUNDS = 9;
const PAGE = '/__live-bench.html';

interface Run {
  ms: number;
  maxRows: number;
  visible: number;
  listed: number;
}

export default async function liveBench(): Promise<Record<string, unknown>> {
  const bundle = await build({
    entryPoints: [path.join(here, 'live-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    define: { __DEV__: 'false', __BUILD_TAG__: '"bench"' },
    logLevel: 'warning',
  });
  const js = bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<link rel="stylesheet" href="/assets/styles.css"><link rel="stylesheet" href="/assets/screens.css"><link rel="stylesheet" href="/assets/live.css"></head>
<body><div id="stage"></div><script>${js}</script></body></html>`;
  const host = await launchHost({ width: 1920, height: 1080 });
  try {
    await host.page.route(host.origin + PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await host.page.goto(host.origin + PAGE);
    await host.page.waitForSelector('html[data-live-ready="1"]');
    await host.page.waitForLoadState('load');
    const once = (n: number): Promise<Run> =>
      host.page.evaluate(
        ([count, moves, batch]) => {
          const live = (globalThis as unknown as { __live: { open(n: number): void; moves(n: number, b: number): Run } }).__live;
          live.open(count);
          return live.moves(moves, batch);
        },
        [n, MOVES, BATCH] as const,
      );
    await once(20);
    await once(20000);
    const big: Run[] = [];
    const small: Run[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      small.push(await once(20));
      big.push(await once(20000));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const bigMs = median(big.map((x) => x.ms));
    const smallMs = median(small.map((x) => x.ms));
    return {
      moves: MOVES,
      channels_listed: [small[0].listed, big[0].listed],
      ms_per_move_20000: +(bigMs / MOVES).toFixed(4),
      ms_per_move_20: +(smallMs / MOVES).toFixed(4),
      ratio_20000_to_20: +(bigMs / smallMs).toFixed(3),
      ratio_goal: 1.2,
      rows_in_list_20000: Math.max(...big.map((x) => x.maxRows)),
      rows_in_list_20: Math.max(...small.map((x) => x.maxRows)),
      visible_rows: big[0].visible,
    };
  } finally {
    await host.close();
  }
}
