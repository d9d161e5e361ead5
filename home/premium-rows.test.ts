/*
 * Checks the home row builders and the hero metadata helpers against a small made-up catalogue,
 * with no network, storage or real clock. A test describes its state as a world, sources() wraps
 * that world in the functions createHomeRows asks for, and the assertions read the resulting lists
 * by name. Title keys and years come from the real cleaning code, so the duplicate and year cases
 * depend on it too, while popular matches, filters, progress and time are faked. The wrapper reads
 * the world at each call, which lets a test change it after the builders exist and watch the memos
 * react. Ids come from one counter shared by the whole run, so expectations use names or a title's
 * own id, not literal numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Movie, Series, Title, TitleSection } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { cleanTitle, titleKey } from '../titles/clean';
import type { RelatedTitle } from '../titles/lists';
import { createHomeRows, topByKey, type RowSources } from './premium-rows';
import { heroText, homeHeroReady, titleArtReady, warmHomeMetadata, type HomeMeta } from './premium-meta';

/**
 * byCat stays empty because the row builders read only state, cats, list and byId. The list is
 * kept by reference, and the memos compare that reference, so a second call to section() with a
 * new array counts as a changed catalogue.
 */
function section<T extends Title>(list: T[], cats: Category[], state: TitleSection['state'] = 'ready'): TitleSection<T> {
  const byId = new Map(list.map((t) => [t.id, t] as [string, T]));
  return { state, cats, list, byId, byCat: new Map() };
}

let n = 0;
/**
 * Added time and rating default to 0, which topByKey treats as no key: a title must be given one
 * of them to enter the matching newest row. The extras are spread last, so they override any
 * default, the id included.
 */
const movie = (name: string, extra: Partial<Movie> = {}): Movie => ({ id: String(++n), name, catId: 'a', rating: 0, added: 0, url: '', ...extra });
const series = (name: string, extra: Partial<Series> = {}): Series => ({ id: 's' + ++n, name, catId: 'sa', rating: 0, added: 0, ...extra });

/**
 * With the default world, "a" is open, "h" is hidden by the user and "x" is shut by the parental
 * mode. A title lands in one of these cases through its catId alone.
 */
const CATS: Category[] = [
  { id: 'a', name: 'Ação' },
  { id: 'h', name: 'Escondida' },
  { id: 'x', name: 'Adultos XXX' },
];
const SCATS: Category[] = [{ id: 'sa', name: 'Dramas' }, { id: 'sh', name: 'Outras' }];

interface World {
  vod: TitleSection<Movie>;
  ser: TitleSection<Series>;
  hidden: Set<string>;
  sig: string;
  popular: { vod: Title[]; ser: Title[] };
  progress: Record<string, ProgressRecord>;
  now: number;
}

/**
 * The hidden set uses the prefixes "vod:" and "series:", because the builders turn the section key
 * "ser" into "series" before asking about a category. Months count from 0 in Date.UTC, so the
 * default time is 1 June 2026. An override replaces the whole field and is not merged with it.
 */
function world(over: Partial<World> = {}): World {
  return { vod: section([], CATS), ser: section([], SCATS), hidden: new Set(['vod:h', 'series:sh']), sig: 's1', popular: { vod: [], ser: [] }, progress: {}, now: Date.UTC(2026, 5, 1), ...over };
}

function sources(w: World): RowSources {
  return {
    vod: () => w.vod,
    ser: () => w.ser,
    // "x" stands for a locked adult category
    categoryVisible: (sec, c) => !w.hidden.has(sec + ':' + c.id) && c.id !== 'x',
    // Narrower than categoryVisible: "h" is not shut here, which is why continue watching keeps a
    // title that the other rows leave out.
    shutByParental: (_sec, c) => c.id === 'x',
    // The signature is not derived from the hidden set. A test that changes the set must change
    // sig as well, or the memo answers with the old row.
    filterSignature: () => w.sig,
    // Only the length of this list matters to the builders here, since the matching below ignores
    // its argument. The cast covers the fields of a related title left unset.
    popularTitles: (isSeries) => (isSeries ? w.popular.ser : w.popular.vod).map((t, i) => ({ id: i, title: t.name }) as unknown as RelatedTitle),
    // Hands back the world's popular titles in their given order, so these tests cover what
    // happens after matching, not the matching itself.
    matchToCatalogue: (_list, sec) => (sec === 'vod' ? w.popular.vod : w.popular.ser).map((title) => ({ title, backdrop: null, date: '' })),
    titleKey,
    nameYear: (name) => cleanTitle(name).year,
    progress: () => w.progress,
    now: () => w.now,
    // A fixed UTC-3 wall clock: the instant is moved back three hours and its UTC fields are then
    // read as local time.
    toClock: (t) => t - 3 * 3600_000,
  };
}

const names = (l: { name: string }[]) => l.map((t) => t.name);

describe('topByKey', () => {
  it.each([
    { keys: [5, 3, 9, 1, 9, 7], cap: 3, want: [2, 4, 5] },
    // a later title equal to the smallest kept key stays out of a full buffer
    { keys: [4, 4, 2, 4], cap: 2, want: [0, 1] },
    // one that enters goes behind the kept titles of the same key
    { keys: [4, 2, 4, 6], cap: 3, want: [3, 0, 2] },
    { keys: [0, -1, NaN, 3], cap: 5, want: [3] },
  ])('keys $keys, cap $cap', ({ keys, cap, want }) => {
    // Each key carries its position, so entries with equal keys can be told apart. In the first
    // case 5, 3, 9 give 9, 5, 3; the 1 is refused, the second 9 goes behind the first and pushes
    // out 3, and 7 pushes out 5, leaving positions 2, 4, 5.
    const items = keys.map((k, i) => ({ k, i }));
    expect(topByKey(items, (x) => x.k, cap).map((x) => x.i)).toEqual(want);
  });
});

describe('newestTitles', () => {
  it('orders by added time or rating, skips hidden, locked and unkeyed titles, and removes duplicates by title key and TMDB id', () => {
    const vod = section(
      [
        movie('Noite Fria', { added: 50, rating: 6 }),
        movie('Coração Valente (1995)', { added: 90, rating: 8, tmdb: '197' }),
        movie('Coração Valente [L]', { added: 80, rating: 9 }),
        movie('Braveheart', { added: 70, rating: 11, tmdb: 197 }),
        movie('Escondido', { added: 99, rating: 10, catId: 'h' }),
        movie('Proibido', { added: 98, rating: 10, catId: 'x' }),
        movie('Sem Data', { rating: 0 }),
        movie('Mar Aberto', { added: 60, rating: 7.5 }),
      ],
      CATS,
    );
    // By added time, 90 comes first and takes both its key and "#197". The [L] copy then falls on
    // the key, and Braveheart on the id, as the text "197" and the number 197 give the same
    // "#197". By rating the [L] copy leads with 9 and the (1995) one is the copy dropped.
    const rows = createHomeRows(sources(world({ vod })));
    expect(names(rows.newestTitles('vod', 'new', 30))).toEqual(['Coração Valente (1995)', 'Mar Aberto', 'Noite Fria']);
    // a rating above 10 counts as none
    expect(names(rows.newestTitles('vod', 'rate', 30))).toEqual(['Coração Valente [L]', 'Mar Aberto', 'Noite Fria']);
    // The limit is part of the memo check, so the row built for 30 is not reused for 2.
    expect(names(rows.newestTitles('vod', 'new', 2))).toEqual(['Coração Valente (1995)', 'Mar Aberto']);
  });

  it('a title whose key is empty is told apart by its name', () => {
    // Without the fallback to the raw name both titles would share the empty key, and the second
    // would be dropped as a repeat.
    const vod = section([movie('Мастер', { added: 2 }), movie('Маргарита', { added: 1 })], CATS);
    expect(names(createHomeRows(sources(world({ vod }))).newestTitles('vod', 'new', 30))).toEqual(['Мастер', 'Маргарита']);
  });

  it('answers nothing for a section that is not ready', () => {
    // The movie has a valid added time, so only the loading state can empty the row.
    const vod = section([movie('A', { added: 1 })], CATS, 'loading');
    expect(createHomeRows(sources(world({ vod }))).newestTitles('vod', 'new', 30)).toEqual([]);
  });

  it('keeps only limit × 4 candidates, so duplicates there leave the row short', () => {
    // At limit 2 the buffer holds 8, which the copies added at 100 down to 93 fill, so "Outro"
    // with 1 is refused before duplicates are removed. At limit 3 the buffer holds 12 and all nine
    // titles fit.
    const list = [...Array.from({ length: 8 }, (_, i) => movie('Mesmo Filme', { added: 100 - i })), movie('Outro', { added: 1 })];
    const rows = createHomeRows(sources(world({ vod: section(list, CATS) })));
    expect(names(rows.newestTitles('vod', 'new', 2))).toEqual(['Mesmo Filme']);
    expect(names(rows.newestTitles('vod', 'new', 3))).toEqual(['Mesmo Filme', 'Outro']);
  });

  it('answers the memo for the same list and signature, and builds again when either changes', () => {
    const w = world({ vod: section([movie('A', { added: 2 }), movie('B', { added: 1, catId: 'h' })], CATS) });
    const rows = createHomeRows(sources(w));
    const first = rows.newestTitles('vod', 'new', 30);
    // toBe asks for the very same array, which proves the memo answered and not an equal rebuild.
    expect(rows.newestTitles('vod', 'new', 30)).toBe(first);
    w.hidden = new Set();
    w.sig = 's2';
    expect(names(rows.newestTitles('vod', 'new', 30))).toEqual(['A', 'B']);
    // The signature stays "s2" here, so the new list alone has to trigger the rebuild.
    w.vod = section([movie('C', { added: 5 })], CATS);
    expect(names(rows.newestTitles('vod', 'new', 30))).toEqual(['C']);
  });
});

describe('popularInCatalogue and releasesOfYear', () => {
  it('keeps TMDB order, leaves out hidden titles and repeats of one title', () => {
    const a = movie('Duna');
    const b = movie('Duna [4K]');
    const c = movie('Oculto', { catId: 'h' });
    const d = movie('Alien');
    const w = world({ vod: section([a, b, c, d], CATS), popular: { vod: [d, c, a, b], ser: [] } });
    expect(names(createHomeRows(sources(w)).popularInCatalogue('vod', 30))).toEqual(['Alien', 'Duna']);
  });

  it('collects movies and series of the year, newest added first, a movie and a series of one name both kept', () => {
    // By added time the matches run 7, 6, 5, 4. "Rio (2026)" has no year field and gets in through
    // its name. The duplicate key is prefixed by kind, so the series and the movie "Cidade" both
    // stay, while the [L] copy at 4 repeats the movie.
    const w = world({
      vod: section([movie('Velho', { year: '2020', added: 9 }), movie('Cidade', { year: '2026', added: 5 }), movie('Cidade [L]', { year: '2026', added: 4 }), movie('Escondido', { year: '2026', added: 8, catId: 'h' }), movie('Rio (2026)', { added: 7 })], CATS),
      ser: section([series('Cidade', { year: '2026', added: 6 })], SCATS),
    });
    const rows = createHomeRows(sources(w));
    expect(rows.releasesOfYear(2026, 30).map((e) => [e.x.name, e.ser])).toEqual([
      ['Rio (2026)', false],
      ['Cidade', true],
      ['Cidade', false],
    ]);
  });

  it.each([
    { t: { year: '2019' }, name: 'X', want: 2019 },
    { t: { year: '1899' }, name: 'X (2004)', want: 2004 },
    { t: { year: '2019-03-01' }, name: 'Filme - 2011', want: 2011 },
    { t: { year: null }, name: 'Sem ano', want: 0 },
  ])('titleYear of $name with year $t.year is $want', ({ t, name, want }) => {
    // The year field counts only when the whole text is a year from 1900 to 2099, so "1899" and a
    // full date both fall through to the name. With no year there either, the answer is 0.
    expect(createHomeRows(sources(world())).titleYear(movie(name, t))).toBe(want);
  });
});

describe('the home rows', () => {
  // The default position, 60000 of 100000, lies inside the window for a started title: above 30000
  // and below 92% of the length, here 92000. Each case overrides just what should push it out.
  const prog = (key: string, over: Partial<ProgressRecord>): ProgressRecord => ({
    key,
    kind: 'movie',
    title: '',
    subtitle: '',
    image: '',
    pos: 60000,
    dur: 100000,
    time: 1,
    seriesId: null,
    season: 0,
    episode: 0,
    url: '',
    ...over,
  });

  it('continue watching: started but not finished, newest first, one entry per series, gone and parentally shut titles dropped, hidden ones kept', () => {
    const m1 = movie('Um');
    const m2 = movie('Dois');
    const m3 = movie('Tres');
    const hid = movie('Oculto', { catId: 'h' });
    const adult = movie('Adulto', { catId: 'x' });
    const s1 = series('Serie');
    const w = world({
      vod: section([m1, m2, m3, hid, adult], CATS),
      ser: section([s1], SCATS),
      progress: {
        a: prog('m:' + m1.id, { time: 5 }),
        b: prog('m:' + m2.id, { pos: 29000, time: 9 }),
        c: prog('m:' + m3.id, { pos: 93000, time: 9 }),
        d: prog('live:1', { kind: 'live' as ProgressRecord['kind'], time: 9 }),
        e: prog('ep:1', { kind: 'episode', seriesId: s1.id, time: 7 }),
        f: prog('ep:2', { kind: 'episode', seriesId: s1.id, time: 8 }),
        g: prog('ep:3', { kind: 'episode', seriesId: s1.id, time: 6 }),
        h: prog('m:gone', { time: 10 }),
        i: prog('m:' + hid.id, { time: 4 }),
        j: prog('m:' + m2.id, { dur: 0, time: 11 }),
        k: prog('m:' + adult.id, { time: 12 }),
      },
    });
    // Entries b (29000) and c (93000) miss the window on either side, j has no length, d is live,
    // h is not in the catalogue and k is shut. Of the three episodes the newest, at time 8, speaks
    // for the series, which puts it ahead of "Um" at 5 and "Oculto" at 4.
    const cw = createHomeRows(sources(w)).continueWatching();
    expect(cw.map((e) => [e.x.name, e.p?.key])).toEqual([
      ['Serie', 'ep:2'],
      ['Um', 'm:' + m1.id],
      ['Oculto', 'm:' + hid.id],
    ]);
  });

  it('continue watching holds the 20 newest entries', () => {
    const films = Array.from({ length: 25 }, (_, i) => movie('Filme ' + i));
    const progress = Object.fromEntries(films.map((f, i) => ['m:' + f.id, prog('m:' + f.id, { time: i + 1 })]));
    const cw = createHomeRows(sources(world({ vod: section(films, CATS), progress }))).continueWatching();
    // Times run from 1 to 25, so the newest is "Filme 24" and the twentieth, at time 6, is "Filme
    // 5".
    expect([cw.length, cw[0].x.name, cw[19].x.name]).toEqual([20, 'Filme 24', 'Filme 5']);
  });

  it('lists the rows in order without the empty ones, and falls back to last year\'s releases in the clock\'s year', () => {
    // 01:00 UTC on the first of January is still the old year at UTC-3
    const w = world({
      now: Date.UTC(2026, 0, 1, 1),
      vod: section([movie('Antigo', { year: '2025', added: 3 }), movie('Novo', { year: '2026', added: 4 })], CATS),
      ser: section([series('Serie', { added: 2 })], SCATS),
    });
    // The clock reads 22:00 on 31 December 2025, so the releases row takes "Antigo"; reading the
    // year in UTC would have picked "Novo". The series has no year and appears only among the
    // added ones.
    const rows = createHomeRows(sources(w)).homeRows();
    expect(rows.map((r) => [r.id, names(r.l.map((e) => e.x))])).toEqual([
      ['ly', ['Antigo']],
      ['nv', ['Novo', 'Antigo']],
      ['ns', ['Serie']],
    ]);
    // 1990 is neither 2026 nor 2025, so both release lookups come back empty and the row is left
    // out.
    const none = createHomeRows(sources(world({ vod: section([movie('Velho', { year: '1990', added: 1 })], CATS) }))).homeRows();
    expect(none.map((r) => r.id)).toEqual(['nv']);
  });

  it('a refresh with nothing changed reads no title again, also when the releases fall back to last year', () => {
    for (const year of ['2025', '2026']) {
      const w = world({ now: Date.UTC(2026, 5, 1), vod: section([movie('Filme ' + year + ' FHD', { added: 3 })], CATS) });
      let read = 0;
      // Counts each reading of a year from a name, the costly step the year memo is there to save.
      // The titles have no year field, so titleYear must ask for it.
      const src = { ...sources(w), nameYear: (name: string) => (read++, cleanTitle(name).year) };
      const rows = createHomeRows(src);
      expect(rows.homeRows().find((r) => r.id === 'ly')?.l.length).toBe(1);
      const first = read;
      rows.homeRows();
      // For the 2025 title the first refresh builds an empty 2026 list and then the 2025 one. Both
      // stay memoised, the empty one included; with room for a single year they would displace
      // each other and every refresh would read the names again.
      expect(read).toBe(first);
    }
  });

  it('matches nothing before the popular list has come', () => {
    let matched = 0;
    const w = world({ vod: section([movie('Um')], CATS) });
    const rows = createHomeRows({ ...sources(w), matchToCatalogue: () => (matched++, []) });
    expect(rows.popularInCatalogue('vod', 30)).toEqual([]);
    expect(matched).toBe(0);
  });
});

describe('the home metadata', () => {
  function meta(over: Partial<HomeMeta> = {}): HomeMeta & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      // void drops the number push returns. The prefix shows which kind was asked for, and the
      // array keeps the order of the requests.
      requestTitleMetadata: (name, isSeries) => void asked.push((isSeries ? 's:' : 'm:') + name),
      cachedTitleMetadata: () => undefined,
      isDecided: () => true,
      logoDecision: () => undefined,
      isBadLogo: () => false,
      requestLogoAnalysis: () => {},
      analyseLogo: () => {},
      ...over,
    };
  }

  it('warms the first titles of the first rows in the premium layout only', () => {
    // Ratings repeat after ten titles, so the two orders differ: by added time M0 leads, by rating
    // M9 does. M10 has rating 0 and gets no place in the rating row.
    const vod = section(Array.from({ length: 12 }, (_, i) => movie('M' + i, { added: 100 - i, rating: i % 10 })), CATS);
    const rows = createHomeRows(sources(world({ vod })));
    const m = meta();
    warmHomeMetadata(rows, m, false);
    expect(m.asked).toEqual([]);
    warmHomeMetadata(rows, m, true);
    expect(m.asked.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => 'm:M' + i));
    // Seven titles by rating follow the ten by date. They were all asked for already, so the
    // warm-up itself does not filter repeats. The empty series section adds nothing in between.
    expect(m.asked.slice(10)).toEqual(['m:M9', 'm:M8', 'm:M7', 'm:M6', 'm:M5', 'm:M4', 'm:M3']);
  });

  it.each([
    { case: 'undecided', decided: false, logo: null, decision: undefined, want: false },
    { case: 'decided without a logo', decided: true, logo: null, decision: undefined, want: true },
    { case: 'logo still analysed', decided: true, logo: '/l.png', decision: 0 as const, want: false },
    { case: 'logo analysed', decided: true, logo: '/l.png', decision: 'inv' as const, want: true },
    // the title then shows as text at once
    { case: 'logo failed to load', decided: true, logo: '/l.png', decision: undefined, bad: true, want: true },
  ])('hero ready: $case', ({ decided, logo, decision, bad, want }) => {
    // The bad-logo check comes before the analysis result, so a failed logo is ready even though
    // its decision is undefined. A decision of 0 means neither finished value, so the hero keeps
    // waiting.
    const record = { logo } as never;
    const m = meta({ isDecided: () => decided, cachedTitleMetadata: () => record, logoDecision: () => decision, isBadLogo: () => !!bad });
    // The added time is needed for homeHeroReady: without it newestTitles would find no movie, and
    // the answer would be true in every case.
    const t = movie('Filme', { added: 1 });
    expect(titleArtReady(m, t, false)).toBe(want);
    expect(homeHeroReady(createHomeRows(sources(world({ vod: section([t], CATS) }))), m)).toBe(want);
  });

  it('is ready at once without any movie', () => {
    // Nothing is decided here, so true can come only from there being no first movie.
    expect(homeHeroReady(createHomeRows(sources(world())), meta({ isDecided: () => false }))).toBe(true);
  });

  it('takes the record\'s texts first and the catalogue\'s without one', () => {
    const s = series('Ilha', { year: '2019', rating: 7.46, genre: 'Drama / Mistério', plot: 'Do catálogo.', backdrop: 'http://b/1.jpg' });
    // 7.46 is rounded to one decimal and written with a comma, and the genre is cut at the first
    // separator and trimmed.
    expect(heroText({ x: s, ser: true }, undefined)).toEqual({ meta: ['2019', '★ 7,5/10', 'Drama', 'Série'], plot: 'Do catálogo.', backdrop: 'http://b/1.jpg' });
    const rec = { year: '2020', rating: 8, genres: 'Aventura, Drama', overview: 'Do TMDB.', backdrop: 'http://t/b.jpg' } as never;
    // The movie's own rating is 0, which counts as none, so the record's 8 is used and shown as
    // "8,0".
    expect(heroText({ x: movie('M'), ser: false }, rec)).toEqual({ meta: ['2020', '★ 8,0/10', 'Aventura'], plot: 'Do TMDB.', backdrop: 'http://t/b.jpg' });
    // the catalogue's rating before the record's; TMDB's genres cut at their " · "
    const tmdb = { year: '2021', rating: 8, genres: 'Ação · Aventura · Drama' } as never;
    expect(heroText({ x: movie('N', { rating: 6.5 }), ser: false }, tmdb).meta).toEqual(['2021', '★ 6,5/10', 'Ação']);
  });
});
