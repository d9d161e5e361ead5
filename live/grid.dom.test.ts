// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFilters, type FilterPrefs } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { CatalogListener, Category, Channel, Programme } from '../catalogue/types';
import { pinDialog } from '../runtime/dialogs';
import { createPrefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, newScreen, popScreen, resetScreens, screens, topLayer } from '../runtime/screens';
import { createLocalStore } from '../runtime/store';
import { fakeEngine } from '../test/fakes/player';
import { memoryStorage } from '../test/fakes/storage';
import { archiveItemOf, liveItemOf } from '../player/index';
import { archiveUrl } from './catchup';
import type { LiveDeps } from './deps';
import { openGridScreen } from './grid';
import { openLiveTvScreen } from './screen';
import { realClock } from '../runtime/clock';

const M = 60000;
const cats: Category[] = [
  { id: '1', name: 'Notícias' },
  { id: '2', name: 'Filmes XXX' },
  { id: '3', name: 'Esportes' },
];
/**
 * The address follows a panel's live path, which is what lets archiveUrl derive the timeshift
 * address expected further down. An archive of 0 means the channel keeps nothing; in the list
 * below channel 10 alone gets 2.
 */
const ch = (id: string, num: number, name: string, catId: string, archive = 0): Channel => ({ id, num, name, catId, url: `http://p/live/u/p/${id}.ts`, archive });
const channels = [ch('10', 1, 'Globo News', '1', 2), ch('11', 2, 'Band News', '1'), ch('20', 3, 'Privê', '2'), ch('30', 4, 'ESPN', '3')];

/**
 * Builds a fresh set of dependencies for one test, with the real filters, prefs and store around a
 * fake engine. The time is read once here, so a test that needs another moment must set the system
 * time before calling it. The overrides are merged into channel 10 and leave the other channels as
 * they are.
 */
function world(over: Partial<Channel> = {}) {
  // With the clock at 15:10 UTC, P5 runs 14:40 to 15:10 and has just ended, P6 starts at this very
  // moment, and P7 is the first future programme. The markup in the titles shows up as an element
  // if a drawing step forgets to escape it.
  const now = Date.now();
  // 30-minute programmes from 3 hours back to 3 hours ahead, on every channel
  const guide: Programme[] = Array.from({ length: 12 }, (_, i) => ({ start: now - 180 * M + i * 30 * M, end: now - 150 * M + i * 30 * M, title: `P${i} <i>`, desc: 'Sobre ' + i }));
  const store = createLocalStore(() => memoryStorage({}));
  const prefs = createPrefs(store, { defaultPin: '1234' });
  const listeners = new Set<CatalogListener>();
  const live = indexLive(cats, channels.map((c) => (c.id === '10' ? { ...c, ...over } : c)));
  live.state = 'ready';
  const catalog = { live, adultUnlocked: false, on: (fn: CatalogListener) => (listeners.add(fn), () => listeners.delete(fn)) };
  const filters = createContentFilters({ catalog: () => catalog, prefs: () => prefs as FilterPrefs, openPin: (r) => void pinDialog(r) });
  const engine = fakeEngine();
  // A bare mock: the full screen player never opens, so calls are counted and a test that needs
  // the player's effects has to play its part by hand.
  const openPlayerScreen = vi.fn();
  const deps: LiveDeps = {
    catalog,
    filters,
    prefs,
    store,
    engine,
    link: { open: false },
    timers: realClock,
    clock: { h12: false, toClock: (t) => t - 3 * 3600000 },
    keyboard: { show: () => {} },
    toast: () => {},
    guide: {
      requestGuide: vi.fn(),
      requestFullGuide: vi.fn(),
      programmeNow: () => null,
      // Channel 30 has no guide at all, which gives the tests a row made of one empty stretch.
      programmesOf: (c) => (c.id === '30' ? [] : guide),
      archiveUrl: (c, p) => archiveUrl(c, p, { now: Date.now(), timeZone: 'UTC' }),
    },
    builders: { liveItemOf, archiveItemOf },
    openPlayerScreen,
  };
  return { deps, engine, guide, openPlayerScreen };
}

/**
 * Queries go to the top layer, so once a dialog covers the grid they no longer look inside it. A
 * test that needs the grid then has to reach into the screen stack itself.
 */
const $ = (sel: string) => topLayer()!.el.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(topLayer()!.el.querySelectorAll<HTMLElement>(sel));
const focusTitle = () => $('.gd-cell.focus .gd-ctitle')?.textContent;

beforeEach(() => {
  // The fake clock must be running before world() reads the time and before a screen starts its
  // timers. 15:10 lies off the half-hour, so programmes and columns do not line up.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 15, 10) });
  document.head.innerHTML = '<link rel="alternate" href="/assets/grid.css"><link rel="alternate" href="/assets/live.css"><link rel="alternate" href="/assets/dialogs.css">';
  clearStacks();
  resetScreens(newScreen('home', ''));
});

afterEach(() => {
  // Leaves the screens from the top down while the fake timers are still installed, so their
  // intervals are cancelled on the clock that created them. The copy is there because reverse()
  // would reorder the live stack in place.
  for (const s of [...screens.stack].reverse()) s.leave?.();
  clearStacks();
  vi.useRealTimers();
});

describe('the guide grid', () => {
  it('the focused programme loses its "now" mark when it ends, without a key', () => {
    const w = world();
    openGridScreen(w.deps, { category: '__all' });
    expect($('.gd-info .gd-ptitle')?.textContent).toContain('P6 <i> AGORA');
    // P6 ends at 15:40 and the clock now stands at 15:41, so the 30-second redraw has run past the
    // end. The cursor's time has not moved, which is why the title stays P6 and the tag alone
    // changes.
    vi.advanceTimersByTime(31 * M);
    expect($('.gd-info .gd-ptitle')?.textContent).toContain('P6 <i>');
    expect($('.gd-info .gd-ptitle')?.textContent).not.toContain('AGORA');
  });

  it.each([
    ['Brasília', -180, ['09/03 23:00', '23:30', '10/03 00:00', '00:30']],
    ['Brasília corrected by +7 minutes', -180 + 7, ['09/03 23:00', '23:30', '10/03 00:00', '00:30']],
    ['a zone at +5:45', 345, ['10/03 08:00', '08:30', '09:00', '09:30']],
  ])('the columns sit on the half-hours of the clock shown (%s), the day marked at its midnight', (_name, minutes, header) => {
    // 02:50 UTC is 23:50 of the previous day at -180 minutes, so the view opens one column before
    // the 23:30 slot, at 23:00, and midnight falls in the third column. At +345 it is 08:35, which
    // gives 08:00 as the first column and no midnight in view.
    vi.setSystemTime(Date.UTC(2026, 2, 10, 2, 50));
    const w = world();
    // Has to be replaced before the grid opens, because the screen takes the clock out of its
    // dependencies once, when it is created.
    w.deps.clock = { h12: false, toClock: (t) => t + minutes * M };
    openGridScreen(w.deps, { category: '__all' });
    expect($$('.gd-time').map((e) => e.textContent)).toEqual(header);
    // the grid moves a column at a time and stays on them
    for (let i = 0; i < 6; i++) dispatchAction('right');
    // The last two characters are the minutes, whatever date stands in front. A step that was not
    // a whole column would show other minutes or swap their order.
    expect($$('.gd-time').map((e) => e.textContent?.slice(-2))).toEqual(['00', '30', '00', '30']);
  });

  it('starts on the running programme, with the categories of the live TV screen (locked ones behind the PIN)', () => {
    const w = world();
    openGridScreen(w.deps, { category: '__all' });
    expect(focusTitle()).toBe('P6 <i>');
    expect($('.gd-info .gd-ptitle')?.textContent).toContain('P6 <i> AGORA');
    expect($$('.gd-name').map((e) => e.textContent)).toEqual(['Globo News', 'Band News', 'ESPN']);
    // a channel with nothing announced shows one empty stretch, focused as one when the cursor is on it
    expect($$('.gd-row')[2].querySelectorAll('.gd-cell.none')).toHaveLength(1);
    // Two steps down lead from channel 10 to channel 30, since channel 20 sits in the locked
    // category and has no row.
    dispatchAction('down');
    dispatchAction('down');
    expect($$('.gd-row')[2].querySelector('.gd-cell.none.focus')).not.toBeNull();
    // The cursor's time moves on inside the empty stretch, yet the single cell must keep the
    // focus, because it is matched by containment and not by equal start and end.
    dispatchAction('right');
    expect($$('.gd-row')[2].querySelector('.gd-cell.none.focus')).not.toBeNull();
    dispatchAction('up');
    dispatchAction('up');
    // An italic element anywhere in the grid would mean that a title's markup was inserted
    // unescaped.
    expect($('i')).toBeNull();

    // From the first row, up leaves the grid for the category header, where left and right change
    // the category instead of the time.
    dispatchAction('up');
    expect($('.gd-catname.focus')).not.toBeNull();
    dispatchAction('right');
    expect($('.gd-catname')?.textContent?.trim()).toBe('Notícias');
    expect($$('.gd-name').map((e) => e.textContent)).toEqual(['Globo News', 'Band News']);
    dispatchAction('right');
    // the adult category asks for the PIN first and stays unselected without it
    expect(screens.modal.length).toBe(1);
    // The dialog is on the modal stack and is now the top layer, so the grid is read from the
    // screen stack directly.
    expect(screens.stack.at(-1)!.el.querySelector('.gd-catname')?.textContent?.trim()).toBe('Notícias');
  });

  it('opened from the live TV screen, the channel playing there plays on in the grid and back there; elsewhere closing stops it', () => {
    const w = world();
    w.deps.openGrid = (o) => void openGridScreen(w.deps, o);
    openLiveTvScreen(w.deps);
    dispatchAction('down');
    dispatchAction('ok');
    expect(w.engine.state.cur?.key).toBe('live:11');
    dispatchAction('guide');
    // Covering the live TV screen with the grid must not stop the channel, or the picture would
    // break off between the two previews.
    expect(w.engine.callsOf('stopPlayback')).toHaveLength(0);
    // the grid's cursor starts on the channel that plays; the live screen's text leaves the video
    expect($$('.gd-row')[1].querySelector('.gd-cell.focus')).not.toBeNull();
    expect(w.engine.overlay).toBe('');
    popScreen();
    // The grid's leave finds the live TV screen on top again and leaves the engine alone.
    expect(w.engine.callsOf('stopPlayback')).toHaveLength(0);
    expect(w.engine.state.cur?.key).toBe('live:11');
    expect(w.engine.overlay).toContain('Band News');

    // another channel played in the grid: back on live TV the cursor is on it
    dispatchAction('guide');
    dispatchAction('down');
    // Channel 30 has no programme under the cursor, and OK on an empty stretch plays the channel
    // live.
    dispatchAction('ok');
    expect(w.engine.state.cur?.key).toBe('live:30');
    popScreen();
    expect(topLayer()!.el.querySelector('[data-chans] .qv-item.focus')?.textContent).toContain('ESPN');

    // a grid over another screen stops what plays when it closes
    resetScreens(newScreen('home', ''));
    // A second world brings its own engine, so the stop counted below cannot come from the first
    // half of the test.
    const v = world();
    openGridScreen(v.deps, { category: '__all' });
    v.engine.openItem(liveItemOf(channels[0]), []);
    popScreen();
    expect(v.engine.callsOf('stopPlayback')).toHaveLength(1);
  });

  it('asks the visible rows\' guides, and the full guide (with the past) of the channels that keep an archive', () => {
    const w = world();
    openGridScreen(w.deps, { category: '__all' });
    // Guide requests wait 500 ms after the last scroll, so nothing is asked for before this point.
    vi.advanceTimersByTime(500);
    // Collects the channel ids from the first argument of each recorded call, in call order.
    const ids = (fn: unknown) => (fn as ReturnType<typeof vi.fn>).mock.calls.map((c) => (c[0] as Channel).id);
    expect(ids(w.deps.guide.requestGuide)).toEqual(['10', '11', '30']);
    expect(ids(w.deps.guide.requestFullGuide)).toEqual(['10']);
  });

  it('opened on a category locked again, it starts on all channels without it', () => {
    const w = world();
    openGridScreen(w.deps, { category: '2' });
    expect($('.gd-catname')?.textContent?.trim()).toBe('Todos os canais');
    expect($$('.gd-name').map((e) => e.textContent)).toEqual(['Globo News', 'Band News', 'ESPN']);
  });

  it.each<[string, Partial<Channel>]>([
    ['catch-up days with no mode on a plain address', { url: 'http://cdn.test/hls/canal-a/index.m3u8' }],
    ['catchup="append" with no catchup-source', { catchup: 'append', url: 'http://cdn.test/b.m3u8' }],
    ['catchup="xc" on an address that is no panel\'s', { catchup: 'xc', url: 'http://cdn.test/live/c.m3u8' }],
  ])('no archive mark where no archive address can be built, and OK shows what it was: %s', (_n, over) => {
    // Channel 10 still has its 2 archive days here; what fails is building an address, and that
    // alone must be enough to remove the mark.
    const w = world(over);
    openGridScreen(w.deps, { category: '1' });
    dispatchAction('left');
    expect(focusTitle()).toBe('P5 <i>');
    expect($('.gd-cell.focus.past')).not.toBeNull();
    expect($$('.gd-cell.arc')).toHaveLength(0);
    expect($('.gd-info .lv-arc')).toBeNull();
    dispatchAction('ok');
    expect(w.engine.callsOf('openItem')).toHaveLength(0);
    expect($('.gd-details.on .gd-dtitle')?.textContent).toBe('P5 <i>');
  });

  it('back from the player after a zap, the cursor is on the channel that plays, at its programme now', () => {
    const w = world();
    openGridScreen(w.deps, { category: '1' });
    dispatchAction('ok');
    // The first OK starts the channel in the preview, the second finds it already playing and asks
    // for the full screen player.
    dispatchAction('ok');
    expect(w.openPlayerScreen).toHaveBeenCalledTimes(1);
    // Stands in for the player: it marks itself open, changes to channel 11, closes and then fires
    // the return hook that the grid has put on the link.
    w.deps.link.open = true;
    w.engine.openItem(liveItemOf(channels[1]), []);
    w.deps.link.open = false;
    w.deps.link.onReturn!();
    expect($('.gd-row.focusrow')?.textContent).toContain('Band News');
    expect($('.gd-cell.focus.now')).not.toBeNull();
  });

  it('OK plays a running programme, a past one from the archive where there is one, and shows a future one or a past one without archive', () => {
    const w = world();
    openGridScreen(w.deps, { category: '1' });
    dispatchAction('ok');
    expect(w.engine.state.cur?.key).toBe('live:10');
    expect(w.engine.callsOf('setVideoRect').at(-1)).toEqual([{ x: 650, y: 16, w: 286, h: 161, full: false }, false]);
    // OK again on the channel that plays: full screen
    dispatchAction('ok');
    expect(w.openPlayerScreen).toHaveBeenCalledTimes(1);

    dispatchAction('left');
    expect(focusTitle()).toBe('P5 <i>');
    expect($('.gd-cell.focus.past.arc')).not.toBeNull();
    dispatchAction('ok');
    expect(w.engine.state.cur).toMatchObject({ kind: 'movie', url: `http://p/timeshift/u/p/30/2026-03-10:14-40/10.ts` });
    expect(w.openPlayerScreen).toHaveBeenCalledTimes(2);

    // Band News keeps no archive: its past programmes are not marked and OK shows what they were
    dispatchAction('down');
    expect($('.gd-cell.focus.past')).not.toBeNull();
    expect($('.gd-cell.focus.arc')).toBeNull();
    // The number of items opened so far; it must stay the same through the details steps that
    // follow, since showing details plays nothing.
    const played = w.engine.callsOf('openItem').length;
    const pastTitle = focusTitle();
    dispatchAction('ok');
    expect(w.engine.callsOf('openItem')).toHaveLength(played);
    expect($('.gd-details.on .gd-dtitle')?.textContent).toBe(pastTitle);
    // Back closes the details panel and stops there, so the grid is still open for the next keys.
    dispatchAction('back');
    expect($('.gd-details.on')).toBeNull();

    // From P5 the first step reaches P6, which is running, and the second P7, which has not
    // started.
    dispatchAction('right');
    dispatchAction('right');
    expect(focusTitle()).toBe('P7 <i>');
    dispatchAction('ok');
    expect($('.gd-details.on .gd-dtitle')?.textContent).toBe('P7 <i>');
    expect($('.gd-details.on .gd-ddesc')?.textContent).toBe('Sobre 7');
    expect(w.engine.callsOf('openItem')).toHaveLength(played);
    dispatchAction('back');
    expect($('.gd-details.on')).toBeNull();

    // the wheel: up a channel, and sideways along the time
    const grid = topLayer()!;
    // The wheel comes without a target, so the grid has to act on it before it looks at what was
    // under the pointer.
    grid.mouse!(null, 'wheel', { step: -1 });
    expect($('.gd-row.focusrow .gd-name')?.textContent).toBe('Globo News');
    grid.mouse!(null, 'wheel', { step: 1, horizontal: true });
    expect(focusTitle()).toBe('P8 <i>');
    // None of the keys and wheel turns above may have closed the grid.
    expect(topLayer()?.el.classList.contains('gd')).toBe(true);
  });
});
