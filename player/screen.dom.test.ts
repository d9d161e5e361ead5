// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Category, Channel, Programme } from '../catalogue/types';
import { clearStacks, closeModal, dispatchAction, type Action } from '../runtime/screens';
import { manualClock } from '../test/fakes/clock';
import { fakeBox, fakeLibraries } from '../test/fakes/media';
import { memoryStorage } from '../test/fakes/storage';
import type { PlayerScreenLink, PlayItem } from './contract';
import { createPlayerEngine } from './engine';
import { episodeItemOf, liveItemOf, movieItemOf } from './items';
import { givenLibraries } from './libs';
import { createPlayerScreen } from './screen';

/**
 * Markup that would create an img element if a name were inserted as HTML. Tests give it to a
 * channel, a category, programmes and episodes, then check that the layer shows it as plain text
 * and holds no img with that source.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * 20:40 UTC on the manual clock. `clockView.toClock` below returns a time unchanged, so a
 * programme from T0 − 40 min to T0 + 20 min reads 20:00 – 21:00.
 */
const T0 = Date.UTC(2026, 0, 10, 20, 40);
const PREVIEW = { x: 590, y: 18, w: 346, h: 214, full: false };

/**
 * Without `key` a channel gets 'k' plus its id and so forms a duplicate group of its own. Tests
 * about versions pass the same key to several channels to put them in one group.
 */
const chan = (id: string, num: number, name: string, catId = '1', key?: string): Channel => ({
  id, num, name, catId, url: `http://127.0.0.1:9/live/u/p/${id}.ts`, key: key ?? 'k' + id,
});

/**
 * Wires a real engine to a real player screen over fakes and returns the handles a test needs.
 * Nothing opens here: a test calls `open`, sends keys with `press`, moves time with
 * `clock.advance` and reads the engine state or the DOM.
 */
function setup(channels: Channel[], opts: { preview?: boolean; epg?: Record<string, Programme[]>; desktopHost?: boolean; listed?: (c: Channel) => boolean } = {}) {
  const ticks = manualClock(T0);
  // the wall clock: set back by `wall.back` while the timers run on
  const wall = { back: 0 };
  // Replaces `now` alone. Timers still run on the manual clock, so raising `wall.back` changes the
  // time of day without delaying or firing a timeout.
  const clock = { ...ticks, now: () => ticks.now() - wall.back };
  // One box serves both sides: the engine gets it from `makeBox`, the screen reads its video as
  // the surface. A position set or an event emitted on it therefore reaches both.
  const box = fakeBox();
  const libs = fakeLibraries();
  const favs = new Set<string>();
  const link: PlayerScreenLink & { returns: number } = {
    open: false,
    returns: 0,
    previewRect: opts.preview === false ? null : () => PREVIEW,
    onReturn: () => void link.returns++,
  };
  const index = new Map<string, Channel[]>();
  // Groups the channels by key in list order, so three channels with the key 'espn' end up in one
  // array of three. The engine and the screen look up duplicates in this same index.
  for (const c of channels) index.set(c.key!, [...(index.get(c.key!) ?? []), c]);
  const engine = createPlayerEngine({
    clock,
    storage: () => memoryStorage(),
    prefs: { liveFormat: 'ts', autoNext: true, addRecent: () => {}, saveProgress: () => {} },
    duplicates: (k) => index.get(k) ?? [],
    log: () => {},
    tr: (s) => s,
    online: () => true,
    stage: () => document.body,
    stageWidth: () => 960,
    desktopHost: true,
    libs: givenLibraries(libs.hls, libs.ts),
    makeBox: () => box,
    closePlayer: () => link.close?.(),
  });
  const cats: Category[] = [{ id: '1', name: 'Esportes' }, { id: '2', name: HOSTILE }];
  // Logs the ids of the channels whose guide was asked for. The fake `requestGuide` never calls
  // its ready callback, so no redraw in these tests comes from a guide arriving.
  const requested: string[] = [];
  const open = createPlayerScreen({
    engine,
    media: () => ({ video: box.video, hls: null }),
    link,
    clock,
    clockView: { h12: false, toClock: (t) => t },
    catalog: { live: { list: channels, cats } },
    duplicates: (k) => index.get(k) ?? [],
    filters: {
      categoryVisible: () => true,
      // A channel in the category 'locked' counts as hidden, which lets a test type the number of
      // a channel that exists but must not be found.
      channelVisible: (c) => !!c && c.catId !== 'locked',
      // Mirrors the pseudo categories: '__all' gives the whole list, '__fav' reads the live `favs`
      // set and '__recent' is empty. `listed` then drops channels from the result, to imitate
      // lists that hold one version of each group.
      channelsOf: (id) =>
        (id === '__all' ? channels : id === '__fav' ? channels.filter((c) => favs.has(c.id)) : id === '__recent' ? [] : channels.filter((c) => c.catId === id)).filter(
          opts.listed ?? (() => true),
        ),
      liveCategoryName: (id) => cats.find((c) => c.id === id)?.name ?? '',
    },
    prefs: { sortAZ: false, isFav: (id) => favs.has(id), toggleFav: (id) => void (favs.has(id) ? favs.delete(id) : favs.add(id)) },
    guide: { requestGuide: (c) => void requested.push(c.id), programmes: (c) => opts.epg?.[c.id] ?? [] },
    keyboard: { open: false, show: () => {}, close: () => {} },
    stageWidth: () => 960,
    stageScale: () => 1,
    desktopHost: opts.desktopHost ?? true,
    // Frames run at once, so the two nested frames of the opening are over before `open` returns
    // and the move to the full stage has already been requested.
    frame: (fn) => fn(),
  });
  // Keys go through the runtime's dispatcher, as real ones do, and not straight to the screen's
  // `key`. They reach whichever layer is open at that moment.
  const press = (...actions: Action[]) => actions.forEach((a) => dispatchAction(a));
  const layer = () => document.querySelector('.qv-player');
  // An absent layer reads as an empty string, so a closed player and a player with nothing drawn
  // both give ''.
  const text = () => layer()?.textContent ?? '';
  return { clock, wall, box, engine, link, open, press, layer, text, favs, requested };
}

// The layers live outside `setup`, in the runtime's stacks and in the document. One left over
// would be found by the next test's `.qv-player` query.
afterEach(() => {
  clearStacks();
  document.body.innerHTML = '';
});

describe('live', () => {
  it('zaps with wrapping both ways and follows the zapped channel in the bar', () => {
    const list = [chan('1', 1, 'Um'), chan('2', 2, 'Dois'), chan('3', 3, 'Três')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    // Starts on the third of three channels, so the first step up has to wrap to 'Um'. Two steps
    // down from 'Dois' then go through 'Um' and wrap back to 'Três'.
    t.open(items[2], items, 0, null);
    expect(t.link.open).toBe(true);
    expect(t.engine.state.full).toBe(true);
    t.press('chup');
    expect(t.engine.state.cur?.title).toBe('Um');
    expect(t.text()).toContain('Um');
    t.press('chup');
    expect(t.text()).toContain('Dois');
    t.press('chdown', 'chdown');
    expect(t.engine.state.cur?.title).toBe('Três');
    // The arrows run opposite to the channel keys: up steps back from 'Três' to 'Dois', and two
    // downs step forward through 'Três' to 'Um'.
    t.press('up');
    expect(t.engine.state.cur?.title).toBe('Dois');
    t.press('down', 'down');
    expect(t.engine.state.cur?.title).toBe('Um');
    expect(t.requested).toContain('2');
  });

  it('shows now and next in the app clock, else the category name; hostile names stay text', () => {
    const m = 60000;
    const c = chan('1', 5, HOSTILE, '2');
    // The guide is keyed by channel id. At 20:40 the first programme has 20 minutes left and the
    // second, from 21:00, is the next one.
    const epg = { '1': [{ start: T0 - 40 * m, end: T0 + 20 * m, title: HOSTILE, desc: '' }, { start: T0 + 20 * m, end: T0 + 80 * m, title: 'Jornal', desc: '' }] as Programme[] };
    const t = setup([c, chan('2', 6, 'Outro', '2')], { epg });
    t.open(liveItemOf(c), [liveItemOf(c)], 0, null);
    const s = t.text();
    expect(s).toContain('20:00 – 21:00');
    expect(s).toContain('faltam 20 min');
    expect(s).toMatch(/A seguir\s*21:00\s*Jornal/);
    expect(s).toContain(HOSTILE);
    // Finding the literal text alone would not prove that no markup was parsed, so the test also
    // looks for the element the markup would have made.
    expect(t.layer()!.querySelector('img[src="x"]')).toBeNull();
    // without a guide (M3U): the category name, which is hostile too
    t.press('chup');
    expect(t.text()).toContain(HOSTILE);
    // the row has the focus while the bar is up: left moves on it; with the bar hidden it opens the panel
    t.press('back', 'left');
    expect(t.layer()!.querySelector('.qv-pl-panel')).not.toBeNull();
    expect(t.layer()!.querySelector('img[src="x"]')).toBeNull();
  });

  it('a bar left up follows the programme that starts meanwhile', () => {
    const c = chan('1', 5, 'Um');
    // The first programme ends 2.5 s after opening. The bar redraws once a second, so the redraw
    // at 3 s is the first to fall inside 'Bloco B', and the 5 s hiding time has not run out yet.
    const epg = { '1': [{ start: T0 - 600000, end: T0 + 2500, title: 'Bloco A', desc: '' }, { start: T0 + 2500, end: T0 + 600000, title: 'Bloco B', desc: '' }] as Programme[] };
    const t = setup([c], { epg });
    t.open(liveItemOf(c), [liveItemOf(c)], 0, null);
    expect(t.text()).toMatch(/A seguir\s*\S+\s*Bloco B/);
    t.clock.advance(3000);
    expect(t.text()).toContain('Bloco B');
    expect(t.text()).not.toContain('Bloco A');
  });

  it('with the clock set back, the bar still hides 5 s after the last key and a move after a click shows it again', () => {
    const c = chan('1', 5, 'Canal Um');
    const t = setup([c]);
    const { screen } = t.open(liveItemOf(c), [liveItemOf(c)], 0, null);
    t.clock.advance(1000);
    // The last activity, stamped at opening, now lies almost an hour ahead of the clock. The next
    // one-second check, 2 s after opening, pulls it back to the present, so the 5 s end 7 s after
    // opening.
    t.wall.back = 3600000;
    // This is 5 s after opening but 3 s after the corrected stamp, so the bar must still be up.
    // The 2 s that follow complete the five.
    t.clock.advance(4000);
    expect(t.text()).toContain('Canal Um');
    t.clock.advance(2000);
    expect(t.text()).not.toContain('Canal Um');
    t.press('info');
    expect(t.text()).toContain('Canal Um');
    // a click hides it; a move soon after leaves it hidden, one later shows it
    screen.mouse!(null, 'click', {});
    expect(t.text()).not.toContain('Canal Um');
    // Setting the clock back again puts the moment of the click in the future. The move must not
    // count as soon after that click, or the bar would stay hidden for an hour.
    t.wall.back += 3600000;
    t.clock.advance(2000);
    screen.mouse!(null, 'move', {});
    expect(t.text()).toContain('Canal Um');
  });

  it('quality buttons switch inside the duplicate group; a missing quality does nothing', () => {
    // Three versions in one group, two of them HD. The expected pick is 'ESPN HD', the earlier of
    // the two.
    const list = [chan('1', 1, 'ESPN FHD', '1', 'espn'), chan('2', 2, 'ESPN HD', '1', 'espn'), chan('3', 3, 'ESPN HD²', '1', 'espn')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, null);
    // Finds a button by its exact text, so a channel name that contains 'HD' cannot match.
    const btn = (q: string) => Array.from(t.layer()!.querySelectorAll('[data-ctl]')).find((e) => e.textContent === q)!;
    expect(btn('FHD').classList.contains('sel')).toBe(true);
    expect(btn('SD').classList.contains('off')).toBe(true);
    // the cursor starts on FHD (3); right to HD, OK
    t.press('right', 'ok');
    expect(t.engine.state.cur?.title).toBe('ESPN HD');
    // the bar's programme follows the version switched to
    expect(t.requested).toContain('2');
    // The cursor followed the switch to HD, so one step right lands on SD. The group has no SD
    // version, and OK there must leave the HD channel playing.
    t.press('right', 'ok');
    expect(t.engine.state.cur?.title).toBe('ESPN HD');
  });

  it('after a zap the quality cursor sits on the new channel\'s quality; elsewhere on the row it stays', () => {
    const list = [chan('1', 1, 'Filmes UHD', '1', 'filmes'), chan('2', 2, 'Novelas SD', '1', 'novelas'), chan('3', 3, 'Jornal HD', '1', 'jornal')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, null);
    const focusedButton = () => t.layer()!.querySelector('[data-ctl].focus')?.textContent;
    expect(focusedButton()).toBe('UHD');
    t.press('chup');
    expect(t.engine.state.cur?.title).toBe('Novelas SD');
    expect(focusedButton()).toBe('SD');
    // on the favourite button the cursor is not a quality's: a zap leaves it there
    t.press('left', 'left', 'left', 'left');
    const onRow = focusedButton();
    t.press('chup');
    expect(t.engine.state.cur?.title).toBe('Jornal HD');
    expect(focusedButton()).toBe(onRow);
  });

  it('typed digits open the channel 1800 ms after the last one; an unknown number says so', () => {
    // Channel 9 exists in the catalogue but sits in the hidden category, so typing 9 has to end
    // like an unknown number.
    const list = [chan('1', 1, 'Um'), chan('123', 123, 'Cento e vinte e três'), chan('9', 9, 'Trancado', 'locked')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, null);
    t.press('d1', 'd2', 'd3');
    expect(t.layer()!.querySelector('.qv-pl-digits')?.textContent).toBe('123');
    // One millisecond short of the delay nothing has switched yet; the next advance of 1 ms
    // completes it. The delay counts from the last digit.
    t.clock.advance(1799);
    expect(t.engine.state.cur?.title).toBe('Um');
    t.clock.advance(1);
    expect(t.engine.state.cur?.title).toBe('Cento e vinte e três');
    t.press('d9');
    t.clock.advance(1800);
    expect(t.engine.state.cur?.title).toBe('Cento e vinte e três');
    expect(t.text()).toContain('Canal não encontrado na sua lista');
    t.clock.advance(2000);
    expect(t.text()).not.toContain('Canal não encontrado');
  });

  it('back hides the bar, then shrinks into the preview and returns 280 ms later with the zapped channel playing', () => {
    const list = [chan('1', 1, 'Um'), chan('2', 2, 'Dois')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, PREVIEW);
    // The opening places the box on the preview first. The full-stage placement arrives as the
    // clock moves on, which the check after 100 ms shows.
    expect(t.box.placed.at(-1)).toMatchObject({ x: 590 });
    t.clock.advance(100);
    expect(t.box.placed.at(-1)).toMatchObject({ x: 0, w: 960 });
    // The zap brings the bar up, so the first back only hides it and the player stays open.
    t.press('chup', 'back');
    expect(t.link.open).toBe(true);
    expect(t.text()).toBe('');
    t.press('back');
    // Keys pressed during the shrink are swallowed: without that, this one would zap on from
    // 'Dois'.
    t.press('chup');
    expect(t.engine.state.cur?.title).toBe('Dois');
    t.clock.advance(279);
    expect(t.link.returns).toBe(0);
    t.clock.advance(1);
    expect(t.link).toMatchObject({ open: false, returns: 1, close: null });
    expect(t.layer()).toBeNull();
    expect(t.engine.state).toMatchObject({ full: false, rect: PREVIEW });
    // Returning to the preview does not stop playback, so the engine still holds the channel
    // zapped to and not the one the player was opened with.
    expect(t.engine.state.cur?.title).toBe('Dois');
  });

  it('the channel panel opens on the playing channel and OK there plays another and closes it', () => {
    const list = Array.from({ length: 12 }, (_, i) => chan(String(i + 1), i + 1, 'Canal ' + (i + 1)));
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[7], items, 0, null);
    t.press('back', 'left');
    expect(t.layer()!.querySelector('.qv-pl-ch.focus')?.textContent).toContain('Canal 8');
    // Twelve channels do not fit in the panel. With the cursor on the eighth, the window starts at
    // the fourth, so the playing row is in view with rows on both sides.
    expect(t.layer()!.querySelector('.qv-pl-ch')?.textContent).toContain('Canal 4');
    expect(t.text()).toContain('ESPORTES');
    t.press('left');
    expect(t.layer()!.querySelector('.qv-pl-cats')?.textContent).toContain('Todos os canais');
    // Right goes from the categories back to the list, where the cursor is still on 'Canal 8'.
    // Down and OK then pick 'Canal 9'.
    t.press('right', 'down', 'ok');
    expect(t.engine.state.cur?.title).toBe('Canal 9');
    expect(t.layer()!.querySelector('.qv-pl-panel')).toBeNull();
  });

  it('after a switch to a version the lists leave out, the panel opens on its group\'s row and marks it playing', () => {
    const list = [chan('1', 1, 'ESPN FHD', '1', 'espn'), chan('2', 2, 'ESPN HD', '1', 'espn'), chan('3', 3, 'Outro', '1', 'outro')];
    // the lists hold one version of each group
    const t = setup(list, { listed: (c) => c.id !== '2' });
    const items = list.map(liveItemOf);
    t.open(items[2], [items[0], items[2]], 0, null);
    t.press('chdown');
    expect(t.engine.state.cur?.title).toBe('ESPN FHD');
    t.press('right', 'ok');
    expect(t.engine.state.cur?.title).toBe('ESPN HD');
    // No row has the playing channel's id, so the panel falls back to the shared key 'espn' and
    // both focuses and marks the FHD row.
    t.press('back', 'left');
    const focused = t.layer()!.querySelector('.qv-pl-ch.focus');
    expect(focused?.textContent).toContain('ESPN FHD');
    expect(focused?.textContent).toContain('Assistindo');
  });

  it('a typed channel outside the play list zaps on through all channels', () => {
    const list = [chan('1', 1, 'Um'), chan('2', 2, 'Dois'), chan('3', 3, 'Três'), chan('4', 4, 'Quatro')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    // The play list holds 'Um' and 'Dois' only. Typing 3 leaves it, so the play list becomes the
    // whole channel list and the next step up finds 'Quatro'.
    t.open(items[0], [items[0], items[1]], 0, null);
    t.press('d3');
    t.clock.advance(1800);
    expect(t.engine.state.cur?.title).toBe('Três');
    t.press('chup');
    expect(t.engine.state.cur?.title).toBe('Quatro');
    // another version of a listed channel's group keeps the play list
    const group = [chan('1', 1, 'ESPN FHD', '1', 'espn'), chan('2', 2, 'ESPN HD', '1', 'espn'), chan('3', 3, 'Y'), chan('4', 4, 'X')];
    const g = setup(group);
    const gi = group.map(liveItemOf);
    // The play list is 'ESPN FHD' and 'X'. Typing 2 picks the HD version of a listed group, so the
    // list is kept and the next zap gives 'X'; through all channels it would have given 'Y'.
    g.open(gi[0], [gi[0], gi[3]], 0, null);
    g.press('d2');
    g.clock.advance(1800);
    expect(g.engine.state.cur?.title).toBe('ESPN HD');
    g.press('chup');
    expect(g.engine.state.cur?.title).toBe('X');
  });

  it('taken away from outside (the home replacing every dialog), it ends as Stop ends it', () => {
    const list = [chan('1', 1, 'Um'), chan('2', 2, 'Dois')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    const opened = t.open(items[0], items, 0, PREVIEW)!;
    t.clock.advance(100);
    expect(t.engine.state.full).toBe(true);
    // Closing the layer directly skips the player's own `close`, so there is no shrink and no
    // return to the preview. `onClose` has to clear the link, leave full screen and stop playback
    // at once.
    closeModal(opened.screen);
    expect(t.link.open).toBe(false);
    expect(t.engine.state).toMatchObject({ full: false, cur: null });
    expect(t.layer()).toBeNull();
  });

  it('taken away while it shrinks into the preview, it leaves the home its listener and the box alone', () => {
    const list = [chan('1', 1, 'Um'), chan('2', 2, 'Dois')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    // the live screen's listener, which the player keeps to give back
    t.engine.setStateListener(() => {});
    const opened = t.open(items[0], items, 0, PREVIEW)!;
    t.clock.advance(100);
    // The first back hides the bar and the second starts the shrink, which leaves a 280 ms timer
    // pending when the layer is taken away.
    t.press('back', 'back');
    expect(t.engine.state.rect).toMatchObject(PREVIEW);
    // within the shrink the home replaces every dialog and screen and takes the engine
    closeModal(opened.screen);
    const home = () => {};
    t.engine.setStateListener(home);
    t.engine.setVideoRect({ x: 0, y: 0, w: 10, h: 10, full: false }, false);
    // Runs well past the 280 ms of the shrink. Had its timer survived, it would have put the old
    // listener and the preview rectangle back over what the home has just set.
    t.clock.advance(400);
    // `setStateListener` hands back the listener it replaces, which is how the test reads the one
    // in force.
    expect(t.engine.setStateListener(null)).toBe(home);
    expect(t.engine.state.rect).toMatchObject({ w: 10 });
    expect(t.link.returns).toBe(0);
  });

  it('a number being typed does not zap once the player closes', () => {
    const list = [chan('1', 1, 'Um'), chan('3', 3, 'Três')];
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, PREVIEW);
    t.clock.advance(100);
    t.press('d3');
    // Stop comes 1700 ms after the digit, so the lookup would fall due 100 ms into the shrink.
    // Closing has to drop the typed number for 'Um' to stay.
    t.clock.advance(1700);
    t.press('stop');
    t.clock.advance(400);
    expect(t.engine.state.cur?.title).toBe('Um');
  });

  it('an empty list chosen in the channel panel leaves the focus on the rail entry that chose it', () => {
    const list = Array.from({ length: 3 }, (_, i) => chan(String(i + 1), i + 1, 'Canal ' + (i + 1)));
    const t = setup(list);
    const items = list.map(liveItemOf);
    t.open(items[0], items, 0, null);
    // The first back hides the bar, then left opens the panel on its list, left again goes to the
    // categories and the third left to the rail.
    t.press('back', 'left', 'left', 'left');
    const focused = () => t.layer()!.querySelector('.qv-pl-panel .focus')?.textContent;
    t.press('up');
    // Looks for the entry by its text and not by a fixed number of presses.
    while (focused() !== 'Favoritos') t.press('down');
    t.press('ok');
    expect(t.layer()!.querySelectorAll('.qv-pl-ch')).toHaveLength(0);
    expect(focused()).toBe('Favoritos');
    // the list has something again: it takes the focus
    t.favs.add('2');
    // The rail entry kept the focus, so the same OK loads the favourites again. This time the list
    // has a row and the focus moves to it.
    t.press('ok');
    expect(t.layer()!.querySelector('.qv-pl-ch.focus')?.textContent).toContain('Canal 2');
  });
});

describe('movies and episodes', () => {
  const movie = (): PlayItem => movieItemOf({ id: '7', name: 'Filme', catId: '1', rating: 0, added: 0, url: 'http://127.0.0.1:9/movie/u/p/7.mp4' });

  it('held right seeks with acceleration; the badge and "Termina às" follow; the surface moves 650 ms after', () => {
    const t = setup([]);
    t.open(movie(), [], 0, null);
    // The cast gives the test a writable position and duration to play with.
    const v = t.box.video as unknown as { currentTime: number; duration: number };
    v.duration = 3600;
    v.currentTime = 600;
    // Presses 100 ms apart count as one held key. Four plain steps of 10 s would add up to 40 s;
    // the expected 60 s show the acceleration.
    for (let i = 0; i < 4; i++) {
      t.press('right');
      t.clock.advance(100);
    }
    expect(t.text()).toContain('+01:00');
    // 10:00 + 1:00 = 11:00 of 60:00; 49 min left from 20:40 + 0.4 s
    expect(t.text()).toContain('Termina às 21:29');
    // While the seek is pending, the badge and end time use the target but the surface keeps its
    // position. The last press was 100 ms ago, so 550 ms more make the 650.
    expect(v.currentTime).toBe(600);
    t.clock.advance(550);
    expect(v.currentTime).toBe(660);
    // The pause since the last press ended the run of repeats, so this press is a single 10 s step
    // from 660 to 670.
    t.press('right');
    t.clock.advance(2000);
    expect(v.currentTime).toBe(670);
    // past the end stops 2 s before it
    v.currentTime = 3595;
    t.press('right');
    t.clock.advance(650);
    expect(v.currentTime).toBe(3598);
    t.clock.advance(400);
    // a position with a fraction of a ms: the badge still counts whole steps
    v.currentTime = 12.8232;
    t.press('right');
    t.clock.advance(100);
    t.press('right');
    expect(t.text()).toContain('+00:20');
  });

  it('"Próximo episódio" only with a next item; an episode that ends plays the next', () => {
    const series = { id: 's', name: 'Série', catId: '1', rating: 0, added: 0 };
    const ep = (n: number) => episodeItemOf(series, { id: 'e' + n, season: 1, num: n, title: 'Ep ' + n, url: `http://127.0.0.1:9/series/u/p/${n}.mp4`, dur: 0, rating: 0 });
    const eps = [ep(1), ep(2)];
    const t = setup([]);
    t.open(eps[0], eps, 0, null);
    expect(t.text()).toContain('Próximo episódio');
    // The ended event on the shared box makes the engine move on by itself, as `autoNext` is on in
    // `setup`. Unlike live zapping, episodes do not wrap, so the second one has no next.
    t.box.video.emit('ended');
    expect(t.engine.state.cur?.key).toBe('ep:e2');
    expect(t.text()).toContain('Ep 2');
    expect(t.text()).not.toContain('Próximo episódio');
    // the last one ends: the screen closes and playback stops
    t.box.video.emit('ended');
    expect(t.link.open).toBe(false);
    expect(t.engine.state.cur).toBeNull();
  });

  it('controls: down focuses them, the picture mode cycles, back drops the focus first', () => {
    const t = setup([]);
    t.open(movie(), [], 0, null);
    // Down focuses the options button, right moves to the picture button and OK goes from 'fit' to
    // 'zoom'.
    t.press('down', 'right', 'ok');
    expect(t.engine.state.resize).toBe('zoom');
    expect(t.text()).toContain('Tela: Expandir');
    t.press('back');
    expect(t.layer()!.querySelector('.qv-pl-btn.focus')).toBeNull();
    // With the focus already dropped, one back hides the bar and another closes. A film has no
    // preview to return to, so playback stops.
    t.press('back', 'back');
    expect(t.link.open).toBe(false);
    expect(t.engine.state.cur).toBeNull();
  });

  it('options under the desktop host: the surface\'s subtitles by language, one on at a time; back closes them', () => {
    const t = setup([]);
    const texts = [
      { kind: 'subtitles', label: 'Track 1', language: 'por', mode: 'disabled' },
      { kind: 'metadata', label: 'id3', language: '', mode: 'hidden' },
      { kind: 'captions', label: '', language: 'und', mode: 'disabled' },
    ];
    // Three text tracks, of which the metadata one must not be listed. 'por' gets a language name;
    // the track with neither label nor known language is named by its place among the subtitles,
    // hence 'Legenda 2'.
    Object.assign(t.box.video, { textTracks: texts });
    t.open(movie(), [], 0, null);
    t.press('down', 'ok');
    const opts = () => t.layer()!.querySelector('.qv-pl-opts')?.textContent ?? '';
    expect(opts()).toBe('ÁudioPadrãoLegendasDesligadasPortuguêsLegenda 2');
    // from "Padrão" down to "Desligadas", then "Português"
    t.press('down', 'down', 'ok');
    expect(texts.map((x) => x.mode)).toEqual(['showing', 'hidden', 'disabled']);
    const on = () => Array.from(t.layer()!.querySelectorAll('.qv-pl-opt.on'), (e) => e.textContent);
    expect(on()).toEqual(['Padrão', 'Português']);
    t.press('down', 'ok');
    expect(texts.map((x) => x.mode)).toEqual(['disabled', 'hidden', 'showing']);
    t.press('up', 'up', 'ok');
    // Turning subtitles off disables the metadata track as well, whereas choosing a subtitle left
    // it hidden.
    expect(texts.map((x) => x.mode)).toEqual(['disabled', 'disabled', 'disabled']);
    expect(on()).toEqual(['Padrão', 'Desligadas']);
    t.press('back');
    expect(t.layer()!.querySelector('.qv-pl-opts')).toBeNull();
    expect(t.link.open).toBe(true);
    // idle for 8 s, they close by themselves
    t.press('down', 'ok');
    // The options outlive the bar's usual 5 s, because the hiding check is skipped while they are
    // open.
    t.clock.advance(7999);
    expect(t.layer()!.querySelector('.qv-pl-opts')).not.toBeNull();
    t.clock.advance(1);
    expect(t.layer()!.querySelector('.qv-pl-opts')).toBeNull();
  });

  it('other hosts: "OPÇÕES" rows cycle on OK, the next episode among them; they close after 5 s', () => {
    const series = { id: 's', name: 'Série', catId: '1', rating: 0, added: 0 };
    const ep = (n: number) => episodeItemOf(series, { id: 'e' + n, season: 1, num: n, title: HOSTILE, url: `http://127.0.0.1:9/series/u/p/${n}.mp4`, dur: 0, rating: 0 });
    const t = setup([], { desktopHost: false });
    t.open(ep(1), [ep(1), ep(2)], 0, null);
    // Here OK opens three rows with one value each. No subtitle track exists, so that row reads
    // 'Nenhuma', and the hostile episode title must again stay text.
    t.press('down', 'ok');
    const opts = () => t.layer()!.querySelector('.qv-pl-opts')?.textContent ?? '';
    expect(opts()).toBe('OPÇÕESÁudioPadrãoLegendasNenhumaPróximo episódioT1 · E2 — ' + HOSTILE);
    expect(t.layer()!.querySelector('img[src="x"]')).toBeNull();
    t.clock.advance(5000);
    expect(t.layer()!.querySelector('.qv-pl-opts')).toBeNull();
    // Two downs reach the third row, the next episode. OK there closes the options and opens that
    // episode.
    t.press('down', 'ok', 'down', 'down', 'ok');
    expect(t.engine.state.cur?.key).toBe('ep:e2');
    expect(t.layer()!.querySelector('.qv-pl-opts')).toBeNull();
  });
});
