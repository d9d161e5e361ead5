// Reading a provider's guide answer (short guide and full table) into programmes.
import { decodeBase64Text } from './http';

export interface Programme {
  start: number;
  end: number;
  title: string;
  desc: string;
}

const LOCAL_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/** "YYYY-MM-DD HH:MM[:SS]…" in the machine's local time; 0 when unreadable. */
export function localTimeOf(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const m = LOCAL_TIME.exec(text);
  if (!m) return 0;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0).getTime();
  return Number.isFinite(t) ? t : 0;
}

/** The last instant a date can hold: a stamp past it has no time of day to show. */
const LAST_DATE_MS = 8.64e15;

function stampOf(seconds: unknown, text: unknown): number {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() ? Number(seconds) : NaN;
  if (Number.isFinite(n) && n > 0 && n * 1000 <= LAST_DATE_MS) return n * 1000;
  return localTimeOf(text);
}

/** Programmes of a guide answer, sorted, without same-start duplicates or overlaps. */
export function parseGuideAnswer(answer: unknown): Programme[] {
  const listings = (answer as { epg_listings?: unknown } | null)?.epg_listings;
  if (!Array.isArray(listings)) return [];
  const items: Programme[] = [];
  for (const e of listings) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const title = decodeBase64Text(r.title);
    const desc = decodeBase64Text(r.description);
    const start = stampOf(r.start_timestamp, r.start);
    const end = stampOf('stop_timestamp' in r ? r.stop_timestamp : r.end_timestamp, r.end != null && r.end !== '' ? r.end : r.stop);
    if (end > start && title) items.push({ start, end, title, desc });
  }
  items.sort((a, b) => a.start - b.start);
  // Equal starts go first (the earliest in the answer wins), so that a duplicate can
  // never cut the entry it repeats down to nothing.
  const distinct: Programme[] = [];
  for (const p of items) if (distinct.length === 0 || distinct[distinct.length - 1].start !== p.start) distinct.push(p);
  const out: Programme[] = [];
  for (let i = 0; i < distinct.length; i++) {
    const p = distinct[i];
    const next = distinct[i + 1];
    if (next && next.start < p.end) p.end = next.start;
    if (p.end > p.start) out.push(p);
  }
  return out;
}
