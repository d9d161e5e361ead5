// The live TV screen's lists and texts, free of the DOM, the engine and the clock:
// which categories and channels are shown, in what order, and what the programme
// panel and the info block say. Lists taken from the catalogue are answered as they
// are whenever no filter or sort applies, so the screen never copies them.

import type { Category, Channel, Programme } from '../catalogue/types';
import type { ContentFilters } from '../catalogue/filters';
import { ALL, FAV, RECENT } from '../catalogue/index';
import { foldText } from '../runtime/format';
import { trTexts } from '../runtime/i18n';

// The pseudo-categories, as the filters and the stored "liveCat" name them.
export { ALL, FAV, RECENT };

export const PSEUDO: readonly string[] = [FAV, RECENT, ALL];

export const PSEUDO_NAMES: Readonly<Record<string, string>> = trTexts({
  [FAV]: 'Favoritos',
  [RECENT]: 'Recentes',
  [ALL]: 'Todos os canais',
});

export const isPseudo = (id: string): boolean => id.startsWith('__');

/** What the list building reads of the filters. */
export type ListFilters = Pick<ContentFilters, 'categoryAllowed' | 'categoryLocked' | 'categoryVisible' | 'channelsOf'>;

/** One category row: a pseudo-category has no catalogue category. */
export interface CategoryRow {
  id: string;
  name: string;
  cat: Category | null;
}

const pseudoRows: readonly CategoryRow[] = PSEUDO.map((id) => ({ id, name: PSEUDO_NAMES[id], cat: null }));

/** The live categories the filters let through, in catalogue order (locked ones among them). */
export function allowedCategories(cats: readonly Category[], filters: ListFilters): Category[] {
  return cats.filter((c) => filters.categoryAllowed('live', c));
}

/** The category rows: the pseudo-categories first, unless a query filters real categories by name. */
export function shownCategories(allowed: readonly Category[], query: string): CategoryRow[] {
  const q = foldText(query);
  const real = allowed.filter((c) => !q || foldText(c.name).includes(q)).map((c) => ({ id: String(c.id), name: c.name, cat: c }));
  return q ? real : [...pseudoRows, ...real];
}

/** The stored category, unless it is a real one that is gone, hidden or locked. */
export function startCategory(stored: unknown, cats: readonly Category[], filters: ListFilters): string {
  if (typeof stored !== 'string' || !stored) return ALL;
  if (isPseudo(stored)) return PSEUDO.includes(stored) ? stored : ALL;
  const cat = cats.find((c) => String(c.id) === stored);
  return cat && filters.categoryVisible('live', cat) ? stored : ALL;
}

const foldedName = (c: Channel): string => c.folded ?? foldText(c.name);

/** Sorted by folded name; equal names keep their order (the sort is stable). */
export function sortedByName(list: readonly Channel[]): Channel[] {
  const keyed = list.map((c, i) => ({ c, k: foldedName(c), i }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i));
  return keyed.map((x) => x.c);
}

/** Channels whose folded name holds the folded query, or whose number is exactly the trimmed query. */
export function channelMatches(c: Channel, query: string, folded = foldText(query)): boolean {
  const num = query.trim();
  if (num && String(c.num) === num) return true;
  return folded !== '' && foldedName(c).includes(folded);
}

/**
 * Builds the shown channels from a category's list. Without sort and query the
 * list is answered itself; the sorted form is kept against the list's identity.
 */
export function createChannelLister(): (source: readonly Channel[], sortAZ: boolean, query: string) => readonly Channel[] {
  let sortedOf: readonly Channel[] | null = null;
  let sorted: Channel[] = [];
  return (source, sortAZ, query) => {
    let list = source;
    if (sortAZ) {
      if (sortedOf !== source) {
        sortedOf = source;
        sorted = sortedByName(source);
      }
      list = sorted;
    }
    if (!query.trim()) return list;
    const folded = foldText(query);
    return list.filter((c) => channelMatches(c, query, folded));
  };
}

/** The count of a category row. */
export function categoryCount(row: CategoryRow, favs: readonly string[], recents: readonly string[], filters: ListFilters): number {
  if (row.id === FAV) return favs.length;
  if (row.id === RECENT) return recents.length;
  return filters.channelsOf(row.id).length;
}

export const sortChip = (sortAZ: boolean): string => (sortAZ ? 'A–Z' : 'Nº');

// ---- Guide ------------------------------------------------------------------

export const DAY_MS = 86400000;

/** Start of the day of `now` in the app's clock, as an instant. */
export function dayStart(now: number, toClock: (t: number) => number): number {
  const shifted = toClock(now);
  const into = ((shifted % DAY_MS) + DAY_MS) % DAY_MS;
  return now - into;
}

/** The programmes that fall in the day of `now` in the app's clock. */
export function todayProgrammes(guide: readonly Programme[] | null | undefined, now: number, toClock: (t: number) => number): Programme[] {
  if (!guide || guide.length === 0) return [];
  const from = dayStart(now, toClock);
  const to = from + DAY_MS;
  return guide.filter((p) => p.end > from && p.start < to);
}

/** Index of the programme running now, else 0. */
export function guideCursor(list: readonly Programme[], now: number): number {
  const i = list.findIndex((p) => p.start <= now && now < p.end);
  return i < 0 ? 0 : i;
}

export type ProgrammeWhen = 'past' | 'now' | 'next';

export function programmeWhen(p: Programme, now: number): ProgrammeWhen {
  if (p.end <= now) return 'past';
  return p.start <= now ? 'now' : 'next';
}

/** The first programme starting at or after the current one's end. */
export function nextProgramme(guide: readonly Programme[] | null | undefined, current: Programme): Programme | null {
  if (!guide) return null;
  return guide.find((p) => p.start >= current.end) ?? null;
}

/** Elapsed share of a programme, as a rounded percent within 0..100. */
export function progressPercent(p: Programme, now: number): number {
  const span = p.end - p.start;
  if (span <= 0) return 0;
  return Math.max(0, Math.min(100, Math.round(((now - p.start) / span) * 100)));
}
