// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Movie, Series, TitleSection } from '../catalogue/types';
import { foldName } from '../catalogue/naming';
import { prefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, focusZone, newScreen, popScreen, pushScreen, resetScreens, screens, topScreen, type DragPress, type Screen } from '../runtime/screens';
import { stage } from '../runtime/stage';
import { manualClock } from '../test/fakes/clock';
import { useTestShell } from '../test/fakes/shell';
import type { TitleScreenDeps } from './screen-deps';
import { isMoviesSeriesScreen, moviesSeriesScreen } from './vod-screen';

/**
 * Three categories of which x is the adult one: the filters in open() treat its id as locked, so
 * one fixture covers open rows and a locked row.
 */
const cats: Category[] = [
  { id: 'a', name: 'Ação' },
  { id: 'b', name: 'Drama' },
  { id: 'x', name: 'XXX Adultos' },
];
const mv = (name: string, catId: string): Movie => ({ id: name, name, catId, rating: 0, added: 0, url: '', folded: foldName(name) });

/**
 * Gives rows of known length: 12 titles in a, 12 in b and one in x. With 7 posters visible, a row
 * of 12 can scroll to offset 5 at most, which is the number the wheel and drag tests rely on.
 */
function vodSection(): TitleSection<Movie> {
  const list = [...Array.from({ length: 12 }, (_, i) => mv('a' + i, 'a')), ...Array.from({ length: 12 }, (_, i) => mv('b' + i, 'b')), mv('x0', 'x')];
  const byCat = new Map<string, Movie[]>();
  // Builds a new array per title, so byCat keeps list order inside each category and shares no
  // array with list.
  for (const t of list) byCat.set(t.catId, [...(byCat.get(t.catId) ?? []), t]);
  return { state: 'ready', cats, list, byId: new Map(list.map((t) => [t.id, t])), byCat };
}

let unlock: ReturnType<typeof vi.fn>;
let keyboardShow: ReturnType<typeof vi.fn>;

let clock = manualClock(0);

/**
 * Puts a ready screen on the stack. Passing ser switches to the series screen; filters overrides
 * single filter functions, since it is spread last. Pushing runs the screen's enter, so the first
 * rows and the hero are already drawn when this returns.
 */
function open(ser?: TitleSection<Series>, filters: Record<string, unknown> = {}): Screen {
  // A new clock per screen, so timers started by an earlier test's screen can't fire when this one
  // is advanced.
  clock = manualClock(0);
  unlock = vi.fn();
  keyboardShow = vi.fn();
  const deps = {
    catalog: { vod: vodSection(), ser: ser ?? { state: 'idle', cats: [], list: [], byId: new Map(), byCat: new Map() }, on: () => () => {}, refreshIfStale: async () => false },
    movieInfo: async () => null,
    hasSource: () => false,
    filters: {
      categoryAllowed: () => true,
      categoryLocked: (c: Category) => c.id === 'x',
      // By default x is locked and not visible at once. The screen then draws it as a last row
      // with a lock tile in place of posters.
      categoryVisible: (_s: string, c: Category) => c.id !== 'x',
      filterSignature: () => '',
      unlockAdult: unlock,
      ...filters,
    },
    prefs: { progress: {}, mine: [], inMine: () => false, toggleMine: () => {} },
    keyboard: { show: keyboardShow },
    timers: clock,
    clock: { h12: false, toClock: (t: number) => t },
    openPlayer: vi.fn(),
  } as unknown as TitleScreenDeps;
  const s = moviesSeriesScreen(ser ? 'ser' : 'vod', deps);
  // The base screen sits below, so the screen under test is pushed over something, as it would be
  // in use.
  resetScreens(newScreen('base', ''));
  pushScreen(s);
  return s;
}

/**
 * Looks in the top screen, not in the one a test opened. Once a title page covers the movies
 * screen these helpers read the title page, so such tests query s.el instead.
 */
const $ = (sel: string) => topScreen()?.el.querySelector(sel) ?? null;
/**
 * Needs both the current row and the focus class, so it is null while the filter bar has the focus
 * or the current row is locked.
 */
const focused = () => $('.vs-row.cur .vs-poster.focus .vs-pname')?.textContent ?? null;
const current = () => $('.vs-row.cur .vs-rname')?.textContent ?? null;
/** The first poster drawn in a row: where the row is scrolled to. */
const firstShown = (ri: number) => $(`.vs-row[data-ri="${ri}"] .vs-pname`)?.textContent ?? null;
/**
 * k is the title's index in the whole row, not its place on screen, and the slot exists only while
 * that row and index are inside the drawn window.
 */
const poster = (ri: number, k: number) => $(`.vs-slot[data-row="${ri}"][data-k="${k}"]`)!;
const lockTile = () => $('.vs-lock')!.parentElement!;
/**
 * A drag in progress along one axis, the other staying 0. d is the whole distance since the press,
 * not the step since the last call; pass the same memo to continue a drag, or none to begin a new
 * one.
 */
const drag = (target: Element, axis: 'x' | 'y', d: number, memo: Record<string, unknown> = {}): DragPress =>
  ({ x: 0, y: 0, target, dragging: true, axis, dx: axis === 'x' ? d : 0, dy: axis === 'y' ? d : 0, memo });

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/titles.css">';
  clearStacks();
  prefs.save('layout', 'premium');
  useTestShell();
  // Pointer behaviour is the default here; tests of the other case switch it off themselves, and
  // afterEach resets it to false.
  stage.pointerHost = true;
});

afterEach(() => {
  // Leaving has to come before clearStacks, which would empty the list this loop walks.
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  stage.pointerHost = false;
});

describe('the hero', () => {
  it('writes the year, the rating and the genre with one mark between each', () => {
    const show: Series = { id: 's1', name: 'Casa', catId: 'a', rating: 8, added: 1, year: '2024', genre: 'Drama / Crime', folded: 'casa' };
    open({ state: 'ready', cats: [cats[0]], list: [show], byId: new Map([['s1', show]]), byCat: new Map([['a', [show]]]) });
    const meta = $('.vs-hmeta')!;
    // The year and the rating are joined by a dot element that has no text, while the genre brings
    // its own "• ". Hence no space after 2024, and exactly one .vs-dot although three values are
    // shown.
    expect(meta.textContent).toBe('2024★ 8,0 • Drama');
    expect(meta.querySelectorAll('.vs-dot')).toHaveLength(1);
  });

  it('a row of thousands of titles counts them with the thousands grouped', () => {
    const many = Array.from({ length: 1234 }, (_, i): Series => ({ id: 's' + i, name: 'S' + i, catId: 'a', rating: 0, added: 0, folded: 's' + i }));
    open({ state: 'ready', cats: [cats[0]], list: many, byId: new Map(many.map((t) => [t.id, t])), byCat: new Map([['a', many]]) });
    expect($('.vs-row[data-rowid="a"] .vs-rcount')?.textContent).toBe('1.234');
  });
});

describe('the movies screen coming back', () => {
  it('lets go of a hero title whose category was locked again meanwhile, backdrop and all', () => {
    let locked = false;
    open(undefined, {
      categoryLocked: (c: Category) => locked && c.id === 'x',
      categoryVisible: (_s: string, c: Category) => !(locked && c.id === 'x'),
      filterSignature: () => String(locked),
    });
    // Three steps down go from Lançamentos past Ação and Drama to the adult row, which is open
    // while locked is false.
    dispatchAction('down');
    dispatchAction('down');
    dispatchAction('down');
    expect([current(), focused()]).toEqual(['XXX Adultos', 'x0']);
    // Moves past the 250 ms hero delay; until then the hero still shows the title of the row the
    // focus came from.
    clock.advance(1000);
    expect($('[data-hero]')?.textContent).toContain('x0');
    // Flipping the flag changes the lock, the visibility and the signature together. The screen
    // learns of it when popScreen resumes it and it rebuilds.
    locked = true;
    pushScreen(newScreen('settings', ''));
    popScreen();
    // The row stays current because it is found again by id, though it now holds just a lock tile.
    // With no title to focus, the hero has to be emptied explicitly.
    expect(current()).toBe('XXX Adultos');
    expect($('[data-hero]')?.textContent).toBe('');
    expect($('[data-bd]')?.innerHTML).toBe('');
  });

  it('searches again when adult content was locked meanwhile, so its titles leave the results', () => {
    let locked = false;
    open(undefined, {
      categoryLocked: (c: Category) => locked && c.id === 'x',
      categoryVisible: (_s: string, c: Category) => !(locked && c.id === 'x'),
      filterSignature: () => String(locked),
    });
    // Up from the first row leaves the rows for the filter bar, whose first chip is the search; ok
    // then opens the keyboard.
    dispatchAction('up');
    dispatchAction('ok');
    // The keyboard is a mock, so the test takes the callbacks from the third argument of show and
    // types by calling onChange.
    const onChange = (keyboardShow.mock.calls[0][2] as { onChange(t: string): void }).onChange;
    // Two characters is the shortest text that starts a search.
    onChange('x0');
    expect(current()).toBe('Resultados para "x0"');
    // The signature goes from "false" to "true", so the stored results no longer match it and the
    // search runs again, this time without x0.
    locked = true;
    pushScreen(newScreen('settings', ''));
    popScreen();
    expect(current()).toBeNull();
    expect($('[data-rows]')!.textContent).not.toContain('x0');
  });

  it('draws its rows again when the screen above closes with nothing changed', () => {
    open();
    const before = $('[data-rows]')!.innerHTML;
    expect([current(), focused()]).toEqual(['Lançamentos', 'a0']);
    pushScreen(newScreen('details', ''));
    popScreen();
    expect([current(), focused()]).toEqual(['Lançamentos', 'a0']);
    // Comparing the markup as a whole also covers offsets, focus classes and the rows above and
    // below the current one.
    expect($('[data-rows]')!.innerHTML).toBe(before);
  });
});

describe('the movies screen and the pointer', () => {
  it('hover focuses a whole poster of the current row without scrolling, and only on a pointer host', () => {
    const s = open();
    expect([current(), focused()]).toEqual(['Lançamentos', 'a0']);
    s.mouse!(poster(0, 3), 'move', {});
    expect(focused()).toBe('a3');
    // The offset must be pinned for this to hold: without one, the row would follow the focus to
    // index 3 and a3 would be drawn first.
    expect(firstShown(0)).toBe('a0');
    // posters of another row do nothing on hover
    s.mouse!(poster(1, 2), 'move', {});
    expect([current(), focused()]).toEqual(['Lançamentos', 'a3']);
    // from the filter bar, hover brings the focus back to the rows
    focusZone(s, 'b');
    s.mouse!(poster(0, 5), 'move', {});
    expect(s.zone).toBe('r');
    expect(focused()).toBe('a5');
    stage.pointerHost = false;
    s.mouse!(poster(0, 1), 'move', {});
    expect(focused()).toBe('a5');
  });

  it('the wheel: sideways scrolls the row under the pointer within its end, up and down moves between rows, the menu and locked rows stay', () => {
    const s = open();
    s.mouse!(poster(1, 0), 'wheel', { step: 1, horizontal: true });
    // The row under the pointer scrolls although it isn't current, and neither the current row nor
    // the focus changes.
    expect(firstShown(1)).toBe('a1');
    expect([current(), focused()]).toEqual(['Lançamentos', 'a0']);
    // Ação holds 12: it scrolls no further than 12 − 7
    for (let i = 0; i < 8; i++) s.mouse!($('.vs-row[data-ri="1"] .vs-slot'), 'wheel', { step: 1, horizontal: true });
    // One step was made before the loop and eight in it, nine in all, yet the offset stops at 5,
    // where a5 to a11 fill the 7 places.
    expect(firstShown(1)).toBe('a5');
    s.mouse!($('.vs-row[data-ri="1"] .vs-rname'), 'wheel', { step: -1, horizontal: true });
    expect(firstShown(1)).toBe('a4');
    // away from any row, the current row scrolls
    s.mouse!($('[data-hero]'), 'wheel', { step: 1, horizontal: true });
    expect(firstShown(0)).toBe('a1');
    s.mouse!(null, 'wheel', { step: 1 });
    expect(current()).toBe('Ação');
    // the explicit offset stays with the row until a key moves in it
    expect(firstShown(1)).toBe('a4');
    s.mouse!(null, 'wheel', { step: 1 });
    s.mouse!(null, 'wheel', { step: 1 });
    expect(current()).toBe('XXX Adultos');
    // A locked row reports a scroll length of 0, so a sideways wheel leaves its tile in place and
    // focused.
    s.mouse!(lockTile(), 'wheel', { step: 1, horizontal: true });
    expect($('.vs-row.cur .vs-lock.focus')).not.toBeNull();
    // The adult row is the last one, so a further step down changes nothing.
    s.mouse!(null, 'wheel', { step: 1 });
    expect(current()).toBe('XXX Adultos');
    s.mouse!(null, 'wheel', { step: -1 });
    expect(current()).toBe('Drama');
    expect(s.mouse!($('.pm-item'), 'wheel', { step: 1 })).toBe(true);
    expect(current()).toBe('Drama');
  });

  it('dragging scrolls a row by one poster per 122 px and moves rows by one per 206 px from where the drag began', () => {
    const s = open();
    const memo = {};
    // 250 / 122 is a little over 2, so the row moves by two whole posters.
    s.drag!(poster(1, 0), drag(poster(1, 0), 'x', -250, memo));
    expect(firstShown(1)).toBe('a2');
    // Same memo, so 2000 px counts from the start of the drag. That would be 16 posters, and the
    // row's end holds it at 5.
    s.drag!(poster(1, 0), drag(poster(1, 0), 'x', -2000, memo));
    expect(firstShown(1)).toBe('a5');
    expect(current()).toBe('Lançamentos');
    const rows = {};
    s.drag!(poster(0, 0), drag(poster(0, 0), 'y', -220, rows));
    expect(current()).toBe('Ação');
    // 420 / 206 gives 2 rows from where the drag began, row 0, which is Drama. Counted from the
    // row reached by the previous call, it would have gone one too far.
    s.drag!(poster(0, 0), drag(poster(0, 0), 'y', -420, rows));
    expect(current()).toBe('Drama');
    s.drag!(poster(0, 0), drag(poster(0, 0), 'y', -5000, rows));
    expect(current()).toBe('XXX Adultos');
    s.drag!(lockTile(), drag(lockTile(), 'x', -500));
    expect($('.vs-row.cur .vs-lock')).not.toBeNull();
    // the menu is left to the generic rules
    expect(s.drag!($('.pm-item')!, drag($('.pm-item')!, 'y', 300))).toBe(false);
  });

  it('a click on a pointer host focuses the title, scrolls just far enough to show it and opens it', () => {
    const s = open();
    // Index 8 is outside the 7 visible places but drawn already, as rows are drawn a few posters
    // past them.
    s.mouse!(poster(1, 8), 'click', {});
    expect(isMoviesSeriesScreen(topScreen())).toBe(false);
    expect(topScreen()!.el.textContent).toContain('a8');
    expect(isMoviesSeriesScreen(screens.stack[screens.stack.length - 2])).toBe(true);
    expect(s.el.querySelector('.vs-row.cur .vs-rname')!.textContent).toBe('Ação');
    // Offset 2 is the smallest that shows index 8, as the window then covers 2 to 8.
    expect(s.el.querySelector('.vs-row.cur .vs-pname')!.textContent).toBe('a2');
  });

  it('without a pointer host the first click focuses and a second one opens', () => {
    stage.pointerHost = false;
    const s = open();
    s.mouse!(poster(1, 8), 'click', {});
    expect(isMoviesSeriesScreen(topScreen())).toBe(true);
    expect([current(), focused(), firstShown(1)]).toEqual(['Ação', 'a8', 'a2']);
    // The title is focused already, so this click acts as ok.
    s.mouse!(poster(1, 8), 'click', {});
    expect(isMoviesSeriesScreen(topScreen())).toBe(false);
  });

  it('a click on the locked tile makes its row current and asks the PIN', () => {
    const s = open();
    // From row 0 the rows are drawn down to row 2, so the lock tile in row 3 isn't in the markup
    // until the current row has moved.
    s.mouse!(null, 'wheel', { step: 1 });
    s.mouse!(null, 'wheel', { step: 1 });
    expect(current()).toBe('Drama');
    s.mouse!(lockTile(), 'click', {});
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(current()).toBe('XXX Adultos');
  });
});
