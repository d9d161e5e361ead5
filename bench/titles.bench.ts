// Title index: the cost of one slice of 1500 provider titles (clean title and fold, the
// work the index does between two turns of the page) against a 16 ms frame, and
// against folding the raw names alone (the floor), on a generated 60,000-title catalogue.
import { foldText } from '../runtime/format';
import { cleanTitle } from '../titles/clean';
import { INDEX_SLICE } from '../titles/title-index';
import { generateCatalogue } from '../test/fakes/xtream/generate';

function median(runs: number[]): number {
  const s = [...runs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export default async function (): Promise<Record<string, unknown>> {
  const cat = generateCatalogue(7, { vod: 60000, live: 10, series: 10 });
  const names = cat.vodStreams.map((s) => (s && typeof s.name === 'string' ? s.name : '')).filter((n) => n !== '');
  const slices: string[][] = [];
  for (let i = 0; i < names.length; i += INDEX_SLICE) slices.push(names.slice(i, i + INDEX_SLICE));
  const time = (work: (slice: string[]) => void) => {
    const out: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const slice of slices) {
        const t0 = performance.now();
        work(slice);
        out.push(performance.now() - t0);
      }
    }
    return out;
  };
  let sink = 0;
  const ours = time((slice) => {
    for (const n of slice) sink += foldText(cleanTitle(n).title).length;
  });
  const floor = time((slice) => {
    for (const n of slice) sink += foldText(n).length;
  });
  void sink;
  const slice = median(ours);
  return {
    titles: names.length,
    sliceMedianMs: Math.round(slice * 100) / 100,
    sliceWorstMs: Math.round(Math.max(...ours) * 100) / 100,
    sliceOverFrame: Math.round((slice / 16) * 1000) / 1000,
    sliceOverFoldOnly: Math.round((slice / Math.max(0.001, median(floor))) * 10) / 10,
    goal: 'a slice well under one 16 ms frame (sliceOverFrame at most 0.5)',
  };
}
