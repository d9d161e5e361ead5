// The one in-memory catalogue of the playlist in use and the pipeline that fills it:
// cached copies first, then the provider section by section. A load generation makes
// every answer of an older load harmless.
import type {
  CatalogData,
  CatalogEvent,
  CatalogEventMap,
  CatalogListener,
  Category,
  Channel,
  Movie,
  Progress,
  SectionName,
  Series,
  SeriesDetails,
  Title,
} from './types';
import { SECTIONS } from './types';
import type { Playlist, PlaylistSource } from './playlist';
import { currentPlaylist, openSource, playlistKey } from './playlist';
import { realClock, type Clock } from '../runtime/clock';
import { catalogCache, sectionKeys, yieldToPage, type CatalogCache, type SectionPair, type Yield } from './cache';
import { emptyLive, emptyTitles, indexLive, indexTitles } from './sections';
import { duplicateKey, foldName } from './naming';
import { streamFormat } from './stream-format';
import { providerHttp } from './http';

export { duplicateKey, nameColour, qualityLabel, qualityRank, shortLabel } from './naming';
export { indexLive, indexTitles, pickBest } from './sections';

/** Cached copies this old are refreshed. */
export const STALE_MS = 6 * 3600 * 1000;
/** A cache time this far ahead of the clock counts as old. */
export const FUTURE_SLACK_MS = 60 * 1000;
export const LIVE_REFRESH_MS = 20000;
export const EVICT_AFTER_MS = 2500;
export const TITLE_INDEX_AFTER_MS = 4000;
/** Title sections are written later so that the write does not compete with the first drawing. */
export const TITLE_WRITE_AFTER_MS = 3000;
/** Entries filled in between two turns of the page. */
export const FILL_CHUNK = 1500;

export const TEXT_NO_CONNECTION = 'Não foi possível conectar.';
export const TEXT_LIST_FAILED = 'Não foi possível carregar a lista.';
/** Account problems: the cached sections go and the list error is raised. */
const ACCOUNT_CODES = ['QV-210', 'QV-211', 'QV-212', 'QV-201'];

const TIME_CODES: Record<SectionName, string> = { live: 'live', vod: 'vod', ser: 'series' };

export type Timers = Pick<Clock, 'setTimeout'>;

export interface CatalogDeps {
  /** The playlist in use, or nothing. */
  playlist(): Playlist | undefined;
  /** Prefs `liveFormat`. */
  liveFormat(): string;
  openSource(p: Playlist): PlaylistSource;
  cache: CatalogCache;
  now(): number;
  timers: Timers;
  yieldToPage: Yield;
  /** DiagLog recorder. */
  logEvent(kind: 'time', code: string, message: string, ms: number): void;
  /** Starts the partner server check of a partner account, not waited for. */
  refreshPartner(p: Playlist): void;
  /** Guide: empties its fetch queue and per-channel records. */
  clearGuide(): void;
  /** Guide: restores its own cache for the playlist of load `generation`. */
  restoreGuide(generation: number): void;
  /** Title indexes of the metadata layer. */
  buildTitleIndex(section: 'vod' | 'ser'): void;
  /** Ends the failed marks of the HTTP layer: a load is the user asking the servers again. */
  forgetFailures(): void;
}

/**
 * What screens see of the catalogue: its record read-only, its events, and the few
 * changes they may ask for by name.
 */
export type CatalogView = Readonly<Omit<Catalog, 'emit' | 'configure' | 'setProgress' | 'loadSection' | 'src'>>;

export interface Catalog extends CatalogData {
  /** Value of the load generation. */
  readonly generation: number;
  /** Per title section: the cached copy is old and is refreshed when its screen opens. */
  readonly stale: Readonly<Record<'vod' | 'ser', boolean>>;
  on(listener: CatalogListener): () => void;
  /** Listens to one event with its payload (CatalogEventMap). */
  onEvent<K extends CatalogEvent>(event: K, fn: (payload: CatalogEventMap[K]) => void): () => void;
  /** For the catalogue's own layers (guide, metadata); screens get CatalogView without it. */
  emit(event: CatalogEvent): void;
  /** The user left the failing playlist: its error goes, and listeners hear "listerr". */
  clearListError(): void;
  /** The adult channels were unlocked with the PIN for this run. */
  unlockAdult(): void;
  /** Adult content locked again (the parental settings changed). */
  lockAdult(): void;
  loadCatalogue(force?: boolean): Promise<void>;
  loadSection(section: SectionName, generation: number, startedLoader?: Promise<SectionPair<unknown>>): Promise<boolean>;
  refreshIfStale(section: SectionName): Promise<boolean>;
  setProgress(section: SectionName, value: Progress): void;
  seriesDetails(series: Series): Promise<SeriesDetails>;
  /** Replaces injected parts (the recorder, the guide hooks, …) once their owners exist. */
  configure(parts: Partial<CatalogDeps>): void;
}

const textOf = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return e == null ? '' : String(e);
};

const noop = () => undefined;

/** Whether the first stream address of a cached list was made for the source as it is now. */
function ownedBy(src: PlaylistSource | null | undefined, entries: readonly unknown[]): boolean {
  if (!src?.ownsAddress) return true;
  for (const e of entries) {
    const url = (e as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url !== '') return src.ownsAddress(url);
  }
  return true;
}

export function createCatalog(deps: Partial<CatalogDeps> & Pick<CatalogDeps, 'playlist' | 'openSource'>): Catalog {
  const d: CatalogDeps = {
    liveFormat: () => 'ts',
    cache: catalogCache,
    now: Date.now,
    timers: realClock,
    yieldToPage,
    logEvent: noop,
    refreshPartner: noop,
    clearGuide: noop,
    restoreGuide: noop,
    buildTitleIndex: noop,
    forgetFailures: () => providerHttp.forgetFailures(),
    ...deps,
  };

  let generation = 0;
  const listeners: CatalogListener[] = [];
  const stale = { vod: false, ser: false };
  // Per load: its keys, its error raiser, its start time and the sections already timed.
  let loadKeys: Record<SectionName, string> | null = null;
  let raise: ((text: string) => void) | null = null;
  let raiseFor = -1;
  let startedAt = 0;
  const timed = new Set<SectionName>();
  const inFlight = new Map<string, { src: PlaylistSource; answer: Promise<SeriesDetails> }>();

  const c: Catalog = {
    src: null,
    prog: { live: 'ok', vod: 'ok', ser: 'ok' },
    live: emptyLive(),
    vod: emptyTitles<Movie>(),
    ser: emptyTitles<Series>(),
    dl: {},
    status: null,
    epg: new Map(),
    epgTime: new Map(),
    fullEpg: new Map(),
    seriesInfo: new Map(),
    adultUnlocked: false,
    listError: null,
    ldTop: [],
    get generation() {
      return generation;
    },
    stale,
    on,
    onEvent,
    emit,
    clearListError() {
      c.listError = null;
      emit('listerr');
    },
    unlockAdult() {
      c.adultUnlocked = true;
    },
    lockAdult() {
      c.adultUnlocked = false;
    },
    loadCatalogue,
    loadSection,
    refreshIfStale,
    setProgress,
    seriesDetails,
    configure(parts) {
      Object.assign(d, parts);
    },
  };

  function on(listener: CatalogListener): () => void {
    listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  function payloadOf<K extends CatalogEvent>(event: K): CatalogEventMap[K] {
    const byEvent: { [E in CatalogEvent]: () => CatalogEventMap[E] } = {
      live: () => c.live,
      vod: () => c.vod,
      ser: () => c.ser,
      prog: () => c.prog,
      dl: () => c.dl,
      status: () => c.status,
      listerr: () => c.listError,
      epg: () => c.epg,
      pop: () => undefined,
      ldtop: () => c.ldTop,
    };
    return byEvent[event]();
  }

  function onEvent<K extends CatalogEvent>(event: K, fn: (payload: CatalogEventMap[K]) => void): () => void {
    return on((e) => {
      if (e === event) fn(payloadOf(event));
    });
  }

  function emit(event: CatalogEvent): void {
    for (const l of listeners.slice()) {
      try {
        l(event);
      } catch {
        // one listener's failure must not keep the others from hearing the event
      }
    }
  }

  function setProgress(section: SectionName, value: Progress): void {
    c.prog = { ...c.prog, [section]: value };
    emit('prog');
    if (value === 'ok' && !timed.has(section)) {
      timed.add(section);
      try {
        d.logEvent('time', TIME_CODES[section], '', d.now() - startedAt);
      } catch {
        // diagnostics never stop a load
      }
    }
  }

  function startLoader(section: SectionName, src: PlaylistSource): Promise<SectionPair<unknown>> {
    let p: Promise<SectionPair<unknown>>;
    try {
      p = section === 'live' ? src.live() : section === 'vod' ? src.movies() : src.series();
    } catch (e) {
      p = Promise.reject(e);
    }
    // Awaited later, in section order: a failure meanwhile is not an unhandled one.
    p.catch(noop);
    return p;
  }

  function buildSection(section: SectionName, pair: SectionPair<unknown>): void {
    const [cats, items] = pair as [Category[], unknown[]];
    if (section === 'live') c.live = indexLive(cats, items as Channel[]);
    else if (section === 'vod') c.vod = indexTitles(cats, items as Movie[]);
    else c.ser = indexTitles(cats, items as Series[]);
    emit(section);
  }

  /** Fills in derived fields of a cached list, giving the page a turn now and then. */
  async function fillDerived(section: SectionName, items: unknown[], g: number): Promise<boolean> {
    for (let i = 0; i < items.length; i++) {
      const it = items[i] as Partial<Channel & Title> | null;
      if (it && typeof it === 'object') {
        if (section === 'live' && it.key == null) it.key = duplicateKey(it.name);
        if (it.folded == null) it.folded = foldName(it.name);
      }
      if ((i + 1) % FILL_CHUNK === 0 && i + 1 < items.length) {
        await d.yieldToPage();
        if (generation !== g) return false;
      }
    }
    return true;
  }

  function deleteCachedSections(keys: Record<SectionName, string>): void {
    for (const s of SECTIONS) void d.cache.deleteSection(keys[s]).catch(noop);
  }

  function later(ms: number, g: number, fn: () => void): void {
    d.timers.setTimeout(() => {
      if (generation !== g) return;
      try {
        fn();
      } catch {
        // background work fails quietly
      }
    }, ms);
  }

  async function loadCatalogue(force = false): Promise<void> {
    const p = d.playlist();
    if (!p) return;
    try {
      d.forgetFailures();
    } catch {
      // the marks only save time
    }
    if (p.partner) {
      try {
        d.refreshPartner(p);
      } catch {
        // a background check
      }
    }
    const g = ++generation;
    // A mark of an earlier load would start a second download beside this load's own.
    stale.vod = stale.ser = false;
    const keys = sectionKeys(playlistKey(p), d.liveFormat());
    loadKeys = keys;
    raise = null;
    c.prog = { live: 'wait', vod: 'wait', ser: 'wait' };
    emit('prog');

    let src: PlaylistSource | null = null;
    let openFailure = '';
    try {
      src = d.openSource(p);
    } catch (e) {
      openFailure = textOf(e);
    }
    c.src = src;
    c.live = emptyLive('loading');
    c.vod = emptyTitles<Movie>('loading');
    c.ser = emptyTitles<Series>('loading');
    c.status = null;
    c.epg = new Map();
    c.epgTime = new Map();
    c.fullEpg = new Map();
    c.seriesInfo = new Map();
    c.dl = {};
    // Screens still showing the previous lists hear that they were replaced.
    for (const s of SECTIONS) emit(s);
    try {
      d.clearGuide();
      d.restoreGuide(g);
    } catch {
      // the guide is optional here
    }

    const reads = {} as Record<SectionName, Promise<SectionPair | undefined>>;
    for (const s of SECTIONS) reads[s] = d.cache.readSection(keys[s]).catch(() => undefined);
    startedAt = d.now();
    timed.clear();

    const fromCache: Record<SectionName, boolean> = { live: false, vod: false, ser: false };
    for (const s of SECTIONS) {
      const pair = await reads[s];
      if (generation !== g) return;
      if (!pair) continue;
      // a copy whose addresses carry other credentials (a password entered again) would not play
      if (!ownedBy(src, pair[1])) continue;
      if (!(await fillDerived(s, pair[1], g))) return;
      await d.yieldToPage();
      if (generation !== g) return;
      buildSection(s, pair);
      fromCache[s] = true;
      if (!force) setProgress(s, 'ok');
    }

    later(EVICT_AFTER_MS, g, () => void d.cache.evictOthers().catch(noop));
    if (fromCache.vod || fromCache.ser) {
      later(TITLE_INDEX_AFTER_MS, g, () => {
        d.buildTitleIndex('vod');
        d.buildTitleIndex('ser');
      });
    }

    c.listError = null;
    const raiseListError = (text: string) => {
      if (generation !== g || c.listError !== null) return;
      c.listError = text || TEXT_NO_CONNECTION;
      emit('listerr');
    };
    raise = raiseListError;
    raiseFor = g;

    if (!src) {
      // No loader for this record: nothing can come from the provider.
      for (const s of SECTIONS) setProgress(s, fromCache[s] ? 'ok' : 'err');
      raiseListError(openFailure);
      return;
    }

    // The account's own answer names the cause better than "every section failed" does.
    let accountSettled: Promise<void> | null = null;
    if (src.type === 'xtream') {
      const account = src;
      let answer: Promise<unknown>;
      try {
        answer = account.verify();
      } catch (e) {
        answer = Promise.reject(e);
      }
      accountSettled = answer.then(
        (status) => {
          if (generation !== g) return;
          c.status = (status ?? null) as CatalogData['status'];
          emit('status');
        },
        (e: unknown) => {
          if (generation !== g) return;
          const text = textOf(e);
          if (ACCOUNT_CODES.some((code) => text.includes(code))) {
            deleteCachedSections(keys);
            raiseListError(text);
          } else if (!SECTIONS.some((s) => fromCache[s])) raiseListError(text);
        },
      );
    }

    const loaders: Partial<Record<SectionName, Promise<SectionPair<unknown>>>> = {};
    for (const s of SECTIONS) if (force || !fromCache[s]) loaders[s] = startLoader(s, src);

    for (const s of SECTIONS) {
      if (generation !== g) return;
      if (s !== 'live') stale[s] = false;
      const loader = loaders[s];
      if (loader) {
        setProgress(s, 'load');
        const ok = await loadSection(s, g, loader);
        if (generation !== g) return;
        // A refresh that failed says so, though its cached copy stays on screen.
        setProgress(s, ok ? 'ok' : 'err');
      } else {
        setProgress(s, 'ok');
        const age = d.now() - d.cache.sectionTime(keys[s]);
        // a time ahead of the clock was written under a clock that ran ahead: its age is unknown
        if (age >= STALE_MS || age < -FUTURE_SLACK_MS) {
          if (s === 'live') later(LIVE_REFRESH_MS, g, () => void loadSection('live', g));
          else stale[s] = true;
        }
      }
    }
    // Cached copies on screen keep the list usable however the refresh went.
    const allFailed = () => generation === g && SECTIONS.every((s) => c.prog[s] === 'err' && c[s].state !== 'ready');
    if (allFailed() && accountSettled) await accountSettled.catch(noop);
    if (allFailed()) raiseListError(TEXT_LIST_FAILED);
  }

  async function loadSection(section: SectionName, g: number, startedLoader?: Promise<SectionPair<unknown>>): Promise<boolean> {
    const src = c.src;
    if (!d.playlist() || generation !== g || !src) return false;
    const keys = loadKeys;
    if (section !== 'live') stale[section] = false;
    let pair: SectionPair<unknown>;
    try {
      pair = await (startedLoader ?? startLoader(section, src));
      if (!Array.isArray(pair) || !Array.isArray(pair[1])) throw new Error(TEXT_NO_CONNECTION);
    } catch (e) {
      if (generation !== g) return false;
      const text = textOf(e);
      if (src.type === 'm3u' && text.includes('QV-201') && raise && raiseFor === g) {
        if (keys) deleteCachedSections(keys);
        raise(text);
        return false;
      }
      const sec = c[section];
      if (sec.state !== 'ready') {
        const failed = section === 'live' ? emptyLive('error') : emptyTitles('error');
        failed.error = text || TEXT_NO_CONNECTION;
        if (section === 'live') c.live = failed as CatalogData['live'];
        else if (section === 'vod') c.vod = failed as CatalogData['vod'];
        else c.ser = failed as CatalogData['ser'];
        emit(section);
      }
      return false;
    }
    if (generation !== g) return false;
    buildSection(section, pair);
    if (keys) {
      const key = keys[section];
      later(section === 'live' ? 0 : TITLE_WRITE_AFTER_MS, g, () => void d.cache.writeSection(key, pair).catch(noop));
    }
    if (section !== 'live') {
      try {
        d.buildTitleIndex(section);
      } catch {
        // metadata is extra
      }
    }
    return true;
  }

  function refreshIfStale(section: SectionName): Promise<boolean> {
    if (section === 'live' || !stale[section]) return Promise.resolve(false);
    return loadSection(section, generation);
  }

  function seriesDetails(series: Series): Promise<SeriesDetails> {
    const id = String(series.id);
    const known = c.seriesInfo.get(id);
    if (known) return Promise.resolve(known);
    const src = c.src;
    const pending = inFlight.get(id);
    if (pending && pending.src === src) return pending.answer;
    if (!src) return Promise.reject(new Error(TEXT_NO_CONNECTION));
    let answer: Promise<SeriesDetails>;
    try {
      answer = src.seriesInfo(series);
    } catch (e) {
      answer = Promise.reject(e);
    }
    const shared = answer.then(
      (details) => {
        if (c.src === src) c.seriesInfo.set(id, details);
        if (inFlight.get(id)?.answer === shared) inFlight.delete(id);
        return details;
      },
      (e: unknown) => {
        if (inFlight.get(id)?.answer === shared) inFlight.delete(id);
        throw e;
      },
    );
    inFlight.set(id, { src, answer: shared });
    return shared;
  }

  return c;
}

/** The page's catalogue, on the playlist in use. */
export const catalog: Catalog = createCatalog({
  playlist: () => currentPlaylist(),
  liveFormat: streamFormat,
  openSource,
  cache: catalogCache,
});
