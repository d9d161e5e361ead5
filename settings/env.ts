// What the settings screen takes from outside: the clock, the restart, the format
// change, the storage figures and the connection test. The page's own by default.

import { restartInterface } from '../runtime/boot';
import type { Clock } from '../runtime/clock';
import { realClock } from '../runtime/timing';
import { localStore, pageStorage, type KeyValueStorage } from '../runtime/store';
import { KEYS } from '../runtime/keys';
import type { LiveFormat } from '../runtime/prefs';
import { changeStreamFormat } from '../shell/index';
import { speedTestState, type RunSpeedTest } from './speed-test';
import type { SpeedTestState } from './speed-math';
import { runSpeedTest } from './speed-transport';

export type ListedStorage = KeyValueStorage & { length?: number; key?(i: number): string | null };

export interface SettingsEnv {
  now(): number;
  timers: Clock;
  /** rebuilds the screens in the new language and reopens the settings */
  restart(): void;
  /** stores the live format and reloads the playlist (which stops playback) */
  changeFormat(format: LiveFormat): void;
  /** the platform's estimate of used storage in bytes, or null */
  estimate(): Promise<number | null>;
  storage(): ListedStorage | null;
  /** "Limpar imagens guardadas" */
  clearImages(): Promise<void>;
  runSpeed: RunSpeedTest;
  speedState: SpeedTestState;
}

async function pageEstimate(): Promise<number | null> {
  try {
    const est = await globalThis.navigator?.storage?.estimate?.();
    return typeof est?.usage === 'number' ? est.usage : null;
  } catch {
    return null;
  }
}

// The old image key, and whatever the page kept in its own caches: covers and logos
// come back from the network the next time they are shown.
async function pageClearImages(): Promise<void> {
  localStore.del(KEYS.tmdb);
  try {
    const c = globalThis.caches;
    if (c) for (const name of await c.keys()) await c.delete(name);
  } catch {
    // nothing more can be cleared from the page
  }
}

export function pageSettingsEnv(): SettingsEnv {
  return {
    now: () => realClock.now(),
    timers: realClock,
    restart: () => restartInterface(),
    changeFormat: (f) => void changeStreamFormat(f),
    estimate: pageEstimate,
    storage: () => pageStorage() as ListedStorage | null,
    clearImages: pageClearImages,
    runSpeed: runSpeedTest,
    speedState: speedTestState,
  };
}
