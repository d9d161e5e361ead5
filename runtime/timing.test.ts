/*
 * Checks three input filters against simulated time: KeyGate decides which repeated actions get
 * through, LongPress tells a short press from a hold, and WheelAccumulator turns wheel deltas into
 * single steps. Time moves only when a test advances it, so limits can be probed to the
 * millisecond. Frames are simulated too: the gate's after-frame callbacks wait in a list until the
 * test draws one. Each test builds its own objects, so the only thing shared is the clock, which
 * is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyGate, LongPress, WheelAccumulator, type Clock } from './timing';
import type { Action } from './keymap';

/**
 * The arrow wrappers look up Date and the timer functions at call time. This object is built
 * before the fakes are installed, so storing the functions directly would keep the real ones.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

function gateWithFrames() {
  const frames: (() => void)[] = [];
  const gate = new KeyGate({ clock, afterFrame: (fn) => frames.push(fn) });
  const seen: Action[] = [];
  const offer = (a: Action) => gate.offer(a, () => seen.push(a));
  // splice(0) empties the list before any callback runs, so a callback queued while a frame is
  // being drawn waits for the next one.
  const drawFrame = () => frames.splice(0).forEach((f) => f());
  return { gate, seen, offer, drawFrame };
}

describe('KeyGate', () => {
  it('counts two OK presses less than 70 ms apart once', () => {
    const { seen, offer, drawFrame } = gateWithFrames();
    offer('ok');
    drawFrame();
    vi.advanceTimersByTime(69);
    offer('ok');
    // Only 1 ms after the refused press but 70 ms after the accepted one: a refused press must not
    // restart the interval.
    vi.advanceTimersByTime(1);
    offer('ok');
    expect(seen).toEqual(['ok', 'ok']);
  });

  it.each([
    [69, false],
    [70, true],
  ])('a second OK %i ms after the first is accepted: %s', (gap, accepted) => {
    const { offer, drawFrame } = gateWithFrames();
    offer('ok');
    drawFrame();
    vi.advanceTimersByTime(gap);
    expect(offer('ok')).toBe(accepted);
  });

  it('takes the same key again after the clock was set back an hour', () => {
    const { offer, drawFrame } = gateWithFrames();
    expect(offer('down')).toBe(true);
    drawFrame();
    // The elapsed time now comes out negative, about minus 3,599,000 ms. A bare "less than 70"
    // check would refuse the key for an hour.
    vi.setSystemTime(1_000_000 - 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(offer('down')).toBe(true);
  });

  it('lets a held arrow move at most once per 70 ms and per drawn frame', () => {
    const { seen, offer, drawFrame } = gateWithFrames();
    // Auto-repeat every 30 ms for 600 ms; frames are drawn only every 100 ms (a slow page).
    for (let t = 0; t <= 600; t += 30) {
      // Frames land at 90, 180, 270 ms and so on, just before the offer of the same moment. Offers
      // therefore pass at 0, 90, 180, 270, 360, 450 and 540 ms: seven, inside the bounds below.
      offer('down');
      vi.advanceTimersByTime(30);
      if (t % 90 === 60) drawFrame();
    }
    // At most one per frame (every 90 ms here) and never faster than 70 ms.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen.length).toBeLessThanOrEqual(8);
  });

  it('holds a repeating direction while the busy mark is set, up to 350 ms without a frame', () => {
    const { seen, offer } = gateWithFrames();
    offer('down');
    vi.advanceTimersByTime(200);
    // 200 ms is well past the 70 ms interval, so only the undrawn frame can be holding this back.
    expect(offer('down')).toBe(false);
    vi.advanceTimersByTime(150);
    expect(offer('down')).toBe(true);
    expect(seen).toEqual(['down', 'down']);
  });

  it('does not let a late clearing of an older action release a newer one', () => {
    const { gate, offer, drawFrame } = gateWithFrames();
    offer('down');
    vi.advanceTimersByTime(100);
    offer('up');
    // The first action's frame arrives after the second was accepted: busy stays.
    const frames = drawFrame;
    vi.advanceTimersByTime(260); // the first action's 350 ms timer fires
    expect(gate.isBusy).toBe(true);
    // Runs both queued callbacks. The second action's own one ends the busy state, before its
    // timer is due at 450 ms.
    frames();
    expect(gate.isBusy).toBe(false);
  });

  it('accepts a different action at once and a non-direction repeat after 70 ms while busy', () => {
    const { seen, offer } = gateWithFrames();
    offer('down');
    offer('up');
    vi.advanceTimersByTime(80);
    offer('ok');
    vi.advanceTimersByTime(80);
    // No frame has been drawn, so the gate is still busy from the OK 80 ms earlier; only
    // directions wait for that.
    offer('ok');
    expect(seen).toEqual(['down', 'up', 'ok', 'ok']);
  });

  it('keeps going after a failing action', () => {
    const gate = new KeyGate({ clock, afterFrame: () => {} });
    expect(() => gate.offer('ok', () => { throw new Error('boom'); })).toThrow('boom');
    // The after-frame hook here does nothing, which leaves the 350 ms timer as the sole way out of
    // busy after the throw.
    vi.advanceTimersByTime(350);
    expect(gate.isBusy).toBe(false);
  });
});

describe('LongPress', () => {
  it('gives OK on a short press and the hold action alone on a long one', () => {
    const lp = new LongPress(clock);
    const hold = vi.fn();
    lp.down(hold);
    vi.advanceTimersByTime(599);
    expect(lp.up()).toBe('ok');
    // Runs past the 600 ms mark to prove that the release also cancelled the pending hold.
    vi.advanceTimersByTime(1000);
    expect(hold).not.toHaveBeenCalled();

    lp.down(hold);
    vi.advanceTimersByTime(600);
    expect(hold).toHaveBeenCalledTimes(1);
    expect(lp.up()).toBe('held');
  });

  it('ignores auto-repeat key-downs while a press is pending', () => {
    const lp = new LongPress(clock);
    const hold = vi.fn();
    expect(lp.down(hold)).toBe(true);
    vi.advanceTimersByTime(300);
    expect(lp.down(hold)).toBe(false);
    // 600 ms since the first key-down but 300 since the repeat: the repeat must not restart the
    // timer.
    vi.advanceTimersByTime(300);
    expect(hold).toHaveBeenCalledTimes(1);
    expect(lp.up()).toBe('held');
    // The first release used up the press, so a stray second key-up yields neither OK nor a hold.
    expect(lp.up()).toBeNull();
  });

  it('reports a failing hold and is ready for the next press', () => {
    const errors: unknown[] = [];
    const lp = new LongPress(clock, (e) => errors.push(e));
    lp.down(() => { throw new Error('x'); });
    vi.advanceTimersByTime(600);
    // The error goes to the callback given to the constructor instead of escaping from the timer,
    // and the press still counts as held.
    expect(errors).toHaveLength(1);
    expect(lp.up()).toBe('held');
    expect(lp.down(() => {})).toBe(true);
  });

  it('cancel drops the pending press without running hold', () => {
    const lp = new LongPress(clock);
    const hold = vi.fn();
    lp.down(hold);
    lp.cancel();
    vi.advanceTimersByTime(1000);
    expect(hold).not.toHaveBeenCalled();
    expect(lp.up()).toBeNull();
  });
});

describe('WheelAccumulator', () => {
  const line = (n: number) => ({ deltaX: 0, deltaY: n, deltaMode: 1 });
  // The vertical amount comes first, so px(0, 50) is a purely horizontal scroll.
  const px = (n: number, dx = 0) => ({ deltaX: dx, deltaY: n, deltaMode: 0 });

  it('gives one step for a classic notch of 3 lines', () => {
    const w = new WheelAccumulator(() => Date.now(), true);
    expect(w.feed(line(3))).toEqual({ step: 1, horizontal: false });
    vi.advanceTimersByTime(500);
    expect(w.feed(line(-3))).toEqual({ step: -1, horizontal: false });
  });

  it('gives a touchpad one step per 40 units and at most one per 110 ms', () => {
    const w = new WheelAccumulator(() => Date.now(), true);
    const steps: number[] = [];
    // 4 px every 10 ms for 1 s: 400 px in all.
    for (let t = 0; t < 1000; t += 10) {
      const s = w.feed(px(4));
      if (s) steps.push(Date.now());
      vi.advanceTimersByTime(10);
    }
    // Distance alone would allow 400 / 40 = 10 steps. The first comes at 90 ms; the sum reaches 40
    // again at 190, but the 110 ms spacing delays that step to 200. Continuing every 110 ms, the
    // ninth falls at 970.
    expect(steps.length).toBe(9);
    for (let i = 1; i < steps.length; i++) expect(steps[i] - steps[i - 1]).toBeGreaterThanOrEqual(110);
  });

  it('counts a line as 33 units: one line alone is no step, a second one makes it', () => {
    const w = new WheelAccumulator(() => Date.now(), true);
    expect(w.feed(line(1))).toBeNull();
    vi.advanceTimersByTime(120);
    // 33 + 33 = 66 passes 40; the 120 ms pause is short enough to keep the first line's share.
    expect(w.feed(line(1))).toEqual({ step: 1, horizontal: false });
  });

  it('starts from an empty sum after each step', () => {
    const w = new WheelAccumulator(() => Date.now(), true);
    expect(w.feed(line(3))).not.toBeNull();
    vi.advanceTimersByTime(120);
    // A notch is 99 units, so a carried-over remainder of 59 would turn this single pixel into a
    // step. The 120 ms wait rules out the spacing limit as the reason for null.
    expect(w.feed(px(1))).toBeNull();
  });

  it('forgets a partial sum after a pause of more than 400 ms', () => {
    const w = new WheelAccumulator(() => Date.now(), true);
    expect(w.feed(px(30))).toBeNull();
    vi.advanceTimersByTime(401);
    expect(w.feed(px(30))).toBeNull();
    vi.advanceTimersByTime(100);
    // The sum restarted at 30 after the long pause, and this event brings it to 60.
    expect(w.feed(px(30))).toEqual({ step: 1, horizontal: false });
  });

  it.each([
    ['Shift and a line notch', { deltaX: 0, deltaY: 3, deltaMode: 1, shiftKey: true }, 1, true],
    ['a larger horizontal amount', { deltaX: -120, deltaY: 10, deltaMode: 0 }, -1, true],
    ['one page', { deltaX: 0, deltaY: 1, deltaMode: 2 }, 1, false],
  ])('%s gives step %i, horizontal %s', (_what, e, step, horizontal) => {
    const w = new WheelAccumulator(() => Date.now(), true);
    expect(w.feed(e)).toEqual({ step, horizontal });
  });

  it('without a pointer host gives one step per event, at least 90 ms apart', () => {
    const w = new WheelAccumulator(() => Date.now(), false);
    expect(w.feed(px(1))).toEqual({ step: 1, horizontal: false });
    vi.advanceTimersByTime(89);
    expect(w.feed(px(-100))).toBeNull();
    vi.advanceTimersByTime(1);
    // 90 ms after the accepted event; the refused one at 89 ms did not push the limit back.
    expect(w.feed(px(-1))).toEqual({ step: -1, horizontal: false });
    vi.advanceTimersByTime(200);
    // The spacing has long passed, so null here means that horizontal movement alone gives no step
    // in this mode.
    expect(w.feed(px(0, 50))).toBeNull();
  });
});
