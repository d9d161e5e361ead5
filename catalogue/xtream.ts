// The loader for an account on an Xtream Codes panel: player_api.php requests mapped
// into catalogue records, and the stream addresses the player opens.
import type { Category, Channel, Episode, Movie, Series } from './types';
import type { AccountStatus, MovieDetails, PlaylistSource, SeriesDetails, TitleKind } from './playlist';
import { normaliseServer } from './server';
import { ProviderError, TEXT_NOT_XTREAM, providerHttp, type ProviderHttp } from './http';
import { parseGuideAnswer, type Programme } from './epg';
import { streamExtension, streamFormat } from './stream-format';

export const TEXT_BAD_LOGIN = 'Usuário ou senha incorretos. (Código QV-210)';
/**
 * Takes any value because the status comes straight from the answer and is quoted as received.
 */
export const inactiveText = (status: unknown) =>
  'Assinatura não está ativa (status: ' + String(status) + '). (Código QV-211)';

type Rec = Record<string, unknown>;

/**
 * Both fields have defaults, the shared HTTP layer and the stored prefs, so callers normally pass
 * nothing; the tests replace both.
 */
export interface XtreamOptions {
  http?: ProviderHttp;
  /** Prefs `liveFormat`; read when a channel list is built. */
  liveFormat?: () => string;
}

// ---- field readers -------------------------------------------------------------

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * 0 and false count as present. Callers for whom 0 means "none" have to test for it themselves, as
 * verify does with the connection limit.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Objects and lists give an empty text, so that "[object Object]" cannot end up as an id or a
 * name. Numbers become text, so ids sent as 101 or "101" compare equal.
 */
const text = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? '' : String(v));
/** A category id; some panels write it as a list of one. */
const catText = (v: unknown): string => text(Array.isArray(v) ? v[0] : v);
/**
 * A credential as a path part of a stream address. Only what would cut the address is
 * encoded ("#", "?", "/", blanks): such an account could not play at all; anything else
 * goes as typed, as panels read it.
 */
const pathPart = (s: string): string => s.replace(/[#?/\s]/g, (c) => encodeURIComponent(c));

/** Numeric value of a field; 0 when missing or not a number. */
export function numOf(v: unknown): number {
  // The result is finite in every branch, with NaN and infinities turned into 0. Callers rely on
  // this when they write "numOf(x) || fallback", which also treats a real 0 as missing.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const s = v.trim();
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** Numeric value with a decimal comma read as a point. */
export function decimalOf(v: unknown): number {
  // Only the first comma is replaced: "7,8" gives 7.8, while "1,234,5" still holds a comma and
  // ends as 0.
  return numOf(typeof v === 'string' ? v.replace(',', '.') : v);
}

const clamp10 = (n: number) => (n < 0 ? 0 : n > 10 ? 10 : n);

/**
 * Ratings end on one scale from 0 to 10. The five-point field goes first and is doubled, so 4.5
 * becomes 9; the plain field is taken to be on ten points already.
 */
export function ratingOf(item: Rec): number {
  if (present(item.rating_5based)) return clamp10(2 * decimalOf(item.rating_5based));
  return clamp10(decimalOf(item.rating));
}

/** Image fields are kept only when they are web addresses. */
export function imageOf(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith('http') ? v : null;
}

const textOrNull = (v: unknown): string | null => {
  const s = text(v);
  return s ? s : null;
};

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const s = text(v);
    if (s) return s;
  }
  return '';
}

/** The year of the first field that has text; three fields, no argument array per entry. */
function yearOf(a: unknown, b: unknown, c?: unknown): string | null {
  // The order of the arguments is the order of preference, and it differs between movies and
  // series. A date such as "2011-01-01" is cut to its first four characters; no check is made that
  // they are digits.
  const s = text(a) || text(b) || text(c);
  return s.slice(0, 4) || null;
}

function firstOfList(v: unknown): string | null {
  return Array.isArray(v) && v.length > 0 ? textOrNull(v[0]) : null;
}

/**
 * The type is kept: the number 550 stays a number, while " 550 " becomes the text "550". Zero and
 * blank text mean there is no id, which lets tmdbOf go on to the second field.
 */
function tmdbValue(v: unknown): string | number | null {
  if (typeof v === 'number' && v !== 0) return v;
  if (typeof v === 'string' && v.trim()) return v.trim();
  return null;
}

function tmdbOf(item: Rec): string | number | null {
  return tmdbValue(item.tmdb) ?? tmdbValue(item.tmdb_id);
}

/**
 * Takes seconds and returns milliseconds, as JavaScript dates want them: "1700000000" gives
 * 1700000000000. Zero, missing and unreadable values all give null, meaning unknown.
 */
const seconds = (v: unknown): number | null => {
  const n = numOf(v);
  return n ? n * 1000 : null;
};

// Leading "<anything>S01E02 - " of an episode title.
const EPISODE_MARK = /^.*?s\d{1,2}\s*e\d{1,4}[-:|.\s]*/i;

/**
 * For "Série S01E02 - Nome" the pattern takes the shortest start that reaches a mark, then the
 * mark and the separators after it, and leaves "Nome". A title that is nothing but a mark, or that
 * is missing, becomes "Episódio" with the number, so the result is not empty.
 */
export function cleanEpisodeTitle(title: unknown, num: number): string {
  const fallback = 'Episódio ' + num;
  const raw = present(title) ? text(title) : fallback;
  const rest = raw.replace(EPISODE_MARK, '').trim();
  return rest || fallback;
}

/** "h:m:s" as seconds; 0 for any other form. */
export function clockDuration(v: unknown): number {
  if (typeof v !== 'string') return 0;
  const parts = v.split(':');
  if (parts.length !== 3) return 0;
  // Number("") is 0, so without the NaN for blank parts "1::5" would pass as a valid time.
  const n = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (n.some((x) => !Number.isFinite(x))) return 0;
  return n[0] * 3600 + n[1] * 60 + n[2];
}

// ---- the client ----------------------------------------------------------------

export function apiAddress(server: string, user: string, pass: string, action?: string, extra = ''): string {
  // The action and extra go in unencoded: extra must start with "&" and have its values encoded by
  // the caller. Without an action, the address asks for the account itself.
  return (
    normaliseServer(server) +
    '/player_api.php?username=' +
    encodeURIComponent(user) +
    '&password=' +
    encodeURIComponent(pass) +
    (action ? '&action=' + action : '') +
    extra
  );
}

/**
 * Separates "nothing there" from "not a panel": null is an empty list, while an object or a text
 * means that the server speaks something else.
 */
function listAnswer(v: unknown): unknown[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw new ProviderError(TEXT_NOT_XTREAM);
  return v;
}

export function mapCategories(answer: unknown): Category[] {
  const out: Category[] = [];
  for (const c of listAnswer(answer)) {
    if (!isRec(c)) continue;
    const id = catText(c.category_id);
    const name = text(c.category_name).trim();
    // A category needs both an id and a name after trimming. Entries of a dropped category keep
    // their catId, so a catId does not have to match a listed category.
    if (id && name) out.push({ id, name });
  }
  return out;
}

/**
 * Opening sends no request. The server address, the credentials and the stream prefixes are fixed
 * here for the life of the client, so a changed account needs a new client; only the time zone
 * changes later.
 */
export function openXtreamClient(server: string, user: string, pass: string, opts: XtreamOptions = {}): PlaylistSource {
  const base = normaliseServer(server);
  const http = opts.http ?? providerHttp;
  const liveFormat = opts.liveFormat ?? streamFormat;
  const u = text(user);
  const p = text(pass);

  const get = (action?: string, extra = '', timeout?: number) =>
    http.fetchProviderJson(apiAddress(base, u, p, action, extra), timeout ? { timeout } : {});

  // One prefix per kind and the entry's own short tail: an address is then two strings
  // joined, not a chain of eight joins kept alive by every record.
  const prefix = (kind: string) => base + '/' + kind + '/' + pathPart(u) + '/' + pathPart(p) + '/';
  // The stream addresses are built from these three prefixes, and ownsAddress recognises them by
  // the same three, so the two cannot drift apart.
  const LIVE = prefix('live');
  const MOVIE = prefix('movie');
  const SERIES = prefix('series');
  const streamUrl = (kindPrefix: string, id: string, ext: string) => kindPrefix + (id + '.' + ext);

  /** The channels of a list, mapped as the list is read; the live format is read when the list comes. */
  function channelMapper() {
    // Held per mapper: the format is read at the first record and kept for the rest, so one list
    // cannot mix extensions when the pref changes halfway. A mapper must therefore serve a single
    // load.
    let ext: string | null = null;
    return (c: unknown, i: number): Channel | null => {
      if (!isRec(c)) return null;
      ext ??= streamExtension(liveFormat());
      const id = text(c.stream_id);
      if (!id) return null;
      // A number that is missing or 0 becomes the place in the answer, counted from 1. The archive
      // needs its flag: with tv_archive 1 and duration "7" it is 7 days, with the flag but no
      // duration 1 day, and without the flag 0 whatever the duration says.
      return {
        id,
        num: numOf(c.num) || i + 1,
        name: text(c.name).trim(),
        logo: imageOf(c.stream_icon),
        catId: catText(c.category_id),
        epgId: textOrNull(c.epg_channel_id),
        url: streamUrl(LIVE, id, ext),
        archive: numOf(c.tv_archive) > 0 ? numOf(c.tv_archive_duration) || 1 : 0,
        // filled by the section index; present from the start so every record keeps one shape
        key: undefined,
        folded: undefined,
      };
    };
  }

  function mapMovie(m: Rec): Movie | null {
    const id = text(m.stream_id);
    if (!id) return null;
    // The same value goes into the record and the address, so the two agree when the panel names
    // no container.
    const ext = text(m.container_extension) || 'mp4';
    return {
      id,
      name: text(m.name).trim(),
      poster: imageOf(m.stream_icon),
      catId: catText(m.category_id),
      rating: ratingOf(m),
      added: numOf(m.added),
      ext,
      url: streamUrl(MOVIE, id, ext),
      tmdb: tmdbOf(m),
      year: yearOf(m.year, m.releaseDate, m.release_date),
      folded: undefined,
    };
  }

  function mapSeries(s: Rec): Series | null {
    const id = text(s.series_id);
    if (!id) return null;
    // last_modified plays the part that added has for movies. No stream address is set, because a
    // series is played through its episodes, which seriesInfo loads.
    return {
      id,
      name: text(s.name).trim(),
      cover: imageOf(s.cover),
      catId: catText(s.category_id),
      rating: ratingOf(s),
      added: numOf(s.last_modified),
      plot: textOrNull(s.plot),
      genre: textOrNull(s.genre),
      year: yearOf(s.releaseDate, s.release_date, s.year),
      backdrop: firstOfList(s.backdrop_path),
      tmdb: tmdbOf(s),
      folded: undefined,
    };
  }

  // Lets the movie and series mappers assume a record: null, lists and plain values in an answer
  // turn into null here and never reach them.
  const records = <T>(map: (r: Rec) => T | null) => (it: unknown): T | null => (isRec(it) ? map(it) : null);

  /**
   * A list request's records. Strict: an answer that is not a list is not a panel's
   * (nothing answers as an empty list); otherwise such an answer gives no records.
   */
  async function list<T>(action: string, map: (item: unknown, index: number) => T | null, strict: boolean, extra = ''): Promise<T[]> {
    // The mapper is handed to the HTTP layer and run on the items there. The reply has either the
    // mapped list or, when the body was not a list, the raw answer for the check below.
    const r = await http.fetchProviderList(apiAddress(base, u, p, action, extra), {}, map);
    if ('list' in r) return r.list;
    if (strict && r.answer != null) throw new ProviderError(TEXT_NOT_XTREAM);
    return [];
  }

  function episodeOf(e: Rec, season: number, num: number): Episode {
    // An empty record replaces a missing or malformed info, so the fields below fall to null or 0
    // instead of throwing.
    const info = isRec(e.info) ? e.info : {};
    const id = text(e.id);
    return {
      id,
      season,
      num,
      title: cleanEpisodeTitle(e.title, num),
      url: streamUrl(SERIES, id, text(e.container_extension) || 'mp4'),
      plot: textOrNull(info.plot),
      img: imageOf(info.movie_image),
      dur: numOf(info.duration_secs),
      date: firstText(info.releasedate, info.air_date).slice(0, 10) || null,
      rating: decimalOf(info.rating),
    };
  }

  function seasonsOf(episodes: unknown): Record<number, Episode[]> {
    // The list form and the keyed form are both turned into pairs of season and episodes first, so
    // the rules for single episodes exist once.
    const groups: Array<[number, unknown]> = [];
    if (Array.isArray(episodes)) episodes.forEach((list, i) => groups.push([i + 1, list]));
    // a key that is a number is that season, "0" (specials) included; any other key is season 1
    else if (isRec(episodes)) for (const k of Object.keys(episodes)) groups.push([k.trim() !== '' && Number.isFinite(Number(k)) ? Number(k) : 1, episodes[k]]);
    const seasons: Record<number, Episode[]> = {};
    for (const [fromKey, given] of groups) {
      // a season with gaps in its numbering comes as an object, as PHP writes such a list
      const list = Array.isArray(given) ? given : isRec(given) ? Object.values(given) : null;
      if (!list) continue;
      for (const e of list) {
        if (!isRec(e) || !present(e.id) || isRec(e.id)) continue;
        // An episode's own season goes before the key it was listed under. A 0 there counts as not
        // given, so under key 1 it stays in season 1.
        const season = numOf(e.season) || fromKey;
        // Buckets are made at the first accepted episode, so a season without usable episodes does
        // not appear at all.
        const bucket = (seasons[season] ??= []);
        // bucket.length is read before the push, so the first episode without a number gets 1 and
        // the next one 2. Skipped entries are not counted.
        bucket.push(episodeOf(e, season, numOf(e.episode_num) || bucket.length + 1));
      }
    }
    // Sorting waits until all groups are read, because several keys can feed the same season.
    // Episodes with equal numbers stay in the order they arrived.
    for (const k of Object.keys(seasons)) seasons[+k].sort((a, b) => a.num - b.num);
    return seasons;
  }

  // Filled by verify and null before that. A later answer without a zone leaves the known one in
  // place.
  let timeZone: string | null = null;

  return {
    type: 'xtream',
    server: base,

    guideUrls() {
      // In a query the credentials are encoded in full, unlike in the stream paths, where only the
      // characters that would cut the address are.
      return [base + '/xmltv.php?username=' + encodeURIComponent(u) + '&password=' + encodeURIComponent(p)];
    },

    timeZone: () => timeZone,

    ownsAddress: (url) => url.startsWith(LIVE) || url.startsWith(MOVIE) || url.startsWith(SERIES),

    async verify(): Promise<AccountStatus> {
      const answer = await get();
      const info = isRec(answer) ? answer.user_info : undefined;
      // An answer without a user_info record is treated as a failed login. The flag is checked as
      // number and as text, since panels send both.
      if (!isRec(info) || info.auth === 0 || info.auth === '0') throw new ProviderError(TEXT_BAD_LOGIN);
      const status = info.status;
      // An account that names no status passes; one that names any status other than active, in
      // whatever letter case, does not.
      if (present(status) && text(status).toLowerCase() !== 'active') throw new ProviderError(inactiveText(status));
      const server = isRec(answer) ? answer.server_info : undefined;
      // Reached only after both checks, so a refused account does not set the zone.
      if (isRec(server) && typeof server.timezone === 'string' && server.timezone.trim()) timeZone = server.timezone.trim();
      return {
        status,
        expires: seconds(info.exp_date),
        maxConnections: present(info.max_connections) && info.max_connections !== 0 ? text(info.max_connections) : null,
        activeConnections: info.active_cons == null ? null : text(info.active_cons),
        created: seconds(info.created_at),
      };
    },

    async live() {
      // The categories are awaited before the items are asked for, so a failure here stops the
      // load before the second request is sent.
      const cats = mapCategories(await get('get_live_categories'));
      return [cats, await list('get_live_streams', channelMapper(), true)];
    },

    async movies() {
      const cats = mapCategories(await get('get_vod_categories'));
      return [cats, await list('get_vod_streams', records(mapMovie), true)];
    },

    async series() {
      const cats = mapCategories(await get('get_series_categories'));
      return [cats, await list('get_series', records(mapSeries), true)];
    },

    async catList(kind: TitleKind) {
      return mapCategories(await get(kind === 'vod' ? 'get_vod_categories' : 'get_series_categories'));
    },

    async catItems(kind: TitleKind, categoryId: string): Promise<Movie[] | Series[]> {
      const extra = '&category_id=' + encodeURIComponent(categoryId);
      // Writes into the records it is given, which is fine because they were just mapped for this
      // call. Without the borrowed id, an entry that names no category could not be found under
      // the one it was loaded for.
      const fill = <T extends { catId: string }>(items: T[]) => {
        for (const it of items) if (!it.catId) it.catId = categoryId;
        return items;
      };
      if (kind === 'vod') return fill(await list('get_vod_streams', records(mapMovie), false, extra));
      return fill(await list('get_series', records(mapSeries), false, extra));
    },

    async seriesInfo(series: Series): Promise<SeriesDetails> {
      const answer = await get('get_series_info', '&series_id=' + encodeURIComponent(series.id));
      if (!isRec(answer)) throw new ProviderError(TEXT_NOT_XTREAM);
      const info = isRec(answer.info) ? answer.info : {};
      const rating = decimalOf(info.rating);
      // Blank names are removed before the cut, so they do not use up any of the eight places.
      const cast = typeof info.cast === 'string' ? info.cast.split(',').map((s) => s.trim()).filter(Boolean).slice(0, 8) : [];
      // The details go first and the series' own fields fill the holes; a rating of 0 counts as a
      // hole. The backdrop differs: once the answer brings a list, even an empty one, the series'
      // own picture is no longer used.
      return {
        plot: textOrNull(info.plot) ?? series.plot ?? null,
        genre: textOrNull(info.genre) ?? series.genre ?? null,
        year: yearOf(info.releaseDate, info.release_date) ?? series.year ?? null,
        rating: rating || series.rating,
        backdrop: Array.isArray(info.backdrop_path) ? firstOfList(info.backdrop_path) : (series.backdrop ?? null),
        cast,
        seasons: seasonsOf(answer.episodes),
      };
    },

    async movieInfo(movie: Movie): Promise<MovieDetails> {
      const answer = await get('get_vod_info', '&vod_id=' + encodeURIComponent(movie.id));
      if (!isRec(answer)) throw new ProviderError(TEXT_NOT_XTREAM);
      const info = isRec(answer.info) ? answer.info : {};
      const rating = decimalOf(info.rating);
      // The length is duration_secs when it is above 0, else the clock text, so 0 with "01:30:15"
      // gives 5415. Only the rating falls back to the movie's own record; the other fields stay
      // null for the caller to fill.
      return {
        plot: textOrNull(info.plot) ?? textOrNull(info.description),
        genre: textOrNull(info.genre),
        year: yearOf(info.releasedate, info.release_date),
        dur: numOf(info.duration_secs) || clockDuration(info.duration),
        rating: rating || movie.rating,
        backdrop: firstOfList(info.backdrop_path),
        cast: textOrNull(info.cast) ?? textOrNull(info.actors),
        age: textOrNull(info.age) ?? textOrNull(info.mpaa_rating),
      };
    },

    async epg(channel: Channel, limit?: number): Promise<Programme[]> {
      // A limit of 0 or none asks for 12 programmes. The request gives up after 12 seconds, and
      // the id is encoded so that an "&" in it cannot add a parameter.
      const answer = await get('get_short_epg', '&stream_id=' + encodeURIComponent(channel.id) + '&limit=' + (limit || 12), 12000);
      return parseGuideAnswer(answer);
    },

    async epgFull(channel: Channel): Promise<Programme[]> {
      // The full table gets 15 seconds, a little longer than the short guide, and goes through the
      // same parser, so both return the same kind of programmes.
      return parseGuideAnswer(await get('get_simple_data_table', '&stream_id=' + encodeURIComponent(channel.id), 15000));
    },
  };
}
