// The demo's 6 s tick: while a demo page is on top it asks the site for playlists
// (boot's demo step opens the home when one came); it stops by itself otherwise.

import type { Clock } from '../runtime/clock';

export const DEMO_TICK_MS = 6000;

export interface DemoTimerDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  demoOnTop(): boolean;
  /** Registers and applies the site's playlists; answers whether it left the demo. */
  tick(): Promise<boolean>;
}

export interface DemoTimer {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createDemoTimer(deps: DemoTimerDeps): DemoTimer {
  let handle: unknown = null;
  let busy = false;
  const stop = () => {
    if (handle !== null) deps.clock.clearInterval(handle);
    handle = null;
  };
  const onTick = () => {
    if (!deps.demoOnTop()) {
      stop();
      return;
    }
    // a slow site must not pile up registrations
    if (busy) return;
    busy = true;
    deps
      .tick()
      .then((left) => {
        if (left) stop();
      }, () => undefined)
      .finally(() => (busy = false));
  };
  return {
    start() {
      stop();
      handle = deps.clock.setInterval(onTick, DEMO_TICK_MS);
    },
    stop,
    get running() {
      return handle !== null;
    },
  };
}
