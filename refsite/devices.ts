// Who is asking: a device is its MAC-style id and its six-digit key. A device makes
// itself known at its first register call; after that every request must carry the
// same key. Repeated wrong keys for one MAC from one client address are slowed down
// (from that address only, so a stranger who knows a MAC cannot lock its owner out), and
// one address may make only so many new devices.

import type { DeviceRow, SiteDb } from './db';
import type { Secrets } from './secrets';

export interface SiteContext {
  db: SiteDb;
  secrets: Secrets;
  now(): number;
  guard: KeyGuard;
  /** New devices per client address. */
  registrations?: WindowCounter;
  /** The client's address (an IPv6 address by its /64 network); "" when unknown. */
  client?: string;
}

export interface Refused {
  status: number;
  error: string;
  code: string;
}

export const MAC_RE = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
export const KEY_RE = /^\d{6}$/;

export const GUARD_WINDOW_MS = 15 * 60 * 1000;
export const GUARD_MAX_MISSES = 20;

export const REGISTER_WINDOW_MS = 60 * 60 * 1000;
/** New devices one address may make per hour: a household's, not a flood. */
export const REGISTER_MAX = 20;

/** Counts events per key in a fixed window; full once `max` are counted. */
export interface WindowCounter {
  blocked(key: string, now: number): boolean;
  count(key: string, now: number): void;
}

export function createWindowCounter(windowMs: number, max: number): WindowCounter {
  const seen = new Map<string, { since: number; count: number }>();
  return {
    blocked(key, now) {
      const m = seen.get(key);
      if (!m) return false;
      if (now - m.since > windowMs) {
        seen.delete(key);
        return false;
      }
      return m.count >= max;
    },
    count(key, now) {
      const m = seen.get(key);
      if (!m || now - m.since > windowMs) seen.set(key, { since: now, count: 1 });
      else m.count++;
      if (seen.size > 10000) seen.delete(seen.keys().next().value as string);
    },
  };
}

export interface KeyGuard {
  blocked(client: string, mac: string, now: number): boolean;
  miss(client: string, mac: string, now: number): void;
}

export function createKeyGuard(): KeyGuard {
  const misses = createWindowCounter(GUARD_WINDOW_MS, GUARD_MAX_MISSES);
  return {
    blocked: (client, mac, now) => misses.blocked(client + '|' + mac, now),
    miss: (client, mac, now) => misses.count(client + '|' + mac, now),
  };
}

/** The address misses and registrations are counted by: IPv4 as it is, IPv6 by its /64. */
export function clientKey(address: string | undefined): string {
  const a = (address ?? '').trim().toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export function cleanMac(v: unknown): string | null {
  const m = typeof v === 'string' ? v.trim().toUpperCase() : '';
  return MAC_RE.test(m) ? m : null;
}

export function cleanKey(v: unknown): string | null {
  const k = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return KEY_RE.test(k) ? k : null;
}

export function isRefused(v: unknown): v is Refused {
  return typeof v === 'object' && v !== null && 'status' in v && 'error' in v;
}

export const BAD_DEVICE: Refused = { status: 400, error: 'Identificação do aparelho inválida.', code: 'bad_device' };
export const UNKNOWN_DEVICE: Refused = { status: 404, error: 'Aparelho não registrado.', code: 'unknown_device' };
export const WRONG_KEY: Refused = { status: 403, error: 'A chave do aparelho não confere.', code: 'bad_key' };
export const TOO_MANY: Refused = { status: 429, error: 'Muitas tentativas; aguarde alguns minutos.', code: 'too_many' };

/** The device a MAC and key name, or why not. */
export function authDevice(ctx: SiteContext, macIn: unknown, keyIn: unknown): DeviceRow | Refused {
  const mac = cleanMac(macIn);
  const key = cleanKey(keyIn);
  if (!mac || !key) return BAD_DEVICE;
  const now = ctx.now();
  const client = ctx.client ?? '';
  if (ctx.guard.blocked(client, mac, now)) return TOO_MANY;
  const device = ctx.db.device(mac);
  if (!device) return UNKNOWN_DEVICE;
  if (!ctx.secrets.keyMatches(mac, key, device.key_hash)) {
    ctx.guard.miss(client, mac, now);
    return WRONG_KEY;
  }
  return device;
}
