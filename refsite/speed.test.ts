/*
 * Exercises the speed-test endpoints over real sockets, from plain answers to refusals, held
 * places and time caps. One site on a temporary data directory serves most tests, while the test
 * with tightened limits builds its own server around a separate route. Ordinary requests go
 * through fetch; raw http requests are used where the source address, an unread response or an
 * unfinished upload matters. Places taken on the shared site outlast a single request, so long
 * downloads are cancelled, aborted or destroyed before a test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSpeedTransport } from '../settings/speed-transport';
import { startRefSite, type RefSite } from './server';
import { createSpeedRoute, SPEED_LIMITS } from './speed';

const MIB = 1024 * 1024;
let site: RefSite;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'refsite-speed-'));
  // Port 0 lets the system pick a free port, so the tests must build every address from
  // site.origin.
  site = await startRefSite({ port: 0, dataDir });
});
afterAll(async () => {
  // The site is closed before its data directory is removed, so it is not deleted under a running
  // server.
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A raw request, so oversize bodies and early answers can be seen as they are. */
function post(origin: string, p: string, opts: { length?: number; send: number; chunk?: number }): Promise<number | 'reset'> {
  // The promise never rejects: it settles with the status or, if the connection fails before any
  // answer, with 'reset'.
  return new Promise((resolve) => {
    // Without opts.length the body goes out chunked, so the headers do not tell the server how
    // much is coming.
    const req = http.request(origin + p, {
      method: 'POST',
      headers: opts.length === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(opts.length) },
    });
    let answered = false;
    req.on('response', (res) => {
      // Set before anything else, because it stops the write loop and makes a later connection
      // error harmless: a server refusing a body may drop the socket while data is still being
      // sent.
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => {
      if (!answered) resolve('reset');
    });
    const chunk = Buffer.alloc(opts.chunk ?? 256 * 1024);
    let left = opts.send;
    const write = () => {
      while (left > 0 && !answered && !req.destroyed) {
        const n = Math.min(left, chunk.length);
        // Lowered before the write, since a chunk is queued even when write returns false; the
        // drain callback then continues with the next one. Sending 9 MiB in 256 KiB chunks takes
        // 36 writes.
        left -= n;
        if (!req.write(chunk.subarray(0, n))) return void req.once('drain', write);
      }
      if (!answered && !req.destroyed) req.end();
    };
    write();
  });
}

async function standalone(route = createSpeedRoute()) {
  // req.url holds just path and query, so URL needs some base; the host in it is a filler.
  const server = http.createServer((req, res) => void route(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const close = () => {
    // Open connections are cut first because server.close would otherwise wait for downloads a
    // test left unread.
    server.closeAllConnections();
    server.close();
  };
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close };
}

describe('speed endpoints of the site', () => {
  it('answers ping with a small uncached body', async () => {
    const res = await fetch(site.origin + '/api/app/speed/ping?r=1');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.text()).length).toBeLessThan(16);
  });

  it('streams the asked number of megabytes, at most 50', async () => {
    const res = await fetch(site.origin + '/api/app/speed/down?mb=3&r=2');
    expect(res.headers.get('content-length')).toBe(String(3 * MIB));
    expect((await res.arrayBuffer()).byteLength).toBe(3 * MIB);
    const capped = await fetch(site.origin + '/api/app/speed/down?mb=100000&r=3');
    expect(capped.headers.get('content-length')).toBe(String(SPEED_LIMITS.downMaxMb * MIB));
    // The header already proves the cap, so the body is dropped instead of downloaded.
    await capped.body?.cancel();
  });

  it('counts an upload and throws it away, refusing bodies over the cap', async () => {
    const res = await fetch(site.origin + '/api/app/speed/up?r=4', { method: 'POST', body: new Uint8Array(4 * MIB) });
    expect(await res.json()).toMatchObject({ bytes: 4 * MIB });
    // The same cap is tried twice: first with a declared length, then chunked, where the excess
    // shows only as bytes arrive. A 'reset' would fail both, so the 413 has to reach the client.
    expect(await post(site.origin, '/api/app/speed/up', { length: 9 * MIB, send: 9 * MIB })).toBe(413);
    expect(await post(site.origin, '/api/app/speed/up', { send: 12 * MIB })).toBe(413);
    // the site still answers afterwards
    expect((await fetch(site.origin + '/api/app/speed/ping')).status).toBe(200);
  });

  it('takes only its own methods and names', async () => {
    expect((await fetch(site.origin + '/api/app/speed/up')).status).toBe(405);
    expect((await fetch(site.origin + '/api/app/speed/down', { method: 'POST', body: 'x' })).status).toBe(405);
    // The URL parser folds the dots before sending, so this asks for /api/app/register, outside
    // the speed prefix.
    expect((await fetch(site.origin + '/api/app/speed/../register')).status).not.toBe(200);
    expect((await fetch(site.origin + '/api/app/speed/huge')).status).toBe(404);
  });

  it('feeds the page transport: bytes while they arrive and the upload at its end', async () => {
    const transport = createSpeedTransport({ fetch, random: () => 0.5, base: site.origin + '/api/app/speed/' });
    await transport.ping(new AbortController().signal);
    const seen: number[] = [];
    const ctl = new AbortController();
    const down = transport.download((b) => {
      seen.push(b);
      // Aborting midway through the download makes the promise reject, which is expected below.
      if (b >= 4 * MIB) ctl.abort();
    }, ctl.signal);
    await expect(down).rejects.toThrow();
    expect(seen.length).toBeGreaterThan(2);
    // Strictly rising values show that the callback receives a running total, not the size of each
    // part.
    expect(seen.every((b, i) => i === 0 || b > seen[i - 1])).toBe(true);
    let sent = 0;
    await transport.upload((b) => (sent = b), new AbortController().signal);
    expect(sent).toBe(4 * MIB);
  });
});

describe('speed limits', () => {
  it('gives one client address only its share of the places, leaving the rest to others', async () => {
    const from = (localAddress: string, p: string, method = 'GET') =>
      new Promise<{ status: number; req: http.ClientRequest }>((resolve, reject) => {
        // localAddress picks the loopback address the server sees as the client, and agent: false
        // gives each request its own connection.
        const req = http.request(site.origin + p, { method, localAddress, agent: false }, (res) => {
          // held unread, as a client that sits on its place would
          res.pause();
          resolve({ status: res.statusCode ?? 0, req });
        });
        req.on('error', reject);
        req.end(method === 'POST' ? Buffer.alloc(1024) : undefined);
      });
    const held: http.ClientRequest[] = [];
    try {
      for (let i = 0; i < SPEED_LIMITS.maxPerClient; i++) {
        const r = await from('127.0.0.9', '/api/app/speed/down?mb=50');
        held.push(r.req);
        expect(r.status).toBe(200);
      }
      expect((await from('127.0.0.9', '/api/app/speed/down?mb=1')).status).toBe(503);
      expect((await from('127.0.0.9', '/api/app/speed/up', 'POST')).status).toBe(503);
      const other = await from('127.0.0.2', '/api/app/speed/down?mb=1');
      other.req.destroy();
      expect(other.status).toBe(200);
      // a place given back is the client's again
      held.pop()?.destroy();
      // The server learns of the closed socket a little later, so the request is repeated for up
      // to 40 rounds of 25 ms, about one second.
      let again = 0;
      for (let i = 0; i < 40 && again !== 200; i++) {
        await new Promise((r) => setTimeout(r, 25));
        const r = await from('127.0.0.9', '/api/app/speed/down?mb=1');
        r.req.destroy();
        again = r.status;
      }
      expect(again).toBe(200);
    } finally {
      // The shared site would otherwise keep these places occupied for whatever runs next.
      for (const r of held) r.destroy();
    }
  });

  it('turns away transfers beyond the allowed number and cuts slow uploads', async () => {
    const s = await standalone(createSpeedRoute({ ...SPEED_LIMITS, maxTransfers: 1, maxSeconds: 0.3 }));
    try {
      // fetch resolves on the headers, so the unread body keeps the single place taken.
      const first = await fetch(s.origin + '/api/app/speed/down?mb=50');
      expect(first.status).toBe(200);
      expect((await fetch(s.origin + '/api/app/speed/down?mb=1')).status).toBe(503);
      // a download held unread is cut at the time cap, which frees its place
      await new Promise((r) => setTimeout(r, 600));
      let got = 0;
      let cut = false;
      try {
        for await (const part of first.body as unknown as AsyncIterable<Uint8Array>) got += part.byteLength;
      } catch {
        cut = true;
      }
      // The cut may show as a read error or as an early end, so either one passes.
      expect(cut || got < 50 * MIB).toBe(true);
      expect((await fetch(s.origin + '/api/app/speed/down?mb=1')).status).toBe(200);

      const slow = new Promise<number>((resolve, reject) => {
        const req = http.request(s.origin + '/api/app/speed/up', { method: 'POST', headers: { 'content-length': String(MIB) } });
        req.on('response', (res) => resolve(res.statusCode ?? 0));
        req.on('error', reject);
        // Sends 1 KiB of the promised 1 MiB and never ends the request, leaving the 0.3 s cap to
        // answer it.
        req.write(Buffer.alloc(1024));
      });
      expect(await slow).toBe(408);
    } finally {
      s.close();
    }
  });
});
