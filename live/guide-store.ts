// The stored short guides of a playlist: the bounded record written under
// "epg#" + playlist key and its reading back. Titles only, no descriptions.
import type { Programme } from '../catalogue/types';

export const SAVE_CHANNELS = 400;
export const SAVE_PROGRAMMES = 16;
/** A restored guide counts as fetched this long ago: 60 s short of stale. */
export const RESTORED_AGE_MS = 840000;

/** [start, end, title] */
export type StoredProgramme = [number, number, string];
/** channel id -> [fetch time, programmes] */
export type StoredGuide = Record<string, [number, StoredProgramme[]]>;

export const guideKey = (playlistKey: string): string => 'epg#' + playlistKey;

/**
 * The record to store: the channels with programmes still to come, newest fetch first,
 * at most SAVE_CHANNELS, each with at most SAVE_PROGRAMMES programmes.
 */
export function guideRecord(epg: ReadonlyMap<string, readonly Programme[]>, epgTime: ReadonlyMap<string, number>, now: number): StoredGuide {
  const ids: Array<[string, number]> = [];
  for (const [id, list] of epg) if (list.length > 0) ids.push([id, epgTime.get(id) ?? 0]);
  ids.sort((a, b) => b[1] - a[1]);
  // Ids are provider text: no prototype, so "__proto__" is just another key.
  const out = Object.create(null) as StoredGuide;
  let n = 0;
  for (const [id, time] of ids) {
    if (n >= SAVE_CHANNELS) break;
    const left: StoredProgramme[] = [];
    for (const p of epg.get(id) ?? []) {
      if (p.end <= now) continue;
      left.push([p.start, p.end, p.title]);
      if (left.length >= SAVE_PROGRAMMES) break;
    }
    if (left.length === 0) continue;
    out[id] = [time, left];
    n++;
  }
  return out;
}

export interface RestoredGuide {
  id: string;
  time: number;
  programmes: Programme[];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored channels with programmes that end after `now`; their fetch time is made
 * old enough that the next look at the channel fetches it again within a minute.
 * Anything malformed is skipped.
 */
export function readGuideRecord(value: unknown, now: number): RestoredGuide[] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: RestoredGuide[] = [];
  for (const id of Object.keys(value)) {
    const entry = (value as Record<string, unknown>)[id];
    if (!Array.isArray(entry) || !isNum(entry[0]) || !Array.isArray(entry[1])) continue;
    const programmes: Programme[] = [];
    let last = -Infinity;
    for (const t of entry[1] as unknown[]) {
      if (!Array.isArray(t)) continue;
      const [start, end, title] = t as unknown[];
      if (!isNum(start) || !isNum(end) || end <= start || typeof title !== 'string' || !title) continue;
      if (end <= now || start < last) continue;
      programmes.push({ start, end, title, desc: '' });
      last = end;
    }
    if (programmes.length === 0) continue;
    out.push({ id, time: Math.min(entry[0], now - RESTORED_AGE_MS), programmes });
  }
  return out;
}
