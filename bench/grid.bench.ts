// The guide grid with 20,000 channels × 4 days against 20 channels × 4 days: 200 moves
// down the channels and across the time, each one redrawing the grid, in the real
// Chromium host. Goal: ratio ≤ 1.2, and the grid draws only the 8 rows in view.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureMoves } from './screen-moves';

const here = path.dirname(fileURLToPath(import.meta.url));
const MOVES = 200;
const BATCH = 20;
const ROUNDS = 9;

interface Run {
  ms: number;
  maxRows: number;
  maxCells: number;
  focusedRow: string;
}

export default async function gridBench(): Promise<Record<string, unknown>> {
  const { small, big, bigMs, smallMs } = await measureMoves<Run>({
    entry: path.join(here, 'grid-page.ts'),
    css: ['live.css', 'grid.css'],
    ready: 'grid',
    global: '__grid',
    moves: MOVES,
    batch: BATCH,
    rounds: ROUNDS,
  });
  return {
    moves: MOVES,
    days: 4,
    ms_per_move_20000: +(bigMs / MOVES).toFixed(4),
    ms_per_move_20: +(smallMs / MOVES).toFixed(4),
    ratio_20000_to_20: +(bigMs / smallMs).toFixed(3),
    ratio_goal: 1.2,
    rows_drawn_20000: Math.max(...big.map((x) => x.maxRows)),
    cells_drawn_20000: Math.max(...big.map((x) => x.maxCells)),
    rows_drawn_20: Math.max(...small.map((x) => x.maxRows)),
    focused_row_at_end: [small[0].focusedRow, big[0].focusedRow],
  };
}
