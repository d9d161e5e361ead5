/*
 * Checks how the rows of the movies and series screen are built from a small indexed catalogue,
 * real category filters and hand-made progress and list entries. Some tests call the single row
 * functions, others run the row builder, which combines those rows with the categories and then
 * applies the content filter. The cases centre on which titles hidden or adult categories withhold
 * from each row, on ordering, and on when an empty row disappears. A final table pins the limits
 * of the resume rule.
 */
import { describe, expect, it } from 'vitest';
import { createContentFilters } from '../catalogue/filters';
import { indexTitles } from '../catalogue/sections';
import type { Category, Movie, Series, TitleSection } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { continueRow, createRowBuilder, mineRow, newestRow, resumable, searchTitles, visibleMatches, type RowInputs } from './vod-rows';

const cats: Category[] = [
  { id: '1', name: 'Ação' },
  { id: '2', name: 'Comédia' },
  { id: '3', name: 'XXX Adultos' },
];
const movie = (id: string, catId: string, added: number, over: Partial<Movie> = {}): Movie => ({ id, name: 'Filme ' + id, catId, rating: 0, added, url: 'u' + id, ...over });
/**
 * Title 4 has the highest added value and sits in the adult category, so a leak would show at the
 * front of the newest row. Titles 2 and 3 tie at 9 to expose the tie order.
 */
const movies = [movie('1', '1', 5), movie('2', '1', 9, { name: 'Duna parte dois' }), movie('3', '2', 9), movie('4', '3', 99, { name: 'Duna adulto' }), movie('5', '2', 1, { name: 'Duna' })];

function section<T extends Movie | Series>(list: T[]): TitleSection<T> {
  return { ...indexTitles(cats, list), state: "ready" } as TitleSection<T>;
}

/**
 * Movie records are matched to titles by the key without its "m:", episode records by seriesId.
 * With the default duration of 100000, a pos of 92000 is exactly 92 %.
 */
const rec = (key: string, over: Partial<ProgressRecord>): ProgressRecord => ({
  key, kind: 'movie', title: '', subtitle: '', image: '', pos: 0, dur: 100000, time: 0, seriesId: null, season: 0, episode: 0, url: '', ...over,
});

function filtersWith(hidden: string[], adultMode: string, unlocked = false) {
  const cat = { live: { cats: [], unique: [], uniqueByCat: new Map(), byId: new Map(), index: new Map() }, adultUnlocked: unlocked };
  return createContentFilters({ catalog: () => cat, prefs: () => ({ hidden, adultMode, pin: '0000', favs: [], recents: [] }) });
}

describe('the rows of the movies screen', () => {
  const vod = section(movies);

  it('leaves hidden categories out and shows a locked adult category as a locked row, its titles absent from the newest and from search', () => {
    const filters = filtersWith(['vod:2'], 'lock');
    const rows = createRowBuilder()({ section: 'vod', list: vod, filters, progress: {}, mine: [] }, { sort: 0, year: 0, rate: 0 }, { results: null, query: '', mineOnly: false, resultsName: (q) => q });
    // Titles 3 and 5 are hidden and 4 is locked, so the newest row holds 2 (added 9) before 1
    // (added 5), while the category row keeps catalogue order. The locked row survives without
    // titles because the builder handles locked categories before it drops empty rows.
    expect(rows.map((r) => [r.id, r.locked, r.l.map((t) => t.id).join('')])).toEqual([
      ['__new', false, '21'],
      ['1', false, '12'],
      ['3', true, ''],
    ]);
    expect(searchTitles('vod', vod, filters, 'duna').map((t) => t.id)).toEqual(['2']);
    // unlocked: the row shows its titles and they join the newest
    const open = filtersWith([], 'lock', true);
    expect(newestRow('vod', vod, open).map((t) => t.id)).toEqual(['4', '2', '3', '1', '5']);
    // Two characters is the shortest text that searches; results follow the catalogue, not the
    // added time.
    expect(searchTitles('vod', vod, open, 'du').map((t) => t.id)).toEqual(['2', '4', '5']);
    // adult mode "hide" drops the row itself
    const hide = createRowBuilder()({ section: 'vod', list: vod, filters: filtersWith([], 'hide'), progress: {}, mine: [] }, { sort: 0, year: 0, rate: 0 }, { results: null, query: '', mineOnly: false, resultsName: (q) => q });
    expect(hide.map((r) => r.id)).toEqual(['__new', '1', '2']);
  });

  it('continue watching: unfinished entries of the kind, newest first, no minimum, gone titles dropped; my list keeps its order', () => {
    const progress = {
      'm:1': rec('m:1', { pos: 10000, time: 5 }),
      'm:3': rec('m:3', { pos: 95000, time: 9 }),
      'm:5': rec('m:5', { pos: 50000, time: 7 }),
      'm:77': rec('m:77', { pos: 50000, time: 8 }),
      'ep:1': rec('ep:1', { kind: 'episode', seriesId: '1', time: 10 }),
    };
    const show = filtersWith([], 'show');
    // Title 3 is out at 95 % and "m:77" has no title, which leaves 5 (time 7) before 1 (time 5).
    // Title 1 stays at pos 10000 because this row does not apply the 30 second minimum of the
    // resume rule.
    expect(continueRow('vod', vod, progress, show).map((t) => t.id)).toEqual(['5', '1']);
    expect(mineRow('vod', vod, ['s:1', 'm:3', 'm:99', 'm:1'], show).map((t) => t.id)).toEqual(['3', '1']);
    const inp: RowInputs = { section: 'vod', list: vod, filters: filtersWith([], 'show'), progress, mine: ['m:3'] };
    const mineOnly = createRowBuilder()(inp, { sort: 0, year: 0, rate: 0 }, { results: null, query: '', mineOnly: true, resultsName: (q) => q });
    expect(mineOnly.map((r) => [r.id, r.l.length])).toEqual([['__mine', 1]]);
  });

  it('continue watching and my list leave out adult titles the parental mode locks or hides, not those of categories the user hid', () => {
    const progress = { 'm:4': rec('m:4', { pos: 50000, time: 9 }), 'm:3': rec('m:3', { pos: 50000, time: 5 }) };
    const mine = ['m:4', 'm:3'];
    const rowsOf = (f: ReturnType<typeof filtersWith>) => [continueRow('vod', vod, progress, f), mineRow('vod', vod, mine, f)].map((l) => l.map((t) => t.id));
    expect(rowsOf(filtersWith([], 'lock'))).toEqual([['3'], ['3']]);
    expect(rowsOf(filtersWith([], 'hide'))).toEqual([['3'], ['3']]);
    expect(rowsOf(filtersWith([], 'lock', true))).toEqual([['4', '3'], ['4', '3']]);
    // Both rows test only the parental state of a category, not its visibility, so hiding "vod:2"
    // leaves title 3 in place.
    expect(rowsOf(filtersWith(['vod:2'], 'show'))).toEqual([['4', '3'], ['4', '3']]);
  });

  it('recommended titles of locked or hidden categories are not offered', () => {
    const matches = ['4', '3', '1'].map((id) => ({ title: vod.byId.get(id)! }));
    const ids = (f: ReturnType<typeof filtersWith>) => visibleMatches('vod', vod, f, matches).map((m) => m.title.id);
    expect(ids(filtersWith([], 'lock'))).toEqual(['3', '1']);
    expect(ids(filtersWith([], 'lock', true))).toEqual(['4', '3', '1']);
    // Recommendations go through category visibility instead, so the user's hidden category and
    // the adult one both drop out.
    expect(ids(filtersWith(['vod:2'], 'hide'))).toEqual(['1']);
  });

  it('one series per entry on the series screen, its newest episode deciding the order', () => {
    const series: Series[] = [
      { id: 's1', name: 'A', catId: '1', rating: 0, added: 0 },
      { id: 's2', name: 'B', catId: '1', rating: 0, added: 0 },
    ];
    const ser = section(series);
    const progress = {
      'ep:1': rec('ep:1', { kind: 'episode', seriesId: 's1', time: 3 }),
      'ep:2': rec('ep:2', { kind: 'episode', seriesId: 's2', time: 5 }),
      'ep:3': rec('ep:3', { kind: 'episode', seriesId: 's1', time: 9 }),
    };
    // Records are sorted by time before repeats are skipped, so s1 takes its place from time 9,
    // ahead of s2 at 5; its older record at time 3 is ignored.
    expect(continueRow('ser', ser, progress, filtersWith([], 'show')).map((t) => t.id)).toEqual(['s1', 's2']);
  });

  it('a search row holds the filtered results and goes when none are left', () => {
    const build = createRowBuilder();
    const inp: RowInputs = { section: 'vod', list: vod, filters: filtersWith([], 'show'), progress: {}, mine: [] };
    const results = searchTitles('vod', vod, inp.filters, 'Duna');
    const rows = build(inp, { sort: 0, year: 0, rate: 0 }, { results, query: ' Duna ', mineOnly: false, resultsName: (q) => `Resultados para "${q}"` });
    expect(rows.map((r) => [r.name, r.l.length])).toEqual([['Resultados para "Duna"', 3]]);
    // Every rating here is 0 and rate 3 asks for at least 8, so nothing passes and the row goes
    // too.
    expect(build(inp, { sort: 0, year: 0, rate: 3 }, { results, query: 'Duna', mineOnly: false, resultsName: (q) => q })).toEqual([]);
    expect(searchTitles('vod', vod, inp.filters, 'd')).toEqual([]);
  });
});

describe('row sizes and my list', () => {
  it('the newest row holds the 60 newest and a search at most 150 results', () => {
    const many = section(Array.from({ length: 160 }, (_, i) => movie('n' + i, '1', i + 1, { name: 'Duna ' + i })));
    const show = filtersWith([], 'show');
    const newest = newestRow('vod', many, show);
    // Added runs from 1 to 160, so the 60 newest span 160 (n159) down to 101 (n100).
    expect([newest.length, newest[0].id, newest[59].id]).toEqual([60, 'n159', 'n100']);
    expect(searchTitles('vod', many, show, 'duna')).toHaveLength(150);
  });

  it('the series screen lists the "s:" entries of my list and the rows follow a change made on a details page', () => {
    const ser = section<Series>([
      { id: '1', name: 'A', catId: '1', rating: 0, added: 0 },
      { id: '2', name: 'B', catId: '1', rating: 0, added: 0 },
    ]);
    const show = filtersWith([], 'show');
    expect(mineRow('ser', ser, ['m:1', 's:2', 's:1'], show).map((t) => t.id)).toEqual(['2', '1']);
    // One builder serves both calls below, so its memo is in play; a new builder per call would
    // prove nothing about refreshing.
    const build = createRowBuilder();
    const mode = { results: null, query: '', mineOnly: false, resultsName: (q: string) => q };
    const progress = {};
    // The progress object, section and filters stay the same between calls, so only the new mine
    // array can invalidate the memo. It is compared by reference: changing the same array in place
    // would return the old rows.
    const mineOf = (mine: string[]) => build({ section: 'ser', list: ser, filters: show, progress, mine }, { sort: 0, year: 0, rate: 0 }, mode).find((r) => r.id === '__mine')?.l.map((t) => t.id);
    expect(mineOf(['s:1'])).toEqual(['1']);
    expect(mineOf(['s:2', 's:1'])).toEqual(['2', '1']);
  });

  it('list-only mode with an empty list builds no row, so the empty text shows', () => {
    // The only entry has the series prefix, which the movies screen skips, so its list row comes
    // out empty.
    const inp: RowInputs = { section: 'vod', list: section(movies), filters: filtersWith([], 'show'), progress: {}, mine: ['s:1'] };
    expect(createRowBuilder()(inp, { sort: 0, year: 0, rate: 0 }, { results: null, query: '', mineOnly: true, resultsName: (q) => q })).toEqual([]);
  });
});

describe('resume rule', () => {
  // Both limits are strict: exactly 30000 is too early and exactly 92000 of 100000 already counts
  // as finished. A duration of 0 can't be resumed, whatever the position.
  it.each([
    [30000, 100000, false],
    [30001, 100000, true],
    [91999, 100000, true],
    [92000, 100000, false],
    [45 * 60000, 90 * 60000, true],
    [50000, 0, false],
  ])('pos %i of %i resumable: %s', (pos, dur, want) => {
    expect(resumable({ pos, dur })).toBe(want);
  });
});
