// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Channel, Movie, Series, Title, TitleSection } from '../catalogue/types';
import { foldName } from '../catalogue/naming';
import { liveItemOf } from '../player/items';
import { installInput } from '../runtime/input';
import { prefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, newScreen, pushScreen, resetScreens, screens, topScreen } from '../runtime/screens';
import type { GridZone } from '../runtime/zones';
import { manualClock, type ManualClock } from '../test/fakes/clock';
import { useTestShell } from '../test/fakes/shell';
import { searchScreen, SEARCH_DELAY_MS, type SearchDeps } from './search';

function section<T extends Title>(list: T[], cats: Category[]): TitleSection<T> {
  return { state: 'ready', cats, list, byId: new Map(), byCat: new Map() };
}
/**
 * The prefix keeps the id apart from the number; the play item's key "live:c6" below is built on
 * the id.
 */
const ch = (num: number, name: string): Channel => ({ id: 'c' + num, num, name, catId: '1', url: 'http://x/' + num, folded: foldName(name) });
const mv = (name: string): Movie => ({ id: name, name, catId: 'a', rating: 7.25, added: 0, url: '', folded: foldName(name) });
const se = (name: string): Series => ({ id: name, name, catId: 'sa', rating: 0, added: 0, folded: foldName(name) });

let clock: ManualClock;
let deps: SearchDeps;
const asked: string[] = [];

beforeEach(() => {
  // These links carry the addresses of the stylesheets, but with rel "alternate" they are no
  // stylesheet links and load nothing.
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/search.css">';
  // The screen stacks are shared by the whole module, so each test starts by emptying them.
  clearStacks();
  prefs.save('layout', 'cards');
  useTestShell();
  // Time moves only through advance, so the search delay can be checked to the millisecond.
  clock = manualClock(0);
  asked.length = 0;
  deps = {
    catalog: { vod: section([mv('Globo Repórter'), mv('Noite')], [{ id: 'a', name: 'A' }]) as never, ser: section([se('Globinho')], [{ id: 'sa', name: 'S' }]) as never },
    filters: { allChannels: () => [ch(101, 'Arena'), ch(5, 'Globo HD'), ch(6, 'Globo News')], categoryVisible: () => true, filterSignature: () => '#lock#false' },
    meta: {
      // Keeps the names in the order they were asked for; void drops the number that push returns.
      requestTitleMetadata: (name) => void asked.push(name),
      cachedTitleMetadata: () => undefined,
      posterSize: (u) => u ?? '',
      isSubtitledOnly: () => false,
    },
    clock,
    isTop: (s) => topScreen() === s,
    openTitleDetails: vi.fn(),
    openPlayerScreen: vi.fn(),
    liveItemOf,
  };
});

afterEach(() => {
  // Screens get their leave call while the stack still lists them; after clearStacks there would
  // be none left to call.
  for (const s of screens.stack) s.leave?.();
  clearStacks();
});

/**
 * Looks inside the top screen only, whereas caps reads the whole document.
 */
const $ = (sel: string) => topScreen()?.el.querySelector(sel) ?? null;
const text = (sel: string) => $(sel)?.textContent ?? null;
const caps = () => [...document.querySelectorAll('.sr-grid .sr-cap')].map((e) => e.textContent);
const press = (...a: Parameters<typeof dispatchAction>[0][]) => a.forEach((x) => dispatchAction(x));

function open() {
  const s = searchScreen(deps);
  // A base screen goes below the search, so closing the search has somewhere to return to.
  resetScreens(newScreen('base', ''));
  pushScreen(s);
  return s;
}

describe('the search screen', () => {
  it('searches 250 ms after the last key of the panel and the remote\'s digits, keeping the old results meanwhile', () => {
    open();
    expect(text('[data-field]')).toBe('Canal, filme ou série');
    // "G" is in the second row, first column; "L" beside "K"
    press('down', 'ok');
    // One character is below the two the search needs, so the idle text stays and no spinner
    // shows.
    expect(text('.sr-idle .t')).toBe('O que você quer assistir?');
    // Five steps from G, index 6, reach L, index 11, in the last column.
    press('right', 'right', 'right', 'right', 'right', 'ok');
    expect(text('[data-field]')).toBe('gl');
    // Two characters are enough to search, but the delay has not run out: the spinner stands for
    // the pending search.
    expect($('.sr-idle .qv-spin')).not.toBeNull();
    clock.advance(SEARCH_DELAY_MS);
    // Movies, then series, then channels, as in the "all" list. "Noite" and "Arena" do not hold
    // "gl".
    expect(caps()).toEqual(['Globo Repórter', 'Globinho', '5 · Globo HD', '6 · Globo News']);
    expect(text('.sr-head')).toBe('RESULTADOS · 4 resultados');
    press('d1');
    clock.advance(SEARCH_DELAY_MS - 1);
    // One millisecond short of the delay the four results of "gl" are still up, although the field
    // already reads "gl1".
    expect(caps()).toHaveLength(4);
    clock.advance(1);
    expect(text('.sr-idle .t')).toBe('Nada encontrado para "gl1"');
  });

  it('a text that folds to one character shows the idle texts once its search has run, not a spinner for good', () => {
    installInput({ win: window, clock });
    open();
    // "e" and a combining accent, as an input method types them: two characters that fold to "e"
    for (const key of ['e', '\u0301']) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // The field keeps both typed characters. Its length of two starts a search, yet the folded
    // text has length one and the search gives null, so the spinner must not depend on the typed
    // length alone.
    expect(text('[data-field]')).toBe('e\u0301');
    expect($('.sr-idle .qv-spin')).not.toBeNull();
    clock.advance(SEARCH_DELAY_MS);
    expect($('.sr-idle .qv-spin')).toBeNull();
    expect(text('.sr-idle .t')).toBe('O que você quer assistir?');
  });

  it('finds again when a section arrives or is replaced while results show, on top or on the way back', () => {
    let hear: ((ev: string) => void) | null = null;
    // the catalogue is read-only to screens; the test stands in for it
    const cat = deps.catalog as { vod: unknown; ser: unknown; on?: unknown };
    // Stores the screen's listener for the test to call, and returns the function that drops it
    // again.
    cat.on = (fn: (ev: string) => void) => ((hear = fn), () => (hear = null));
    open();
    press('down', 'ok', 'right', 'right', 'right', 'right', 'right', 'ok');
    clock.advance(SEARCH_DELAY_MS);
    expect(caps()).not.toContain('Glória');
    cat.ser = section([se('Globinho'), se('Glória')], [{ id: 'sa', name: 'S' }]);
    // The section is replaced before the event because the screen searches during the call: the
    // new title is expected without moving the clock.
    hear!('ser');
    expect(caps()).toContain('Glória');
    pushScreen(newScreen('details', ''));
    cat.vod = section([mv('Noite')], [{ id: 'a', name: 'A' }]);
    // The search screen is covered when this event comes, so its result is checked only after the
    // return.
    hear!('vod');
    // Closes the details by hand in the order leave, pop, resume. Popping the array calls neither
    // hook, and topScreen must be read again after it to reach the search screen.
    topScreen()!.leave?.();
    screens.stack.pop();
    topScreen()!.resume?.();
    expect(caps()).not.toContain('Globo Repórter');
  });

  it('found again for the same text, the cursor stays on its title, else at its place; a new text starts at the first result', () => {
    installInput({ win: window, clock });
    let hear: ((ev: string) => void) | null = null;
    const cat = deps.catalog as { vod: unknown; ser: unknown; on?: unknown };
    const movies = Array.from({ length: 12 }, (_, i) => mv('Globo ' + (i + 1)));
    const cats = [{ id: 'a', name: 'A' }];
    cat.vod = section(movies, cats);
    cat.on = (fn: (ev: string) => void) => ((hear = fn), () => (hear = null));
    const s = open();
    const type = (keys: string) => [...keys].forEach((key) => window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
    const focused = () => [s.zone, text('.qv-item.focus .sr-cap')];
    type('gl');
    clock.advance(SEARCH_DELAY_MS);
    s.zones.k.idx = 5; // "F", at the panel's right edge
    press('right', 'down', 'right');
    // Right enters the grid at its first cell, down goes one row of four further and right one
    // more: index 5, the sixth movie.
    expect(focused()).toEqual(['g', 'Globo 6']);
    // a title found before it: the cursor follows its title
    cat.vod = section([mv('Globo Novo'), ...movies], cats);
    hear!('vod');
    expect(focused()).toEqual(['g', 'Globo 6']);
    // The new title sits in front of the others, so following Globo 6 moves the index from 5 to 6.
    expect(s.zones.g.idx).toBe(6);
    // replaced while a details page was up, without it: back here the cursor keeps its place
    pushScreen(newScreen('details', ''));
    cat.vod = section(movies.filter((m) => m.name !== 'Globo 6'), cats);
    hear!('vod');
    topScreen()!.leave?.();
    screens.stack.pop();
    s.resume!();
    // Globo Novo and Globo 6 are both gone, which leaves 1 to 5, 7, 8 and so on. Index 6 is kept
    // and now holds Globo 8.
    expect(focused()).toEqual(['g', 'Globo 8']);
    // fewer results than its place: the last one
    cat.vod = section([movies[0]], cats);
    hear!('vod');
    // One movie, one series and two channels remain, so index 6 is cut to 3.
    expect(focused()).toEqual(['g', '6 · Globo News']);
    // a new text
    type('o');
    clock.advance(SEARCH_DELAY_MS);
    // "glo" finds the same four hits as "gl", yet the cursor and the scroll go back to the start:
    // the place is kept only for an unchanged text.
    expect([s.zone, s.zones.g.idx, (s.zones.g as GridZone).topRow]).toEqual(['k', 0, 0]);
  });

  it('a new text that finds only channels moves from "Filmes" to "Tudo"; OK on a channel plays it with every channel found', () => {
    const s = open();
    s.zones.k.idx = 26; // "1"
    // OK types the "1" and the remote's digits add "01".
    press('ok', 'd0', 'd1');
    clock.advance(SEARCH_DELAY_MS);
    // The name does not hold "101"; the channel is found by its number.
    expect(caps()).toEqual(['101 · Arena']);
    // to the tabs, then "Filmes": nothing there
    s.zones.k.idx = 5; // "F", at the panel's right edge
    press('right', 'up', 'right', 'ok');
    // A tab chosen by hand stays current even when it is empty.
    expect(text('.sr-tab.cur')).toBe('Filmes');
    expect(text('.sr-idle .t')).toBe('Nada encontrado para "101"');
    // back to the panel: clear, then "globo n"
    press('left', 'left');
    // 26 letters and 10 digits put the action keys at 36 to 39, so 39 is clear and 37 is space.
    // The others are places in the alphabet: G 6, L 11, O 14, B 1, N 13.
    for (const i of [39, 6, 11, 14, 1, 14, 37, 13]) {
      s.zones.k.idx = i;
      press('ok');
    }
    clock.advance(SEARCH_DELAY_MS);
    expect(text('[data-field]')).toBe('globo n');
    // No movie holds "globo n", so the new search leaves "Filmes" for the first tab with results.
    expect(text('.sr-tab.cur')).toBe('Tudo 1');
    expect(caps()).toEqual(['6 · Globo News']);
    s.zones.k.idx = 5;
    press('right', 'ok');
    // The list holds the channels found, here only one, and the start position is 0.
    expect(deps.openPlayerScreen).toHaveBeenCalledWith(expect.objectContaining({ key: 'live:c6' }), [expect.objectContaining({ key: 'live:c6' })], 0, null);
  });

  it('asks the metadata of the titles around the focused cell and opens a title\'s details', () => {
    const s = open();
    for (const i of [6, 11]) {
      s.zones.k.idx = i;
      press('ok');
    }
    clock.advance(SEARCH_DELAY_MS);
    press('right');
    // Only titles are asked for: the two channels among the results have no metadata lookup.
    expect(asked).toEqual(['Globo Repórter', 'Globinho']);
    // The rating 7.25 is shown with one decimal, rounded up.
    expect(text('.qv-item.focus .sr-star')).toBe('★ 7.3');
    press('right', 'ok');
    expect(deps.openTitleDetails).toHaveBeenCalledWith(expect.objectContaining({ name: 'Globinho' }), true);
    // a category locked again while the details were up: back here, its titles are gone
    pushScreen(newScreen('details', ''));
    // No catalogue event is sent for a lock. It shows only in these two filter functions, and the
    // return must still lead to a new search.
    deps.filters.categoryVisible = (sec) => sec !== 'series';
    deps.filters.filterSignature = () => '#lock#true';
    screens.stack.at(-1)!.leave?.();
    screens.stack.pop();
    s.resume!();
    expect(caps()).toEqual(['Globo Repórter', '5 · Globo HD', '6 · Globo News']);
    // the back button closes the screen
    press('up');
    // The four tabs take 0 to 3 in this zone, so index 4 is the back button after them.
    s.zones.t.idx = 4;
    press('ok');
    expect(topScreen()!.el.classList.contains('base')).toBe(true);
  });
});
