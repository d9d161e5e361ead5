/*
 * Checks the section screen's content filter against a fixed reference year, so the expected
 * ranges do not depend on the clock. Small literal titles go through year extraction first, then
 * through filtering and sorting, with kept titles mostly compared as joined ids so that membership
 * and order are tested together. A last group pins the labels that the numeric filter indexes
 * point to.
 */
import { describe, expect, it } from 'vitest';
import type { Movie } from '../catalogue/types';
import { applyContentFilter, filterOptions, yearOfTitle, yearOptions } from './vod-filter';

const Y = 2026;
/**
 * The overrides are spread last and win over the defaults; without a year override the title's
 * year can only come from its name.
 */
const m = (id: string, over: Partial<Movie> = {}): Movie => ({ id, name: 'Filme ' + id, catId: '1', rating: 0, added: 0, url: 'u' + id, ...over });

describe('yearOfTitle', () => {
  it.each([
    [{ name: 'X', year: '2019-05-01' }, 2019],
    [{ name: 'X', year: '1999' }, 1999],
    [{ name: 'Duna (2021) 4K', year: '' }, 2021],
    [{ name: 'Duna 1984 2021', year: null }, 2021],
    [{ name: 'Blade Runner 2049', year: '0' }, 2049],
    [{ name: 'Ano 2050', year: 'abc' }, null],
    [{ name: 'Filme 1929', year: undefined }, null],
    [{ name: 'Código 20215', year: '' }, null],
    [{ name: 'Sem ano', year: '' }, null],
    // a day-first date: its first four characters are no whole number
    [{ name: 'Filme (2026)', year: '05/03/2026' }, 2026],
    [{ name: 'Filme', year: '12ab' }, null],
  ])('%o gives %s', (title, want) => {
    // A name yields only years from 1930 to 2049 with no digit on either side, and the last match
    // wins: "1984 2021" gives 2021, while "20215" gives null.
    expect(yearOfTitle(title)).toBe(want);
  });
});

describe('applyContentFilter', () => {
  // With 2026 as reference, a, b, e, c and d fall in year filters 1 to 5 in that order; d gets
  // 2003 from its name and f has no year.
  const list = [
    m('a', { rating: 8.5, added: 10, year: String(Y), name: 'banana' }),
    m('b', { rating: 6.2, added: 30, year: String(Y - 1), name: 'Ábaco' }),
    m('c', { rating: 7.0, added: 20, year: '2012', name: 'cereja' }),
    m('d', { rating: 0, added: 40, name: 'damasco (2003)' }),
    m('e', { rating: 5.9, added: 5, year: String(Y - 3), name: 'espinafre' }),
    m('f', { rating: 9, added: 1, name: 'figo sem ano' }),
  ];
  const ids = (l: readonly Movie[]) => l.map((x) => x.id).join('');

  it('answers the list itself when nothing is set', () => {
    // toBe compares references: the same array must come back, not a copy.
    expect(applyContentFilter(list, 0, 0, 0, Y)).toBe(list);
  });

  it.each([
    // sort, year, rate, ids
    [1, 0, 0, 'dbcaef'],
    [2, 0, 0, 'facbed'],
    [3, 0, 0, 'bacdef'],
    [0, 1, 0, 'a'],
    [0, 2, 0, 'b'],
    [0, 3, 0, 'e'],
    [0, 4, 0, 'c'],
    [0, 5, 0, 'd'],
    [0, 0, 1, 'abcf'],
    [0, 0, 2, 'acf'],
    [0, 0, 3, 'af'],
    [2, 0, 2, 'fac'],
  ])('sort %i, year %i, rate %i keeps %s', (sort, year, rate, want) => {
    expect(ids(applyContentFilter(list, sort, year, rate, Y))).toBe(want);
  });

  it('keeps catalogue order among equal keys and a title without a year fails every year filter', () => {
    const tie = [m('x', { added: 5 }), m('y', { added: 5 }), m('z', { added: 9 })];
    expect(ids(applyContentFilter(tie, 1, 0, 0, Y))).toBe('zxy');
    for (const year of [1, 2, 3, 4, 5]) expect(applyContentFilter([m('n', { name: 'Nada' })], 0, year, 0, Y)).toEqual([]);
  });

  it.each([
    [3, '2021 2024'],
    [4, '2010 2020'],
    [5, '2009'],
  ])('year filter %i takes both ends of its range: %s', (year, want) => {
    // 2025 belongs to filter 2, so neither filter 3 (2021 to 2024) nor filter 4 (2010 to 2020) may
    // pick it up.
    const edges = [2009, 2010, 2020, 2021, 2024, 2025].map((y) => m(String(y), { year: String(y) }));
    expect(applyContentFilter(edges, 0, year, 0, Y).map((x) => x.id).join(' ')).toBe(want);
  });
});

describe('filter options', () => {
  it('labels the year ranges from the reference year', () => {
    expect(yearOptions(2026)).toEqual(['Todos', '2026', '2025', '2021–2024', '2010–2020', 'Antes de 2010']);
    expect(filterOptions('sort')).toEqual(['Padrão', 'Recentes', 'Mais bem avaliados', 'A–Z']);
    expect(filterOptions('rate')).toHaveLength(4);
  });
});
