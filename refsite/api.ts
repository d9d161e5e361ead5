// The devices' calls: register, status, list operations, partner lookup and the
// diagnostics log. Each takes the parsed request and answers a status and a JSON body.

import { LIST_LIMIT } from './db';
import { authDevice, cleanKey, cleanMac, isRefused, WRONG_KEY, TOO_MANY, BAD_DEVICE, type Refused, type SiteContext } from './devices';
import { checkList, isRefusal, partnerCode, toNewList, toSiteList } from './lists';
import { maskSecrets } from '../site/mask';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

const ok = (body: Record<string, unknown>): Reply => ({ status: 200, body });
const refuse = (r: Refused): Reply => ({ status: r.status, body: { error: r.error, code: r.code } });
const bad = (error: string, code: string): Reply => ({ status: 400, body: { error, code } });

/**
 * One shared object, returned by several handlers, so callers must not change it.
 */
export const BAD_BODY = bad('Corpo do pedido inválido.', 'bad_body');

/**
 * Narrows parsed JSON to a plain object. Null and arrays need their own tests because typeof
 * reports "object" for both.
 */
function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Anything but a string becomes an empty string, so a malformed optional field does not fail the
 * request.
 */
function short(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** What a device learns about itself: its lists (the one in use first) and `sync`. */
function deviceAnswer(ctx: SiteContext, mac: string, extra: Record<string, unknown> = {}): Reply {
  const device = ctx.db.device(mac);
  const playlists = ctx.db.lists(mac).map((row) => toSiteList(row, ctx.secrets.unseal));
  // The extra fields come before mac, sync and playlists, so they cannot replace those three. A
  // device without a row answers sync false.
  return ok({ ok: true, ...extra, mac, sync: !!device?.sync, playlists });
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86400 * 1000;
/** Usage days older than this are neither taken nor kept. */
export const USAGE_KEEP_DAYS = 60;
/** Days one report may bring: a device keeps only its last 15. */
export const USAGE_REPORT_MAX = 15;

/**
 * Uses the UTC date, whatever time zone the server runs in.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The span of usage days kept, as "YYYY-MM-DD": the device's yesterday may be the site's today. */
export function usageSpan(now: number): { oldest: string; latest: string } {
  // Both ends belong to the span. With now on 2024-03-31, oldest is 2024-01-31 and latest is
  // 2024-03-31.
  return { oldest: dayText(now - USAGE_KEEP_DAYS * DAY_MS), latest: dayText(now) };
}

/**
 * The pattern checks the shape alone, so the date is built and read back. "2024-02-30" rolls over
 * to 1 March, the month no longer matches, and the text is refused.
 */
function realDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/**
 * The days of a usage report worth keeping: real dates before the device's today, which
 * is at most a day past the site's (UTC) date, and not older than the kept span; the
 * latest few only.
 */
export function usageDays(v: unknown, now: number): Array<{ d: string; s: number }> {
  if (!Array.isArray(v)) return [];
  const { oldest, latest } = usageSpan(now);
  const byDay = new Map<string, number>();
  // Items past the first 31 are not looked at, which bounds the work whatever the length of the
  // report.
  for (const item of v.slice(0, 31)) {
    const r = record(item);
    // Fixed-width dates sort as text in calendar order, so plain string comparison is enough once
    // realDay has passed the value.
    if (!r || typeof r.d !== 'string' || !realDay(r.d) || r.d > latest || r.d < oldest) continue;
    const s = Number(r.s);
    if (!Number.isFinite(s) || s <= 0) continue;
    // A day reported twice keeps its larger value instead of the sum: 100.6 and 90 give 101.
    // Values are capped at the 86400 seconds of a day.
    byDay.set(r.d, Math.max(byDay.get(r.d) ?? 0, Math.min(86400, Math.round(s))));
  }
  // Map keys are unique, so the comparison needs no case for equal days. After the ascending sort,
  // 20 days lose their oldest 5.
  return [...byDay]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .slice(-USAGE_REPORT_MAX)
    .map(([d, s]) => ({ d, s }));
}

/**
 * Creates the device at its first contact; later calls must bring the same key. Either way the
 * usage report is stored and the device's current lists are answered.
 */
export function register(ctx: SiteContext, input: unknown): Reply {
  const body = record(input);
  if (!body) return BAD_BODY;
  const mac = cleanMac(body.mac);
  const key = cleanKey(body.key);
  if (!mac || !key) return refuse(BAD_DEVICE);
  const now = ctx.now();
  const platform = short(body.platform, 40);
  const model = short(body.model, 60);
  const client = ctx.client ?? '';
  // Asked before the device is read or the key compared, so a blocked caller gets the same refusal
  // whether its key is right or wrong.
  if (ctx.guard.blocked(client, mac, now)) return refuse(TOO_MANY);
  const device = ctx.db.device(mac);
  if (!device) {
    // This limit concerns unknown devices alone; a known one can go on registering. It applies
    // just where the context supplies a registrations counter.
    if (ctx.registrations?.blocked(client, now)) return refuse(TOO_MANY);
    ctx.registrations?.count(client, now);
    ctx.db.createDevice(mac, ctx.secrets.keyHash(mac, key), platform, model, now);
  } else if (!ctx.secrets.keyMatches(mac, key, device.key_hash)) {
    ctx.guard.miss(client, mac, now);
    return refuse(WRONG_KEY);
  } else {
    ctx.db.touchDevice(mac, platform, model, now);
  }
  // The same now serves the span and usageDays, so both agree even if midnight passes meanwhile.
  // Without a usage report the day list is simply empty.
  const span = usageSpan(now);
  ctx.db.addUsage(mac, usageDays(body.use, now), span.oldest, span.latest);
  return deviceAnswer(ctx, mac);
}

export function status(ctx: SiteContext, query: URLSearchParams): Reply {
  const device = authDevice(ctx, query.get('mac'), query.get('key'));
  if (isRefused(device)) return refuse(device);
  ctx.db.seen(device.mac, ctx.now());
  return deviceAnswer(ctx, device.mac);
}

/**
 * Accepts a positive whole number or its digits as text: " 12 " gives 12, while 0, "1.5" and
 * numbers beyond the safe integer range give null.
 */
function listId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The device is authenticated before the operation is looked at. Successful operations answer the
 * full set of lists, so the device can replace its copy instead of patching it.
 */
export function lists(ctx: SiteContext, input: unknown): Reply {
  const body = record(input);
  if (!body) return BAD_BODY;
  const device = authDevice(ctx, body.mac, body.key);
  if (isRefused(device)) return refuse(device);
  const mac = device.mac;
  switch (body.op) {
    case 'add': {
      const list = checkList(body.list);
      if (isRefusal(list)) return bad(list.error, list.code);
      // Front must be exactly true; 1 or "true" count as false. The time goes in as whole seconds,
      // whereas the device calls pass milliseconds.
      const id = ctx.db.putList(mac, toNewList(list, ctx.secrets), body.front === true, Math.floor(ctx.now() / 1000));
      if (id === null) {
        return { status: 409, body: { error: `Este aparelho já tem ${LIST_LIMIT} listas.`, code: 'limit' } };
      }
      return deviceAnswer(ctx, mac, { id });
    }
    case 'use': {
      const id = listId(body.id);
      if (id === null) return bad('Lista inválida.', 'bad_id');
      // A well-formed id that matches no list of this device gives 404, apart from the 400 for an
      // id that cannot be read.
      if (!ctx.db.useList(mac, id)) return { status: 404, body: { error: 'Lista não encontrada.', code: 'not_found' } };
      return deviceAnswer(ctx, mac);
    }
    case 'remove': {
      const id = listId(body.id);
      if (id === null) return bad('Lista inválida.', 'bad_id');
      // A list that is already gone is removed as far as the device is concerned.
      ctx.db.removeList(mac, id);
      return deviceAnswer(ctx, mac);
    }
    default:
      return bad('Operação desconhecida.', 'bad_op');
  }
}

export function partner(ctx: SiteContext, query: URLSearchParams): Reply {
  const code = partnerCode(query.get('code'));
  if (!code) return bad('Código do parceiro inválido.', 'bad_code');
  const row = ctx.db.partner(code);
  if (!row) return { status: 404, body: { error: 'Código do parceiro não encontrado.', code: 'not_found' } };
  // Answers the code held in the record, not the text of the request.
  return ok({ server: row.server, code: row.code, name: row.name });
}

const KINDS = new Set(['crash', 'stuck', 'time', 'play', 'list']);
export const LOG_BATCH_MAX = 100;

/**
 * A batch is stored whole or not at all: rows are collected first, and one bad event returns
 * before anything is written.
 */
export function log(ctx: SiteContext, input: unknown): Reply {
  const body = record(input);
  if (!body) return BAD_BODY;
  const device = authDevice(ctx, body.mac, body.key);
  if (isRefused(device)) return refuse(device);
  const events = body.events;
  if (!Array.isArray(events) || events.length === 0 || events.length > LOG_BATCH_MAX) {
    return bad('Lote de eventos inválido.', 'bad_batch');
  }
  const rows = [];
  for (const item of events) {
    const e = record(item);
    // The finite checks matter even for parsed JSON, where 1e999 becomes Infinity. A missing ms is
    // accepted, but null is refused.
    if (
      !e ||
      typeof e.t !== 'number' ||
      !Number.isFinite(e.t) ||
      typeof e.kind !== 'string' ||
      !KINDS.has(e.kind) ||
      typeof e.code !== 'string' ||
      typeof e.msg !== 'string' ||
      (e.ms !== undefined && (typeof e.ms !== 'number' || !Number.isFinite(e.ms)))
    ) {
      return bad('Lote de eventos inválido.', 'bad_event');
    }
    // Masking runs on the whole message before the cut to 240 characters, so maskSecrets sees a
    // secret lying across that mark in full.
    rows.push({ t: Math.round(e.t), kind: e.kind, code: e.code.slice(0, 8), msg: maskSecrets(e.msg).slice(0, 240), ms: typeof e.ms === 'number' ? Math.round(e.ms) : null });
  }
  ctx.db.addLog(device.mac, { sys: short(body.sys, 40), ver: short(body.ver, 40), model: short(body.model, 60) }, rows, ctx.now());
  return ok({ ok: true, stored: rows.length });
}
