// The metadata cache: cache key -> record, or "" for a title looked up and not found.
// Kept whole under "tmdb3"; a save keeps the 600 keys added last and comes at most
// once per 2500 ms.

import { KEYS } from '../runtime/keys';
import type { LocalStore } from '../runtime/store';
import { readRecord, type TimerPort, type TmdbRecord } from './tmdb';

export type CacheEntry = TmdbRecord | '';

export interface MetaCache {
  has(key: string): boolean;
  get(key: string): CacheEntry | undefined;
  /** Stores a decision and schedules a save. */
  set(key: string, value: CacheEntry): void;
  readonly size: number;
  /** Writes now (the save timer's work). */
  save(): void;
}

export const CACHE_LIMIT = 600;
export const SAVE_AFTER_MS = 2500;

/** Cache key of a catalogue title: "m:" or "t:" and its raw name. */
export const cacheKey = (name: string, isSeries: boolean): string => (isSeries ? 't:' : 'm:') + name;

export function createMetaCache(deps: { store: LocalStore; timers: TimerPort; limit?: number; saveAfterMs?: number }): MetaCache {
  const limit = deps.limit ?? CACHE_LIMIT;
  const map = new Map<string, CacheEntry>();
  let timer: unknown = null;

  const stored = deps.store.get<unknown>(KEYS.tmdb3, {});
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
      // A stored value of another shape is dropped: the title is simply looked up again.
      const rec = readRecord(v);
      if (rec === undefined) continue;
      if (rec && rec.logo) rec.logo = rec.logo.replace('/t/p/w500/', '/t/p/w300/');
      map.set(k, rec);
    }
  }
  if (deps.store.get<unknown>(KEYS.tmdbFix1, false) !== true) {
    // Once per installation: earlier versions stored not-found marks for titles they
    // could not look up at all; they are tried again.
    for (const [k, v] of map) if (v === '') map.delete(k);
    save();
    deps.store.set(KEYS.tmdbFix1, true);
  }

  function save(): void {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
    const keys = [...map.keys()];
    const out: Record<string, CacheEntry> = {};
    for (const k of keys.slice(Math.max(0, keys.length - limit))) out[k] = map.get(k) as CacheEntry;
    deps.store.set(KEYS.tmdb3, out);
  }

  return {
    has: (key) => map.has(key),
    get: (key) => map.get(key),
    get size() {
      return map.size;
    },
    set(key, value) {
      map.set(key, value);
      if (timer === null) timer = deps.timers.setTimeout(save, deps.saveAfterMs ?? SAVE_AFTER_MS);
    },
    save,
  };
}
