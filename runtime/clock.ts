// The one clock every module takes: time, time-outs and intervals. The page passes
// `realClock`; tests pass the manual clock of test/fakes/clock.ts and step it.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The part of the clock that only waits once. */
export type TimeoutClock = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Whether the time `at` lies less than `ms` before `now`. A time ahead of the clock was
 * taken before the clock was set back: its age is unknown, so it counts as run out
 * rather than holding for as long as the jump.
 */
export function isRecent(now: number, at: number, ms: number): boolean {
  return at <= now && now - at < ms;
}
