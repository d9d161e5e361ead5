/*
 * Checks the storage page's figures and the hidden-categories window as plain functions, with no
 * DOM or browser storage. A hand-made storage object feeds the key count, while the tab test runs
 * the real content filters on an empty catalogue, so both sides must agree on how a hidden
 * category is written. The window tests pass an identity translator and therefore compare the
 * source wording.
 */
import { describe, expect, it } from 'vitest';
import { createContentFilters } from '../catalogue/filters';
import { HIDE_TABS, hiddenCounter, hideWindow } from './hide-model';
import { formatUsed, historyLabel, keysSize, usedSpace } from './storage-model';

const listed = (entries: Record<string, string>) => {
  const keys = Object.keys(entries);
  return { length: keys.length, key: (i: number) => keys[i] ?? null, getItem: (k: string) => entries[k] ?? null, setItem() {}, removeItem() {} };
};

describe('storage figures', () => {
  // The unit is picked before rounding, so values just under a limit look odd: 1048575 bytes round
  // up to 1024 yet stay in KB, and 104857599 gives 100.0 with its decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5.26 * 1048576, '5.3 MB'],
    [104857599, '100.0 MB'],
    [104857600, '100 MB'],
    [250.6 * 1048576, '251 MB'],
  ])('%d bytes read %j', (n, text) => expect(formatUsed(n)).toBe(text));

  it('counts only our keys, two bytes a character, and takes the larger figure', () => {
    // Six key characters plus five value characters make 22 bytes; the long `other` entry lacks
    // the prefix and adds nothing.
    const size = keysSize(listed({ 'qv.fav': '["1"]', other: 'x'.repeat(1000) }));
    expect(size).toBe(2 * ('qv.fav'.length + 5));
    expect(usedSpace(null, size)).toBe(size);
    expect(usedSpace(5000, size)).toBe(5000);
    expect(usedSpace(10, size)).toBe(size);
    expect(keysSize(null)).toBe(0);
  });

  it('counts the history in items', () => {
    expect(historyLabel(1, 0)).toBe('1 item');
    expect(historyLabel(2, 3)).toBe('5 itens');
    expect(historyLabel(0, 0)).toBe('0 itens');
  });
});

describe('the hidden-categories window', () => {
  const tr = (t: string) => t;
  it('each tab marks its categories with the key the content filters read', () => {
    const cat = { id: '7', name: 'Drama' };
    for (const tab of HIDE_TABS) {
      const live = { cats: [], unique: [], uniqueByCat: new Map(), byId: new Map(), index: new Map() };
      const filters = createContentFilters({ catalog: () => ({ live, adultUnlocked: false }), prefs: () => ({ hidden: [tab.filter + ':7'], adultMode: 'show', pin: '0000', favs: [], recents: [] }) });
      const section = tab.catalogue === 'ser' ? 'series' : tab.catalogue;
      // The label sits in both arrays only so that a failure names the tab.
      expect([tab.label, filters.categoryAllowed(section, cat)]).toEqual([tab.label, false]);
    }
  });

  it.each([
    [0, 5, 0, 5, null],
    [6, 7, 0, 7, null],
    [0, 12, 0, 7, '1–7 de 12'],
    [6, 12, 0, 7, '1–7 de 12'],
    [7, 12, 1, 8, '2–8 de 12'],
    [11, 12, 5, 12, '6–12 de 12'],
  ])('focus %i of %i shows %i..%i', (focus, count, from, to, counter) => {
    const w = hideWindow(focus, count);
    expect([w.from, w.to, w.counter?.(tr) ?? null]).toEqual([from, to, counter]);
  });

  // from the last window: it moves only as far as the focus needs, so a hovered row stays put
  it.each([
    [4, 9, 2, 2],
    [1, 9, 2, 1],
    [8, 9, 0, 2],
    [3, 9, 5, 2],
  ])('focus %i of %i after a window from %i starts at %i', (focus, count, prev, from) => {
    // Seven rows fit, so nine entries allow a start of 2 at most: a previous start of 5 is pulled
    // back to 2.
    expect(hideWindow(focus, count, prev).from).toBe(from);
  });

  it('says how many are hidden', () => {
    expect(hiddenCounter(1, 9, tr)).toBe('1 oculta de 9');
    expect(hiddenCounter(0, 9, tr)).toBe('0 ocultas de 9');
  });
});
