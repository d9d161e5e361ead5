/*
 * Checks the stored preferences and the clock settings against an in-memory storage, so each case
 * picks what was saved before the start and can read back what a change writes. The tests seed
 * keys, create the preferences over that storage, run operations and then compare the fields in
 * memory with the stored JSON. They cover defaults, the repair of malformed values, list order and
 * size limits, change listeners, and clock arithmetic in minutes. Each case builds its own
 * storage, so the order of the cases does not matter.
 */
import { memoryStorage } from '../test/fakes/storage';
import { describe, expect, it } from 'vitest';
import {
  createClockPrefs,
  createPrefs,
  stepClockAdj,
  toClock,
  type ProgressRecord,
} from './prefs';
import { cleanObsoleteKeys, createLocalStore, createRawStore, type KeyValueStorage } from './store';

/**
 * Seeds are given by short key; the helper adds the "qv." prefix and the JSON encoding, so `init`
 * must use stored names such as `fav`, not field names such as `favs`.
 */
function memory(init: Record<string, unknown> = {}) {
  const storage = memoryStorage(Object.fromEntries(Object.entries(init).map(([k, v]) => ['qv.' + k, JSON.stringify(v)])));
  const data = storage.data;
  const store = createLocalStore(() => storage);
  // Reads the storage directly, past the preferences object. An absent key gives undefined, which
  // stays distinct from a stored null.
  const stored = (k: string): unknown => {
    const raw = data.get('qv.' + k);
    return raw == null ? undefined : JSON.parse(raw);
  };
  return { data, storage, store, stored };
}

/**
 * Builds a complete record that passes the reader's shape check. Callers vary the key and the
 * time, since time decides which records count as newest.
 */
function progress(key: string, time: number): ProgressRecord {
  return {
    key, kind: 'movie', title: key, subtitle: '', image: '', pos: 1000, dur: 60000,
    time, seriesId: null, season: 0, episode: 0, url: 'http://x/' + key,
  };
}

describe('Prefs reading', () => {
  it('gives the defaults on an empty storage, liveFormat depending on the host', () => {
    const { store } = memory();
    const p = createPrefs(store, { desktop: true, defaultPin: '4321' });
    // The spread copies own enumerable properties, so these fields must remain such properties of
    // the preferences object for this check to see them.
    expect({ ...p }).toMatchObject({
      favs: [], recents: [], mine: [], hidden: [], progress: {}, liveFormat: 'm3u8',
      autoNext: true, adultMode: 'lock', pin: '4321', sortAZ: false, layout: 'premium',
      disclaimer: false, playlists: [], previewAutoplay: false, current: -1, siteActive: null,
      pendingRemove: [], removed: [], removedAt: {},
    });
    expect(createPrefs(store, { desktop: false }).liveFormat).toBe('auto');
    expect(createPrefs(store).pin).toBe('0000');
  });

  it.each([
    [undefined, 'premium'],
    ['premium', 'premium'],
    ['cards', 'cards'],
    ['lite', 'cards'],
    ['grid', 'premium'],
  ])('maps stored homeLayout %s to %s', (stored, layout) => {
    // An undefined case leaves the key out altogether, which tests the default rather than a
    // stored value.
    const { store } = memory(stored === undefined ? {} : { homeLayout: stored });
    expect(createPrefs(store).layout).toBe(layout);
  });

  it('reads every field from its own key', () => {
    const { store } = memory({
      fav: ['1'], recent: ['2'], myList: ['m:3'], hiddenCats: ['live:4'], liveFormat: 'ts',
      adultMode: 'show', pin: '9999', sortAZ: true, disclaimer: true, current: 2,
      siteActive: 17, pendingRemove: [5], removedLists: ['k'], removedAt: { k: 10 },
      playlists: [{ name: 'A', type: 'm3u', url: 'http://a/l.m3u' }],
    });
    const p = createPrefs(store, { desktop: true });
    expect(p).toMatchObject({
      favs: ['1'], recents: ['2'], mine: ['m:3'], hidden: ['live:4'], liveFormat: 'ts',
      adultMode: 'show', pin: '9999', sortAZ: true, disclaimer: true, current: 2,
      siteActive: 17, pendingRemove: [5], removed: ['k'], removedAt: { k: 10 },
      playlists: [{ name: 'A', type: 'm3u', url: 'http://a/l.m3u' }],
    });
  });

  it('falls back when a list or record key holds a value of another kind', () => {
    // The null is stored as the text "null", so the key exists but holds no list; this differs
    // from an empty storage.
    const { store } = memory({ fav: null, recent: 'abc', progress: [1], removedAt: 3 });
    const p = createPrefs(store);
    expect(p.favs).toEqual([]);
    expect(p.recents).toEqual([]);
    expect(p.progress).toEqual({});
    expect(p.removedAt).toEqual({});
    // A toggle works on the list in memory, so it would throw here if the fallback had left null
    // in place of an empty list.
    expect(() => p.toggleFav('x')).not.toThrow();
  });

  it('keeps only text keys in "Minha lista" and the progress records, once each', () => {
    // Each bad entry fails for its own reason: a number, a null and a repeat in the list; a record
    // without most fields, a bare number and a record with a numeric key. Record `a` survives
    // under its map name although its own key is m:1.
    const { store } = memory({ myList: [5, 'm:1', null, 'm:1', 's:2'], progress: { a: progress('m:1', 1), b: { pos: 3 }, c: 7, d: { ...progress('x', 2), key: 9 } } });
    const p = createPrefs(store);
    expect(p.mine).toEqual(['m:1', 's:2']);
    expect(Object.keys(p.progress)).toEqual(['a']);
  });
});

describe('stored playlists of the wrong shape', () => {
  const A = { name: 'A', type: 'xtream', server: 'http://a:80', user: 'u', pass: 'p', url: '' };
  const B = { name: 'B', type: 'm3u', server: '', user: '', pass: '', url: 'http://b/list.m3u' };

  it.each([
    // stored list, stored current, kept list, current
    [[null, 5, 'x', { type: 'xtream' }], 3, [], -1],
    [[null, A, { type: 'm3u', url: '' }, B], 3, [A, B], 1],
    [[{ name: 'C', type: 'stalker', url: 'http://c' }, A], 1, [A], 0],
    [[A, 7], 1, [A], -1],
    [[null, A], 4, [A], 4],
    [[A, B], 5, [A, B], 5],
  ])('%j with current %i reads as %j with current %i', (list, current, kept, index) => {
    // The current index refers to the stored list, so dropping entries before it must shift it:
    // with null, A, a bad entry and B, index 3 means B and becomes 1. Pointing at a dropped entry
    // gives -1, while an index beyond the stored list, such as 4 of 2, stays as it is.
    const { store, stored } = memory({ playlists: list, current });
    const p = createPrefs(store, { desktop: true });
    expect(p.playlists).toEqual(kept);
    expect(p.current).toBe(index);
    // reading writes nothing back
    expect(stored('playlists')).toEqual(list);
  });
});

describe('Prefs operations', () => {
  it('tells listeners of every save, the operations too, after it is kept; a failing listener spoils nothing', () => {
    const { store, stored } = memory();
    const p = createPrefs(store);
    const seen: unknown[] = [];
    // The throwing listener is registered first, so the second one being called at all shows that
    // the failure is contained.
    p.onChange(() => {
      throw new Error('listener');
    });
    // The third element is read from storage during the call, so "ts" in the first event shows
    // that the write comes before the notice.
    const off = p.onChange((c) => seen.push([c.field, c.value, stored('liveFormat') ?? null]));
    p.save('liveFormat', 'ts');
    p.toggleFav('7');
    off();
    p.save('liveFormat', 'm3u8');
    expect(seen).toEqual([['liveFormat', 'ts', 'ts'], ['favs', ['7'], 'ts']]);
    expect(p.liveFormat).toBe('m3u8');
  });

  it('save writes memory and the stored key; memory-only fields are not stored', () => {
    const { store, stored, data } = memory();
    const p = createPrefs(store);
    p.save('layout', 'cards');
    p.save('removed', ['a']);
    // This field changes in memory without a stored key, which is why the list of keys below has
    // two names after three saves.
    p.save('autoNext', false);
    expect(p.layout).toBe('cards');
    expect(stored('homeLayout')).toBe('cards');
    expect(stored('removedLists')).toEqual(['a']);
    expect(p.autoNext).toBe(false);
    expect([...data.keys()].sort()).toEqual(['qv.homeLayout', 'qv.removedLists']);
  });

  it('keeps memory when the storage refuses the write', () => {
    const refusing: KeyValueStorage = {
      getItem: () => null,
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
      removeItem: () => undefined,
    };
    const p = createPrefs(createLocalStore(() => refusing));
    p.toggleFav('7');
    // The change must survive in memory for the session even though `setItem` throws.
    expect(p.favs).toEqual(['7']);
  });

  it('toggleFav puts a new id first and removes it on the second toggle', () => {
    const { store, stored } = memory({ fav: ['a', 'b'] });
    const p = createPrefs(store);
    p.toggleFav('c');
    expect(p.favs).toEqual(['c', 'a', 'b']);
    expect(p.isFav('c')).toBe(true);
    p.toggleFav('c');
    expect(p.favs).toEqual(['a', 'b']);
    // toggling an existing non-first id twice moves it to the front
    p.toggleFav('b');
    p.toggleFav('b');
    expect(p.favs).toEqual(['b', 'a']);
    expect(stored('fav')).toEqual(['b', 'a']);
  });

  it('replaces lists instead of editing them', () => {
    const { store } = memory({ fav: ['a'], hiddenCats: ['live:1'] });
    const p = createPrefs(store);
    // Holds the lists from before the changes; code that kept such a reference must not see its
    // content change.
    const favs = p.favs;
    const hidden = p.hidden;
    p.toggleFav('b');
    p.toggleHidden('vod:2');
    p.addRecent('z');
    expect(favs).toEqual(['a']);
    expect(hidden).toEqual(['live:1']);
    expect(p.favs).not.toBe(favs);
  });

  it('addRecent moves an existing id to the front and keeps the newest 30', () => {
    // Starts exactly at the limit, ids 0 to 29. Moving 5 to the front evicts nothing, while a new
    // id pushes out the last one, 29.
    const ids = Array.from({ length: 30 }, (_, i) => String(i));
    const { store, stored } = memory({ recent: ids });
    const p = createPrefs(store);
    p.addRecent('5');
    expect(p.recents.length).toBe(30);
    expect(p.recents[0]).toBe('5');
    expect(p.recents.filter((x) => x === '5').length).toBe(1);
    p.addRecent('new');
    expect(p.recents.length).toBe(30);
    expect(p.recents[0]).toBe('new');
    expect(p.recents).not.toContain('29');
    expect(stored('recent')).toEqual(p.recents);
  });

  it('toggleHidden appends at the end; toggleMine puts first', () => {
    const { store } = memory({ hiddenCats: ['live:1'], myList: ['m:1'] });
    const p = createPrefs(store);
    p.toggleHidden('vod:2');
    expect(p.hidden).toEqual(['live:1', 'vod:2']);
    expect(p.isHidden('vod:2')).toBe(true);
    p.toggleHidden('live:1');
    expect(p.hidden).toEqual(['vod:2']);
    p.toggleMine('s:9');
    expect(p.mine).toEqual(['s:9', 'm:1']);
    expect(p.inMine('s:9')).toBe(true);
    p.toggleMine('m:1');
    expect(p.mine).toEqual(['s:9']);
  });

  it('saveProgress keeps one record per key and the 80 most recent, newest first', () => {
    const { store, stored } = memory();
    const p = createPrefs(store);
    // Times run from 1000 to 1079, so m:0 is the oldest and gives way when the 81st record
    // arrives.
    for (let i = 0; i < 80; i++) p.saveProgress(progress('m:' + i, 1000 + i));
    p.saveProgress(progress('m:80', 5000));
    expect(Object.keys(p.progress).length).toBe(80);
    expect(p.progress['m:0']).toBeUndefined();
    // Newest first relies on the insertion order of object keys. That holds for names like m:80;
    // integer-like names would be listed in ascending order instead.
    expect(Object.keys(p.progress)[0]).toBe('m:80');
    // Saving a known key replaces its record, so the count stays at 80 and the later time moves it
    // to the front.
    p.saveProgress({ ...progress('m:40', 6000), pos: 42 });
    expect(Object.keys(p.progress).length).toBe(80);
    expect(Object.keys(p.progress)[0]).toBe('m:40');
    expect(p.progress['m:40'].pos).toBe(42);
    expect(Object.keys(stored('progress') as object)).toEqual(Object.keys(p.progress));
  });

  it('clearHistory empties recents and progress but not favourites', () => {
    const { store, stored } = memory({ recent: ['a'], fav: ['b'], progress: { 'm:1': progress('m:1', 1) } });
    const p = createPrefs(store);
    p.clearHistory();
    expect(p.recents).toEqual([]);
    expect(p.progress).toEqual({});
    expect(p.favs).toEqual(['b']);
    expect(stored('recent')).toEqual([]);
    expect(stored('progress')).toEqual({});
  });

  it('start-up cleaning removes the obsolete raw key only', () => {
    const { data, storage } = memory({ fav: ['a'] });
    // Set directly on the data because the helper would encode it as JSON; the cleaning must work
    // without parsing the value.
    data.set('qv.med', 'whatever, not json');
    cleanObsoleteKeys(createRawStore(() => storage));
    expect(data.has('qv.med')).toBe(false);
    expect(data.has('qv.fav')).toBe(true);
  });
});

describe('ClockPrefs', () => {
  // Months count from 0 in `Date.UTC`, so 5 is June.
  const noon = Date.UTC(2024, 5, 1, 12, 0);

  it('defaults to UTC-3 without correction: 12:00 UTC shows 09:00', () => {
    const c = createClockPrefs(memory().store);
    expect(c.tz).toBe(-180);
    expect(c.h12).toBe(false);
    expect(c.adj).toBe(0);
    // The converted value is a shifted timestamp to be read with the UTC getters, which keeps the
    // result independent of the zone of the machine running the tests.
    expect(new Date(c.toClock(noon)).getUTCHours()).toBe(9);
    // the live setting of the run (no page storage here, so the defaults)
    expect(new Date(toClock(noon)).getUTCHours()).toBe(9);
  });

  it('adds the correction and reads a non-number correction as 0', () => {
    const { store } = memory({ tz: 60, clockAdj: 30 });
    // Zone and correction are both minutes and add up: 60 + 30 moves 12:00 to 13:30.
    expect(new Date(createClockPrefs(store).toClock(noon)).toISOString()).toBe('2024-06-01T13:30:00.000Z');
    const bad = createClockPrefs(memory({ tz: 'x', clockAdj: 'oops' }).store);
    expect(bad.adj).toBe(0);
    // An unreadable zone shifts nothing here; it does not fall back to the -180 used when the key
    // is absent.
    expect(bad.toClock(noon)).toBe(noon);
  });

  it('follows the system offset at the instant converted for "auto"', () => {
    // a fake zone with daylight saving: +60 in winter, +120 from April to October
    const offsetAt = (t: number) => { const m = new Date(t).getUTCMonth(); return m >= 3 && m <= 9 ? 120 : 60; };
    const c = createClockPrefs(memory({ tz: 'auto' }).store, { systemOffset: offsetAt });
    // January gets +60 and shows 13, July gets +120 and shows 14, so one offset taken at creation
    // could not satisfy both lines.
    expect(new Date(c.toClock(Date.UTC(2024, 0, 10, 12))).getUTCHours()).toBe(13);
    expect(new Date(c.toClock(Date.UTC(2024, 6, 10, 12))).getUTCHours()).toBe(14);
    // When the offset lookup throws, the time comes back unshifted instead of the error reaching
    // the caller.
    expect(toClock(noon, { tz: 'auto', adj: 0 }, () => { throw new Error('no zone'); })).toBe(noon);
  });

  it('save stores under the clock keys', () => {
    const { store, stored } = memory();
    const c = createClockPrefs(store);
    c.save('adj', 60);
    c.save('h12', true);
    expect(c.adj).toBe(60);
    expect(stored('clockAdj')).toBe(60);
    expect(stored('h12')).toBe(true);
    // The default zone still applies beside the saved correction: 12:00 - 180 + 60 minutes is
    // 10:00.
    expect(new Date(c.toClock(noon)).getUTCHours()).toBe(10);
  });

  it.each([
    [700, 60, -680],
    [719, 1, -720],
    [-720, -1, 719],
    [0, -60, -60],
    [-700, -60, 680],
  ])('stepClockAdj(%i, %i) wraps to %i', (adj, step, expected) => {
    // The correction stays within -720 to 719 and wraps by a day of 1440 minutes: 700 + 60 = 760
    // becomes -680, and -720 - 1 = -721 becomes 719.
    expect(stepClockAdj(adj, step)).toBe(expected);
  });
});
