// A clock moved by hand: timers fire in time order as `advance` passes them.
export interface ManualClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  advance(ms: number): void;
  pending(): number;
}

export function manualClock(start = 1_000_000): ManualClock {
  let t = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every: number; order: number }>();
  const add = (fn: () => void, ms: number, every: number) => {
    const id = ++seq;
    timers.set(id, { at: t + Math.max(0, ms), fn, every, order: id });
    return id;
  };
  return {
    now: () => t,
    setTimeout: (fn, ms) => add(fn, ms, 0),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number; order: number }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].order < next[1].order))) next = e;
        if (!next) break;
        const [id, timer] = next;
        t = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      t = end;
    },
    pending: () => timers.size,
  };
}
