/*
 * Checks the Chromium host from inside its own page: which files it serves, how it relays calls to
 * the site, and what the bridge exposes. The first group shares one scripted site and one host,
 * and sends its requests with the page's own fetch, so they take the same way as the interface's.
 * The site records what reaches it, which lets a test compare both ends of a relayed call. The
 * second group needs a site that is gone, so it starts a host of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchHost, ROOT, startRecordingOrigin, startScriptedSite, type HostHandle, type LoopbackFake } from '../../test/harness';

const startPage = readFileSync(path.join(ROOT, 'ui/index.html'), 'utf8');

describe('Chromium host: files, relay and bridge', () => {
  let site: LoopbackFake;
  let host: HostHandle;

  beforeAll(async () => {
    // The site comes first because the host is launched with its address.
    site = await startScriptedSite();
    host = await launchHost({ site: site.url });
  });
  afterAll(async () => {
    await host?.close();
    await site?.close();
  });

  // Runs fetch in the page and returns plain data, since a Response cannot cross back from
  // evaluate. Header names arrive in lower case, so the tests look them up that way.
  async function pageFetch(p: string, init?: { method?: string; body?: string; headers?: Record<string, string> }) {
    return host.page.evaluate(
      async ([p, init]) => {
        const r = await fetch(p as string, init as RequestInit);
        const headers: Record<string, string> = {};
        r.headers.forEach((v, k) => (headers[k] = v));
        return { status: r.status, headers, body: await r.text() };
      },
      [p, init ?? {}] as const,
    );
  }

  it('answers the start page for the root and for unknown paths, 404 under /assets/', async () => {
    for (const p of ['/', '', '/settings', '/some/deep/route?x=1']) {
      // The empty path stands for the bare origin without a slash; fetching '' would ask for the
      // page's current address instead.
      const r = await pageFetch(p || host.origin);
      expect(r.status, p).toBe(200);
      expect(r.body, p).toBe(startPage);
    }
    const css = await pageFetch('/assets/styles.css');
    expect(css.headers['content-type']).toMatch(/text\/css/);
    const none = await pageFetch('/assets/none.png');
    expect(none).toMatchObject({ status: 404, body: 'não encontrado' });
  });

  // The browser resolves a whole %2e%2e segment itself, so the second path leaves as
  // /package.json. Encoded slashes and backslashes are kept, so those paths reach the server still
  // climbing.
  it.each([
    '/..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/js/..%5c..%5cpackage.json',
  ])('treats %s, which climbs out of ui/, like a missing file', async (p) => {
    const r = await pageFetch(p);
    expect(r.body).not.toContain('"name": "quivra-play"');
    // The decoded prefix picks the expected answer: /assets/..%2f..%2fpackage.json decodes to
    // /assets/../../package.json and must give 404, while the paths outside /assets/ get the start
    // page.
    if (decodeURIComponent(p).startsWith('/assets/')) expect(r).toMatchObject({ status: 404, body: 'não encontrado' });
    else expect(r).toMatchObject({ status: 200, body: startPage });
  });

  it('relays /api/ to the site with method, body and type, and hands back its answer unchanged', async () => {
    site.reply('/api/app/register', (req) => ({
      status: req.query.get('fail') ? 422 : 201,
      headers: { 'content-type': 'application/json', 'x-site': 'yes' },
      body: { seen: req.json(), method: req.method },
    }));
    // The ç takes two bytes in UTF-8, so a relay that garbled the encoding would show up in the
    // body.
    const body = JSON.stringify({ mac: '02:00:00:00:00:01', n: 'ç' });
    // The 422 round shows that an error answer from the site is passed on like a success.
    for (const [query, status] of [['', 201], ['?fail=1', 422]] as const) {
      const r = await pageFetch('/api/app/register' + query, { method: 'POST', body, headers: { 'content-type': 'application/json; charset=utf-8' } });
      expect(r.status).toBe(status);
      expect(r.headers['x-site']).toBe('yes');
      expect(JSON.parse(r.body)).toEqual({ seen: JSON.parse(body), method: 'POST' });
      const got = site.requests.at(-1)!;
      expect(got).toMatchObject({ method: 'POST', path: '/api/app/register', body });
      // `path` leaves out the query, so the full `url` is compared as well.
      expect(got.url).toBe('/api/app/register' + query);
      expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('gives the page the bridge before its first script and answers the update operations', async () => {
    // Functions cannot be returned from the page, so only their types are, and the update calls
    // are awaited there.
    const seen = await host.page.evaluate(async () => {
      const b = globalThis.HostBridge!;
      const desc = Object.getOwnPropertyDescriptor(globalThis, 'HostBridge');
      return {
        fields: { mac: b.mac, key: b.key, platform: b.platform, model: b.model, version: b.version, site: b.site },
        ops: [typeof b.toggleFullscreen, typeof b.checkUpdates, typeof b.installUpdate],
        frozen: Object.isFrozen(b),
        writable: desc?.writable,
        check: await b.checkUpdates(),
        install: await b.installUpdate(),
        leftovers: Object.keys(globalThis).filter((k) => k.startsWith('__qv')),
      };
    });
    expect(seen.fields.mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(seen.fields.key).toMatch(/^[1-9]\d{5}$/);
    expect(seen.fields).toMatchObject({ platform: 'windows', version: '1.0.0-test', site: site.host });
    expect(seen.fields.model.startsWith('PC ')).toBe(true);
    expect(seen.ops).toEqual(['function', 'function', 'function']);
    // The binding's random name starts with __qv; an empty list means the bridge script removed
    // it.
    expect(seen).toMatchObject({ frozen: true, writable: false, check: { ok: true, newer: false }, install: false, leftovers: [] });
  });
});

describe('Chromium host: site down', () => {
  it('answers 503 {"error":"sem conexão"} when the site cannot be reached', async () => {
    const site = await startScriptedSite();
    const url = site.url;
    // Starting and then closing the site yields a well-formed address where nothing answers any
    // more.
    await site.close();
    const host = await launchHost({ site: url });
    try {
      const r = await host.page.evaluate(async () => {
        const a = await fetch('/api/app/status', { method: 'POST', body: '{}' });
        return { status: a.status, type: a.headers.get('content-type'), body: await a.text() };
      });
      expect(r).toEqual({ status: 503, type: 'application/json', body: '{"error":"sem conexão"}' });
    } finally {
      await host.close();
    }
  });
});
