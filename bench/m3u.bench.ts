// M3U: our parse, classification and record building of a 200,000-entry playlist,
// against the parse alone of two parsers users would pick, and a plain line scan (the
// floor) on the same text.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import parser from 'iptv-playlist-parser';
import { parseM3U } from '@iptv/playlist';
import { buildM3uCatalogue } from '../catalogue/m3u';
import { generateM3u } from '../test/fakes/xtream/m3u';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function lineScan(text: string): number {
  let n = 0;
  let p = 0;
  for (;;) {
    const e = text.indexOf('\n', p);
    if (e < 0) break;
    if (text.charCodeAt(p) === 35) n++;
    p = e + 1;
  }
  return n;
}

interface Figure {
  medianMs: number;
  minMs: number;
  /** heap growth right after the call, before any collection we ask for */
  heapAfterMB: number;
  /** what the result keeps alive once the text is gone */
  retainedMB?: number;
}

const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;

/**
 * Runs the candidates in turn, round after round, so that a busy machine slows all of
 * them alike; every run starts after a full collection.
 */
function measure(candidates: Record<string, () => unknown>, rounds: number): Record<string, Figure> {
  const times: Record<string, number[]> = {};
  const heap: Record<string, number> = {};
  for (const [name, run] of Object.entries(candidates)) {
    run(); // warm-up
    times[name] = [];
    heap[name] = 0;
  }
  for (let i = 0; i < rounds; i++) {
    for (const [name, run] of Object.entries(candidates)) {
      gc();
      const base = process.memoryUsage().heapUsed;
      const t0 = performance.now();
      const out = run();
      times[name].push(performance.now() - t0);
      heap[name] = Math.max(heap[name], process.memoryUsage().heapUsed - base);
      void out;
    }
  }
  const figures: Record<string, Figure> = {};
  for (const name of Object.keys(candidates)) {
    const t = times[name].sort((a, b) => a - b);
    figures[name] = { medianMs: Math.round(t[t.length >> 1]), minMs: Math.round(t[0]), heapAfterMB: mb(heap[name]) };
  }
  return figures;
}

/** Heap kept by the result of building from a text that is then dropped. */
function retained(entries: number): number {
  gc();
  const base = process.memoryUsage().heapUsed;
  let text: string | null = generateM3u(42, { entries });
  const result = buildM3uCatalogue(text);
  text = null;
  gc();
  const kept = process.memoryUsage().heapUsed - base;
  void result.live;
  return mb(kept);
}

export default async function (): Promise<Record<string, unknown>> {
  const entries = 200000;
  const text = generateM3u(42, { entries });
  const f = measure(
    {
      lineScan: () => lineScan(text),
      ours: () => buildM3uCatalogue(text),
      'iptv-playlist-parser': () => parser.parse(text),
      '@iptv/playlist': () => parseM3U(text),
    },
    5,
  );
  const ours = f.ours;
  ours.retainedMB = retained(entries);
  const faster = Math.min(f['iptv-playlist-parser'].medianMs, f['@iptv/playlist'].medianMs);
  const fasterMin = Math.min(f['iptv-playlist-parser'].minMs, f['@iptv/playlist'].minMs);
  const built = buildM3uCatalogue(text);
  return {
    entries,
    textMB: mb(text.length),
    counts: { channels: built.live[1].length, movies: built.movies[1].length, series: built.series[1].length },
    ...f,
    oursOverFasterPeer: Math.round((ours.medianMs / faster) * 1000) / 1000,
    oursOverFasterPeerBestRuns: Math.round((ours.minMs / fasterMin) * 1000) / 1000,
    oursOverLineScan: Math.round((ours.medianMs / Math.max(1, f.lineScan.medianMs)) * 10) / 10,
    goal: 'ours at most 0.2 of the faster peer',
  };
}
