/*
 * Drives the handler from createSchemeHandler with real Request objects against a temporary folder
 * on disk, so path checks, links and byte ranges meet a real file system. The folder is built once
 * before the tests and only read by them, which lets them share it in any order. The site behind
 * "/api/" is a function handed in by each relay test, which records what it was sent or decides
 * how the call ends. A fresh handler is made per test, so nothing carries over between them except
 * the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSchemeHandler, RELAY_BODY_MAX, type Fetch } from './scheme';

let dir: string;
let ui: string;
/**
 * The page's settings hold the bare host, while handler() gives the relay a full address; the two
 * site values are separate inputs.
 */
const config = { site: 'site.example', tmdbApi: 'https://api.themoviedb.org/3', tmdbImage: 'https://image.tmdb.org/t/p', tmdbKey: 'k' };

// secret.txt and ui-other lie beside ui, not in it, so an answer holding "outside" or "sibling"
// means a path escaped. The name ui-other begins with "ui" on purpose: a plain prefix comparison
// of the two paths would take it for a part of the folder.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quivra-scheme-'));
  ui = path.join(dir, 'ui');
  mkdirSync(path.join(ui, 'assets'), { recursive: true });
  writeFileSync(path.join(ui, 'index.html'), '<!doctype html><title>start</title>');
  // Each byte is the digit of its own offset, so a range can be read off its text: bytes 2-5 are
  // "2345".
  writeFileSync(path.join(ui, 'assets', 'clip.mp4'), '0123456789');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  mkdirSync(path.join(dir, 'ui-other'));
  writeFileSync(path.join(dir, 'ui-other', 'x.txt'), 'sibling');
  // links that lead out of the folder, and one that stays inside
  symlinkSync(path.join(dir, 'secret.txt'), path.join(ui, 'assets', 'leak.txt'));
  // Through this link "/assets/other/x.txt" looks inside the folder by its text; only resolving
  // the real path shows that it is not.
  symlinkSync(path.join(dir, 'ui-other'), path.join(ui, 'assets', 'other'));
  symlinkSync(path.join(ui, 'assets', 'clip.mp4'), path.join(ui, 'assets', 'alias.mp4'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The trailing "/" of the site must be cut before the request's path is added, or the relayed
 * address would hold "//api". Without a fetch argument the handler falls back to the global one,
 * so tests that leave it out must stay away from "/api/".
 */
function handler(fetch?: Fetch) {
  return createSchemeHandler({ uiDir: ui, site: 'https://site.example/', config, fetch });
}

const get = (h: ReturnType<typeof handler>, p: string, init?: RequestInit) => h(new Request('app://quivra' + p, init));

describe('page content policy', () => {
  const policy = async () => {
    const header = (await get(handler(), '/')).headers.get('content-security-policy') ?? '';
    // Turns the header into a map from directive to sources: "worker-src 'self' blob:" becomes
    // worker-src with ["'self'", "blob:"].
    return new Map(header.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));
  };

  // These lists are compared whole, so a source added to one of these directives fails here.
  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ])('%s is %j', async (name, values) => {
    expect((await policy()).get(name)).toEqual(values);
  });

  it('lets media, images and calls reach any provider, blob addresses included', async () => {
    const p = await policy();
    for (const name of ['media-src', 'img-src', 'connect-src']) {
      expect(p.get(name), name).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:', "'self'"]));
    }
    expect(p.get('script-src')).not.toContain("'unsafe-inline'");
  });
});

describe('scheme handler: files', () => {
  // "%2f" keeps the URL parser from resolving the dots, so "/..%2fsecret.txt" reaches the handler
  // intact, decodes to "/../secret.txt" and is refused as outside. "/%E0%A4%A" cannot be decoded
  // and "/a%00b" holds a null character. None starts with "/assets/", so each falls back to the
  // start page.
  it.each(['', '/', '/settings', '/live/123', '/ui-other/x.txt', '/..%2fsecret.txt', '/..%2f..%2fui-other%2fx.txt', '/%E0%A4%A', '/a%00b'])(
    '%s answers the start page',
    async (p) => {
      const r = await get(handler(), p);
      expect(r.status).toBe(200);
      expect(await r.text()).toBe('<!doctype html><title>start</title>');
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
    },
  );

  // Below "/assets/" a miss must be a 404, or a script or image request would receive HTML with
  // status 200. "/assets/" itself is a folder, not a file, and the escaping path keeps its
  // "/assets/" start after decoding.
  it.each(['/assets/none.png', '/assets/', '/assets/..%2f..%2fsecret.txt', '/assets/leak.txt', '/assets/other/x.txt'])('%s answers 404 "não encontrado"', async (p) => {
    const r = await get(handler(), p);
    expect(r.status).toBe(404);
    expect(await r.text()).toBe('não encontrado');
  });

  it('follows a link that stays inside the folder', async () => {
    const r = await get(handler(), '/assets/alias.mp4');
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('0123456789');
  });

  it('serves byte ranges of media files', async () => {
    const h = handler();
    const whole = await get(h, '/assets/clip.mp4');
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(await whole.text()).toBe('0123456789');
    const part = await get(h, '/assets/clip.mp4', { headers: { range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    // With 10 bytes, "7-" runs from 7 to 9, "-3" starts at 10 - 3 = 7, and "20-" starts past the
    // end.
    expect(await (await get(h, '/assets/clip.mp4', { headers: { range: 'bytes=7-' } })).text()).toBe('789');
    expect(await (await get(h, '/assets/clip.mp4', { headers: { range: 'bytes=-3' } })).text()).toBe('789');
    expect((await get(h, '/assets/clip.mp4', { headers: { range: 'bytes=20-' } })).status).toBe(416);
  });

  it('answers the page its settings at /config.json', async () => {
    const r = await get(handler(), '/config.json');
    expect(await r.json()).toEqual(config);
  });
});

describe('scheme handler: site relay', () => {
  it('sends path, query, method, headers and body to the site and hands the answer back as it is', async () => {
    const seen: Request[] = [];
    const bodies: string[] = [];
    const h = handler(async (req) => {
      seen.push(req);
      // The body can be read only once, so its text is kept here for the checks after the answer.
      bodies.push(await req.text());
      return new Response('{"error":"bad"}', { status: 422, statusText: 'Unprocessable', headers: { 'content-type': 'application/json', 'x-site': '1' } });
    });
    const r = await get(h, '/api/app/register?x=1&y=%20', {
      method: 'POST',
      body: '{"mac":"02:00"}',
      headers: { 'content-type': 'application/json', 'x-custom': 'a', 'accept-encoding': 'gzip, br, zstd' },
    });
    expect(seen[0].headers.get('accept-encoding')).toBeNull();
    expect(seen[0].url).toBe('https://site.example/api/app/register?x=1&y=%20');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    expect(seen[0].headers.get('x-custom')).toBe('a');
    expect(bodies[0]).toBe('{"mac":"02:00"}');
    expect(r.status).toBe(422);
    expect(r.headers.get('x-site')).toBe('1');
    expect(await r.text()).toBe('{"error":"bad"}');

    await get(h, '/api/app/status', { headers: { 'x-q': 'b' } });
    expect(seen[1].method).toBe('GET');
    expect(bodies[1]).toBe('');
  });

  it("ends the site's call when the page gives up on it", async () => {
    let upstream: AbortSignal | null = null;
    const h = handler(async (req) => {
      upstream = req.signal;
      // This answer never settles, so the call is still open when the page aborts it.
      return new Promise<Response>(() => {});
    });
    const page = new AbortController();
    void get(h, '/api/app/speed/up?r=1', { method: 'POST', body: 'x'.repeat(1000), signal: page.signal }).catch(() => {});
    // The relay reads the whole body before it calls fetch; this turn lets it get there, as
    // upstream is null until then.
    await new Promise((r) => setTimeout(r, 0));
    expect(upstream!.aborted).toBe(false);
    page.abort();
    expect(upstream!.aborted).toBe(true);
  });

  it('answers 503 {"error":"sem conexão"} when the site cannot be reached', async () => {
    const r = await get(handler(async () => { throw new TypeError('fetch failed'); }), '/api/app/register', { method: 'POST', body: '{}' });
    expect(r.status).toBe(503);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual({ error: 'sem conexão' });
  });

  it('refuses a body past its bound without asking the site, and sends one within it', async () => {
    let asked = 0;
    const h = handler(async (req) => {
      asked++;
      return new Response(String((await req.arrayBuffer()).byteLength));
    });
    const big = new Uint8Array(RELAY_BODY_MAX + 1);
    expect((await get(h, '/api/up', { method: 'POST', body: big })).status).toBe(413);
    // The first chunk fills the bound exactly and the second passes it by one byte, so the count
    // must run across chunks.
    const streamed = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(RELAY_BODY_MAX));
        c.enqueue(new Uint8Array(1));
        c.close();
      },
    });
    // @ts-expect-error a streamed body needs this, the DOM types lack it
    expect((await get(h, '/api/up', { method: 'POST', body: streamed, duplex: 'half' })).status).toBe(413);
    // Both refusals come before the site is called, since the body is held whole first.
    expect(asked).toBe(0);
    expect(await (await get(h, '/api/up', { method: 'POST', body: new Uint8Array(4 << 20) })).text()).toBe(String(4 << 20));
  });

  it('keeps the status of an answer whose reason phrase is not plain ASCII', async () => {
    // the client reads a phrase written in UTF-8 with replacement marks
    const site = new Response('ok', { status: 200 });
    // The Response constructor throws on such a phrase, so the property is laid over the finished
    // object.
    Object.defineProperty(site, 'statusText', { value: 'Ol\ufffd \ufffd' });
    const r = await get(handler(async () => site), '/api/reason');
    expect([r.status, await r.text()]).toEqual([200, 'ok']);
  });

  it('drops the encoding header once the client has undone the encoding', async () => {
    // The body is already plain though the header says gzip, as after the client's decoding; the
    // length 99 would not fit the 5 bytes of "plain" either.
    const r = await get(handler(async () => new Response('plain', { headers: { 'content-encoding': 'gzip', 'content-length': '99' } })), '/api/x');
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toBe('plain');
  });
});
