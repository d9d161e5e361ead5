// The tr measurement itself, shared by the Node run and the page run: the cost of tr on
// a cache hit against a plain Map lookup of the same texts.
import { DICT_EN } from '../runtime/dict-en';
import { setLanguage, tr } from '../runtime/i18n';
import { createLocalStore } from '../runtime/store';

function timeLoop(rounds: number, body: () => number): number {
  const t0 = performance.now();
  let sink = 0;
  for (let r = 0; r < rounds; r++) sink += body();
  const ms = performance.now() - t0;
  if (sink === -1) console.log(sink); // keeps the loop from being optimised away
  return ms;
}

export function measureTr(): Record<string, number> {
  setLanguage('en', createLocalStore(() => null));
  // Rows, pattern texts and names that pass through unchanged, as a redraw sees them.
  const texts = [
    ...DICT_EN.slice(0, 200).map(([k]) => k),
    ...Array.from({ length: 100 }, (_, i) => `Temporada ${i}`),
    ...Array.from({ length: 100 }, (_, i) => `Canal Exemplo ${i} HD`),
  ];
  const map = new Map<string, string>();
  for (const t of texts) map.set(t, tr(t));
  const viaMap = () => {
    let n = 0;
    for (const t of texts) n += (map.get(t) as string).length;
    return n;
  };
  const viaTr = () => {
    let n = 0;
    for (const t of texts) n += tr(t).length;
    return n;
  };
  const rounds = 2000;
  timeLoop(200, viaMap);
  timeLoop(200, viaTr);
  const samples: number[] = [];
  let mapMs = 0;
  let trMs = 0;
  for (let i = 0; i < 5; i++) {
    const m = timeLoop(rounds, viaMap);
    const t = timeLoop(rounds, viaTr);
    mapMs += m;
    trMs += t;
    samples.push(t / m);
  }
  samples.sort((a, b) => a - b);
  setLanguage('pt', createLocalStore(() => null));
  const lookups = rounds * 5 * texts.length;
  return {
    texts: texts.length,
    lookups,
    mapNsPerLookup: +((mapMs * 1e6) / lookups).toFixed(1),
    trNsPerLookup: +((trMs * 1e6) / lookups).toFixed(1),
    ratioMedian: +samples[2].toFixed(2),
    ratioTotal: +(trMs / mapMs).toFixed(2),
  };
}
