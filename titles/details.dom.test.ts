// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode, Movie, Series, SeriesDetails } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { clearStacks, closeModal, dispatchAction, newScreen, openModal, popScreen, pushScreen, resetScreens, screens, topScreen, type Screen } from '../runtime/screens';
import { manualClock } from '../test/fakes/clock';
import { setLanguage } from '../runtime/i18n';
import { memoryStorage } from '../test/fakes/storage';
import { createLocalStore } from '../runtime/store';
import { useTestShell } from '../test/fakes/shell';
import { moviePage, seriesPage } from './details';
import type { TitleScreenDeps } from './screen-deps';

/**
 * Season and number run together in the id, so season 1 number 11 would collide with season 11
 * number 1; the lists built here keep clear of such pairs.
 */
const ep = (season: number, num: number): Episode => ({ id: `e${season}${num}`, season, num, title: `Ep ${num}`, url: 'u', dur: 0, rating: 0 });
const show: Series = { id: 's1', name: 'Casa', catId: 'a', rating: 0, added: 0 };
const details = { seasons: { 1: [ep(1, 1), ep(1, 2), ep(1, 3)], 2: [ep(2, 1), ep(2, 2)] }, cast: [] } as unknown as SeriesDetails;
/**
 * The position is 10 % of the duration, well short of finished. The key carries the "ep:" prefix
 * that the lookup strips to find the episode, whatever name the entry has in the progress map.
 */
const watched = (e: Episode, time: number): ProgressRecord => ({
  key: 'ep:' + e.id, kind: 'episode', title: '', subtitle: '', image: '', pos: 60000, dur: 600000, time, seriesId: 's1', season: e.season, episode: e.num, url: '',
});

/**
 * The page keeps the very progress object passed in, so a test can add an entry later and the page
 * sees it at its next read. The details come through a promise, so the page is still loading when
 * this returns.
 */
function open(progress: Record<string, ProgressRecord>, seriesDetails: () => Promise<SeriesDetails> = async () => details, openPlayer = vi.fn()) {
  const deps = {
    catalog: { seriesDetails, seriesInfo: new Map(), vod: { cats: [] }, ser: { cats: [] }, on: () => () => {}, refreshIfStale: async () => false },
    movieInfo: async () => null,
    hasSource: () => true,
    filters: { categoryAllowed: () => true, categoryLocked: () => false, categoryVisible: () => true, filterSignature: () => '', unlockAdult: vi.fn() },
    prefs: { progress, mine: [], inMine: () => false, toggleMine: () => {} },
    keyboard: { show: vi.fn() },
    timers: manualClock(0),
    clock: { h12: false, toClock: (t: number) => t },
    openPlayer,
  } as unknown as TitleScreenDeps;
  const s = seriesPage(show, deps);
  pushScreen(s);
  return s;
}

// A fresh base screen lies under the page in each test, so popping a player pushed over the page
// leads back to the page itself.
beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/titles.css">';
  clearStacks();
  useTestShell();
  resetScreens(newScreen('base', ''));
});

// Leaving marks a page as gone, so an answer that arrives after its test draws nothing.
afterEach(() => {
  for (const s of screens.stack) s.leave?.();
  clearStacks();
});

describe('the series page', () => {
  // The entry for season 1, episode 2 opens the page on tab 0, card 1. The newer entry for season
  // 2, episode 1 then moves both on return. The second round adds no entry, so the card chosen by
  // hand survives.
  it('back from the player, the episode row shows the episode the user got to, in its season', async () => {
    const progress: Record<string, ProgressRecord> = { a: watched(details.seasons[1][1], 1) };
    const s = open(progress);
    // Gives the handler of the details promise its turn; until it has run there are no tabs and
    // the card index is still 0.
    await Promise.resolve();
    await Promise.resolve();
    const where = () => [s.zones.tabs.idx, s.zones.eps.idx];
    expect(where()).toEqual([0, 1]);
    // the player plays E2, then auto-next runs on into season 2
    pushScreen(newScreen('player', ''));
    progress.b = watched(details.seasons[2][0], 2);
    popScreen();
    expect(where()).toEqual([1, 0]);
    // nothing watched meanwhile: the row stays where the user left it
    s.zones.eps.idx = 1;
    pushScreen(newScreen('player', ''));
    popScreen();
    expect(where()).toEqual([1, 1]);
  });

  it('back from the player opened over it as a dialog, the row moves only when the last watched episode changed meanwhile', async () => {
    const progress: Record<string, ProgressRecord> = { a: watched(details.seasons[1][1], 1) };
    // as the app opens it: a dialog over the page, which is resumed once it closed
    let player: Screen | null = null;
    // The page is looked up before the player opens, while it is still the top screen; afterwards
    // the lookup would no longer find the page there.
    const s = open(progress, undefined, vi.fn(() => {
      const page = topScreen();
      player = newScreen('player', '');
      player.onClose = () => page?.resume?.();
      openModal(player);
    }));
    await Promise.resolve();
    await Promise.resolve();
    const where = () => [s.zones.tabs.idx, s.zones.eps.idx];
    // the user goes to season 2, episode 2, and plays it; it fails before anything is saved
    dispatchAction('down');
    // The focus is on the tabs by now: right switches to season 2 and puts its card back to 0,
    // down enters the row and right reaches card 1.
    dispatchAction('right');
    dispatchAction('down');
    dispatchAction('right');
    expect(where()).toEqual([1, 1]);
    dispatchAction('ok');
    // The last watched episode is still the one of season 1, the same as when the player opened,
    // so the row must not jump back there.
    closeModal(player!);
    expect(where()).toEqual([1, 1]);
    // episode 1 played, and auto-next runs on into episode 2: the row follows
    dispatchAction('left');
    dispatchAction('ok');
    progress.b = watched(details.seasons[2][1], 2);
    // The newest entry changed from season 1, episode 2 to season 2, episode 2 while the player
    // was up, so the row goes from card 0 to card 1.
    closeModal(player!);
    expect(where()).toEqual([1, 1]);
    // a redraw with no player between (a change of the site's lists) leaves the row too
    dispatchAction('left');
    // The newest entry still names episode 2, but the note taken for the player was used up by the
    // previous resume, so card 0 stays.
    s.resume?.();
    expect(where()).toEqual([1, 0]);
  });

  // happy-dom does no layout, so the offset of the row is set by hand. The expected shift is 400 +
  // 230 for the card + 12 of margin - 540 = 102.
  it('moves up on the episodes as far as their cards reach past the stage, and back down above them', async () => {
    const s = open({});
    await Promise.resolve();
    await Promise.resolve();
    // a long title and plot push the row down to 400 of the stage's 540
    Object.defineProperty(s.el.querySelector('[data-eps]')!, 'offsetTop', { configurable: true, value: 400 });
    const shift = () => (s.el.querySelector('[data-scroll]') as HTMLElement).style.transform;
    dispatchAction('down');
    expect(s.zone).toBe('tabs');
    expect(shift()).toBe('');
    dispatchAction('down');
    expect(s.zone).toBe('eps');
    expect(shift()).toBe('translateY(-102px)');
    dispatchAction('up');
    expect(shift()).toBe('');
  });

  // Twelve steps right put the focus on index 12. With six tabs to a window it starts at 12 - 6 +
  // 1 = 7, which is season 8, and the focused tab is the last one drawn.
  it('draws a window of season tabs that follows the focus on a long series', async () => {
    const long = { seasons: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i + 1, [ep(i + 1, 1)]])), cast: [] } as unknown as SeriesDetails;
    const s = open({}, async () => long);
    await Promise.resolve();
    await Promise.resolve();
    const tabsShown = () => [...s.el.querySelectorAll('[data-tabs] .dp-tab')].map((t) => t.textContent);
    expect(tabsShown()).toHaveLength(6);
    dispatchAction('down');
    for (let i = 0; i < 12; i++) dispatchAction('right');
    expect(s.el.querySelector('[data-tabs] .focus')?.textContent).toBe('Temporada 13');
    expect(tabsShown()).toEqual(['Temporada 8', 'Temporada 9', 'Temporada 10', 'Temporada 11', 'Temporada 12', 'Temporada 13']);
  });

  it("shows the provider's failure in the interface's language", async () => {
    const store = createLocalStore(() => memoryStorage());
    setLanguage('en', store);
    try {
      const s = open({}, async () => {
        throw new Error('Não foi possível falar com o servidor do provedor. Confira a internet e o endereço. (Código QV-205)');
      });
      // The rejection needs a few microtasks to reach the page's failure handler, which then
      // redraws the episode area with the translated message.
      for (let i = 0; i < 4; i++) await Promise.resolve();
      expect(s.el.querySelector('.dp-ephint')?.textContent).toBe("Couldn't reach the provider's server. Check the internet and the address. (Code QV-205)");
    } finally {
      // The language is shared by the whole run, so it goes back even when the expectation fails.
      setLanguage('pt', store);
    }
  });
});

describe('the movie page', () => {
  // Runs the same page twice, with the category hidden and then visible. The film itself is in the
  // category's list too, and is expected in neither result.
  it('"Mais como este" is not topped up from a category the user hid', async () => {
    const film = (id: string, catId: string): Movie => ({ id, name: 'Filme ' + id, catId, rating: 0, added: 0, url: '' });
    const main = film('m1', 'hid');
    for (const hidden of [true, false]) {
      const deps = {
        catalog: {
          seriesInfo: new Map(),
          vod: { cats: [{ id: 'hid', name: 'Escondida' }], list: [], byCat: new Map([['hid', [main, film('h1', 'hid'), film('h2', 'hid')]]]) },
          ser: { cats: [] },
          on: () => () => {},
          refreshIfStale: async () => false,
        },
        movieInfo: async () => null,
        hasSource: () => true,
        filters: { categoryAllowed: () => true, categoryLocked: () => false, categoryVisible: () => !hidden, filterSignature: () => '', unlockAdult: vi.fn() },
        prefs: { progress: {}, mine: [], inMine: () => false, toggleMine: () => {} },
        keyboard: { show: vi.fn() },
        timers: manualClock(0),
        clock: { h12: false, toClock: (t: number) => t },
        openPlayer: vi.fn(),
      } as unknown as TitleScreenDeps;
      const s = moviePage(main, deps);
      pushScreen(s);
      for (let i = 0; i < 6; i++) await Promise.resolve();
      const shown = [...s.el.querySelectorAll('[data-rel] .dp-cname')].map((e) => e.textContent);
      // The flag stands on both sides of the comparison so that a failure tells which of the two
      // rounds broke.
      expect([hidden, shown]).toEqual([hidden, hidden ? [] : ['Filme h1', 'Filme h2']]);
      popScreen();
    }
  });
});
