// Section records built from a loaded pair [categories, entries]: the lists, the maps
// the screens look entries up in, and for live the duplicate groups with their best
// version.
import type { Category, Channel, LiveSection, SectionState, Title, TitleSection } from './types';
import { duplicateKey, foldName, keyOfFolded, qualityRank } from './naming';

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

/** Builds a titles section entry by entry, from entries already in byId. */
class TitleIndexer<T extends Title> {
  readonly list: T[] = [];
  readonly byId = new Map<string, T>();
  readonly byCat = new Map<string, T[]>();
  // entries of one category mostly follow each other: no lookup then
  private lastCat: string | null = null;
  private lastList: T[] = [];

  /** An entry already in byId. */
  place(it: T): void {
    this.list.push(it);
    const cat = idOf(it.catId);
    if (cat !== this.lastCat) {
      this.lastCat = cat;
      let l = this.byCat.get(cat);
      if (!l) this.byCat.set(cat, (l = []));
      this.lastList = l;
    }
    this.lastList.push(it);
    if (it.folded == null) it.folded = foldName(it.name);
  }

  finish(categories: readonly Category[]): TitleSection<T> {
    const cats = cleanCategories(categories).filter((c) => this.byCat.has(idOf(c.id)));
    return { state: 'ready', cats, list: this.list, byId: this.byId, byCat: this.byCat };
  }
}

/**
 * The first entry of every id, byId filled on the way: one tight loop ahead of the
 * indexing. A list with nothing to drop is answered as it is.
 */
function firstOfEachId<T extends { id: unknown }>(items: readonly T[], byId: Map<string, T>): readonly T[] {
  const src = Array.isArray(items) ? items : [];
  // Ids rarely repeat: each entry is entered without a lookup first, and the map's size
  // tells whether the id was there. At the first repeat its first entry is put back, and
  // the rest of the list is looked up before it is entered.
  let i = 0;
  for (; i < src.length; i++) {
    const it = src[i];
    if (!it || typeof it !== 'object') break;
    const before = byId.size;
    const id = idOf(it.id);
    byId.set(id, it);
    if (byId.size === before) {
      for (let k = 0; k < i; k++) {
        if (idOf(src[k].id) === id) {
          byId.set(id, src[k]);
          break;
        }
      }
      break;
    }
  }
  if (i === src.length) return src;
  const out = src.slice(0, i);
  for (i++; i < src.length; i++) {
    const it = src[i];
    const id = it && typeof it === 'object' ? idOf(it.id) : null;
    if (id === null || byId.has(id)) continue;
    byId.set(id, it);
    out.push(it);
  }
  return out;
}

export function indexTitles<T extends Title>(categories: readonly Category[], items: readonly T[]): TitleSection<T> {
  const b = new TitleIndexer<T>();
  const firsts = firstOfEachId(items, b.byId);
  for (let i = 0; i < firsts.length; i++) b.place(firsts[i]);
  return b.finish(categories);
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

/** One category: its channels, its picks and the list position of each pick. */
interface CategorySlot {
  list: Channel[];
  picks: Channel[];
  at: number[];
}

/** One duplicate group: its channels for the index, and its picks in the unique lists. */
interface Group {
  list: Channel[];
  /** place in the unique list, and the list position of that pick */
  place: number;
  at: number;
  /** the category it was last met in, and its place among that category's picks */
  slot: CategorySlot;
  slotPlace: number;
  /** the other categories it was met in, with their places */
  more: Array<[CategorySlot, number]> | null;
}

/**
 * Builds a live section channel by channel, from channels already in byId: the lists, the
 * maps and the picks in one pass, each channel looked up as few times as it can be.
 */
class LiveIndexer {
  readonly list: Channel[] = [];
  readonly byId = new Map<string, Channel>();
  readonly byCat = new Map<string, Channel[]>();
  readonly index = new Map<string, Channel[]>();
  readonly unique: Channel[] = [];
  readonly uniqueByCat = new Map<string, Channel[]>();
  private readonly groups = new Map<string, Group>();
  private readonly slots = new Map<string, CategorySlot>();
  /** qualityRank by list position, worked out only when a group has a rival */
  private readonly ranks: number[] = [];
  private lastCat: string | null = null;
  private lastSlot: CategorySlot | null = null;

  private rankAt(i: number): number {
    let r = this.ranks[i];
    if (r < 0) r = this.ranks[i] = qualityRank(this.list[i].name);
    return r;
  }

  /** A channel already in byId. */
  place(c: Channel): void {
    const at = this.list.length;
    this.list.push(c);
    this.ranks.push(-1);
    const cat = idOf(c.catId);
    let slot = this.lastSlot;
    if (cat !== this.lastCat || !slot) {
      slot = this.slots.get(cat) ?? null;
      if (!slot) {
        this.slots.set(cat, (slot = { list: [], picks: [], at: [] }));
        this.byCat.set(cat, slot.list);
        this.uniqueByCat.set(cat, slot.picks);
      }
      this.lastCat = cat;
      this.lastSlot = slot;
    }
    slot.list.push(c);
    let key = c.key;
    let folded = c.folded;
    if (folded == null || key == null) {
      const name = typeof c.name === 'string' ? c.name : c.name == null ? '' : String(c.name);
      // a cached key stays: it is the one that groups
      if (key == null) {
        const f = foldName(name);
        key = keyOfFolded(f);
        folded ??= f;
      } else folded = foldName(name);
    }
    c.key = key;
    c.folded = folded;
    // An empty key (a name of quality words only) groups nothing, not even in the index.
    if (!key) {
      this.unique.push(c);
      slot.picks.push(c);
      slot.at.push(at);
      return;
    }
    const group = this.groups.get(key);
    if (!group) {
      const list = [c];
      this.groups.set(key, { list, place: this.unique.length, at, slot, slotPlace: slot.picks.length, more: null });
      this.index.set(key, list);
      this.unique.push(c);
      slot.picks.push(c);
      slot.at.push(at);
      return;
    }
    group.list.push(c);
    if (this.rankAt(at) < this.rankAt(group.at)) {
      this.unique[group.place] = c;
      group.at = at;
    }
    // Versions of a channel mostly come one after another in one category.
    if (group.slot !== slot) {
      let place = -1;
      if (group.more) {
        for (let k = 0; k < group.more.length; k++) {
          const m = group.more[k];
          if (m[0] === slot) {
            place = m[1];
            m[0] = group.slot;
            m[1] = group.slotPlace;
            break;
          }
        }
      }
      if (place < 0) {
        (group.more ??= []).push([group.slot, group.slotPlace]);
        place = slot.picks.length;
        slot.picks.push(c);
        slot.at.push(at);
        group.slot = slot;
        group.slotPlace = place;
        return;
      }
      group.slot = slot;
      group.slotPlace = place;
    }
    const p = group.slotPlace;
    if (this.rankAt(at) < this.rankAt(slot.at[p])) {
      slot.picks[p] = c;
      slot.at[p] = at;
    }
  }

  finish(categories: readonly Category[]): LiveSection {
    const given = cleanCategories(categories);
    const known = new Set(given.map((c) => idOf(c.id)));
    const cats = given.filter((c) => this.byCat.has(idOf(c.id)));
    for (const id of this.byCat.keys()) {
      if (!known.has(id)) cats.push({ id, name: id || OTHER_CATEGORY });
    }
    const { list, byId, byCat, unique, uniqueByCat, index } = this;
    return { state: 'ready', cats, list, byId, byCat, unique, uniqueByCat, index };
  }
}

export function indexLive(categories: readonly Category[], channels: readonly Channel[]): LiveSection {
  const b = new LiveIndexer();
  const firsts = firstOfEachId(channels, b.byId);
  for (let i = 0; i < firsts.length; i++) b.place(firsts[i]);
  return b.finish(categories);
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
