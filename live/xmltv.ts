// XMLTV guides of the current playlist: the guide addresses its source names, imported
// by the guide worker at most every 12 hours, kept per playlist in the catalogue's object
// store (from 1 day back to 3 days ahead) and matched to the catalogue's channels. The
// guide's now/next and day lists read it where the provider gives no short guide.
import type { Channel, Programme } from '../catalogue/types';
import { xmltvKey } from '../catalogue/index';
import type { GuideChannel } from './xmltv-collect';
import type { ImportRequest } from './xmltv-import';
import { guideKeys, targetsOf, type GuideTarget } from './xmltv-match';

export const XMLTV_REFRESH_MS = 12 * 3600000;
export const XMLTV_BACK_MS = 24 * 3600000;
export const XMLTV_AHEAD_MS = 3 * 24 * 3600000;
/** after an import that read nothing, the next attempt waits this long */
export const XMLTV_RETRY_MS = 30 * 60000;
const FORMAT = 1;

/** Head record under xmltvKey(playlist key); the batches follow under "#0", "#1", … */
interface StoredHead {
  v: number;
  at: number;
  urls: string[];
  n: number;
}
/** [guide id, names, flat programmes: start, end, title, desc, start, …] */
type StoredChannel = [string, string[], Array<number | string>];

export interface XmltvStorage {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

export interface ImportDone {
  loaded: number;
  errors: string[];
}

/** Runs one import and hands its batches over as they come. */
export type Importer = (req: ImportRequest, onBatch: (channels: GuideChannel[]) => void) => Promise<ImportDone>;

export interface XmltvDeps {
  clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown };
  storage: XmltvStorage;
  playlistKey(): string | null;
  /** guide addresses of the current source; none without one; null while it has not read its playlist */
  urls(): readonly string[] | null;
  /** the live channels once the live section is ready, else null */
  channels(): readonly Channel[] | null;
  importer: Importer;
  /** a guide arrived (the catalogue's "epg") */
  changed(): void;
}

export interface XmltvGuide {
  programmes(channelId: string): readonly Programme[] | undefined;
  /** Load start: forgets the last playlist's guide. */
  reset(): void;
  /** The live section is ready: restore, and import when the copy is old or missing. */
  sync(): Promise<void>;
  readonly size: number;
  readonly importing: boolean;
}

function pack(c: GuideChannel): StoredChannel {
  const flat: Array<number | string> = [];
  for (const p of c.programmes) flat.push(p.start, p.end, p.title, p.desc);
  return [c.id, c.names, flat];
}

function unpack(v: unknown, from: number, to: number): GuideChannel | null {
  if (!Array.isArray(v) || typeof v[0] !== 'string' || !Array.isArray(v[1]) || !Array.isArray(v[2])) return null;
  const flat = v[2] as unknown[];
  const programmes: Programme[] = [];
  for (let i = 0; i + 3 < flat.length; i += 4) {
    const [start, end, title, desc] = [flat[i], flat[i + 1], flat[i + 2], flat[i + 3]];
    if (typeof start !== 'number' || typeof end !== 'number' || typeof title !== 'string' || !title) continue;
    if (end <= from || start >= to || end <= start) continue;
    programmes.push({ start, end, title, desc: typeof desc === 'string' ? desc : '' });
  }
  return { id: v[0], names: (v[1] as unknown[]).filter((n): n is string => typeof n === 'string'), programmes };
}

/** The new list has a tvg-id or a name the old one had not: a guide cut for the old one may lack it. */
function gainsChannels(old: ReturnType<typeof guideKeys>, now: ReturnType<typeof guideKeys>): boolean {
  for (const k of now.ids.keys()) if (!old.ids.has(k)) return true;
  for (const k of now.names.keys()) if (!old.names.has(k)) return true;
  return false;
}

function sameKeys(a: ReturnType<typeof guideKeys>, b: ReturnType<typeof guideKeys>): boolean {
  const same = (x: Map<string, string[]>, y: Map<string, string[]>) => {
    if (x.size !== y.size) return false;
    for (const [k, ids] of x) {
      const other = y.get(k);
      if (!other || other.length !== ids.length || ids.some((id, i) => id !== other[i])) return false;
    }
    return true;
  };
  return same(a.ids, b.ids) && same(a.names, b.names);
}

const sameUrls = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((u, i) => u === b[i]);
const pause = (clock: XmltvDeps['clock']) => new Promise<void>((r) => clock.setTimeout(r, 0));

export function createXmltvGuide(deps: XmltvDeps): XmltvGuide {
  let byChannel = new Map<string, readonly Programme[]>();
  let epoch = 0;
  let synced: string | null = null;
  // the channel list the guide was last matched to, and its keys
  let syncedList: readonly Channel[] | null = null;
  let syncedKeys: ReturnType<typeof guideKeys> | null = null;
  let importing = false;
  let failedAt = -Infinity;

  function apply(channels: readonly GuideChannel[], keys: ReturnType<typeof guideKeys>, into: Map<string, readonly Programme[]>): number {
    let n = 0;
    for (const c of channels) {
      if (!c.programmes.length) continue;
      for (const id of targetsOf(keys, c.id, c.names)) {
        // two guides for one channel: the one with more to show
        const had = into.get(id);
        if (!had || had.length < c.programmes.length) {
          into.set(id, c.programmes);
          n++;
        }
      }
    }
    return n;
  }

  async function restore(key: string, urls: readonly string[], keys: ReturnType<typeof guideKeys>, e: number): Promise<StoredHead | null> {
    let head: unknown;
    try {
      head = await deps.storage.get(xmltvKey(key));
    } catch {
      return null;
    }
    const h = head as StoredHead | null;
    if (!h || h.v !== FORMAT || typeof h.at !== 'number' || !Array.isArray(h.urls) || !sameUrls(h.urls, urls)) return null;
    const now = deps.clock.now();
    const from = now - XMLTV_BACK_MS;
    const to = now + XMLTV_AHEAD_MS;
    let any = false;
    for (let i = 0; i < h.n; i++) {
      let part: unknown;
      try {
        part = await deps.storage.get(xmltvKey(key) + '#' + i);
      } catch {
        part = null;
      }
      if (e !== epoch) return null;
      if (!Array.isArray(part)) continue;
      const list: GuideChannel[] = [];
      for (const v of part) {
        const c = unpack(v, from, to);
        if (c) list.push(c);
      }
      if (apply(list, keys, byChannel) > 0) any = true;
    }
    if (any) deps.changed();
    return h;
  }

  async function runImport(key: string, urls: readonly string[], targets: readonly GuideTarget[], keys: ReturnType<typeof guideKeys>, e: number): Promise<void> {
    importing = true;
    const now = deps.clock.now();
    const fresh = new Map<string, readonly Programme[]>();
    const writes: Array<Promise<void>> = [];
    let parts = 0;
    try {
      const done = await deps.importer({ urls, targets, from: now - XMLTV_BACK_MS, to: now + XMLTV_AHEAD_MS }, (channels) => {
        if (e !== epoch) return;
        apply(channels, keys, fresh);
        writes.push(deps.storage.put(xmltvKey(key) + '#' + parts++, channels.map(pack)).catch(() => undefined));
      });
      if (e !== epoch) return;
      if (done.loaded === 0) {
        failedAt = deps.clock.now();
        return;
      }
      byChannel = fresh;
      deps.changed();
      await Promise.all(writes);
      if (e !== epoch) return;
      const head: StoredHead = { v: FORMAT, at: now, urls: [...urls], n: parts };
      await deps.storage.put(xmltvKey(key), head).catch(() => undefined);
    } catch {
      failedAt = deps.clock.now();
    } finally {
      if (e === epoch) importing = false;
    }
  }

  /** The addresses of the playlist's last import: a list started from the cache has not named its guides yet. */
  async function storedUrls(key: string): Promise<readonly string[]> {
    try {
      const h = (await deps.storage.get(xmltvKey(key))) as StoredHead | null;
      return h && h.v === FORMAT && Array.isArray(h.urls) && h.urls.every((u) => typeof u === 'string') ? h.urls : [];
    } catch {
      return [];
    }
  }

  async function sync(): Promise<void> {
    const key = deps.playlistKey();
    let urls = deps.urls();
    const channels = deps.channels();
    if (key === null || !channels) return;
    if (urls === null) {
      const e = epoch;
      urls = await storedUrls(key);
      if (e !== epoch || deps.playlistKey() !== key) return;
    }
    if (urls.length === 0) return;
    const id = key + '\n' + urls.join('\n');
    if (importing || (synced === id && syncedList === channels)) return;
    // the same guide under a new channel list (a reload): ids that moved are matched anew
    const before = synced === id ? syncedKeys : null;
    if (before === null && deps.clock.now() - failedAt < XMLTV_RETRY_MS) return;
    synced = id;
    syncedList = channels;
    const e = epoch;
    const targets: GuideTarget[] = channels.map((c) => ({ id: c.id, epgId: c.epgId ?? null, name: c.name }));
    const keys = guideKeys(targets);
    syncedKeys = keys;
    // a refresh that brought the same channels in the same places changes nothing
    if (before && sameKeys(before, keys)) return;
    if (before) {
      byChannel = new Map();
      deps.changed();
    }
    const head = await restore(key, urls, keys, e);
    if (e !== epoch) return;
    // the stored guide keeps only the channels of the list it was imported for
    const gained = before !== null && gainsChannels(before, keys);
    if (head && deps.clock.now() - head.at < XMLTV_REFRESH_MS && !gained) {
      if (!before) refreshAt(head.at + XMLTV_REFRESH_MS, e);
      return;
    }
    // the page reads what it has first; the import starts after that task
    await pause(deps.clock);
    if (e !== epoch) return;
    const started = deps.clock.now();
    await runImport(key, urls, targets, keys, e);
    if (e !== epoch) return;
    if (deps.clock.now() - failedAt < XMLTV_RETRY_MS) {
      synced = null;
      refreshAt(failedAt + XMLTV_RETRY_MS, e);
    } else refreshAt(started + XMLTV_REFRESH_MS, e);
  }

  /** A run that outlives the copy imports again (and an import that failed tries again). */
  function refreshAt(at: number, e: number): void {
    deps.clock.setTimeout(() => {
      if (e !== epoch || importing) return;
      synced = null;
      void sync();
    }, Math.max(0, at - deps.clock.now()));
  }

  return {
    programmes: (id) => byChannel.get(id),
    reset() {
      epoch++;
      byChannel = new Map();
      synced = null;
      syncedList = null;
      syncedKeys = null;
      importing = false;
      failedAt = -Infinity;
    },
    sync,
    get size() {
      return byChannel.size;
    },
    get importing() {
      return importing;
    },
  };
}

/** The page's importer: one guide worker per import, ended when it is done. */
export function workerImporter(script = 'js/xmltv-worker.js'): Importer {
  let job = 0;
  return (req, onBatch) =>
    new Promise<ImportDone>((resolve, reject) => {
      let w: Worker;
      try {
        w = new Worker(script);
      } catch (e) {
        reject(e);
        return;
      }
      const mine = ++job;
      w.onmessage = (ev: MessageEvent) => {
        const m = ev.data as { job: number; type: string; channels?: GuideChannel[]; loaded?: number; errors?: string[] };
        if (m.job !== mine) return;
        if (m.type === 'batch' && m.channels) {
          try {
            onBatch(m.channels);
          } finally {
            // the next batch comes once this one is taken
            w.postMessage({ job: mine, type: 'more' });
          }
        } else if (m.type === 'done') {
          w.terminate();
          resolve({ loaded: m.loaded ?? 0, errors: m.errors ?? [] });
        }
      };
      w.onerror = (ev) => {
        w.terminate();
        reject(new Error(ev.message || 'worker failed'));
      };
      w.postMessage({ ...req, job: mine });
    });
}
