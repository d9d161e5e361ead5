// The user's preferences and personal lists (Prefs) and the clock setting (ClockPrefs).
// Both are read once at start; afterwards memory is the truth and storage is only
// written. Lists and records are always replaced, never edited in place, so a reader
// holding an old one keeps a consistent view.

import type { Playlist } from '../catalogue/playlist';
import { isDesktopHost } from './bridge';
import { KEYS } from './keys';
import { DEFAULT_PIN } from './settings';
import { localStore, type LocalStore } from './store';

export type LiveFormat = 'auto' | 'm3u8' | 'ts';
export type AdultMode = 'lock' | 'hide' | 'show';
export type HomeLayout = 'premium' | 'cards';
export type ProgressKind = 'movie' | 'episode';

/** Where a movie or episode was left, kept under its play key ("m:" + id or "ep:" + id). */
export interface ProgressRecord {
  key: string;
  kind: ProgressKind;
  title: string;
  subtitle: string;
  image: string;
  /** position in ms */
  pos: number;
  /** duration in ms */
  dur: number;
  /** when it was saved, ms since the epoch */
  time: number;
  seriesId: string | null;
  /** 0 for a movie */
  season: number;
  /** 0 for a movie */
  episode: number;
  url: string;
}

export interface PrefsData {
  /** favourite live channel ids, newest first */
  favs: readonly string[];
  /** recently played live channel ids, newest first, at most 30 */
  recents: readonly string[];
  /** "m:" + movie id or "s:" + series id, newest first */
  mine: readonly string[];
  /** section + ":" + category id, in the order hidden */
  hidden: readonly string[];
  /** play key -> progress record, newest first */
  progress: Readonly<Record<string, ProgressRecord>>;
  liveFormat: LiveFormat;
  autoNext: boolean;
  adultMode: AdultMode;
  pin: string;
  sortAZ: boolean;
  layout: HomeLayout;
  disclaimer: boolean;
  playlists: readonly Playlist[];
  previewAutoplay: boolean;
  /** index in playlists of the one in use, -1 for none */
  current: number;
  siteActive: string | number | null;
  pendingRemove: readonly (string | number)[];
  /** playlist keys the user removed */
  removed: readonly string[];
  /** playlist key -> time of removal in ms */
  removedAt: Readonly<Record<string, number>>;
}

export type PrefsField = keyof PrefsData;

/** One saved field with its new value. */
export type PrefsChange = { [K in PrefsField]: { field: K; value: PrefsData[K] } }[PrefsField];

export interface Prefs extends Readonly<PrefsData> {
  save<K extends PrefsField>(field: K, value: PrefsData[K]): void;
  /** Called after every save; answers the unsubscribe. */
  onChange(fn: (change: PrefsChange) => void): () => void;
  isFav(id: string): boolean;
  toggleFav(id: string): void;
  addRecent(id: string): void;
  isHidden(key: string): boolean;
  toggleHidden(key: string): void;
  inMine(key: string): boolean;
  toggleMine(key: string): void;
  saveProgress(rec: ProgressRecord): void;
  clearHistory(): void;
}

/** Stored key of each field; null for fields kept only in memory. */
export const PREF_KEYS: { readonly [K in PrefsField]: string | null } = {
  favs: KEYS.fav,
  recents: KEYS.recent,
  mine: KEYS.myList,
  hidden: KEYS.hiddenCats,
  progress: KEYS.progress,
  liveFormat: KEYS.liveFormat,
  autoNext: null,
  adultMode: KEYS.adultMode,
  pin: KEYS.pin,
  sortAZ: KEYS.sortAZ,
  layout: KEYS.homeLayout,
  disclaimer: KEYS.disclaimer,
  playlists: KEYS.playlists,
  previewAutoplay: null,
  current: KEYS.current,
  siteActive: KEYS.siteActive,
  pendingRemove: KEYS.pendingRemove,
  removed: KEYS.removedLists,
  removedAt: KEYS.removedAt,
};

export const MAX_RECENTS = 30;
export const MAX_PROGRESS = 80;

export interface PrefsOptions {
  /** running under the desktop host (decides the liveFormat default) */
  desktop?: boolean;
  /** the PIN of a fresh install */
  defaultPin?: string;
}

/** "premium" and "cards" stay, the old "lite" is the cards layout, anything else premium. */
export function mapLayout(v: unknown): HomeLayout {
  if (v === 'cards' || v === 'lite') return 'cards';
  return 'premium';
}

export function defaultPrefs(opts: PrefsOptions = {}): PrefsData {
  return {
    favs: [],
    recents: [],
    mine: [],
    hidden: [],
    progress: {},
    liveFormat: (opts.desktop ?? isDesktopHost()) ? 'm3u8' : 'auto',
    autoNext: true,
    adultMode: 'lock',
    pin: opts.defaultPin ?? DEFAULT_PIN,
    sortAZ: false,
    layout: 'premium',
    disclaimer: false,
    playlists: [],
    previewAutoplay: false,
    current: -1,
    siteActive: null,
    pendingRemove: [],
    removed: [],
    removedAt: {},
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A stored value is used as read, except that a list field holding a non-list (or a
// record field holding a non-record) would break every reader: those take the default.
function readField(store: LocalStore, key: string, fallback: unknown): unknown {
  const v = store.get<unknown>(key, fallback);
  if (Array.isArray(fallback)) return Array.isArray(v) ? v : fallback;
  if (isRecord(fallback)) return isRecord(v) ? v : fallback;
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A stored playlist every reader can use: a known type with the fields that type needs. */
function isPlaylistRecord(v: unknown): v is Playlist {
  if (!isRecord(v) || !isText(v.name)) return false;
  if (v.type === 'xtream') return isText(v.server) && v.server.trim() !== '' && isText(v.user) && isText(v.pass);
  if (v.type === 'm3u') return isText(v.url) && v.url.trim() !== '';
  return false;
}

/**
 * Drops stored entries that are no playlist record; `current` follows its record, and
 * points nowhere when its entry was dropped or did not exist.
 */
function cleanPlaylists(data: Record<string, unknown>): void {
  const raw = data.playlists as unknown[];
  if (raw.every(isPlaylistRecord)) return;
  const cur = data.current;
  const kept: Playlist[] = [];
  // An index that points past the end already means no playlist, and still does.
  let current = Number.isInteger(cur) && (cur as number) >= 0 && (cur as number) < raw.length ? -1 : cur;
  raw.forEach((p, i) => {
    if (!isPlaylistRecord(p)) return;
    if (i === cur) current = kept.length;
    kept.push(p);
  });
  data.playlists = kept;
  data.current = current;
}

/** "Minha lista" entries and progress records that the rows read as text keys; others would throw there. */
function cleanTitleLists(data: Record<string, unknown>): void {
  const mine = data.mine as unknown[];
  if (!mine.every(isText) || new Set(mine).size !== mine.length) data.mine = [...new Set(mine.filter(isText))];
  const progress = data.progress as Record<string, unknown>;
  if (Object.values(progress).some((r) => !isRecord(r) || !isText(r.key))) {
    data.progress = Object.fromEntries(Object.entries(progress).filter(([, r]) => isRecord(r) && isText(r.key)));
  }
}

export function createPrefs(store: LocalStore, opts: PrefsOptions = {}): Prefs {
  const data = defaultPrefs(opts) as unknown as Record<string, unknown>;
  for (const field of Object.keys(PREF_KEYS) as PrefsField[]) {
    const key = PREF_KEYS[field];
    if (key === null) continue;
    data[field] = readField(store, key, data[field]);
  }
  data.layout = mapLayout(data.layout);
  cleanPlaylists(data);
  cleanTitleLists(data);

  const self = data as unknown as PrefsData & Prefs;
  const listeners = new Set<(change: PrefsChange) => void>();
  const save = <K extends PrefsField>(field: K, value: PrefsData[K]): void => {
    data[field] = value;
    const key = field in PREF_KEYS ? PREF_KEYS[field] : field;
    if (key !== null) store.set(key, value);
    for (const fn of [...listeners]) {
      try {
        fn({ field, value } as PrefsChange);
      } catch {
        // a failing listener must not undo the save nor stop the others
      }
    }
  };

  const ops: Omit<Prefs, keyof PrefsData> = {
    save,
    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    isFav: (id) => self.favs.includes(id),
    toggleFav(id) {
      const favs = self.favs;
      save('favs', favs.includes(id) ? favs.filter((x) => x !== id) : [id, ...favs]);
    },
    addRecent(id) {
      save('recents', [id, ...self.recents.filter((x) => x !== id)].slice(0, MAX_RECENTS));
    },
    isHidden: (key) => self.hidden.includes(key),
    toggleHidden(key) {
      const hidden = self.hidden;
      save('hidden', hidden.includes(key) ? hidden.filter((x) => x !== key) : [...hidden, key]);
    },
    inMine: (key) => self.mine.includes(key),
    toggleMine(key) {
      const mine = self.mine;
      save('mine', mine.includes(key) ? mine.filter((x) => x !== key) : [key, ...mine]);
    },
    saveProgress(rec) {
      const all = Object.values(self.progress).filter((r) => r && r.key !== rec.key);
      all.push(rec);
      // Stable sort: equal times keep their order, the new record last among them.
      all.sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
      const next: Record<string, ProgressRecord> = {};
      for (const r of all.slice(0, MAX_PROGRESS)) next[r.key] = r;
      save('progress', next);
    },
    clearHistory() {
      save('recents', []);
      save('progress', {});
    },
  };
  // Methods are not enumerable so that the record's own keys stay the data fields.
  for (const [name, fn] of Object.entries(ops)) {
    Object.defineProperty(data, name, { value: fn, enumerable: false });
  }
  return self;
}

// ---------------------------------------------------------------- clock

export interface ClockData {
  /** minutes east of UTC, or "auto" for the system's offset */
  tz: number | 'auto';
  h12: boolean;
  /** manual correction in whole minutes, -720..719 */
  adj: number;
}

export interface ClockPrefs extends Readonly<ClockData> {
  save<K extends keyof ClockData>(field: K, value: ClockData[K]): void;
  /** The configured wall-clock time of an instant; read its UTC fields. */
  toClock(time: number): number;
}

export const CLOCK_KEYS: { readonly [K in keyof ClockData]: string } = {
  tz: KEYS.tz,
  h12: KEYS.h12,
  adj: KEYS.clockAdj,
};

export const DEFAULT_TZ = -180;

export interface ClockOptions {
  /** minutes the system's local time is ahead of UTC at an instant */
  systemOffset?: (time: number) => number;
}

const systemOffset = (time: number): number => -new Date(time).getTimezoneOffset();

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The instant shifted by the zone offset and the correction; read the UTC fields of
 * the result. Without a clock setting, the one of the run.
 */
export function toClock(
  time: number,
  clock: Pick<ClockData, 'tz' | 'adj'> = clockPrefs,
  offsetAt: (time: number) => number = systemOffset,
): number {
  let offset: number;
  if (clock.tz === 'auto') {
    try {
      offset = num(offsetAt(time));
    } catch {
      offset = 0;
    }
  } else {
    offset = num(clock.tz);
  }
  return time + (offset + num(clock.adj)) * 60000;
}

/** The correction after a step, wrapped into -720..719. */
export function stepClockAdj(adj: number, step: number): number {
  return ((((num(adj) + step + 720) % 1440) + 1440) % 1440) - 720;
}

export function createClockPrefs(store: LocalStore, opts: ClockOptions = {}): ClockPrefs {
  const offsetAt = opts.systemOffset ?? systemOffset;
  const data: ClockData = {
    tz: store.get<number | 'auto'>(CLOCK_KEYS.tz, DEFAULT_TZ),
    h12: store.get<boolean>(CLOCK_KEYS.h12, false),
    adj: num(store.get<unknown>(CLOCK_KEYS.adj, 0)),
  };
  const self = data as ClockData & ClockPrefs;
  Object.defineProperty(data, 'save', {
    enumerable: false,
    value<K extends keyof ClockData>(field: K, value: ClockData[K]): void {
      data[field] = value;
      store.set(CLOCK_KEYS[field], value);
    },
  });
  Object.defineProperty(data, 'toClock', {
    enumerable: false,
    value: (time: number): number => toClock(time, data, offsetAt),
  });
  return self;
}

/** The one Prefs record of the run. */
export const prefs: Prefs = createPrefs(localStore);

/** The one clock setting of the run. */
export const clockPrefs: ClockPrefs = createClockPrefs(localStore);
