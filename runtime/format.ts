// Small pure formatters shared by every screen. Numbers are written the pt-BR way
// (decimal comma, "." between thousands); times take the clock setting as an argument.

import { clockPrefs } from './prefs';

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for mark-up; absent gives "". */
export function escapeMarkup(x: unknown): string {
  if (x == null) return '';
  return String(x).replace(/[&<>"']/g, (c) => MARKUP[c]);
}

function fixed(x: number, digits: number): string {
  const f = 10 ** digits;
  const r = Math.round(x * f) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(digits);
}

/** Rounded to `digits` decimals (1 by default), decimal comma, no trailing zeros. */
export function formatDecimal(x: number, digits = 1): string {
  let s = fixed(x, digits);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  if (s === '-0') s = '0';
  return s.replace('.', ',');
}

/** Milliseconds as seconds with one decimal: 1234 -> "1,2 s". */
export function formatSeconds(ms: number): string {
  return fixed(ms / 1000, 1).replace('.', ',') + ' s';
}

/** Byte counts as MB (with a decimal), KB or B. */
export function formatBytes(n: number): string {
  if (n >= 1048576) return formatDecimal(n / 1048576) + ' MB';
  if (n >= 1024) return Math.round(n / 1024) + ' KB';
  return n + ' B';
}

/** Digits grouped by three with ".": 1234567 -> "1.234.567". */
export function groupThousands(n: number): string {
  const r = Math.round(n);
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+$)/g, '.');
  return r < 0 ? '-' + digits : digits;
}

export function pad2(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n);
}

/** What formatTimeOfDay needs of the clock setting. */
export interface ClockView {
  readonly h12: boolean;
  toClock(time: number): number;
}

/** Wall-clock time of an instant in the configured clock: "21:30" or "9:30 PM". */
export function formatTimeOfDay(time: number, clock: ClockView = clockPrefs): string {
  const d = new Date(clock.toClock(time));
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  if (clock.h12) return (h % 12 || 12) + ':' + pad2(m) + (h < 12 ? ' AM' : ' PM');
  return pad2(h) + ':' + pad2(m);
}

/** "1:02:05" from an hour up, else "02:05"; negative or invalid counts as 0. */
export function formatDuration(ms: number): string {
  const t = Number.isFinite(ms) ? Math.floor(Math.max(0, ms) / 1000) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? h + ':' + pad2(m) + ':' + pad2(s) : pad2(m) + ':' + pad2(s);
}

const canDecompose = (() => {
  try {
    return 'é'.normalize('NFD').length === 2;
  } catch {
    return false;
  }
})();

/** The folded form every search and name match compares: no accents, single spaces, lower case. */
export function foldText(x: string | null | undefined): string {
  if (x == null) return '';
  let s = String(x);
  if (canDecompose) s = s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return s.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** "1 canal" or "1.234 canais"; the words come already translated. */
export function countLabel(n: number, singular: string, plural: string): string {
  return n === 1 ? '1 ' + singular : groupThousands(n) + ' ' + plural;
}

/** At most `max` characters, cut at a word when that keeps over 60% of them, then "…". */
export function shortenText(x: string | null | undefined, max: number): string {
  const s = x == null ? '' : String(x).replace(/\s+/g, ' ').trim();
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  const space = cut.lastIndexOf(' ');
  if (space > max * 0.6) cut = cut.slice(0, space);
  return cut.replace(/[\s,.;:–-]+$/, '') + '…';
}
