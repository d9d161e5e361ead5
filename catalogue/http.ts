// The HTTP layer for every request to a provider: a GET with a time limit, the text
// download with the desktop host's failure rules, the JSON request and the mapping of
// failures to the user texts.
import { mapJsonList, type ListAnswer } from './json-list';
import { timedGet, TimedOut } from '../runtime/timed-get';
import { boundedText, PROVIDER_BODY_MAX } from '../runtime/bounded-body';
import { isRecent } from '../runtime/clock';

export const TEXT_TIMEOUT = 'O servidor do provedor não respondeu. (Código QV-205)';
export const TEXT_UNREACHABLE =
  'Não foi possível falar com o servidor do provedor. Confira a internet e o endereço. (Código QV-205)';
export const TEXT_NOT_XTREAM =
  'O servidor não respondeu como um painel Xtream. Confira o endereço (ex.: http://servidor:8080). (Código QV-212)';

/** A provider failure; `status` is set when the provider gave a final HTTP answer. */
export class ProviderError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ProviderError';
    if (status !== undefined) this.status = status;
  }
}

export function providerStatusError(status: number): ProviderError {
  let text: string;
  if (status === 401 || status === 403) text = 'O provedor recusou o acesso. Confira usuário, senha e assinatura. (Código QV-201)';
  else if (status === 404) text = 'Endereço não encontrado no provedor. Confira o servidor. (Código QV-202)';
  else if (status >= 500) text = 'O servidor do provedor está com problema. Tente de novo em alguns minutos. (Código QV-203)';
  else text = 'O provedor respondeu com erro ' + status + '. (Código QV-204)';
  return new ProviderError(text, status);
}

export interface RequestOptions {
  /** Time limit in milliseconds. */
  timeout?: number;
}

export interface HttpDeps {
  fetch?: typeof globalThis.fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** Clock of the failed marks. */
  now?: () => number;
}

/** How long a server that did not answer is skipped without being asked again. */
export const FAILED_MARK_MS = 60000;

export interface ProviderHttp {
  fetchWithTimeout(address: string, ms: number): Promise<Response>;
  downloadProviderText(address: string, options?: RequestOptions): Promise<string>;
  fetchProviderJson(address: string, options?: RequestOptions): Promise<unknown>;
  /** A list answer with its elements mapped as they are read; map may start over from the first. */
  fetchProviderList<T>(address: string, options: RequestOptions, map: (item: unknown, index: number) => T | null): Promise<ListAnswer<T>>;
  /** Origins that failed to answer in the last FAILED_MARK_MS. */
  readonly failedOrigins: ReadonlySet<string>;
  /** Ends every failed mark: the user asked for the servers again. */
  forgetFailures(): void;
}

/** The scheme, "://" and host with port, or "" when the address has no scheme. */
export function originOf(address: string): string {
  const i = address.indexOf('://');
  if (i <= 0) return '';
  const slash = address.indexOf('/', i + 3);
  return slash < 0 ? address : address.slice(0, slash);
}

export function createProviderHttp(deps: HttpDeps = {}): ProviderHttp {
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? globalThis.fetch)(input, init);
  const timers = {
    setTimeout: (fn: () => void, ms: number) => (deps.setTimeout ?? globalThis.setTimeout)(fn, ms),
    clearTimeout: (h: unknown) => (deps.clearTimeout ?? ((x: unknown) => globalThis.clearTimeout(x as number)))(h),
  };
  const now = deps.now ?? Date.now;
  // origin -> when it failed; a mark must never stand for a server that was not asked
  // for long, so it ends after a while and on every action of the user.
  const failedAt = new Map<string, number>();
  const isMarked = (origin: string): boolean => {
    const at = failedAt.get(origin);
    if (at === undefined) return false;
    // a mark ahead of the clock was made before it was set back: it is over
    if (isRecent(now(), at, FAILED_MARK_MS)) return true;
    failedAt.delete(origin);
    return false;
  };

  async function timed<T>(address: string, ms: number, read: (res: Response) => Promise<T>): Promise<T> {
    try {
      return await timedGet(doFetch, timers, address, ms, read);
    } catch (e) {
      if (e instanceof TimedOut) throw new ProviderError(TEXT_TIMEOUT);
      throw e;
    }
  }

  function fetchWithTimeout(address: string, ms: number): Promise<Response> {
    return timed(address, ms, async (res) => res);
  }

  async function downloadProviderText(address: string, options: RequestOptions = {}): Promise<string> {
    const origin = originOf(address);
    if (!isMarked(origin)) {
      try {
        return await timed(address, options.timeout ?? 20000, async (res) => {
          if (res.status >= 200 && res.status <= 299) return await boundedText(res, PROVIDER_BODY_MAX);
          res.body?.cancel().catch(() => {});
          throw providerStatusError(res.status);
        });
      } catch (e) {
        if (e instanceof ProviderError && e.status !== undefined) {
          // 403 and server errors may pass, so they are tried again next time
          if (e.status >= 400 && e.status <= 499 && e.status !== 403) throw e;
        } else {
          failedAt.set(origin, now());
        }
      }
    }
    throw new ProviderError(TEXT_UNREACHABLE);
  }

  async function fetchProviderJson(address: string, options: RequestOptions = {}): Promise<unknown> {
    const text = await downloadProviderText(address, options);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ProviderError(TEXT_NOT_XTREAM);
    }
  }

  async function fetchProviderList<T>(address: string, options: RequestOptions, map: (item: unknown, index: number) => T | null): Promise<ListAnswer<T>> {
    const text = await downloadProviderText(address, options);
    try {
      return mapJsonList(text, map);
    } catch {
      throw new ProviderError(TEXT_NOT_XTREAM);
    }
  }

  return {
    fetchWithTimeout,
    downloadProviderText,
    fetchProviderJson,
    fetchProviderList,
    get failedOrigins() {
      return new Set([...failedAt.keys()].filter(isMarked));
    },
    forgetFailures: () => failedAt.clear(),
  };
}

/** The page's one HTTP layer. */
export const providerHttp: ProviderHttp = createProviderHttp();

export const fetchWithTimeout = (address: string, ms: number) => providerHttp.fetchWithTimeout(address, ms);
export const downloadProviderText = (address: string, options?: RequestOptions) =>
  providerHttp.downloadProviderText(address, options);
export const fetchProviderJson = (address: string, options?: RequestOptions) =>
  providerHttp.fetchProviderJson(address, options);

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBase64Text(text: unknown): string {
  if (text == null || text === '') return '';
  const s = String(text);
  try {
    const bin = atob(s);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return utf8.decode(bytes).trim();
  } catch {
    return s;
  }
}
