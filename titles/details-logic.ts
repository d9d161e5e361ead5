// What the details pages decide before drawing: the display title, dates, running
// times, initials, the last watched episode, the season to open on and where an
// episode starts. Pure.

import type { Episode, SeriesDetails } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { FINISHED_SHARE } from './vod-rows';
import { tr } from '../runtime/i18n';

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** "2024-03-05…" gives "5 mar 2024"; anything else gives "". */
export function pageDate(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text == null ? '' : String(text));
  if (!m) return '';
  const month = MONTHS[Number(m[2]) - 1];
  const day = Number(m[3]);
  return month && day > 0 ? `${day} ${month} ${m[1]}` : '';
}

const TAG = /\s*[[(]\s*(?:l|d|leg|legendado|dub|dublado|dual|4k|uhd|fhd|hd)\s*[\])]\s*/gi;
const TRAIL = /(?:\s+(?:l|leg|legendado|dublado|dub|dual|4k|uhd|fhd))+\s*$/i;

/** The title without its language and quality tags; the title itself when nothing would be left. */
export function displayTitle(name: string | null | undefined): string {
  const raw = name == null ? '' : String(name);
  const cut = raw.replace(TAG, ' ').replace(TRAIL, '').trim();
  return cut || raw;
}

/** 95 minutes: "1h 35m" on the movie page. */
export const runtimeShort = (min: number): string => `${Math.floor(min / 60)}h ${min % 60}m`;
/** 95 minutes: "1h 35min", 45: "0h 45min" on the hero. */
export const runtimeHero = (min: number): string => `${Math.floor(min / 60)}h ${String(min % 60).padStart(2, '0')}min`;

/** "★ 7,5" for a rating above 0, else "". */
export const ratingComma = (r: number | null | undefined): string => (r && r > 0 ? '★ ' + r.toFixed(1).replace('.', ',') : '');

/** First element of a genre text cut at , · / or |. */
export const firstGenre = (g: string | null | undefined): string => (g ? String(g).split(/[,·/|]/)[0].trim() : '');

/** Initials of the first two words, letters and digits only; "?" when none. */
export function initials(text: string | null | undefined): string {
  const words = (text == null ? '' : String(text))
    .replace(/[^\p{L}\p{N}\s]/gu, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const s = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
  return s || '?';
}

/** The newest progress entry of this series, any position. */
export function lastWatched(progress: Readonly<Record<string, ProgressRecord>>, seriesId: string): ProgressRecord | null {
  let best: ProgressRecord | null = null;
  for (const r of Object.values(progress)) {
    if (!r || r.kind !== 'episode' || String(r.seriesId) !== String(seriesId)) continue;
    if (!best || (r.time || 0) > (best.time || 0)) best = r;
  }
  return best;
}

export const seasonNumbers = (d: Pick<SeriesDetails, 'seasons'> | null | undefined): number[] =>
  d
    ? Object.keys(d.seasons)
        .map(Number)
        .filter((n) => Number.isFinite(n) && (d.seasons[n]?.length ?? 0) > 0)
        .sort((a, b) => a - b)
    : [];

/** The loaded episode a progress entry names, or null. */
export function episodeOf(d: Pick<SeriesDetails, 'seasons'> | null | undefined, r: ProgressRecord | null): Episode | null {
  if (!d || !r) return null;
  const id = r.key.replace(/^ep:/, '');
  for (const n of seasonNumbers(d)) {
    const hit = d.seasons[n].find((e) => String(e.id) === id);
    if (hit) return hit;
  }
  return null;
}

/** Where the page opens: the last watched episode's season and card, else the first season's first card. */
export function openingChoice(d: Pick<SeriesDetails, 'seasons'>, last: ProgressRecord | null): { season: number; card: number } {
  const seasons = seasonNumbers(d);
  const ep = episodeOf(d, last);
  if (ep) {
    for (const n of seasons) {
      const i = d.seasons[n].indexOf(ep);
      if (i >= 0) return { season: n, card: i };
    }
  }
  return { season: seasons[0] ?? 1, card: 0 };
}

/** The episode the play button plays and its label. */
export function playChoice(d: Pick<SeriesDetails, 'seasons'> | null, last: ProgressRecord | null): { episode: Episode | null; label: string } {
  const ep = episodeOf(d, last);
  if (ep) return { episode: ep, label: `Continuar T${ep.season} · E${ep.num}` };
  const first = seasonNumbers(d)[0];
  const e = first !== undefined && d ? d.seasons[first][0] : undefined;
  return e ? { episode: e, label: `Assistir T${e.season} · E${e.num}` } : { episode: null, label: 'Assistir' };
}

/** An episode starts at its saved position while that is below 92 % of its duration. */
export function episodeStartMs(r: ProgressRecord | null | undefined): number {
  if (!r || !(r.pos > 0)) return 0;
  return r.dur > 0 && r.pos >= r.dur * FINISHED_SHARE ? 0 : r.pos;
}

/** Share of an episode card's progress bar: full past 92 %. */
export function progressShare(r: ProgressRecord | null | undefined): number | null {
  if (!r) return null;
  if (!(r.dur > 0)) return 0;
  return r.pos > r.dur * FINISHED_SHARE ? 1 : Math.max(0, Math.min(1, r.pos / r.dur));
}

/** TMDB's name for "Episódio 3" or "3" titles, else the provider's. */
export function episodeName(title: string, tmdbName: string | null | undefined): string {
  const t = String(title ?? '').trim();
  return tmdbName && (/^Episódio/i.test(t) || /^\d+$/.test(t)) ? tmdbName : t;
}

/** The play button's label in the interface language: the whole label, so that its season and episode read too. */
export function playLabel(choice: { label: string }): string {
  return tr(choice.label);
}

/** An episode name the program made ("Episódio N") reads in the interface language; a provider's title stays as it came. */
export function ownEpisodeText(name: string): string {
  return /^Episódio \d+$/.test(name) ? tr(name) : name;
}

/** The window of a card row: the focused card stays inside, the window never runs past the end. */
export function windowStart(focused: number, start: number, visible: number, count: number): number {
  let s = start;
  if (focused < s) s = focused;
  if (focused > s + visible - 1) s = focused - visible + 1;
  return Math.max(0, Math.min(s, Math.max(0, count - visible)));
}
