// The site's metadata relay: lookups are posted in batches ("/api/app/meta"), and a
// single title can be asked again alone. A failing relay is left alone for a minute.

import { boundedJson } from '../runtime/bounded-body';
import { isRecent } from '../runtime/clock';
import type { LookupItem, TimerPort } from './tmdb';

export interface SiteMetaDeps {
  /** The page's fetch: relative addresses go to the site through the host. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  now(): number;
  timers: TimerPort;
}

export interface SiteMeta {
  /** The answer entry of this item, or undefined for none (failure, back-off). */
  submit(item: LookupItem): Promise<unknown>;
  /** The single-title request; undefined on any failure. */
  single(item: LookupItem): Promise<unknown>;
  /** True while the relay is in back-off. */
  backedOff(): boolean;
}

export const BATCH_SIZE = 12;
export const BATCH_WAIT_MS = 40;
export const BATCH_TIMEOUT_MS = 8000;
export const SINGLE_TIMEOUT_MS = 6000;
export const BACKOFF_MS = 60000;
export const META_PATH = '/api/app/meta';

interface Waiting {
  item: LookupItem;
  answer(v: unknown): void;
}

export function createSiteMeta(deps: SiteMetaDeps): SiteMeta {
  const queue: Waiting[] = [];
  let timer: unknown = null;
  let failedAt = -Infinity;

  // a failure before the clock was set back has had its minute
  const backedOff = () => isRecent(deps.now(), failedAt, BACKOFF_MS);

  async function request(path: string, init: RequestInit, limitMs: number): Promise<unknown> {
    const abort = new AbortController();
    const t = deps.timers.setTimeout(() => abort.abort(), limitMs);
    try {
      const res = await deps.fetch(path, { ...init, signal: abort.signal });
      if (!res.ok) return undefined;
      return await boundedJson(res);
    } catch {
      return undefined;
    } finally {
      deps.timers.clearTimeout(t);
    }
  }

  function send(): void {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
    const batch = queue.splice(0, BATCH_SIZE);
    if (queue.length) timer = deps.timers.setTimeout(send, 0);
    if (!batch.length) return;
    const body = JSON.stringify({ items: batch.map((w) => w.item) });
    void request(META_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body }, BATCH_TIMEOUT_MS).then((answer) => {
      const items = answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) failedAt = deps.now();
      batch.forEach((w, i) => w.answer(Array.isArray(items) ? items[i] : undefined));
    });
  }

  return {
    backedOff,
    submit(item) {
      if (backedOff()) return Promise.resolve(undefined);
      return new Promise((answer) => {
        queue.push({ item, answer });
        if (queue.length >= BATCH_SIZE) send();
        else if (queue.length === 1 && timer === null) timer = deps.timers.setTimeout(send, BATCH_WAIT_MS);
      });
    },
    single(item) {
      const q = '?t=' + encodeURIComponent(item.t) + '&y=' + encodeURIComponent(item.y) + '&tv=' + item.tv + '&id=' + encodeURIComponent(item.id);
      return request(META_PATH + q, { method: 'GET' }, SINGLE_TIMEOUT_MS);
    },
  };
}
