// What the engine learns per provider and keeps in the page's storage: start times
// of each live format per origin ("lfmt2:" keys, outside the "qv." prefix), and the
// hosts where HLS failed ("qv.noHls", forgotten after 7 days). Storage failures are ignored.
import type { KeyValueStorage } from '../runtime/store';
import { type FormatTimings, parseTimings, pickLiveFormat, timingsKey, withSample } from './logic';

export const NO_HLS_KEY = 'qv.noHls';
export const NO_HLS_FOR_MS = 7 * 86400000;
const FUTURE_SLACK_MS = 60000;

export interface FormatMemory {
  chooseLiveFormat(url: string): 'hls' | 'ts';
  recordStartTime(url: string, kind: 'hls' | 'ts', ms: number): void;
  timings(url: string): FormatTimings;
  noHls(host: string): boolean;
  markHlsFailed(host: string): void;
}

export function createFormatMemory(storage: () => KeyValueStorage | null, now: () => number): FormatMemory {
  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): void => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // a full or missing storage only costs the learning
    }
  };

  const noHlsHosts = new Map<string, number>();
  try {
    const o = JSON.parse(read(NO_HLS_KEY) ?? '{}') as unknown;
    if (o && typeof o === 'object' && !Array.isArray(o)) {
      const t = now();
      for (const [host, at] of Object.entries(o as Record<string, unknown>)) {
        // a mark ahead of the clock was made under a clock that ran ahead: its age is unknown
        if (typeof at === 'number' && t - at <= NO_HLS_FOR_MS && at <= t + FUTURE_SLACK_MS) noHlsHosts.set(host, at);
      }
    }
  } catch {
    // unreadable: nothing remembered
  }

  let firstChoiceDone = false;
  const timings = (url: string) => parseTimings(read(timingsKey(url)));

  return {
    timings,
    chooseLiveFormat(url) {
      const t = timings(url);
      const next = { ...t, n: t.n + 1 };
      write(timingsKey(url), JSON.stringify(next));
      const { format, compared } = pickLiveFormat(next, !firstChoiceDone);
      if (compared) firstChoiceDone = true;
      return format;
    },
    recordStartTime(url, kind, ms) {
      write(timingsKey(url), JSON.stringify(withSample(timings(url), kind, ms)));
    },
    noHls: (host) => noHlsHosts.has(host),
    markHlsFailed(host) {
      if (!host) return;
      noHlsHosts.set(host, now());
      write(NO_HLS_KEY, JSON.stringify(Object.fromEntries(noHlsHosts)));
    },
  };
}
