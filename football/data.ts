// Football data from the maker's site: cached requests with a time limit, the site's
// records read into Games and Championships, and image addresses made safe to load.

import { isRecent, type TimeoutClock } from '../runtime/clock';
import { timedGet } from '../runtime/timed-get';
import { boundedText, SMALL_BODY_MAX } from '../runtime/bounded-body';
import type { DeviceIdentity } from '../runtime/identity';
import { relayOffline } from '../site/index';
import type { Championship, Game, GameStatus } from './types';

/**
 * Thrown as the error's message: this one for a 503, the next for any other failure when no
 * earlier list is cached.
 */
export const FOOTBALL_UNAVAILABLE = 'Futebol indisponível no momento.';
export const FOOTBALL_FAILED = 'Não foi possível carregar os jogos agora.';
export const FOOTBALL_TIMEOUT_MS = 15000;

/**
 * Milliseconds an answer may be reused. An entry whose age equals the limit already counts as
 * expired.
 */
export const MAX_AGE = {
  championships: 3600000,
  live: 15000,
  today: 60000,
  otherDay: 600000,
} as const;

/** Image hosts of the data providers (settings of the build). */
export interface ImageHosts {
  /** the football data provider: its /img.php?id= images are served through the site */
  football: string;
  /** the sports data provider: team images by numeric id */
  sports: string;
}

export const DEFAULT_IMAGE_HOSTS: ImageHosts = {
  football: 'img.futebol.quivra.app',
  sports: 'img.sofascore.com',
};

export interface FootballDataDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  clock: TimeoutClock;
  /**
   * Read again for each request that goes out, so a changed identity applies from the next one.
   */
  identity(): DeviceIdentity;
  /** The local date ("YYYY-MM-DD") of an instant, in the clock the user sees. */
  localDate(ms: number): string;
  imageHosts?: ImageHosts;
}

/**
 * The promise methods reject with one of the two messages above when there is nothing to show;
 * cachedGamesOf and toGame work without a request.
 */
export interface FootballData {
  siteFootballGet(path: string, maxAgeMs: number): Promise<unknown[]>;
  championships(): Promise<Championship[]>;
  gamesOf(day: string): Promise<Game[]>;
  cachedGamesOf(day: string): Game[] | undefined;
  toGame(record: unknown): Game;
}

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded, so a list is never read as a record with named fields.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Numbers become their digits, so an id of 77 and one of '77' read the same; booleans, objects and
 * lists become ''.
 */
const text = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The list of records of a site answer. */
export function recordsOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isRecord(body)) return [];
  // The first field that holds an array wins; one of another type is passed over, so { data: 'x',
  // result: [4] } gives [4].
  for (const field of ['data', 'campeonatos', 'result']) {
    if (Array.isArray(body[field])) return body[field] as unknown[];
  }
  return [];
}

/**
 * Group 1 is the host and group 2 the image id. The end anchor matters: an address with anything
 * after the id does not match and is handled as an ordinary one.
 */
const ID_RE = /^(?:https?:)?\/\/([^/?#]+)\/img\.php\?id=([A-Za-z0-9_-]{1,40})$/i;

/** An image address as the page may load it: provider images through the site, https otherwise. */
export function rewriteImage(address: unknown, hosts: ImageHosts = DEFAULT_IMAGE_HOSTS): string {
  const a = text(address).trim();
  if (!a) return '';
  const m = ID_RE.exec(a);
  // Only the id is carried over, so the new address is relative to the page and contains nothing
  // else from the site's text.
  if (m && hosts.football && m[1].toLowerCase() === hosts.football.toLowerCase()) return '/api/app/fimg?id=' + m[2];
  if (a.startsWith('//')) return 'https:' + a;
  if (/^http:\/\//i.test(a)) return 'https://' + a.slice(7);
  return a;
}

const GENERIC_TEAM_ICON = '/images/bg/team/icone.png';

/**
 * Tries the inline image first, then the address, then an image built from the numeric team id; ''
 * means no logo was found.
 */
export function teamLogo(r: Rec, side: 'A' | 'B', hosts: ImageHosts = DEFAULT_IMAGE_HOSTS): string {
  const inline = text(r['logo' + side]);
  if (inline.startsWith('data:image')) return inline;
  const url = text(r['logo' + side + '_url']);
  // The generic icon stands for a missing logo, so it is skipped to give the team id a chance.
  if (url.trim() && !url.includes(GENERIC_TEAM_ICON)) return rewriteImage(url, hosts);
  const id = r[side === 'A' ? 'homeTeamSofascoreId' : 'awayTeamSofascoreId'];
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN;
  if (Number.isSafeInteger(n) && n > 0 && hosts.sports) return `https://${hosts.sports}/api/v1/team/${n}/image`;
  return '';
}

/** The site's start text (ISO 8601 and the like) or a number as ms since the epoch; 0 when unreadable. */
export function readStart(v: unknown): number {
  // Values below 1e12 are taken as seconds: 1798128000 becomes 1798128000000, while a value
  // already in milliseconds passes unchanged.
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v < 1e12 ? v * 1000 : v;
  if (typeof v !== 'string' || !v.trim()) return 0;
  const s = v.trim();
  // A text of digits goes round once more as a number, so it gets the same seconds or milliseconds
  // choice.
  if (/^\d+$/.test(s)) return readStart(Number(s));
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : 0;
}

/**
 * Any status not recognised here, such as 'postponed', counts as scheduled.
 */
function statusOf(v: unknown): GameStatus {
  const s = text(v).toLowerCase();
  if (s === 'inprogress') return 'live';
  if (s === 'finished') return 'finished';
  return 'scheduled';
}

/**
 * null means no score is known and is kept apart from 0, which is a real score.
 */
function goals(v: unknown): number | null {
  if (v == null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function channelNames(r: Rec): string[] {
  const out: string[] = [];
  // Takes the first non-empty field in the given order, trims it and adds it once, so names keep
  // the order of first appearance.
  const add = (entry: unknown, fields: string[]) => {
    let name = typeof entry === 'string' ? entry : '';
    if (isRecord(entry)) for (const f of fields) if (!name) name = text(entry[f]);
    name = name.trim();
    if (name && !out.includes(name)) out.push(name);
  };
  for (const list of [r.canais_links, r.canais_simples]) {
    if (Array.isArray(list)) for (const e of list) add(e, ['channel_name', 'name']);
  }
  // Read only when the two lists above gave no name at all.
  if (out.length === 0 && Array.isArray(r.canais)) for (const e of r.canais) add(e, ['init', 'name']);
  return out;
}

/**
 * A value that is not a record is taken as a bare id, as in 'c9', with no name or logo.
 */
export function championshipOf(v: unknown, hosts: ImageHosts = DEFAULT_IMAGE_HOSTS): Championship {
  if (isRecord(v)) return { id: text(v.id), name: text(v.campName ?? v.name), logo: rewriteImage(v.logoCamp, hosts) };
  return { id: text(v), name: '', logo: '' };
}

/**
 * Accepts anything: a value that is not a record gives a scheduled game with empty texts and start
 * 0, so one odd entry cannot break a whole list.
 */
export function gameOf(v: unknown, hosts: ImageHosts = DEFAULT_IMAGE_HOSTS): Game {
  const r = isRecord(v) ? v : {};
  const tempo = typeof r.tempo_atual === 'number' ? r.tempo_atual : Number(text(r.tempo_atual));
  return {
    id: text(r.id),
    start: readStart(r.start),
    status: statusOf(r.status),
    golsA: goals(r.golsA),
    golsB: goals(r.golsB),
    timeA: text(r.timeA),
    timeB: text(r.timeB),
    logoA: teamLogo(r, 'A', hosts),
    logoB: teamLogo(r, 'B', hosts),
    tempo: Number.isFinite(tempo) && tempo > 0 ? tempo : 0,
    desc: text(r.description),
    camp: championshipOf(r.campeonato, hosts),
    canais: channelNames(r),
  };
}

export function createFootballData(deps: FootballDataDeps): FootballData {
  const hosts = deps.imageHosts ?? DEFAULT_IMAGE_HOSTS;
  const cache = new Map<string, { at: number; list: unknown[] }>();

  // Status and body within the time limit, which covers reading the body too.
  const ask = (address: string) =>
    timedGet(deps.fetch, deps.clock, address, FOOTBALL_TIMEOUT_MS, async (res) => ({ status: res.status, body: await boundedText(res, SMALL_BODY_MAX) }));

  /** The body as JSON; null when it is not JSON. */
  const parsed = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };

  async function siteFootballGet(path: string, maxAgeMs: number): Promise<unknown[]> {
    const hit = cache.get(path);
    // one kept before the clock was set back is asked again
    if (hit && isRecent(deps.clock.now(), hit.at, maxAgeMs)) return hit.list;
    const id = deps.identity();
    const address =
      '/api/app/futebol/' + path + (path.includes('?') ? '&' : '?') +
      'mac=' + encodeURIComponent(id.mac) + '&key=' + encodeURIComponent(id.key);
    let answer: { status: number; body: string } | null = null;
    try {
      answer = await ask(address);
    } catch {
      answer = null;
    }
    // the host's "no connection" is no answer: the site never said football is off
    if (answer && answer.status === 503 && !relayOffline(answer.status, parsed(answer.body))) {
      cache.delete(path);
      throw new Error(FOOTBALL_UNAVAILABLE);
    }
    if (!answer || answer.status < 200 || answer.status > 299) {
      const old = cache.get(path);
      if (old) return old.list;
      throw new Error(FOOTBALL_FAILED);
    }
    const list = recordsOf(parsed(answer.body) ?? []);
    cache.set(path, { at: deps.clock.now(), list });
    return list;
  }

  async function championships(): Promise<Championship[]> {
    const list = await siteFootballGet('campeonatos', MAX_AGE.championships);
    return list.map((r) => championshipOf(r, hosts)).filter((c) => c.id && c.name);
  }

  const pathOf = (day: string) => 'jogos?data=' + encodeURIComponent(day);
  const toGame = (r: unknown) => gameOf(r, hosts);

  /** The games of a day's records: only live ones for "live", else those of that local date by start. */
  function gamesOfDay(day: string, records: readonly unknown[]): Game[] {
    const games = records.map(toGame);
    if (day === 'live') return games.filter((g) => g.status === 'live');
    return games.filter((g) => g.start === 0 || deps.localDate(g.start) === day).sort((a, b) => a.start - b.start);
  }

  async function gamesOf(day: string): Promise<Game[]> {
    const today = deps.localDate(deps.clock.now());
    const maxAge = day === 'live' ? MAX_AGE.live : day === today ? MAX_AGE.today : MAX_AGE.otherDay;
    return gamesOfDay(day, await siteFootballGet(pathOf(day), maxAge));
  }

  // the same games as the answer would give, so the tab never shows another day's or ended matches
  function cachedGamesOf(day: string): Game[] | undefined {
    const hit = cache.get(pathOf(day));
    return hit && gamesOfDay(day, hit.list);
  }

  return { siteFootballGet, championships, gamesOf, cachedGamesOf, toGame };
}
