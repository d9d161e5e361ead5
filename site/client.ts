// The page's calls to the maker's site (through the host's relay, so every address is
// relative), the last known site state of this device, and the daily usage count that
// rides on the register call. Nothing here fails toward its caller except the partner
// lookup; everything else answers the stored state or nothing.

import type { SitePlaylist } from '../catalogue/playlist';
import { boundedText, SMALL_BODY_MAX } from '../runtime/bounded-body';
import { hostBridge } from '../runtime/bridge';
import { realClock, type Clock } from '../runtime/clock';
import { tr as translate, trTexts } from '../runtime/i18n';
import { deviceIdentity, type DeviceIdentity } from '../runtime/identity';
import { KEYS } from '../runtime/keys';
import { localStore, type LocalStore } from '../runtime/store';
import { listErrorText as listErrorTextOf } from './list-errors';

export { listErrorTextFor } from './list-errors';

/** The site's last answer about this device. */
export interface SiteState {
  playlists: SitePlaylist[];
  sync: boolean;
}

/** A list operation the site refused or failed. */
export interface ListsRefusal {
  error: string;
  code?: unknown;
  /** The site refused the operation itself (status 400 or 409). */
  refused: boolean;
}

/** The site's answer to a list operation (its own fields kept as they came). */
export interface ListsAnswer {
  playlists?: unknown;
  sync?: unknown;
  id?: string | number;
  [field: string]: unknown;
}

export type ListsOp = 'add' | 'use' | 'remove';

export interface ListsFields {
  add: { list: SitePlaylist; front: boolean };
  use: { id: string | number };
  remove: { id: string | number };
}

export interface PartnerAnswer {
  server: string;
  code?: string;
  name?: string;
  [field: string]: unknown;
}

/** Seconds of use per local date ("YYYY-MM-DD"). */
export type UsageRecord = Record<string, number>;
export interface UsageDay {
  d: string;
  s: number;
}

export type SiteTimers = Omit<Clock, 'now'>;

export interface SiteDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  now(): number;
  timers: SiteTimers;
  store: LocalStore;
  identity(): DeviceIdentity;
  /** What the host says about itself; null in a plain browser. */
  host(): { platform?: string; model?: string; site?: string; siteScheme?: string } | null;
  userAgent(): string;
  /** False when the page knows it is offline. */
  online(): boolean;
  /** False when the page knows it is hidden. */
  visible(): boolean;
  tr(text: string): string;
}

export interface SiteClient {
  state(): SiteState | null;
  register(): Promise<SiteState | null>;
  statusPoll(): Promise<SiteState | null>;
  listsOp<K extends ListsOp>(op: K, fields: ListsFields[K]): Promise<ListsAnswer | ListsRefusal | undefined>;
  partnerLookup(code: string): Promise<PartnerAnswer>;
  devicePageAddress(): string;
  /** The site's host name as the screens show it. */
  siteHost(): string;
  /** What register sends about this device; the diagnostics log sends the same. */
  deviceRecord(): { mac: string; key: string; platform: string; model: string };
  listErrorText(text: string): string;
  /** Adds one minute of use to today (the usage counter's tick). */
  countUsage(): void;
  /** Starts the 60 s usage counter; answers its stop. */
  startUsageCounter(): () => void;
}

export const REGISTER_MS = 15000;
export const CALL_MS = 12000;
export const USAGE_TICK_MS = 60000;
export const USAGE_DAY_CAP = 86400;
export const USAGE_DAYS = 15;

// the body of the host's own answer when the relay reached no site
const RELAY_OFFLINE = 'sem conexão';
const PARTNER_OFFLINE = trTexts('Sem conexão com o site para consultar o código do parceiro.');
const PARTNER_NOT_FOUND = trTexts('Código do parceiro não encontrado.');
const PARTNER_FAILED = trTexts('Não foi possível consultar o código do parceiro.');

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The host's own answer when its relay reached no site at all: no answer, not the site's. */
export function relayOffline(status: number, body: unknown): boolean {
  return status === 503 && isRecord(body) && body.error === RELAY_OFFLINE && Object.keys(body).length === 1;
}

/** The site's lists; a list whose id came earlier in the answer is dropped, so one id never stands for two lists. */
function sitePlaylists(v: unknown): SitePlaylist[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  return (v.filter(isRecord) as SitePlaylist[]).filter((p) => {
    if (p.id == null || p.id === '') return true;
    const id = String(p.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A stored state as it was written, or null for anything else. */
function readState(v: unknown): SiteState | null {
  if (!isRecord(v)) return null;
  return { playlists: sitePlaylists(v.playlists), sync: v.sync === true };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of a time, as the usage record writes it. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function readUsage(store: LocalStore): UsageRecord {
  const raw = store.get<unknown>(KEYS.use, null);
  const out: UsageRecord = {};
  if (!isRecord(raw)) return out;
  for (const [d, s] of Object.entries(raw)) {
    if (typeof s === 'number' && Number.isFinite(s)) out[d] = s;
  }
  return out;
}

/** The days before today with some use, oldest first, at most the last 15. */
export function usageReport(usage: UsageRecord, today: string): UsageDay[] {
  return Object.keys(usage)
    .filter((d) => d < today && usage[d] > 0)
    .sort()
    .slice(-USAGE_DAYS)
    .map((d) => ({ d, s: usage[d] }));
}

interface Answer {
  status: number;
  ok: boolean;
  /** The parsed JSON body; undefined when there was none or it was unreadable. */
  body: unknown;
}

export function createSiteClient(deps: SiteDeps): SiteClient {
  let state: SiteState | null = readState(deps.store.get<unknown>(KEYS.act, null));
  let registerBusy = false;
  // Answers merged so far, and list operations still on their way. A state answer
  // (status or register) may have been written before another answer, or before a
  // pending operation reached the site: it is stale when a merge came after it was
  // asked, or when an operation is still unanswered as it arrives.
  let merges = 0;
  let opsOpen = 0;
  const stale = (asked: number): boolean => merges !== asked || opsOpen > 0;

  function save(next: SiteState): SiteState {
    state = next;
    deps.store.set(KEYS.act, next);
    return next;
  }

  function merge(body: Record<string, unknown>): SiteState {
    merges++;
    return save({
      playlists: sitePlaylists(body.playlists),
      sync: 'sync' in body ? Boolean(body.sync) : (state?.sync ?? false),
    });
  }

  // The whole answer (status and body) within the limit, else null. Past the limit the
  // request is stopped: a site that trickles an endless answer would otherwise pile up
  // one open request per poll.
  function call(path: string, init: RequestInit, limitMs: number): Promise<Answer | null> {
    const ctl = new AbortController();
    const request = (async (): Promise<Answer> => {
      const res = await deps.fetch(path, { ...init, signal: ctl.signal });
      let body: unknown;
      try {
        body = JSON.parse(await boundedText(res, SMALL_BODY_MAX));
      } catch {
        body = undefined;
      }
      return { status: res.status, ok: res.status >= 200 && res.status < 300, body };
    })().then((a) => (relayOffline(a.status, a.body) ? Promise.reject(new Error('offline')) : a));
    return new Promise((resolve) => {
      const timer = deps.timers.setTimeout(() => {
        resolve(null);
        ctl.abort();
      }, limitMs);
      request.then(
        (a) => {
          deps.timers.clearTimeout(timer);
          resolve(a);
        },
        () => {
          deps.timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  function postJson(body: unknown): RequestInit {
    return { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  }

  function platform(): string {
    return deps.host()?.platform || 'web';
  }

  function model(): string {
    return String(deps.host()?.model || deps.userAgent() || '').slice(0, 60);
  }

  function deviceRecord() {
    const id = deps.identity();
    return { mac: id.mac, key: id.key, platform: platform(), model: model() };
  }

  async function register(): Promise<SiteState | null> {
    if (registerBusy) return state;
    registerBusy = true;
    try {
      const report = usageReport(readUsage(deps.store), localDate(deps.now()));
      const body: Record<string, unknown> = {};
      if (report.length) body.use = report;
      Object.assign(body, deviceRecord());
      const asked = merges;
      const answer = await call('/api/app/register', postJson(body), REGISTER_MS);
      if (answer?.ok) {
        if (report.length) forgetDays(report.map((r) => r.d));
        if (isRecord(answer.body) && !stale(asked)) {
          merges++;
          save({ playlists: sitePlaylists(answer.body.playlists), sync: Boolean(answer.body.sync) });
        }
      }
    } catch {
      // the state stays as it was
    } finally {
      registerBusy = false;
    }
    return state;
  }

  function forgetDays(days: string[]): void {
    const usage = readUsage(deps.store);
    for (const d of days) delete usage[d];
    deps.store.set(KEYS.use, usage);
  }

  function isDeviceRecord(body: unknown): body is Record<string, unknown> {
    if (!isRecord(body)) return false;
    const mac = deps.identity().mac;
    return typeof body.mac === 'string' && body.mac.toUpperCase() === mac.toUpperCase();
  }

  async function statusPoll(): Promise<SiteState | null> {
    try {
      const id = deps.identity();
      const path = '/api/app/status?q=1&mac=' + encodeURIComponent(id.mac) + '&key=' + encodeURIComponent(id.key);
      const asked = merges;
      const answer = await call(path, { method: 'GET' }, CALL_MS);
      if (!answer?.ok || !isDeviceRecord(answer.body)) return state;
      if (stale(asked)) return state;
      return merge(answer.body);
    } catch {
      return state;
    }
  }

  async function listsOp<K extends ListsOp>(op: K, fields: ListsFields[K]): Promise<ListsAnswer | ListsRefusal | undefined> {
    if (!state || !state.sync) return undefined;
    try {
      const id = deps.identity();
      opsOpen++;
      let answer: Answer | null;
      try {
        answer = await call('/api/app/lists', postJson({ mac: id.mac, key: id.key, op, ...fields }), CALL_MS);
      } finally {
        opsOpen--;
      }
      if (!answer || !isRecord(answer.body)) return undefined;
      const body = answer.body;
      if (answer.ok) {
        merge(body);
        return body as ListsAnswer;
      }
      if ('error' in body && body.error != null) {
        return { error: String(body.error), code: body.code, refused: answer.status === 400 || answer.status === 409 };
      }
    } catch {
      // no answer
    }
    return undefined;
  }

  async function partnerLookup(code: string): Promise<PartnerAnswer> {
    const path = '/api/app/partner?code=' + encodeURIComponent(String(code ?? '').trim());
    const answer = await call(path, { method: 'GET' }, CALL_MS);
    if (!answer) throw new Error(PARTNER_OFFLINE);
    const body = isRecord(answer.body) ? answer.body : {};
    if (!answer.ok || !body.server) {
      if (body.error != null && String(body.error)) throw new Error(String(body.error));
      throw new Error(answer.status === 404 ? PARTNER_NOT_FOUND : PARTNER_FAILED);
    }
    return body as PartnerAnswer;
  }

  function siteHost(): string {
    return String(deps.host()?.site ?? '');
  }

  function devicePageAddress(): string {
    const id = deps.identity();
    // a plain-HTTP site (the local reference site) has no HTTPS side to send a phone to
    const scheme = deps.host()?.siteScheme === 'http' ? 'http:' : 'https:';
    return scheme + '//' + siteHost() + '/ativar?mac=' + encodeURIComponent(id.mac) + '&key=' + encodeURIComponent(id.key);
  }

  function countUsage(): void {
    try {
      if (!deps.visible()) return;
      const usage = readUsage(deps.store);
      const today = localDate(deps.now());
      usage[today] = Math.min(USAGE_DAY_CAP, (usage[today] ?? 0) + 60);
      const days = Object.keys(usage).sort();
      while (days.length > USAGE_DAYS) delete usage[days.shift() as string];
      deps.store.set(KEYS.use, usage);
    } catch {
      // the minute is lost
    }
  }

  function startUsageCounter(): () => void {
    const handle = deps.timers.setInterval(countUsage, USAGE_TICK_MS);
    return () => deps.timers.clearInterval(handle);
  }

  return {
    state: () => state,
    register,
    statusPoll,
    listsOp,
    partnerLookup,
    devicePageAddress,
    siteHost,
    deviceRecord,
    listErrorText: (text) => listErrorTextOf(text, { offline: !deps.online(), tr: deps.tr }),
    countUsage,
    startUsageCounter,
  };
}

/** The page's own wiring: relative addresses, the page's clock, timers and storage. */
export function pageSiteDeps(tr: (text: string) => string = translate): SiteDeps {
  const g = globalThis as typeof globalThis & { document?: Document; navigator?: Navigator };
  return {
    fetch: (input, init) => g.fetch(input, init),
    now: realClock.now,
    timers: realClock,
    store: localStore,
    identity: () => deviceIdentity,
    host: () => hostBridge(),
    userAgent: () => g.navigator?.userAgent ?? '',
    online: () => g.navigator?.onLine !== false,
    visible: () => g.document?.visibilityState !== 'hidden',
    tr,
  };
}

let pageClient: SiteClient | null = null;

/** The page's one site client, made at first use (after the identity is known). */
export function siteClient(): SiteClient {
  return (pageClient ??= createSiteClient(pageSiteDeps()));
}

/** Replaces the page's client (tests and other hosts). */
export function setSiteClient(client: SiteClient): void {
  pageClient = client;
}

export const siteState = (): SiteState | null => siteClient().state();
export const register = (): Promise<SiteState | null> => siteClient().register();
export const statusPoll = (): Promise<SiteState | null> => siteClient().statusPoll();
export const listsOp = <K extends ListsOp>(op: K, fields: ListsFields[K]) => siteClient().listsOp(op, fields);
export const partnerLookup = (code: string): Promise<PartnerAnswer> => siteClient().partnerLookup(code);
export const devicePageAddress = (): string => siteClient().devicePageAddress();
export const listErrorText = (text: string): string => siteClient().listErrorText(text);
export const siteHost = (): string => siteClient().siteHost();
/** The diagnostics log's context provider: the device as register describes it. */
export const diagContext = (): { mac: string; key: string; sys: string; model: string } => {
  const d = siteClient().deviceRecord();
  return { mac: d.mac, key: d.key, sys: d.platform, model: d.model };
};
export const startUsageCounter = (): (() => void) => siteClient().startUsageCounter();
