// The title metadata relay ("/api/app/meta"): devices post batches of titles (or ask
// for one) and the site answers from its own cache, asking TMDB with its own key only
// for titles it has not seen. Without a key it answers every item without `meta`, which
// tells the device to look the title up itself. The key never leaves this module: not
// in answers, not in log lines, not in error texts.

import { createLimiter } from '../titles/limiter';
import { createTmdb, lookupTitle, tmdbId, type FetchLike, type LookupItem, type TmdbRecord } from '../titles/tmdb';
import { foldText } from '../runtime/format';

export interface MetaRelayOptions {
  /** TMDB API key; empty or absent: no relay, items are answered without `meta`. */
  key?: string;
  api?: string;
  image?: string;
  fetch?: FetchLike;
  now?: () => number;
  /** Time the relay waits for lookups before it answers what it has (the device gives up at 8 s). */
  answerWithinMs?: number;
  log?: (line: string) => void;
}

export interface MetaReply {
  status: number;
  body: Record<string, unknown>;
}

export interface MetaRelay {
  answer(method: string, query: URLSearchParams, body: unknown): Promise<MetaReply>;
  /** TMDB lookups started (for the operator's view and for tests). */
  readonly lookups: number;
}

export const DEFAULT_TMDB_API = 'https://api.themoviedb.org/3';
export const DEFAULT_TMDB_IMAGE = 'https://image.tmdb.org/t/p';
export const MAX_ITEMS = 24;
const MAX_TITLE = 200;
const CACHE_ENTRIES = 20000;
const FOUND_MS = 7 * 86400000;
const NOT_FOUND_MS = 86400000;
const PARALLEL_LOOKUPS = 4;
/** Lookups waiting beyond this are not queued: a flood of unknown titles must not grow memory. */
const MAX_WAITING = 400;
const ANSWER_WITHIN_MS = 6500;
/** The device abandons its single request after 6 s. */
const SINGLE_WITHIN_MS = 5000;

type Entry = { value: TmdbRecord | ''; until: number };

/** A posted item in the shape the lookup takes, or null when it is not one. */
export function readItem(v: unknown): LookupItem | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const t = typeof o.t === 'string' ? o.t.trim() : '';
  const y = o.y == null || o.y === '' ? '' : String(o.y);
  const tv = o.tv === 1 || o.tv === '1' || o.tv === true ? 1 : o.tv === 0 || o.tv === '0' || o.tv === false || o.tv == null ? 0 : -1;
  const id = o.id == null || o.id === '' ? '' : tmdbId(o.id);
  if (!t || t.length > MAX_TITLE || !/^(\d{4})?$/.test(y) || tv < 0 || id === null) return null;
  return { t, y, tv: tv === 1 ? 1 : 0, id: id === '' ? '' : String(id) };
}

const sendTimers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

export function createMetaRelay(opts: MetaRelayOptions = {}): MetaRelay {
  const key = (opts.key ?? '').trim();
  const now = opts.now ?? (() => Date.now());
  const log = opts.log ?? (() => undefined);
  const within = opts.answerWithinMs ?? ANSWER_WITHIN_MS;
  const config = { api: opts.api || DEFAULT_TMDB_API, image: opts.image || DEFAULT_TMDB_IMAGE, key };
  const tmdb = createTmdb({ fetch: opts.fetch ?? ((input, init) => fetch(input, init)), config: () => config, timers: sendTimers });
  const limiter = createLimiter(PARALLEL_LOOKUPS);
  // Insertion order doubles as age: a read moves an entry to the end, the oldest go first.
  const cache = new Map<string, Entry>();
  const running = new Map<string, Promise<TmdbRecord | '' | undefined>>();
  let lookups = 0;

  const cacheKeyOf = (i: LookupItem) => [i.tv, i.id || foldText(i.t), i.id ? '' : i.y].join('|');

  function cached(k: string): Entry | undefined {
    const e = cache.get(k);
    if (!e) return undefined;
    cache.delete(k);
    if (e.until <= now()) return undefined;
    cache.set(k, e);
    return e;
  }

  /** The decision for an item; undefined when TMDB failed (not kept: a later ask tries again). */
  function decide(item: LookupItem): Promise<TmdbRecord | '' | undefined> {
    const k = cacheKeyOf(item);
    const hit = cached(k);
    if (hit) return Promise.resolve(hit.value);
    const shared = running.get(k);
    if (shared) return shared;
    if (limiter.waiting >= MAX_WAITING) return Promise.resolve(undefined);
    const p = new Promise<TmdbRecord | '' | undefined>((resolve) => {
      limiter.submit(async () => {
        lookups++;
        try {
          const value = await lookupTitle(tmdb, item);
          cache.set(k, { value, until: now() + (value ? FOUND_MS : NOT_FOUND_MS) });
          while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
          resolve(value);
        } catch (e) {
          log('meta: ' + (e instanceof Error ? e.message : 'falha'));
          resolve(undefined);
        } finally {
          running.delete(k);
        }
      }, false);
    });
    running.set(k, p);
    return p;
  }

  /** Answers of the items, each `{ meta }` or `{}`; lookups slower than the limit go on and fill the cache. */
  async function answerItems(items: (LookupItem | null)[], limitMs: number): Promise<Record<string, unknown>[]> {
    const out: Record<string, unknown>[] = items.map(() => ({}));
    if (!key) return out;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const all = Promise.all(
      items.map(async (item, i) => {
        if (!item) return;
        const value = await decide(item);
        if (value !== undefined) out[i] = { meta: value || null };
      }),
    );
    await Promise.race([all, deadline]);
    clearTimeout(timer);
    return out.map((o) => ({ ...o }));
  }

  return {
    get lookups() {
      return lookups;
    },
    async answer(method, query, body) {
      if (method === 'GET') {
        const item = readItem({ t: query.get('t'), y: query.get('y'), tv: query.get('tv'), id: query.get('id') });
        if (!item) return { status: 400, body: { error: 'Pedido inválido.', code: 'bad_request' } };
        return { status: 200, body: (await answerItems([item], Math.min(within, SINGLE_WITHIN_MS)))[0] };
      }
      if (method !== 'POST') return { status: 405, body: { error: 'Método não permitido.', code: 'bad_method' } };
      const list = typeof body === 'object' && body !== null ? (body as { items?: unknown }).items : undefined;
      if (!Array.isArray(list) || list.length > MAX_ITEMS) return { status: 400, body: { error: 'Pedido inválido.', code: 'bad_request' } };
      return { status: 200, body: { items: await answerItems(list.map(readItem), within) } };
    },
  };
}
