// The one door to the page's persistent key-value storage: every key gets the "qv."
// prefix, values are JSON, and no storage failure ever reaches the caller.

import { RAW } from './keys';

export const KEY_PREFIX = 'qv.';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalStore {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

/** The page's own storage, or null where it cannot be reached. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createLocalStore(storage: () => KeyValueStorage | null = pageStorage): LocalStore {
  return {
    get<T>(key: string, fallback: T): T {
      try {
        const raw = storage()?.getItem(KEY_PREFIX + key);
        if (raw == null) return fallback;
        return JSON.parse(raw) as T;
      } catch {
        return fallback;
      }
    },
    set(key: string, value: unknown): void {
      try {
        storage()?.setItem(KEY_PREFIX + key, JSON.stringify(value));
      } catch {
        // full or refused: the value is simply not stored
      }
    },
    del(key: string): void {
      try {
        storage()?.removeItem(KEY_PREFIX + key);
      } catch {
        // ignored
      }
    },
  };
}

/** The interface's store on the page's own storage. */
export const localStore: LocalStore = createLocalStore();

/** Text access to full storage keys, for the few owners that keep raw (non-JSON or
 * unprefixed) values. Same failure rules as LocalStore. */
export interface RawStore {
  get(fullKey: string): string | null;
  set(fullKey: string, value: string): void;
  del(fullKey: string): void;
}

export function createRawStore(storage: () => KeyValueStorage | null = pageStorage): RawStore {
  return {
    get(fullKey: string): string | null {
      try {
        return storage()?.getItem(fullKey) ?? null;
      } catch {
        return null;
      }
    },
    set(fullKey: string, value: string): void {
      try {
        storage()?.setItem(fullKey, value);
      } catch {
        // full or refused
      }
    },
    del(fullKey: string): void {
      try {
        storage()?.removeItem(fullKey);
      } catch {
        // ignored
      }
    },
  };
}

export const rawStore: RawStore = createRawStore();

/** Removes keys that no longer mean anything. */
export function cleanObsoleteKeys(raw: RawStore = rawStore): void {
  raw.del(RAW.med);
}

// Every reader of the storage comes through this module, so cleaning here runs
// before anything else reads it.
cleanObsoleteKeys();
