// The connection test's requests to the site's speed endpoints: plain GETs read as
// bytes, and an upload that counts once the site has accepted it.

import { realClock } from '../runtime/timing';
import { createSpeedTest, UPLOAD_BYTES, type RunSpeedTest, type SpeedClock, type SpeedTransport, type Transfer } from './speed-test';

export const SPEED_BASE = '/api/app/speed/';
export const DOWN_MB = 50;

export interface TransportDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  random(): number;
  /** the speed endpoints' base address */
  base?: string;
}

export function createSpeedTransport(deps: TransportDeps): SpeedTransport {
  const base = deps.base ?? SPEED_BASE;
  const fresh = () => String(deps.random()).slice(2) || '0';
  const address = (name: string, query = '') => base + name + '?' + query + 'r=' + fresh();
  const upBody = new Uint8Array(UPLOAD_BYTES);

  async function readAll(res: Response, onBytes: (n: number) => void): Promise<void> {
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new Error('status ' + res.status);
    }
    if (!res.body) return;
    const reader = res.body.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      onBytes(total);
    }
  }

  const ping = async (signal: AbortSignal) => {
    const res = await deps.fetch(address('ping'), { cache: 'no-store', signal });
    await readAll(res, () => {});
  };

  const download: Transfer = async (onBytes, signal) => {
    const res = await deps.fetch(address('down', `mb=${DOWN_MB}&`), { cache: 'no-store', signal });
    await readAll(res, onBytes);
  };

  // The relay takes the whole body before it forwards it, so the page's own upload progress
  // would only time that hop: the bytes count when the site's answer says they arrived.
  const upload: Transfer = async (onBytes, signal) => {
    const res = await deps.fetch(address('up'), {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/octet-stream' },
      body: upBody,
      signal,
    });
    await res.body?.cancel().catch(() => {});
    if (res.status < 200 || res.status > 299) throw new Error('status ' + res.status);
    onBytes(UPLOAD_BYTES);
  };

  return { ping, download, upload };
}

/** The page's transport: relative addresses through the host's relay. */
export function pageSpeedTransport(): SpeedTransport {
  return createSpeedTransport({
    fetch: (input, init) => globalThis.fetch(input, init),
    random: Math.random,
  });
}

/**
 * The page's clock for the test: phases and rates are timed on the monotonic clock, so a
 * step of the computer's clock (an NTP correction) neither stretches nor cuts a phase.
 */
export const speedClock: SpeedClock = {
  now: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => realClock.setTimeout(fn, ms),
  clearTimeout: (h) => realClock.clearTimeout(h),
};

/**
 * Filled by the first run and reused afterwards, so importing the module does not yet allocate the
 * upload body.
 */
let pageRun: RunSpeedTest | null = null;

/** The page's connection test on the monotonic clock and the host's relay. */
export const runSpeedTest: RunSpeedTest = (state, onChange) =>
  (pageRun ??= createSpeedTest({ transport: pageSpeedTransport(), clock: speedClock }))(state, onChange);
