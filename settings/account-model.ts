// The "info" page as data: the list's record, the account's status pill, the validity
// block and the connections. Texts are pt-BR; the page translates them.

import type { AccountStatus, Playlist } from '../catalogue/index';
import { pad2 } from '../runtime/format';
import { trTexts } from '../runtime/i18n';

export type PillTone = 'ok' | 'warn' | 'bad' | 'dim';

export interface Pill {
  text: string;
  tone: PillTone;
  spin?: boolean;
}

const DAY_MS = 86400000;
const YEAR_MS = 365 * DAY_MS;

/** The server of an account, else the M3U address: host (and port) only. */
export function shownServer(p: Pick<Playlist, 'type' | 'server' | 'url'> | undefined): string {
  if (!p) return '—';
  const raw = String((p.type === 'm3u' ? p.url : p.server || p.url) ?? '').trim();
  const rest = raw.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  // The user part ends at the last "@" that a host (and port) follows; a "/", "?" or "#"
  // typed into the password would otherwise end the address before it.
  const at = /@((?:\[[^\]]*\]|[a-z0-9.-]+)(?::\d*)?)(?=[/?#]|$)/gi;
  let host = '';
  for (let m = at.exec(rest); m; m = at.exec(rest)) host = m[1];
  if (!host) host = rest.replace(/[/?#].*$/s, '').replace(/^.*@/s, '');
  return host || '—';
}

export function statusPill(status: AccountStatus | null): Pill | null {
  if (!status) return null;
  const raw = status.status == null ? '' : String(status.status);
  const low = raw.toLowerCase();
  if (!raw.trim() || low === 'active') return { text: trTexts('Ativa'), tone: 'ok' };
  if (low.includes('expired')) return { text: trTexts('Vencida'), tone: 'bad' };
  if (low.includes('banned') || low.includes('disabled')) return { text: trTexts('Bloqueada'), tone: 'bad' };
  return { text: raw, tone: 'bad' };
}

export interface Validity {
  /** day/month/year */
  date: string;
  /** "Faltam N dias", "Falta 1 dia" or "Vencida" */
  left: string;
  /** remaining share of the account's period, 0..1 */
  share: number;
}

/** `toClock` shifts an instant into the configured clock (its UTC fields are read). */
export function validity(status: AccountStatus, now: number, toClock: (t: number) => number = (t) => t): Validity | null {
  const exp = status.expires;
  if (exp == null || !Number.isFinite(exp) || exp <= 0) return null;
  const d = new Date(toClock(exp));
  const date = pad2(d.getUTCDate()) + '/' + pad2(d.getUTCMonth() + 1) + '/' + d.getUTCFullYear();
  const days = Math.max(0, Math.ceil((exp - now) / DAY_MS));
  const left = days > 1 ? 'Faltam ' + days + ' dias' : days === 1 ? trTexts('Falta 1 dia') : trTexts('Vencida');
  const created = status.created;
  const start = created != null && Number.isFinite(created) && created > 0 && created < exp ? created : exp - YEAR_MS;
  const share = Math.min(1, Math.max(0, (exp - now) / (exp - start)));
  return { date, left, share };
}

export interface Connections {
  value: string;
  sub: string;
}

const count = (v: unknown): number | null => {
  if (v == null || String(v).trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function connections(status: AccountStatus | null): Connections | null {
  const max = count(status?.maxConnections);
  if (max == null) return null;
  const active = count(status?.activeConnections) ?? 0;
  return { value: active + ' de ' + max, sub: active === 0 ? trTexts('ninguém assistindo agora') : active + ' assistindo agora' };
}
