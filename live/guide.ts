// The programme guide of the live channels: short guides fetched through one queue
// (4 at a time, back-off after failures), full guides on demand, the saved copy per
// playlist and its restore at each catalogue load. Only Xtream sources have a guide;
// for any other source every request does nothing.
import type { Catalog } from '../catalogue/catalog';
import type { PlaylistSource } from '../catalogue/playlist';
import type { Channel, Programme } from '../catalogue/types';
import { GuideQueue, type GuideCallback } from './guide-queue';
import { guideKey, guideRecord, readGuideRecord } from './guide-store';
import { isRecent } from '../runtime/clock';

export type { Programme } from '../catalogue/types';
export { QUEUE_MAX } from './guide-queue';
export { SAVE_CHANNELS, SAVE_PROGRAMMES, RESTORED_AGE_MS, guideKey } from './guide-store';

export const IN_FLIGHT_MAX = 4;
export const SHORT_LIMIT = 12;
export const EMPTY_STALE_MS = 600000;
export const GAP_STALE_MS = 60000;
export const FRESH_MS = 900000;
export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_FACTOR = 2.5;
export const BACKOFF_MAX_MS = 120000;
/** Failures followed by an automatic retry; the next one ends the attempts. */
export const RETRIES = 6;
export const RETRY_SLACK_MS = 50;
export const FULL_EVERY_MS = 1800000;
export const SAVE_AFTER_MS = 4000;
/** The full table standing in for an empty short guide is cut to this window. */
export const FULL_BEFORE_MS = 4 * 3600000;
export const FULL_AFTER_MS = 26 * 3600000;

export interface GuideClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The object store of the catalogue cache (plain reads and writes). */
export interface GuideStorage {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

/** What the guide reads and fills in the catalogue (its maps are replaced at each load). */
export interface GuideCatalogue {
  readonly src: PlaylistSource | null;
  readonly generation: number;
  readonly epg: Map<string, Programme[]>;
  readonly epgTime: Map<string, number>;
  readonly fullEpg: Map<string, Programme[]>;
  emit(event: 'epg'): void;
}

export interface GuideDeps {
  clock: GuideClock;
  catalogue: GuideCatalogue;
  /** playlistKey of the current playlist; null without one. */
  playlistKey(): string | null;
  storage: GuideStorage;
  /** programmes from the playlist's XMLTV guides, where there are any */
  xmltv?: { programmes(channelId: string): readonly Programme[] | undefined } | null;
}

export interface GuideStats {
  queued: number;
  inFlight: number;
}

export interface Guide {
  /** Fetches the channel's short guide when it is stale; onReady runs once when it arrives. */
  requestGuide(channel: Channel | null | undefined, onReady?: GuideCallback, isRetry?: boolean): void;
  /** Fetches the whole table at most every 30 minutes; onReady runs when a non-empty one arrived. */
  requestFullGuide(channel: Channel | null | undefined, onReady?: GuideCallback): void;
  /** The programme of the short guide running now, or null. */
  programmeNow(channel: Channel | null | undefined): Programme | null;
  /** The day's list: the full guide when one was fetched, else the XMLTV guide, else the short guide. */
  programmesOf(channel: Channel | null | undefined): readonly Programme[];
  /** The list now and next are read from: the short guide while it knows what runs now, else the day's list. */
  nowNextOf(channel: Channel | null | undefined): readonly Programme[];
  guideStale(channelId: string): boolean;
  /** Empties the queue state and restores the stored guide for load `generation`. */
  restoreGuide(generation: number): Promise<void>;
  /** Empties the queue, back-off, callbacks, full-request times and the pending save. */
  clearGuide(): void;
  stats(): GuideStats;
}

interface Backoff {
  n: number;
  /** when it failed, and how long background requests wait after */
  at: number;
  ms: number;
}

const hasGuide = (src: PlaylistSource | null): src is PlaylistSource => !!src && src.type === 'xtream';
const hasFull = (src: PlaylistSource): boolean => typeof src.epgFull === 'function';
const byStart = (a: Programme, b: Programme) => a.start - b.start;

function runQuietly(fn: GuideCallback | undefined): void {
  try {
    fn?.();
  } catch {
    // a screen's failure is not the guide's
  }
}

export function createGuide(deps: GuideDeps): Guide {
  const { clock, catalogue: cat, storage } = deps;
  const queue = new GuideQueue();
  const backoff = new Map<string, Backoff>();
  const fullAsked = new Map<string, number>();
  const retries = new Set<unknown>();
  let inFlight = 0;
  let saveTimer: unknown = null;
  // The save waits for the stored copy to be read, so it never writes over it unread.
  let restoring: Promise<unknown> = Promise.resolve();

  function guideStale(id: string): boolean {
    const t = cat.epgTime.get(id);
    if (t === undefined) return true;
    const now = clock.now();
    // one fetched before the clock was set back is stale
    const old = (ms: number) => !isRecent(now, t, ms);
    const list = cat.epg.get(id) ?? [];
    if (list.length === 0) return old(EMPTY_STALE_MS);
    if (list[list.length - 1].end <= now) return true;
    const running = list.some((p) => p.start <= now && now < p.end);
    if (!running && list[0].start < now) return old(GAP_STALE_MS);
    return old(FRESH_MS);
  }

  const runningIn = (list: readonly Programme[] | undefined, now: number) => list?.find((p) => p.start <= now && now < p.end) ?? null;

  function programmeNow(channel: Channel | null | undefined): Programme | null {
    if (!channel) return null;
    const now = clock.now();
    return runningIn(cat.epg.get(channel.id), now) ?? runningIn(deps.xmltv?.programmes(channel.id), now);
  }

  const none: readonly Programme[] = [];

  function programmesOf(channel: Channel | null | undefined): readonly Programme[] {
    if (!channel) return none;
    const id = String(channel.id);
    const full = cat.fullEpg.get(id);
    if (full && full.length) return full;
    const guide = deps.xmltv?.programmes(id);
    if (guide && guide.length) return guide;
    return cat.epg.get(id) ?? none;
  }

  function nowNextOf(channel: Channel | null | undefined): readonly Programme[] {
    if (!channel) return none;
    const short = cat.epg.get(channel.id);
    if (runningIn(short, clock.now())) return short!;
    const day = programmesOf(channel);
    return day.length ? day : (short ?? none);
  }

  function requestGuide(channel: Channel | null | undefined, onReady?: GuideCallback, isRetry = false): void {
    if (!channel || !hasGuide(cat.src) || !guideStale(channel.id)) return;
    const id = channel.id;
    if (!onReady && !isRetry) {
      const b = backoff.get(id);
      if (b && isRecent(clock.now(), b.at, b.ms)) return;
    }
    if (onReady) queue.addCallback(id, onReady);
    const urgent = !!onReady || (isRetry && queue.hasCallbacks(id));
    if (queue.isMarked(id)) {
      if (urgent) queue.toFront(id);
      return;
    }
    queue.add(channel, urgent);
    queue.trim();
    pump();
  }

  function pump(): void {
    while (inFlight < IN_FLIGHT_MAX && queue.size > 0) {
      const channel = queue.next() as Channel;
      const src = cat.src;
      if (!hasGuide(src)) {
        queue.done(channel.id);
        continue;
      }
      inFlight++;
      void fetchShort(channel, src, cat.generation);
    }
  }

  async function shortGuide(channel: Channel, src: PlaylistSource): Promise<Programme[]> {
    const list = await src.epg(channel, SHORT_LIMIT);
    if (Array.isArray(list) && list.length > 0) return list;
    if (!hasFull(src)) return [];
    try {
      const full = await src.epgFull(channel);
      const now = clock.now();
      return Array.isArray(full) ? full.filter((p) => p.end > now - FULL_BEFORE_MS && p.start < now + FULL_AFTER_MS) : [];
    } catch {
      return [];
    }
  }

  async function fetchShort(channel: Channel, src: PlaylistSource, g: number): Promise<void> {
    let result: Programme[] | null;
    try {
      result = await shortGuide(channel, src);
    } catch {
      result = null;
    }
    try {
      if (cat.generation === g) {
        if (result) stored(channel.id, result);
        else failed(channel, g);
      }
    } finally {
      inFlight--;
      // An older load's marks went with its queue; the id may be queued afresh since.
      if (cat.generation === g) queue.done(channel.id);
      pump();
    }
  }

  function stored(id: string, list: Programme[]): void {
    cat.epg.set(id, list);
    cat.epgTime.set(id, clock.now());
    backoff.delete(id);
    scheduleGuideSave();
    for (const fn of queue.takeCallbacks(id)) runQuietly(fn);
    cat.emit('epg');
  }

  function failed(channel: Channel, g: number): void {
    const id = channel.id;
    const n = backoff.get(id)?.n ?? 0;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * BACKOFF_FACTOR ** n);
    backoff.set(id, { n: n + 1, at: clock.now(), ms: delay });
    if (n < RETRIES) {
      const h = clock.setTimeout(() => {
        retries.delete(h);
        if (cat.generation === g) requestGuide(channel, undefined, true);
      }, delay + RETRY_SLACK_MS);
      retries.add(h);
    } else {
      queue.takeCallbacks(id);
    }
  }

  function requestFullGuide(channel: Channel | null | undefined, onReady?: GuideCallback): void {
    const src = cat.src;
    if (!channel || !hasGuide(src) || !hasFull(src)) return;
    const id = channel.id;
    const now = clock.now();
    const last = fullAsked.get(id);
    if (last !== undefined && isRecent(now, last, FULL_EVERY_MS)) return;
    fullAsked.set(id, now);
    const forget = () => {
      if (fullAsked.get(id) === now) fullAsked.delete(id);
    };
    let answer: Promise<Programme[]>;
    try {
      answer = Promise.resolve(src.epgFull(channel));
    } catch {
      forget();
      return;
    }
    answer.then(
      (list) => {
        if (cat.src !== src) return;
        if (!Array.isArray(list) || list.length === 0) return forget();
        cat.fullEpg.set(id, [...list].sort(byStart));
        runQuietly(onReady);
      },
      () => {
        if (cat.src === src) forget();
      },
    );
  }

  function scheduleGuideSave(): void {
    if (saveTimer !== null) return;
    const g = cat.generation;
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      void saveGuide(g);
    }, SAVE_AFTER_MS);
  }

  async function saveGuide(g: number): Promise<void> {
    try {
      await restoring;
      if (cat.generation !== g) return;
      const key = deps.playlistKey();
      if (key === null) return;
      await storage.put(guideKey(key), guideRecord(cat.epg, cat.epgTime, clock.now()));
    } catch {
      // the guide is fetched again next time
    }
  }

  function clearGuide(): void {
    queue.clear();
    backoff.clear();
    fullAsked.clear();
    for (const h of retries) clock.clearTimeout(h);
    retries.clear();
    if (saveTimer !== null) clock.clearTimeout(saveTimer);
    saveTimer = null;
  }

  async function restoreGuide(generation: number): Promise<void> {
    clearGuide();
    let key: string | null;
    try {
      key = deps.playlistKey();
    } catch {
      key = null;
    }
    if (key === null) return;
    const reading = (async () => storage.get(guideKey(key)))().catch(() => null);
    restoring = reading;
    const value = await reading;
    if (cat.generation !== generation || value == null) return;
    let any = false;
    for (const r of readGuideRecord(value, clock.now())) {
      if (cat.epg.has(r.id)) continue;
      cat.epg.set(r.id, r.programmes);
      cat.epgTime.set(r.id, r.time);
      any = true;
    }
    if (any) cat.emit('epg');
  }

  return {
    requestGuide,
    requestFullGuide,
    programmeNow,
    programmesOf,
    nowNextOf,
    guideStale,
    restoreGuide,
    clearGuide,
    stats: () => ({ queued: queue.size, inFlight }),
  };
}

/** The XMLTV side of the guide, as the load drives it. */
export interface GuideFeeds {
  reset(): void;
  sync(): Promise<void>;
}

/**
 * Hooks the guide into the catalogue's load: emptied and restored at each load start;
 * the XMLTV guides forgotten then, and brought in once the live channels are ready.
 */
export function connectGuide(catalog: Pick<Catalog, 'configure' | 'on' | 'live'>, guide: Guide, feeds?: GuideFeeds): void {
  catalog.configure({
    clearGuide: guide.clearGuide,
    restoreGuide: (g) => {
      feeds?.reset();
      void guide.restoreGuide(g);
    },
  });
  if (feeds) {
    catalog.on((ev) => {
      if (ev === 'live' && catalog.live.state === 'ready') void feeds.sync();
    });
  }
}
