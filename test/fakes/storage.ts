// The page's key-value storage, in memory, for tests of the modules that keep data in it.
import type { KeyValueStorage } from '../../runtime/store';

export function memoryStorage(init: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(init));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}
