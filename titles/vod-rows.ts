// The rows of the movies and series screen: continue watching, the newest titles,
// the user's list and one row per category, after the content filter. Pure: the
// catalogue section, the filters and the prefs lists are handed in.

import type { Category, Movie, Series, Title, TitleSection } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { foldText } from '../runtime/format';
import { applyContentFilter, type ContentFilter } from './vod-filter';
import { shutByParental as shutIn } from '../catalogue/index';

export type VodSection = 'vod' | 'ser';

export interface ScreenRow {
  /** category id, or "__cont", "__new", "__mine", "__res" */
  id: string;
  /** pt-BR name (special rows) or the provider's category name */
  name: string;
  l: readonly Title[];
  locked: boolean;
}

export interface RowFilters {
  categoryAllowed(section: 'vod' | 'series', c: Category): boolean;
  categoryLocked(c: Category): boolean;
  categoryVisible(section: 'vod' | 'series', c: Category): boolean;
  filterSignature(): string;
}

export interface RowInputs {
  section: VodSection;
  list: TitleSection;
  filters: RowFilters;
  progress: Readonly<Record<string, ProgressRecord>>;
  mine: readonly string[];
}

export const NEW_MAX = 60;
export const SEARCH_MAX = 150;
export const FINISHED_SHARE = 0.92;
export const RESUME_MIN_MS = 30000;

export const ROW_NAMES = {
  cont: 'Continuar assistindo',
  newVod: 'Lançamentos',
  newSer: 'Novidades',
  mine: 'Minha lista',
} as const;

export const filterSection = (s: VodSection): 'vod' | 'series' => (s === 'vod' ? 'vod' : 'series');

/** Not beyond 92 % of the duration (an entry without a duration counts as not finished). */
export const notFinished = (r: Pick<ProgressRecord, 'pos' | 'dur'>): boolean => !(r.dur > 0 && r.pos > r.dur * FINISHED_SHARE);

/** The details page's resume rule: past the first 30 s and not yet at 92 %. */
export const resumable = (r: Pick<ProgressRecord, 'pos' | 'dur'> | null | undefined): boolean =>
  !!r && r.pos > RESUME_MIN_MS && r.dur > 0 && r.pos < r.dur * FINISHED_SHARE;

const shutByParental = (section: VodSection, filters: RowFilters, c: Category): boolean => shutIn(filters, filterSection(section), c);

function parentalShut(section: VodSection, list: TitleSection, filters: RowFilters): Set<string> {
  return new Set(list.cats.filter((c) => shutByParental(section, filters, c)).map((c) => String(c.id)));
}

/** Whether the parental mode shuts the title's category now (the hero of a locked row must not keep one). */
export function parentallyShut(section: VodSection, list: TitleSection, filters: RowFilters, title: Title): boolean {
  const cat = list.cats.find((c) => String(c.id) === String(title.catId));
  return !!cat && shutByParental(section, filters, cat);
}

/** Progress entries of the section's kind, newest first, mapped to their titles. */
export function continueRow(section: VodSection, list: TitleSection, progress: Readonly<Record<string, ProgressRecord>>, filters: RowFilters): Title[] {
  const shut = parentalShut(section, list, filters);
  const kind = section === 'vod' ? 'movie' : 'episode';
  const entries = Object.values(progress)
    .filter((r) => r && r.kind === kind && notFinished(r))
    .sort((a, b) => (b.time || 0) - (a.time || 0));
  const out: Title[] = [];
  const seen = new Set<string>();
  for (const r of entries) {
    const id = section === 'vod' ? r.key.replace(/^m:/, '') : String(r.seriesId ?? '');
    if (seen.has(id)) continue;
    seen.add(id);
    const t = list.byId.get(id);
    if (t && !shut.has(String(t.catId))) out.push(t);
  }
  return out;
}

const visibleCats = (section: VodSection, list: TitleSection, filters: RowFilters): Set<string> =>
  new Set(list.cats.filter((c) => filters.categoryVisible(filterSection(section), c)).map((c) => String(c.id)));

/** Titles matched from elsewhere (recommendations) that the filters let the user see, in their order. */
export function visibleMatches<M extends { title: Title }>(section: VodSection, list: TitleSection, filters: RowFilters, matches: readonly M[]): M[] {
  const open = visibleCats(section, list, filters);
  return matches.filter((m) => open.has(String(m.title.catId)));
}

/** The 60 newest by added time among visible categories; ties keep catalogue order. */
export function newestRow(section: VodSection, list: TitleSection, filters: RowFilters): Title[] {
  const open = visibleCats(section, list, filters);
  const pool = list.list.filter((t) => open.has(String(t.catId)));
  return pool.sort((a, b) => (b.added || 0) - (a.added || 0)).slice(0, NEW_MAX);
}

export function mineRow(section: VodSection, list: TitleSection, mine: readonly string[], filters: RowFilters): Title[] {
  const prefix = section === 'vod' ? 'm:' : 's:';
  const shut = parentalShut(section, list, filters);
  const out: Title[] = [];
  for (const key of mine) {
    if (!key.startsWith(prefix)) continue;
    const t = list.byId.get(key.slice(prefix.length));
    if (t && !shut.has(String(t.catId))) out.push(t);
  }
  return out;
}

/** Titles of visible categories whose folded name holds the folded text, in catalogue order. */
export function searchTitles(section: VodSection, list: TitleSection, filters: RowFilters, text: string): Title[] {
  const q = foldText(text);
  if (q.length < 2) return [];
  const open = visibleCats(section, list, filters);
  const out: Title[] = [];
  for (const t of list.list) {
    if (!open.has(String(t.catId))) continue;
    if ((t.folded ?? foldText(t.name)).includes(q)) {
      out.push(t);
      if (out.length >= SEARCH_MAX) break;
    }
  }
  return out;
}

interface BaseRow {
  id: string;
  name: string;
  l: readonly Title[];
  cat: Category | null;
}

/** Base rows, memoised against the section's lists, the filter signature and the prefs lists. */
export function createRowBuilder() {
  let memo: { list: TitleSection; sig: string; progress: unknown; mine: unknown; rows: BaseRow[] } | null = null;
  function baseRows(inp: RowInputs): BaseRow[] {
    const sig = inp.filters.filterSignature();
    if (memo && memo.list === inp.list && memo.sig === sig && memo.progress === inp.progress && memo.mine === inp.mine) return memo.rows;
    const { section, list, filters } = inp;
    const rows: BaseRow[] = [
      { id: '__cont', name: ROW_NAMES.cont, l: continueRow(section, list, inp.progress, filters), cat: null },
      { id: '__new', name: section === 'vod' ? ROW_NAMES.newVod : ROW_NAMES.newSer, l: newestRow(section, list, filters), cat: null },
      { id: '__mine', name: ROW_NAMES.mine, l: mineRow(section, list, inp.mine, filters), cat: null },
    ];
    for (const c of list.cats) {
      if (!filters.categoryAllowed(filterSection(section), c)) continue;
      rows.push({ id: String(c.id), name: c.name, l: list.byCat.get(String(c.id)) ?? [], cat: c });
    }
    memo = { list, sig, progress: inp.progress, mine: inp.mine, rows };
    return rows;
  }

  /** The rows to draw: the results row, the list alone, or every base row filtered. */
  return function buildRows(inp: RowInputs, filter: ContentFilter, mode: { results: readonly Title[] | null; query: string; mineOnly: boolean; resultsName(q: string): string }): ScreenRow[] {
    const f = (l: readonly Title[]) => applyContentFilter(l, filter.sort, filter.year, filter.rate);
    if (mode.results) {
      const l = f(mode.results);
      return l.length ? [{ id: '__res', name: mode.resultsName(mode.query.trim()), l, locked: false }] : [];
    }
    const base = baseRows(inp);
    if (mode.mineOnly) {
      const mine = base.find((r) => r.id === '__mine');
      const l = mine ? f(mine.l) : [];
      return l.length ? [{ id: '__mine', name: ROW_NAMES.mine, l, locked: false }] : [];
    }
    const out: ScreenRow[] = [];
    for (const r of base) {
      if (r.cat && inp.filters.categoryLocked(r.cat)) {
        out.push({ id: r.id, name: r.name, l: [], locked: true });
        continue;
      }
      const l = f(r.l);
      if (l.length) out.push({ id: r.id, name: r.name, l, locked: false });
    }
    return out;
  };
}

export const isSeries = (t: Title): t is Series => !('url' in t);
export type { Movie, Series };
