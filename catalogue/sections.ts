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
  readonly byCat = new Map<string, T[]>();
  // entries of one category mostly follow each other: no lookup then
  private lastCat: string | null = null;
  private lastList: T[] = [];

  constructor(
    readonly list: readonly T[],
    readonly byId: Map<string, T>,
  ) {}

  /** The entry at list position i. */
  place(i: number): void {
    const it = this.list[i];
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
    return { state: 'ready', cats, list: this.list as T[], byId: this.byId, byCat: this.byCat };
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
  const byId = new Map<string, T>();
  // the section's list is the given one when no id repeats: sections never change a list
  const b = new TitleIndexer<T>(firstOfEachId(items, byId), byId);
  for (let i = 0; i < b.list.length; i++) b.place(i);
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

/**
 * Builds a live section channel by channel, from channels already in byId: the lists, the
 * maps and the picks in one pass, each channel looked up as few times as it can be. The
 * state of each duplicate group lives in arrays by group number, and the index maps a key
 * to its group number until finish puts the group's channels there: no object and no
 * second map per group, so a large list leaves little garbage behind.
 */
class LiveIndexer {
  readonly byCat = new Map<string, Channel[]>();
  readonly unique: Channel[] = [];
  readonly uniqueByCat = new Map<string, Channel[]>();
  private readonly index = new Map<string, Channel[] | number>();
  private readonly slots = new Map<string, CategorySlot>();
  /** qualityRank by list position, worked out only when a group has a rival */
  private readonly ranks: Int32Array;
  /** the next channel of the same group, by list position */
  private readonly next: Int32Array;
  // by group number
  private readonly keys: string[] = [];
  private readonly first: Int32Array;
  private readonly last: Int32Array;
  private readonly size: Int32Array;
  /** place in the unique list, and the list position of that pick */
  private readonly uniqueAt: Int32Array;
  private readonly pickAt: Int32Array;
  /** the category it was last met in, and its place among that category's picks */
  private readonly slot: CategorySlot[] = [];
  private readonly slotPlace: Int32Array;
  /** the other categories it was met in, with their places */
  private readonly more: Array<Array<[CategorySlot, number]> | undefined> = [];
  private lastCat: string | null = null;
  private lastSlot: CategorySlot | null = null;

  constructor(
    readonly list: readonly Channel[],
    readonly byId: Map<string, Channel>,
  ) {
    const n = list.length;
    this.ranks = new Int32Array(n).fill(-1);
    this.next = new Int32Array(n);
    this.first = new Int32Array(n);
    this.last = new Int32Array(n);
    this.size = new Int32Array(n);
    this.uniqueAt = new Int32Array(n);
    this.pickAt = new Int32Array(n);
    this.slotPlace = new Int32Array(n);
  }

  private rankAt(i: number): number {
    let r = this.ranks[i];
    if (r < 0) r = this.ranks[i] = qualityRank(this.list[i].name);
    return r;
  }

  /** The channel at list position at. */
  place(at: number): void {
    const c = this.list[at];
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
    c.folded = folded;
    // An empty key (a name of quality words only) groups nothing, not even in the index.
    if (!key) {
      c.key = key;
      this.unique.push(c);
      slot.picks.push(c);
      slot.at.push(at);
      return;
    }
    const known = this.index.get(key);
    if (known === undefined) {
      const g = this.keys.length;
      this.keys.push(key);
      c.key = key;
      this.index.set(key, g);
      this.first[g] = this.last[g] = at;
      this.size[g] = 1;
      this.uniqueAt[g] = this.unique.length;
      this.pickAt[g] = at;
      this.slot.push(slot);
      this.slotPlace[g] = slot.picks.length;
      this.more.push(undefined);
      this.unique.push(c);
      slot.picks.push(c);
      slot.at.push(at);
      return;
    }
    const g = known as number;
    // the group's own key string: equal versions share one
    c.key = this.keys[g];
    this.next[this.last[g]] = at;
    this.last[g] = at;
    this.size[g]++;
    if (this.rankAt(at) < this.rankAt(this.pickAt[g])) {
      this.unique[this.uniqueAt[g]] = c;
      this.pickAt[g] = at;
    }
    // Versions of a channel mostly come one after another in one category.
    if (this.slot[g] !== slot) {
      let place = -1;
      const more = this.more[g];
      if (more) {
        for (let k = 0; k < more.length; k++) {
          const m = more[k];
          if (m[0] === slot) {
            place = m[1];
            m[0] = this.slot[g];
            m[1] = this.slotPlace[g];
            break;
          }
        }
      }
      if (place < 0) {
        (this.more[g] ??= []).push([this.slot[g], this.slotPlace[g]]);
        place = slot.picks.length;
        slot.picks.push(c);
        slot.at.push(at);
        this.slot[g] = slot;
        this.slotPlace[g] = place;
        return;
      }
      this.slot[g] = slot;
      this.slotPlace[g] = place;
    }
    const p = this.slotPlace[g];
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
    // each group's channels, in list order, in an array of its own size
    const { list, next, first, size, index } = this;
    for (const [key, g] of index) {
      const n = size[g as number];
      let i = first[g as number];
      if (n === 1) {
        index.set(key, [list[i]]);
        continue;
      }
      const members: Channel[] = new Array(n);
      for (let k = 0; k < n; k++, i = next[i]) members[k] = list[i];
      index.set(key, members);
    }
    const { byId, byCat, unique, uniqueByCat } = this;
    return { state: 'ready', cats, list: list as Channel[], byId, byCat, unique, uniqueByCat, index: index as Map<string, Channel[]> };
  }
}

export function indexLive(categories: readonly Category[], channels: readonly Channel[]): LiveSection {
  const byId = new Map<string, Channel>();
  // the section's list is the given one when no id repeats: sections never change a list
  const b = new LiveIndexer(firstOfEachId(channels, byId), byId);
  for (let i = 0; i < b.list.length; i++) b.place(i);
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
