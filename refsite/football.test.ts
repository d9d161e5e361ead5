/*
 * Runs a real site on a free local port and checks its football data and image routes over HTTP.
 * The data tests go through the app's own football client, so both sides of the exchange must
 * agree on shapes and errors, while the image tests use plain requests or call the relay directly.
 * The site, the registered device and a fixed clock are shared by the whole run, and the device
 * must be registered before any data route is asked. Image settings are passed through environment
 * variables, which are cleared after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFootball, FOOTBALL_FAILED, matchClock, type LiveView } from '../football/index';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';
import { isPublicAddress, relayImage } from './football';
import { startRefSite, type RefSite } from './server';

const MAC = 'AA:BB:CC:00:11:44';
const KEY = '654321';
// 16:30 in the sample's zone (UTC-3): Flamengo x Palmeiras (16:00) is being played.
const NOW = Date.parse('2026-12-24T19:30:00Z');
/**
 * Every folder made by tempDir is noted here so that afterAll can remove it.
 */
const dirs: string[] = [];
/**
 * Set in beforeAll; the helpers below read it when called, so they cannot be used while tests are
 * still being collected.
 */
let site: RefSite;

function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'refsite-football-'));
  dirs.push(d);
  return d;
}

const get = (p: string, init?: RequestInit) => fetch(site.origin + p, init);
const device = `mac=${encodeURIComponent(MAC)}&key=${KEY}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The fixed clock decides which sample game is live, so
  // the expectations do not depend on the day of the run.
  site = await startRefSite({ port: 0, dataDir: tempDir(), now: () => NOW });
  // Without this call the data routes would not know the device and would refuse every later
  // request made in its name.
  const res = await get('/api/app/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mac: MAC, key: KEY, platform: 'linux', model: 'test' }),
  });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  // The server stops before its data folder is deleted from under it.
  await site.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
afterEach(() => {
  // The site runs in this same process and shares its environment, so a value left behind would
  // change the next test.
  delete process.env.REFSITE_FIMG_UPSTREAM;
  delete process.env.REFSITE_FIMG_DIR;
});

/**
 * A live catalogue with nothing in it: the games under test must come from the site alone.
 */
const noLive: LiveView = {
  ready: () => false, cats: () => [], list: () => [], byId: () => undefined, group: () => undefined,
  isXtream: () => false, shortGuide: () => undefined, askGuide: async () => [],
};

/**
 * The app's client wired to the test site, with fresh storage each time so that no test sees
 * another's stored data. Passing another identity tries a wrong key.
 */
function client(identity = { mac: MAC, key: KEY }) {
  return createFootball({
    // The client asks for paths without a host, so the site's origin is put in front.
    fetch: (input, init) => fetch(site.origin + input, init),
    clock: { now: () => NOW, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    identity: () => identity,
    // Shifts to UTC-3 by taking off 3 × 3600000 ms: 19:30 UTC becomes 16:30.
    toClock: (ms) => ms - 3 * 3600000,
    live: noLive,
    store: createLocalStore(() => memoryStorage()),
  });
}

describe('football data routes', () => {
  it('answers championships and the games of a day in the shapes the app reads', async () => {
    const football = client();
    const camps = await football.championships();
    expect(camps.map((c) => c.name)).toContain('Copa Libertadores');
    expect(camps.find((c) => c.id === 'bra-a')?.logo).toBe('/api/app/fimg?id=camp-bra-a');

    const today = await football.gamesOf('2026-12-24');
    expect(today.length).toBeGreaterThanOrEqual(4);
    // The day is judged on the shifted clock, not in UTC: a game at 01:00 UTC on the 25th would
    // still belong to the 24th, at 22:00.
    expect(today.every((g) => matchClock((ms) => ms - 3 * 3600000).localDate(g.start) === '2026-12-24')).toBe(true);
    expect(today.map((g) => g.start)).toEqual([...today.map((g) => g.start)].sort((a, b) => a - b));
    const fla = today.find((g) => g.timeA === 'Flamengo');
    // `tempo` is expected in seconds, hence the division of the millisecond clock.
    expect(fla).toMatchObject({
      status: 'live', timeB: 'Palmeiras', logoA: '/api/app/fimg?id=flamengo', canais: ['Premiere', 'Globo', 'CazéTV'],
      camp: { id: 'bra-a', name: 'Campeonato Brasileiro Série A' }, tempo: NOW / 1000,
    });
    // Only the type is checked for a game in play; one not yet started must have null, not 0.
    expect(typeof fla?.golsA).toBe('number');
    const later = today.find((g) => g.timeA === 'Corinthians');
    expect(later).toMatchObject({ status: 'scheduled', golsA: null });
    expect(today.find((g) => g.timeA === 'Real Madrid')?.logoA).toBe('https://img.sofascore.com/api/v1/team/2829/image');

    // The word 'live' takes the place of a date and must leave out the day's other games.
    const live = await football.gamesOf('live');
    expect(live.map((g) => g.timeA)).toEqual(['Flamengo']);
    expect((await football.gamesOf('2026-12-25')).map((g) => g.timeA)).toEqual(['Suíça', 'Vasco da Gama']);
  });

  it('refuses unknown devices, wrong keys, bad dates and other methods', async () => {
    // Well formed but never registered, so the answer is 404 rather than 400.
    expect((await get('/api/app/futebol/campeonatos?mac=AA:BB:CC:DD:EE:FF&key=111111')).status).toBe(404);
    expect((await get(`/api/app/futebol/campeonatos?mac=${encodeURIComponent(MAC)}&key=000000`)).status).toBe(403);
    expect((await get(`/api/app/futebol/jogos?data=amanha&${device}`)).status).toBe(400);
    // The device is valid here, so this 404 is about the route itself.
    expect((await get(`/api/app/futebol/tabela?${device}`)).status).toBe(404);
    expect((await get(`/api/app/futebol/campeonatos?${device}`, { method: 'POST' })).status).toBe(405);
    // The same kind of refusal seen through the client, which must reject instead of handing back
    // an empty list.
    await expect(client({ mac: MAC, key: '000000' }).championships()).rejects.toThrow(FOOTBALL_FAILED);
  });
});

describe('football images', () => {
  it('draws a badge for a sample id, safe to open on the site', async () => {
    const res = await get('/api/app/fimg?id=flamengo');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG opened as a page can run script, and the sandbox policy keeps it from doing so with
    // the site's rights.
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(await res.text()).toContain('>FLA<');
  });

  it.each([
    '/api/app/fimg?id=..%2F..%2Fetc%2Fpasswd',
    '/api/app/fimg?id=../secret',
    '/api/app/fimg?id=a.png',
    '/api/app/fimg?id=' + 'a'.repeat(41),
    '/api/app/fimg?id=',
    '/api/app/fimg',
    '/api/app/fimg?id=a&id=b',
  ])('refuses %s', async (p) => {
    // The cases cover path steps, plain and encoded, a dot, 41 characters, an empty or absent id,
    // and an id given twice.
    expect((await get(p)).status).toBe(400);
  });

  it('serves files of the image folder and nothing beside it', async () => {
    const root = tempDir();
    // The image folder is nested so that a real file can sit one step above it. The last request
    // then meets a refusal, not merely a missing file.
    const dir = path.join(root, 'img');
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'escudo.png'), png);
    writeFileSync(path.join(root, 'outside.png'), 'secret');
    // Set while the site is already running, so the folder has to be looked up after start.
    process.env.REFSITE_FIMG_DIR = dir;
    const res = await get('/api/app/fimg?id=escudo');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    expect((await get('/api/app/fimg?id=..%2Foutside')).status).toBe(400);
  });

  it('never relays to loopback, private or non-http upstreams', async () => {
    // A 502 could also follow a connection that was made and then dropped; the count shows that
    // the target was never reached.
    let hits = 0;
    const target = http.createServer((_, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'image/png' }).end('x');
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    const port = (target.address() as AddressInfo).port;
    try {
      // The http entries are all loopback in different spellings: dotted, by name, as mapped IPv6
      // and as one decimal number, 127 × 16777216 + 1. The other two test the scheme.
      for (const upstream of [
        `http://127.0.0.1:${port}/img.php`,
        `http://localhost:${port}/img.php`,
        `http://[::ffff:127.0.0.1]:${port}/img.php`,
        `http://2130706433:${port}/img.php`,
        'file:///etc/passwd',
        `ftp://127.0.0.1:${port}/`,
      ]) {
        process.env.REFSITE_FIMG_UPSTREAM = upstream;
        // The upstream is passed as the message so that a failure names the spelling that got
        // through.
        expect((await get('/api/app/fimg?id=abc')).status, upstream).toBe(502);
      }
      expect(hits).toBe(0);
    } finally {
      target.close();
    }
  });

  it('relays an allowed upstream within the size cap and only images', async () => {
    const big = Buffer.alloc(600 * 1024);
    const target = http.createServer((req, res) => {
      // A request carries only a path, and URL needs some base to parse it; the host used here has
      // no meaning.
      const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id');
      if (id === 'ok') res.writeHead(200, { 'content-type': 'image/png' }).end('png!');
      else if (id === 'big') res.writeHead(200, { 'content-type': 'image/png' }).end(big);
      else if (id === 'chunked') {
        // Two chunks of 300 KiB make 600 KiB with no length announced, so the excess shows only as
        // the bytes arrive.
        res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
        res.write(big.subarray(0, 300 * 1024));
        res.end(big.subarray(0, 300 * 1024));
      } else if (id === 'trickle') {
        res.writeHead(200, { 'content-type': 'image/png' });
        // One byte every 20 ms keeps the connection active without ever ending, so a limit on idle
        // time would not stop it; the whole transfer needs a deadline.
        const t = setInterval(() => res.write('.'), 20);
        // Ends the timer once the relay hangs up; otherwise it would go on writing to a closed
        // response.
        res.on('close', () => clearInterval(t));
      } else res.writeHead(200, { 'content-type': 'text/html' }).end('<script>');
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    const upstream = `http://localhost:${(target.address() as AddressInfo).port}/img.php`;
    // Replaces the address check for this test, as the target can only listen on loopback. Both
    // forms are allowed because the name may resolve to either.
    const allowLoopback = { allowed: (ip: string) => ip === '127.0.0.1' || ip === '::1' };
    try {
      // The success comes first to show that the relay works here, so the nulls below come from
      // size, type or time.
      expect(await relayImage(upstream, 'ok', allowLoopback)).toEqual({ type: 'image/png', body: Buffer.from('png!') });
      expect(await relayImage(upstream, 'big', allowLoopback)).toBeNull();
      expect(await relayImage(upstream, 'chunked', allowLoopback)).toBeNull();
      expect(await relayImage(upstream, 'page', allowLoopback)).toBeNull();
      expect(await relayImage(upstream, 'trickle', { ...allowLoopback, timeoutMs: 300 })).toBeNull();
      // The same good image without the replaced check is refused, which shows that the default
      // rule covers names resolving to loopback.
      expect(await relayImage(upstream, 'ok')).toBeNull();
    } finally {
      // Drops connections still open, which close() alone would wait for.
      target.closeAllConnections();
      target.close();
    }
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not-an-ip', false],
  ])('%s is public: %s', (ip, ok) => {
    // A mapped IPv6 address is judged by the IPv4 address inside it, so it can go either way, and
    // text that is no address counts as not public.
    expect(isPublicAddress(ip)).toBe(ok);
  });
});
