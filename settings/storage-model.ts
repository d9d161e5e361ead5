// The "storage" page's figures: the space used and the history count.

import type { KeyValueStorage } from '../runtime/store';
import { KEY_PREFIX } from '../runtime/store';
import { trTexts } from '../runtime/i18n';

const MB = 1048576;

/** Megabytes with one decimal (none from 100 MB), else whole kilobytes, else bytes. */
export function formatUsed(bytes: number): string {
  const n = Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0));
  if (n >= 100 * MB) return Math.round(n / MB) + ' MB';
  if (n >= MB) return (n / MB).toFixed(1) + ' MB';
  if (n >= 1024) return Math.round(n / 1024) + ' KB';
  return n + ' B';
}

/** Our keys in the page storage, two bytes per character of key and value. */
export function keysSize(storage: KeyValueStorage & { length?: number; key?(i: number): string | null } | null): number {
  if (!storage || typeof storage.key !== 'function' || typeof storage.length !== 'number') return 0;
  let total = 0;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k == null || !k.startsWith(KEY_PREFIX)) continue;
      total += 2 * (k.length + (storage.getItem(k) ?? '').length);
    }
  } catch {
    // what could be read counts
  }
  return total;
}

/** The larger of the platform's estimate and our own keys. */
export function usedSpace(estimate: number | null, ownKeys: number): number {
  return Math.max(estimate != null && Number.isFinite(estimate) ? estimate : 0, ownKeys);
}

export function historyLabel(recents: number, progress: number): string {
  const n = recents + progress;
  return n === 1 ? trTexts('1 item') : n + ' itens';
}
