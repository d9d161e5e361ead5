// Page side of the cache benchmark: a real IndexedDB write and read of one section.
import { createCatalogCache, expandSection, type SectionPair } from '../catalogue/cache';

interface Figures {
  entries: number;
  parseMs: number;
  writeMs: number;
  readMs: number;
  /** of a second read: the store's get alone, then the expansion */
  getMs: number;
  expandMs: number;
  urlsExact: boolean;
  storedBytes: number | null;
}

async function run(address: string): Promise<Figures> {
  const text = await (await fetch(address)).text();
  const t0 = performance.now();
  const entries = JSON.parse(text) as Record<string, unknown>[];
  const parseMs = performance.now() - t0;
  const cache = createCatalogCache({ protectedKeys: () => [] });
  await cache.openStore();
  const key = 'xtream|http://bench|u|#vod';
  const pair: SectionPair = [[{ id: '1', name: 'Filmes' }], entries];
  const t1 = performance.now();
  await cache.writeSection(key, pair);
  const writeMs = performance.now() - t1;
  const t2 = performance.now();
  const back = await cache.readSection(key);
  const readMs = performance.now() - t2;
  const t3 = performance.now();
  const value = await cache.storeGet(key);
  const getMs = performance.now() - t3;
  const t4 = performance.now();
  await expandSection(value);
  const expandMs = performance.now() - t4;
  const list = back?.[1] ?? [];
  let urlsExact = list.length === entries.length;
  for (let i = 0; urlsExact && i < list.length; i++) urlsExact = list[i].url === entries[i].url;
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  return { entries: list.length, parseMs, writeMs, readMs, getMs, expandMs, urlsExact, storedBytes: estimate?.usage ?? null };
}

(globalThis as { runCacheBench?: typeof run }).runCacheBench = run;
