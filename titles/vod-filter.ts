// The section screen's filters: sort, year and rating over a list of titles, the
// year a title carries, and the option labels of the filter bar. Pure: the
// reference year is handed in.

import type { Title } from '../catalogue/types';
import { foldText } from '../runtime/format';

/** Index into each option list; 0 means no filter. */
export interface ContentFilter {
  sort: number;
  year: number;
  rate: number;
}

export type FilterKind = keyof ContentFilter;

/** The machine's calendar year when the interface started. */
export const REFERENCE_YEAR = new Date().getFullYear();

export const SORT_OPTIONS: readonly string[] = ['Padrão', 'Recentes', 'Mais bem avaliados', 'A–Z'];
export const RATE_OPTIONS: readonly string[] = ['Todas', '★ 6+', '★ 7+', '★ 8+'];
const RATE_MIN = [0, 6, 7, 8];

/** Year labels; the numbers are not translated, "Todos" and "Antes de 2010" are. */
export function yearOptions(y: number = REFERENCE_YEAR): string[] {
  return ['Todos', String(y), String(y - 1), `${y - 5}–${y - 2}`, `2010–${y - 6}`, 'Antes de 2010'];
}

export function filterOptions(kind: FilterKind, y: number = REFERENCE_YEAR): readonly string[] {
  return kind === 'sort' ? SORT_OPTIONS : kind === 'year' ? yearOptions(y) : RATE_OPTIONS;
}

// One record per section for the life of the interface, shared by every instance.
const perSection: Record<'vod' | 'ser', ContentFilter> = { vod: { sort: 0, year: 0, rate: 0 }, ser: { sort: 0, year: 0, rate: 0 } };

export function sectionFilter(section: 'vod' | 'ser'): ContentFilter {
  return perSection[section];
}

export const filterActive = (f: ContentFilter): boolean => f.sort !== 0 || f.year !== 0 || f.rate !== 0;

/** The year field's first four characters when they read as a non-zero number, else the last plausible year in the name. */
export function yearOfTitle(title: Pick<Title, 'name'> & { year?: string | null }): number | null {
  const field = title.year == null ? '' : String(title.year);
  // "05/03/2026" starts with no whole number: the name may still tell the year
  const four = field.slice(0, 4);
  const head = /^\d+$/.test(four) ? Number(four) : 0;
  if (head !== 0) return head;
  const found = String(title.name ?? '').match(/(?<!\d)(19[3-9]\d|20[0-4]\d)(?!\d)/g);
  return found ? Number(found[found.length - 1]) : null;
}

function yearPasses(year: number | null, pick: number, y: number): boolean {
  if (pick === 0) return true;
  if (year === null) return false;
  switch (pick) {
    case 1:
      return year === y;
    case 2:
      return year === y - 1;
    case 3:
      return year >= y - 5 && year <= y - 2;
    case 4:
      return year >= 2010 && year <= y - 6;
    case 5:
      return year < 2010;
  }
  return true;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const foldedName = (t: Title) => t.folded ?? foldText(t.name);

/** The list itself when no filter is set; otherwise the passing titles in the chosen order. */
export function applyContentFilter<T extends Title>(list: readonly T[], sort: number, year: number, rate: number, y: number = REFERENCE_YEAR): readonly T[] {
  if (sort === 0 && year === 0 && rate === 0) return list;
  const min = RATE_MIN[rate] ?? 0;
  const out = list.filter((t) => (rate === 0 || (Number(t.rating) || 0) >= min) && yearPasses(year === 0 ? null : yearOfTitle(t), year, y));
  // Array sort is stable: equal keys keep catalogue order.
  if (sort === 1) out.sort((a, b) => (b.added || 0) - (a.added || 0));
  else if (sort === 2) out.sort((a, b) => (b.rating || 0) - (a.rating || 0));
  else if (sort === 3) out.sort((a, b) => collator.compare(foldedName(a), foldedName(b)));
  return out;
}
