// The timing rules of input, kept free of the DOM and the real clock so they can be
// driven by fake timers: the key repeat guard with its busy mark, the OK long press,
// and the wheel accumulator.

import { isRecent, type TimeoutClock } from './clock';
import { isDirection, type Action } from './keymap';

/** Input waits only once at a time: the time-out part of the one clock. */
export type Clock = TimeoutClock;
export { realClock } from './clock';

export const REPEAT_MS = 70;
export const BUSY_MAX_MS = 350;
export const HOLD_MS = 600;

export interface KeyGateDeps {
  clock: Clock;
  /** Calls back once the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

/**
 * Accepts an action unless it repeats the last accepted one within 70 ms, or is a
 * direction repeating the last one while that one's busy mark is still set. The
 * busy mark clears after the next drawn frame or 350 ms, whichever comes first,
 * unless a later action has been accepted meanwhile. A held arrow therefore moves
 * at most one step per 70 ms and per frame.
 */
export class KeyGate {
  private last: Action | null = null;
  private lastAt = -Infinity;
  private busy = false;
  private seq = 0;

  constructor(private readonly deps: KeyGateDeps) {}

  /** True when the action would be accepted now. */
  admits(action: Action): boolean {
    if (action !== this.last) return true;
    // a press before the clock was set back is no repeat of this one
    if (isRecent(this.deps.clock.now(), this.lastAt, REPEAT_MS)) return false;
    return !(isDirection(action) && this.busy);
  }

  /** Runs `run` when the action is accepted; answers whether it was. */
  offer(action: Action, run: () => void): boolean {
    if (!this.admits(action)) return false;
    const clock = this.deps.clock;
    this.last = action;
    this.lastAt = clock.now();
    this.busy = true;
    const mine = ++this.seq;
    let timer: unknown = null;
    const clear = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      if (this.seq === mine) this.busy = false;
    };
    try {
      run();
    } finally {
      timer = clock.setTimeout(clear, BUSY_MAX_MS);
      this.deps.afterFrame(clear);
    }
    return true;
  }

  get isBusy(): boolean {
    return this.busy;
  }
}

/**
 * OK held for 600 ms runs the zone's long-press action instead of OK. Auto-repeat
 * key-downs while pending are ignored; the key-up decides.
 */
export class LongPress {
  private timer: unknown = null;
  private fired = false;
  private active = false;

  constructor(private readonly clock: Clock, private readonly onError: (e: unknown) => void = () => {}) {}

  get pending(): boolean {
    return this.active;
  }

  /** Starts a press; false when one is already pending (auto-repeat). */
  down(hold: () => void): boolean {
    if (this.active) return false;
    this.active = true;
    this.fired = false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.active) return;
      this.fired = true;
      try {
        hold();
      } catch (e) {
        this.onError(e);
      }
    }, HOLD_MS);
    return true;
  }

  /** Ends the press: "ok" for a short one, "held" when the long press ran, null when none was pending. */
  up(): 'ok' | 'held' | null {
    if (!this.active) return null;
    this.active = false;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    return this.fired ? 'held' : 'ok';
  }

  /** Drops a pending press without any outcome (focus left the page, …). */
  cancel(): void {
    this.active = false;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  shiftKey?: boolean;
}

export interface WheelStep {
  /** +1 down (or right), −1 up (or left). */
  step: 1 | -1;
  horizontal: boolean;
}

const UNIT = [1, 33, 400];
export const WHEEL_THRESHOLD = 40;
export const WHEEL_MIN_GAP_MS = 110;
export const WHEEL_RESET_MS = 400;
export const WHEEL_PLAIN_GAP_MS = 90;

/**
 * Turns wheel events into steps. On a pointer host amounts are summed and a step
 * is taken once the sum reaches 40 units, at most one per 110 ms: a classic notch
 * (3 lines) is one step, a touchpad's stream of small amounts one per 40 units.
 * Elsewhere every event is a step, at least 90 ms apart.
 */
export class WheelAccumulator {
  private sum = 0;
  private lastStep = -Infinity;
  private lastEvent = -Infinity;

  constructor(private readonly now: () => number, private readonly pointerHost: boolean) {}

  feed(e: WheelInput): WheelStep | null {
    const t = this.now();
    if (!this.pointerHost) {
      if (e.deltaY === 0 || t - this.lastStep < WHEEL_PLAIN_GAP_MS) return null;
      this.lastStep = t;
      return { step: e.deltaY > 0 ? 1 : -1, horizontal: false };
    }
    const unit = UNIT[e.deltaMode] ?? 1;
    const horizontal = e.shiftKey === true || Math.abs(e.deltaX) > Math.abs(e.deltaY);
    const raw = horizontal && Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    // A pause ends a gesture: what was left of it must not add to the next one.
    if (t - this.lastEvent > WHEEL_RESET_MS) this.sum = 0;
    this.lastEvent = t;
    this.sum += raw * unit;
    if (Math.abs(this.sum) < WHEEL_THRESHOLD || t - this.lastStep < WHEEL_MIN_GAP_MS) return null;
    const step = this.sum > 0 ? 1 : -1;
    this.sum = 0;
    this.lastStep = t;
    return { step, horizontal };
  }
}
