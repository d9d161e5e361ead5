/*
 * Checks the scope that ends a screen's timers and listeners, the fake clock those checks rest on,
 * and the stepping of one-axis zones. No real time passes: a test builds a clock, hands it to the
 * scope and moves it with `advance`, which fires what has fallen due before it returns. The tick
 * times asserted for scopes therefore depend on the firing order pinned down by the clock's own
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../test/fakes/clock';
import { createScope, screenScope } from './scope';
import { stepMove, stepZone } from './zones';

describe('screen scope', () => {
  it('runs intervals and time-outs on its clock and ends all of them, listeners too, at once', () => {
    const clock = manualClock();
    const scope = createScope(clock);
    const ticks: number[] = [];
    const unsubscribe = vi.fn();
    const target = new EventTarget();
    const heard = vi.fn();
    scope.interval(() => ticks.push(clock.now()), 100);
    // Negated so the time-out stands out from the interval: 100 and 200, then -250, then 300.
    scope.timeout(() => ticks.push(-clock.now()), 250);
    scope.add(unsubscribe);
    scope.listen(target, 'ping', heard);
    clock.advance(300);
    expect(ticks).toEqual([100, 200, -250, 300]);
    // the time-out that fired is no longer held
    expect(scope.size).toBe(3);
    target.dispatchEvent(new Event('ping'));
    scope.end();
    // A surviving interval would add ticks at 400 to 800 here.
    clock.advance(500);
    target.dispatchEvent(new Event('ping'));
    expect(ticks).toHaveLength(4);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect([scope.size, clock.pending]).toEqual([0, 0]);
  });

  it('a stop called by hand is not called again at the end; a failing clean-up does not stop the rest', () => {
    const clock = manualClock();
    const scope = createScope(clock);
    const first = vi.fn(() => {
      throw new Error('gone');
    });
    const second = vi.fn();
    const stop = scope.add(second);
    scope.add(first);
    // The wrapper leaves the live set before it runs the clean-up, so `end` finds only `first`,
    // whose throw it swallows.
    stop();
    scope.end();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    // usable again for the next enter
    scope.timeout(() => second(), 10);
    clock.advance(10);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('is attached to its screen, for the stacks to end after leave', () => {
    const s: { scope?: { end(): void } } = {};
    const scope = screenScope(s, manualClock());
    expect(s.scope).toBe(scope);
  });
});

describe('manual clock', () => {
  it('fires due timers in time order, ties in creation order, and intervals again after each step', () => {
    const clock = manualClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push('b@' + clock.now()), 50);
    clock.setTimeout(() => log.push('a@' + clock.now()), 20);
    clock.setTimeout(() => log.push('c@' + clock.now()), 50);
    const every = clock.setInterval(() => log.push('i@' + clock.now()), 30);
    clock.advance(60);
    // From 1000 the interval falls due at 1030 and 1060; `b` and `c` share 1050 and keep creation
    // order.
    expect(log).toEqual(['a@1020', 'i@1030', 'b@1050', 'c@1050', 'i@1060']);
    clock.clearInterval(every);
    clock.advance(100);
    expect(log).toHaveLength(5);
    expect(clock.now()).toBe(1160);
  });

  it('a timer set by a firing timer fires within the same step when due', () => {
    const clock = manualClock();
    const log: number[] = [];
    // The inner timer is set at 10 and due at 20, inside the advance to 25; it logs 20 because the
    // clock stands at a timer's due time while that timer fires.
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 10), 10);
    clock.advance(25);
    expect(log).toEqual([20]);
  });
});

describe('step zones', () => {
  it.each([
    ['h', 'right', 0, 1, true],
    ['h', 'left', 0, 0, false],
    ['h', 'right', 2, 2, false],
    ['h', 'down', 1, 1, false],
    ['v', 'down', 1, 2, true],
    ['v', 'up', 1, 0, true],
    ['v', 'left', 1, 1, false],
  ] as const)('%s axis, %s from %i: %i (%s)', (axis, dir, from, to, moved) => {
    const draw = vi.fn();
    const onFocus = vi.fn();
    // With three items the last index is 2, so `right` from 2 answers false, as does a direction
    // across the axis; neither redraws.
    const z = stepZone({ kind: 'cards', host: null, axis, idx: from, count: () => 3, draw, onOk: () => {}, onFocus });
    expect(stepMove(z, axis, dir)).toBe(moved);
    expect(z.idx).toBe(to);
    expect(onFocus).toHaveBeenCalledTimes(moved ? 1 : 0);
    expect(draw).toHaveBeenCalledTimes(moved ? 1 : 0);
  });
});
