/*
 * Exercises the loopback server over real sockets: routing to the handler, the control hook,
 * refusal of foreign host names, unreadable requests and streaming under back-pressure. Most tests
 * share one server, started on a free port, whose handler records what it receives in an array.
 * They tell who answered by the status: 201 comes from the handler, 204 from the control hook, and
 * 400 or 421 from the server itself. The streaming test starts a server of its own because it
 * needs a different handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startLoopbackServer, type LoopbackServer } from './server';

let server: LoopbackServer;
/**
 * Shared by the tests and not reset, so a test that expects no handler call compares the length
 * before and after instead of expecting zero.
 */
const seen: Array<{ url: string; method: string; body: string; type: string | null }> = [];

beforeAll(async () => {
  server = await startLoopbackServer(
    async (req) => {
      seen.push({ url: req.url, method: req.method, body: await req.text(), type: req.headers.get('content-type') });
      const headers = new Headers({ 'content-type': 'text/plain' });
      // Two cookies are appended because set-cookie must stay two separate headers; joining them
      // with a comma, as other headers allow, would break them.
      headers.append('set-cookie', 'a=1');
      headers.append('set-cookie', 'b=2');
      return new Response('answer', { status: 201, headers });
    },
    0,
    (req, res) => (req.url === '/control' ? (res.writeHead(204).end(), true) : false),
  );
});
afterAll(() => server.close());

function raw(path: string, host: string, method = 'GET', body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, headers: { host, 'content-type': 'text/plain' } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('loopback server', () => {
  it('hands requests with their body to the handler and writes its answer, cookies included', async () => {
    const r = await raw('/api/x?y=1', `127.0.0.1:${server.port}`, 'POST', 'hello');
    expect(r.status).toBe(201);
    expect(r.body).toBe('answer');
    expect(r.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    // The handler sees a full URL built from the server's origin and the path, with the query
    // kept.
    expect(seen.at(-1)).toEqual({ url: `${server.origin}/api/x?y=1`, method: 'POST', body: 'hello', type: 'text/plain' });
  });

  it('lets the control hook answer first', async () => {
    expect((await raw('/control', `localhost:${server.port}`)).status).toBe(204);
  });

  it('refuses requests for any other host name', async () => {
    const before = seen.length;
    expect((await raw('/config.json', `evil.example:${server.port}`)).status).toBe(421);
    // The host check runs before the control hook, so even the path the hook would answer gets
    // 421.
    expect((await raw('/control', 'evil.example')).status).toBe(421);
    expect(seen.length).toBe(before);
  });
});

// Sends bytes as they are and answers the status line of the reply (or "closed").
function rawSocket(text: string): Promise<string> {
  return new Promise((resolve) => {
    // end sends the text and closes only the writing side, so the reply can still be read.
    const socket = net.connect(server.port, '127.0.0.1', () => socket.end(text));
    let got = '';
    // Destroying the socket after three idle seconds also fires close, so the promise resolves
    // even if the server stays silent.
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('data', (d) => (got += d));
    socket.on('error', () => undefined);
    // With nothing received, split gives one empty string, and the result is "closed".
    socket.on('close', () => resolve(got.split('\r\n')[0] || 'closed'));
  });
}

describe('loopback server and unreadable requests', () => {
  // The first two cases parse as HTTP and are refused by the check on the path; the last two fail
  // in the parser and are answered through the clientError listener.
  it.each([
    ['an absolute address', 'GET http://other.example/api/x HTTP/1.1\r\nHost: HOST\r\n\r\n'],
    ['an asterisk', 'OPTIONS * HTTP/1.1\r\nHost: HOST\r\n\r\n'],
    ['an over-long request line', `GET /${'a'.repeat(70000)} HTTP/1.1\r\nHost: HOST\r\n\r\n`],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: HOST\r\nBad Header\r\n\r\n'],
  ])('answers %s with 400 and keeps serving', async (_name, text) => {
    const before = seen.length;
    // The table is built before the server has started, so HOST stands in for the address until
    // the port is known. With a valid Host header the 400 cannot be mistaken for the host check's
    // 421.
    const status = await rawSocket(text.replaceAll('HOST', `127.0.0.1:${server.port}`));
    expect(status).toMatch(/^HTTP\/1\.1 400 /);
    expect(seen.length).toBe(before);
    expect((await raw('/still', `127.0.0.1:${server.port}`)).status).toBe(201);
  });
});

describe('loopback server streaming', () => {
  it('streams a large body to a slow reader without piling up listeners', async () => {
    const chunk = new Uint8Array(256 * 1024);
    const total = 120;
    let sent = 0;
    const big = await startLoopbackServer(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // Pulls 1 to 120 each enqueue a chunk and pull 121 closes the stream: 120 times 262,144
          // bytes make 31,457,280.
          if (sent++ >= total) c.close();
          else c.enqueue(chunk);
        },
      });
      return new Response(body, { headers: { 'content-type': 'video/mp2t' } });
    }, 0);
    // Node reports too many listeners for one event as a process warning, not as an error, so the
    // test has to collect warnings itself.
    const warnings: string[] = [];
    const onWarning = (w: Error): void => void warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      const received = await new Promise<number>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: big.port, path: '/media.ts', headers: { host: `127.0.0.1:${big.port}` } }, (res) => {
          let n = 0;
          res.on('data', (d: Buffer) => {
            n += d.length;
            // a slow player: the server meets back-pressure on most chunks
            res.pause();
            setTimeout(() => res.resume(), 1);
          });
          res.on('end', () => resolve(n));
        });
        req.on('error', reject);
      });
      // Warnings are emitted asynchronously; the short wait lets a late one arrive before the
      // check.
      await new Promise((r) => setTimeout(r, 20));
      expect(received).toBe(total * chunk.length);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      // The listener sits on the process, so it is removed even when the test fails.
      process.off('warning', onWarning);
      await big.close();
    }
  });
});
