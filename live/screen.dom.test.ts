// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFilters, type FilterPrefs } from '../catalogue/filters';
import { emptyLive, indexLive } from '../catalogue/sections';
import type { CatalogListener, Category, Channel, LiveSection, Programme } from '../catalogue/types';
import { pinDialog } from '../runtime/dialogs';
import { OnScreenKeyboard } from '../runtime/keyboard';
import { mapKey } from '../runtime/keymap';
import { createPrefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, focusZone, newScreen, popScreen, pushScreen, resetScreens, screens, topLayer } from '../runtime/screens';
import { createLocalStore } from '../runtime/store';
import { setLanguage } from '../runtime/i18n';
import { installShell } from '../shell/index';
import { testRegistry } from '../test/fakes/shell';
import { fakeEngine, type FakeEngine } from '../test/fakes/player';
import { memoryStorage } from '../test/fakes/storage';
import type { LiveDeps, LiveGuide, PlayerScreenLink } from './deps';
import { archiveItemOf, liveItemOf } from '../player/index';
import { archiveUrl } from './catchup';
import { FULL_GUIDE_MS, GUIDE_MS, VISIBLE_GUIDES_MS, openLiveTvScreen } from './screen';
import { realClock } from '../runtime/clock';
import { channelRowMarkup, fieldMarkup, infoMarkup } from './view';

/**
 * Text that becomes an img element if it is ever parsed as markup. The tests look for that element
 * in the document, and for the literal text where the name belongs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * "Filmes XXX" is the category the filters treat as adult, so it is locked until the PIN is given
 * and its channel is missing from the list of all channels.
 */
const cats: Category[] = [
  { id: '1', name: 'Notícias' },
  { id: '2', name: 'Filmes XXX' },
  { id: '3', name: 'Esportes' },
];

const ch = (id: string, num: number, name: string, catId: string): Channel => ({ id, num, name, catId, url: `http://p/live/u/p/${id}.ts` });

/**
 * With the adult channel left out, the rows of all channels are 10, 11, 12, 30, 31 at indexes 0 to
 * 4. The cursor moves in the tests count on this order, and the numbers 5 and 15 serve the search
 * test.
 */
const channels: Channel[] = [
  ch('10', 1, 'Globo News', '1'),
  ch('11', 2, HOSTILE, '1'),
  ch('12', 3, 'Band News', '1'),
  ch('20', 4, 'Privê', '2'),
  ch('30', 5, 'ESPN', '3'),
  ch('31', 15, 'Sportv', '3'),
];

/**
 * Builds a complete set of screen dependencies: real filters, preferences, store and keyboard
 * around a fake engine and a guide that knows nothing. Everything a test may want to change or
 * inspect is returned, and the object is the same one the screen holds, so a later change to it
 * reaches the open screen.
 */
function world(opts: { live?: LiveSection; stored?: Record<string, string>; openPlayer?: boolean; guide?: Partial<LiveGuide> } = {}) {
  const storage = memoryStorage(opts.stored ?? {});
  const store = createLocalStore(() => storage);
  const prefs = createPrefs(store, { defaultPin: '1234' });
  const listeners = new Set<CatalogListener>();
  // A plain mutable object in place of the catalogue. Tests swap its live section or its unlocked
  // flag and then emit an event, as a reload would; the filters read it through a function and see
  // the new section at once.
  const catalog = {
    live: opts.live ?? indexLive(cats, channels),
    adultUnlocked: false,
    // Answers the unsubscribe function, as the screen expects; the size of the listener set then
    // shows whether leaving the screen removed its subscription.
    on(fn: CatalogListener) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  // A section passed in with a state keeps it, which is how a test starts with a loading
  // catalogue; otherwise the section counts as ready.
  catalog.live.state = opts.live?.state ?? 'ready';
  // The PIN request opens the real dialog, so a test can type digits into it and follow the way
  // back to the screen.
  const filters = createContentFilters({
    catalog: () => catalog,
    prefs: () => prefs as FilterPrefs,
    openPin: (request) => void pinDialog(request),
  });
  // Opening an item records its channel as recent, which the "Recentes" count depends on. Items
  // without a channel are skipped.
  const engine: FakeEngine = fakeEngine({ onOpen: (item) => item.channel && prefs.addRecent(item.channel.id) });
  const link: PlayerScreenLink = { open: false };
  // Deferred work of the keyboard runs at once here, so a typed key shows its effect without
  // advancing the timers.
  const keyboard = new OnScreenKeyboard({ pcMode: () => true, mapKey: (e) => mapKey(e, true), defer: (fn) => fn() });
  const toast = vi.fn();
  const guide: LiveGuide = {
    requestGuide: vi.fn(),
    requestFullGuide: vi.fn(),
    programmeNow: () => null,
    programmesOf: () => [],
    ...opts.guide,
  };
  const openPlayerScreen = vi.fn();
  // The clock is shifted by three hours, so the fixed test time of 15:00 UTC reads 12:00 on the
  // screen. The player screen is null unless asked for, and that null is what makes a second OK
  // keep the preview.
  const deps: LiveDeps = {
    catalog,
    filters,
    prefs,
    store,
    engine,
    link,
    timers: realClock,
    clock: { h12: false, toClock: (t) => t - 3 * 3600000 },
    keyboard,
    toast,
    guide,
    builders: { liveItemOf },
    openPlayerScreen: opts.openPlayer ? openPlayerScreen : null,
  };
  const emit = (ev: 'live' | 'epg') => listeners.forEach((fn) => fn(ev));
  return { deps, catalog, prefs, store, engine, link, keyboard, toast, guide, openPlayerScreen, listeners, emit };
}

/**
 * Looks only inside the topmost layer: while a dialog is open the screen beneath it is not found
 * this way, and after it closes the same selector reaches the screen again.
 */
const $ = (sel: string) => topLayer()!.el.querySelector<HTMLElement>(sel);
/**
 * Searches the whole document, unlike the helper above. A live screen left open from an earlier
 * step would add its rows, so tests that open a second one pop the first.
 */
const rowTexts = (sel: string) => Array.from(document.querySelectorAll(`${sel} .qv-item`)).map((r) => r.textContent ?? '');
const keysOf = (list: unknown) => (list as { key: string }[]).map((i) => i.key);

// happy-dom lays nothing out: the lists get the heights the style sheet gives them.
const heightOf = (el: HTMLElement) => (el.classList.contains('lv-progs') ? 200 : el.classList.contains('lv-list') ? 387 : 0);
// Set on the prototype, so it holds for elements created later too. The programme panel is checked
// first and gets 200 even if it also carries the list class; other elements report 0.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return heightOf(this);
  },
});

// The instant is fixed because rows, progress bars and archive addresses contain times computed
// from it. A plain home screen is put at the bottom of the stack, so popping the live screen has
// somewhere to return to.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 15, 0) });
  document.head.innerHTML = '<link rel="alternate" href="/assets/live.css"><link rel="alternate" href="/assets/dialogs.css">';
  clearStacks();
  resetScreens(newScreen('home', ''));
});

// Screens are left from the top down, over a copy of the stack, while the fake clock is still in
// place; timers they stop then belong to the clock that started them. The real timers come back
// last.
afterEach(() => {
  for (const s of [...screens.stack].reverse()) s.leave?.();
  clearStacks();
  vi.useRealTimers();
});

describe('the live TV screen', () => {
  it('OK previews the channel with the shown list; OK again opens the player screen, or keeps the preview without one', () => {
    const w = world({ openPlayer: true });
    openLiveTvScreen(w.deps);
    expect(topLayer()!.zone).toBe('chans');
    dispatchAction('ok');
    // Destructures the arguments of the first call: the item to play and the list that goes with
    // it for zapping.
    const [[item, list]] = w.engine.callsOf('openItem');
    expect((item as { key: string }).key).toBe('live:10');
    // "Todos os canais": the visible channels, the locked adult one left out.
    expect(keysOf(list)).toEqual(['live:10', 'live:11', 'live:12', 'live:30', 'live:31']);
    // Last call only: the rectangle of the preview box, not full screen. The same rectangle is
    // handed to the player screen further down as the place it grows from.
    expect(w.engine.callsOf('setVideoRect').at(-1)).toEqual([{ x: 590, y: 18, w: 346, h: 214, full: false }, false]);
    expect($('.lv-ch.playing')?.textContent).toContain('Globo News');
    expect(w.engine.overlay).toContain('AO VIVO');
    // Redraws on the engine's changes leave the box where it is (no fade restarted).
    const placed = w.engine.callsOf('setVideoRect').length;
    w.engine.update({ buffering: true, error: 'Servidor fora do ar' });
    expect(w.engine.callsOf('setVideoRect')).toHaveLength(placed);
    expect(w.engine.overlay).toContain('Servidor fora do ar');

    dispatchAction('ok');
    // The count is still one: the second OK finds the channel already playing and must not open it
    // again, which would restart the stream on the way to full screen.
    expect(w.engine.callsOf('openItem')).toHaveLength(1);
    expect(w.openPlayerScreen).toHaveBeenCalledTimes(1);
    // The arguments are the item, its list, the resume position, which is 0 for live, and the
    // starting rectangle.
    const [full, fullList, resume, from] = w.openPlayerScreen.mock.calls[0];
    expect([full.key, keysOf(fullList), resume, from]).toEqual(['live:10', keysOf(list), 0, { x: 590, y: 18, w: 346, h: 214, full: false }]);

    // The same two presses without a player screen. The first live screen is popped before the new
    // one opens, so that the key presses and the selectors meet only one of them.
    const bare = world();
    popScreen();
    openLiveTvScreen(bare.deps);
    dispatchAction('ok');
    dispatchAction('ok');
    expect(bare.engine.callsOf('openItem')).toHaveLength(1);
    expect(bare.engine.state.cur?.key).toBe('live:10');

    // Another channel is previewed in its place.
    dispatchAction('down');
    dispatchAction('ok');
    expect(bare.engine.state.cur?.key).toBe('live:11');
  });

  it('holding OK toggles the favourite with its toast and star, and the "__fav" list follows', () => {
    const w = world();
    const s = openLiveTvScreen(w.deps);
    const favCount = () => $('[data-cats] .qv-item[data-i="0"] .lv-count')?.textContent;
    // The zone's hold handler is called directly, so no long press has to be timed.
    s.zones.chans.hold!();
    expect(w.prefs.favs).toEqual(['10']);
    expect(w.toast).toHaveBeenLastCalledWith('Adicionado aos favoritos');
    expect($('.qv-item[data-i="0"] .lv-star')).not.toBeNull();
    expect(favCount()).toBe('1');

    dispatchAction('down');
    dispatchAction('down');
    s.zones.chans.hold!();
    // The latest favourite comes first: 10 was added before 12.
    expect(w.prefs.favs).toEqual(['12', '10']);

    // In "Favoritos", a removed channel leaves the cursor and the preview to the next one;
    // removing the last one empties the list, shows the hint and gives the focus to the categories.
    focusZone(s, 'cats', 0);
    dispatchAction('ok');
    expect(rowTexts('[data-chans]')).toHaveLength(2);
    // The cursor is on "Band News", the latest favourite. Once it is removed "Globo News" moves up
    // under the cursor, and the second hold below takes that one away as well.
    s.zones.chans.hold!();
    expect(w.toast).toHaveBeenLastCalledWith('Removido dos favoritos');
    expect($('[data-chans] .qv-item.focus')?.textContent).toContain('Globo News');
    expect($('[data-preview]')?.textContent).toContain('Globo News');
    s.zones.chans.hold!();
    expect(w.prefs.favs).toEqual([]);
    expect(rowTexts('[data-chans]')).toEqual([]);
    expect($('[data-chans] .qv-extra')?.textContent).toContain('Nenhum favorito ainda');
    expect(favCount()).toBe('0');
    // An empty channel list has no row to hold the focus, so it must move to a zone that has one;
    // index 0 is the "Favoritos" category still selected.
    expect([s.zone, s.zones.cats.idx]).toEqual(['cats', 0]);
    expect($('[data-preview]')?.textContent).toBe('');
  });

  it('a locked category asks the PIN; a wrong one keeps it unselected, the right one opens it', () => {
    const w = world();
    const s = openLiveTvScreen(w.deps);
    dispatchAction('left');
    expect(s.zone).toBe('cats');
    const adultRow = rowTexts('[data-cats]').findIndex((t) => t.includes('Filmes XXX'));
    // Three pseudo rows and "Notícias" come before it, which makes the locked category row 4.
    expect(adultRow).toBe(4);
    expect($(`[data-cats] .qv-item[data-i="${adultRow}"] .lv-lock`)).not.toBeNull();
    focusZone(s, 'cats', adultRow);
    dispatchAction('ok');
    expect(topLayer()!.el.querySelector('.qv-dlg-title')?.textContent).toBe('Conteúdo bloqueado');
    expect(topLayer()!.el.querySelector('.qv-dlg-msg')?.textContent).toBe('Digite a senha para ver os canais adultos.');
    for (const d of '9999') dispatchAction(`d${d}` as never);
    // Only the timers already waiting are run. The screen redraws itself again and again, so
    // running timers until none is left would not come to an end.
    vi.runOnlyPendingTimers();
    expect(topLayer()!.el.querySelector('.qv-pin-err')?.textContent).toBe('Senha incorreta');
    // The default given here comes back, which proves nothing was stored: a refused PIN must leave
    // the remembered category alone.
    expect(w.store.get('liveCat', 'none')).toBe('none');
    for (const d of '1234') dispatchAction(`d${d}` as never);
    vi.runOnlyPendingTimers();
    expect(screens.modal).toHaveLength(0);
    // The right PIN both unlocks and selects: the category is stored, the focus goes to its
    // channels and the title changes, with no second OK on the row.
    expect(w.store.get('liveCat', '')).toBe('2');
    expect(s.zone).toBe('chans');
    expect(rowTexts('[data-chans]').map((t) => t.includes('Privê'))).toEqual([true]);
    expect($('[data-chtitle]')?.textContent).toBe('FILMES XXX');

    // locked again while another screen was on top: back here, all channels, without it
    w.catalog.adultUnlocked = false;
    // Resume has to check the selected category again, since the lock may have closed while the
    // screen was covered. Category "2" no longer passes, and the fallback is all channels.
    s.resume!();
    expect($('[data-chtitle]')?.textContent).toBe('TODOS OS CANAIS');
    expect(rowTexts('[data-chans]').some((t) => t.includes('Privê'))).toBe(false);
  });

  it('a window resize that widens the preview moves the playing video onto it', () => {
    const w = world();
    openLiveTvScreen(w.deps);
    dispatchAction('ok');
    const rects = () => w.engine.callsOf('setVideoRect').map((c) => (c[0] as { w: number }).w);
    const before = rects().length;
    expect(rects().at(-1)).toBe(346);
    const preview = document.querySelector('[data-preview]') as HTMLElement;
    // Defined on this one element, where it hides the prototype's value. The video is positioned
    // by rectangle, separately from the box, so it has to be told when the box grows from 346 to
    // 826.
    Object.defineProperty(preview, 'offsetWidth', { configurable: true, value: 826 });
    window.dispatchEvent(new Event('resize'));
    // One call, not several: the resize places the video once, and a further resize without a
    // change of size adds nothing.
    expect(rects().slice(before)).toEqual([826]);
    // nothing changed: the box stays where it is
    window.dispatchEvent(new Event('resize'));
    expect(rects().slice(before)).toEqual([826]);
  });

  it('pausing or leaving stops the preview unless the player screen is open; leaving clears the link and the listener', () => {
    const w = world();
    const before = vi.fn();
    // The listener must be in place before the screen opens, because the screen keeps whatever it
    // replaces on entering and puts that back on leaving.
    w.engine.setStateListener(before);
    openLiveTvScreen(w.deps);
    expect(w.link.previewRect?.()).toEqual({ x: 590, y: 18, w: 346, h: 214, full: false });
    dispatchAction('ok');
    pushScreen(newScreen('other', ''));
    expect(w.engine.callsOf('stopPlayback')).toHaveLength(1);
    // While the screen is covered the hook is still installed but answers null, so a player
    // closing then has no box to shrink into. After leaving, the hook itself is null.
    expect(w.link.previewRect?.()).toBeNull();
    popScreen();
    dispatchAction('ok');
    // With the link marked open the player screen owns the playback, so popping the live screen
    // must not stop it; the number of stops stays at one.
    w.link.open = true;
    popScreen();
    expect(w.engine.callsOf('stopPlayback')).toHaveLength(1);
    w.link.open = false;
    openLiveTvScreen(w.deps);
    dispatchAction('ok');
    popScreen();
    // This time the player screen is closed, and leaving stops the preview, the second stop in
    // all.
    expect(w.engine.callsOf('stopPlayback')).toHaveLength(2);
    expect(w.link.previewRect).toBeNull();
    expect(w.link.onReturn).toBeNull();
    expect(w.listeners.size).toBe(0);
    // An engine change after leaving must reach the earlier listener again. It survived two
    // openings because each one gave it back before the next one took it.
    w.engine.update({ notice: 'x' });
    expect(before).toHaveBeenCalled();
  });

  it('a hostile channel name is text in the list, the info block, the overlay and the error line', () => {
    const w = world();
    openLiveTvScreen(w.deps);
    dispatchAction('down');
    // Waits out the delay that follows a move of the cursor, after which the info block describes
    // the newly focused channel.
    vi.advanceTimersByTime(GUIDE_MS);
    const infoName = $('[data-preview] .lv-iname');
    expect(infoName?.textContent).toBe(HOSTILE);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(rowTexts('[data-chans]').some((t) => t.includes(HOSTILE))).toBe(true);
    dispatchAction('ok');
    // Two lines on purpose: the overlay shows the first line of an error only, so the exact
    // comparison below fails if the second one leaks in.
    w.engine.update({ error: `${HOSTILE}\nsegunda linha` });
    // The overlay is handed to the engine as a markup string. It is parsed into a detached element
    // here, so the check is on what a browser would build from it, not on the escaped characters.
    const overlay = document.createElement('div');
    overlay.innerHTML = w.engine.overlay;
    expect(overlay.querySelector('.lv-iname')?.textContent).toBe(HOSTILE);
    expect(overlay.querySelector('.lv-err')?.textContent).toBe(HOSTILE);
    expect(overlay.querySelector('img')).toBeNull();
  });

  it('searches with the on-screen and the computer keyboard; right on the channel search flips the sort', () => {
    const w = world();
    const s = openLiveTvScreen(w.deps);
    dispatchAction('up');
    expect(s.zone).toBe('chs');
    dispatchAction('ok');
    expect(w.keyboard.open).toBe(true);
    w.keyboard.key({ key: '5' });
    // "5" finds the channel numbered 5, not the one numbered 15.
    expect(rowTexts('[data-chans]')).toEqual(['5ESPNESPN']);
    // The row text above is number, short label and name run together: "5", "ESPN", "ESPN".
    expect($('[data-chs] .lv-ftext')?.textContent).toBe('5');
    w.keyboard.key({ key: 'Backspace' });
    // "n" and "E" come from the computer keyboard and "w" from the on-screen one, and all three
    // land in the same text. The field keeps the letter case as typed, while the search folds it,
    // so "nEw" finds both "News" channels.
    w.keyboard.key({ key: 'n' });
    w.keyboard.key({ key: 'E' });
    w.keyboard.press({ l: 'w' });
    expect($('[data-chs] .lv-ftext')?.textContent).toBe('nEw');
    expect(rowTexts('[data-chans]')).toHaveLength(2);
    w.keyboard.key({ key: 'Enter', code: 'Enter' });
    expect(w.keyboard.open).toBe(false);

    expect($('[data-sort]')?.textContent).toBe('Nº');
    dispatchAction('right');
    // Right would normally leave the field; here it changes the sort and the focus stays where it
    // was.
    expect(s.zone).toBe('chs');
    expect(w.prefs.sortAZ).toBe(true);
    expect(w.store.get('sortAZ', false)).toBe(true);
    expect($('[data-sort]')?.textContent).toBe('A–Z');
    // The search text is still in force after the flip: the same two channels are listed, now with
    // "Band News" ahead of "Globo News".
    expect(rowTexts('[data-chans]').map((t) => t.includes('Band'))).toEqual([true, false]);

    // The category search lists only real categories.
    dispatchAction('left');
    dispatchAction('ok');
    w.keyboard.key({ key: 'e' });
    w.keyboard.key({ key: 's' });
    // "es" is also inside "Filmes", so the locked category matches too, and it shows no count
    // beside its name. One more letter leaves only "Esportes".
    expect(rowTexts('[data-cats]').map((t) => t.trim())).toEqual(['Filmes XXX', 'Esportes2']);
    w.keyboard.key({ key: 'p' });
    expect(rowTexts('[data-cats]').map((t) => t.trim())).toEqual(['Esportes2']);
    expect($('[data-cs] .lv-ftext')?.textContent).toBe('esp');
  });

  it('requests the guides 140, 450 and 500 ms after a channel gets focus, each new focus restarting them', () => {
    const w = world();
    openLiveTvScreen(w.deps);
    const req = w.guide.requestGuide as ReturnType<typeof vi.fn>;
    const full = w.guide.requestFullGuide as ReturnType<typeof vi.fn>;
    vi.advanceTimersByTime(100);
    dispatchAction('down');
    // 239 ms have passed since the first channel got the focus, well over its 140, yet nothing was
    // asked for: the move cancelled that request, and fast scrolling does not load a guide for
    // each row passed.
    vi.advanceTimersByTime(GUIDE_MS - 1);
    expect(req).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(req.mock.calls.map((c) => c[0].id)).toEqual(['11']);
    // The focused channel's request carries a callback, which the guide treats as urgent and lets
    // through during a back-off. Requests without one wait their turn and are skipped until the
    // back-off ends.
    expect(typeof req.mock.calls[0][1]).toBe('function');
    vi.advanceTimersByTime(FULL_GUIDE_MS - GUIDE_MS);
    expect(full.mock.calls.map((c) => c[0].id)).toEqual(['11']);
    vi.advanceTimersByTime(VISIBLE_GUIDES_MS - FULL_GUIDE_MS);
    // Background requests for the rows in view and the one below them.
    expect(req.mock.calls.slice(1).every((c) => c.length === 1)).toBe(true);
    expect(req.mock.calls.length).toBeGreaterThan(1);
  });

  it('shows the day\'s programmes with the running one marked; OK on it goes full screen, on a future one does nothing', () => {
    const now = Date.now();
    const M = 60000;
    // Three programmes of one hour, end to end. At 12:00 on the screen's clock the middle one is
    // exactly half over, hence the 50% bar below.
    const guide: Programme[] = [
      { start: now - 90 * M, end: now - 30 * M, title: 'Manhã <b>', desc: '' },
      { start: now - 30 * M, end: now + 30 * M, title: 'Jornal', desc: '' },
      { start: now + 30 * M, end: now + 90 * M, title: 'Filme', desc: '' },
    ];
    const w = world({
      openPlayer: true,
      guide: { programmeNow: (c) => (c.id === '10' ? guide[1] : null), programmesOf: (c) => (c.id === '10' ? guide : []) },
    });
    const s = openLiveTvScreen(w.deps);
    expect($('[data-preview] .lv-now')?.textContent).toBe('Jornal · 11:30 – 12:30');
    expect($('[data-preview] .lv-bar span')?.getAttribute('style')).toBe('width:50%');
    expect($('[data-preview] .lv-next')?.textContent).toBe('12:30  Filme');
    expect(rowTexts('[data-progs]')).toEqual(['10:30 – 11:30Manhã <b>', '11:30 – 12:30JornalAGORA', '12:30 – 13:30Filme']);
    expect($('.qv-item[data-i="0"] .lv-sub')?.textContent).toBe('Jornal · 11:30');
    // titles stand apart from the times beside them, so a right-to-left one cannot reorder them
    expect([$('[data-preview] .lv-now bdi'), $('[data-preview] .lv-next bdi'), $('.qv-item[data-i="0"] .lv-sub bdi')].map((e) => e?.textContent)).toEqual(['Jornal', 'Filme', 'Jornal']);
    dispatchAction('right');
    expect(s.zone).toBe('progs');
    // The focus enters the panel on the running programme, not on the first row.
    expect(s.zones.progs.idx).toBe(1);
    dispatchAction('down');
    dispatchAction('ok');
    // The programme under the cursor has not started, so there is nothing to play yet and the
    // engine is left alone.
    expect(w.engine.callsOf('openItem')).toHaveLength(0);
    dispatchAction('up');
    dispatchAction('ok');
    // The running programme is simply the live channel: nothing was previewed before, so it is
    // opened first and then shown full screen.
    expect(w.engine.state.cur?.key).toBe('live:10');
    expect(w.openPlayerScreen).toHaveBeenCalledTimes(1);

    // A channel without a guide: the no-guide text, and right stays in the list.
    dispatchAction('left');
    dispatchAction('down');
    vi.advanceTimersByTime(GUIDE_MS);
    expect($('[data-progs] .qv-extra')?.textContent).toBe('Sem guia de programação para este canal');
    // The panel of this channel has no rows, so moving right would leave the focus nowhere.
    dispatchAction('right');
    expect(s.zone).toBe('chans');
  });

  it('marks the archived programmes of a channel with an archive; OK on one plays it from the archive as a title; G opens the grid', () => {
    const now = Date.now();
    const M = 60000;
    const guide: Programme[] = [
      { start: now - 90 * M, end: now - 30 * M, title: 'Manhã', desc: '' },
      { start: now - 30 * M, end: now + 30 * M, title: 'Jornal', desc: '' },
    ];
    const w = world({
      openPlayer: true,
      guide: {
        programmeNow: (c) => (c.id === '10' ? guide[1] : null),
        // Channel 12 gets the same programmes as channel 10 but no archive days, so the difference
        // in the rows comes from the channel alone.
        programmesOf: (c) => (c.id === '10' || c.id === '12' ? guide : []),
        archiveUrl: (c, p) => archiveUrl(c, p, { now: Date.now(), timeZone: 'UTC' }),
      },
    });
    // The flag goes on a channel object shared by the whole file. The finally block takes it off
    // again even when an assertion fails, or later tests would show archive marks.
    channels[0].archive = 2;
    const openGrid = vi.fn();
    w.deps.builders.archiveItemOf = archiveItemOf;
    w.deps.openGrid = openGrid;
    try {
      const s = openLiveTvScreen(w.deps);
      expect(rowTexts('[data-progs]')).toEqual(['10:30 – 11:30Manhã ARQUIVO', '11:30 – 12:30JornalAGORA']);
      dispatchAction('right');
      dispatchAction('up');
      dispatchAction('ok');
      const [[item, list]] = w.engine.callsOf('openItem') as [[{ kind: string; key: string; url: string }, unknown[]]];
      // The past programme started 90 minutes before 15:00 UTC and lasted an hour, which gives
      // 13-30 and 60 in the address. It is a film to the player, not a live item, so that it can
      // be treated as a recording with a length.
      expect(item).toMatchObject({ kind: 'movie', key: 'arc:10:' + guide[0].start, url: 'http://p/timeshift/u/p/60/2026-03-10:13-30/10.ts' });
      // The programme goes alone in its list: there are no neighbouring channels to zap to from a
      // recording.
      expect(list).toHaveLength(1);
      expect(w.openPlayerScreen).toHaveBeenCalledTimes(1);

      // a channel without an archive: no mark, and OK on its past programme does nothing
      dispatchAction('left');
      dispatchAction('down');
      dispatchAction('down');
      vi.advanceTimersByTime(GUIDE_MS);
      expect(rowTexts('[data-progs]')[0]).toBe('10:30 – 11:30Manhã');
      dispatchAction('right');
      dispatchAction('up');
      dispatchAction('ok');
      // Still the single call from the archive playback above; the past programme of a channel
      // without an archive opens nothing.
      expect(w.engine.callsOf('openItem')).toHaveLength(1);

      dispatchAction('guide');
      // The grid is told which category is selected, here all channels, so it can open on the same
      // one.
      expect(openGrid).toHaveBeenCalledWith({ category: '__all' });
      expect(s.el.querySelector('[data-grid]')?.textContent).toBe('Guia');
      // the remote reaches the button too: up from the channel search, OK opens the grid
      focusZone(s, 'chs');
      dispatchAction('up');
      expect(s.zone).toBe('grid');
      expect(s.el.querySelector('[data-grid]')?.classList.contains('focus')).toBe(true);
      dispatchAction('ok');
      expect(openGrid).toHaveBeenCalledTimes(2);
      dispatchAction('down');
      expect(s.zone).toBe('chs');
    } finally {
      delete channels[0].archive;
    }
  });

  // Archive days alone are not enough: the mark must depend on an address that can really be
  // built. Each case names days but gives an address or mode from which none can be made.
  it.each<[string, Partial<Channel>]>([
    ['catch-up days with no mode on a plain address', { archive: 3, url: 'http://cdn.test/hls/canal-a/index.m3u8' }],
    ['catchup="append" with no catchup-source', { archive: 1, catchup: 'append', url: 'http://cdn.test/b.m3u8' }],
    ['catchup="xc" on an address that is no panel\'s', { archive: 2, catchup: 'xc', url: 'http://cdn.test/live/c.m3u8' }],
  ])('no "ARQUIVO" on a past programme whose archive address cannot be built: %s', (_n, over) => {
    const now = Date.now();
    const past: Programme = { start: now - 90 * 60000, end: now - 30 * 60000, title: 'Manhã', desc: '' };
    const w = world({
      live: indexLive(cats, channels.map((c) => (c.id === '10' ? { ...c, ...over } : c))),
      guide: { programmesOf: (c) => (c.id === '10' ? [past] : []), archiveUrl: (c, p) => archiveUrl(c, p, { now: Date.now(), timeZone: 'UTC' }) },
    });
    // The item builder is supplied so that its absence cannot be the reason for the missing mark;
    // what remains is the address.
    w.deps.builders.archiveItemOf = archiveItemOf;
    openLiveTvScreen(w.deps);
    expect(rowTexts('[data-progs]')).toEqual(['10:30 – 11:30Manhã']);
  });

  it('while the live section loads or fails it shows the texts, then the lists of the stored category once the catalogue says "live"', () => {
    const live = emptyLive('loading');
    // Stored values are JSON under a prefixed key, which is why the category id carries its own
    // quotes.
    const w = world({ live, stored: { 'qv.liveCat': '"3"' } });
    openLiveTvScreen(w.deps);
    expect($('[data-chans] .qv-extra')?.textContent).toBe('Carregando canais…');
    expect(rowTexts('[data-cats]')).toEqual([]);
    // The whole section object is replaced, as a load does, so the screen has to read it from the
    // catalogue again at each event instead of keeping the first one.
    w.catalog.live = Object.assign(emptyLive('error'), { error: 'Servidor fora do ar' });
    w.emit('live');
    expect($('[data-chans] .qv-extra')?.textContent).toBe('Não foi possível carregar os canaisServidor fora do ar');
    w.catalog.live = Object.assign(indexLive(cats, channels), { state: 'ready' as const });
    w.emit('live');
    // The stored category could not be checked while there were no categories. It is applied only
    // now, and the list opens on "Esportes" and not on all channels.
    expect(rowTexts('[data-chans]')).toEqual(['5ESPNESPN', '15SPORTSportv']);
    expect($('[data-catcount]')?.textContent).toBe('3');
    dispatchAction('back');
    expect(screens.stack).toHaveLength(1);
  });

  it('closing the player puts the cursor on the channel that plays, even one zapped to', () => {
    const w = world({ openPlayer: true });
    const s = openLiveTvScreen(w.deps);
    dispatchAction('ok');
    w.link.open = true;
    // Stands for zapping inside the player: the engine changes channel while the cursor of the
    // live screen is still on the first row.
    w.engine.openItem(liveItemOf(channels[5]), []);
    w.link.open = false;
    w.link.onReturn!();
    expect(s.zone).toBe('chans');
    // Channel 31 is the sixth in the catalogue but index 4 on the screen, because the adult
    // channel before it is not listed.
    expect(s.zones.chans.idx).toBe(4);
    expect($('.qv-item.focus')?.textContent).toContain('Sportv');
  });

  it('a favourite removed in the player is gone from "Favoritos" on the way back', () => {
    const w = world({ openPlayer: true });
    w.prefs.toggleFav('12');
    w.prefs.toggleFav('10');
    const s = openLiveTvScreen(w.deps);
    focusZone(s, 'cats', 0);
    dispatchAction('ok');
    expect(rowTexts('[data-chans]')).toHaveLength(2);
    w.link.open = true;
    // The preferences change behind the screen's back, with no event sent to it. The return hook
    // is the moment at which the list has to be built again.
    w.prefs.toggleFav('12');
    w.link.open = false;
    w.link.onReturn!();
    expect(rowTexts('[data-chans]').map((t) => t.includes('Band News'))).toEqual([false]);
    expect($('[data-chcount]')?.textContent).toBe('1');
    // the last one removed there: the focus goes to the category
    w.link.open = true;
    w.prefs.toggleFav('10');
    w.link.open = false;
    w.link.onReturn!();
    expect(rowTexts('[data-chans]')).toEqual([]);
    // The same rule as for a removal on the screen itself: an empty list cannot keep the focus.
    expect([s.zone, $('[data-cats] .qv-item.focus')?.textContent?.startsWith('Favoritos')]).toEqual(['cats', true]);
  });

  it('a rebuilt section keeps the preview on the channel under the cursor', () => {
    const w = world();
    openLiveTvScreen(w.deps);
    dispatchAction('down');
    dispatchAction('down');
    vi.advanceTimersByTime(GUIDE_MS);
    expect($('[data-preview]')?.textContent).toContain('Band News');
    // Each channel is copied, so the objects differ and only the ids are the same. The cursor has
    // to be found again by id; comparing objects would lose "Band News" and fall back to another
    // row.
    w.catalog.live = Object.assign(indexLive(cats, channels.map((c) => ({ ...c }))), { state: 'ready' as const });
    w.emit('live');
    vi.advanceTimersByTime(GUIDE_MS);
    expect($('[data-preview]')?.textContent).toContain('Band News');
  });

  it('a refresh while another screen is on top leaves the playing video and its overlay to that screen', () => {
    const w = world();
    w.deps.openGrid = () => pushScreen(newScreen('grid', ''));
    openLiveTvScreen(w.deps);
    dispatchAction('ok');
    dispatchAction('guide');
    // Opening the grid leaves the preview running, while covering the screen with an unrelated one
    // stops it.
    expect(w.engine.state.cur?.key).toBe('live:10');
    // The overlay is emptied as the screen on top would do, so anything the covered live screen
    // writes during the refresh becomes visible as a change.
    w.engine.setVideoOverlay('');
    const placed = w.engine.callsOf('setVideoRect').length;
    w.catalog.live = Object.assign(indexLive(cats, channels.map((c) => ({ ...c }))), { state: 'ready' as const });
    w.emit('live');
    expect(w.engine.callsOf('setVideoRect')).toHaveLength(placed);
    expect(w.engine.overlay).toBe('');
  });

  it('the "Recentes" count follows the channels played, in the preview and zapped to full screen', () => {
    const w = world({ openPlayer: true });
    openLiveTvScreen(w.deps);
    const recentCount = () => $('[data-cats] .qv-item[data-i="1"] .lv-count')?.textContent;
    expect(recentCount()).toBe('0');
    dispatchAction('ok');
    // The count must be redrawn as soon as the preview starts, without leaving and entering the
    // screen again.
    expect(recentCount()).toBe('1');
    w.link.open = true;
    w.engine.openItem(liveItemOf(channels[5]), []);
    w.link.open = false;
    w.link.onReturn!();
    expect(recentCount()).toBe('2');
  });

  it('after a failover to a version the list does not show, its group\'s row stands for it: marked, and OK goes full screen on what plays', () => {
    // Two qualities of one channel form a duplicate group, and the list shows only the FHD one. It
    // comes sixth among the visible rows, hence the five moves down.
    const espn = [ch('40', 40, 'Arena FHD', '3'), ch('41', 41, 'Arena HD', '3')];
    const w = world({ openPlayer: true, live: indexLive(cats, [...channels, ...espn]) });
    openLiveTvScreen(w.deps);
    for (let i = 0; i < 5; i++) dispatchAction('down');
    expect($('.qv-item.focus')?.textContent).toContain('Arena FHD');
    expect(rowTexts('[data-chans]').filter((t) => t.includes('Arena HD'))).toEqual([]);
    dispatchAction('ok');
    expect(w.engine.state.cur?.key).toBe('live:40');
    // the engine gives up on FHD and plays HD in its place
    w.engine.openItem(liveItemOf(w.catalog.live.list.find((c) => c.id === '41')!), []);
    // The channel that plays has no row of its own, so the playing mark goes to the row that
    // represents its group.
    expect($('.lv-ch.playing')?.textContent).toContain('Arena FHD');
    dispatchAction('ok');
    // One call from the OK and one made by the test in place of the failover. A third would mean
    // the screen took the group's row for a different channel and restarted the FHD version.
    expect(w.engine.callsOf('openItem')).toHaveLength(2);
    expect(w.openPlayerScreen.mock.calls.map((c) => c[0].key)).toEqual(['live:41']);
  });

  it('the sort chip speaks the interface language', () => {
    const scratch = createLocalStore(() => memoryStorage());
    // The language is shared by the whole module, not held by a screen, so it is set before the
    // screen is drawn and put back in the finally block for the tests that follow.
    setLanguage('en', scratch);
    try {
      openLiveTvScreen(world().deps);
      expect($('[data-sort]')?.textContent).toBe('No.');
    } finally {
      setLanguage('pt', scratch);
    }
  });

  it('a click on the preview opens the player on the playing channel; a click on the sort chip flips the sort', () => {
    const w = world({ openPlayer: true });
    const s = openLiveTvScreen(w.deps);
    const preview = $('[data-preview]')!;
    // Nothing plays yet, so the click is reported as not handled and no player opens.
    expect(s.mouse!(preview, 'click', {})).toBe(false);
    dispatchAction('ok');
    expect(s.mouse!(preview, 'click', {})).toBe(true);
    expect(w.openPlayerScreen.mock.calls.map((c) => c[0].key)).toEqual(['live:10']);
    expect(s.mouse!($('[data-sort]'), 'click', {})).toBe(true);
    expect($('[data-sort]')?.textContent).toBe('A–Z');
  });

  it('coming back with a live channel still current puts it on the preview again', () => {
    const w = world();
    openLiveTvScreen(w.deps);
    pushScreen(newScreen('other', ''));
    // The channel starts while the live screen is covered, so the coming back alone has to place
    // the video and write its overlay.
    w.engine.openItem(liveItemOf(channels[4]), []);
    const placed = w.engine.callsOf('setVideoRect').length;
    popScreen();
    // The first placement after the return is compared, not the last, so a detour through another
    // rectangle would fail.
    expect(w.engine.callsOf('setVideoRect').slice(placed)[0]).toEqual([{ x: 590, y: 18, w: 346, h: 214, full: false }, false]);
    expect(w.engine.overlay).toContain('ESPN');
  });

  it('a burst of "epg" events redraws the list once, 150 ms later; the preview is redrawn every 30 s', () => {
    // The guide reads this variable at each call, so the test changes what is running without
    // rebuilding anything.
    let now: Programme | null = null;
    const w = world({ guide: { programmeNow: (c) => (c.id === '10' ? now : null) } });
    openLiveTvScreen(w.deps);
    now = { start: Date.now(), end: Date.now() + 3600000, title: 'Chegou', desc: '' };
    w.emit('epg');
    w.emit('epg');
    vi.advanceTimersByTime(149);
    expect($('.qv-item[data-i="0"] .lv-sub')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('.qv-item[data-i="0"] .lv-sub')?.textContent).toBe('Chegou · 12:00');
    expect($('[data-preview] .lv-bar span')?.getAttribute('style')).toBe('width:0%');
    vi.advanceTimersByTime(30000 - 150);
    // 30 seconds of an hour are 0.83 percent, which rounds to 1. The advance above is shortened by
    // the 150 ms already spent, so it ends exactly on the half-minute redraw.
    expect($('[data-preview] .lv-bar span')?.getAttribute('style')).toBe('width:1%');
    // the next programme starts without a guide event: the row follows at the next redraw
    now = { start: Date.now(), end: Date.now() + 3600000, title: 'Depois', desc: '' };
    vi.advanceTimersByTime(30000);
    expect($('.qv-item[data-i="0"] .lv-sub')?.textContent).toMatch(/^Depois · /);
  });

  it('a logo that fails to load is removed and stays away, leaving the short label', () => {
    const logoed = channels.map((c, i) => (i === 0 ? { ...c, logo: 'http://p/logo.png' } : c));
    const w = world({ live: indexLive(cats, logoed) });
    openLiveTvScreen(w.deps);
    const img = $('[data-chans] .qv-item[data-i="0"] img.lv-logo')!;
    expect(img).not.toBeNull();
    // A plain event like this does not bubble, like the browser's own load error on an image, so
    // it is noticed only on the image itself or in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect($('[data-chans] .qv-item[data-i="0"] img')).toBeNull();
    expect($('[data-chans] .qv-item[data-i="0"] .lv-short')?.textContent).toBe('GLOBO');
    dispatchAction('down');
    dispatchAction('up');
    // Moving away and back draws the rows again. The failure has to be remembered, or the broken
    // image would be requested once more at each redraw.
    expect($('[data-chans] .qv-item[data-i="0"] img')).toBeNull();
  });

  it('in the premium look the side menu sits left of the categories; OK on its live TV entry leads to the channels', () => {
    const registry = testRegistry({ homes: { premium: () => newScreen('premium', '') } });
    // The shell setup is shared by all screens and is read when one is built, so the premium
    // registry goes in first and the finally block puts a plain one back.
    installShell({ registry, player: fakeEngine() });
    const w = world();
    const s = openLiveTvScreen(w.deps);
    try {
      expect(s.el.querySelector('.pm-item.sel')?.getAttribute('data-section')).toBe('live');
      dispatchAction('left');
      dispatchAction('left');
      expect(s.zone).toBe('pm');
      dispatchAction('right');
      expect(s.zone).toBe('cats');
      focusZone(s, 'cs');
      dispatchAction('left');
      // The menu is reached from the category search as well as from the category rows, so both
      // zones on the left edge need a way into it.
      expect(s.zone).toBe('pm');
      focusZone(s, 'pm', registry.menu.indexOf('live'));
      dispatchAction('ok');
      // The entry for the section already on screen moves the focus into it instead of opening the
      // section a second time.
      expect(s.zone).toBe('chans');
    } finally {
      installShell({ registry: testRegistry(), player: fakeEngine() });
    }
  });
});

describe('the preview and row texts', () => {
  const utc = { h12: false, toClock: (t: number) => t };
  const tv = { id: '5', num: 5, name: 'Canal Cinco', catId: '1', url: 'http://127.0.0.1/5.ts' } as Channel;
  const html = (markup: string) => {
    const el = document.createElement('div');
    el.innerHTML = markup;
    return el;
  };
  // The defaults describe an idle channel with no programme, so each case names only what differs.
  // The overrides are spread last and win.
  const info = (over: Partial<Parameters<typeof infoMarkup>[0]>) =>
    html(infoMarkup({ ch: tv, playing: false, error: null, now: null, next: null, categoryName: 'Filmes', at: 0, ...over }, utc));

  it('marks "AO VIVO" and the error line only while the channel plays', () => {
    expect(info({ playing: true, error: 'Canal fora do ar (501)\ndetalhe' }).querySelector('.lv-live')?.textContent).toBe('● AO VIVO');
    expect(info({ playing: true, error: 'Canal fora do ar (501)' }).querySelector('.lv-err')?.textContent).toBe('Canal fora do ar (501)');
    // The error is still passed in; it is ignored because the engine's error belongs to whatever
    // plays, and here that is not this channel.
    const idle = info({ playing: false, error: 'Canal fora do ar (501)' });
    expect(idle.querySelector('.lv-live')).toBeNull();
    expect(idle.querySelector('.lv-err')).toBeNull();
  });

  it('without a programme running names the channel and its category', () => {
    expect(info({}).textContent).toBe('5 · Canal CincoFilmes');
  });

  it('a channel row reads "Assistindo agora" on the playing channel without a programme', () => {
    // Without a programme and without playback the row has no second line at all, so the helper
    // answers null and not an empty text.
    const row = (playing: boolean) => html(channelRowMarkup({ ch: tv, now: null, playing, fav: false }, utc, new Set())).querySelector('.lv-sub')?.textContent ?? null;
    expect(row(true)).toBe('Assistindo agora');
    expect(row(false)).toBeNull();
  });

  it('an empty search field shows its dimmed placeholder', () => {
    const field = html(fieldMarkup('', 'Buscar canal', false)).firstElementChild!;
    expect(field.textContent).toBe('Buscar canal');
    expect(field.classList.contains('ph')).toBe(true);
    expect(html(fieldMarkup('espn', 'Buscar canal', false)).textContent).toBe('espn');
  });
});
