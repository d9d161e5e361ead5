// A clock the test steps by hand, and a promise the test settles by hand.
import type { Clock } from '../../runtime/clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export interface ManualClock extends Clock {
  /** Moves time on by `ms`, firing every due timer in time order (ties in creation order). */
  advance(ms: number): void;
  /** As `advance`, letting promise chains run after each timer. */
  advanceAsync(ms: number): Promise<void>;
  /** Timers still waiting. */
  readonly pending: number;
}

/** Lets every pending promise chain run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function manualClock(start = 0): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null): number => {
    const id = ++seq;
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const next = (end: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers.values()) if (t.at <= end && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    return best;
  };
  const fire = (t: Timer): void => {
    now = t.at;
    if (t.every === null) timers.delete(t.id);
    else t.at += Math.max(1, t.every);
    t.fn();
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const end = now + ms;
      for (let t = next(end); t; t = next(end)) fire(t);
      now = end;
    },
    async advanceAsync(ms) {
      const end = now + ms;
      for (let t = next(end); t; t = next(end)) {
        fire(t);
        await settle();
      }
      now = end;
      await settle();
    },
    get pending() {
      return timers.size;
    },
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
