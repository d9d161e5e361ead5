// The premium home's rows: which titles each row holds and in what order. Pure over
// the catalogue sections, the filters and the metadata layer handed in; every builder
// is memoised against the section lists it read and the filter signature.

import type { Category, Movie, Series, Title, TitleSection } from '../catalogue/index';
import type { FilterSection } from '../catalogue/filters';
import { trTexts } from '../runtime/i18n';
import type { ProgressRecord } from '../runtime/prefs';
import type { CatalogueMatch, RelatedTitle } from '../titles/index';

export type TitleSectionKey = 'vod' | 'ser';
export type NewestKind = 'new' | 'rate';
export type RowId = 'cw' | 'ly' | 'nv' | 'ns' | 'pv' | 'ps';

/**
 * The section flag travels with the title because the same name can be both a film and a series,
 * and metadata lookups, the details page and the de-duplication of releases need to know which one
 * is meant.
 */
export interface RowEntry {
  x: Title;
  ser: boolean;
  /** continue-watching entries only: the progress entry it came from */
  p?: ProgressRecord;
}

export interface HomeRow {
  id: RowId;
  /** pt-BR heading, drawn through tr */
  name: string;
  l: RowEntry[];
}

export interface RowSources {
  vod(): TitleSection<Movie>;
  ser(): TitleSection<Series>;
  categoryVisible(section: FilterSection, category: Category): boolean;
  /** adult and locked or hidden: the user's own rows leave only these out */
  shutByParental(section: FilterSection, category: Category): boolean;
  filterSignature(): string;
  popularTitles(isSeries: boolean): RelatedTitle[];
  matchToCatalogue(list: readonly RelatedTitle[], section: TitleSectionKey): CatalogueMatch[];
  titleKey(name: string): string;
  /** the year cleanTitle finds in a name, or null */
  nameYear(name: string): string | null;
  progress(): Readonly<Record<string, ProgressRecord>>;
  now(): number;
  /** the configured wall-clock time of an instant (read its UTC fields) */
  toClock(time: number): number;
}

export const ROW_LIMIT = 30;
export const CW_LIMIT = 20;
/** newestTitles keeps limit × this many candidates before removing duplicates */
export const BUFFER_FACTOR = 4;
const CW_MIN_MS = 30000;
const CW_MAX_SHARE = 0.92;

export const ROW_NAMES: Readonly<Record<RowId, string>> = trTexts({
  cw: 'Continuar assistindo',
  ly: 'Lançamentos',
  nv: 'Filmes adicionados recentemente',
  ns: 'Séries adicionadas recentemente',
  pv: 'Filmes populares',
  ps: 'Séries populares',
});

/**
 * The filters call the series section 'series' while the rows call it 'ser', so a visibility check
 * has to go through this mapping.
 */
const filterName = (s: TitleSectionKey): FilterSection => (s === 'vod' ? 'vod' : 'series');

export interface HomeRowBuilders {
  newestTitles(section: TitleSectionKey, kind: NewestKind, limit: number): Title[];
  popularInCatalogue(section: TitleSectionKey, limit: number): Title[];
  releasesOfYear(year: number, limit: number): RowEntry[];
  titleYear(title: Title): number;
  continueWatching(): RowEntry[];
  /** The rows in their order, the empty ones left out. */
  homeRows(): HomeRow[];
  /** The title key used for removing duplicates: the raw name when the key is empty. */
  dedupKey(title: Title): string;
}

/** Keeps the `cap` entries with the highest keys, highest first; equal keys keep arrival order. */
export function topByKey<T>(items: Iterable<T>, keyOf: (x: T) => number, cap: number): T[] {
  // The two arrays are kept in step, sorted from the highest key down, and never hold more than
  // cap entries after an item is handled. With cap 3 and keys 5, 9, 5, 7 they grow to 9, 5, 5; the
  // 7 goes in at index 1 and the later 5 drops off the end, leaving 9, 7, 5.
  const buf: T[] = [];
  const keys: number[] = [];
  if (cap <= 0) return buf;
  for (const it of items) {
    const k = keyOf(it);
    // Written as a negation so that NaN is dropped together with zero and negative keys. Callers
    // rely on this to leave a title out by giving it key 0.
    if (!(k > 0)) continue;
    // Once the buffer is full, a key equal to the lowest one is turned away, so among equals the
    // earlier arrival stays.
    if (buf.length >= cap && k <= keys[keys.length - 1]) continue;
    // first position whose key is smaller than k: behind every equal key
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[mid] >= k) lo = mid + 1;
      else hi = mid;
    }
    buf.splice(lo, 0, it);
    keys.splice(lo, 0, k);
    if (buf.length > cap) {
      buf.pop();
      keys.pop();
    }
  }
  return buf;
}

/**
 * A rating outside the range above 0 up to 10 counts as no rating, which keeps a title marked 85
 * from heading the list.
 */
const rateKey = (t: Title) => (t.rating > 0 && t.rating <= 10 ? t.rating : 0);
const addedKey = (t: Title) => (Number.isFinite(t.added) && t.added > 0 ? t.added : 0);

/**
 * Turns 603 or ' 603 ' into '#603' and gives null for zero, blanks and other text. The '#' matters
 * because ids share one set with title keys: without it, id 300 would clash with a film named
 * '300'.
 */
function positiveId(v: unknown): string | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? '#' + n : null;
}

export function createHomeRows(src: RowSources): HomeRowBuilders {
  const keyMemo = new Map<string, string>();
  function dedupKey(t: Title): string {
    let k = keyMemo.get(t.name);
    if (k === undefined) {
      if (keyMemo.size > 20000) keyMemo.clear();
      k = src.titleKey(t.name) || t.name;
      keyMemo.set(t.name, k);
    }
    return k;
  }

  const section = (s: TitleSectionKey): TitleSection => (s === 'vod' ? src.vod() : src.ser());

  /** A test of whether a title's category may be shown; categories the section does not list pass. */
  function visibleTest(s: TitleSectionKey, sec: TitleSection): (t: Title) => boolean {
    const shut = new Set<string>();
    for (const c of sec.cats) if (!src.categoryVisible(filterName(s), c)) shut.add(String(c.id));
    return shut.size === 0 ? () => true : (t) => !shut.has(String(t.catId ?? ''));
  }

  /** The continue-watching row keeps the categories the user hid; the parental mode still shuts its own. */
  function openTest(s: TitleSectionKey, sec: TitleSection): (t: Title) => boolean {
    const shut = new Set<string>();
    for (const c of sec.cats) if (src.shutByParental(filterName(s), c)) shut.add(String(c.id));
    return shut.size === 0 ? () => true : (t) => !shut.has(String(t.catId ?? ''));
  }

  const newestMemo = new Map<string, { list: readonly Title[]; sig: string; limit: number; out: Title[] }>();

  function newestTitles(s: TitleSectionKey, kind: NewestKind, limit: number): Title[] {
    const sec = section(s);
    if (sec.state !== 'ready') return [];
    const sig = src.filterSignature();
    const mk = s + kind;
    const m = newestMemo.get(mk);
    if (m && m.list === sec.list && m.sig === sig && m.limit === limit) return m.out;
    const visible = visibleTest(s, sec);
    const keyOf = kind === 'rate' ? rateKey : addedKey;
    const candidates = topByKey(sec.list as Title[], (t) => (visible(t) ? keyOf(t) : 0), limit * BUFFER_FACTOR);
    const taken = new Set<string>();
    const out: Title[] = [];
    for (const t of candidates) {
      if (out.length >= limit) break;
      const k = dedupKey(t);
      const id = positiveId(t.tmdb);
      if (taken.has(k) || (id && taken.has(id))) continue;
      taken.add(k);
      if (id) taken.add(id);
      out.push(t);
    }
    newestMemo.set(mk, { list: sec.list, sig, limit, out });
    return out;
  }

  function popularInCatalogue(s: TitleSectionKey, limit: number): Title[] {
    const sec = section(s);
    if (sec.state !== 'ready') return [];
    const popular = src.popularTitles(s === 'ser');
    // before the popular list has come there is nothing to match, nor an index to build
    if (popular.length === 0) return [];
    const matches = src.matchToCatalogue(popular, s);
    const visible = visibleTest(s, sec);
    const taken = new Set<string>();
    const out: Title[] = [];
    for (const m of matches) {
      if (out.length >= limit) break;
      const t = m.title;
      if (!visible(t)) continue;
      const k = dedupKey(t);
      if (taken.has(k)) continue;
      taken.add(k);
      out.push(t);
    }
    return out;
  }

  function titleYear(t: Title): number {
    const y = t.year == null ? '' : String(t.year).trim();
    if (/^(19|20)\d\d$/.test(y)) return Number(y);
    const found = src.nameYear(t.name);
    return found && /^(19|20)\d\d$/.test(found) ? Number(found) : 0;
  }

  // One per year: the row falls back to last year, and both are asked at every refresh.
  const yearMemo = new Map<number, { vod: readonly Title[]; ser: readonly Title[]; sig: string; limit: number; out: RowEntry[] }>();

  function releasesOfYear(year: number, limit: number): RowEntry[] {
    const vod = src.vod();
    const ser = src.ser();
    if (vod.state !== 'ready' && ser.state !== 'ready') return [];
    const sig = src.filterSignature() + '#' + year;
    const m = yearMemo.get(year);
    if (m && m.vod === vod.list && m.ser === ser.list && m.sig === sig && m.limit === limit) return m.out;
    const found: { e: RowEntry; n: number }[] = [];
    const collect = (s: TitleSectionKey, sec: TitleSection) => {
      if (sec.state !== 'ready') return;
      const visible = visibleTest(s, sec);
      for (const t of sec.list) if (visible(t) && titleYear(t) === year) found.push({ e: { x: t, ser: s === 'ser' }, n: found.length });
    };
    collect('vod', vod);
    collect('ser', ser);
    found.sort((a, b) => addedKey(b.e.x) - addedKey(a.e.x) || a.n - b.n);
    const taken = new Set<string>();
    const out: RowEntry[] = [];
    for (const { e } of found) {
      if (out.length >= limit) break;
      const k = (e.ser ? 's' : 'm') + dedupKey(e.x);
      if (taken.has(k)) continue;
      taken.add(k);
      out.push(e);
    }
    if (!m && yearMemo.size >= 2) yearMemo.delete(yearMemo.keys().next().value as number);
    yearMemo.set(year, { vod: vod.list, ser: ser.list, sig, limit, out });
    return out;
  }

  function continueWatching(): RowEntry[] {
    const vod = src.vod();
    const ser = src.ser();
    const vodOk = openTest('vod', vod);
    const serOk = openTest('ser', ser);
    const entries = Object.values(src.progress()).filter(
      (p) => p && (p.kind as string) !== 'live' && p.dur > 0 && p.pos > CW_MIN_MS && p.pos < p.dur * CW_MAX_SHARE,
    );
    entries.sort((a, b) => (b.time || 0) - (a.time || 0));
    const seen = new Set<string>();
    const out: RowEntry[] = [];
    for (const p of entries) {
      if (out.length >= CW_LIMIT) break;
      if (p.kind === 'episode') {
        const id = String(p.seriesId ?? '');
        if (seen.has(id)) continue;
        const x = ser.byId.get(id);
        if (!x || !serOk(x)) continue;
        seen.add(id);
        out.push({ x, ser: true, p });
      } else {
        const x = vod.byId.get(String(p.key).slice(2));
        if (!x || !vodOk(x)) continue;
        out.push({ x, ser: false, p });
      }
    }
    return out;
  }

  function currentYear(): number {
    return new Date(src.toClock(src.now())).getUTCFullYear();
  }

  function homeRows(): HomeRow[] {
    const year = currentYear();
    let releases = releasesOfYear(year, ROW_LIMIT);
    if (releases.length === 0) releases = releasesOfYear(year - 1, ROW_LIMIT);
    const titlesOf = (l: Title[], ser: boolean): RowEntry[] => l.map((x) => ({ x, ser }));
    const rows: HomeRow[] = [
      { id: 'cw', name: ROW_NAMES.cw, l: continueWatching() },
      { id: 'ly', name: ROW_NAMES.ly, l: releases },
      { id: 'nv', name: ROW_NAMES.nv, l: titlesOf(newestTitles('vod', 'new', ROW_LIMIT), false) },
      { id: 'ns', name: ROW_NAMES.ns, l: titlesOf(newestTitles('ser', 'new', ROW_LIMIT), true) },
      { id: 'pv', name: ROW_NAMES.pv, l: titlesOf(popularInCatalogue('vod', ROW_LIMIT), false) },
      { id: 'ps', name: ROW_NAMES.ps, l: titlesOf(popularInCatalogue('ser', ROW_LIMIT), true) },
    ];
    return rows.filter((r) => r.l.length > 0);
  }

  return { newestTitles, popularInCatalogue, releasesOfYear, titleYear, continueWatching, homeRows, dedupKey };
}
