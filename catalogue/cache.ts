// The catalogue cache: full sections in the indexed store "quivra"/"cat", a reduced copy
// in the page storage when the store is full, and the compact columnar form both use.
// Nothing here ever fails towards the caller: a broken store reads as empty.
import type { Category } from './types';
import { RAW, LC_KINDS, cfull2Key, cfullKey, ctsKey, CACHE_SECTION_TITLES } from '../runtime/keys';
import { localStore, pageStorage, type KeyValueStorage, type LocalStore } from '../runtime/store';
import { streamExtension, streamFormat } from './stream-format';
import { currentPlaylist, playlistKey } from './playlist';

export const DB_NAME = 'quivra';
export const DB_VERSION = 1;
export const STORE_NAME = 'cat';

/** Entries per expansion chunk; the page gets a turn between chunks. */
export const EXPAND_CHUNK = 2000;
/** Field names are taken from this many leading entries. */
export const KEY_SAMPLE = 200;
export const PLOT_MAX = 220;
/** A remembered overflow skips the store for sections at least this share of its size. */
export const FULL_SHARE = 0.95;
/**
 * Characters of page storage a mirror write leaves free: the user's lists, progress and
 * settings share that storage, and a write of theirs that finds it full is lost.
 */
export const MIRROR_RESERVE = 1_000_000;
/** Longest mirror head read for its key. */
const MIRROR_HEAD_MAX = 20_000;

type Entry = Record<string, unknown>;
export type SectionPair<T = Entry> = [Category[], T[]];

export interface CompactList {
  p: 2;
  ks: string[];
  cols: unknown[][];
  pre: string | null;
  suf: string | null;
  n: number;
  px: string[];
}

export interface CompactSection {
  p: 2;
  c: Category[];
  l: CompactList | [];
  n: number;
}

export type Yield = () => Promise<void>;

// ---- compact form ----------------------------------------------------------------

const DERIVED = new Set(['folded', 'key', '__proto__']);
const LEFT_OUT_OF_MIRROR = new Set(['plot', 'genre', 'backdrop']);
const IMAGE_FIELDS = new Set(['poster', 'cover', 'logo']);

const isEntry = (v: unknown): v is Entry => v !== null && typeof v === 'object';
const nonEmpty = (v: unknown) => v != null && v !== '';

/** The address an entry's url has when it follows the first entry's pattern. */
function patternUrl(pre: string, id: unknown, ext: unknown, suf: string | null): string {
  return pre + String(id) + (nonEmpty(ext) ? '.' + String(ext) : suf ?? '');
}

function fieldNames(entries: readonly unknown[], reduced: boolean): string[] {
  const seen = new Set<string>();
  const ks: string[] = [];
  const end = Math.min(entries.length, KEY_SAMPLE);
  for (let i = 0; i < end; i++) {
    const e = entries[i];
    if (!isEntry(e)) continue;
    for (const k in e) {
      if (!Object.prototype.hasOwnProperty.call(e, k) || seen.has(k)) continue;
      seen.add(k);
      if (DERIVED.has(k) || (reduced && LEFT_OUT_OF_MIRROR.has(k))) continue;
      ks.push(k);
    }
  }
  return ks;
}

function cutPlot(v: unknown): unknown {
  if (typeof v !== 'string' || v.length <= PLOT_MAX) return v;
  // Never leave half of a surrogate pair at the cut.
  const end = (v.charCodeAt(PLOT_MAX - 1) & 0xfc00) === 0xd800 ? PLOT_MAX - 1 : PLOT_MAX;
  return v.slice(0, end);
}

/**
 * Copies of the texts of a column that leave the texts as they are. Records hold addresses
 * and images as a shared folder joined to their own rest; comparing or storing a joined
 * string makes the engine flatten it, and the record then keeps the flat copy beside the
 * two parts for as long as it lives. One join and one split copy them all without that;
 * a text holding the separator is copied on its own.
 */
function detachTexts(col: unknown[]): void {
  const at: number[] = [];
  const texts: string[] = [];
  for (let i = 0; i < col.length; i++) {
    const v = col[i];
    if (typeof v === 'string') {
      at.push(i);
      texts.push(v);
    }
  }
  const parts = texts.join('\n').split('\n');
  const whole = parts.length === texts.length;
  for (let j = 0; j < at.length; j++) col[at[j]] = whole ? parts[j] : (' ' + texts[j]).slice(1);
}

export function compactList(entries: readonly unknown[], reduced = false): CompactList {
  const n = entries.length;
  const ks = fieldNames(entries, reduced);
  const px: string[] = [];
  const pxAt = new Map<string, number>();
  const first = entries[0];
  let pre: string | null = null;
  let suf: string | null = null;
  if (isEntry(first) && typeof first.url === 'string') {
    const u = first.url;
    pre = u.slice(0, u.lastIndexOf('/') + 1);
    const rest = u.slice(pre.length);
    const id = first.id == null ? '' : String(first.id);
    suf = rest.startsWith(id) ? rest.slice(id.length) : '';
  }
  // The url shrinks to 0 only when reading can rebuild it from the stored columns.
  const canShrink = pre !== null && ks.includes('id');
  const hasExt = ks.includes('ext');
  const packImage = (v: string): string => {
    const cut = v.lastIndexOf('/') + 1;
    // A text without "/" is kept as it is, unless a "|" in it would read as packed.
    if (cut === 0 && v.indexOf('|', 1) < 0) return v;
    const prefix = v.slice(0, cut);
    let at = pxAt.get(prefix);
    if (at === undefined) {
      at = px.length;
      px.push(prefix);
      pxAt.set(prefix, at);
    }
    return at + '|' + v.slice(cut);
  };
  const cols: unknown[][] = ks.map((k) => {
    const col = new Array<unknown>(n);
    const image = IMAGE_FIELDS.has(k);
    for (let i = 0; i < n; i++) {
      const e = entries[i];
      const v: unknown = isEntry(e) && Object.prototype.hasOwnProperty.call(e, k) ? e[k] : null;
      col[i] = v === undefined ? null : k === 'plot' ? cutPlot(v) : v;
    }
    if (k !== 'url' && !image) return col;
    detachTexts(col);
    for (let i = 0; i < n; i++) {
      const v = col[i];
      if (typeof v !== 'string') continue;
      const e = entries[i];
      if (image) col[i] = packImage(v);
      else if (canShrink && isEntry(e) && e.id != null && v === patternUrl(pre!, e.id, hasExt ? e.ext : undefined, suf)) col[i] = 0;
    }
    return col;
  });
  return { p: 2, ks, cols, pre, suf, n, px };
}

export function compactSection(pair: SectionPair<unknown>, reduced = false): CompactSection {
  const cats = Array.isArray(pair?.[0]) ? pair[0] : [];
  const entries = Array.isArray(pair?.[1]) ? pair[1] : [];
  const c = cats.filter(isEntry).map((x) => ({ id: x.id, name: x.name }));
  if (entries.length === 0) return { p: 2, c, l: [], n: 0 };
  const l = compactList(entries, reduced);
  return { p: 2, c, l, n: l.n };
}

function unpackImage(v: string, px: readonly string[]): string {
  const bar = v.indexOf('|', 1);
  if (bar < 0) return v;
  // the position before the bar, read digit by digit (no regular expression per image)
  let at = 0;
  for (let i = 0; i < bar; i++) {
    const d = v.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return v;
    at = at * 10 + d;
  }
  const prefix = px[at];
  return typeof prefix === 'string' ? prefix + v.slice(bar + 1) : v;
}

function isCompactList(l: unknown): l is CompactList {
  if (!isEntry(l) || !Array.isArray(l.ks) || !Array.isArray(l.cols)) return false;
  return typeof l.n === 'number' && l.n >= 0 && l.ks.length === l.cols.length && l.cols.every(Array.isArray);
}

/** A turn for the page: scheduler.yield where there is one, else a macrotask. */
export const yieldToPage: Yield = (() => {
  const g = globalThis as { scheduler?: { yield?: () => Promise<void> }; setImmediate?: (fn: () => void) => unknown };
  if (typeof g.scheduler?.yield === 'function') return () => g.scheduler!.yield!();
  if (typeof g.setImmediate === 'function') return () => new Promise<void>((r) => g.setImmediate!(r));
  if (typeof MessageChannel === 'function') {
    return () =>
      new Promise<void>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          ch.port1.close();
          resolve();
        };
        ch.port2.postMessage(0);
      });
  }
  return () => new Promise<void>((r) => setTimeout(r, 0));
})();

/** Widest list whose entries get their shape up front (one bit per field). */
const SHAPED_WIDTH = 30;
/** Distinct sets of present fields given a shape of their own; the rest grow field by field. */
const MAX_SHAPES = 64;

/**
 * Empty entries with every field of a set of present fields in place, one per set. A
 * copy of one by spread gets its final layout in one allocation: added field by field,
 * 100k entries cost more than the store's read (transitions, grown property arrays and
 * the collections they bring).
 */
function shapeMaker(names: readonly string[]): (mask: number) => Entry {
  const shapes = new Map<number, Entry>();
  return (mask) => {
    let shape = shapes.get(mask);
    if (shape === undefined) {
      if (shapes.size >= MAX_SHAPES) return {};
      const fields: string[] = [];
      for (let r = 0; r < names.length; r++) if (mask & (1 << r)) fields.push(JSON.stringify(names[r]) + ':null');
      shape = JSON.parse('{' + fields.join(',') + '}') as Entry;
      shapes.set(mask, shape);
    }
    return { ...shape };
  };
}

export async function expandList(l: CompactList, yieldFn: Yield = yieldToPage): Promise<Entry[]> {
  // no entry lies past the longest column: a stored count beyond it is a damaged value
  const n = Math.min(Math.floor(l.n), l.cols.reduce((m: number, c: unknown[]) => Math.max(m, c.length), 0));
  const names = l.ks.map(String);
  const cols = l.cols;
  const width = names.length;
  const px = Array.isArray(l.px) ? l.px : [];
  const image = names.map((k) => IMAGE_FIELDS.has(k));
  const skip = names.map((k) => k === '__proto__');
  const urlAt = names.indexOf('url');
  const extAt = names.indexOf('ext');
  const idAt = names.indexOf('id');
  const pre = typeof l.pre === 'string' ? l.pre : null;
  const suf = typeof l.suf === 'string' ? l.suf : null;
  const shaped = width <= SHAPED_WIDTH ? shapeMaker(names) : null;
  // Fields every entry has are found by the engine's own search, once; only the
  // others are read entry by entry for the set of fields each entry has.
  let always = 0;
  const sometimes: number[] = [];
  if (shaped) {
    for (let r = 0; r < width; r++) {
      if (skip[r]) continue;
      const col = cols[r];
      if (col.length >= n && !col.includes(null) && !col.includes(undefined)) always |= 1 << r;
      else sometimes.push(r);
    }
  }
  const masks = new Int32Array(Math.min(n, EXPAND_CHUNK));
  const out = new Array<Entry>(n);
  for (let start = 0; start < n; start += EXPAND_CHUNK) {
    const end = Math.min(n, start + EXPAND_CHUNK);
    if (shaped) {
      masks.fill(always);
      for (const r of sometimes) {
        const col = cols[r];
        const bit = 1 << r;
        for (let i = start; i < end; i++) if (col[i] != null) masks[i - start] |= bit;
      }
      for (let i = start; i < end; i++) out[i] = shaped(masks[i - start]);
    } else for (let i = start; i < end; i++) out[i] = {};
    // Column by column: each loop sets one field name, so the engine meets the same
    // name and the same few layouts entry after entry. Fields keep the order of `ks`.
    for (let r = 0; r < width; r++) {
      if (skip[r]) continue;
      const col = cols[r];
      const name = names[r];
      if (image[r]) {
        for (let i = start; i < end; i++) {
          const v = col[i];
          if (v != null) out[i][name] = typeof v === 'string' ? unpackImage(v, px) : v;
        }
      } else if (r === urlAt && pre !== null) {
        // A shrunk address is rebuilt as it is set, from the stored columns: no second
        // pass over the entries, and the field never holds the 0 it was stored as.
        const ids = idAt >= 0 ? cols[idAt] : null;
        const exts = extAt >= 0 ? cols[extAt] : null;
        for (let i = start; i < end; i++) {
          const v = col[i];
          if (v === 0) out[i][name] = patternUrl(pre, ids?.[i] ?? undefined, exts?.[i] ?? undefined, suf);
          else if (v != null) out[i][name] = v;
        }
      } else if (always & (1 << r)) {
        for (let i = start; i < end; i++) out[i][name] = col[i];
      } else {
        for (let i = start; i < end; i++) {
          const v = col[i];
          if (v != null) out[i][name] = v;
        }
      }
    }
    if (end < n) await yieldFn();
  }
  return out;
}

/** The pair of a stored section value, compact or of the older plain form; nothing when unreadable. */
export async function expandSection(value: unknown, yieldFn: Yield = yieldToPage): Promise<SectionPair | undefined> {
  if (!isEntry(value)) return undefined;
  if (value.p !== 2) {
    if (Array.isArray(value) && Array.isArray(value[0]) && Array.isArray(value[1])) return [value[0], value[1]];
    return undefined;
  }
  const cats = (Array.isArray(value.c) ? value.c : []).filter(isEntry) as unknown as Category[];
  const l = value.l;
  if (Array.isArray(l)) return [cats, l.filter(isEntry)];
  if (!isCompactList(l)) return undefined;
  return [cats, await expandList(l, yieldFn)];
}

// ---- keys --------------------------------------------------------------------------

export type SectionLabel = (typeof CACHE_SECTION_TITLES)[number];

/** "Canais", "Filmes" or "Séries" for a section key; nothing for guide and metadata keys. */
export function sectionLabel(key: string): SectionLabel | undefined {
  if (key.startsWith('epg#')) return undefined;
  if (/#live[^#]*$/.test(key)) return 'Canais';
  if (key.endsWith('#vod')) return 'Filmes';
  if (key.endsWith('#ser')) return 'Séries';
  return undefined;
}

/** The storage item of the mirror slot a section key uses. */
export const mirrorItem = (key: string): string => RAW.lc(key.slice(key.lastIndexOf('#') + 1));

/** Store keys of a playlist's sections, the live one for the given format. */
export function sectionKeys(playlistKey: string, liveFormat: string): { live: string; vod: string; ser: string } {
  return { live: playlistKey + '#live' + streamExtension(liveFormat), vod: playlistKey + '#vod', ser: playlistKey + '#ser' };
}

// ---- the store -----------------------------------------------------------------------

export interface CatalogCacheDeps {
  indexedDB?: () => IDBFactory | null | undefined;
  store?: LocalStore;
  storage?: () => KeyValueStorage | null;
  /**
   * Keys eviction keeps: the current playlist's sections and guides; null without a playlist.
   * A kept key's numbered batches (key + "#" + n) are kept with it.
   */
  protectedKeys?: () => readonly string[] | null;
  now?: () => number;
  yieldToPage?: Yield;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** How long an opening may take before the page goes on without the store. */
  openLimitMs?: number;
  /** DiagLog recorder for an opening that hung or was blocked. */
  logEvent?: (code: string, message: string) => void;
  /** Characters of page storage a mirror write must leave free. */
  mirrorReserve?: number;
}

/** An opening normally takes milliseconds; past this the store counts as unavailable. */
const OPEN_LIMIT_MS = 5000;
const DIAG_STORE_HUNG = 'O banco local não abriu a tempo';
const DIAG_STORE_BLOCKED = 'O banco local está bloqueado por outra conexão';

export interface CatalogCache {
  openStore(): Promise<IDBDatabase | null>;
  readSection(key: string): Promise<SectionPair | undefined>;
  storeGet(key: string): Promise<unknown>;
  storeDelete(key: string): Promise<void>;
  writeCached(key: string, value: unknown, retryFlag?: boolean, pair?: SectionPair<unknown>): Promise<void>;
  evictOthers(keep?: string): Promise<number>;
  /** Compacts and writes a loaded section, and stores its cache time. */
  writeSection(key: string, pair: SectionPair<unknown>): Promise<void>;
  /** Time a section was last stored from the provider; 0 when none. */
  sectionTime(key: string): number;
  /** Removes a section from the store and from its mirror slot. */
  deleteSection(key: string): Promise<void>;
  /** Removes the obsolete overflow counts of an older version (done by the first openStore). */
  removeObsolete(): void;
  /** Replaces injected parts (the recorder) once their owners exist. */
  configure(parts: Pick<CatalogCacheDeps, 'logEvent'>): void;
}

function requestDone<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('erro'));
  });
}

/** Settles at the end of a transaction; an abort fails with the transaction's error, else the first request's. */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    let first: unknown = null;
    tx.oncomplete = () => resolve();
    tx.onerror = (ev) => {
      first ??= (ev.target as IDBRequest | null)?.error ?? null;
    };
    tx.onabort = () => reject(tx.error ?? first ?? new DOMException('abortada', 'AbortError'));
  });
}

const failureName = (e: unknown): string => {
  const name = isEntry(e) && typeof e.name === 'string' ? e.name : '';
  return name || 'erro';
};

export function createCatalogCache(deps: CatalogCacheDeps = {}): CatalogCache {
  const factory = deps.indexedDB ?? (() => (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null);
  const store = deps.store ?? localStore;
  const storage = deps.storage ?? pageStorage;
  const protectedKeys = deps.protectedKeys ?? (() => null);
  const now = deps.now ?? Date.now;
  const yieldFn = deps.yieldToPage ?? yieldToPage;
  const arm = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const openLimit = deps.openLimitMs ?? OPEN_LIMIT_MS;
  let logEvent = deps.logEvent ?? (() => undefined);
  const reserve = Math.max(0, deps.mirrorReserve ?? MIRROR_RESERVE);
  let filler = '';

  let opening: Promise<IDBDatabase | null> | null = null;
  let evicting: Promise<number> | null = null;

  let cleaned = false;

  function openStore(): Promise<IDBDatabase | null> {
    if (opening) return opening;
    if (!cleaned) {
      // The first opening is early in the start: the time to drop what an older version left.
      cleaned = true;
      removeObsolete();
    }
    const attempt = new Promise<IDBDatabase | null>((answer) => {
      let settled = false;
      const resolve = (db: IDBDatabase | null) => {
        if (settled) {
          // An opening that answers after we gave up: nobody uses it, and it would block upgrades.
          db?.close();
          return;
        }
        settled = true;
        answer(db);
      };
      // A hung or blocked opening must not hold the loading screen: go on as without the store.
      const giveUp = (message: string) => {
        if (settled) return;
        resolve(null);
        try {
          logEvent('idb', message);
        } catch {
          // diagnostics never stop the page
        }
      };
      let idb: IDBFactory | null | undefined;
      try {
        idb = factory();
      } catch {
        idb = null;
      }
      if (!idb) return resolve(null);
      let r: IDBOpenDBRequest;
      try {
        r = idb.open(DB_NAME, DB_VERSION);
      } catch {
        return resolve(null);
      }
      arm(() => giveUp(DIAG_STORE_HUNG), openLimit);
      r.onblocked = () => giveUp(DIAG_STORE_BLOCKED);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE_NAME)) r.result.createObjectStore(STORE_NAME);
      };
      r.onsuccess = () => {
        const db = r.result;
        const forget = () => {
          if (opening === attempt) opening = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      r.onerror = () => resolve(null);
    });
    opening = attempt;
    void attempt.then((db) => {
      if (!db && opening === attempt) opening = null;
    });
    return attempt;
  }

  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction | null> {
    const db = await openStore();
    if (!db) return null;
    try {
      return db.transaction(STORE_NAME, mode);
    } catch (e) {
      // A connection the browser closed under us: open afresh next time.
      if (failureName(e) === 'InvalidStateError') opening = null;
      throw e;
    }
  }

  async function storeGet(key: string): Promise<unknown> {
    try {
      const tx = await transaction('readonly');
      if (!tx) return null;
      const v = await requestDone(tx.objectStore(STORE_NAME).get(key));
      return v === undefined ? null : v;
    } catch {
      return null;
    }
  }

  async function storeDelete(key: string): Promise<void> {
    try {
      const tx = await transaction('readwrite');
      if (!tx) return;
      tx.objectStore(STORE_NAME).delete(key);
      await transactionDone(tx);
    } catch {
      // nothing to do
    }
  }

  function mirrorHead(key: string): string {
    return '{"k":' + JSON.stringify(key) + ',';
  }

  function readMirror(key: string): unknown {
    try {
      const raw = storage()?.getItem(mirrorItem(key));
      if (!raw || !raw.startsWith(mirrorHead(key))) return null;
      const rec = JSON.parse(raw) as unknown;
      // The slot is shared by all playlists: only this key's copy counts.
      return isEntry(rec) && rec.k === key ? rec.v : null;
    } catch {
      return null;
    }
  }

  /** Whether the storage still takes the reserve, found by writing it and taking it away. */
  function roomLeft(s: KeyValueStorage): boolean {
    if (reserve === 0) return true;
    const probe = RAW.lc('room');
    // key and value count against the storage alike
    filler ||= 'x'.repeat(Math.max(1, reserve - probe.length));
    try {
      s.setItem(probe, filler);
      return true;
    } catch {
      return false;
    } finally {
      try {
        s.removeItem(probe);
      } catch {
        // ignored
      }
    }
  }

  function writeMirror(key: string, pair: SectionPair<unknown>): boolean {
    const s = storage();
    if (!s) return false;
    const name = mirrorItem(key);
    try {
      s.removeItem(name);
      s.setItem(name, mirrorHead(key) + '"v":' + JSON.stringify(compactSection(pair, true)) + '}');
    } catch {
      return false;
    }
    if (roomLeft(s)) return true;
    // A copy that leaves the user's own data no room stays out, like one that does not fit.
    try {
      s.removeItem(name);
    } catch {
      // ignored
    }
    return false;
  }

  /** The cache key a mirror slot holds, read from its head; nothing for an empty or foreign slot. */
  function mirrorKey(raw: string | null | undefined): string | undefined {
    // the head only: a slot is megabytes long
    const m = raw ? /^\{"k":("(?:[^"\\]|\\.)*"),/.exec(raw.slice(0, MIRROR_HEAD_MAX)) : null;
    if (!m) return undefined;
    try {
      const k = JSON.parse(m[1]) as unknown;
      return typeof k === 'string' ? k : undefined;
    } catch {
      return undefined;
    }
  }

  /** Empties the mirror slots that hold a key eviction removes. */
  function evictMirrors(doomed: (k: string) => boolean): void {
    try {
      const s = storage();
      if (!s) return;
      for (const kind of LC_KINDS) {
        const k = mirrorKey(s.getItem(RAW.lc(kind)));
        if (k !== undefined && doomed(k)) s.removeItem(RAW.lc(kind));
      }
    } catch {
      // ignored
    }
  }

  function dropMirror(key: string): void {
    try {
      const s = storage();
      const name = mirrorItem(key);
      if (s?.getItem(name)?.startsWith(mirrorHead(key))) s.removeItem(name);
    } catch {
      // ignored
    }
  }

  function removeObsolete(): void {
    for (const label of CACHE_SECTION_TITLES) store.del(cfullKey(label));
  }

  async function readSection(key: string): Promise<SectionPair | undefined> {
    try {
      let v = await storeGet(key);
      if (v == null) v = readMirror(key);
      if (v == null) return undefined;
      return await expandSection(v, yieldFn);
    } catch {
      return undefined;
    }
  }

  function evictOthers(keep?: string): Promise<number> {
    if (evicting) return evicting;
    const run = (async () => {
      try {
        const db = await openStore();
        const keepSafe = protectedKeys();
        if (!db || !keepSafe) return 0;
        const safe = new Set(keepSafe);
        const isSafe = (k: string) => {
          if (safe.has(k)) return true;
          const cut = k.lastIndexOf('#');
          return cut > 0 && /^\d+$/.test(k.slice(cut + 1)) && safe.has(k.slice(0, cut));
        };
        let keys: IDBValidKey[] = [];
        try {
          keys = await requestDone(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).getAllKeys());
        } catch {
          keys = [];
        }
        // The listing can wait behind a write: a playlist chosen meanwhile is in use too.
        for (const k of protectedKeys() ?? []) safe.add(k);
        const stale = (k: string) => !isSafe(k) && !k.startsWith('pop:') && (k.includes('#') || k.startsWith('rec:'));
        // Copies in the page storage of another playlist or live format are dead weight
        // there, next to the user's own data.
        evictMirrors(stale);
        const doomed = keys.filter((k): k is string => typeof k === 'string' && (k === keep || stale(k)));
        if (doomed.length === 0) return 0;
        const tx = db.transaction(STORE_NAME, 'readwrite');
        const os = tx.objectStore(STORE_NAME);
        for (const k of doomed) os.delete(k);
        // An aborted delete removed nothing: answering its count would make a quota retry pointless.
        await transactionDone(tx);
        for (const label of CACHE_SECTION_TITLES) store.del(cfull2Key(label));
        return doomed.length;
      } catch {
        return 0;
      }
    })();
    evicting = run;
    void run.then(() => {
      if (evicting === run) evicting = null;
    });
    return run;
  }

  // Writes of each key, counted: an older write that ends on the mirror must not delete
  // the record a newer write of the key has stored meanwhile.
  const started = new Map<string, number>();

  function writeCached(key: string, value: unknown, retryFlag = false, pair?: SectionPair<unknown>): Promise<void> {
    const seq = (started.get(key) ?? 0) + 1;
    started.set(key, seq);
    return write(key, value, retryFlag, pair, seq);
  }

  async function write(key: string, value: unknown, retryFlag: boolean, pair: SectionPair<unknown> | undefined, seq: number): Promise<void> {
    const label = sectionLabel(key);
    const n = isEntry(value) && typeof value.n === 'number' ? value.n : 0;
    if (label) {
      const full = Number(store.get<unknown>(cfull2Key(label), 0)) || 0;
      if (full > 0 && n >= FULL_SHARE * full) {
        if (pair) await mirrorInstead(key, pair, seq);
        return;
      }
    }
    let failure: unknown;
    try {
      const tx = await transaction('readwrite');
      if (!tx) return;
      tx.objectStore(STORE_NAME).put(value, key);
      await transactionDone(tx);
      if (label) {
        store.del(cfull2Key(label));
        dropMirror(key);
      }
      return;
    } catch (e) {
      failure = e;
    }
    if (!label) return;
    const quota = /quota/i.test(failureName(failure));
    if (quota && !retryFlag) {
      const deleted = await evictOthers(key);
      if (deleted > 0) return write(key, value, true, pair, seq);
    }
    if (quota && n) store.set(cfull2Key(label), n);
    if (pair) await mirrorInstead(key, pair, seq);
  }

  /**
   * The newer copy goes to the mirror. An older record of the key left in the store (its
   * eviction ran for another write, or the write failed for another reason) would be read
   * before the mirror at every start, so it goes.
   */
  async function mirrorInstead(key: string, pair: SectionPair<unknown>, seq: number): Promise<void> {
    if (writeMirror(key, pair) && started.get(key) === seq) await storeDelete(key);
  }

  return {
    openStore,
    readSection,
    storeGet,
    storeDelete,
    writeCached,
    evictOthers,
    async writeSection(key, pair) {
      let value: CompactSection;
      try {
        value = compactSection(pair, false);
      } catch {
        return;
      }
      store.set(ctsKey(key), now());
      await writeCached(key, value, false, pair);
    },
    sectionTime(key) {
      const t = Number(store.get<unknown>(ctsKey(key), 0));
      return Number.isFinite(t) ? t : 0;
    },
    async deleteSection(key) {
      await storeDelete(key);
      // A copy left in the mirror would bring the deleted content back at the next start.
      dropMirror(key);
    },
    removeObsolete,
    configure(parts) {
      if (parts.logEvent) logEvent = parts.logEvent;
    },
  };
}

/** Head record of a playlist's XMLTV guide; its batches follow under "#0", "#1", … */
export const xmltvKey = (playlistKey: string): string => 'xmltv#' + playlistKey;

/** The page's catalogue cache; eviction keeps what the playlist in use needs. */
export const catalogCache: CatalogCache = createCatalogCache({
  protectedKeys: () => {
    const p = currentPlaylist();
    if (!p) return null;
    const k = playlistKey(p);
    const keys = sectionKeys(k, streamFormat());
    return [keys.live, keys.vod, keys.ser, 'epg#' + k, xmltvKey(k)];
  },
});
