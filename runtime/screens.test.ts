// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearStacks, closeModal, dispatchAction, focusZone, newScreen, openModal, popScreen, pushScreen, resetScreens,
  screens, setWallpaperRefresh, topLayer, type Screen,
} from './screens';
import { manualClock } from '../test/fakes/clock';
import { screenScope } from './scope';
import { stageEl } from './stage';
import type { Zone } from './zones';

function fakeZone(name: string, log: string[], opts: Partial<Zone> & { edge?: boolean } = {}): Zone {
  const z: Zone = {
    kind: 'fake', idx: 0, host: null, focused: false,
    count: () => 3,
    // The star is decided when draw runs, not when the zone is built, so "draw list" followed by
    // "draw list*" proves that `focused` was switched between the two draws.
    draw: () => log.push(`draw ${name}${z.focused ? '*' : ''}`),
    // Logs first and then answers, so a move refused at the edge still leaves its entry; false is
    // the answer that lets `link` be asked.
    move: (d) => (log.push(`move ${name} ${d}`), !opts.edge),
    ok: () => log.push(`ok ${name}`),
    onFocus: (i) => log.push(`focus ${name} ${i}`),
    onBlur: () => log.push(`blur ${name}`),
    ...opts,
  };
  return z;
}

/**
 * `extra` is assigned after the logging hooks, so passing `enter`, `pause`, `resume` or `leave`
 * there silences that hook's log entry.
 */
function screen(name: string, log: string[], extra: Partial<Screen> = {}): Screen {
  const s = newScreen(name, `<p>${name}</p>`);
  s.enter = () => log.push(`enter ${name}`);
  s.pause = () => log.push(`pause ${name}`);
  s.resume = () => log.push(`resume ${name}`);
  s.leave = () => log.push(`leave ${name}`);
  return Object.assign(s, extra);
}

// The stacks live in the screens module and outlast a test, so screens left by one test would
// otherwise lie beneath the next one's.
beforeEach(() => {
  clearStacks();
  document.body.innerHTML = '';
});

describe('screen stack', () => {
  it('push covers and pauses, pop resumes without moving the focus', () => {
    const log: string[] = [];
    const wall = vi.fn();
    setWallpaperRefresh(wall);
    const a = screen('a', log);
    a.zones = { list: fakeZone('list', log) };
    a.zone = 'list';
    pushScreen(a);
    expect(log).toEqual(['enter a', 'draw list', 'draw list*', 'focus list 0']);
    const b = screen('b', log);
    // Emptied in place because the screens and zones hold this same array; a new one would no
    // longer receive their entries.
    log.length = 0;
    pushScreen(b);
    expect(log).toEqual(['pause a', 'enter b']);
    expect(a.el.style.display).toBe('none');
    expect(a.el.parentNode).toBe(stageEl());
    log.length = 0;
    expect(popScreen()).toBe(true);
    // Compared with the first push, neither the unfocused draw nor "focus list 0" appears: the
    // zone is only redrawn, so its index stays where it was.
    expect(log).toEqual(['leave b', 'resume a', 'draw list*']);
    expect(b.el.isConnected).toBe(false);
    expect(a.el.style.display).toBe('');
    // Three refreshes: two pushes and the successful pop. The refused pop of the last screen comes
    // after this count.
    expect(wall).toHaveBeenCalledTimes(3);
    expect(popScreen()).toBe(false);
  });

  it('replace removes the top screen instead of covering it', () => {
    const log: string[] = [];
    pushScreen(screen('a', log));
    pushScreen(screen('b', log));
    log.length = 0;
    pushScreen(screen('c', log), { replace: true });
    // Screen a logs nothing here: it was covered before the replace and is still covered after it.
    expect(log).toEqual(['leave b', 'enter c']);
    expect(screens.stack.map((s) => s.el.className)).toEqual(['qv-screen a', 'qv-screen c']);
  });

  it('reset leaves every screen from the top down and keeps the dialogs', () => {
    const log: string[] = [];
    pushScreen(screen('a', log));
    pushScreen(screen('b', log));
    const d = screen('d', log);
    openModal(d);
    log.length = 0;
    resetScreens(screen('home', log));
    // Screen a is left without being resumed first, and the open dialog gets no `leave`.
    expect(log).toEqual(['leave b', 'leave a', 'enter home']);
    expect(screens.modal).toEqual([d]);
  });
});

describe('screen scopes', () => {
  it('end right after the screen leaves by pop, replace or reset, and not while it is only covered', () => {
    const clock = manualClock();
    const ticks: string[] = [];
    const withTicker = (name: string) => {
      const s = newScreen(name, '');
      const scope = screenScope(s, clock);
      // The interval starts on `enter`, so a screen that was built but never pushed would leave
      // nothing pending in the clock.
      s.enter = () => void scope.interval(() => ticks.push(name), 10);
      return s;
    };
    resetScreens(withTicker('root'));
    pushScreen(withTicker('a'));
    clock.advance(10);
    // root is covered by a at this point and still ticks, since pausing does not end a scope.
    expect(ticks).toEqual(['root', 'a']);
    popScreen();
    pushScreen(withTicker('b'));
    pushScreen(withTicker('c'), { replace: true });
    clock.advance(10);
    // The first two ticks are skipped. Of the four screens only root and c tick again: the pop
    // ended a's interval and the replace ended b's.
    expect(ticks.slice(2)).toEqual(['root', 'c']);
    resetScreens(newScreen('plain', ''));
    // The plain screen starts no timers, so zero pending means the reset ended those of both root
    // and c.
    expect(clock.pending).toBe(0);
  });
});

describe('dialogs', () => {
  it('stack above the screens from 601 up, unless they bring their own order', () => {
    const log: string[] = [];
    pushScreen(screen('a', log));
    const d1 = screen('d1', log);
    const d2 = screen('d2', log);
    d2.el.style.zIndex = '900';
    const d3 = screen('d3', log);
    openModal(d1);
    openModal(d2);
    openModal(d3);
    // d3 gets 603, not 602: a dialog with its own order still takes up a place in the count. d3 is
    // also the top layer despite d2's 900, so input follows the stack order, not the z-index.
    expect([d1, d2, d3].map((d) => d.el.style.zIndex)).toEqual(['601', '900', '603']);
    expect(topLayer()).toBe(d3);
  });

  it('close from anywhere in the modal stack and call onClose once', () => {
    const log: string[] = [];
    const onClose = vi.fn();
    const d1 = screen('d1', log, { onClose });
    const d2 = screen('d2', log);
    openModal(d1);
    openModal(d2);
    closeModal(d1);
    closeModal(d1);
    expect(screens.modal).toEqual([d2]);
    expect(d1.el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('dispatchAction', () => {
  // Clears the log after the push, so tests see only what their own dispatch caused.
  function setup(extra: Partial<Screen> = {}, zoneOpts: Partial<Zone> & { edge?: boolean } = {}) {
    const log: string[] = [];
    const s = screen('s', log, extra);
    s.zones = { a: fakeZone('a', log, zoneOpts), b: fakeZone('b', log) };
    s.zone = 'a';
    pushScreen(s);
    log.length = 0;
    return { s, log };
  }

  it('offers the action to the layer, then the zone, then applies the default', () => {
    const key = vi.fn((a: string) => a === 'info');
    const onKey = vi.fn((a: string) => a === 'play');
    const { log } = setup({ key }, { onKey });
    dispatchAction('info');
    dispatchAction('play');
    dispatchAction('ok');
    dispatchAction('down');
    dispatchAction('d5');
    expect(log).toEqual(['ok a', 'move a down']);
    // `key` sees all five actions. It claims "info", so `onKey` sees four and claims "play"; "ok"
    // and "down" reach the zone's defaults, and "d5" has none and leaves no entry.
    expect(key).toHaveBeenCalledTimes(5);
    expect(onKey).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a zone name', 'b', 0],
    ['a record with an index', { zone: 'b', idx: 2 }, 2],
  ])('follows link to %s when the zone is at its edge', (_what, answer, idx) => {
    const link = vi.fn(() => answer);
    const { s, log } = setup({ link }, { edge: true });
    dispatchAction('right');
    expect(link).toHaveBeenCalledWith('a', 'right');
    expect(s.zone).toBe('b');
    expect(s.zones.b.idx).toBe(idx);
    // The refused move comes first, then the old zone is redrawn unfocused and blurred before the
    // new one is drawn and focused.
    expect(log).toEqual(['move a right', 'draw a', 'blur a', 'draw b*', `focus b ${idx}`]);
  });

  it.each([
    ['a name', 'nope'],
    ['a record', { zone: 'nope' }],
  ])('ignores a link to a zone that does not exist, given as %s', (_what, answer) => {
    const { s } = setup({ link: () => answer }, { edge: true });
    dispatchAction('left');
    expect(s.zone).toBe('a');
    expect(s.zones.a.focused).toBe(true);
  });

  it('a zone that still moves keeps the focus, whatever link would answer', () => {
    const { s, log } = setup({ link: () => 'b' });
    dispatchAction('right');
    expect(s.zone).toBe('a');
    expect(log).toEqual(['move a right']);
  });

  it('back pops a screen; on the root it calls exit; without exit nothing happens', () => {
    const exit = vi.fn();
    const root = screen('root', [], { exit });
    pushScreen(root);
    pushScreen(screen('second', []));
    dispatchAction('back');
    expect(topLayer()).toBe(root);
    expect(exit).not.toHaveBeenCalled();
    dispatchAction('back');
    expect(exit).toHaveBeenCalledTimes(1);
    // Empties the stack so that the next screen becomes the root, this time without an `exit`
    // hook.
    clearStacks();
    const bare = screen('bare', []);
    pushScreen(bare);
    expect(() => dispatchAction('back')).not.toThrow();
    expect(topLayer()).toBe(bare);
  });

  // The number is how many dialogs remain open. Only a missing hook or an explicit false closes
  // the dialog; a hook that returns nothing counts as having handled the action.
  it.each([
    ['without a back hook', undefined, 0],
    ['whose back answers false', () => false, 0],
    ['whose back answers nothing', () => undefined, 1],
    ['whose back answers true', () => true, 1],
  ])('back on a dialog %s', (_what, back, openAfter) => {
    pushScreen(screen('root', []));
    const d = screen('d', [], back ? { back } : {});
    openModal(d);
    dispatchAction('back');
    expect(screens.modal).toHaveLength(openAfter);
    // The dialog takes the action in every row, so the screen beneath is never popped.
    expect(screens.stack).toHaveLength(1);
  });

  it('drops the action with no layer', () => {
    expect(() => dispatchAction('ok')).not.toThrow();
  });
});

describe('focusZone', () => {
  it('blurs the current zone and focuses the named one at the given index', () => {
    const log: string[] = [];
    const s = screen('s', log);
    s.zones = { a: fakeZone('a', log), b: fakeZone('b', log) };
    s.zone = 'a';
    // Set by hand because this screen is never pushed, and pushing is what would have focused its
    // zone.
    s.zones.a.focused = true;
    focusZone(s, 'b', 2);
    expect(log).toEqual(['draw a', 'blur a', 'draw b*', 'focus b 2']);
    expect(s.zones.a.focused).toBe(false);
    expect(s.zones.b.focused).toBe(true);
  });
});
