// The live TV screen with 20,000 channels in a category against one with 20: 200
// focus moves down the channel list, each one scrolling it, in the real Chromium
// host. Goal: ratio ≤ 1.2, and the list holds visible + 1 rows in both.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureMoves } from './screen-moves';

const here = path.dirname(fileURLToPath(import.meta.url));
const MOVES = 200;
const BATCH = 10;
const ROUNDS = 9;

interface Run {
  ms: number;
  maxRows: number;
  visible: number;
  listed: number;
}

export default async function liveBench(): Promise<Record<string, unknown>> {
  const { small, big, bigMs, smallMs } = await measureMoves<Run>({
    entry: path.join(here, 'live-page.ts'),
    css: ['live.css'],
    ready: 'live',
    global: '__live',
    moves: MOVES,
    batch: BATCH,
    rounds: ROUNDS,
  });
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
}
