// Shared helpers of the benchmarks: interleaved rounds, min/median/max, the rows of the
// summary table, and the heap peak of a call seen through the collector's own trace.
import { spawnSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

setFlagsFromString('--expose-gc');
export const gc = runInNewContext('gc') as () => void;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: number[], digits = 2): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const r = (x: number) => +x.toFixed(digits);
  return { min: r(s[0]), median: r(s[Math.floor(s.length / 2)]), max: r(s[s.length - 1]) };
}

/** One line of the summary table that `npm run bench` prints. */
export interface Row extends Partial<Spread> {
  figure: string;
  goal: string;
  /** a figure that is not a spread (a size, a yes/no) */
  value?: string | number;
  met?: boolean;
}

/**
 * Runs the candidates in turn, round after round, each after a full collection, so that a
 * busy machine slows them alike. Answers every run's milliseconds.
 */
export async function interleaved(candidates: Record<string, () => unknown>, rounds: number): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(candidates)) {
    await run(); // warm-up
    times[name] = [];
  }
  for (let i = 0; i < rounds; i++) {
    for (const [name, run] of Object.entries(candidates)) {
      gc();
      const t0 = performance.now();
      await run();
      times[name].push(performance.now() - t0);
    }
  }
  return times;
}

export const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Peak {
  /** heap held by the input before the call */
  inputMB: number;
  /** largest heap seen during the call, above the heap before it (input included) */
  peakAboveMB: number;
  /** what the result holds once the input is dropped, above the heap before the input */
  resultMB: number;
  /** heap freed by dropping the input after the call: the input's size when nothing holds on to it */
  inputFreedMB: number;
  /** heap the result gains from being written to the store (compact form made and serialised, then dropped) */
  writeGainMB: number;
}

/**
 * Runs bench/peak-probe.ts in a child with the collector's trace on: the heap only grows
 * between collections, so the largest "before" figure of a collection during the call (or
 * the heap at its end) is the call's peak.
 */
export function heapPeak(which: string): Peak {
  const out = spawnSync(process.execPath, ['--import', 'tsx', '--trace-gc', '--expose-gc', path.join(here, 'peak-probe.ts'), which], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (out.status !== 0) throw new Error('peak probe failed: ' + out.stderr);
  const lines = out.stdout.split('\n');
  let inside = false;
  let base = 0;
  let input = 0;
  let peak = 0;
  let kept = 0;
  let held = 0;
  let written = 0;
  for (const l of lines) {
    const mark = /^@@ (\w+) ([\d.]+)(?: ([\d.]+))?/.exec(l);
    if (mark) {
      if (mark[1] === 'begin') {
        inside = true;
        base = +mark[2];
        input = +(mark[3] ?? 0);
        peak = base;
      } else if (mark[1] === 'end') {
        inside = false;
        peak = Math.max(peak, +mark[2]);
      } else if (mark[1] === 'kept') kept = +mark[2];
      else if (mark[1] === 'held') held = +mark[2];
      else if (mark[1] === 'written') written = +mark[2];
      continue;
    }
    const g = /: (?:Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Sweep|Mark-Compact \(reduce\))\S*\s+([\d.]+) \([\d.]+\) ->/.exec(l);
    if (inside && g) peak = Math.max(peak, +g[1]);
  }
  const r = (x: number) => +x.toFixed(1);
  return { inputMB: r(input), peakAboveMB: r(peak - base), resultMB: r(kept - (base - input)), inputFreedMB: r(held - kept), writeGainMB: r(written - kept) };
}
