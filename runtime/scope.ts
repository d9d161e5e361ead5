// A screen's scope: the intervals, time-outs and listeners it starts, all ended
// together when the screen leaves its stack (or when `end()` is called), so no
// screen hand-manages its handles.

import { realClock, type Clock } from './clock';

type Dispose = () => void;

export interface Scope {
  /** Runs `fn` every `ms` until the scope ends; answers its own stop. */
  interval(fn: () => void, ms: number): Dispose;
  /** Runs `fn` once after `ms` unless the scope ended first; answers its own cancel. */
  timeout(fn: () => void, ms: number): Dispose;
  /** Adds a listener on an event target, removed when the scope ends. */
  listen<K extends string>(target: EventTarget, type: K, fn: (e: Event) => void, opts?: AddEventListenerOptions): Dispose;
  /** Keeps an unsubscribe function (a catalogue or player listener) to call when the scope ends. */
  add(dispose: Dispose): Dispose;
  /** Ends everything added so far; the scope stays usable for a later `enter`. */
  end(): void;
  /** Number of things still running, for tests. */
  readonly size: number;
}

export function createScope(clock: Clock = realClock): Scope {
  const live = new Set<Dispose>();
  const keep = (d: Dispose): Dispose => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      live.delete(once);
      d();
    };
    live.add(once);
    return once;
  };
  return {
    interval(fn, ms) {
      const h = clock.setInterval(fn, ms);
      return keep(() => clock.clearInterval(h));
    },
    timeout(fn, ms) {
      let stop: Dispose = () => {};
      const h = clock.setTimeout(() => {
        live.delete(stop);
        fn();
      }, ms);
      stop = keep(() => clock.clearTimeout(h));
      return stop;
    },
    listen(target, type, fn, opts) {
      target.addEventListener(type, fn, opts);
      return keep(() => target.removeEventListener(type, fn, opts));
    },
    add: (d) => keep(d),
    end() {
      for (const d of [...live]) {
        try {
          d();
        } catch {
          // one failing clean-up must not keep the others running
        }
      }
    },
    get size() {
      return live.size;
    },
  };
}

/** The scope of a screen: the stacks end it right after the screen's own `leave`. */
export function screenScope<S extends { scope?: { end(): void } }>(screen: S, clock: Clock = realClock): Scope {
  const scope = createScope(clock);
  screen.scope = scope;
  return scope;
}
