// A GET with a time limit that covers reading the body too: a server that sends its
// headers and then never finishes the body is cut off as well.
import type { TimeoutClock } from './clock';

export class TimedOut extends Error {}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Past `ms` it fails with TimedOut and aborts the request, whatever `read` is waiting on. */
export async function timedGet<T>(
  fetchFn: Fetch,
  timers: Pick<TimeoutClock, 'setTimeout' | 'clearTimeout'>,
  address: string,
  ms: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  let expire: (e: Error) => void = () => {};
  const expiry = new Promise<never>((_, reject) => (expire = reject));
  const handle = timers.setTimeout(() => {
    expire(new TimedOut());
    ctl.abort();
  }, ms);
  try {
    const work = (async () => read(await fetchFn(address, { method: 'GET', signal: ctl.signal })))();
    work.catch(() => {});
    return await Promise.race([work, expiry]);
  } finally {
    timers.clearTimeout(handle);
  }
}
