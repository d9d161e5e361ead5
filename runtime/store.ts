// The one door to the page's persistent key-value storage: every key gets the "qv."
// prefix, values are JSON, and no storage failure ever reaches the caller.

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

function pageStorage(): KeyValueStorage | null {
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
