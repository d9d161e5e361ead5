// 1,000 focus moves down a list of 20,000 items against one of 20, in the real
// Chromium host. Every timed move scrolls the list (the costly case); the small
// list is put back between batches, outside the timing. Goal: ratio ≤ 1.2 and
// visible + 1 row elements in both.

import { launchHost } from '../test/harness';
import { openFixture } from '../runtime/dev/fixture-page';

const MOVES = 1000;
const BATCH = 10;
const ROUNDS = 7;

interface Run {
  ms: number;
  rows: number;
  visible: number;
}

export default async function zonesBench(): Promise<Record<string, unknown>> {
  const host = await launchHost({ width: 1920, height: 1080 });
  try {
    await openFixture(host.page, host.origin);
    const once = (n: number): Promise<Run> =>
      host.page.evaluate(
        ([count, moves, batch]) => {
          const fx = (globalThis as unknown as { __fx: {
            benchList(n: number): void;
            benchMoves(n: number, b: number): { ms: number; maxRows: number };
            state(): { visible: number };
          } }).__fx;
          fx.benchList(count);
          const { ms, maxRows } = fx.benchMoves(moves, batch);
          return { ms, rows: maxRows, visible: fx.state().visible };
        },
        [n, MOVES, BATCH] as const,
      );
    // Warm-up, then alternate so drift affects both alike.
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
      ms_per_move_20000: +(bigMs / MOVES).toFixed(4),
      ms_per_move_20: +(smallMs / MOVES).toFixed(4),
      ratio_20000_to_20: +(bigMs / smallMs).toFixed(3),
      ratio_goal: 1.2,
      rows_in_host_20000: Math.max(...big.map((x) => x.rows)),
      rows_in_host_20: Math.max(...small.map((x) => x.rows)),
      visible_rows: big[0].visible,
      rows_goal: big[0].visible + 1,
    };
  } finally {
    await host.close();
  }
}
