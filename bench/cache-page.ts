// Page side of the cache benchmark: a real IndexedDB write of one section, then rounds
// of JSON.parse of the plain JSON against the store's read with the expansion.
import { createCatalogCache, expandSection, type SectionPair } from '../catalogue/cache';

interface Figures {
  entries: number;
  writeMs: number;
  /** per round: JSON.parse of the plain JSON of the entries */
  parseMs: number[];
  /** per round: readSection, that is the store's get and the expansion */
  readMs: number[];
  /** per round, of a second read: the store's get alone, then the expansion */
  getMs: number[];
  expandMs: number[];
  urlsExact: boolean;
}

async function run(address: string, rounds: number): Promise<Figures> {
  const text = await (await fetch(address)).text();
  const entries = JSON.parse(text) as Record<string, unknown>[];
  const cache = createCatalogCache({ protectedKeys: () => [] });
  await cache.openStore();
  const key = 'xtream|http://bench|u|#vod';
  const pair: SectionPair = [[{ id: '1', name: 'Filmes' }], entries];
  const t1 = performance.now();
  await cache.writeSection(key, pair);
  const writeMs = performance.now() - t1;
  const f: Figures = { entries: 0, writeMs, parseMs: [], readMs: [], getMs: [], expandMs: [], urlsExact: false };
  let back: SectionPair | undefined;
  // each step after a full collection (the browser runs with --expose-gc)
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  // one warm-up round, then the measured ones
  for (let r = -1; r < rounds; r++) {
    gc();
    const t0 = performance.now();
    JSON.parse(text);
    const t1 = performance.now();
    gc();
    const t2 = performance.now();
    back = await cache.readSection(key);
    const t3 = performance.now();
    back = undefined;
    gc();
    const t4a = performance.now();
    const value = await cache.storeGet(key);
    const t4 = performance.now();
    await expandSection(value);
    const t5 = performance.now();
    if (r < 0) continue;
    f.parseMs.push(t1 - t0);
    f.readMs.push(t3 - t2);
    f.getMs.push(t4 - t4a);
    f.expandMs.push(t5 - t4);
  }
  back = await cache.readSection(key);
  const list = back?.[1] ?? [];
  f.entries = list.length;
  let exact = list.length === entries.length;
  for (let i = 0; exact && i < list.length; i++) exact = list[i].url === entries[i].url && list[i].name === entries[i].name;
  f.urlsExact = exact;
  return f;
}

(globalThis as { runCacheBench?: typeof run }).runCacheBench = run;
