// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../test/fakes/clock';
import { installInput, installMouse } from './input';
import { clearStacks, newScreen, pushScreen, resetScreens, screens, type Screen } from './screens';
import { stageEl } from './stage';
import { buttonZone } from './zones';

// Input installs once per page: one window, one keyboard port and one clock for the file.
const win = new EventTarget() as unknown as Window;
const pushState = vi.fn();
// The bare EventTarget gets just the window members that the key code uses. Frame and timeout
// callbacks run at once, so the after-frame step finishes inside dispatchEvent and tests need no
// waiting.
Object.assign(win, { history: { pushState }, requestAnimationFrame: (f: () => void) => f(), setTimeout: (f: () => void) => f() });
/**
 * key answers false, so physical keys pass on to the normal mapping. close also clears open, which
 * lets a second back reach the screens.
 */
const port = { open: false, key: () => false, close: vi.fn((_done: boolean) => void (port.open = false)) };
const clock = manualClock(0);
// Later installs return early, so the repeat guard, mouse position and idle timer carry over from
// one test to the next.
installInput({ win, clock, keyboard: port });
installMouse({ doc: document, clock });

beforeEach(() => {
  clearStacks();
  port.open = false;
  port.close.mockClear();
  pushState.mockClear();
  // Ten seconds outlasts the 3.5 s idle time, so a timer left by the previous test fires here and
  // not in the middle of the next one.
  clock.advance(10_000);
});

/** A root and a second screen whose one zone is a row of three buttons. */
function twoScreens(zoneOpts: { clickOk?: boolean; dir?: 'h' | 'v' } = {}) {
  const pressed: number[] = [];
  resetScreens(newScreen('base', ''));
  const s: Screen = newScreen('top', '<div class="btns"><b data-b="0">a</b><b data-b="1">b</b><b data-b="2">c</b></div>');
  // zoneOpts is spread last, so a test's clickOk or dir takes effect over the defaults.
  s.zones.b = buttonZone({ host: s.el.querySelector<HTMLElement>('.btns'), onOk: (i) => pressed.push(i), ...zoneOpts });
  s.zone = 'b';
  pushScreen(s);
  return { s, pressed };
}

const keyDown = (key: string, keyCode: number) => {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false.
  const e = Object.assign(new Event('keydown', { cancelable: true }), { key, keyCode });
  win.dispatchEvent(e);
  return e;
};

describe('keys', () => {
  it('a mapped key has its default prevented; a key without an action is left to the renderer', () => {
    const { s } = twoScreens();
    expect(keyDown('ArrowRight', 39).defaultPrevented).toBe(true);
    expect(s.zones.b.idx).toBe(1);
    expect(keyDown('a', 65).defaultPrevented).toBe(false);
  });
});

describe("the renderer's own back", () => {
  it('closes an open on-screen keyboard first, as the back key does, and leaves the screen under it', () => {
    port.open = true;
    resetScreens(newScreen('base', ''));
    pushScreen(newScreen('search', ''));
    // The first popstate finds the port open and only closes it, leaving two screens. The second
    // finds it closed and pops one.
    win.dispatchEvent(new Event('popstate'));
    expect(port.close).toHaveBeenCalledWith(false);
    expect(screens.stack).toHaveLength(2);
    win.dispatchEvent(new Event('popstate'));
    expect(screens.stack).toHaveLength(1);
  });

  it('records a fresh history entry each time, so the page is never left', () => {
    twoScreens();
    // Pushing a screen records a history entry too; clearing here leaves only the two made by
    // popstate, the second of them on the root.
    pushState.mockClear();
    win.dispatchEvent(new Event('popstate'));
    win.dispatchEvent(new Event('popstate'));
    expect(pushState).toHaveBeenCalledTimes(2);
  });
});

describe('mouse', () => {
  const backButton = () => stageEl().querySelector<HTMLElement>('.qv-back')!;
  // y is fixed, so x must differ by at least 2 px from the last position or the move is ignored.
  const moveTo = (x: number) => document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 5 }));

  it('the back button hides after 3.5 s without mouse activity and shows again on the next move', () => {
    twoScreens();
    moveTo(10);
    expect(backButton().hidden).toBe(false);
    // 3499 + 1 reaches the 3500 ms limit exactly, which pins the boundary on both sides.
    clock.advance(3499);
    expect(backButton().hidden).toBe(false);
    clock.advance(1);
    expect(backButton().hidden).toBe(true);
    moveTo(50);
    expect(backButton().hidden).toBe(false);
  });

  it.each([
    ['a zone that presses on click', {}, [2]],
    ['a zone whose clickOk is false', { clickOk: false }, []],
  ])('a click on a button of %s focuses it and presses it only when allowed', (_what, opts, pressed) => {
    const { s, pressed: got } = twoScreens(opts);
    s.el.querySelector('[data-b="2"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(s.zones.b.idx).toBe(2);
    expect(got).toEqual(pressed);
  });

  it('a pointer move of 2 px or more along one axis alone hovers the button under it', () => {
    const { s } = twoScreens();
    const over = (y: number) => s.el.querySelector('[data-b="1"]')!.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 100, clientY: y }));
    over(10);
    // Puts focus back by hand so that the next move has something to change. That move is 0 px in
    // x and 5 px in y, and a move is ignored only when both axes are under 2 px.
    s.zones.b.idx = 0;
    over(15);
    expect(s.zones.b.idx).toBe(1);
  });

  it('a wheel step over a zone that cannot scroll moves its focus instead', () => {
    // The wheel falls back to a 'down' move, so the buttons must run vertically for the focus to
    // go from 0 to 1.
    const { s } = twoScreens({ dir: 'v' });
    s.el.querySelector('[data-b="0"]')!.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 100 }));
    expect(s.zones.b.idx).toBe(1);
  });

  it('a right click while the on-screen keyboard is open only closes the keyboard', () => {
    twoScreens();
    port.open = true;
    // Button 2 matters: the handler ignores context menu events from any other button.
    document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    expect(port.close).toHaveBeenCalledWith(false);
    expect(screens.stack).toHaveLength(2);
  });
});
