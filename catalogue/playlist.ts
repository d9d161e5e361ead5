// Playlist records: the stored provider accounts, their identity, the site's form of
// them, and the choice of loader for a record.
import type { Category, Channel, Episode, Movie, Programme, Series } from './types';
import { openXtreamClient } from './xtream';
import { openM3uSource } from './m3u';
import { prefs } from '../runtime/prefs';
import { normaliseServer } from './server';

export type PlaylistType = 'xtream' | 'm3u';

/** One stored provider account; records are immutable values. */
export interface Playlist {
  name: string;
  sid?: string | number;
  type: PlaylistType;
  server: string;
  user: string;
  pass: string;
  url: string;
  partner?: string;
  siteErr?: { msg: string; at: number };
}

/** The form in which the site sends and receives lists. */
export interface SitePlaylist {
  id?: string | number;
  name?: string;
  type?: string;
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  code?: string;
  created_at?: number;
}

/** The fields of a record that come from converted or entered data. */
export type PlaylistFields = Pick<Playlist, 'type' | 'server' | 'user' | 'pass' | 'url'>;

/** Account status of an Xtream account. */
export interface AccountStatus {
  status: unknown;
  expires: number | null;
  maxConnections: string | null;
  activeConnections: string | null;
  created: number | null;
}

export interface SeriesDetails {
  plot?: string | null;
  genre?: string | null;
  year?: string | null;
  rating?: number;
  backdrop?: string | null;
  cast: string[];
  seasons: Record<number, Episode[]>;
}

export interface MovieDetails {
  plot: string | null;
  genre: string | null;
  year: string | null;
  dur: number;
  rating: number;
  backdrop: string | null;
  cast: string | null;
  age: string | null;
}

export type TitleKind = 'vod' | 'ser' | string;

/** What both loaders offer; every failure is an Error whose message is the user text. */
export interface PlaylistSource {
  type: PlaylistType;
  server?: string;
  verify(): Promise<AccountStatus | void>;
  live(): Promise<[Category[], Channel[]]>;
  movies(): Promise<[Category[], Movie[]]>;
  series(): Promise<[Category[], Series[]]>;
  seriesInfo(series: Series): Promise<SeriesDetails>;
  movieInfo(movie: Movie): Promise<MovieDetails | null>;
  epg(channel: Channel, limit?: number): Promise<Programme[]>;
  epgFull(channel: Channel): Promise<Programme[]>;
  /** the XMLTV guide addresses the playlist names; null while the playlist has not been read */
  guideUrls?(): string[] | null;
  /** the provider's time zone (IANA name), once the account answered */
  timeZone?(): string | null;
  catList?(kind: TitleKind): Promise<Category[]>;
  catItems?(kind: TitleKind, categoryId: string): Promise<Movie[] | Series[]>;
  /** whether a stream address was made for this account as it is now (server and credentials) */
  ownsAddress?(url: string): boolean;
}

/** The part of Prefs that playlists live in. */
export interface PlaylistPrefs {
  readonly playlists: readonly Playlist[];
  readonly current: number;
  save(field: 'playlists', value: Playlist[]): void;
}

/** Whether the site holds the record (it has the site's id). */
export const hasSid = (p: Pick<Playlist, 'sid'>): boolean => p.sid !== undefined && p.sid !== null && p.sid !== '';

export function playlistKey(p: Pick<Playlist, 'type' | 'server' | 'user' | 'url'>): string {
  return [p.type, p.server || '', p.user || '', p.url || ''].join('|');
}

export function currentPlaylist(from: Pick<PlaylistPrefs, 'playlists' | 'current'> = prefs): Playlist | undefined {
  const list = Array.isArray(from.playlists) ? from.playlists : [];
  const i = from.current;
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return undefined;
  return list[i] ?? undefined;
}

export { normaliseServer } from './server';

export interface XtreamAccount {
  server: string;
  user: string;
  pass: string;
}

export function parseXtreamGetUrl(text: unknown): XtreamAccount | undefined {
  const s = text == null ? '' : String(text).trim();
  const q = s.indexOf('?');
  if (q < 0 || !/get\.php/i.test(s)) return undefined;
  const next = s.indexOf('?', q + 1);
  const query = s.slice(q + 1, next < 0 ? s.length : next);
  const values = new Map<string, string>();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    let value = parts[1];
    try {
      value = decodeURIComponent(value);
    } catch {
      // left as written
    }
    values.set(parts[0].toLowerCase(), value);
  }
  const user = values.get('username');
  const pass = values.get('password');
  if (!user || !pass) return undefined;
  const base = s.slice(0, q);
  const slash = base.lastIndexOf('/');
  return { server: slash < 0 ? '' : base.slice(0, slash), user, pass };
}

export function openSource(p: Playlist): PlaylistSource {
  if (p.type === 'xtream') return openXtreamClient(p.server, p.user, p.pass);
  const acc = parseXtreamGetUrl(p.url);
  if (acc) return openXtreamClient(acc.server, acc.user, acc.pass);
  return openM3uSource(p.url);
}

export function fromSitePlaylist(s: SitePlaylist): PlaylistFields {
  if (s.type === 'xtream') {
    return {
      type: 'xtream',
      server: normaliseServer(s.server),
      user: s.username == null ? '' : String(s.username),
      pass: s.password == null ? '' : String(s.password),
      url: '',
    };
  }
  return { type: 'm3u', server: '', user: '', pass: '', url: s.url == null ? '' : String(s.url) };
}

export function toSitePlaylist(p: Playlist): SitePlaylist {
  if (p.type === 'xtream') {
    const out: SitePlaylist = { name: p.name, type: 'xtream', server: p.server, username: p.user, password: p.pass };
    if (p.partner) out.code = p.partner.toUpperCase();
    return out;
  }
  return { name: p.name, type: 'm3u', url: p.url };
}

export interface PartnerRefreshDeps {
  /** Site partner lookup; answers at least `server`, fails on any problem. */
  lookup(code: string): Promise<{ server?: unknown }>;
  prefs?: PlaylistPrefs;
  /** Starts a catalogue load that is not forced. */
  reload(): void;
}

/**
 * Background check that a partner account still points at the partner's server.
 * Answers true when the stored list changed. Never fails.
 */
export async function refreshPartnerServer(p: Playlist, deps: PartnerRefreshDeps): Promise<boolean> {
  const code = p.partner;
  if (!code) return false;
  let answer: { server?: unknown };
  try {
    answer = await deps.lookup(code);
  } catch {
    return false;
  }
  const server = normaliseServer(answer?.server);
  const old = p.server;
  if (!server || server === old) return false;
  const store = deps.prefs ?? prefs;
  let changed = false;
  const list = store.playlists.map((r) => {
    if (r.partner !== code || r.server !== old) return r;
    changed = true;
    // The site still holds the old server: the record is marked as changed here, so
    // site merges keep it and push it until the site takes it (as for a list entered again).
    return { ...r, server, ...(hasSid(r) ? { unsent: true } : {}) };
  });
  if (!changed) return false;
  store.save('playlists', list);
  if (currentPlaylist(store)?.partner === code) deps.reload();
  return true;
}
