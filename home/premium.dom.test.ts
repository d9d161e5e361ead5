// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogListener, Movie, Title } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { clockPrefs, prefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, newScreen, popScreen, pushScreen, resetScreens, screens, topScreen, type Screen } from '../runtime/screens';
import { manualClock, type ManualClock } from '../test/fakes/clock';
import { useTestShell } from '../test/fakes/shell';
import type { TmdbRecord } from '../titles/tmdb';
import { displayTitle } from '../titles/details-logic';
import { premiumHome, rowOffset, type PremiumDeps } from './premium';
import type { HomeRow, HomeRowBuilders } from './premium-rows';

/**
 * The counter runs on across all tests in the file, so no two movies made here share an id, even
 * when their names repeat.
 */
let n = 0;
const movie = (name: string, extra: Partial<Movie> = {}): Movie => ({ id: String(++n), name, catId: 'a', rating: 0, added: 0, url: '', ...extra });
/**
 * Poster names are the prefix plus the index, so row('nv', 3) holds nv0, nv1 and nv2, and a test
 * can tell from a poster's text which row and position it came from.
 */
const row = (id: HomeRow['id'], count: number, prefix = id): HomeRow => ({ id, name: 'Fila ' + id, l: Array.from({ length: count }, (_, i) => ({ x: movie(prefix + i), ser: false })) });

/**
 * The dependencies of one home plus the handles a test steers it with (clock, emit, rows, records,
 * callbacks) and the lists of calls it reads back (opened, played, prefetched).
 */
interface Fake {
  deps: PremiumDeps;
  clock: ManualClock;
  emit(ev: Parameters<CatalogListener>[0]): void;
  rows: HomeRow[];
  /**
   * Keyed by the title's name alone. An empty string stands for a lookup that is decided but found
   * nothing: isDecided sees the key, while cachedTitleMetadata turns the value into undefined.
   */
  records: Map<string, TmdbRecord | ''>;
  opened: string[];
  played: string[];
  prefetched: string[];
  callbacks: Map<string, (() => void)[]>;
}

function fake(rows: HomeRow[], over: Partial<PremiumDeps> = {}): Fake {
  const clock = manualClock(Date.UTC(2026, 5, 1));
  const listeners = new Set<CatalogListener>();
  const records = new Map<string, TmdbRecord | ''>();
  const callbacks = new Map<string, (() => void)[]>();
  // The object exists before its deps because the functions in deps write to f.opened, f.played
  // and f.prefetched. The null is replaced before f is returned.
  const f: Fake = {
    clock,
    rows,
    records,
    opened: [],
    played: [],
    prefetched: [],
    callbacks,
    emit: (ev) => listeners.forEach((l) => l(ev)),
    deps: null as unknown as PremiumDeps,
  };
  // Reads f.rows at each call, so a test can assign new rows and then emit 'vod' to have the home
  // pick them up.
  const builders = { homeRows: () => f.rows } as unknown as HomeRowBuilders;
  f.deps = {
    catalog: { listError: null, vod: { state: 'ready' }, ser: { state: 'ready' }, on: (l) => (listeners.add(l), () => listeners.delete(l)) },
    rows: builders,
    meta: {
      // A lookup does not finish by itself. Its callback is kept under the title's name, several
      // per name if asked repeatedly, and the test runs them when the answer should arrive.
      // Requests made without a callback leave no trace.
      requestTitleMetadata: (name, _s, _id, cb) => {
        if (cb) callbacks.set(name, [...(callbacks.get(name) ?? []), cb]);
      },
      cachedTitleMetadata: (name) => records.get(name) || undefined,
      isDecided: (name) => records.has(name),
      logoDecision: () => '',
      isBadLogo: () => false,
      requestLogoAnalysis: () => {},
      analyseLogo: () => {},
      posterSize: (u) => u ?? '',
      backdropSize: (u) => u ?? '',
      preloadBackdrop: () => {},
      isSubtitledOnly: (name) => name.endsWith('[L]'),
      displayTitle,
      logoInvertedClass: 'logo-inv',
    },
    prefs: { layout: 'premium', progress: {} },
    clock,
    stage: { w: 960, pointerHost: true },
    isTop: (s) => topScreen() === s,
    openTitleDetails: (t: Title) => void f.opened.push(t.name),
    prefetchDetails: (t, ser) => void f.prefetched.push((ser ? 's:' : 'm:') + t.name),
    openPlayerScreen: (item) => void f.played.push(item.key),
    cardsHome: () => newScreen('cards-stand-in', ''),
    ...over,
  };
  return f;
}

/**
 * Searches the top screen only, so after a push these helpers look at the covering screen and not
 * at the home.
 */
const $ = (sel: string) => topScreen()?.el.querySelector(sel) ?? null;
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * Null while the menu has the focus, because the home puts the focus class on a poster only when
 * its row zone is focused.
 */
const focused = () => text('.ph-poster.focus .ph-ph');
const press = (...actions: Parameters<typeof dispatchAction>[0][]) => actions.forEach((a) => dispatchAction(a));

/**
 * The screen has to be on the stack before keys are pressed: dispatchAction and the helpers work
 * on the top screen, and the fake's isTop compares against it too.
 */
function open(f: Fake): Screen {
  const s = premiumHome(f.deps);
  resetScreens(s);
  return s;
}

// Each test starts with a fresh head, empty stacks and the premium layout in the real prefs. The
// home under test reads its layout from the fake's own prefs object, not from these.
beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/premium.css">';
  clearStacks();
  prefs.save('layout', 'premium');
  useTestShell();
});

afterEach(() => {
  // Screens are left before the stacks are emptied, since afterwards there would be no list of
  // them to go through.
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  vi.restoreAllMocks();
});

describe('rowOffset', () => {
  // With six visible posters the furthest offset is the length minus 6: 14 for a row of 20, and 0
  // for a row of 4. An explicit offset wins over the position but is clamped to the same range, so
  // 30 becomes 14 and -3 becomes 0.
  it.each([
    { len: 20, pos: 0, ex: undefined, want: 0 },
    { len: 20, pos: 9, ex: undefined, want: 9 },
    { len: 20, pos: 18, ex: undefined, want: 14 },
    { len: 4, pos: 3, ex: undefined, want: 0 },
    { len: 20, pos: 2, ex: 30, want: 14 },
    { len: 20, pos: 2, ex: -3, want: 0 },
  ])('length $len, position $pos, explicit $ex', ({ len, pos, ex, want }) => expect(rowOffset(len, pos, ex)).toBe(want));
});

describe('the premium home', () => {
  it('moves along and between rows, each row keeping its poster, and stops at the ends', () => {
    const f = fake([row('nv', 3), row('ns', 10), row('pv', 2)]);
    const s = open(f);
    expect(focused()).toBe('nv0');
    // The row has three posters, so the third press finds no next one and the focus stays on nv2.
    press('right', 'right', 'right');
    expect(focused()).toBe('nv2');
    press('down', 'right');
    expect(focused()).toBe('ns1');
    // The second press is past the last row and changes nothing. Row pv was not visited before, so
    // it starts at its first poster.
    press('down', 'down');
    expect(focused()).toBe('pv0');
    press('up');
    expect(focused()).toBe('ns1');
    press('up', 'up');
    expect(focused()).toBe('nv2');
    expect(s.zone).toBe('r');
    // left at the first poster opens the menu; right comes back
    press('left', 'left', 'left');
    expect(s.zone).toBe('m');
    expect(s.el.classList.contains('pm-open')).toBe(true);
    press('right');
    expect(s.zone).toBe('r');
    expect(focused()).toBe('nv0');
  });

  it('draws at most four rows and eight posters, the focused one leftmost until the row ends', () => {
    const f = fake([row('cw', 20), row('ly', 20), row('nv', 20), row('ns', 20), row('pv', 20), row('ps', 20)]);
    open(f);
    // The third of six rows is now current. One row above it and two below are drawn, which gives
    // indexes 1 to 4.
    press('down', 'down');
    expect([...document.querySelectorAll('.ph-row')].map((r) => r.getAttribute('data-id'))).toEqual(['ly', 'nv', 'ns', 'pv']);
    for (let i = 0; i < 5; i++) press('right');
    const posters = [...document.querySelectorAll('.ph-row[data-id="nv"] .ph-ph')].map((e) => e.textContent);
    // At position 5 the offset is 5. The stage is 960 wide, not wider, so seven posters are drawn:
    // 5 to 11.
    expect(posters).toEqual(['nv5', 'nv6', 'nv7', 'nv8', 'nv9', 'nv10', 'nv11']);
    // Position 5 plus 15 would be 20, but the last index is 19. The offset has stopped at 20 - 6 =
    // 14 by then, so the focus walks to the right edge and nv14 stays leftmost.
    for (let i = 0; i < 15; i++) press('right');
    expect(focused()).toBe('nv19');
    expect(document.querySelector('.ph-row[data-id="nv"] .ph-ph')!.textContent).toBe('nv14');
  });

  it('back goes to the first poster of the first row, then asks to exit', () => {
    const f = fake([row('nv', 5), row('ns', 5)]);
    const s = open(f);
    // The path is nv1, ns0, ns1, ns2 and back to ns1, so both rows hold a position other than 0
    // before back is pressed.
    press('right', 'down', 'right', 'right', 'left');
    expect(focused()).toBe('ns1');
    press('back');
    expect(focused()).toBe('nv0');
    // Row ns is at its first poster again, which shows that back cleared the positions of all rows
    // and not just the current row.
    press('down');
    expect(focused()).toBe('ns0');
    // The left press opens the menu, so this back only returns the focus to the rows. The next
    // one, from the first poster, brings up the question.
    press('up', 'left', 'back');
    expect(s.zone).toBe('r');
    expect(screens.modal).toHaveLength(0);
    press('back');
    expect(screens.modal).toHaveLength(1);
    expect(screens.modal[0].el.textContent).toContain('Sair do Quivra Play?');
  });

  it('shows the focused title in the hero 250 ms after the last move, waiting 2.5 s for undecided art', () => {
    const f = fake([row('nv', 5)]);
    f.records.set('nv0', { title: 'nv0', overview: 'Plot zero', year: '2020', rating: 7, genres: 'Drama', logo: null, backdrop: 'http://b/0.jpg' } as TmdbRecord);
    open(f);
    // No clock time has passed: the first hero is set directly when the home opens, and the 250 ms
    // delay applies to moves.
    expect(text('.ph-plot')).toBe('Plot zero');
    expect(text('.ph-meta')).toBe('2020•★ 7,0/10•Drama');
    expect($('.ph-bd img')?.getAttribute('src')).toBe('http://b/0.jpg');
    // The first move would be due at 250 ms, but the second one at 200 ms restarts the delay,
    // moving it to 450. At 400 ms the old hero still stands, and at 460 nv2 has replaced it
    // without nv1 being shown.
    press('right');
    f.clock.advance(200);
    press('right');
    f.clock.advance(200);
    expect(text('.ph-title')).toBe('nv0');
    f.clock.advance(60);
    expect(text('.ph-title')).toBe('nv2');
    // undecided: the texts wait, then show by themselves
    expect($('.ph-title')!.parentElement!.classList.contains('wait')).toBe(true);
    // The wait began when nv2 became the hero at 450 ms, so it ends at 2950. This advance reaches
    // 2960.
    f.clock.advance(2500);
    expect($('.ph-art.wait')).toBeNull();
    // a lookup that decides the hero's title redraws it at once
    press('right');
    f.clock.advance(250);
    expect($('.ph-art.wait')).not.toBeNull();
    // The record must be in place before the callbacks run, because they carry no data and the
    // redraw reads the cache again.
    f.records.set('nv3', { title: 'nv3', overview: 'Plot three', logo: null } as TmdbRecord);
    for (const cb of f.callbacks.get('nv3') ?? []) cb();
    expect($('.ph-art.wait')).toBeNull();
    expect(text('.ph-plot')).toBe('Plot three');
  });

  it('heads the hero with the title without its language and quality tags', () => {
    const f = fake([{ id: 'nv', name: 'Fila nv', l: ['Filme Cinco FHD', 'Filme Dois (Dublado)'].map((name) => ({ x: movie(name), ser: false })) }]);
    open(f);
    f.clock.advance(2600);
    expect(text('.ph-title')).toBe('Filme Cinco');
    press('right');
    // The hero changes 250 ms after the move. The title is in the markup from then on, even while
    // the art is still marked as waiting.
    f.clock.advance(2600);
    expect(text('.ph-title')).toBe('Filme Dois');
  });

  it('prepares the details of the hero\'s title once it shows, not of a continue-watching entry', () => {
    const p = { key: 'm:1', kind: 'movie', pos: 40000, dur: 100000, time: 1 } as ProgressRecord;
    const cw: HomeRow = { id: 'cw', name: 'Continuar assistindo', l: [{ x: movie('Visto'), ser: false, p }] };
    const series: HomeRow = { id: 'ns', name: 'Séries', l: ['A', 'B'].map((name) => ({ x: movie(name), ser: true })) };
    const f = fake([cw, series]);
    open(f);
    // The first hero carries a progress record, and such an entry opens the player instead of a
    // details page.
    expect(f.prefetched).toEqual([]);
    press('down');
    // Moving on after 200 ms cancels the pending hero change, so A does not become the hero and
    // only B is prepared. The s: prefix shows that the series flag was passed on.
    f.clock.advance(200);
    press('right');
    f.clock.advance(250);
    expect(f.prefetched).toEqual(['s:B']);
  });

  it('keeps the row the user is on across a catalogue update, and the hero while browsing', () => {
    const f = fake([row('nv', 5), row('ns', 5)]);
    open(f);
    press('down', 'right');
    f.clock.advance(250);
    expect(text('.ph-title')).toBe('ns1');
    // Row ns moves from index 1 to 2 and shrinks from five posters to one, so both the search by
    // id and the reset of a position that no longer exists are exercised.
    f.rows = [row('ly', 3), row('nv', 5), row('ns', 1)];
    f.emit('vod');
    // the row kept by its id, its position beyond its new end back to 0
    expect(focused()).toBe('ns0');
    // The update leaves the hero alone because the user has moved and the rows have the focus. The
    // clock has not advanced, so the delayed change to ns0 is still pending.
    expect(text('.ph-title')).toBe('ns1');
    expect($('.ph-row.cur')?.getAttribute('data-id')).toBe('ns');
  });

  it('shows the empty and loading texts, and right from the menu leads nowhere without rows', () => {
    const f = fake([]);
    // Replacing the object works because the home reads d.catalog at each use. The spread keeps
    // the same on function, so the listener registered at opening still hears emit.
    f.deps.catalog = { ...f.deps.catalog, vod: { state: 'loading' } };
    const s = open(f);
    expect(text('[data-empty] .ph-esub')).toBe('Carregando…');
    f.deps.catalog = { ...f.deps.catalog, vod: { state: 'ready' } };
    f.emit('vod');
    expect(text('.ph-etitle')).toBe('Nenhum filme ou série nesta lista');
    press('left');
    expect(s.zone).toBe('m');
    press('right');
    expect(s.zone).toBe('m');
  });

  it('OK opens the details of a title and plays a continue-watching entry from its position', () => {
    const p: ProgressRecord = { key: 'ep:9', kind: 'episode', title: 'Série', subtitle: 'T1 · E2', image: '', pos: 65000, dur: 100000, time: 1, seriesId: 's1', season: 1, episode: 2, url: 'http://x/9.mp4' };
    const cw: HomeRow = { id: 'cw', name: 'Continuar assistindo', l: [{ x: movie('Série'), ser: true, p }] };
    const f = fake([cw, row('nv', 2)]);
    // Replaces the recorder of the fake, which keeps only the key, so that all four arguments can
    // be checked.
    const play = vi.fn();
    f.deps.openPlayerScreen = play;
    open(f);
    // A position of 65000 in a duration of 100000 gives 65.0 percent.
    expect($('.ph-bar i')?.getAttribute('style')).toBe('width:65.0%');
    press('ok');
    expect(play).toHaveBeenCalledWith(expect.objectContaining({ key: 'ep:9', kind: 'episode', seriesId: 's1', season: 1, episode: 2 }), [], 65000, null);
    press('down', 'right', 'ok');
    expect(f.opened).toEqual(['nv1']);
  });

  it('the pointer: hovering a whole poster of the current row focuses it, the wheel sideways scrolls the row, a click opens', () => {
    const f = fake([row('nv', 12), row('ns', 12)]);
    open(f);
    // Looks the element up afresh for each event, since the redraws in between change which
    // posters are in the track.
    const poster = (r: string, i: number) => document.querySelector(`.ph-row[data-id="${r}"] .ph-poster[data-i="${i}"]`)!;
    const s = topScreen()!;
    s.mouse!(poster('nv', 2), 'move', {});
    expect(focused()).toBe('nv2');
    // posters of another row do nothing on hover
    s.mouse!(poster('ns', 3), 'move', {});
    expect(focused()).toBe('nv2');
    s.mouse!(poster('nv', 2), 'wheel', { step: 1, horizontal: true });
    // The hover left the row unscrolled at nv0, and one wheel step pins the offset to 1. Were the
    // offset derived from the focus at index 2, nv2 would already be leftmost.
    expect(document.querySelector('.ph-row[data-id="nv"] .ph-ph')!.textContent).toBe('nv1');
    expect(focused()).toBe('nv2');
    // a vertical step moves down
    s.mouse!(poster('nv', 2), 'wheel', { step: 1 });
    expect(focused()).toBe('ns0');
    // Unlike the hover, a click works on a row that is not current: it makes the row current and
    // opens the title.
    s.mouse!(poster('nv', 4), 'click', {});
    expect(f.opened).toEqual(['nv4']);
    expect($('.ph-row.cur')?.getAttribute('data-id')).toBe('nv');
    // the wheel over the menu does nothing
    expect(s.mouse!(document.querySelector('.pm-item')!, 'wheel', { step: 1 })).toBe(true);
  });

  it('a poster clicked while the menu has the focus keeps its row when the home comes back', () => {
    const f = fake([row('nv', 8), row('ns', 8), row('pv', 8)]);
    open(f);
    const s = topScreen()!;
    press('left');
    expect(s.zone).toBe('m');
    s.mouse!(document.querySelector('.ph-row[data-id="ns"] .ph-poster[data-i="2"]')!, 'click', {});
    expect(f.opened).toEqual(['ns2']);
    // Popping the covering screen runs the home's resume, which rebuilds the rows. It finds row ns
    // again only because the click counted as a move; otherwise it would go to the first row.
    pushScreen(newScreen('details', ''));
    popScreen();
    expect($('.ph-row.cur')?.getAttribute('data-id')).toBe('ns');
    expect(focused()).toBe('ns2');
  });

  it('shows a clock setting changed on the screen above as soon as it is back on top', () => {
    const f = fake([row('nv', 2)]);
    open(f);
    const clockText = () => topScreen()!.el.querySelector('[data-clock]')?.textContent;
    const before = clockText();
    pushScreen(newScreen('settings', ''));
    // This setting is shared by the whole process, so the finally block flips it back even when an
    // expectation fails.
    clockPrefs.save('h12', !clockPrefs.h12);
    try {
      popScreen();
      expect(clockText()).not.toBe(before);
      expect(clockText()).toMatch(/ (AM|PM)$|^\d\d:\d\d$/);
    } finally {
      clockPrefs.save('h12', !clockPrefs.h12);
    }
  });

  it('gives way to the cards home on resume once the layout changed', () => {
    const f = fake([row('nv', 2)]);
    open(f);
    pushScreen(newScreen('settings', ''));
    // The cast gets past the readonly layout. The home compares this value when it resumes, and
    // not at the moment it changes.
    (f.deps.prefs as { layout: string }).layout = 'cards';
    popScreen();
    expect(topScreen()!.el.classList.contains('cards-stand-in')).toBe(true);
  });
});
