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
  const ranks: number[] = [];
  const rankAt = (i: number) => (ranks[i] ??= rankOf(channels[i]));
  const picks = new Picks();
  for (let i = 0; i < channels.length; i++) {
    const c = channels[i];
    const key = c.key ?? duplicateKey(c.name);
    picks.keep(key ? key : '\u0000' + idOf(c.id), i, channels, rankAt);
  }
  return picks.out;
}

/** What one channel name gives; providers repeat names across categories, so each is worked out once. */
interface NameInfo {
  key: string;
  folded: string;
  rank: number;
  /** the duplicate group of `key`, once met */
  group: Group | null;
}

/** One duplicate group: its channels for the index, and its pick in the unique list. */
interface Group {
  list: Channel[];
  /** place in the unique list */
  place: number;
  /** list position of that pick */
  at: number;
  /** the category it was last met in, and its place among that category's picks */
  slot: CategorySlot | null;
  slotPlace: number;
}

/** One category: its channels and its picks. */
interface CategorySlot {
  list: Channel[];
  picks: Picks;
}

export function indexLive(categories: readonly Category[], channels: readonly Channel[]): LiveSection {
  const list: Channel[] = [];
  const infos: NameInfo[] = [];
  const byId = new Map<string, Channel>();
  const byCat = new Map<string, Channel[]>();
  const index = new Map<string, Channel[]>();
  const byName = new Map<string, NameInfo>();
  const groups = new Map<string, Group>();
  const slots = new Map<string, CategorySlot>();
  const uniqueByCat = new Map<string, Channel[]>();
  const unique: Channel[] = [];
  // A name is ranked at most once, and only when its group has a rival.
  const rankAt = (i: number): number => {
    const info = infos[i];
    if (Number.isNaN(info.rank)) info.rank = qualityRank(list[i].name);
    return info.rank;
  };
  const src = Array.isArray(channels) ? channels : [];
  // One pass: the lists, the maps and the picks, each channel looked up as few times as it can be.
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (!c || typeof c !== 'object') continue;
    const id = idOf(c.id);
    if (byId.has(id)) continue;
    byId.set(id, c);
    const at = list.length;
    list.push(c);
    const cat = idOf(c.catId);
    let slot = slots.get(cat);
    if (!slot) {
      slots.set(cat, (slot = { list: [], picks: new Picks() }));
      byCat.set(cat, slot.list);
      uniqueByCat.set(cat, slot.picks.out);
    }
    slot.list.push(c);
    const name = typeof c.name === 'string' ? c.name : c.name == null ? '' : String(c.name);
    let info = byName.get(name);
    if (!info) byName.set(name, (info = { key: duplicateKey(name), folded: '', rank: NaN, group: null }));
    if (c.key == null) c.key = info.key;
    if (c.folded == null) c.folded = info.folded || (info.folded = foldName(name));
    // A cached key may differ from the name's own; the entry's key is the one that groups.
    const own = c.key === info.key ? info : { key: c.key, folded: '', rank: info.rank, group: null };
    infos.push(own);
    const key = own.key;
    // An empty key (a name of quality words only) groups nothing, not even in the index.
    if (!key) {
      unique.push(c);
      slot.picks.add(c, at);
      continue;
    }
    let group = own.group ?? groups.get(key);
    if (!group) {
      groups.set(key, (group = { list: [], place: unique.length, at, slot: null, slotPlace: 0 }));
      index.set(key, group.list);
      unique.push(c);
    } else if (rankAt(at) < rankAt(group.at)) {
      unique[group.place] = c;
      group.at = at;
    }
    own.group = group;
    group.list.push(c);
    // Versions of a channel mostly come one after another in one category: no lookup then.
    if (group.slot === slot) slot.picks.keepAt(group.slotPlace, at, list, rankAt);
    else {
      group.slot = slot;
      group.slotPlace = slot.picks.keep(key, at, list, rankAt);
    }
  }
  const given = cleanCategories(categories);
  const known = new Set(given.map((c) => idOf(c.id)));
  const cats = given.filter((c) => byCat.has(idOf(c.id)));
  for (const id of byCat.keys()) {
    if (!known.has(id)) cats.push({ id, name: id || OTHER_CATEGORY });
  }
  return { state: 'ready', cats, list, byId, byCat, unique, uniqueByCat, index };
}

/** The best channel of each duplicate group so far, groups in order of their first channel. */
class Picks {
  readonly out: Channel[] = [];
  /** list position of each answer */
  private readonly at: number[] = [];
  /** group -> its place in the answer */
  private readonly place = new Map<string, number>();

  /** A channel that groups with no other. */
  add(c: Channel, i: number): void {
    this.out.push(c);
    this.at.push(i);
  }

  /** Answers the group's place in the answer. */
  keep(g: string, i: number, list: readonly Channel[], rankAt: (i: number) => number): number {
    const p = this.place.get(g);
    if (p === undefined) {
      this.place.set(g, this.out.length);
      this.out.push(list[i]);
      this.at.push(i);
      return this.out.length - 1;
    }
    this.keepAt(p, i, list, rankAt);
    return p;
  }

  /** The group already at place p meets list position i. */
  keepAt(p: number, i: number, list: readonly Channel[], rankAt: (i: number) => number): void {
    if (rankAt(i) < rankAt(this.at[p])) {
      this.out[p] = list[i];
      this.at[p] = i;
    }
  }
}
