// Who is asking: a device is its MAC-style id and its six-digit key. A device makes
// itself known at its first register call; after that every request must carry the
// same key. Repeated wrong keys for one MAC are slowed down.

import type { DeviceRow, SiteDb } from './db';
import type { Secrets } from './secrets';

export interface SiteContext {
  db: SiteDb;
  secrets: Secrets;
  now(): number;
  guard: KeyGuard;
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

export interface KeyGuard {
  blocked(mac: string, now: number): boolean;
  miss(mac: string, now: number): void;
}

export function createKeyGuard(): KeyGuard {
  const misses = new Map<string, { since: number; count: number }>();
  return {
    blocked(mac, now) {
      const m = misses.get(mac);
      if (!m) return false;
      if (now - m.since > GUARD_WINDOW_MS) {
        misses.delete(mac);
        return false;
      }
      return m.count >= GUARD_MAX_MISSES;
    },
    miss(mac, now) {
      const m = misses.get(mac);
      if (!m || now - m.since > GUARD_WINDOW_MS) misses.set(mac, { since: now, count: 1 });
      else m.count++;
      if (misses.size > 10000) misses.delete(misses.keys().next().value as string);
    },
  };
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
  if (ctx.guard.blocked(mac, now)) return TOO_MANY;
  const device = ctx.db.device(mac);
  if (!device) return UNKNOWN_DEVICE;
  if (!ctx.secrets.keyMatches(mac, key, device.key_hash)) {
    ctx.guard.miss(mac, now);
    return WRONG_KEY;
  }
  return device;
}
