// TMDB lists the screens show around the catalogue: popular titles (daily), the
// recommendations of a title (weekly), the episodes of a season, and the top rated
// posters of the loading screen (once).

import { isRecent } from '../runtime/clock';
import { KEYS } from '../runtime/keys';
import type { LocalStore } from '../runtime/store';
import { isObject, textOf, tmdbId, type Tmdb, type TimerPort } from './tmdb';

/**
 * One row of a title list, kept in the object store in this same shape. A field added here also
 * needs a line in readStored, which rebuilds stored rows field by field.
 */
export interface RelatedTitle {
  tmdb: number;
  title: string;
  orig: string;
  date: string;
  backdrop: string | null;
}

/**
 * The episode's number is not a field: it is the key of the map that seasonEpisodes returns. A
 * missing date becomes null, and a rating that is not a finite number becomes 0.
 */
export interface EpisodeMeta {
  name: string;
  overview: string;
  still: string | null;
  date: string | null;
  rating: number;
}

/** The indexed object store of the catalogue cache, for the stored lists. */
export interface ListStore {
  /**
   * A rejection counts as nothing stored, so the list is fetched instead.
   */
  storeGet(key: string): Promise<unknown>;
  /**
   * A rejection is swallowed: the fetched list is still used for the run.
   */
  writeCached(key: string, value: unknown): Promise<void>;
}

export interface TitleListsDeps {
  tmdb: Tmdb;
  objects: ListStore;
  store: LocalStore;
  now(): number;
  timers: TimerPort;
  /** Catalogue events "pop" and "ldtop". */
  emit(event: 'pop' | 'ldtop'): void;
  /** Hands the top rated posters to the catalogue state. */
  setTopPosters(list: string[]): void;
  preloadImage(url: string): void;
}

export interface TitleLists {
  popularTitles(isSeries: boolean): RelatedTitle[];
  titleRecommendations(tmdbId: unknown, isSeries: boolean): Promise<RelatedTitle[]>;
  seasonEpisodes(tvId: unknown, season: unknown): Promise<Map<number, EpisodeMeta>>;
  topRatedPosters(): void;
  /** The stored top rated posters (empty when none are stored). */
  storedTopPosters(): string[];
}

export const DAY_MS = 86400000;
export const WEEK_MS = 7 * DAY_MS;
export const POPULAR_PAGES = 5;
export const RELATED_MAX = 40;
export const TOP_MAX = 40;
export const TOP_MIN = 8;
export const TOP_PRELOAD_STEP_MS = 40;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Gives null unless the record has a numeric time and an array, which callers treat as nothing
 * stored. Single rows without a numeric id are dropped, so { t: 5, l: [{ tmdb: 603 }, 'x'] } keeps
 * one row.
 */
function readStored(v: unknown): { t: number; l: RelatedTitle[] } | null {
  if (!isObject(v) || typeof v.t !== 'number' || !Array.isArray(v.l)) return null;
  // every field as its readers take it: a stored record of another shape must not throw in a row
  const l = v.l
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.tmdb === 'number')
    .map((e): RelatedTitle => ({ tmdb: e.tmdb as number, title: textOf(e.title), orig: textOf(e.orig), date: textOf(e.date), backdrop: typeof e.backdrop === 'string' ? e.backdrop : null }));
  return { t: v.t, l };
}

export const TOP_AFTER_MS = 1500;

function storedPosters(store: LocalStore): string[] {
  const v = store.get<unknown>(KEYS.ldTop, null);
  // Anything but a list of plain http(s) addresses is filtered out here, so the count compared
  // with TOP_MIN covers only usable entries.
  return isObject(v) && Array.isArray(v.l) ? v.l.filter((u): u is string => typeof u === 'string' && /^https?:\/\/[^\s"'<>]+$/i.test(u)) : [];
}

export function createTitleLists(deps: TitleListsDeps): TitleLists {
  const popular = { m: [] as RelatedTitle[], t: [] as RelatedTitle[] };
  const popularStarted = { m: false, t: false };
  // Holds promises rather than lists, so callers that ask while a load is running share it. A
  // settled list stays for the life of this instance.
  const recommendations = new Map<string, Promise<RelatedTitle[]>>();
  let topRunning = false;

  // Turns one TMDB entry into a row, or null when it has no usable id. Movies carry title and
  // release_date, series name and first_air_date, so each field falls back from one to the other.
  const related = (e: unknown, backdrop: boolean): RelatedTitle | null => {
    if (!isObject(e)) return null;
    const id = tmdbId(e.id);
    if (id === null) return null;
    return {
      tmdb: id,
      title: textOf(e.title) || textOf(e.name),
      orig: textOf(e.original_title) || textOf(e.original_name),
      date: textOf(e.release_date) || textOf(e.first_air_date),
      backdrop: backdrop ? deps.tmdb.image('w780', e.backdrop_path) : null,
    };
  };

  // Turns a rejection into undefined, so one failed page does not make Promise.all drop the
  // others.
  const settled = <T>(p: Promise<T>): Promise<T | undefined> => p.catch(() => undefined);

  // Shows the stored list first, whatever its age, and fetches only when that list is a day old or
  // absent. Listeners may therefore hear "pop" twice in one load.
  async function loadPopular(kind: 'm' | 't'): Promise<void> {
    const key = 'pop:' + kind;
    const stored = readStored(await deps.objects.storeGet(key).catch(() => undefined));
    if (stored) {
      popular[kind] = stored.l;
      deps.emit('pop');
      // one stored before the clock was set back counts as old
      if (isRecent(deps.now(), stored.t, DAY_MS)) return;
    }
    const path = kind === 'm' ? '/movie/popular' : '/tv/popular';
    // Promise.all keeps page order whatever order the answers arrive in, so the popularity ranking
    // survives.
    const pages = await Promise.all(
      Array.from({ length: POPULAR_PAGES }, (_, i) => settled(deps.tmdb.get(path + '?language=pt-BR&region=BR&include_adult=false&page=' + (i + 1)))),
    );
    const seen = new Set<number>();
    const out: RelatedTitle[] = [];
    for (const page of pages) {
      for (const e of isObject(page) ? list(page.results) : []) {
        if (isObject(e) && e.adult === true) continue;
        const r = related(e, false);
        // A title that turns up on two pages keeps its first, higher place.
        if (!r || seen.has(r.tmdb)) continue;
        seen.add(r.tmdb);
        out.push(r);
      }
    }
    // With nothing fetched, the list already shown stays and the stored one is not overwritten.
    if (!out.length) return;
    // The array is replaced, not extended: a caller holding the earlier one must call
    // popularTitles again after "pop".
    popular[kind] = out;
    await deps.objects.writeCached(key, { t: deps.now(), l: out }).catch(() => undefined);
    deps.emit('pop');
  }

  async function loadRecommendations(id: number, kind: 'm' | 't', key: string): Promise<RelatedTitle[]> {
    const stored = readStored(await deps.objects.storeGet(key).catch(() => undefined));
    if (stored && isRecent(deps.now(), stored.t, WEEK_MS)) return stored.l;
    const base = (kind === 'm' ? '/movie/' : '/tv/') + id;
    // A marker of its own tells a failed request from an answer without results. Only when both
    // requests fail is the load counted as failed.
    const failed = Symbol('failed');
    const [rec, sim] = await Promise.all(
      ['/recommendations', '/similar'].map((p) => deps.tmdb.get(base + p + '?language=pt-BR').catch(() => failed)),
    );
    if (rec === failed && sim === failed) {
      // Forgetting the promise lets the next call try again. This runs after an await, so
      // titleRecommendations has already put the entry in the map. Until then a stored list older
      // than a week is better than none.
      recommendations.delete(key);
      return stored?.l ?? [];
    }
    const seen = new Set<number>();
    const out: RelatedTitle[] = [];
    // Recommendations come before similar titles, so they win the places: 25 of the first and 20
    // others give 40 rows, and the last 5 similar ones are left out.
    for (const answer of [rec, sim]) {
      for (const e of isObject(answer) ? list(answer.results) : []) {
        const r = related(e, true);
        if (!r || seen.has(r.tmdb) || out.length >= RELATED_MAX) continue;
        seen.add(r.tmdb);
        out.push(r);
      }
    }
    await deps.objects.writeCached(key, { t: deps.now(), l: out }).catch(() => undefined);
    return out;
  }

  return {
    popularTitles(isSeries) {
      const kind = isSeries ? 't' : 'm';
      if (!popularStarted[kind]) {
        // Set before the load starts and not reset, so screens may call this on every drawing and
        // still cause one load per kind.
        popularStarted[kind] = true;
        void loadPopular(kind).catch(() => undefined);
      }
      // Returns at once, with an empty list until the first "pop".
      return popular[kind];
    },

    titleRecommendations(tmdbIdValue, isSeries) {
      const id = tmdbId(tmdbIdValue);
      if (id === null) return Promise.resolve([]);
      const kind = isSeries ? 't' : 'm';
      // The kind is part of the key because movies and series are numbered separately: 'rec:m603'
      // and 'rec:t603' are different titles.
      const key = 'rec:' + kind + id;
      let p = recommendations.get(key);
      if (!p) {
        p = loadRecommendations(id, kind, key).catch(() => {
          recommendations.delete(key);
          return [];
        });
        recommendations.set(key, p);
      }
      return p;
    },

    async seasonEpisodes(tvId, season) {
      const out = new Map<number, EpisodeMeta>();
      const id = tmdbId(tvId);
      const n = typeof season === 'number' ? season : Number(season);
      // Season 0 passes, and so does "2" as text. For -1, 1.5 or an unusable id the map comes back
      // empty without a request.
      if (id === null || !Number.isSafeInteger(n) || n < 0) return out;
      try {
        const answer = await deps.tmdb.get('/tv/' + id + '/season/' + n + '?language=pt-BR');
        for (const e of isObject(answer) ? list(answer.episodes) : []) {
          if (!isObject(e) || typeof e.episode_number !== 'number') continue;
          out.set(e.episode_number, {
            name: textOf(e.name),
            overview: textOf(e.overview),
            still: deps.tmdb.image('w780', e.still_path),
            date: textOf(e.air_date) || null,
            rating: typeof e.vote_average === 'number' && Number.isFinite(e.vote_average) ? e.vote_average : 0,
          });
        }
      } catch {
        // Callers get a full season or an empty map, not the part read before an error.
        out.clear();
      }
      return out;
    },

    storedTopPosters: () => storedPosters(deps.store),

    topRatedPosters() {
      // Enough stored posters end it here, without a look at their age; the flag stops a second
      // call while requests are out.
      if (topRunning || storedPosters(deps.store).length >= TOP_MIN) return;
      topRunning = true;
      const paths = ['/movie/top_rated', '/tv/top_rated', '/movie/top_rated', '/tv/top_rated'];
      // The index picks the page: the first two paths ask for page 1, the last two for page 2.
      void Promise.all(paths.map((p, i) => settled(deps.tmdb.get(p + '?language=pt-BR&include_adult=false&page=' + (i < 2 ? 1 : 2)))))
        .then((answers) => {
          const lists = answers.map((a) =>
            (isObject(a) ? list(a.results) : [])
              .filter((e): e is Record<string, unknown> => isObject(e) && e.adult !== true)
              .map((e) => deps.tmdb.image('w185', e.poster_path))
              .filter((u): u is string => !!u),
          );
          const out: string[] = [];
          // Takes one poster from each list per round, so movies and series alternate and first
          // pages lead. Four lists of 20 different posters reach the 40 after 10 rounds; a shorter
          // list just drops out of later rounds.
          for (let i = 0; out.length < TOP_MAX && lists.some((l) => i < l.length); i++) {
            for (const l of lists) if (i < l.length && !out.includes(l[i]) && out.length < TOP_MAX) out.push(l[i]);
          }
          // Too few posters are neither stored nor shown, so a later call asks again.
          if (out.length < TOP_MIN) return;
          deps.store.set(KEYS.ldTop, { t: deps.now(), l: out });
          // Spreads the image loads: with 40 posters the last one starts after 39 × 40 = 1560 ms.
          out.forEach((u, i) => deps.timers.setTimeout(() => deps.preloadImage(u), i * TOP_PRELOAD_STEP_MS));
          deps.setTopPosters(out);
          deps.emit('ldtop');
        })
        .finally(() => {
          topRunning = false;
        });
    },
  };
}
