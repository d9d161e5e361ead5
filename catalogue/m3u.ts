// The loader for a plain M3U playlist: one download shared by every caller, one pass
// over the text, and every entry sorted into channels, movies or series episodes.
import type { Category, Channel, Episode, Movie, Series } from './types';
import type { PlaylistSource, SeriesDetails } from './playlist';
import { catchupAttrs, headerGuideUrls } from './m3u-parse';
import { providerHttp, type ProviderHttp } from './http';
import { heldWide, isSpace, narrowCopy, ownCopy, scanM3u, type M3uFields } from './m3u-parse';

export const TEXT_EMPTY_M3U = 'A lista M3U não tem nenhum item.';
export const NO_GROUP = 'Sem categoria';
const DOWNLOAD_TIMEOUT = 120000;

export interface M3uCatalogue {
  live: [Category[], Channel[]];
  movies: [Category[], Movie[]];
  series: [Category[], Series[]];
  /** series id -> its episodes in file order */
  episodes: Map<string, Episode[]>;
}

export interface SeasonEpisode {
  series: string;
  season: number;
  episode: number;
  title: string;
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isWordChar = (c: number) => isDigit(c) || ((c | 32) >= 97 && (c | 32) <= 122) || c === 95;
/** What may stand between a series name and its season mark. */
const isMarkSeparator = (c: number) => c === 46 || c === 95 || c === 45 || isSpace(c);

/**
 * Where "s<1-2 digits><spaces>e<1-4 digits>" starts at `q` and ends on a word boundary,
 * the position after the episode digits, else -1. This and the scan in seasonEpisodeOf
 * read exactly what /^(.*?)[\s._-]*s(\d{1,2})\s*e(\d{1,4})\b(.*)$/is would, without
 * running a regex on every name of a long list.
 */
function markEnd(name: string, q: number): number {
  const n = name.length;
  let i = q + 1;
  if (!isDigit(name.charCodeAt(i))) return -1;
  i++;
  if (isDigit(name.charCodeAt(i))) i++;
  while (i < n && isSpace(name.charCodeAt(i))) i++;
  if ((name.charCodeAt(i) | 32) !== 101 /* e */) return -1;
  i++;
  const start = i;
  while (i < n && i - start < 4 && isDigit(name.charCodeAt(i))) i++;
  if (i === start) return -1;
  return i === n || !isWordChar(name.charCodeAt(i)) ? i : -1;
}

/** The series name, season, episode and title carried by an entry name, if any. */
export function seasonEpisodeOf(name: string): SeasonEpisode | undefined {
  const n = name.length;
  let q = 0;
  let end = -1;
  for (; q < n; q++) {
    if ((name.charCodeAt(q) | 32) === 115 /* s */ && (end = markEnd(name, q)) >= 0) break;
  }
  if (end < 0) return undefined;
  let p = q;
  while (p > 0 && isMarkSeparator(name.charCodeAt(p - 1))) p--;
  let e = q + 2;
  if (isDigit(name.charCodeAt(e))) e++;
  const season = parseInt(name.slice(q + 1, e), 10) || 1;
  let epStart = end - 1;
  while (epStart > q && isDigit(name.charCodeAt(epStart - 1)) && end - epStart < 4) epStart--;
  const episode = parseInt(name.slice(epStart, end), 10);
  let series = name.slice(0, p).trim();
  const last = series.charCodeAt(series.length - 1);
  if (last === 45 || last === 124 || last === 58) series = series.replace(/[-|:]+$/, '').trim();
  let title = name.slice(end).trim();
  const first = title.charCodeAt(0);
  if (first === 45 || first === 124 || first === 58 || first === 46) title = title.replace(/^[-|:.]+/, '').trim();
  return { series: series || name, season, episode, title: title || untitled(episode) };
}

// One shared text per episode number for the episodes a list leaves untitled.
const UNTITLED: string[] = [];
const untitled = (n: number): string => (n < 1000 ? (UNTITLED[n] ??= 'Episódio ' + n) : 'Episódio ' + n);

const lower = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

/** Ends in a video file extension (any letter case), optionally followed by a query. */
export function hasVideoExtension(url: string): boolean {
  // the extension may close the address itself or stand before any "?" of it
  // ("play.php?file=a.mkv" ends in one too)
  if (extensionBefore(url, url.length)) return true;
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) if (extensionBefore(url, q)) return true;
  return false;
}

function extensionBefore(url: string, end: number): boolean {
  if (
    end >= 5 && url.charCodeAt(end - 5) === 46 /* . */ &&
    lower(url.charCodeAt(end - 4)) === 119 && lower(url.charCodeAt(end - 3)) === 101 &&
    lower(url.charCodeAt(end - 2)) === 98 && lower(url.charCodeAt(end - 1)) === 109
  )
    return true; // webm
  if (end < 4 || url.charCodeAt(end - 4) !== 46) return false;
  const a = lower(url.charCodeAt(end - 3));
  const b = lower(url.charCodeAt(end - 2));
  const c = lower(url.charCodeAt(end - 1));
  switch (a) {
    case 109: // mp4 mkv mov m4v
      return (b === 112 && c === 52) || (b === 107 && c === 118) || (b === 111 && c === 118) || (b === 52 && c === 118);
    case 97: // avi
      return b === 118 && c === 105;
    case 119: // wmv
      return b === 109 && c === 118;
    case 102: // flv
      return b === 108 && c === 118;
    default:
      return false;
  }
}

const SERIES_PATH = /\/series\//i;
const MOVIE_PATH = /\/movie\//i;
const LIVE_PATH = /\/live\//i;
const LAST_MATCH_RESET = /$/;

export type EntryKind = 'live' | 'movie' | 'episode';

const LIVE = 0;
const MOVIE = 1;
const EPISODE = 2;
const KINDS: EntryKind[] = ['live', 'movie', 'episode'];

// The season mark of the last entry classified as an episode; saves an object per entry.
let lastMark: SeasonEpisode | undefined;

function kindOf(name: string, url: string): number {
  const video = hasVideoExtension(url);
  const movie = MOVIE_PATH.test(url);
  if (SERIES_PATH.test(url) || (video && !movie)) {
    lastMark = seasonEpisodeOf(name);
    if (lastMark) return EPISODE;
  }
  if (movie || (video && !LIVE_PATH.test(url))) return MOVIE;
  return LIVE;
}

export function classifyEntry(name: string, url: string): { kind: EntryKind; se?: SeasonEpisode } {
  const k = kindOf(name, url);
  return k === EPISODE ? { kind: 'episode', se: lastMark } : { kind: KINDS[k] };
}

// "000" to "999": an entry id is its thousands' prefix and one of these, so that no
// number is turned into text per entry.
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/** A folder shorter than this costs less copied whole than shared: a join takes 32 bytes. */
const SHARED_FOLDER = 40;

/**
 * The folders of recent addresses, by their slice of the text: a folder is copied once it
 * comes a second time, and then shared by every address in it.
 */
class Folders {
  private readonly raw: string[] = [];
  private readonly own: Array<string | null> = [];
  private next = 0;

  constructor(
    private readonly size: number,
    private readonly copy: (s: string) => string,
  ) {}

  /** The shared copy of the folder, or null the first time it is met. */
  get(head: string): string | null {
    const { raw, own } = this;
    for (let i = 0; i < raw.length; i++) {
      if (raw[i] === head) return (own[i] ??= this.copy(head));
    }
    if (raw.length < this.size) {
      raw.push(head);
      own.push(null);
    } else {
      raw[this.next] = head;
      own[this.next] = null;
      this.next = (this.next + 1) % this.size;
    }
    return null;
  }
}

/**
 * Copies of the strings cut from the text that records keep, sharing what repeats: the
 * folders of addresses and images, and the last image.
 */
class Owner {
  private lastRaw = '';
  private lastOwn = '';
  private lastGuideRaw = '';
  private lastGuideOwn = '';
  private readonly urls: Folders;
  private readonly images: Folders;

  /**
   * wide: the text holds characters beyond Latin-1, so it is held at two bytes a
   * character and so is every short slice of it (V8 copies those in the parent's width).
   */
  constructor(private readonly wide: boolean) {
    const copy = (s: string) => this.copy(s);
    this.urls = new Folders(2, copy);
    // logos come from many hosts, posters mostly from one
    this.images = new Folders(8, copy);
  }

  /** Any kept text: a short slice is a copy already, but one byte a character only when the text is. */
  copy(s: string): string {
    if (s.length < 13) return this.wide ? narrowCopy(s) : s;
    return ownCopy(s);
  }

  /** The text with its folder shared when that pays: a long folder, or any folder before a short rest (a small copy on its own). */
  private joined(v: string, folders: Folders, shortTail: boolean): string {
    const cut = v.lastIndexOf('/') + 1;
    if (cut >= SHARED_FOLDER || (shortTail && cut > 0 && v.length - cut < 13)) {
      const dir = folders.get(v.slice(0, cut));
      if (dir !== null) return dir + this.copy(v.slice(cut));
    }
    return this.copy(v);
  }

  /** An address. */
  url(u: string): string {
    return this.joined(u, this.urls, true);
  }

  /** A guide id: the versions of a channel, listed together, repeat theirs. */
  guideId(v: string): string {
    if (v === this.lastGuideRaw) return this.lastGuideOwn;
    this.lastGuideRaw = v;
    return (this.lastGuideOwn = this.copy(v));
  }

  /** An image: episodes of one series repeat theirs. */
  image(v: string): string {
    if (v === this.lastRaw) return this.lastOwn;
    this.lastRaw = v;
    return (this.lastOwn = this.joined(v, this.images, false));
  }
}

/**
 * Builds the records of an M3U text in one pass. Records hold copies, not slices, so the
 * text can go. The section indexes are left to indexLive and indexTitles: built in their
 * own tight loops afterwards they cost less time and less heap than entry by entry here.
 */
export function buildM3uCatalogue(text: string): M3uCatalogue {
  // One shared string per group text; insertion order is the order of first appearance.
  const groups = new Map<string, string>();
  const liveGroups = new Set<string>();
  const movieGroups = new Set<string>();
  const seriesGroups = new Set<string>();
  const channels: Channel[] = [];
  const movies: Movie[] = [];
  const seriesList: Series[] = [];
  const seriesById = new Map<string, Series>();
  const episodes = new Map<string, Episode[]>();
  const own = new Owner(heldWide(text));
  let thousands = -1;
  let idPrefix = '';
  let prevRaw: string | null = null;
  let prevGroup = NO_GROUP;
  // episodes of one series usually follow each other
  let lastSeries: Series | null = null;
  let lastEpisodes: Episode[] = [];
  // catch-up attributes: the header's apply to every channel, an entry's own win
  const headerEnd = text.indexOf('\n');
  const headerCatchup = /^\uFEFF?\s*#EXTM3U/i.test(text) ? catchupAttrs(text.slice(0, headerEnd < 0 ? text.length : headerEnd)) : null;
  const catchups: Array<[number, Record<string, string>]> = [];

  const count = scanM3u(text, (f: M3uFields, index: number) => {
    let group = prevGroup;
    if (f.group !== prevRaw) {
      const raw = f.group || NO_GROUP;
      const g = groups.get(raw);
      if (g === undefined) groups.set(raw, (group = own.copy(raw)));
      else group = g;
      prevRaw = f.group;
      prevGroup = group;
    }
    let id: string;
    if (index < 1000) id = 'm3u:' + index;
    else {
      const t = Math.floor(index / 1000);
      if (t !== thousands) idPrefix = 'm3u:' + (thousands = t);
      id = idPrefix + THREE_DIGITS[index - t * 1000];
    }
    const logo = f.logo ? own.image(f.logo) : null;
    // classified on the slices (a joined copy would be flattened by the tests); an
    // episode keeps only parts of its name, copied below
    const kind = kindOf(f.name, f.url);
    const url = own.url(f.url);
    if (kind === EPISODE) {
      const se = lastMark!;
      if (!lastSeries || lastSeries.catId !== group || lastSeries.name !== se.series) {
        const sid = 'm3u:' + group + ':' + se.series;
        let s = seriesById.get(sid);
        if (!s) {
          // the id and name hold copies: the mark's parts are slices of the text
          s = { id: own.copy(sid), name: own.copy(se.series), cover: logo, catId: group, rating: 0, added: index, folded: undefined };
          seriesById.set(s.id, s);
          seriesList.push(s);
          episodes.set(s.id, []);
          seriesGroups.add(group);
        }
        lastSeries = s;
        lastEpisodes = episodes.get(s.id)!;
      }
      lastEpisodes.push({
        id,
        season: se.season,
        num: se.episode,
        // the shared text of an untitled episode, and of a title that reads the same
        title: se.title === UNTITLED[se.episode] ? UNTITLED[se.episode] : own.copy(se.title),
        url,
        plot: null,
        img: logo,
        dur: 0,
        date: null,
        rating: 0,
      });
    } else if (kind === MOVIE) {
      const name = own.copy(f.name);
      const m: Movie = { id, name, poster: logo, catId: group, rating: 0, added: index, url, folded: undefined };
      movies.push(m);
      movieGroups.add(group);
    } else {
      const name = own.copy(f.name);
      const cu = f.catchup() ?? headerCatchup;
      if (cu) catchups.push([channels.length, headerCatchup && cu !== headerCatchup ? { ...headerCatchup, ...cu } : cu]);
      const chno = Number(f.tvgChno());
      const tvgId = f.tvgId();
      const c: Channel = {
        id,
        num: Number.isFinite(chno) && chno !== 0 ? chno : channels.length + 1,
        name,
        logo,
        catId: group,
        epgId: tvgId ? own.guideId(tvgId) : null,
        url,
        key: undefined,
        folded: undefined,
      };
      channels.push(c);
      liveGroups.add(group);
    }
  });
  lastMark = undefined;
  // The engine keeps the subject of the last successful match: let it not be a slice of the text.
  LAST_MATCH_RESET.test('');

  // One shape for every channel once any has catch-up, so that the cache keeps the fields.
  if (catchups.length > 0) {
    for (const c of channels) catchupOf(c, {});
    for (const [i, a] of catchups) catchupOf(channels[i], a);
  }
  // Entries nearer the top are newer: added holds the index until now, then count - index.
  for (let i = 0; i < movies.length; i++) movies[i].added = count - movies[i].added;
  for (let i = 0; i < seriesList.length; i++) seriesList[i].added = count - seriesList[i].added;

  const catsOf = (used: Set<string>): Category[] => {
    const out: Category[] = [];
    for (const g of groups.values()) if (used.has(g)) out.push({ id: g, name: g });
    return out;
  };
  const live: [Category[], Channel[]] = [catsOf(liveGroups), channels];
  const vod: [Category[], Movie[]] = [catsOf(movieGroups), movies];
  const ser: [Category[], Series[]] = [catsOf(seriesGroups), seriesList];
  return { live, movies: vod, series: ser, episodes };
}

/** Catch-up fields of a channel from its attributes (catchup, catchup-days, catchup-source). */
function catchupOf(ch: Channel, a: Record<string, string>): void {
  const days = Number(a['catchup-days']);
  const mode = (a.catchup || a['catchup-type'] || '').toLowerCase();
  ch.archive = Number.isFinite(days) && days > 0 ? days : mode ? 1 : 0;
  ch.catchup = mode || null;
  ch.catchupSrc = a['catchup-source'] || null;
}

export interface M3uOptions {
  http?: ProviderHttp;
}

export function openM3uSource(address: string, opts: M3uOptions = {}): PlaylistSource {
  const http = opts.http ?? providerHttp;
  const url = (address ?? '').trim();
  let result: M3uCatalogue | null = null;
  let inFlight: Promise<M3uCatalogue> | null = null;
  // known once the list is downloaded: a start from the cache does not read it
  let guides: string[] | null = null;

  async function download(): Promise<string> {
    try {
      return await http.downloadProviderText(url, { timeout: DOWNLOAD_TIMEOUT });
    } catch (e) {
      if (String((e as Error)?.message ?? e).includes('QV-201')) throw e;
      return await http.downloadProviderText(url, { timeout: DOWNLOAD_TIMEOUT });
    }
  }

  function load(): Promise<M3uCatalogue> {
    if (result) return Promise.resolve(result);
    if (inFlight) return inFlight;
    inFlight = (async () => {
      try {
        const text = await download();
        const cat = buildM3uCatalogue(text);
        guides = headerGuideUrls(text);
        if (!cat.live[1].length && !cat.movies[1].length && !cat.series[1].length) throw new Error(TEXT_EMPTY_M3U);
        result = cat;
        return cat;
      } finally {
        inFlight = null;
      }
    })();
    return inFlight;
  }

  return {
    type: 'm3u',
    async verify() {
      await load();
    },
    async live() {
      return (await load()).live;
    },
    async movies() {
      return (await load()).movies;
    },
    async series() {
      return (await load()).series;
    },
    async seriesInfo(series: Series): Promise<SeriesDetails> {
      const seasons: Record<number, Episode[]> = {};
      for (const e of (await load()).episodes.get(series.id) ?? []) (seasons[e.season] ??= []).push(e);
      return { seasons, cast: [] };
    },
    async movieInfo() {
      return null;
    },
    guideUrls() {
      return guides ? [...guides] : null;
    },
    async epg() {
      return [];
    },
    async epgFull() {
      return [];
    },
  };
}
