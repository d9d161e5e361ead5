// Section records built from a loaded pair [categories, entries]: the lists, the maps
// the screens look entries up in, and for live the duplicate groups with their best
// version.
import type { Category, Channel, LiveSection, SectionState, Title, TitleSection } from './types';
import { duplicateKey, foldName, qualityRank } from './naming';

/** Name of the category that collects channels without one. */
export const OTHER_CATEGORY = 'Outros';

export function emptyLive(state: SectionState = 'idle'): LiveSection {
  return { state, cats: [], list: [], byId: new Map(), byCat: new Map(), unique: [], uniqueByCat: new Map(), index: new Map() };
}

export function emptyTitles<T extends Title>(state: SectionState = 'idle'): TitleSection<T> {
  return { state, cats: [], list: [], byId: new Map(), byCat: new Map() };
}

const idOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function cleanCategories(categories: readonly Category[] | null | undefined): Category[] {
  const out: Category[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(categories)) return out;
  for (const c of categories) {
    if (!c || typeof c !== 'object') continue;
    const id = idOf(c.id);
    // A repeated category would show the same entries twice.
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(c);
  }
  return out;
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

export function indexTitles<T extends Title>(categories: readonly Category[], items: readonly T[]): TitleSection<T> {
  const list: T[] = [];
  const byId = new Map<string, T>();
  const byCat = new Map<string, T[]>();
  const src = Array.isArray(items) ? items : [];
  for (let i = 0; i < src.length; i++) {
    const it = src[i];
    if (!it || typeof it !== 'object') continue;
    const id = idOf(it.id);
    if (byId.has(id)) continue;
    byId.set(id, it);
    list.push(it);
    push(byCat, idOf(it.catId), it);
    if (it.folded == null) it.folded = foldName(it.name);
  }
  const cats = cleanCategories(categories).filter((c) => byCat.has(idOf(c.id)));
  return { state: 'ready', cats, list, byId, byCat };
}

/**
 * One channel per duplicate group, groups in the order of their first channel; the
 * lowest qualityRank wins, the earliest on a tie. An empty key groups nothing.
 */
export function pickBest(channels: readonly Channel[], rankOf: (c: Channel) => number = (c) => qualityRank(c.name)): Channel[] {
  const groups = new Map<string, Channel[] | Channel>();
  for (const c of channels) {
    const key = c.key ?? duplicateKey(c.name);
    const g = key ? key : '\u0000' + idOf(c.id);
    const prev = groups.get(g);
    if (prev === undefined) groups.set(g, c);
    else if (Array.isArray(prev)) prev.push(c);
    else groups.set(g, [prev, c]);
  }
  const out: Channel[] = [];
  for (const g of groups.values()) {
    if (!Array.isArray(g)) {
      out.push(g);
      continue;
    }
    let best = g[0];
    let bestRank = rankOf(best);
    for (let i = 1; i < g.length; i++) {
      const r = rankOf(g[i]);
      if (r < bestRank) {
        best = g[i];
        bestRank = r;
      }
    }
    out.push(best);
  }
  return out;
}

export function indexLive(categories: readonly Category[], channels: readonly Channel[]): LiveSection {
  const list: Channel[] = [];
  const byId = new Map<string, Channel>();
  const byCat = new Map<string, Channel[]>();
  const index = new Map<string, Channel[]>();
  const src = Array.isArray(channels) ? channels : [];
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (!c || typeof c !== 'object') continue;
    const id = idOf(c.id);
    if (byId.has(id)) continue;
    byId.set(id, c);
    list.push(c);
    push(byCat, idOf(c.catId), c);
    if (c.key == null) c.key = duplicateKey(c.name);
    if (c.folded == null) c.folded = foldName(c.name);
    // An empty key (a name of quality words only) groups nothing, not even in the index.
    if (c.key) push(index, c.key, c);
  }
  const given = cleanCategories(categories);
  const known = new Set(given.map((c) => idOf(c.id)));
  const cats = given.filter((c) => byCat.has(idOf(c.id)));
  for (const id of byCat.keys()) {
    if (!known.has(id)) cats.push({ id, name: id || OTHER_CATEGORY });
  }
  // Ranks are only needed inside groups of more than one; each name is ranked once.
  const ranks = new Map<Channel, number>();
  const rankOf = (c: Channel) => {
    let r = ranks.get(c);
    if (r === undefined) ranks.set(c, (r = qualityRank(c.name)));
    return r;
  };
  const unique = pickBest(list, rankOf);
  const uniqueByCat = new Map<string, Channel[]>();
  for (const [id, l] of byCat) uniqueByCat.set(id, pickBest(l, rankOf));
  return { state: 'ready', cats, list, byId, byCat, unique, uniqueByCat, index };
}
