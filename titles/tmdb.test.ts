/*
 * Checks the title lookup at two levels: pure functions get plain values, and the client sends
 * real fetch calls to a fake server that is started once for the whole run. The server records the
 * requests it gets, and tests can plant failures, delays and extra results in it. Requests,
 * failures and extra results are cleared before each test, so exact request lists can be compared;
 * delays are not, and the test that sets one removes it. The tests that need another key, time
 * limit or answer shape build their own client instead of changing the shared one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeTmdb, type FakeTmdb } from '../test/fakes/tmdb';
import { bestResult, chooseLogo, createTmdb, imageUrl, lookupTitle, readRecord, TmdbError, type Tmdb } from './tmdb';

/**
 * Wraps the platform timers because the port passes the handle as an unknown value, which
 * clearTimeout needs cast back.
 */
const realTimers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

let fake: FakeTmdb;
let tmdb: Tmdb;

beforeAll(async () => {
  // The seed data is chosen to hit the limits: four genres where three are kept, ten cast members
  // where eight are, and an svg logo with the most votes that must still lose to a png.
  fake = await startFakeTmdb({
    titles: [
      {
        id: 603,
        title: 'Matrix',
        original: 'The Matrix',
        date: '1999-03-30',
        overview: 'Um hacker descobre a verdade.',
        genres: ['Ação', 'Ficção científica', 'Aventura', 'Drama'],
        runtime: 136,
        rating: 8.2,
        backdrop: '/bd.jpg',
        poster: '/po.jpg',
        logos: [
          { file_path: '/en.png', iso_639_1: 'en', vote_average: 5 },
          { file_path: '/pt-low.png', iso_639_1: 'pt', vote_average: 1 },
          { file_path: '/pt-high.png', iso_639_1: 'pt', vote_average: 3 },
          { file_path: '/pt.svg', iso_639_1: 'pt', vote_average: 9 },
        ],
        cast: Array.from({ length: 10 }, (_, i) => ({ name: 'Ator ' + i, character: 'Papel ' + i, profile_path: i === 0 ? '/a0.jpg' : null })),
      },
      { id: 1399, tv: true, title: 'A Guerra dos Tronos', original: 'Game of Thrones', date: '2011-04-17', runtime: 60, genres: ['Drama'] },
      { id: 77, title: 'Amnésia', original: 'Memento', date: '2000-10-11' },
    ],
  });
  // Created after the server, whose addresses and key it needs; `config` reads them anew for each
  // request.
  tmdb = createTmdb({ fetch, config: () => ({ api: fake.api, image: fake.image, key: fake.key }), timers: realTimers });
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place, so `fake.requests` stays the same array.
  fake.requests.length = 0;
  fake.failures.clear();
  fake.extraResults.clear();
});

describe('search scoring', () => {
  // Each result has id 1, so only the returned index tells which one won.
  const r = (title: string, date = '') => ({ id: 1, title, release_date: date });
  // The columns are name, results, searched title, year and expected index. An exact title scores
  // 4 plus 1 for containing it, so Matrix at index 3 has 5 - 1 = 4 and beats the 1 of Matrixx at
  // index 0. At index 8 it would have 5 - 2 = 3 and win, which is why the last-but-one row shows
  // that only eight are scored.
  it.each([
    ['exact title beats a partial one', [r('Matrix Reloaded', '2003'), r('Matrix', '1999')], 'Matrix', '', 1],
    ['the year adds 3, within one year', [r('Matrix', '2021'), r('Matrix', '1998')], 'Matrix', '1999', 1],
    ['earlier wins a tie', [r('Matrix'), r('Matrix')], 'Matrix', '', 0],
    ['position costs a point per three', [r('Matrixx'), r('Matrixx'), r('Matrixx'), r('Matrix')], 'Matrix', '', 3],
    ['with a year, below 3 is rejected', [r('The Matrix Reloaded', '2003')], 'Matrix', '1999', -1],
    ['nothing alike scores 0 and still wins without a year', [r('Outro')], 'Matrix', '', 0],
    ['a negative best is no winner', [...Array(6).fill(r('Outro')), r('Outro')], 'Matrix', '', 0],
    ['results past the eighth are not scored', [...Array(8).fill(r('Outro')), r('Matrix')], 'Matrix', '', 0],
    ['accents fold', [r('Amnesia')], 'Amnésia', '', 0],
  ])('%s', (_, results, title, year, want) => {
    expect(bestResult(results, title, year)).toBe(want);
  });
});

describe('lookupTitle against TMDB', () => {
  it('finds by search with the year and builds the record with the pt logo and eight cast members', async () => {
    // Collects what the listener hears, to show that the logo is reported once, apart from the
    // finished record.
    const logos: string[] = [];
    const rec = await lookupTitle(tmdb, { t: 'Matrix', y: '1999', tv: 0, id: '' }, (l) => logos.push(l));
    expect(rec).toMatchObject({
      id: 603,
      tv: false,
      title: 'Matrix',
      overview: 'Um hacker descobre a verdade.',
      year: '1999',
      genres: 'Ação · Ficção científica · Aventura',
      runtime: 136,
      rating: 8.2,
      backdrop: fake.image + '/w1280/bd.jpg',
      poster: fake.image + '/w500/po.jpg',
      logo: fake.image + '/w300/pt-high.png',
    });
    // The lookup may answer an empty string instead of a record, so `rec &&` narrows the type
    // before the cast is read.
    expect(rec && rec.cast).toHaveLength(8);
    expect(rec && rec.cast[0]).toEqual({ name: 'Ator 0', role: 'Papel 0', photo: fake.image + '/w185/a0.jpg' });
    expect(logos).toEqual([fake.image + '/w300/pt-high.png']);
    // The search must come first because it supplies the id. Images and details are then requested
    // side by side, so the details are only looked for somewhere in the list.
    expect(fake.requests[0]).toBe('/3/search/movie?language=pt-BR&query=Matrix&year=1999');
    expect(fake.requests).toContain('/3/movie/603?language=pt-BR&append_to_response=credits');
  });

  it('falls back to a search without the year when the year finds only another title', async () => {
    // Outra Coisa shares no words with the title and 1985 is five years from 1990, so it scores 0,
    // below the 3 a search with a year needs. In the second search Amnésia scores 5 and wins.
    fake.extraResults.set('amnesia', [{ id: 9, title: 'Outra Coisa', release_date: '1985-01-01' }]);
    const rec = await lookupTitle(tmdb, { t: 'Amnésia', y: '1990', tv: 0, id: '' });
    expect(rec && rec.id).toBe(77);
    // The filter drops the image and details requests, leaving the two searches in their order.
    expect(fake.requests.filter((p) => p.startsWith('/3/search/'))).toEqual([
      '/3/search/movie?language=pt-BR&query=Amn%C3%A9sia&year=1990',
      '/3/search/movie?language=pt-BR&query=Amn%C3%A9sia',
    ]);
  });

  it('uses the catalogue id without searching; series take the first episode run time', async () => {
    // GoT matches neither seeded name, so the record can only come from the id, which is given as
    // text and read as a number.
    const rec = await lookupTitle(tmdb, { t: 'GoT', y: '', tv: 1, id: '1399' });
    expect(rec).toMatchObject({ id: 1399, tv: true, title: 'A Guerra dos Tronos', runtime: 60, logo: null, cast: [] });
    expect(fake.requests.some((p) => p.includes('/search/'))).toBe(false);
  });

  it('answers "" when nothing is found or the details are 404, and throws on other statuses', async () => {
    expect(await lookupTitle(tmdb, { t: 'Nada Parecido', y: '', tv: 0, id: '' })).toBe('');
    // An id skips the search, so here it is the details request that gets the 404.
    expect(await lookupTitle(tmdb, { t: 'x', y: '', tv: 0, id: '424242' })).toBe('');
    // Only the images request fails; the details would succeed, yet the whole lookup rejects
    // because both are awaited together.
    fake.failures.set('/3/movie/603/images', 500);
    await expect(lookupTitle(tmdb, { t: 'Matrix', y: '', tv: 0, id: '603' })).rejects.toEqual(new TmdbError(500));
  });

  it('details of another shape are a failure to ask again later, not a title TMDB does not know', async () => {
    // The first body is an object whose id is not a number, so no record can be built; the array
    // and the string are not objects at all.
    for (const body of [{ results: 'nope', id: 'x' }, ['x'], 'texto']) {
      // The images answer is well formed and empty, which leaves the details as the only possible
      // cause of the error.
      const odd: Tmdb = { image: () => null, imageEndpoint: () => '', get: async (p) => (p.includes('/images') ? { logos: [] } : body) };
      await expect(lookupTitle(odd, { t: 'Duna', y: '', tv: 0, id: '693134' })).rejects.toBeInstanceOf(TmdbError);
    }
  });

  it('a wrong key is a failure whose message does not carry the key', async () => {
    const wrong = createTmdb({ fetch, config: () => ({ api: fake.api, image: fake.image, key: 'secret-wrong-key' }), timers: realTimers });
    // Turns the rejection into a value so that both its class and its message can be checked; an
    // unexpected success would fail the class check.
    const err = await wrong.get('/movie/603').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TmdbError);
    expect(String((err as Error).message)).not.toContain('secret');
  });

  it('a slow answer is abandoned at the time limit', async () => {
    // The answer takes 2000 ms against a limit of 100 ms, so the abort fires first and the failed
    // fetch becomes a TmdbError.
    fake.delays.set('/3/movie/603', 2000);
    const quick = createTmdb({ fetch, config: () => ({ api: fake.api, image: fake.image, key: fake.key }), timers: realTimers, timeoutMs: 100 });
    await expect(quick.get('/movie/603')).rejects.toBeInstanceOf(TmdbError);
    // beforeEach leaves delays alone, so without this later requests for the same path would be
    // slow too.
    fake.delays.clear();
  });
});

describe('logos, image paths and outside records', () => {
  // Uses the real imageUrl on a base ending in a slash; the expected addresses show that the slash
  // is not doubled.
  const img = { image: (size: string, p: unknown) => imageUrl('https://i/t/p/', size, p) };
  // Language goes before votes: the pt logo with 1 vote beats the en one with 9. A null and a
  // missing language count the same, and the svg check ignores case.
  it.each([
    ['pt first, by votes', [{ file_path: '/a.png', iso_639_1: 'en', vote_average: 9 }, { file_path: '/b.png', iso_639_1: 'pt', vote_average: 1 }], 'https://i/t/p/w300/b.png'],
    ['en when no pt', [{ file_path: '/a.png', iso_639_1: null }, { file_path: '/b.png', iso_639_1: 'en' }], 'https://i/t/p/w300/b.png'],
    ['no language after en', [{ file_path: '/a.png', iso_639_1: 'fr' }, { file_path: '/b.png' }], 'https://i/t/p/w300/b.png'],
    ['else the first', [{ file_path: '/a.png', iso_639_1: 'fr' }, { file_path: '/b.png', iso_639_1: 'de' }], 'https://i/t/p/w300/a.png'],
    ['svg and missing paths never', [{ file_path: '/a.SVG', iso_639_1: 'pt' }, { iso_639_1: 'pt' }], null],
  ])('%s', (_, logos, want) => {
    expect(chooseLogo(img, { logos })).toBe(want);
  });

  it('odd file paths give no image', () => {
    // The second path fails on its inner slash, quote and brackets, the third because it is a
    // number.
    expect([imageUrl('https://i/t/p', 'w300', '/ok_1-a.png'), imageUrl('https://i/t/p', 'w300', '/../x"><b>'), imageUrl('https://i/t/p', 'w300', 5)]).toEqual([
      'https://i/t/p/w300/ok_1-a.png',
      null,
      null,
    ]);
  });

  it('reads outside records into the known shape and refuses non-records', () => {
    // Null reads as the not-found mark, while an object without an id is no record and gives
    // undefined; callers can tell the two apart.
    expect(readRecord(null)).toBe('');
    expect(readRecord({ title: 'no id' })).toBeUndefined();
    // One record with many faults: the text id becomes a number, a logo that is not http and a
    // numeric photo become null, the unknown field is dropped, and missing fields get null, 0 or
    // empty text.
    const r = readRecord({ id: '5', title: 'T', logo: 'javascript:alert(1)', poster: 'https://i/p.jpg', cast: [{ name: 'A', photo: 3 }], extra: 1 });
    expect(r).toEqual({ id: 5, tv: false, title: 'T', overview: null, year: null, genres: null, runtime: 0, rating: 0, backdrop: null, poster: 'https://i/p.jpg', logo: null, cast: [{ name: 'A', role: '', photo: null }] });
  });
});
