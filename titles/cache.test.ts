/*
 * Runs the metadata cache and the logo analysis on an in-memory store, a fake image port and a
 * fake clock, so that delays can be checked to the millisecond. In the cache tests the storage
 * outlives the cache: building a second cache over the same storage stands for the next start of
 * the app. The logo tests swap single functions of the image port to make loading fail, hang or
 * finish late, then advance the clock and look at the decision and the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../test/fakes/storage';
import { createLocalStore } from '../runtime/store';
import { cacheKey, createMetaCache } from './cache';
import { createLogoAnalysis, logoDecision, pixelUrl, type LogoImages } from './logo';

/**
 * The wrappers look up the global timers at call time. Passing the functions themselves would
 * capture the real ones at import, before beforeEach installs the fakes.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
const rec = (id: number, logo: string | null = null) => ({ id, tv: false, title: 'T' + id, overview: null, year: null, genres: null, runtime: 0, rating: 0, backdrop: null, poster: null, logo, cast: [] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('metadata cache', () => {
  it('saves 2500 ms after the first change, keeps the 600 keys added last, and keeps first-insertion order', () => {
    // With the repair flag already set, creating the cache writes nothing. Otherwise the repair's
    // own save would put qv.tmdb3 in storage before the check at 2499 ms.
    const storage = memoryStorage({ 'qv.tmdbFix1': 'true' });
    const store = createLocalStore(() => storage);
    const cache = createMetaCache({ store, timers });
    // Even numbers store a not-found mark and odd ones a record; both kinds count towards the
    // limit. Of 650 keys the first 50 are cut, which leaves Filme 50 to Filme 649.
    for (let i = 0; i < 650; i++) cache.set(cacheKey('Filme ' + i, false), i % 2 ? rec(i + 1) : '');
    vi.advanceTimersByTime(2000);
    // This change also leaves the running timer alone: the save is due 2500 ms after the first
    // set, not after this one.
    cache.set(cacheKey('Filme 0', false), rec(999)); // an existing key keeps its place
    vi.advanceTimersByTime(499);
    expect(storage.data.has('qv.tmdb3')).toBe(false);
    vi.advanceTimersByTime(1);
    const saved = JSON.parse(storage.data.get('qv.tmdb3')!) as Record<string, unknown>;
    const keys = Object.keys(saved);
    expect([keys.length, keys[0], keys[599]]).toEqual([600, 'm:Filme 50', 'm:Filme 649']);
    expect(cacheKey('Série', true)).toBe('t:Série');
  });

  it('repairs once per installation: not-found marks go, w500 logos become w300 at every start, odd values are dropped', () => {
    const stored = {
      'm:A': '',
      'm:B': rec(2, 'https://image.tmdb.org/t/p/w500/b.png'),
      't:C': { not: 'a record' },
    };
    const storage = memoryStorage({ 'qv.tmdb3': JSON.stringify(stored) });
    const store = createLocalStore(() => storage);
    const first = createMetaCache({ store, timers });
    expect([first.has('m:A'), first.has('t:C'), first.get('m:B')]).toEqual([false, false, rec(2, 'https://image.tmdb.org/t/p/w300/b.png')]);
    expect(storage.data.get('qv.tmdbFix1')).toBe('true');
    // No time has been advanced, so this content comes from the save made while the cache was
    // being created.
    expect(Object.keys(JSON.parse(storage.data.get('qv.tmdb3')!))).toEqual(['m:B']);

    // after the repair, a not-found mark stays
    storage.data.set('qv.tmdb3', JSON.stringify({ 'm:A': '', 'm:B': rec(2, 'https://image.tmdb.org/t/p/w500/b.png') }));
    // The flag now stops the removal of not-found marks, but the logo address is rewritten while
    // reading, whatever the flag says.
    const second = createMetaCache({ store, timers });
    expect([second.get('m:A'), second.get('m:B')]).toEqual(['', rec(2, 'https://image.tmdb.org/t/p/w300/b.png')]);
  });

  it('a store that fails or holds nonsense gives an empty cache, never a crash', () => {
    // The unreadable text also hides the repair flag, so creating the cache already runs a save
    // into the throwing setItem, before the timer's save does.
    const broken = { getItem: () => '{nope', setItem: () => { throw new Error('quota'); }, removeItem: () => undefined };
    const cache = createMetaCache({ store: createLocalStore(() => broken), timers });
    cache.set('m:X', '');
    expect(() => vi.advanceTimersByTime(2500)).not.toThrow();
    expect(cache.get('m:X')).toBe('');
  });
});

describe('logo analysis', () => {
  const px = (...rgba: number[][]) => rgba.flat();
  // The last two rows fix the brightness limit: 94 is inverted, 95 is not. The third shows that a
  // black pixel at alpha 120 is too transparent to make a logo dark.
  it.each([
    ['black on transparent', px([0, 0, 0, 255], [0, 0, 0, 0], [255, 255, 255, 100]), 'inv'],
    ['white', px([255, 255, 255, 255]), ''],
    ['fully transparent', px([0, 0, 0, 0], [0, 0, 0, 120]), ''],
    ['dark grey just under 95', px([94, 94, 94, 200]), 'inv'],
    ['grey at 95', px([95, 95, 95, 200]), ''],
  ])('%s → %j', (_, rgba, want) => {
    expect(logoDecision(rgba)).toBe(want);
  });

  it('adds c=1 to the pixel copy', () => {
    expect([pixelUrl('https://i/a.png'), pixelUrl('https://i/a.png?x=1')]).toEqual(['https://i/a.png?c=1', 'https://i/a.png?x=1&c=1']);
  });

  // By default a 400 by 100 logo with one opaque black pixel, which is decided as "inv". Overrides
  // are spread last and replace the defaults, so a replaced pixels function no longer fills asked.
  function images(over: Partial<LogoImages> = {}) {
    const inverted: string[] = [];
    const asked: [string, number, number][] = [];
    const port: LogoImages = {
      size: async () => ({ width: 400, height: 100 }),
      pixels: async (url, w, h) => {
        asked.push([url, w, h]);
        return [0, 0, 0, 255];
      },
      invertShown: (url) => inverted.push(url),
      ...over,
    };
    return { port, inverted, asked };
  }

  it('decides "inv" for a dark logo, draws it 64 px wide and at least 8 high, inverts shown images, and calls every waiter once', async () => {
    const im = images();
    const a = createLogoAnalysis({ images: im.port, timers });
    const calls: string[] = [];
    a.analyseLogo('https://i/l.png', () => calls.push('one'));
    a.analyseLogo('https://i/l.png', () => calls.push('two'));
    // Advancing by 0 ms lets the chained promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The single entry in asked shows that both callers shared one analysis. The height follows
    // the proportions: 64 * 100 / 400 = 16.
    expect([a.decision('https://i/l.png'), calls, im.inverted, im.asked]).toEqual(['inv', ['one', 'two'], ['https://i/l.png'], [['https://i/l.png?c=1', 64, 16]]]);
    a.analyseLogo('https://i/l.png', () => calls.push('decided'));
    expect(calls).toEqual(['one', 'two', 'decided']);
    // Goes past the 2500 ms waiting limit, to show that it doesn't call the waiters a second time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(3);
  });

  it('a logo that fails to load or has no width is bad; callers hear at once afterwards', async () => {
    const a = createLogoAnalysis({ images: images({ size: async () => { throw new Error('404'); } }).port, timers });
    const calls: number[] = [];
    a.analyseLogo('https://i/x.png', () => calls.push(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([a.isBad('https://i/x.png'), a.decision('https://i/x.png'), calls]).toEqual([true, undefined, [1]]);
    a.analyseLogo('https://i/x.png', () => calls.push(2));
    a.analyseLogo('', () => calls.push(3));
    expect(calls).toEqual([1, 2, 3]);
  });

  it('slow pixels decide "" at 350 ms, a later result still overwrites; waiters wait at most 2500 ms', async () => {
    // Assigned only when the analysis asks for pixels, so it can be called only after the clock
    // has been advanced below.
    let deliver!: (v: number[]) => void;
    const im = images({ pixels: () => new Promise((r) => (deliver = r)) });
    const a = createLogoAnalysis({ images: im.port, timers });
    const calls: number[] = [];
    a.analyseLogo('https://i/s.png', () => calls.push(Date.now()));
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(349);
    // 0 means still pending. It differs from "", decided without inversion, and from undefined,
    // which a bad logo gives.
    expect(a.decision('https://i/s.png')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([a.decision('https://i/s.png'), calls.map((t) => t - t0)]).toEqual(['', [350]]);
    deliver([0, 0, 0, 255]);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.decision('https://i/s.png')).toBe('inv');

    // an image that never loads: the caller is called at 2500 ms
    const stuck = createLogoAnalysis({ images: images({ size: () => new Promise(() => {}) }).port, timers });
    const late: number[] = [];
    const t1 = Date.now();
    stuck.analyseLogo('https://i/n.png', () => late.push(Date.now() - t1));
    await vi.advanceTimersByTimeAsync(2499);
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toEqual([2500]);
  });
});
