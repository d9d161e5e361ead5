// Catalogue titles by folded clean title, so that TMDB lists (popular, recommendations)
// can be matched back to what the provider offers. Built in slices in the background:
// catalogues hold tens of thousands of titles.

import type { Movie, Series, Title, TitleSection } from '../catalogue/types';
import { foldText } from '../runtime/format';
import { cleanTitle } from './clean';
import type { RelatedTitle } from './lists';
import type { TimerPort } from './tmdb';

export type TitleSectionName = 'vod' | 'ser';

/**
 * Joins both sides of a match: `title` is the catalogue's own object, while `backdrop` and `date`
 * are copied from the TMDB list entry that led to it.
 */
export interface CatalogueMatch<T extends Title = Title> {
  title: T;
  backdrop: string | null;
  date: string;
}

export interface TitleIndexes {
  buildTitleIndex(section: TitleSectionName): void;
  matchToCatalogue(list: readonly RelatedTitle[], section: 'vod', idToSkip?: string | null): CatalogueMatch<Movie>[];
  matchToCatalogue(list: readonly RelatedTitle[], section: 'ser', idToSkip?: string | null): CatalogueMatch<Series>[];
  matchToCatalogue(list: readonly RelatedTitle[], section: TitleSectionName, idToSkip?: string | null): CatalogueMatch[];
}

/**
 * A list of 4000 titles is indexed as 0–1500, 1500–3000 and 3000–4000: the first slice 50 ms after
 * the request, each later one 16 ms after the slice before it.
 */
export const INDEX_DELAY_MS = 50;
export const INDEX_SLICE = 1500;
export const INDEX_STEP_MS = 16;

/**
 * `list` is the very array the map was built from. Comparing it by reference with the section's
 * present list tells whether the map still holds.
 */
interface Built {
  list: readonly Title[];
  map: Map<string, Title>;
}

/** The folded clean title a title is indexed under (kept on the title as `tkey`). */
export function titleIndexKey(t: Title): string {
  // The test is against undefined, so a name that folds to "" is also kept and not worked out
  // again.
  if (t.tkey === undefined) t.tkey = foldText(cleanTitle(t.name).title);
  return t.tkey;
}

function addSlice(map: Map<string, Title>, list: readonly Title[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const k = titleIndexKey(list[i]);
    // The first title in catalogue order keeps a key shared by several. Titles with an empty key
    // stay out, so an empty search text finds nothing.
    if (k && !map.has(k)) map.set(k, list[i]);
  }
}

export function createTitleIndexes(deps: { section(name: TitleSectionName): TitleSection; timers: TimerPort }): TitleIndexes {
  const built: Partial<Record<TitleSectionName, Built>> = {};
  const building: Partial<Record<TitleSectionName, readonly Title[]>> = {};

  const current = (name: TitleSectionName): Built | undefined => {
    const b = built[name];
    // An index goes stale when the section gets another array. A change made inside the same array
    // is not noticed here.
    return b && b.list === deps.section(name).list ? b : undefined;
  };

  function buildNow(name: TitleSectionName): Built {
    const list = deps.section(name).list;
    const map = new Map<string, Title>();
    addSlice(map, list, 0, list.length);
    const b = { list, map };
    built[name] = b;
    return b;
  }

  function matchToCatalogue(list: readonly RelatedTitle[], section: TitleSectionName, idToSkip?: string | null): CatalogueMatch[] {
    // When the background build has not finished, the whole index is built here in one go, so the
    // caller gets an answer without waiting for the slices.
    const index = current(section) ?? buildNow(section);
    const taken = new Set<string>();
    const out: CatalogueMatch[] = [];
    for (const e of list) {
      // The shown title is tried first and the original title only when that finds nothing.
      const t = index.map.get(foldText(e.title)) ?? index.map.get(foldText(e.orig));
      // Two entries can lead to the same catalogue title, one by its title and one by its original
      // title. The first keeps the place, so the output follows the order of the TMDB list without
      // repeats.
      if (!t || (idToSkip != null && t.id === idToSkip) || taken.has(t.id)) continue;
      taken.add(t.id);
      out.push({ title: t, backdrop: e.backdrop, date: e.date });
    }
    return out;
  }

  return {
    buildTitleIndex(name) {
      const section = deps.section(name);
      // A repeated call for the same list does nothing, whether its index is finished or still
      // being built.
      if (section.state !== 'ready' || current(name) || building[name] === section.list) return;
      const list = section.list;
      building[name] = list;
      const map = new Map<string, Title>();
      const step = (from: number) => {
        // The section received a new list between slices, so this build stops. The mark is removed
        // only if it is still this build's own: a build for the newer list may have replaced it.
        if (deps.section(name).list !== list) {
          if (building[name] === list) delete building[name];
          return;
        }
        const to = Math.min(list.length, from + INDEX_SLICE);
        addSlice(map, list, from, to);
        if (to < list.length) {
          deps.timers.setTimeout(() => step(to), INDEX_STEP_MS);
          return;
        }
        if (building[name] === list) delete building[name];
        // `matchToCatalogue` may have built the full index while the slices were running; that one
        // is then kept.
        if (!current(name)) built[name] = { list, map };
      };
      deps.timers.setTimeout(() => step(0), INDEX_DELAY_MS);
    },
    matchToCatalogue: matchToCatalogue as TitleIndexes['matchToCatalogue'],
  };
}
