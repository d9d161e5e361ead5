// One metadata lookup per catalogue title: the site's batch first, then, when the site
// does not know the title, the single site request and TMDB itself under the limiter.
// A failed lookup blocks its title for 30 s; decided titles are never looked up again.

import { isRecent } from '../runtime/clock';
import type { SiteMeta } from './batch';
import { cacheKey, type MetaCache } from './cache';
import { cleanTitle } from './clean';
import type { Limiter, LimitedTask } from './limiter';
import type { LogoAnalysis } from './logo';
import { isObject, lookupTitle, readRecord, tmdbId, type LookupItem, type Tmdb, type TmdbRecord } from './tmdb';

export interface TitleMetadataDeps {
  site: SiteMeta;
  tmdb: Tmdb;
  cache: MetaCache;
  logos: LogoAnalysis;
  limiter: Limiter;
  now(): number;
}

export interface TitleMetadata {
  /**
   * The callback can be heard twice, at an early logo and at the end, or not at all when the title
   * is already decided or still blocked. At the end of a failed lookup it is called as well, so it
   * must read the state and not assume a record.
   */
  requestTitleMetadata(name: string, isSeries: boolean, catalogueTmdbId?: unknown, callback?: () => void): void;
  cachedTitleMetadata(name: string, isSeries: boolean): TmdbRecord | undefined;
  isDecided(name: string, isSeries: boolean): boolean;
  titleLogo(name: string, isSeries: boolean): string | undefined;
  requestLogoAnalysis(record: Pick<TmdbRecord, 'logo'> | '' | null | undefined): void;
}

export const BLOCK_MS = 30000;

/** The relay's entry for a title: a decision, or undefined when it does not know it. */
function relayDecision(answer: unknown): TmdbRecord | '' | undefined {
  // A missing meta means the site does not know: {} gives undefined and leads to the direct path,
  // while { meta: null } gives '' and settles the title as not found.
  if (!isObject(answer) || !('meta' in answer)) return undefined;
  const m = answer.meta;
  if (m === '' || m === null || (isObject(m) && Object.keys(m).length === 0)) return '';
  return readRecord(m);
}

export function createTitleMetadata(deps: TitleMetadataDeps): TitleMetadata {
  const running = new Map<string, { task: LimitedTask | null }>();
  const waiters = new Map<string, (() => void)[]>();
  /** when a title's lookup failed: it is left alone for BLOCK_MS after */
  const blockedAt = new Map<string, number>();
  const early = new Map<string, string>();
  const analysed = new Set<string>();

  function callWaiters(key: string, drop: boolean): void {
    const list = waiters.get(key);
    if (!list) return;
    if (drop) waiters.delete(key);
    for (const cb of list.slice()) {
      try {
        cb();
      } catch {
        // a screen's failure is its own
      }
    }
  }

  function finish(key: string): void {
    running.delete(key);
    callWaiters(key, true);
  }

  function requestLogoAnalysis(record: Pick<TmdbRecord, 'logo'> | '' | null | undefined): void {
    const url = record ? record.logo : null;
    if (!url || analysed.has(url)) return;
    analysed.add(url);
    deps.logos.analyseLogo(url);
  }

  function store(key: string, value: TmdbRecord | ''): void {
    deps.cache.set(key, value);
  }

  /** Relay answer path: the record's logo is analysed before the waiters hear. */
  function storeFromRelay(key: string, value: TmdbRecord | ''): void {
    store(key, value);
    if (value && value.logo) {
      analysed.add(value.logo);
      deps.logos.analyseLogo(value.logo, () => finish(key));
    } else {
      finish(key);
    }
  }

  function direct(key: string, item: LookupItem, priority: boolean): void {
    const mark = running.get(key);
    if (!mark) return;
    mark.task = deps.limiter.submit(async () => {
      const again = relayDecision(await deps.site.single(item));
      if (again !== undefined) return storeFromRelay(key, again);
      try {
        const rec = await lookupTitle(deps.tmdb, item, (logo) => {
          if (deps.cache.has(key)) return;
          early.set(key, logo);
          requestLogoAnalysis({ logo });
          callWaiters(key, false);
        });
        store(key, rec);
        requestLogoAnalysis(rec);
        finish(key);
      } catch {
        blockedAt.set(key, deps.now());
        finish(key);
      }
    }, priority);
  }

  return {
    requestTitleMetadata(name, isSeries, catalogueTmdbId, callback) {
      const raw = String(name ?? '');
      const key = cacheKey(raw, isSeries);
      if (deps.cache.has(key)) return;
      const busy = running.get(key);
      // a block made before the clock was set back is over
      if (!busy && isRecent(deps.now(), blockedAt.get(key) ?? -Infinity, BLOCK_MS)) return;
      if (callback) {
        const list = waiters.get(key);
        if (list) list.push(callback);
        else waiters.set(key, [callback]);
      }
      if (busy) {
        if (callback) busy.task?.promote();
        return;
      }
      blockedAt.delete(key);
      running.set(key, { task: null });
      const clean = cleanTitle(raw);
      const id = tmdbId(catalogueTmdbId);
      const item: LookupItem = { t: clean.title, y: clean.year ?? '', tv: isSeries ? 1 : 0, id: id === null ? '' : String(id) };
      void deps.site.submit(item).then((answer) => {
        const decided = relayDecision(answer);
        if (decided !== undefined) storeFromRelay(key, decided);
        else direct(key, item, !!callback || (waiters.get(key)?.length ?? 0) > 0);
      });
    },
    cachedTitleMetadata(name, isSeries) {
      return deps.cache.get(cacheKey(String(name ?? ''), isSeries)) || undefined;
    },
    isDecided: (name, isSeries) => deps.cache.has(cacheKey(String(name ?? ''), isSeries)),
    titleLogo(name, isSeries) {
      const key = cacheKey(String(name ?? ''), isSeries);
      const rec = deps.cache.get(key);
      return (rec && rec.logo) || early.get(key) || undefined;
    },
    requestLogoAnalysis,
  };
}
