// The engine's decisions, free of the DOM, the libraries and the clock: address
// forms, the live format choice, what an error leads to, the failover pick, the
// neighbour in a play list, the watchdog tick and the error texts.
import type { Channel } from '../catalogue/types';
import { duplicateKey, qualityLabel, qualityRank } from '../catalogue/index';
import type { PlayItem, PlayKind } from './contract';

// ---- Address forms ----------------------------------------------------------------

const LIVE_TS = /\/live\/[^/]+\/[^/]+\/\d+\.ts$/i;
const LIVE_HLS = /\/live\/[^/]+\/[^/]+\/\d+\.m3u8$/i;
/**
 * Digits only and anchored at the end, so a bare live address with a query string does not match.
 */
const LIVE_BARE = /\/live\/[^/]+\/[^/]+\/\d+$/i;

/** The provider's live path with ".ts". */
export const isLiveTsPath = (url: string): boolean => LIVE_TS.test(url);
/** The provider's live path with ".m3u8". */
export const isLiveHlsPath = (url: string): boolean => LIVE_HLS.test(url);

/**
 * Changes an extension only at the very end: "1.ts?x=1" comes back unchanged, so a caller can get
 * the same address it passed in.
 */
export const tsToHls = (url: string): string => url.replace(/\.ts$/i, '.m3u8');
export const hlsToTs = (url: string): string => url.replace(/\.m3u8$/i, '.ts');

export type AddressKind = 'hls' | 'ts' | 'file';

export function classifyAddress(url: string): AddressKind {
  const u = url.toLowerCase();
  // Looked for anywhere in the address and before the TS test, so an address ending in ".ts" with
  // ".m3u8" in its query counts as HLS.
  if (u.includes('.m3u8')) return 'hls';
  if (/\.ts(\?.*)?$/.test(u) || LIVE_BARE.test(u)) return 'ts';
  return 'file';
}

/** The host between "//" and the next "/", as written. */
export function hostOf(url: string): string {
  // Keeps case and port. Without a "/" after the host, the whole rest is returned, including a
  // query if there is one.
  const i = url.indexOf('//');
  if (i < 0) return '';
  const rest = url.slice(i + 2);
  const j = rest.indexOf('/');
  return j < 0 ? rest : rest.slice(0, j);
}

/** Storage key of an origin's start times: "lfmt2:" + lower-cased scheme://host. */
export function timingsKey(url: string): string {
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url);
  // Addresses that are not http or https all share the bare prefix as their key.
  return m ? 'lfmt2:' + m[1].toLowerCase() + '://' + m[2].toLowerCase() : 'lfmt2:';
}

// ---- Live format choice -----------------------------------------------------------

export interface FormatTimings {
  /**
   * Start times in milliseconds, oldest first; withSample keeps the last four.
   */
  hls: number[];
  ts: number[];
  n: number;
}

const KEEP_SAMPLES = 4;

/**
 * Stored data may hold anything, so entries that are not finite numbers are dropped here and never
 * reach the median.
 */
function samples(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : [];
}

/**
 * Never throws: null, broken JSON or a non-object gives empty timings, and a bad field is emptied
 * without losing the others.
 */
export function parseTimings(text: string | null): FormatTimings {
  try {
    const o = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    if (o && typeof o === 'object') {
      const n = typeof o.n === 'number' && Number.isFinite(o.n) ? o.n : 0;
      return { hls: samples(o.hls), ts: samples(o.ts), n };
    }
  } catch {
    // unreadable reads as empty
  }
  return { hls: [], ts: [], n: 0 };
}

export function median(list: readonly number[]): number | null {
  if (list.length === 0) return null;
  // Sorts a copy, because withSample relies on the original order to drop the oldest. An even
  // count takes the upper middle: [1000, 2000] gives 2000.
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function withSample(t: FormatTimings, kind: 'hls' | 'ts', ms: number): FormatTimings {
  const next = [...t[kind], Math.round(ms)].slice(-KEEP_SAMPLES);
  return { ...t, [kind]: next };
}

/**
 * The format for the next automatic choice. `t.n` is the count after this choice;
 * `firstInRun` is true while no choice of this page run has compared both formats yet.
 */
export function pickLiveFormat(t: FormatTimings, firstInRun: boolean): { format: 'hls' | 'ts'; compared: boolean } {
  const mh = median(t.hls);
  const mt = median(t.ts);
  // HLS has to be measured first, however many TS samples there are; TS gets its first try only
  // when the HLS median is above 2500 ms.
  if (mh === null) return { format: 'hls', compared: false };
  if (mt === null) return { format: mh > 2500 ? 'ts' : 'hls', compared: false };
  const best = mh <= mt ? 'hls' : 'ts';
  const other = best === 'hls' ? 'ts' : 'hls';
  // The first comparison of a run never explores, even when n is a multiple of the interval;
  // compared: true lets the caller end that state.
  if (firstInRun) return { format: best, compared: true };
  const fast = Math.min(mh, mt);
  const slow = Math.max(mh, mt);
  // A big difference makes exploring costly, so it happens less often. 8000 against 11500 is wide
  // through the 3500 gap, although the ratio is below 1.5.
  const wide = slow >= 15000 || slow - fast > 3000 || slow > fast * 1.5;
  const every = wide ? 40 : 12;
  return { format: t.n % every === 0 ? other : best, compared: true };
}

// ---- Error texts ------------------------------------------------------------------

export function errorTextParts(code: number, online: boolean): [string, string] {
  // Must come first: without a connection, the code says nothing useful about the server.
  if (!online) return ['401', 'Sem conexão com a internet'];
  if (code === 1401 || code === 1403) return ['201', 'Servidor recusou o acesso'];
  if (code === 1404) return ['501', 'Conteúdo não encontrado no provedor'];
  if (code >= 1500) return ['303', 'Servidor com defeito (tente mais tarde)'];
  if (code === 2) return ['301', 'Servidor fora do ar'];
  if (code === 4 || code === 3) return ['503', 'Formato de vídeo não suportado neste aparelho'];
  return ['504', 'Não foi possível reproduzir'];
}

export function playbackErrorText(code: number, online: boolean, tr: (s: string) => string): string {
  const [num, text] = errorTextParts(code, online);
  return num + ' · ' + tr(text);
}

export function kindWord(kind: PlayKind | string): string {
  return kind === 'live' ? 'ao vivo' : kind === 'movie' ? 'filme' : kind === 'episode' ? 'série' : kind;
}

// ---- What an error leads to -------------------------------------------------------

export const LIVE_ATTEMPTS = 30;
/**
 * The limit is passed, not reached: the sixth refusal still retries and the seventh fails.
 */
export const REFUSALS_ALLOWED = 6;
export const VOD_ATTEMPTS = 3;
/**
 * Two waits of 1.5 s and 118 of 5 s make about 593 s of waiting before an offline title fails, not
 * counting the attempts themselves.
 */
export const VOD_ATTEMPTS_OFFLINE = 120;

export const TEXT_RECONNECTING = 'Reconectando…';
export const TEXT_LIVE_OFFLINE = 'Sem internet · reconectando quando a conexão voltar';
export const TEXT_VOD_OFFLINE = 'Sem internet · o vídeo continua de onde parou quando a conexão voltar';

/** A retry text in the current language; the attempt count stays outside the dictionary. */
export function trRetryText(text: string, tr: (s: string) => string): string {
  const m = /^(.*) \((\d+)\)$/.exec(text);
  return m ? tr(m[1]) + ' (' + m[2] + ')' : tr(text);
}

export const isRefusal = (code: number): boolean => code === 1401 || code === 1403 || code === 1429;

export interface ErrorContext {
  kind: PlayKind;
  code: number;
  online: boolean;
  retries: number;
  /**
   * Counted apart from retries, and other kinds of error leave it unchanged rather than resetting
   * it.
   */
  refused: number;
  altPending: boolean;
}

export type ErrorPlan =
  /** switch to the other-format address */
  | { do: 'alt' }
  /** show the numbered error */
  | { do: 'fail'; refused: number }
  /** try another version first (live), then retry or fail as `then` says */
  | { do: 'retry'; failover: boolean; refused: number; retries: number; delay: number; text: string | null }
  | { do: 'failover-or-fail'; refused: number };

/**
 * Keeps no state: the new retries and refused come back in the plan, and the caller has to store
 * them and pass them in with the next error, or the limits are never reached.
 */
export function planError(c: ErrorContext): ErrorPlan {
  if (c.kind === 'live') {
    if (c.altPending) return { do: 'alt' };
    const refusal = isRefusal(c.code);
    const refused = refusal ? c.refused + 1 : c.refused;
    if (refusal && refused > REFUSALS_ALLOWED) return { do: 'fail', refused };
    const hard = c.code === 4 || c.code === 1404 || c.code === 1410 || c.code >= 1500;
    // Hard errors change version at once, other errors from the third in a row, refusals from the
    // fifth. Offline never does, so versions are not marked as failed for a lost connection.
    const failover = c.online && (hard || (!refusal && c.retries >= 2) || c.retries >= 4);
    if (c.retries >= LIVE_ATTEMPTS) return failover ? { do: 'failover-or-fail', refused } : { do: 'fail', refused };
    const retries = c.retries + 1;
    // For non-refusals the first two retries wait 1 s and later ones 3 s.
    const delay = refusal ? 1500 : retries < 3 ? 1000 : 3000;
    const text = c.online ? TEXT_RECONNECTING + ' (' + retries + ')' : TEXT_LIVE_OFFLINE;
    return { do: 'retry', failover, refused, retries, delay, text };
  }
  // The limit depends on the connection at the time of this error: with retries at 3, an offline
  // error goes on and an online one fails.
  if (c.retries < VOD_ATTEMPTS || (!c.online && c.retries < VOD_ATTEMPTS_OFFLINE)) {
    const retries = c.retries + 1;
    // The first online retry has no text, so a brief hiccup can pass without a message.
    const text = !c.online ? TEXT_VOD_OFFLINE : retries === 1 ? null : TEXT_RECONNECTING;
    return { do: 'retry', failover: false, refused: c.refused, retries, delay: retries < 3 ? 1500 : 5000, text };
  }
  return { do: 'fail', refused: c.refused };
}

// ---- Failover ---------------------------------------------------------------------

/** The next version to try: the lowest rank above the failing one, else the lowest rank. */
export function pickDuplicate(failing: Channel, candidates: readonly Channel[], failed: ReadonlySet<string>): Channel | null {
  const left = candidates.filter((c) => !failed.has(c.id) && c.id !== failing.id);
  if (left.length === 0) return null;
  const rank = qualityRank(failing.name);
  let above: Channel | null = null;
  let lowest: Channel | null = null;
  // One pass finds both answers. If the failing rank is 2 and ranks 1, 3 and 4 are left, above
  // ends as 3; if it is 4 and 1 and 2 are left, nothing is above and lowest gives 1. Strict
  // comparisons keep list order on ties.
  for (const c of left) {
    const r = qualityRank(c.name);
    if (lowest === null || r < qualityRank(lowest.name)) lowest = c;
    if (r > rank && (above === null || r < qualityRank(above.name))) above = c;
  }
  return above ?? lowest;
}

export function failoverNotice(from: Channel, to: Channel): string {
  const label = qualityLabel(from.name) ?? 'Esta versão';
  const next = qualityLabel(to.name);
  return next ? label + ' fora do ar · mudamos para ' + next : label + ' fora do ar · mudamos para outra versão';
}

export const groupKey = (c: Channel): string => c.key ?? duplicateKey(c.name);

// ---- Neighbours -------------------------------------------------------------------

export function neighbourOf(cur: PlayItem | null, list: readonly PlayItem[], step: number): PlayItem | null {
  if (!cur || list.length === 0) return null;
  let i = list.findIndex((x) => x.key === cur.key);
  // After a failover the playing channel may not be in the list, so the first entry of its group
  // stands in for its place.
  if (i < 0 && cur.channel) {
    const k = groupKey(cur.channel);
    i = list.findIndex((x) => x.channel !== undefined && groupKey(x.channel) === k);
  }
  if (i < 0) return null;
  if (cur.kind === 'live') {
    const n = list.length;
    // The remainder of a negative number is negative in JavaScript, so n is added and the
    // remainder taken again: index 0, step -1 in a list of 3 gives -1, then 2.
    return list[(((i + step) % n) + n) % n];
  }
  return list[i + step] ?? null;
}

// ---- Watchdog ---------------------------------------------------------------------

export interface WatchState {
  /**
   * A negative value means no position has been seen, so the next one is not counted as a move.
   */
  lastT: number;
  lastMove: number;
  moved: number;
  /**
   * Start of the grace period; a stall found while reconnecting also restarts it.
   */
  attT: number;
  bufSince: number;
}

export interface WatchInput {
  now: number;
  pos: number;
  reconn: boolean;
  online: boolean;
  seeking: boolean;
  buffering: boolean;
  paused: boolean;
}

export const WATCH_EVERY_MS = 2000;
const RECONNECT_AFTER_MS = 10000;
const GRACE_MS = 15000;
const BUFFERING_MS = 15000;
const STALL_MS = 12000;

/** One tick: the watch state after it, and whether it found a stall. */
export function watchTick(s: WatchState, i: WatchInput): { next: WatchState; stall: boolean } {
  const n = { ...s };
  // a time ahead of the clock means the clock was set back: the waits run from now
  if (n.attT > i.now) n.attT = i.now;
  if (n.lastMove > i.now) n.lastMove = i.now;
  if (n.bufSince > i.now) n.bufSince = i.now;
  if (i.pos !== n.lastT) {
    if (n.lastT >= 0 && i.pos > n.lastT) n.moved++;
    n.lastT = i.pos;
    n.lastMove = i.now;
  }
  if (i.reconn && i.online && i.now - n.attT > RECONNECT_AFTER_MS) {
    n.attT = i.now;
    n.lastMove = i.now;
    return { next: n, stall: true };
  }
  if (i.now - n.attT < GRACE_MS) return { next: n, stall: false };
  // a seek that waits on data as long is a stall too: a stream whose segments stop can keep the surface seeking
  if (i.buffering && i.now - n.bufSince > BUFFERING_MS) {
    n.bufSince = i.now;
    n.lastMove = i.now;
    return { next: n, stall: true };
  }
  if (i.seeking) return { next: n, stall: false };
  if (i.buffering || i.paused) {
    if (i.paused && !i.buffering) n.lastMove = i.now;
    return { next: n, stall: false };
  }
  if (n.moved >= 2 && i.now - n.lastMove > STALL_MS) {
    n.lastMove = i.now;
    n.moved = 0;
    return { next: n, stall: true };
  }
  return { next: n, stall: false };
}
