// TMDB (API version 3): requests, the search that finds a provider title, the logo
// choice and the record built from the details. Pure of the page: the reference
// site's relay runs the same lookup.

import type { Clock } from '../runtime/clock';
import { foldText } from '../runtime/format';

export interface CastMember {
  name: string;
  role: string;
  photo: string | null;
}

/** The cached metadata of one catalogue title. */
export interface TmdbRecord {
  id: number;
  tv: boolean;
  title: string;
  overview: string | null;
  year: string | null;
  genres: string | null;
  runtime: number;
  rating: number;
  backdrop: string | null;
  poster: string | null;
  logo: string | null;
  cast: CastMember[];
}

/** One title as the site batch and the lookup know it. */
export interface LookupItem {
  /** clean title */
  t: string;
  /** year text or "" */
  y: string;
  tv: 0 | 1;
  /** the catalogue's TMDB id, or "" */
  id: string;
}

export interface TmdbConfig {
  /** version 3 base, e.g. https://api.themoviedb.org/3 */
  api: string;
  /** image endpoint, e.g. https://image.tmdb.org/t/p */
  image: string;
  key: string;
}

export type FetchLike = (input: string, init?: { signal?: AbortSignal; method?: string; headers?: Record<string, string>; body?: string }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** The part of the clock the metadata layer waits with. */
export type TimerPort = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export const TMDB_TIMEOUT_MS = 8000;
export const SEARCH_RESULTS = 8;
export const CAST_SIZE = 8;

/** A TMDB answer that is not a success (other than 404), a timeout or a network failure. The
 * message never holds the address: it carries the key. */
export class TmdbError extends Error {
  constructor(readonly status: number) {
    super(status ? 'tmdb ' + status : 'tmdb rede');
  }
}

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A positive whole TMDB id, or null: ids go into request paths. */
export function tmdbId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

// TMDB file paths are one segment of plain characters; anything else is not used.
const FILE_PATH = /^\/[A-Za-z0-9_.-]+$/;

/** image endpoint + size + file path, or null for a missing or odd path. */
export function imageUrl(image: string, size: string, filePath: unknown): string | null {
  if (typeof filePath !== 'string' || !FILE_PATH.test(filePath)) return null;
  return image.replace(/\/+$/, '') + '/' + size + filePath;
}

export interface Tmdb {
  /** The parsed answer, or null for 404; throws TmdbError. */
  get(pathAndQuery: string): Promise<unknown>;
  /** An image address on the endpoint of the settings last read. */
  image(size: string, filePath: unknown): string | null;
  /** The image endpoint of the settings last read. */
  imageEndpoint(): string;
}

export const DEFAULT_IMAGE_ENDPOINT = 'https://image.tmdb.org/t/p';

/** `config` may answer later (the page reads the host's settings on first use). */
export function createTmdb(deps: { fetch: FetchLike; config(): TmdbConfig | Promise<TmdbConfig>; timers: TimerPort; timeoutMs?: number }): Tmdb {
  const limit = deps.timeoutMs ?? TMDB_TIMEOUT_MS;
  let image = DEFAULT_IMAGE_ENDPOINT;
  const settings = async (): Promise<TmdbConfig> => {
    const c = await deps.config();
    if (c.image) image = c.image;
    return c;
  };
  return {
    image: (size, filePath) => imageUrl(image, size, filePath),
    imageEndpoint: () => image,
    async get(pathAndQuery) {
      const c = await settings();
      // without a key or an endpoint nothing can be asked
      if (!c.key || !c.api) throw new TmdbError(0);
      const address = c.api.replace(/\/+$/, '') + pathAndQuery + (pathAndQuery.includes('?') ? '&' : '?') + 'api_key=' + encodeURIComponent(c.key);
      const abort = new AbortController();
      const timer = deps.timers.setTimeout(() => abort.abort(), limit);
      try {
        let res;
        try {
          res = await deps.fetch(address, { signal: abort.signal });
        } catch {
          throw new TmdbError(0);
        }
        if (res.status === 404) return null;
        if (!res.ok) throw new TmdbError(res.status);
        try {
          return await res.json();
        } catch {
          throw new TmdbError(0);
        }
      } finally {
        deps.timers.clearTimeout(timer);
      }
    },
  };
}

const yearOfDate = (v: unknown): string => textOf(v).slice(0, 4);

/** Index of the best of the first results for a searched title, or -1. */
export function bestResult(results: unknown[], title: string, year: string): number {
  const n = foldText(title);
  let best = -1;
  let bestScore = -Infinity;
  results.slice(0, SEARCH_RESULTS).forEach((r, i) => {
    if (!isObject(r)) return;
    const names = [r.title, r.name, r.original_title, r.original_name].map((x) => foldText(textOf(x))).filter((x) => x !== '');
    let score = 0;
    if (names.includes(n)) score += 4;
    if (year) {
      const ry = Number(yearOfDate(r.release_date || r.first_air_date));
      if (ry && Math.abs(ry - Number(year)) <= 1) score += 3;
    }
    if (n && names.some((x) => x.includes(n) || n.includes(x))) score += 1;
    score -= Math.floor(i / 3);
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  if (best < 0 || bestScore < 0) return -1;
  if (year && bestScore < 3) return -1;
  return best;
}

/** TMDB id of a title by search: with its year first, then without. */
export async function searchTitle(tmdb: Tmdb, title: string, year: string, tv: boolean): Promise<number | null> {
  const kind = tv ? 'tv' : 'movie';
  const once = async (y: string): Promise<number | null> => {
    let q = '/search/' + kind + '?language=pt-BR&query=' + encodeURIComponent(title);
    if (y) q += (tv ? '&first_air_date_year=' : '&year=') + encodeURIComponent(y);
    const answer = await tmdb.get(q);
    const results = isObject(answer) ? listOf(answer.results) : [];
    const i = bestResult(results, title, y);
    return i < 0 ? null : tmdbId((results[i] as Json).id);
  };
  return (year ? await once(year) : null) ?? (await once(''));
}

/** The title logo of an images answer: best voted in pt, else en, else without language. */
export function chooseLogo(tmdb: Pick<Tmdb, 'image'>, images: unknown): string | null {
  const logos = (isObject(images) ? listOf(images.logos) : []).filter(
    (l): l is Json => isObject(l) && typeof l.file_path === 'string' && l.file_path !== '' && !/\.svg$/i.test(l.file_path),
  );
  if (logos.length === 0) return null;
  const best = (lang: string | null): Json | undefined => {
    let pick: Json | undefined;
    for (const l of logos) {
      const ll = typeof l.iso_639_1 === 'string' && l.iso_639_1 !== '' ? l.iso_639_1 : null;
      if (ll !== lang) continue;
      if (!pick || numberOf(l.vote_average) > numberOf(pick.vote_average)) pick = l;
    }
    return pick;
  };
  const chosen = best('pt') ?? best('en') ?? best(null) ?? logos[0];
  return tmdb.image('w300', chosen.file_path);
}

export function buildRecord(tmdb: Pick<Tmdb, 'image'>, details: Json, tv: boolean, logo: string | null): TmdbRecord | null {
  const id = tmdbId(details.id);
  if (id === null) return null;
  const genres = listOf(details.genres)
    .map((g) => (isObject(g) ? textOf(g.name) : ''))
    .filter((g) => g !== '')
    .slice(0, 3);
  const credits = isObject(details.credits) ? listOf(details.credits.cast) : [];
  return {
    id,
    tv,
    title: textOf(details.title) || textOf(details.name),
    overview: textOf(details.overview) || null,
    year: yearOfDate(details.release_date || details.first_air_date) || null,
    genres: genres.length ? genres.join(' · ') : null,
    runtime: tv ? numberOf(listOf(details.episode_run_time)[0]) : numberOf(details.runtime),
    rating: numberOf(details.vote_average),
    backdrop: tmdb.image('w1280', details.backdrop_path),
    poster: tmdb.image('w500', details.poster_path),
    logo,
    cast: credits
      .filter(isObject)
      .slice(0, CAST_SIZE)
      .map((c) => ({ name: textOf(c.name), role: textOf(c.character), photo: tmdb.image('w185', c.profile_path) })),
  };
}

/** Finds and builds the record of one title; "" when TMDB does not know it. `onLogo` hears
 * the logo as soon as the images answer names one. Throws TmdbError. */
export async function lookupTitle(tmdb: Tmdb, item: LookupItem, onLogo?: (logo: string) => void): Promise<TmdbRecord | ''> {
  const tv = item.tv === 1;
  const id = tmdbId(item.id) ?? (await searchTitle(tmdb, item.t, item.y, tv));
  if (id === null) return '';
  const kind = tv ? '/tv/' : '/movie/';
  const images = tmdb.get(kind + id + '/images').then((answer) => {
    const logo = chooseLogo(tmdb, answer);
    if (logo && onLogo) {
      try {
        onLogo(logo);
      } catch {
        // a listener's failure is not the lookup's
      }
    }
    return logo;
  });
  const details = tmdb.get(kind + id + '?language=pt-BR&append_to_response=credits');
  // Both are awaited together: a failure of one must not leave the other unhandled.
  const [logo, d] = await Promise.all([images, details]);
  // a 404 says TMDB does not know the title; an answer of another shape says nothing, so it is asked again later
  if (d === null) return '';
  const record = isObject(d) ? buildRecord(tmdb, d, tv, logo) : null;
  if (!record) throw new TmdbError(0);
  return record;
}

const httpUrl = (v: unknown): string | null => (typeof v === 'string' && /^https?:\/\/[^\s"'<>]+$/i.test(v) ? v : null);
const shortText = (v: unknown, max: number): string | null => (typeof v === 'string' && v !== '' ? v.slice(0, max) : null);

/** A record from outside (the site relay, the stored cache) in the shape the screens expect:
 * "" for a not-found mark, undefined when it is not a record at all. */
export function readRecord(v: unknown): TmdbRecord | '' | undefined {
  if (v === '' || v === null) return '';
  if (!isObject(v)) return undefined;
  const id = tmdbId(v.id);
  if (id === null) return undefined;
  return {
    id,
    tv: v.tv === true,
    title: shortText(v.title, 300) ?? '',
    overview: shortText(v.overview, 4000),
    year: typeof v.year === 'string' && /^\d{4}$/.test(v.year) ? v.year : null,
    genres: shortText(v.genres, 200),
    runtime: Math.max(0, numberOf(v.runtime)),
    rating: Math.max(0, numberOf(v.rating)),
    backdrop: httpUrl(v.backdrop),
    poster: httpUrl(v.poster),
    logo: httpUrl(v.logo),
    cast: listOf(v.cast)
      .filter(isObject)
      .slice(0, CAST_SIZE)
      .map((c) => ({ name: shortText(c.name, 200) ?? '', role: shortText(c.role, 200) ?? '', photo: httpUrl(c.photo) })),
  };
}
