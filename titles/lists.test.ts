/*
 * Runs the title lists, the image address helpers and the title index through their public calls,
 * with real HTTP requests to a fake TMDB server that is started once for the whole run. Each list
 * test builds its own lists over empty in-memory stores, so a second set of lists handed the first
 * one's stored entry stands for a new run of the app. The server's request log and failure rules
 * are shared by the tests and reset before each one, because many assertions compare exact request
 * counts. Work that finishes in the background is awaited through the events it emits, while the
 * title index runs on a fake clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeTmdb, type FakeTmdb, type FakeTitle } from '../test/fakes/tmdb';
import { memoryStorage } from '../test/fakes/storage';
import { createLocalStore } from '../runtime/store';
import type { Movie, TitleSection } from '../catalogue/types';
import { indexTitles } from '../catalogue/sections';
import { backdropSize, createBackdropPreloader, posterSize } from './images';
import { createTitleLists, DAY_MS, WEEK_MS } from './lists';
import { createTitleIndexes, INDEX_SLICE } from './title-index';
import { createTmdb } from './tmdb';

/**
 * The wrappers look up the global timer functions at call time, so the clock installed by
 * vi.useFakeTimers reaches code that holds this object. Passing setTimeout itself would pin the
 * real one.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

let fake: FakeTmdb;
beforeAll(async () => {
  // Ids run from 1 to 110, more than five pages hold, so the page limit is what ends the popular
  // list. Index 3, which is id 4, is the adult title.
  const movies: FakeTitle[] = Array.from({ length: 110 }, (_, i) => ({
    id: i + 1,
    title: 'Filme ' + (i + 1),
    date: '2020-01-01',
    adult: i === 3,
    poster: '/p' + (i + 1) + '.jpg',
    backdrop: '/b' + (i + 1) + '.jpg',
  }));
  // Id 3 is in both lists, so the merged answer 2, 3, 4, 5 shows that a repeat is dropped and the
  // first position kept.
  movies[0].recommendations = [2, 3, 4];
  movies[0].similar = [3, 5];
  movies[1].recommendations = Array.from({ length: 45 }, (_, i) => i + 10);
  // The series has no poster, and its second episode carries just a number and a name, which
  // exercises the defaults for absent fields.
  const shows: FakeTitle[] = [{ id: 500, tv: true, title: 'Série', seasons: { 1: [{ episode_number: 1, name: 'Piloto', overview: 'Início', still_path: '/s1.jpg', air_date: '2020-02-02', vote_average: 7.5 }, { episode_number: 2, name: 'Dois' }] } }];
  fake = await startFakeTmdb({ titles: [...movies, ...shows] });
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place, so the server and the tests go on sharing one array.
  fake.requests.length = 0;
  fake.failures.clear();
});

/**
 * Nothing carries over between two calls. A test that needs a stored list must put it in `objects`
 * or `storage` before the first call on `lists`.
 */
function setup(now = () => Date.now()) {
  const objects = new Map<string, unknown>();
  const events: string[] = [];
  const storage = memoryStorage();
  const preloaded: string[] = [];
  let top: string[] = [];
  const tmdb = createTmdb({ fetch, config: () => ({ api: fake.api, image: fake.image, key: fake.key }), timers });
  const lists = createTitleLists({
    tmdb,
    objects: { storeGet: async (k) => objects.get(k), writeCached: async (k, v) => void objects.set(k, v) },
    store: createLocalStore(() => storage),
    now,
    timers,
    emit: (e) => events.push(e),
    setTopPosters: (l) => (top = l),
    preloadImage: (u) => preloaded.push(u),
  });
  // `top` is returned as a function because the variable is reassigned later; its plain value
  // would stay the empty array of this moment.
  return { lists, objects, events, storage, preloaded, top: () => top };
}

describe('popular titles', () => {
  it('loads five pages once per run, skips adult and repeated titles, stores the list and emits "pop"', async () => {
    const s = setup();
    // The first call answers at once with what is in memory, here nothing, and starts the load.
    // The second call falls within that load and must not add requests or a second event.
    expect(s.lists.popularTitles(false)).toEqual([]);
    s.lists.popularTitles(false);
    await vi.waitFor(() => expect(s.events).toEqual(['pop']));
    const l = s.lists.popularTitles(false);
    // Five pages of 20 make 100 titles, less the adult one: 99.
    expect([l.length, l[0], l.some((e) => e.tmdb === 4)]).toEqual([99, { tmdb: 1, title: 'Filme 1', orig: 'Filme 1', date: '2020-01-01', backdrop: null }, false]);
    expect(fake.requests.filter((r) => r.startsWith('/3/movie/popular'))).toHaveLength(5);
    expect(fake.requests[0]).toMatch(/language=pt-BR&region=BR&include_adult=false&page=\d/);
    expect((s.objects.get('pop:m') as { l: unknown[] }).l).toHaveLength(99);
  });

  it('a stored list younger than a day is used without asking TMDB; an older one is shown, then refreshed', async () => {
    const s = setup();
    s.objects.set('pop:m', { t: Date.now() - DAY_MS + 1000, l: [{ tmdb: 9, title: 'Guardado', orig: '', date: '', backdrop: null }] });
    // One millisecond past the day, while the movie list above is still a second inside it.
    s.objects.set('pop:t', { t: Date.now() - DAY_MS - 1, l: [{ tmdb: 9, title: 'Velho', orig: '', date: '', backdrop: null }] });
    s.lists.popularTitles(false);
    s.lists.popularTitles(true);
    // One event comes from the fresh movie list and two from the series list, first as stored and
    // then as refreshed.
    await vi.waitFor(() => expect(s.events).toEqual(['pop', 'pop', 'pop']));
    expect(s.lists.popularTitles(false).map((e) => e.title)).toEqual(['Guardado']);
    expect(s.lists.popularTitles(true).map((e) => e.title)).toEqual(['Série']);
    expect(fake.requests.every((r) => r.startsWith('/3/tv/popular'))).toBe(true);
  });
});

describe('recommendations', () => {
  it('merges recommendations then similar without repeats, at 780 px, shares one request and keeps it 7 days', async () => {
    const s = setup();
    // The id is given once as a number and once as text; both must lead to the same pending
    // request, and so to the same array.
    const [a, b] = await Promise.all([s.lists.titleRecommendations(1, false), s.lists.titleRecommendations('1', false)]);
    expect(a.map((e) => e.tmdb)).toEqual([2, 3, 4, 5]);
    expect(a[0].backdrop).toBe(fake.image + '/w780/b2.jpg');
    expect(b).toBe(a);
    expect(fake.requests).toEqual(['/3/movie/1/recommendations?language=pt-BR', '/3/movie/1/similar?language=pt-BR']);
    // a new run reads the stored list while it is fresh
    const next = setup();
    next.objects.set('rec:m1', s.objects.get('rec:m1'));
    expect((await next.lists.titleRecommendations(1, false)).map((e) => e.tmdb)).toEqual([2, 3, 4, 5]);
    expect(fake.requests).toHaveLength(2);
    // still fresh after two days
    const later = setup();
    // Two days is past the one-day life of the popular lists but within the seven days used here,
    // so mixing up the two limits would fail.
    later.objects.set('rec:m1', { t: Date.now() - 2 * DAY_MS, l: [{ tmdb: 9, title: 'Guardado', orig: '', date: '', backdrop: null }] });
    expect((await later.lists.titleRecommendations(1, false)).map((e) => e.tmdb)).toEqual([9]);
    expect(fake.requests).toHaveLength(2);
  });

  it('keeps at most 40 related titles', async () => {
    expect(await setup().lists.titleRecommendations(2, false)).toHaveLength(40);
  });

  it('a stored list of another shape gives every field as its readers take it', async () => {
    const s = setup();
    // The wrong-typed title and backdrop and the absent fields fall back to empty text or null,
    // and the entry whose id is not a number is dropped.
    s.objects.set('rec:m1', { t: Date.now(), l: [{ tmdb: 2, title: 7, backdrop: 5 }, { tmdb: 'x' }] });
    expect(await s.lists.titleRecommendations(1, false)).toEqual([{ tmdb: 2, title: '', orig: '', date: '', backdrop: null }]);
  });

  it('when both requests fail the stored list, however old, is answered and a later call tries again', async () => {
    const s = setup();
    s.objects.set('rec:m1', { t: Date.now() - WEEK_MS - 1, l: [{ tmdb: 77, title: 'Antigo', orig: '', date: '', backdrop: null }] });
    // The rule is a path prefix, so it fails both the recommendations and the similar request.
    fake.failures.set('/3/movie/1/', 500);
    expect((await s.lists.titleRecommendations(1, false)).map((e) => e.tmdb)).toEqual([77]);
    fake.failures.clear();
    expect((await s.lists.titleRecommendations(1, false)).map((e) => e.tmdb)).toEqual([2, 3, 4, 5]);
    expect(await s.lists.titleRecommendations('abc', false)).toEqual([]);
  });
});

describe('a stored list ahead of the clock (one set back since)', () => {
  // With a time ahead of the clock the age is negative, which a plain "younger than" test would
  // take for fresh.
  const stored = (t: number) => ({ t, l: [{ tmdb: 9, title: 'Guardado', orig: '', date: '', backdrop: null }] });
  it('is shown, then refreshed: popular titles', async () => {
    const s = setup();
    s.objects.set('pop:m', stored(Date.now() + 3600000));
    s.lists.popularTitles(false);
    await vi.waitFor(() => expect(s.events).toEqual(['pop', 'pop']));
    expect(s.lists.popularTitles(false)[0].title).toBe('Filme 1');
  });

  it('is asked again: recommendations', async () => {
    const s = setup();
    s.objects.set('rec:m1', stored(Date.now() + 3600000));
    expect((await s.lists.titleRecommendations(1, false)).map((e) => e.tmdb)).toEqual([2, 3, 4, 5]);
  });
});

describe('season episodes and top rated posters', () => {
  it('maps episodes by number; any failure gives an empty map', async () => {
    const s = setup();
    const eps = await s.lists.seasonEpisodes(500, 1);
    expect([...eps]).toEqual([
      [1, { name: 'Piloto', overview: 'Início', still: fake.image + '/w780/s1.jpg', date: '2020-02-02', rating: 7.5 }],
      [2, { name: 'Dois', overview: '', still: null, date: null, rating: 0 }],
    ]);
    expect((await s.lists.seasonEpisodes(500, 9)).size).toBe(0);
    fake.failures.set('/3/tv/500/season', 500);
    // Season 1 was answered a moment ago by the same lists, so the empty map also shows that the
    // earlier success is not reused.
    expect((await s.lists.seasonEpisodes(500, 1)).size).toBe(0);
  });

  it('stored posters are addresses only; eight of them spare the fetch', async () => {
    const s = setup();
    const l = Array.from({ length: 8 }, (_, i) => 'https://i/t/p/w185/' + i + '.jpg');
    // The time of 1 makes the entry very old, yet its posters still count. The script address and
    // the number are filtered out.
    s.storage.data.set('qv.ldTop', JSON.stringify({ t: 1, l: [...l, 'javascript:x', 5] }));
    expect(s.lists.storedTopPosters()).toEqual(l);
    s.lists.topRatedPosters();
    // Gives a wrongly started request time to reach the server; without the wait the empty log
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.requests).toEqual([]);
  });

  it('interleaves the four top rated pages, stores them under ldTop, hands them over and emits "ldtop" once', async () => {
    const s = setup();
    s.lists.topRatedPosters();
    await vi.waitFor(() => expect(s.events).toEqual(['ldtop']));
    const stored = JSON.parse(s.storage.data.get('qv.ldTop')!) as { l: string[] };
    // movie page 1, tv page 1, movie page 2 (tv has one series without a poster), up to 40
    expect(stored.l.slice(0, 3)).toEqual([fake.image + '/w185/p1.jpg', fake.image + '/w185/p21.jpg', fake.image + '/w185/p2.jpg']);
    // Two movie pages give 40 posters, less the adult title's; the series adds none.
    expect(stored.l).toHaveLength(39);
    expect(stored.l).not.toContain(fake.image + '/w185/p4.jpg');
    expect(s.top()).toEqual(stored.l);
    expect(s.lists.storedTopPosters()).toEqual(stored.l);
    // The longer timeout leaves room for preloads that go on after the event.
    await vi.waitFor(() => expect(s.preloaded).toHaveLength(39), { timeout: 3000 });
    s.lists.topRatedPosters();
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.requests.filter((r) => r.includes('top_rated'))).toHaveLength(4);
  });
});

describe('image sizes and preloads', () => {
  const I = 'https://image.tmdb.org/t/p';
  it.each([
    [I + '/w500/a.jpg', 'w342', I + '/w342/a.jpg'],
    [I + '/original/a.jpg', 'w342', I + '/w342/a.jpg'],
    [I + '/w185/a.jpg', 'w342', I + '/w185/a.jpg'],
    ['http://provider/w500/a.jpg', 'w342', 'http://provider/w500/a.jpg'],
    ['', 'w342', ''],
  ])('posterSize(%j, %s)', (url, size, want) => {
    expect(posterSize(url, size)).toBe(want);
  });

  it('backdrops go to w780 wherever the /t/p/ segment is; the preloader keeps the last 40', () => {
    expect([backdropSize(I + '/original/b.jpg'), backdropSize('http://x/t/p/w1280/b.jpg'), backdropSize(null)]).toEqual([I + '/w780/b.jpg', 'http://x/t/p/w780/b.jpg', '']);
    const loaded: string[] = [];
    const preload = createBackdropPreloader((u) => loaded.push(u));
    // The 41st address pushes out number 0, leaving 1 to 40.
    for (let i = 0; i < 41; i++) preload(I + '/w1280/' + i + '.jpg');
    // Already kept once its size is rewritten to w780, so it adds no load. Numbers 0 and 1 then
    // load again: 41 + 2 = 43.
    preload(I + '/w780/40.jpg');
    preload(I + '/w1280/0.jpg'); // forgotten: loads again
    preload(I + '/w1280/1.jpg'); // forgotten by the last one
    preload('');
    expect(loaded.length).toBe(43);
  });
});

describe('title index', () => {
  const movie = (id: string, name: string): Movie => ({ id, name, catId: '1', rating: 0, added: 0, url: '' });
  function sectionOf(list: Movie[]): TitleSection<Movie> {
    return indexTitles([{ id: '1', name: 'C' }], list);
  }

  it('builds in slices after 50 ms, keeps the first title of a key, and matches TMDB titles in list order', async () => {
    vi.useFakeTimers();
    try {
      // Entries a and b share a key. The list is three slices plus three titles long, so it takes
      // four slices: one at 50 ms and three more at 16 ms steps.
      const list = [movie('a', 'BR | Duna (2021) [L]'), movie('b', 'Duna 2021 4K'), ...Array.from({ length: 3 * INDEX_SLICE }, (_, i) => movie('x' + i, 'Filler ' + i)), movie('c', 'Matrix')];
      let section = sectionOf(list);
      const idx = createTitleIndexes({ section: () => section, timers });
      idx.buildTitleIndex('vod');
      await vi.advanceTimersByTimeAsync(50);
      expect(list.filter((m) => m.tkey !== undefined)).toHaveLength(INDEX_SLICE);
      await vi.advanceTimersByTimeAsync(16 * 3);
      expect(list.every((m) => m.tkey !== undefined)).toBe(true);
      const rel = (title: string, orig = '') => ({ tmdb: 1, title, orig, date: '2021', backdrop: 'bd' });
      // The second entry finds a by its original title, the third finds a again and is dropped as
      // a repeat, and the last matches nothing.
      expect(idx.matchToCatalogue([rel('Matrix'), rel('Nada', 'duna'), rel('Duna'), rel('Outro')], 'vod').map((m) => [m.title.id, m.backdrop])).toEqual([
        ['c', 'bd'],
        ['a', 'bd'],
      ]);
      // The third argument leaves out title a, and b does not take its place although it has the
      // same key.
      expect(idx.matchToCatalogue([rel('Duna'), rel('Matrix')], 'vod', 'a').map((m) => m.title.id)).toEqual(['c']);
      // a TMDB title the catalogue names by its original title
      expect(idx.matchToCatalogue([rel('Nada', 'Matrix')], 'vod').map((m) => m.title.id)).toEqual(['c']);

      // a list replaced during a build stops that build; matching builds now for the new list
      section = sectionOf(list.slice(0, 2 * INDEX_SLICE));
      const replaced = sectionOf([movie('z', 'Zodíaco')]);
      idx.buildTitleIndex('vod');
      // The list is two slices long, so the build is still under way when the section is swapped.
      await vi.advanceTimersByTimeAsync(50);
      section = replaced;
      // Lets any timer left from the old build fire before the new list is matched.
      await vi.advanceTimersByTimeAsync(100);
      expect(idx.matchToCatalogue([rel('Zodíaco')], 'vod').map((m) => m.title.id)).toEqual(['z']);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});
