/*
 * Runs the pure list and guide functions of the live model on a ten-channel catalogue built in
 * memory, with no DOM and no engine. The setup helper indexes that catalogue and puts the real
 * content filters over it, so category and channel results pass through the same hiding, locking
 * and duplicate grouping as in the app. The guide functions get the current time and the clock
 * shift as arguments, which lets the day tests pick an instant near midnight without fake timers.
 * Several assertions compare by identity, since the model promises to answer the catalogue's own
 * list when no sort or query applies.
 */
import { describe, expect, it } from 'vitest';
import { createContentFilters, type FilterPrefs } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { Category, Channel, Programme } from '../catalogue/types';
import {
  ALL,
  FAV,
  RECENT,
  allowedCategories,
  categoryCount,
  createChannelLister,
  dayStart,
  guideCursor,
  nextProgramme,
  programmeWhen,
  progressPercent,
  shownCategories,
  sortChip,
  startCategory,
  todayProgrammes,
} from './model';

const cats: Category[] = [
  { id: '1', name: 'Notícias' },
  { id: '2', name: 'Esportes' },
  { id: '3', name: 'Canais Adultos' },
  { id: '4', name: 'Filmes e Séries' },
];

const ch = (id: string, num: number, name: string, catId: string): Channel => ({ id, num, name, catId, url: `http://p/${id}.ts` });

/**
 * The entries overlap on purpose: 15 contains the digit 5 without being number 5, the two ESPN
 * rows differ only in quality, and the last two names fold to the same text. Changing one of them
 * shifts the expected ids and counts in several tests.
 */
const channels: Channel[] = [
  ch('10', 15, 'Globo News', '1'),
  ch('11', 5, 'Band News', '1'),
  ch('12', 7, 'Canal 5 Notícias', '1'),
  ch('13', 3, 'CNN Brasil', '1'),
  ch('20', 20, 'ESPN HD', '2'),
  ch('21', 21, 'ESPN FHD', '2'),
  ch('22', 22, 'Sportv', '2'),
  ch('30', 30, 'Adulto 1', '3'),
  ch('40', 40, 'Ação Filmes', '4'),
  ch('41', 41, 'acao filmes', '4'),
];

/**
 * The filters read the catalogue and the preferences through functions, and the same prefs object
 * is handed back, so a test compares against exactly the lists the filters saw. The given
 * preferences are spread last and win over the defaults, which lock adult content.
 */
function setup(p: Partial<FilterPrefs> = {}, unlocked = false) {
  const cat = { live: indexLive(cats, channels), adultUnlocked: unlocked };
  const prefs: FilterPrefs = { hidden: [], adultMode: 'lock', pin: '0000', favs: [], recents: [], ...p };
  return { cat, prefs, filters: createContentFilters({ catalog: () => cat, prefs: () => prefs }) };
}

describe('the category rows', () => {
  it('put the pseudo-categories first, then the allowed categories in catalogue order, locked ones among them', () => {
    const { filters } = setup({ hidden: ['live:2'] });
    const rows = shownCategories(allowedCategories(cats, filters), '');
    expect(rows.map((r) => r.id)).toEqual([FAV, RECENT, ALL, '1', '3', '4']);
    // Row 4 is the adult category: three pseudo rows, then "1", then "3", because "2" is hidden. A
    // locked category stays listed so that it can be opened with the PIN.
    expect(filters.categoryLocked(rows[4].cat!)).toBe(true);
  });

  it('a query keeps only real categories whose folded name holds the folded query', () => {
    const { filters } = setup();
    const allowed = allowedCategories(cats, filters);
    expect(shownCategories(allowed, '  NOTI').map((r) => r.id)).toEqual(['1']);
    expect(shownCategories(allowed, 'series').map((r) => r.id)).toEqual(['4']);
    // A non-empty query drops the pseudo rows altogether, so even the exact name of one finds
    // nothing.
    expect(shownCategories(allowed, 'favoritos')).toEqual([]);
  });

  it('the adult mode "hide" leaves the adult category out', () => {
    const { filters } = setup({ adultMode: 'hide' });
    expect(allowedCategories(cats, filters).map((c) => c.id)).toEqual(['1', '2', '4']);
  });
});

describe('the category the screen starts on', () => {
  // Each row holds a label, the stored value, the setup options and the expected category. What
  // cannot be shown falls back to all channels; an id starting with two underscores is checked
  // against the known pseudo ids only and is not looked up in the catalogue.
  it.each([
    ['nothing stored', undefined, {}, ALL],
    ['a stored real category', '2', {}, '2'],
    ['a stored pseudo-category', FAV, {}, FAV],
    ['an unknown pseudo-category', '__old', {}, ALL],
    ['a category the provider removed', '99', {}, ALL],
    ['a category the user hid', '2', { hidden: ['live:2'] }, ALL],
    ['a locked adult category', '3', {}, ALL],
    ['an adult category once unlocked', '3', { unlocked: true }, '3'],
    ['a stored value that is no text', 42, {}, ALL],
  ] as const)('%s', (_label, stored, opts, want) => {
    const { hidden, unlocked } = opts as { hidden?: string[]; unlocked?: boolean };
    const { filters } = setup(hidden ? { hidden } : {}, unlocked === true);
    expect(startCategory(stored, cats, filters)).toBe(want);
  });
});

describe('the shown channels', () => {
  it('without sort and query the catalogue list itself is answered, not a copy', () => {
    const { filters } = setup();
    const list = createChannelLister();
    // The source is taken once and kept, because the assertion below is about this very array; a
    // second call to the filters would also test whether they cache.
    const src = filters.channelsOf('1');
    expect(list(src, false, '')).toBe(src);
  });

  it('sorting by name orders by folded name, equal names keep their order, and the chip follows', () => {
    const list = createChannelLister();
    // Deliberately out of order, with "acao filmes" (41) ahead of "Ação Filmes" (40). Both fold to
    // the same key, so the original index decides and 41 must stay first after sorting.
    const all = [channels[0], channels[9], channels[1], channels[8], channels[2], channels[3]];
    expect(list(all, true, '').map((c) => c.id)).toEqual(['41', '40', '11', '12', '13', '10']);
    expect(list(all, false, '')).toBe(all);
    // The sorted form is built once per source list.
    expect(list(all, true, '')).toBe(list(all, true, ''));
    // another category, or the same one refreshed, is sorted again
    const other = [channels[6], channels[4]];
    // The lister remembers one sorted form, tied to the source array's identity. A different array
    // must replace it, or the rows of the previous category would come back here.
    expect(list(other, true, '').map((c) => c.id)).toEqual(['20', '22']);
    expect([sortChip(true), sortChip(false)]).toEqual(['A–Z', 'Nº']);
  });

  it('searching 5 finds names holding 5 and the channel numbered 5, not the one numbered 15', () => {
    const { filters } = setup();
    const list = createChannelLister();
    // The query is trimmed before it is compared with the number: channel 11 matches as number 5
    // and channel 12 through its name, while channel 10 fails both ways, since "15" is not equal
    // to "5".
    expect(list(filters.channelsOf('1'), false, ' 5 ').map((c) => c.id)).toEqual(['11', '12']);
    expect(list(filters.channelsOf('1'), false, 'NOTÍCIAS').map((c) => c.id)).toEqual(['12']);
  });

  it('a category list keeps one channel per duplicate group', () => {
    const { filters } = setup();
    expect(filters.channelsOf('2').map((c) => c.name)).toEqual(['ESPN FHD', 'Sportv']);
  });
});

describe('the category counts', () => {
  it('"__fav" and "__recent" count the stored lists, even ids the catalogue no longer has', () => {
    const { filters, prefs } = setup({ favs: ['10', 'gone-1', 'gone-2'], recents: ['11', 'gone'] });
    const rows = shownCategories(allowedCategories(cats, filters), '');
    // The row is looked up among the rows really shown, so the count goes through the same id the
    // screen would use. Favourites and recents answer the stored length; other ids ask the filters
    // for their list.
    const count = (id: string) => categoryCount(rows.find((r) => r.id === id)!, prefs.favs, prefs.recents, filters);
    expect(count(FAV)).toBe(3);
    // Three ids are stored but only "10" is in the catalogue, so the count and the length of the
    // list differ, here 3 against 1.
    expect(filters.channelsOf(FAV)).toHaveLength(1);
    expect(count(RECENT)).toBe(2);
    // All visible channels, one per duplicate group (two groups here), the locked adult one left out.
    expect(count(ALL)).toBe(7);
    expect(count('2')).toBe(2);
  });
});

describe('the day of the programme panel', () => {
  const H = 3600000;
  // 2026-03-10 02:00 UTC is 23:00 of the 9th in UTC-3.
  const now = Date.UTC(2026, 2, 10, 2, 0);
  const utcMinus3 = (t: number) => t - 3 * H;
  const p = (startH: number, endH: number, title: string): Programme => ({ start: now + startH * H, end: now + endH * H, title, desc: '' });

  it('is the day of the app clock, not the machine clock', () => {
    // On the shifted clock it is 23:00, so 23 hours are taken off the real instant: 02:00 UTC on
    // the 10th becomes 03:00 UTC on the 9th, which is midnight in UTC-3.
    expect(dayStart(now, utcMinus3)).toBe(Date.UTC(2026, 2, 9, 3, 0));
    expect(dayStart(now, (t) => t)).toBe(Date.UTC(2026, 2, 10, 0, 0));
  });

  it('keeps what ends after the start of today and starts before tomorrow', () => {
    // Today runs from 23 hours before now to 1 hour after. "ontem" ends at -23.5 and drops out;
    // "amanhã cedo" starts at 0.5, still before midnight, and stays despite its title.
    const guide = [p(-25, -23.5, 'ontem'), p(-23.5, -1, 'manhã'), p(-1, 0.5, 'agora'), p(0.5, 1.5, 'amanhã cedo')];
    const today = todayProgrammes(guide, now, utcMinus3);
    expect(today.map((x) => x.title)).toEqual(['manhã', 'agora', 'amanhã cedo']);
    expect(guideCursor(today, now)).toBe(1);
    // With only the future programme left nothing is running, and the cursor falls back to the
    // first row.
    expect(guideCursor(today.slice(2), now)).toBe(0);
    expect(todayProgrammes(undefined, now, utcMinus3)).toEqual([]);
  });

  it('at the edges of the day and of a programme', () => {
    // today runs from -23 h to +1 h of now in UTC-3
    const guide = [p(-24, -23, 'termina à meia-noite'), p(-23, -1, 'manhã'), p(-1, 0, 'acabou'), p(0, 1, 'começa agora'), p(1, 2, 'amanhã')];
    const today = todayProgrammes(guide, now, utcMinus3);
    // Both day limits are strict: ending exactly at midnight (-23) or starting exactly at the next
    // one (+1) puts a programme outside today.
    expect(today.map((x) => x.title)).toEqual(['manhã', 'acabou', 'começa agora']);
    // a programme that ends now is past; the one that starts now runs
    expect(guideCursor(today, now)).toBe(2);
    expect([programmeWhen(today[1], now), programmeWhen(today[2], now)]).toEqual(['past', 'now']);
  });

  it('the next programme starts at or after the current one ends; progress is a rounded percent', () => {
    const cur = p(-1, 1, 'agora');
    const guide = [p(-2, -1, 'antes'), cur, p(1.5, 2, 'depois'), p(2, 3, 'mais tarde')];
    expect(nextProgramme(guide, cur)?.title).toBe('depois');
    expect(nextProgramme([cur], cur)).toBeNull();
    // One hour of two gives 50. Ten hours later the raw value is 550, cut to 100, and one hour of
    // three rounds to 33.
    expect(progressPercent(cur, now)).toBe(50);
    expect(progressPercent(cur, now + 10 * H)).toBe(100);
    expect(progressPercent(p(-1, 2, 'longo'), now)).toBe(33);
  });
});
