// The diagnostics queue: events recorded by the page, kept across restarts under
// "logq", sent to the site in batches. Nothing here ever reaches the user or stops
// the page.

import { hostBridge } from '../runtime/bridge';
import { isRecent } from '../runtime/clock';
import { KEYS } from '../runtime/keys';
import { localStore, type LocalStore } from '../runtime/store';
import { maskSecrets } from './mask';

export type DiagKind = 'crash' | 'stuck' | 'time' | 'play' | 'list';

export interface DiagEvent {
  /**
   * Milliseconds since the epoch, taken from deps.now().
   */
  t: number;
  /**
   * Wider than DiagKind because a stored event is only checked to have some string here.
   */
  kind: DiagKind | string;
  code: string;
  msg: string;
  /**
   * Present only when logEvent was given a finite number; rounded to a whole one.
   */
  ms?: number;
}

/**
 * An empty mac or key holds back sending, while a missing sys or model is sent as an empty string.
 */
export interface DiagContext {
  mac: string;
  key: string;
  sys?: string;
  model?: string;
}

/**
 * Asked again for each send, so a later batch carries the values current then. A null answer or a
 * throw skips that round and keeps the queue.
 */
export type DiagContextProvider = () => DiagContext | null | undefined;

export interface DiagLog {
  /** The queue, oldest first. */
  list: DiagEvent[];
  /** A batch is on its way. */
  sending: boolean;
  /** Dedup key -> time it was last recorded. */
  seen: Map<string, number>;
  context: DiagContextProvider | null;
}

/** The page surface the error hooks listen on. */
export interface HookTarget {
  addEventListener(type: 'error', fn: (ev: ErrorLike) => void): void;
  addEventListener(type: 'unhandledrejection', fn: (ev: { reason?: unknown }) => void): void;
}

export interface ErrorLike {
  message?: string;
  filename?: string;
  lineno?: number;
  error?: unknown;
}

export interface DiagDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  now(): number;
  store: LocalStore;
  online(): boolean;
  /** The host's app version, when it gives one. */
  version(): string | undefined;
  timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    setInterval(fn: () => void, ms: number): unknown;
  };
  target(): HookTarget | null;
}

export const QUEUE_MAX = 200;
export const BATCH_SIZE = 50;
export const DEDUP_MS = 600000;
export const CODE_MAX = 8;
export const MSG_MAX = 240;
export const DEDUP_TEXT = 80;
export const FIRST_SEND_MS = 15000;
export const SEND_EVERY_MS = 60000;
/** A send still unanswered this long is given up, or one hung request would end the log's sending for good. */
export const SEND_LIMIT_MS = 60000;
export const DEFAULT_VERSION = '1.1.15';

/** The one code of "crash" events, uncaught errors and unhandled rejections alike. */
export const CRASH_CODE = 'js';
/** Marks a "crash" that came from an asynchronous failure nobody handled. */
export const ASYNC_PREFIX = 'Promessa rejeitada: ';

export interface DiagLogApi {
  readonly state: DiagLog;
  initDiagLog(provider: DiagContextProvider): void;
  logEvent(kind: DiagKind, code?: string | null, message?: string | null, ms?: number | null): void;
  sendDiagLog(): Promise<void>;
  installErrorHooks(): void;
}

function isEvent(v: unknown): v is DiagEvent {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.t === 'number' && typeof e.kind === 'string' && typeof e.code === 'string' && typeof e.msg === 'string';
}

function lastSegment(file: string): string {
  const noQuery = file.split(/[?#]/)[0];
  return noQuery.slice(noQuery.lastIndexOf('/') + 1);
}

export function createDiagLog(deps: DiagDeps): DiagLogApi {
  const state: DiagLog = { list: [], sending: false, seen: new Map(), context: null };
  let hooked = false;

  function store(): void {
    try {
      deps.store.set(KEYS.logq, state.list);
    } catch {
      // not stored this time
    }
  }

  function initDiagLog(provider: DiagContextProvider): void {
    state.context = provider;
    try {
      const raw = deps.store.get<unknown>(KEYS.logq, null);
      if (Array.isArray(raw)) {
        // Queues written by earlier versions may hold unmasked addresses.
        state.list = raw
          .slice(-QUEUE_MAX)
          .filter(isEvent)
          .map((e) => ({ ...e, msg: maskSecrets(e.msg) }));
      }
    } catch {
      // an unreadable queue is left behind
    }
  }

  function logEvent(kind: DiagKind, code?: string | null, message?: string | null, ms?: number | null): void {
    try {
      const c = String(code ?? '');
      // Credentials never enter the queue, and the dedup key is built from the masked text.
      const m = maskSecrets(String(message ?? ''));
      const key = kind + '|' + c + '|' + m.slice(0, DEDUP_TEXT);
      const now = deps.now();
      if (kind !== 'time') {
        const last = state.seen.get(key);
        // one logged before the clock was set back is no repeat
        if (last !== undefined && isRecent(now, last, DEDUP_MS)) return;
      }
      state.seen.set(key, now);
      const ev: DiagEvent = { t: now, kind, code: c.slice(0, CODE_MAX), msg: m.slice(0, MSG_MAX) };
      if (typeof ms === 'number' && Number.isFinite(ms)) ev.ms = Math.round(ms);
      state.list.push(ev);
      if (state.list.length > QUEUE_MAX) state.list.splice(0, state.list.length - QUEUE_MAX);
      store();
    } catch {
      // the event is lost
    }
  }

  async function sendDiagLog(): Promise<void> {
    if (state.sending || state.list.length === 0 || !deps.online()) return;
    let ctx: DiagContext | null | undefined;
    try {
      ctx = state.context?.();
    } catch {
      return;
    }
    if (!ctx || !ctx.mac || !ctx.key) return;
    const batch = state.list.slice(0, BATCH_SIZE);
    state.sending = true;
    try {
      const body = {
        mac: ctx.mac,
        key: ctx.key,
        sys: ctx.sys ?? '',
        ver: deps.version() || DEFAULT_VERSION,
        model: ctx.model ?? '',
        events: batch,
      };
      const ctl = typeof AbortController === 'function' ? new AbortController() : null;
      const limit = new Promise<never>((_, reject) =>
        deps.timers.setTimeout(() => {
          ctl?.abort();
          reject(new Error('time limit'));
        }, SEND_LIMIT_MS),
      );
      const res = await Promise.race([
        deps.fetch('/api/app/log', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          ...(ctl ? { signal: ctl.signal } : {}),
        }),
        limit,
      ]);
      if ((res.status >= 200 && res.status < 300) || res.status === 400) {
        // Only the batch leaves, found by identity: events recorded meanwhile may have
        // pushed some of it out already, and a count from the front would take them.
        const sent = new Set(batch);
        state.list = state.list.filter((e) => !sent.has(e));
        store();
      }
    } catch {
      // kept for the next round
    } finally {
      state.sending = false;
    }
  }

  function onError(ev: ErrorLike): void {
    const err = ev.error as { message?: unknown } | undefined;
    const text = String(ev.message || (err && typeof err === 'object' ? err.message : '') || 'erro');
    if (/script error|resizeobserver/i.test(text)) return;
    const file = ev.filename ? lastSegment(String(ev.filename)) : '';
    logEvent('crash', CRASH_CODE, file ? `${text} @ ${file}:${ev.lineno || 0}` : text);
  }

  function onRejection(ev: { reason?: unknown }): void {
    const r = ev.reason as { message?: unknown } | null | undefined;
    let text = '';
    if (r && typeof r === 'object' && typeof r.message === 'string' && r.message) text = r.message;
    else if (r != null) text = String(r);
    if (!text) text = 'erro';
    if (/QV-\d{3}/.test(text) || /abort/i.test(text)) return;
    logEvent('crash', CRASH_CODE, ASYNC_PREFIX + text);
  }

  function installErrorHooks(): void {
    if (hooked) return;
    hooked = true;
    const target = deps.target();
    target?.addEventListener('error', (ev) => {
      try {
        onError(ev);
      } catch {
        // never from the hook itself
      }
    });
    target?.addEventListener('unhandledrejection', (ev) => {
      try {
        onRejection(ev);
      } catch {
        // never from the hook itself
      }
    });
    deps.timers.setTimeout(() => {
      void sendDiagLog();
      deps.timers.setInterval(() => void sendDiagLog(), SEND_EVERY_MS);
    }, FIRST_SEND_MS);
  }

  return { state, initDiagLog, logEvent, sendDiagLog, installErrorHooks };
}

export function pageDiagDeps(): DiagDeps {
  const g = globalThis as typeof globalThis & { navigator?: Navigator };
  return {
    // Called as a method of the global object, because a browser's fetch rejects being called with
    // another receiver, such as the deps object.
    fetch: (input, init) => g.fetch(input, init),
    now: () => Date.now(),
    store: localStore,
    // Only an explicit false counts as offline; without a navigator the page is taken to be
    // online.
    online: () => g.navigator?.onLine !== false,
    version: () => hostBridge()?.version,
    timers: {
      setTimeout: (fn, ms) => g.setTimeout(fn, ms),
      setInterval: (fn, ms) => g.setInterval(fn, ms),
    },
    target: () => (typeof g.addEventListener === 'function' ? (g as unknown as HookTarget) : null),
  };
}

let pageLog: DiagLogApi | null = null;

function page(): DiagLogApi {
  // Built at first use and then shared, so the functions below all work on the same queue, seen
  // keys and sending flag.
  return (pageLog ??= createDiagLog(pageDiagDeps()));
}

/** The page's one queue. */
export const diagLog = (): DiagLog => page().state;
export const initDiagLog = (provider: DiagContextProvider): void => page().initDiagLog(provider);
export const logEvent = (kind: DiagKind, code?: string | null, message?: string | null, ms?: number | null): void =>
  page().logEvent(kind, code, message, ms);
export const sendDiagLog = (): Promise<void> => page().sendDiagLog();
export const installErrorHooks = (): void => page().installErrorHooks();
