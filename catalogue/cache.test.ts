/*
 * Checks that catalogue lists survive being packed into columns and read back, and that the cache
 * over IndexedDB keeps serving sections when the database is full, blocked or absent. The cache
 * tests build a fresh cache with setup, on an in-memory database and an in-memory page storage
 * that also holds the mirror copies and the small settings. Failures are injected by replacing
 * methods on IDBObjectStore.prototype, which the fake databases share, so the hook after the tests
 * must put them back. Records are usually written before the failing method goes in, since its
 * countdown would otherwise be used up by the preparation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import {
  compactSection,
  createCatalogCache,
  expandSection,
  mirrorItem,
  sectionKeys,
  xmltvKey,
  type CatalogCacheDeps,
  type CompactList,
  type SectionPair,
} from './cache';
import { createLocalStore, type KeyValueStorage } from '../runtime/store';

/** Page storage in memory; `limit` characters in all, beyond which a write fails like a full storage. */
function memoryStorage(limit = Infinity): KeyValueStorage & { items: Map<string, string> } {
  // Handed out with the storage, so tests can look at the raw items without going through the
  // cache.
  const items = new Map<string, string>();
  // Counts characters of names and values together, the measure that limit is compared with. An
  // item 'ab' holding 'xyz' counts as 5.
  const size = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    items,
    // Turns a missing item into null, as the Web Storage interface does, while an item holding an
    // empty text still comes back as ''.
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      // The old value is read before the write so that a refused write can be undone. A real
      // storage keeps the earlier item when it throws for lack of space, and the tests of a full
      // storage depend on that.
      const before = items.get(k);
      items.set(k, v);
      if (size() > limit) {
        // An item that did not exist before is removed again instead of being set back to
        // undefined, which would leave its name in the map and in the count.
        if (before === undefined) items.delete(k);
        else items.set(k, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * Resolves at once, so reading long lists in these tests costs no real waiting between chunks. The
 * test of the yielding passes its own counter instead.
 */
const noYield = () => Promise.resolve();

/**
 * Wires a cache with harmless defaults that a test can override one by one. What over holds is
 * spread last, so it wins over the defaults; its limit goes to the page storage. The pieces are
 * returned too, because the tests prepare and inspect them behind the cache's back.
 */
function setup(over: Partial<CatalogCacheDeps> & { limit?: number } = {}) {
  const storage = memoryStorage(over.limit);
  const store = createLocalStore(() => storage);
  // A new factory for each call means a new, empty database, so records of one test cannot show up
  // in another.
  const idb = new IDBFactory();
  const cache = createCatalogCache({
    indexedDB: () => idb,
    store,
    // The mirror and the settings store share one storage, as they must for the tests in which
    // mirror copies and user data compete for the same room.
    storage: () => storage,
    // Null stands for no playlist in use, and eviction then removes nothing. Tests that need room
    // to be made pass their own list of keys to keep.
    protectedKeys: () => null,
    // A fixed clock, so the time recorded with a section can be compared with exactly 1000.
    now: () => 1000,
    yieldToPage: noYield,
    ...over,
  });
  return { cache, storage, store, idb };
}

/**
 * Two playlists that differ in their host alone. A is mostly the one in use and B the one whose
 * records may be evicted.
 */
const A = 'xtream|http://a:80|u|';
const B = 'xtream|http://b:80|u|';

/**
 * Makes n film entries with regular addresses, then lets over replace fields by index. Entry 4
 * gets id '1004', ext 'mp4', an address ending in 1004.mp4, rating 2 and tmdb null; entry 3 gets
 * 'mkv' and tmdb 503. The folded field is there to show that derived fields are not stored.
 */
function movies(n: number, over: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(1000 + i),
    name: 'Filme ' + i,
    poster: `http://img.example/t/p/w300/${i}.jpg`,
    catId: String(i % 7),
    rating: (i % 10) / 2,
    added: 1700000000 + i,
    ext: i % 3 === 0 ? 'mkv' : 'mp4',
    url: `http://a:80/movie/u/p/${1000 + i}.${i % 3 === 0 ? 'mkv' : 'mp4'}`,
    tmdb: i % 4 === 0 ? null : 500 + i,
    year: '2001',
    folded: 'filme ' + i,
    ...over(i),
  }));
}

/** What a round trip must give back: the entry without derived fields and without null fields. */
const expected = (e: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(e).filter(([k, v]) => v != null && k !== 'folded' && k !== 'key'));

// The spies sit on a prototype shared by the databases of different tests. Without this a put made
// to fail in one test would go on failing in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('compact form', () => {
  // Most entries follow the regular address pattern, and the ones from 5 to 15 each break or
  // strain one assumption of the packing. They sit inside a long regular list so that the shared
  // prefix and suffix are still chosen from regular entries.
  it('round-trips every kept field and every url exactly', async () => {
    const list = movies(300, (i) => {
      if (i === 5) return { url: 'http://other.host/x/1005.mp4' };
      // An empty ext and a null ext must stay distinguishable: the first comes back as '', the
      // second as no field. Neither says how the address ends, so the address has to survive by
      // itself.
      if (i === 6) return { ext: '', url: 'http://a:80/movie/u/p/1006.mkv' };
      if (i === 7) return { ext: null, url: 'http://a:80/movie/u/p/1007' };
      if (i === 8) return { url: 'http://a:80/movie/u/p/1008.mp4?token=1' };
      // In the stored form a bar separates the number of a shared prefix from the rest of the
      // picture address, as in '0|a.png'. Texts that hold bars themselves, with or without a
      // slash, must not be split in the wrong place.
      if (i === 9) return { poster: 'no-slash|with-bar' };
      if (i === 10) return { poster: 'http://img.example/a|b/c|d.jpg' };
      if (i === 11) return { poster: 'plain' };
      if (i === 12) return { name: '<img src=x onerror=alert(1)>' + 'x'.repeat(10000) };
      // A long name with markup in it has to come back character for character: storing is no
      // place for escaping or cutting names.
      if (i === 13) return { id: 1013, url: 'http://a:80/movie/u/p/1013.mp4', ext: 'mp4' };
      // a line break in a text must not shift the texts after it
      if (i === 14) return { url: 'http://a:80/movie/u/p/10\n14.mp4', poster: 'http://img.example/t/p/w300/a\nb.jpg' };
      if (i === 15) return { url: '\n', poster: '\n\n' };
      return {};
    });
    const pair: SectionPair = [[{ id: '0', name: 'Ação' }], list];
    const value = compactSection(pair);
    const l = value.l as CompactList;
    expect(value.n).toBe(300);
    expect(l.ks).not.toContain('folded');
    // A 0 in the url column means that the address can be rebuilt from the shared prefix, the id
    // and the ending. Six entries have an address or ext outside the pattern, which leaves 294
    // regular ones; the bound of 280 fails if the shrinking stops working while the round trip
    // still passes.
    expect(l.cols[l.ks.indexOf('url')].filter((v) => v === 0).length).toBeGreaterThan(280);
    // One shared prefix for all regular posters.
    expect(l.px.filter((p) => p === 'http://img.example/t/p/w300/')).toHaveLength(1);
    // The structured clone copies the value as IndexedDB would, so the reading cannot lean on
    // objects shared with the writing.
    const back = await expandSection(structuredClone(value), noYield);
    expect(back![0]).toEqual([{ id: '0', name: 'Ação' }]);
    expect(back![1]).toEqual(list.map(expected));
  });

  it.each([
    ['few field sets', 10, 4],
    ['more field sets than get a layout of their own', 12, 400],
    ['more fields than get a layout up front', 40, 8],
  ])('gives back each entry with exactly its own fields, in stored order (%s)', async (_, width, sets) => {
    // 2500 entries run past one chunk of 2000, so field layouts must hold across the boundary too.
    const list = Array.from({ length: 2500 }, (_, i) => {
      const e: Record<string, unknown> = { id: String(i) };
      // Field f is null when bit f % 9 of i % sets is set. With 10 fields and 4 sets, entry 5
      // gives 5 % 4 = 1, so bit 0 is set and f0 and f9 are null while f1 to f8 stay. Even fields
      // hold texts and odd ones the entry's index, so a value put on the wrong entry or field is
      // noticed.
      for (let f = 0; f < width; f++) e['f' + f] = (i % sets) & (1 << f % 9) ? null : f % 2 ? i : 'v' + f;
      return e;
    });
    const back = (await expandSection(structuredClone(compactSection([[], list])), noYield))![1];
    const want = list.map(expected);
    // The strict comparison also rejects a field that is present with the value undefined, which
    // toEqual would let through.
    expect(back).toStrictEqual(want);
    // Deep equality ignores the order of keys, so the order is compared separately as joined text.
    expect(back.map((e) => Object.keys(e).join())).toEqual(want.map((e) => Object.keys(e).join()));
  });

  it('leaves out the fields of a stored column that is short, holed or holds undefined', async () => {
    // Assigning index 2 directly leaves a real hole at index 1, which is not the same as a stored
    // undefined. The year column is one value short and the tmdb column holds an explicit
    // undefined, so the three kinds of gap meet in one record.
    const holed: unknown[] = ['a'];
    holed[2] = 'c';
    holed[3] = 'd';
    const l: CompactList = { p: 2, ks: ['id', 'name', 'year', 'tmdb'], cols: [['1', '2', '3', '4'], holed, ['2001', '2002', '2003'], [5, 6, undefined, 8]], pre: null, suf: null, n: 4, px: [] };
    const back = await expandSection({ p: 2, c: [], l, n: 4 }, noYield);
    expect(back![1]).toStrictEqual([
      { id: '1', name: 'a', year: '2001', tmdb: 5 },
      { id: '2', year: '2002', tmdb: 6 },
      { id: '3', name: 'c', year: '2003' },
      { id: '4', name: 'd', tmdb: 8 },
    ]);
  });

  // The count is read from stored data and cannot be relied on to size the loop: here it claims a
  // billion entries while the longest column holds 2. The second entry still comes back, without
  // the name its column lacks.
  it('a stored count beyond the longest column gives no more entries than the columns hold', async () => {
    const l: CompactList = { p: 2, ks: ['id', 'name'], cols: [['1', '2'], ['a']], pre: null, suf: null, n: 1e9, px: [] };
    const back = await expandSection({ p: 2, c: [], l, n: 1e9 }, noYield);
    expect(back![1]).toStrictEqual([{ id: '1', name: 'a' }, { id: '2' }]);
  });

  // The mirror keeps its copy as JSON text, where undefined and holes in arrays cannot be
  // expressed, so the packed form must use values that survive that trip.
  it('keeps the shape through the JSON of the mirror too', async () => {
    const list = movies(50);
    const back = await expandSection(JSON.parse(JSON.stringify(compactSection([[], list]))), noYield);
    expect(back![1]).toEqual(list.map(expected));
  });

  // With no entries there are no columns to build, and the list is stored as a plain empty array.
  // The reader must therefore accept both an array and a column object under l.
  it('stores an empty list as an empty list', async () => {
    const value = compactSection([[{ id: '1', name: 'X' }], []]);
    expect(value).toEqual({ p: 2, c: [{ id: '1', name: 'X' }], l: [], n: 0 });
    expect(await expandSection(value, noYield)).toEqual([[{ id: '1', name: 'X' }], []]);
  });

  it('drops fields first met after 200 entries, cuts plots and reads the older plain form', async () => {
    // Entry 150 lies within the first 200, whose fields become columns, so its extra field is
    // kept; the one at 220 is not. The 300-character plot comes back with 220.
    const list = movies(250, (i) => (i === 220 ? { late: 'x' } : i === 150 ? { tmdbSeen: 'y' } : i === 0 ? { plot: 'p'.repeat(300) } : {}));
    const back = (await expandSection(compactSection([[], list]), noYield))![1];
    expect(back[220]).not.toHaveProperty('late');
    expect(back[150].tmdbSeen).toBe('y');
    expect(back[0].plot).toBe('p'.repeat(220));
    // The older form is the bare pair of arrays, without the p and n around it, and must still be
    // readable from an existing store.
    const old: SectionPair = [[{ id: '1', name: 'X' }], [{ id: '9', name: 'Old' }]];
    expect(await expandSection(old, noYield)).toEqual(old);
  });

  it('stores channels with their addresses shrunk and their logos on shared prefixes, without the derived fields', async () => {
    const channels = Array.from({ length: 50 }, (_, i) => ({
      id: String(100 + i),
      num: i + 1,
      name: 'Canal ' + i,
      logo: i % 5 ? `http://logos.test/a/${i}.png` : null,
      catId: 'c' + (i % 3),
      epgId: i % 2 ? 'e' + i : null,
      url: `http://p.test/live/u/p/${100 + i}.ts`,
      key: 'canal' + i,
      folded: 'canal ' + i,
    }));
    const value = compactSection([[{ id: 'c0', name: 'Abertos' }], channels]);
    // Live addresses go through the same shrinking as films, with '.ts' as the shared ending
    // because channels have no ext field.
    const l = value.l as CompactList;
    expect(l.ks).not.toContain('key');
    expect([l.pre, l.suf]).toEqual(['http://p.test/live/u/p/', '.ts']);
    expect(l.cols[l.ks.indexOf('url')].every((v) => v === 0)).toBe(true);
    expect(l.px).toEqual(['http://logos.test/a/']);
    const back = (await expandSection(structuredClone(value), noYield))![1];
    expect(back).toEqual(channels.map(expected));
  });

  // The record is written out by hand instead of being made by compactSection, so a change to
  // writer and reader together cannot hide that stored records became unreadable. Entry 7 is
  // prefix + '7' + '.mkv' from its ext, entry 8 has an empty ext and takes the shared '.mp4', and
  // entry 9 keeps its full address. The logo '1|c.png' takes the second prefix.
  it('reads a section as an earlier version stored it', async () => {
    const stored = {
      p: 2,
      c: [{ id: '1', name: 'Filmes' }],
      n: 3,
      l: {
        p: 2,
        ks: ['id', 'name', 'logo', 'ext', 'url'],
        cols: [['7', '8', '9'], ['A', 'B', 'C'], ['0|a.png', null, '1|c.png'], ['mkv', '', null], [0, 0, 'http://x/9.mp4']],
        pre: 'http://p/movie/u/p/',
        suf: '.mp4',
        n: 3,
        px: ['http://i/', 'http://j/'],
      },
    };
    expect(await expandSection(stored, noYield)).toStrictEqual([
      [{ id: '1', name: 'Filmes' }],
      [
        { id: '7', name: 'A', logo: 'http://i/a.png', ext: 'mkv', url: 'http://p/movie/u/p/7.mkv' },
        { id: '8', name: 'B', ext: '', url: 'http://p/movie/u/p/8.mp4' },
        { id: '9', name: 'C', logo: 'http://j/c.png', url: 'http://x/9.mp4' },
      ],
    ]);
  });

  // The ext field first appears at entry 205, past the 200 that decide the columns, so it is lost.
  // The last five addresses end in .mkv, which could then no longer be worked out, and rebuilding
  // them with the shared '.mp4' would give wrong addresses.
  it('keeps the url of an entry whose ext is not among the stored fields', async () => {
    const list = movies(210, (i) => (i < 205 ? { ext: undefined, url: `http://a:80/movie/u/p/${1000 + i}.mp4` } : { url: `http://a:80/movie/u/p/${1000 + i}.mkv`, ext: 'mkv' }));
    // The override leaves ext present with the value undefined; deleting the key makes the entry
    // truly lack it.
    for (const e of list) if (e.ext === undefined) delete e.ext;
    const back = (await expandSection(compactSection([[], list]), noYield))![1];
    expect(back.map((e) => e.url)).toEqual(list.map((e) => e.url));
  });

  // The second argument asks for the smaller form meant for the mirror, whose room is scarce.
  // Short fields such as the cover stay, so a list read from there can still be shown.
  it('leaves the long fields out of the reduced form', () => {
    const l = compactSection([[], [{ id: '1', name: 'S', plot: 'p', genre: 'g', backdrop: 'b', cover: 'c' }]], true).l as CompactList;
    expect(l.ks).toEqual(['id', 'name', 'cover']);
  });

  // 5000 entries make chunks of 2000, 2000 and 1000, with two pauses between them and none after
  // the last.
  it('yields to the page between chunks of 2000', async () => {
    const yields = vi.fn(() => Promise.resolve());
    await expandSection(compactSection([[], movies(5000)]), yields);
    expect(yields).toHaveBeenCalledTimes(2);
  });

  it.each([null, 'text', { p: 2, c: [], l: { p: 2, ks: ['id'], cols: 'x', n: 1 } }, { p: 2, c: [], l: 5 }])(
    'reads the broken value %j as nothing',
    async (v) => {
      // Undefined tells the caller that nothing is cached. A throw here would turn a damaged
      // record into an error where a fresh load would do.
      expect(await expandSection(v, noYield)).toBeUndefined();
    },
  );
});

describe('CatalogCache', () => {
  it('writes a section to the store and reads it back, with its cache time', async () => {
    const { cache, store } = setup();
    const key = sectionKeys(A, 'ts').vod;
    const list = movies(10);
    await cache.writeSection(key, [[{ id: '0', name: 'C' }], list]);
    expect(cache.sectionTime(key)).toBe(1000);
    // The time is also kept in the settings store, under 'cts:' and the section's key, apart from
    // the record itself.
    expect(store.get('cts:' + key, 0)).toBe(1000);
    const back = await cache.readSection(key);
    expect(back![1]).toEqual(list.map(expected));
  });

  // Counts under the prefix 'cfull:' are dropped, while those under 'cfull2:' are still in force
  // and must survive the opening.
  it('removes the overflow counts of the older version at the first opening', async () => {
    const { cache, store } = setup();
    store.set('cfull:Filmes', 100);
    store.set('cfull2:Filmes', 100);
    await cache.openStore();
    expect(store.get('cfull:Filmes', 0)).toBe(0);
    expect(store.get('cfull2:Filmes', 0)).toBe(100);
  });

  // Opening fails on the first call and works afterwards. The failure must answer null without
  // being remembered, and the two simultaneous calls must share one attempt, which makes 2 calls
  // to the factory in all and not 3.
  it('shares one opening and opens again after a failure', async () => {
    let calls = 0;
    const real = new IDBFactory();
    const { cache } = setup({
      indexedDB: () => {
        calls++;
        if (calls === 1) throw new Error('blocked');
        return real;
      },
    });
    expect(await cache.openStore()).toBeNull();
    const [a, b] = await Promise.all([cache.openStore(), cache.openStore()]);
    // Checked before the identity below, because two failed openings would both be null and pass
    // as the same.
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(calls).toBe(2);
  });

  describe('an opening that never ends', () => {
    /** A factory whose opening request stays silent, or reports another connection blocking it. */
    function silentFactory(blocked: boolean) {
      // Keeps the requests so that the tests can count how many openings were really started.
      const requests: Array<Record<string, unknown>> = [];
      const idb = {
        open: () => {
          const r: Record<string, unknown> = {};
          requests.push(r);
          // Deferred to a microtask because the handlers are attached after open returns; called
          // at once, there would be no onblocked to find.
          if (blocked) queueMicrotask(() => (r.onblocked as (() => void) | undefined)?.());
          return r;
        },
      } as unknown as IDBFactory;
      return { idb, requests };
    }

    it.each([
      ['hangs', false, 'O banco local não abriu a tempo'],
      ['is blocked', true, 'O banco local está bloqueado por outra conexão'],
    ])('when it %s the page goes on with the mirror and the log hears it once', async (_how, blocked, text) => {
      const { idb, requests } = silentFactory(blocked);
      const logEvent = vi.fn();
      // Time limits are collected here and fired by hand, so the test decides when the waiting is
      // over and no real time passes.
      const limits: Array<() => void> = [];
      const { cache, storage } = setup({ indexedDB: () => idb, logEvent, setTimeout: (fn) => void limits.push(fn) });
      const key = sectionKeys(A, 'ts').ser;
      // The mirror copy names the full section key in k, since its slot is shared by playlists,
      // and holds the reduced form in v.
      storage.setItem(mirrorItem(key), JSON.stringify({ k: key, v: compactSection([[], [{ id: '1', name: 'S' }]], true) }));
      const read = cache.readSection(key);
      // A second reader waits on the same opening. Both must be released when it is given up, and
      // the log must still have a single line.
      const other = cache.storeGet('x');
      if (!blocked) for (const fire of limits) fire();
      expect((await read)![1]).toEqual([{ id: '1', name: 'S' }]);
      expect(await other).toBeNull();
      expect(logEvent.mock.calls).toEqual([['idb', text]]);
      // the time limit of a blocked opening changes nothing any more
      for (const fire of limits) fire();
      expect(logEvent).toHaveBeenCalledTimes(1);
      // the next call opens again
      const again = cache.storeGet('x');
      // Two requests: the one both readers shared and the new one. The abandoned opening is not
      // reused, or the database would stay out of reach for the rest of the page's life.
      expect(requests).toHaveLength(2);
      for (const fire of limits) fire();
      expect(await again).toBeNull();
    });

    // An abandoned request can still succeed later. Its connection must be closed, since an open
    // connection nobody holds can block a later upgrade or deletion of the database.
    it('closes a connection that arrives after the page gave up', async () => {
      const real = new IDBFactory();
      let late: IDBOpenDBRequest | null = null;
      const slow = { open: (...a: Parameters<IDBFactory['open']>) => (late = real.open(...a)) } as unknown as IDBFactory;
      // Running the limit at once makes the page give up before the real request can finish.
      const { cache } = setup({ indexedDB: () => slow, setTimeout: (fn) => void fn() });
      expect(await cache.openStore()).toBeNull();
      // Adds a listener instead of setting onsuccess, which would overwrite a handler the cache
      // placed on the same request. The turn after it lets that handler finish closing.
      const db = await new Promise<IDBDatabase>((r) => late!.addEventListener('success', () => r(late!.result)));
      await new Promise((r) => setTimeout(r, 0));
      // A closed connection refuses to start a transaction, which is how the closing can be seen
      // from outside.
      expect(() => db.transaction('cat', 'readonly')).toThrow();
    });
  });

  // After a failure for lack of space the number of entries is remembered, here 20, and the
  // reduced copy goes to page storage. The slot's name does not contain the playlist, so a read
  // for B finds A's copy there and has to reject it by the key stored inside.
  it('falls back to the mirror on a quota failure and ignores another playlist’s slot', async () => {
    const { cache, storage, store } = setup();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const keyA = sectionKeys(A, 'ts').vod;
    const list = movies(20, () => ({ plot: 'long text' }));
    await cache.writeSection(keyA, [[], list]);
    expect(store.get('cfull2:Filmes', 0)).toBe(20);
    expect(storage.items.has('qv.lc:vod')).toBe(true);
    const back = await cache.readSection(keyA);
    expect(back![1]).toEqual(list.map((e) => expected({ ...e, plot: null })));
    expect(await cache.readSection(sectionKeys(B, 'ts').vod)).toBeUndefined();
  });

  // Lack of space may also show up after put has returned, when the transaction ends. This path
  // must remember the count and use the mirror just like a thrown error.
  it('handles a quota abort of the transaction like a thrown one', async () => {
    const { cache, store, storage } = setup();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args as Parameters<typeof put>);
      const tx = this.transaction as unknown as { _abort(name: string): void };
      // The abort waits for a microtask so that the code under test has its request back and its
      // handlers in place first.
      queueMicrotask(() => tx._abort('QuotaExceededError'));
      return req;
    });
    await cache.writeSection(sectionKeys(A, 'ts').live, [[], [{ id: '1', name: 'X', url: 'http://a/live/u/p/1.ts' }]]);
    expect(store.get('cfull2:Canais', 0)).toBe(1);
    expect(storage.items.has('qv.lc:livets')).toBe(true);
  });

  it('evicts other playlists and retries once after a quota failure', async () => {
    const current = sectionKeys(A, 'ts');
    // The keys to keep cover the three sections and the guide of A, which leaves the record of B
    // as the one that can make room.
    const { cache, store } = setup({ protectedKeys: () => [current.live, current.vod, current.ser, 'epg#' + A] });
    await cache.writeCached(sectionKeys(B, 'ts').vod, { p: 2, c: [], l: [], n: 0 });
    store.set('cfull2:Canais', 5);
    const put = IDBObjectStore.prototype.put;
    // The first put fails and later ones go through to the real method. The spy is set after B's
    // record is written, so that write does not use up the one failure.
    let failures = 1;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (failures-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    await cache.writeSection(current.vod, [[], movies(3)]);
    expect(await cache.storeGet(sectionKeys(B, 'ts').vod)).toBeNull();
    expect((await cache.readSection(current.vod))![1]).toHaveLength(3);
    // Eviction frees space, so the remembered count of another section no longer holds and is
    // forgotten too.
    expect(store.get('cfull2:Canais', 0)).toBe(0);
    expect(store.get('cfull2:Filmes', 0)).toBe(0);
  });

  // No foreign record exists here, so the room has to come from the key's own older copy. Its
  // being protected must not stop the second attempt: the store ends with 5 entries instead of 2,
  // and no mirror copy is left.
  it('on a quota failure evicts the old record of the key being written, then writes it', async () => {
    const current = sectionKeys(A, 'ts');
    const { cache, store, storage } = setup({ protectedKeys: () => [current.live, current.vod, current.ser, 'epg#' + A] });
    await cache.writeSection(current.vod, [[], movies(2)]);
    const put = IDBObjectStore.prototype.put;
    let failures = 1;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (failures-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    await cache.writeSection(current.vod, [[], movies(5)]);
    expect(((await cache.storeGet(current.vod)) as { n: number }).n).toBe(5);
    expect(store.get('cfull2:Filmes', 0)).toBe(0);
    expect(storage.items.has('qv.lc:vod')).toBe(false);
  });

  // The store is read before the mirror, so an old record left there would hide the newer copy. In
  // the second case a remembered overflow of 3 makes the write of 4 entries go straight to the
  // mirror, without a failing put.
  it.each([
    { case: 'a failure that is not about space', name: 'DataCloneError', remembered: 0 },
    { case: 'a remembered overflow', name: null, remembered: 3 },
  ])('a newer copy sent to the mirror by $case does not leave the older store record in front of it', async ({ name, remembered }) => {
    const { cache, store } = setup();
    const key = sectionKeys(A, 'ts').ser;
    await cache.writeSection(key, [[], movies(2)]);
    if (remembered) store.set('cfull2:Séries', remembered);
    if (name) vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('no', name);
    });
    await cache.writeSection(key, [[], movies(4)]);
    expect((await cache.readSection(key))![1]).toHaveLength(4);
  });

  // Remembering a count here would keep later writes of the section out of the store although
  // space was never the problem.
  it('remembers no overflow for a failure that is not about space', async () => {
    const { cache, store, storage } = setup();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('cannot clone', 'DataCloneError');
    });
    await cache.writeSection(sectionKeys(A, 'ts').vod, [[], movies(4)]);
    expect(storage.items.has('qv.lc:vod')).toBe(true);
    expect(store.get('cfull2:Filmes', 0)).toBe(0);
  });

  it('skips the store for a section near a remembered overflow', async () => {
    const { cache, store, storage } = setup();
    const key = sectionKeys(A, 'ts').vod;
    // The limit lies a little below the remembered count: 9500 of 10000 is still refused and 9400
    // is tried again. The n of the value decides this, not the length of its list, which is empty
    // here.
    store.set('cfull2:Filmes', 10000);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await cache.writeCached(key, { p: 2, c: [], l: [], n: 9500 }, false, [[], movies(2)]);
    expect(put).not.toHaveBeenCalled();
    expect(storage.items.has('qv.lc:vod')).toBe(true);
    await cache.writeCached(key, { p: 2, c: [], l: [], n: 9400 }, false, [[], movies(2)]);
    expect(put).toHaveBeenCalledTimes(1);
    // A successful write forgets the overflow and this key's mirror.
    expect(store.get('cfull2:Filmes', 0)).toBe(0);
    expect(storage.items.has('qv.lc:vod')).toBe(false);
  });

  // A's section now sits in the store and needs no mirror copy, but the slot holds B's, which may
  // be the sole copy B has. Clearing it by name alone would lose it.
  it('leaves another playlist’s mirror slot alone after a successful write', async () => {
    const { cache, storage } = setup();
    storage.setItem('qv.lc:vod', JSON.stringify({ k: sectionKeys(B, 'ts').vod, v: compactSection([[], movies(1)], true) }));
    await cache.writeSection(sectionKeys(A, 'ts').vod, [[], movies(1)]);
    expect(storage.items.has('qv.lc:vod')).toBe(true);
  });

  // When both places are full the section is simply not cached; the write must still resolve,
  // since the loaded list is usable without it.
  it('drops the mirror write when the page storage is full as well', async () => {
    const { cache, storage } = setup({ limit: 200 });
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await cache.writeSection(sectionKeys(A, 'ts').vod, [[], movies(50)]);
    expect(storage.items.has('qv.lc:vod')).toBe(false);
  });

  it('leaves the reserve of the page storage to the user: a mirror copy that would eat into it stays out', async () => {
    // Page storage also holds the user's own data, so the mirror must leave 10,000 characters
    // free. A copy of about 34,000 in 40,000 would leave some 6,000 and is refused.
    const { cache, storage, store } = setup({ limit: 40_000, mirrorReserve: 10_000 });
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const k = sectionKeys(A, 'm3u8');
    await cache.writeSection(k.vod, [[], movies(200)]);
    expect((await cache.readSection(k.vod))![1]).toHaveLength(200);
    // about 34 000 characters: it would fit, but leave too little
    await cache.writeSection(k.vod, [[], movies(500)]);
    // The earlier copy of 200 entries goes too. If it stayed, the next read would give an outdated
    // list as if it were current.
    expect(storage.items.has('qv.lc:vod')).toBe(false);
    expect(await cache.readSection(k.vod)).toBeUndefined();
    await cache.writeSection(k.ser, [[], movies(100)]);
    expect((await cache.readSection(k.ser))![1]).toHaveLength(100);
    // The user's 8000 characters fit beside the mirror copy, which is what the reserve is for.
    store.set('progress', { 'm:1': 'x'.repeat(8000) });
    expect(store.get<Record<string, string>>('progress', {})['m:1']).toHaveLength(8000);
    // nothing is left of the check for room
    expect([...storage.items.keys()].filter((n) => n.startsWith('qv.lc:'))).toEqual(['qv.lc:ser']);
  });

  it('evicts other playlists, the other live format and recommendations, but keeps popular lists and the XMLTV guide in use', async () => {
    const cur = sectionKeys(A, 'm3u8');
    const other = sectionKeys(B, 'ts');
    const { cache, store } = setup({ protectedKeys: () => [cur.live, cur.vod, cur.ser, 'epg#' + A, xmltvKey(A)] });
    // The guide is stored in numbered parts beside its main record. The protected list names the
    // main key alone, so the parts have to be recognised by '#' and digits; '#x' does not count as
    // one.
    const guideA = [xmltvKey(A), xmltvKey(A) + '#0', xmltvKey(A) + '#12'];
    const keys = [cur.live, cur.vod, cur.ser, 'epg#' + A, ...guideA, sectionKeys(A, 'ts').live, other.vod, 'epg#' + B, xmltvKey(B), xmltvKey(B) + '#0', xmltvKey(A) + '#x', 'rec:t12', 'pop:t', 'loose'];
    for (const k of keys) await cache.writeCached(k, { v: k });
    store.set('cfull2:Séries', 7);
    // Two calls at once both get the total of 7: the other live format, four records of B, the
    // '#x' key and the recommendation. Popular lists and keys of an unknown form stay.
    const [n1, n2] = await Promise.all([cache.evictOthers(), cache.evictOthers()]);
    expect(n1).toBe(7);
    expect(n2).toBe(7);
    const left: string[] = [];
    for (const k of keys) if ((await cache.storeGet(k)) !== null) left.push(k);
    expect(left).toEqual([cur.live, cur.vod, cur.ser, 'epg#' + A, ...guideA, 'pop:t', 'loose']);
    expect(store.get('cfull2:Séries', 0)).toBe(0);
  });

  it('empties the page storage copies of another playlist and of the other live format, by the playlist in use after the listing', async () => {
    let inUse = A;
    const { cache, storage } = setup({ protectedKeys: () => [...Object.values(sectionKeys(inUse, 'm3u8')), 'epg#' + inUse, xmltvKey(inUse)] });
    // Writes the slot straight into page storage, as if an earlier failed store write had left it
    // there.
    const slot = (key: string) => storage.setItem(mirrorItem(key), JSON.stringify({ k: key, v: compactSection([[], movies(2)], true) }));
    slot(sectionKeys(A, 'm3u8').live);
    slot(sectionKeys(A, 'ts').live);
    slot(sectionKeys(B, 'm3u8').vod);
    slot(sectionKeys(A, 'm3u8').ser);
    // nothing in the store to evict: the mirror slots are swept all the same
    expect(await cache.evictOthers()).toBe(0);
    expect([...storage.items.keys()].sort()).toEqual(['qv.lc:livem3u8', 'qv.lc:ser']);
    expect((await cache.readSection(sectionKeys(A, 'm3u8').ser))![1]).toHaveLength(2);

    // B is chosen while the run lists the store's keys: its copies stay
    slot(sectionKeys(B, 'm3u8').vod);
    storage.setItem('qv.lc:livets', '{"k":"unterminated');
    const getAllKeys = IDBObjectStore.prototype.getAllKeys;
    vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Switches the playlist in the middle of the run. B's new copy must stay, and A's copies,
      // protected when the run began, stay in this run as well. The item whose JSON is cut short
      // belongs to no known playlist and is left alone.
      inUse = B;
      return getAllKeys.apply(this, args as Parameters<typeof getAllKeys>);
    });
    expect(await cache.evictOthers()).toBe(0);
    expect([...storage.items.keys()].sort()).toEqual(['qv.lc:livem3u8', 'qv.lc:livets', 'qv.lc:ser', 'qv.lc:vod']);
  });

  // The write of 5 entries fails, evicts, fails again and ends on the mirror, where it would
  // normally clear the store's record so as not to be hidden by it. By then that record belongs to
  // the newer write of 3 entries, and clearing it would lose the newer list.
  it('an older write of a key that ends on the mirror leaves the record of a newer write made meanwhile', async () => {
    const key = sectionKeys(A, 'ts').vod;
    const { cache } = setup({ protectedKeys: () => [key] });
    await cache.writeSection(sectionKeys(B, 'ts').vod, [[], movies(1)]);
    const put = IDBObjectStore.prototype.put;
    const getAllKeys = IDBObjectStore.prototype.getAllKeys;
    let newer: Promise<void> | null = null;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Fails by the count of the value, so the older write is refused at each attempt while the
      // newer one goes through.
      if ((args[0] as { n?: number }).n === 5) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Starts the newer write once, at the first listing; a further listing must not start
      // another.
      newer ??= cache.writeSection(key, [[], movies(3)]);
      return getAllKeys.apply(this, args as Parameters<typeof getAllKeys>);
    });
    await cache.writeSection(key, [[], movies(5)]);
    await newer;
    expect((await cache.readSection(key))![1]).toHaveLength(3);
  });

  // The keys to keep must be asked for again after the wait for the listing. With the answer from
  // before it, B's section would be deleted just as B comes into use.
  it('keeps the sections of a playlist chosen while its run was listing the keys', async () => {
    const a = sectionKeys(A, 'ts');
    const b = sectionKeys(B, 'ts');
    let inUse = a;
    const { cache } = setup({ protectedKeys: () => [inUse.live, inUse.vod, inUse.ser, 'epg#' + (inUse === a ? A : B)] });
    await cache.writeSection(b.vod, [[], movies(2)]);
    const getAllKeys = IDBObjectStore.prototype.getAllKeys;
    vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(function (this: IDBObjectStore, ...args) {
      inUse = b;
      return getAllKeys.apply(this, args as Parameters<typeof getAllKeys>);
    });
    await cache.evictOthers();
    expect(await cache.storeGet(b.vod)).not.toBeNull();
  });

  // An aborted transaction undoes its deletions, so no space was gained: reporting records as
  // evicted or forgetting the overflow of 9 would lead to another write that cannot fit.
  it('answers 0 and keeps the overflow counts when the delete transaction aborts', async () => {
    const cur = sectionKeys(A, 'ts');
    const { cache, store } = setup({ protectedKeys: () => [cur.live, cur.vod, cur.ser, 'epg#' + A] });
    await cache.writeCached(sectionKeys(B, 'ts').vod, { v: 1 });
    store.set('cfull2:Filmes', 9);
    const del = IDBObjectStore.prototype.delete;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = del.apply(this, args as Parameters<typeof del>);
      const tx = this.transaction as unknown as { _abort(name: string): void };
      queueMicrotask(() => tx._abort('UnknownError'));
      return req;
    });
    expect(await cache.evictOthers()).toBe(0);
    // Removes the failing delete before the checks, so that they look at the store without
    // interference.
    vi.restoreAllMocks();
    expect(await cache.storeGet(sectionKeys(B, 'ts').vod)).not.toBeNull();
    expect(store.get('cfull2:Filmes', 0)).toBe(9);
  });

  // Without a playlist in use each record would look foreign, and the whole cache could be
  // emptied, for instance before a playlist is chosen.
  it('evicts nothing without a playlist in use', async () => {
    const { cache } = setup();
    await cache.writeCached(sectionKeys(B, 'ts').vod, { v: 1 });
    expect(await cache.evictOthers()).toBe(0);
  });

  // Without a database the mirror can still be read, but new sections are not put there: it stands
  // in for a store that is full, not for one that is absent. Deleting resolves quietly, so callers
  // need no special case.
  it('still reads the mirror but writes nothing when the store cannot open', async () => {
    const { cache, storage, store } = setup({ indexedDB: () => null });
    const key = sectionKeys(A, 'ts').ser;
    storage.setItem(mirrorItem(key), JSON.stringify({ k: key, v: compactSection([[], [{ id: '1', name: 'S' }]], true) }));
    expect((await cache.readSection(key))![1]).toEqual([{ id: '1', name: 'S' }]);
    await cache.writeSection(sectionKeys(A, 'ts').vod, [[], movies(1)]);
    expect(storage.items.has('qv.lc:vod')).toBe(false);
    expect(store.get('cfull2:Filmes', 0)).toBe(0);
    expect(await cache.storeGet(key)).toBeNull();
    await expect(cache.storeDelete(key)).resolves.toBeUndefined();
  });

  it('deletes a section from the store and from its own mirror slot', async () => {
    const { cache, storage } = setup();
    const key = sectionKeys(A, 'ts').vod;
    await cache.writeSection(key, [[], movies(2)]);
    // Placed by hand because a successful store write leaves no mirror copy. If deletion missed
    // this one, the next read would fall back to it and bring the section back.
    storage.setItem(mirrorItem(key), JSON.stringify({ k: key, v: compactSection([[], movies(2)], true) }));
    await cache.deleteSection(key);
    expect(await cache.readSection(key)).toBeUndefined();
  });

  it('ignores a mirror item that does not parse', async () => {
    const { cache, storage } = setup();
    const key = sectionKeys(A, 'ts').vod;
    // The text names the right key and breaks off after it, so the slot looks like this section's
    // own and the failure comes from parsing the rest.
    storage.setItem(mirrorItem(key), `{"k":${JSON.stringify(key)},"v":{broken`);
    expect(await cache.readSection(key)).toBeUndefined();
  });
});
