// XMLTV guides of the current playlist: the guide addresses its source names, imported
// by the guide worker at most every 12 hours, kept per playlist in the catalogue's object
// store (from 1 day back to 3 days ahead) and matched to the catalogue's channels. The
// guide's now/next and day lists read it where the provider gives no short guide.
import type { Channel, Programme } from '../catalogue/types';
import { xmltvKey } from '../catalogue/index';
import { isRecent } from '../runtime/clock';
import type { GuideChannel } from './xmltv-collect';
import type { ImportRequest } from './xmltv-import';
import { guideKeys, matchGuide, type GuideKeys, type GuideTarget } from './xmltv-match';

export const XMLTV_REFRESH_MS = 12 * 3600000;
export const XMLTV_BACK_MS = 24 * 3600000;
export const XMLTV_AHEAD_MS = 3 * 24 * 3600000;
/** after an import that read nothing, the next attempt waits this long */
export const XMLTV_RETRY_MS = 30 * 60000;
/** 2: the head names its run of parts (`first`); a head of 1 has its parts from 0 and still reads. */
const FORMAT = 2;
const knownFormat = (v: unknown) => v === FORMAT || v === 1;
/**
 * An import writes its batches beside the stored ones, in the other of two runs of part
 * numbers, and the head moves over only once it succeeded: one that fails half-way
 * leaves the stored guide whole.
 */
const SECOND_RUN = 100000;

/** Head record under xmltvKey(playlist key); the batches follow under "#first", "#first+1", … */
interface StoredHead {
  v: number;
  at: number;
  urls: string[];
  n: number;
  /** number of the first part; absent (0) in heads written before there were two runs */
  first?: number;
}

const firstPart = (h: StoredHead): number => (typeof h.first === 'number' && Number.isInteger(h.first) && h.first >= 0 ? h.first : 0);
/** [guide id, names, flat programmes: start, end, title, desc, start, …] */
type StoredChannel = [string, string[], Array<number | string>];

export interface XmltvStorage {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete?(key: string): Promise<void>;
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
function gainsChannels(old: GuideKeys, now: GuideKeys): boolean {
  for (const k of now.ids.keys()) if (!old.ids.has(k)) return true;
  for (const k of now.names.keys()) if (!old.names.has(k)) return true;
  return false;
}

function sameKeys(a: GuideKeys, b: GuideKeys): boolean {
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
  let syncedKeys: GuideKeys | null = null;
  let importing = false;
  // a sync is matching or importing; one that came meanwhile is run after it
  let busy = false;
  let missed = false;
  let failedAt = -Infinity;

  /** The whole guide matched to the channels (a name counts only where no id matched). */
  function match(channels: readonly GuideChannel[], keys: GuideKeys): Map<string, readonly Programme[]> {
    const fed = matchGuide(
      keys,
      channels.filter((c) => c.programmes.length > 0),
      // two guides for one channel: the one with more to show
      (a, b) => a.programmes.length > b.programmes.length,
    );
    const out = new Map<string, readonly Programme[]>();
    for (const [id, c] of fed) out.set(id, c.programmes);
    return out;
  }

  async function restore(key: string, urls: readonly string[], keys: GuideKeys, e: number): Promise<StoredHead | null> {
    let head: unknown;
    try {
      head = await deps.storage.get(xmltvKey(key));
    } catch {
      return null;
    }
    const h = head as StoredHead | null;
    if (!h || !knownFormat(h.v) || typeof h.at !== 'number' || !Array.isArray(h.urls) || !sameUrls(h.urls, urls)) return null;
    const now = deps.clock.now();
    const from = now - XMLTV_BACK_MS;
    const to = now + XMLTV_AHEAD_MS;
    const first = firstPart(h);
    const list: GuideChannel[] = [];
    for (let i = 0; i < h.n; i++) {
      let part: unknown;
      try {
        part = await deps.storage.get(xmltvKey(key) + '#' + (first + i));
      } catch {
        part = null;
      }
      if (e !== epoch) return null;
      if (!Array.isArray(part)) continue;
      for (const v of part) {
        const c = unpack(v, from, to);
        if (c) list.push(c);
      }
    }
    const got = match(list, keys);
    for (const [id, programmes] of got) {
      const had = byChannel.get(id);
      if (!had || had.length < programmes.length) byChannel.set(id, programmes);
    }
    if (got.size > 0) deps.changed();
    return h;
  }

  async function runImport(key: string, urls: readonly string[], targets: readonly GuideTarget[], keys: GuideKeys, e: number): Promise<void> {
    importing = true;
    const now = deps.clock.now();
    const got: GuideChannel[] = [];
    const writes: Array<Promise<void>> = [];
    let parts = 0;
    try {
      // the stored head, whichever addresses it was for: its parts are not written over
      const stored = await readHead(key);
      if (e !== epoch) return;
      const first = stored && firstPart(stored) === 0 ? SECOND_RUN : 0;
      const done = await deps.importer({ urls, targets, from: now - XMLTV_BACK_MS, to: now + XMLTV_AHEAD_MS }, (channels) => {
        if (e !== epoch) return;
        for (const c of channels) got.push(c);
        writes.push(deps.storage.put(xmltvKey(key) + '#' + (first + parts++), channels.map(pack)).catch(() => undefined));
      });
      if (e !== epoch) return;
      if (done.loaded === 0) {
        failedAt = deps.clock.now();
        return;
      }
      byChannel = match(got, keys);
      deps.changed();
      await Promise.all(writes);
      if (e !== epoch) return;
      // the store takes a full write without a word: the head moves only onto a run that is there
      if (parts > 0 && !Array.isArray(await deps.storage.get(xmltvKey(key) + '#' + (first + parts - 1)).catch(() => null))) {
        failedAt = deps.clock.now();
        return;
      }
      if (e !== epoch) return;
      const head: StoredHead = { v: FORMAT, at: now, urls: [...urls], n: parts, first };
      await deps.storage.put(xmltvKey(key), head).catch(() => undefined);
      // the run the head left is not read again
      const gone = stored ? firstPart(stored) : first;
      if (stored && gone !== first && deps.storage.delete) {
        for (let i = 0; i < Math.min(stored.n, SECOND_RUN); i++) await deps.storage.delete(xmltvKey(key) + '#' + (gone + i)).catch(() => undefined);
      }
    } catch {
      failedAt = deps.clock.now();
    } finally {
      if (e === epoch) importing = false;
    }
  }

  async function readHead(key: string): Promise<StoredHead | null> {
    try {
      const h = (await deps.storage.get(xmltvKey(key))) as StoredHead | null;
      return h && knownFormat(h.v) && Array.isArray(h.urls) ? h : null;
    } catch {
      return null;
    }
  }

  /** The addresses of the playlist's last import: a list started from the cache has not named its guides yet. */
  async function storedUrls(key: string): Promise<readonly string[]> {
    const h = await readHead(key);
    return h && h.urls.every((u) => typeof u === 'string') ? h.urls : [];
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
    if (busy) {
      // matched when the running one ends
      missed = true;
      return;
    }
    if (synced === id && syncedList === channels) return;
    // the same guide under a new channel list (a reload): ids that moved are matched anew
    const before = synced === id ? syncedKeys : null;
    if (before === null && isRecent(deps.clock.now(), failedAt, XMLTV_RETRY_MS)) return;
    synced = id;
    syncedList = channels;
    const e = epoch;
    busy = true;
    try {
      await matchAndImport(key, urls, channels, before, e);
    } finally {
      if (e === epoch) busy = false;
    }
    // what ran was matched to the list it started with: a newer one is matched now
    if (e === epoch && missed) {
      missed = false;
      await sync();
    }
  }

  async function matchAndImport(key: string, urls: readonly string[], channels: readonly Channel[], before: GuideKeys | null, e: number): Promise<void> {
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
    // a head ahead of the clock was written before the clock was set back: imported again
    if (head && isRecent(deps.clock.now(), head.at, XMLTV_REFRESH_MS) && !gained) {
      if (!before) refreshAt(head.at + XMLTV_REFRESH_MS, e);
      return;
    }
    // an import that failed a moment ago waits for its retry
    if (isRecent(deps.clock.now(), failedAt, XMLTV_RETRY_MS)) return;
    // the page reads what it has first; the import starts after that task
    await pause(deps.clock);
    if (e !== epoch) return;
    const started = deps.clock.now();
    await runImport(key, urls, targets, keys, e);
    if (e !== epoch) return;
    if (isRecent(deps.clock.now(), failedAt, XMLTV_RETRY_MS)) refreshAt(failedAt + XMLTV_RETRY_MS, e);
    else refreshAt(started + XMLTV_REFRESH_MS, e);
  }

  /**
   * A run that outlives the copy imports again (and an import that failed tries again).
   * The wait never passes the refresh period: a clock set back would stretch it by the
   * jump, and the page runs a wait past 2^31 ms at once.
   */
  function refreshAt(at: number, e: number): void {
    deps.clock.setTimeout(() => {
      if (e !== epoch) return;
      synced = null;
      if (busy) missed = true;
      else void sync();
    }, Math.min(XMLTV_REFRESH_MS, Math.max(0, at - deps.clock.now())));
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
      busy = false;
      missed = false;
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
