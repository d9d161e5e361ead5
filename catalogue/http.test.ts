/*
 * Runs the provider HTTP layer against a local fake panel that can answer with a status, hang,
 * drop the connection or send an endless body. What matters is which user text a failure turns
 * into and whether it marks the origin as failed, since a marked origin is skipped without a
 * request. Marks belong to one layer, so tests create their own with createProviderHttp and do not
 * disturb each other. The panel is shared, and its fault and delay are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProviderHttp, decodeBase64Text, originOf, providerStatusError, TEXT_NOT_XTREAM, TEXT_TIMEOUT, TEXT_UNREACHABLE } from './http';
import { startFakePanel, type FakePanel } from '../test/fakes/xtream';

let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel({ sizes: { live: 5, vod: 5, series: 2 } });
});
afterAll(() => panel.close());
beforeEach(() => {
  // Some tests set a fault with no count, such as the hang, so it would otherwise carry over into
  // the next test.
  panel.setFault(null);
  panel.setDelay(0);
});

/**
 * A function, because the panel has its address only after beforeAll has run.
 */
const api = () => panel.url + '/player_api.php?username=user&password=pass';

describe('providerStatusError', () => {
  it.each([
    [401, 'QV-201'],
    [403, 'QV-201'],
    [404, 'QV-202'],
    [500, 'QV-203'],
    [503, 'QV-203'],
    [418, 'QV-204'],
  ])('%i gives %s and carries the status', (status, code) => {
    const e = providerStatusError(status);
    // The status on the error matters as much as the text: downloadProviderText uses its presence
    // to tell a final answer from a connection failure.
    expect(e.message).toContain('(Código ' + code + ')');
    expect(e.status).toBe(status);
  });

  it('names the status in the generic text', () => {
    expect(providerStatusError(429).message).toBe('O provedor respondeu com erro 429. (Código QV-204)');
  });
});

describe('downloadProviderText against a real server', () => {
  it('answers the body of a 2xx answer', async () => {
    panel.serveText('/ok.txt', 'olá\r\nmundo');
    expect(await createProviderHttp().downloadProviderText(panel.url + '/ok.txt')).toBe('olá\r\nmundo');
  });

  // These statuses are final, so their own error reaches the caller. The server did answer, so its
  // origin gets no mark.
  it.each([
    [404, 'QV-202'],
    [401, 'QV-201'],
    [410, 'QV-204'],
  ])('a final %i answer fails with %s and leaves the origin usable', async (status, code) => {
    const http = createProviderHttp();
    panel.setFault({ kind: 'status', status }, { times: 1 });
    await expect(http.downloadProviderText(api())).rejects.toThrow(code);
    expect(http.failedOrigins.size).toBe(0);
  });

  // These may pass, so the status error is replaced by the unreachable text, yet the origin stays
  // unmarked. The count of 2 proves it: one failed request and one that was really sent
  // afterwards.
  it.each([403, 500, 502])('%i gives the unreachable text and the next request is sent again', async (status) => {
    const http = createProviderHttp();
    panel.setFault({ kind: 'status', status }, { times: 1 });
    const before = panel.requests.length;
    await expect(http.downloadProviderText(api())).rejects.toThrow(TEXT_UNREACHABLE);
    await expect(http.fetchProviderJson(api())).resolves.toHaveProperty('user_info');
    expect(panel.requests.length - before).toBe(2);
  });

  it('no answer in time: unreachable text, origin marked, later requests fail without being sent', async () => {
    const http = createProviderHttp();
    panel.setFault({ kind: 'hang' });
    // A timeout carries no status, and that is what leads to the mark.
    await expect(http.downloadProviderText(api(), { timeout: 150 })).rejects.toThrow(TEXT_UNREACHABLE);
    expect([...http.failedOrigins]).toEqual([panel.url]);
    panel.setFault(null);
    // The panel is healthy again by now, so an unchanged request count shows that the failure came
    // from the mark alone.
    const before = panel.requests.length;
    await expect(http.fetchProviderJson(api())).rejects.toThrow(TEXT_UNREACHABLE);
    expect(panel.requests.length).toBe(before);
    // another layer (a reloaded page) talks to it again
    await expect(createProviderHttp().fetchProviderJson(api())).resolves.toHaveProperty('user_info');
  });

  // The body is read inside the timed call, so the limit covers more than the wait for the
  // headers.
  it('a body that never ends is cut off by the time limit', async () => {
    const http = createProviderHttp();
    panel.setFault({ kind: 'endless' });
    const t0 = Date.now();
    await expect(http.downloadProviderText(api(), { timeout: 300 })).rejects.toThrow(TEXT_UNREACHABLE);
    // A loose bound: far above the 300 ms limit for slow machines, but well under the default
    // limit of 20 seconds.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(http.failedOrigins.has(panel.url)).toBe(true);
  });

  it('a dropped connection marks the origin', async () => {
    const http = createProviderHttp();
    panel.setFault({ kind: 'reset' }, { times: 1 });
    await expect(http.downloadProviderText(api())).rejects.toThrow(TEXT_UNREACHABLE);
    expect(http.failedOrigins.has(panel.url)).toBe(true);
  });

  it('a mark made before the clock was set back is over: the server is asked again', async () => {
    let now = 10_000_000;
    const http = createProviderHttp({ now: () => now });
    panel.setFault({ kind: 'reset' }, { times: 1 });
    await expect(http.downloadProviderText(api())).rejects.toThrow(TEXT_UNREACHABLE);
    // The mark was made at 10,000,000 and the clock now reads 6,400,000. Judged by age alone, a
    // mark from the future would hold for over an hour, so it is dropped instead.
    now -= 3600000;
    await expect(http.fetchProviderJson(api())).resolves.toHaveProperty('user_info');
    expect(http.failedOrigins.has(panel.url)).toBe(false);
  });

  it('an address without a scheme fails as unreachable', async () => {
    const http = createProviderHttp();
    await expect(http.downloadProviderText('/player_api.php?username=a')).rejects.toThrow(TEXT_UNREACHABLE);
    // Without a scheme the origin is the empty string, so addresses of this kind share one mark
    // within a layer.
    expect([...http.failedOrigins]).toEqual(['']);
  });
});

describe('fetchProviderJson', () => {
  it('a login page instead of JSON gives QV-212', async () => {
    // The page arrives with a good status, so the download succeeds and only the JSON parsing
    // fails.
    panel.setFault({ kind: 'html' }, { times: 1 });
    await expect(createProviderHttp().fetchProviderJson(api())).rejects.toThrow(TEXT_NOT_XTREAM);
  });

  it('answers JSON null as null', async () => {
    // The word null is valid JSON and must not be taken for a failed parse.
    panel.serveText('/null.json', 'null', 'application/json');
    expect(await createProviderHttp().fetchProviderJson(panel.url + '/null.json')).toBeNull();
  });
});

describe('fetchWithTimeout', () => {
  it('fails with the no-answer text when the time runs out', async () => {
    panel.setFault({ kind: 'hang' }, { times: 1 });
    // Called directly, the timeout keeps its own text; only downloadProviderText turns it into the
    // unreachable one.
    await expect(createProviderHttp().fetchWithTimeout(api(), 100)).rejects.toThrow(TEXT_TIMEOUT);
  });

  it('passes a network failure through unchanged', async () => {
    const boom = new TypeError('fetch failed');
    const http = createProviderHttp({ fetch: async () => Promise.reject(boom) });
    // Compares identity, so wrapping the error in a new one would fail here.
    await expect(http.fetchWithTimeout('http://x.test/', 1000)).rejects.toBe(boom);
  });

  it('runs on an injected clock', async () => {
    // The fake timer only keeps its callback, and the fake fetch settles only when its signal
    // aborts. Calling fire by hand therefore runs the 60-second limit out at once, provided the
    // timer was set before fetchWithTimeout returned.
    let fire: (() => void) | undefined;
    const http = createProviderHttp({
      fetch: (_u, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      setTimeout: (fn) => ((fire = fn), 1),
      clearTimeout: () => {},
    });
    const p = http.fetchWithTimeout('http://x.test/', 60000);
    fire!();
    await expect(p).rejects.toThrow(TEXT_TIMEOUT);
  });
});

describe('originOf', () => {
  it.each([
    ['http://a.test:8080/player_api.php?x=1', 'http://a.test:8080'],
    ['https://a.test', 'https://a.test'],
    ['a.test/x', ''],
    ['', ''],
  ])('%s -> %s', (a, o) => expect(originOf(a)).toBe(o));
});

describe('decodeBase64Text', () => {
  // Text is trimmed after decoding. Input that is not base64, or whose bytes are not valid UTF-8
  // as in the last row, comes back as it was given.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [Buffer.from('  Jornal da Noite  ').toString('base64'), 'Jornal da Noite'],
    [Buffer.from('Ação 😀').toString('base64'), 'Ação 😀'],
    ['not base64!', 'not base64!'],
    [Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
  ])('%j -> %j', (input, out) => {
    expect(decodeBase64Text(input)).toBe(out);
  });
});
