// The connection test's requests to the site's speed endpoints: plain GETs read as
// bytes, and an upload whose progress the page's XMLHttpRequest reports.

import { realClock } from '../runtime/timing';
import { createSpeedTest, UPLOAD_BYTES, type RunSpeedTest, type SpeedTransport, type Transfer } from './speed-test';

export const SPEED_BASE = '/api/app/speed/';
export const DOWN_MB = 50;

export interface TransportDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  random(): number;
  /** the page's XMLHttpRequest, for upload progress; absent: uploads report only at their end */
  xhr?: () => XMLHttpRequest;
  /** the speed endpoints' base address */
  base?: string;
}

export function createSpeedTransport(deps: TransportDeps): SpeedTransport {
  const base = deps.base ?? SPEED_BASE;
  // Cuts the leading "0." off the random number, so 0.25 gives 25. A random 0 leaves nothing after
  // the cut and falls back to 0.
  const fresh = () => String(deps.random()).slice(2) || '0';
  // A download ends in down?mb=50&r=25, so query must bring its own trailing ampersand. The
  // changing r keeps a cache from answering a repeated request by its address.
  const address = (name: string, query = '') => base + name + '?' + query + 'r=' + fresh();
  // Allocated once per transport and sent by each upload. Its length has to stay UPLOAD_BYTES, the
  // figure uploadByFetch reports as sent.
  const upBody = new Uint8Array(UPLOAD_BYTES);

  // onBytes receives the running total, not the chunk size: chunks of 3 and 5 bytes report 3, then
  // 8. An abort makes the pending read reject, and that rejection goes on to the caller.
  async function readAll(res: Response, onBytes: (n: number) => void): Promise<void> {
    if (res.status < 200 || res.status > 299) {
      // Lets go of the unread body first; a failing cancel is swallowed so that the caller still
      // gets the status error.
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

  const uploadByFetch: Transfer = async (onBytes, signal) => {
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

  const uploadByXhr = (make: () => XMLHttpRequest): Transfer => (onBytes, signal) =>
    new Promise<void>((resolve, reject) => {
      const x = make();
      x.open('POST', address('up'));
      x.setRequestHeader('content-type', 'application/octet-stream');
      x.upload.onprogress = (e) => onBytes(e.loaded);
      // An HTTP error status also arrives through onload, so it has to be turned into a rejection
      // here; onerror covers requests that failed without an answer.
      x.onload = () => (x.status >= 200 && x.status <= 299 ? resolve() : reject(new Error('status ' + x.status)));
      x.onerror = () => reject(new Error('network'));
      x.onabort = () => reject(new Error('aborted'));
      x.ontimeout = () => reject(new Error('timeout'));
      // XMLHttpRequest takes no AbortSignal, so the abort is passed on by hand; x.abort() then
      // fires onabort, which settles the promise.
      signal.addEventListener('abort', () => x.abort(), { once: true });
      x.send(upBody);
    });

  return { ping, download, upload: deps.xhr ? uploadByXhr(deps.xhr) : uploadByFetch };
}

/** The page's transport: relative addresses through the host's relay. */
export function pageSpeedTransport(): SpeedTransport {
  const g = globalThis as typeof globalThis & { XMLHttpRequest?: typeof XMLHttpRequest };
  const X = g.XMLHttpRequest;
  return createSpeedTransport({
    // Called as a method of the global object, because the browser's fetch refuses another
    // receiver.
    fetch: (input, init) => g.fetch(input, init),
    random: Math.random,
    xhr: X ? () => new X() : undefined,
  });
}

/**
 * Filled by the first run and reused afterwards, so importing the module does not yet allocate the
 * upload body.
 */
let pageRun: RunSpeedTest | null = null;

/** The page's connection test on the real clock and the host's relay. */
export const runSpeedTest: RunSpeedTest = (state, onChange) =>
  (pageRun ??= createSpeedTest({ transport: pageSpeedTransport(), clock: realClock }))(state, onChange);
