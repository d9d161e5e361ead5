// A loopback HTTP server that answers every request through the shared scheme handler.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

export type Handler = (request: Request) => Promise<Response>;
/** Answers a request itself (true) or leaves it to the handler (false). */
export type Control = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

export interface LoopbackServer {
  port: number;
  origin: string;
  close(): Promise<void>;
}

function toRequest(req: http.IncomingMessage, origin: string, signal: AbortSignal): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name.startsWith(':')) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = (req.method ?? 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(origin + (req.url ?? '/'), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
    signal,
    // @ts-expect-error Node's fetch needs this for a streamed body; the DOM types lack it
    duplex: hasBody ? 'half' : undefined,
  });
}

async function send(answer: Response, res: http.ServerResponse): Promise<void> {
  const out: Record<string, string | string[]> = {};
  answer.headers.forEach((value, name) => {
    if (name !== 'set-cookie') out[name] = value;
  });
  const cookies = answer.headers.getSetCookie();
  if (cookies.length) out['set-cookie'] = cookies;
  res.writeHead(answer.status, answer.statusText || undefined, out);
  if (!answer.body) {
    res.end();
    return;
  }
  const reader = answer.body.getReader();
  res.on('close', () => void reader.cancel().catch(() => undefined));
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!res.write(value)) await drained(res);
      if (res.destroyed) break;
    }
  } finally {
    res.end();
  }
}

export async function startLoopbackServer(handler: Handler, port: number, control?: Control): Promise<LoopbackServer> {
  let origin = '';
  const allowedHosts = new Set<string>();
  const server = http.createServer((req, res) => {
    // only the loopback names: a web page that rebinds its own name to 127.0.0.1 gets nothing
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('endereço não aceito');
      return;
    }
    // only paths: an absolute address or "*" is not a request for the interface
    if (!req.url?.startsWith('/') || req.url.startsWith('//')) {
      badRequest(res);
      return;
    }
    let request: Request;
    const abort = new AbortController();
    try {
      if (control?.(req, res)) return;
      request = toRequest(req, origin, abort.signal);
    } catch {
      badRequest(res);
      return;
    }
    res.on('close', () => abort.abort());
    handler(request)
      .then((answer) => send(answer, res))
      .catch(() => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('erro interno');
        } else {
          res.destroy();
        }
      });
  });
  // a request the parser cannot read (too long, malformed) gets a 400 and the socket goes
  server.on('clientError', (_err, socket) => {
    if (socket.writable && !(socket as { _httpMessage?: unknown })._httpMessage) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${actual}`;
  allowedHosts.add(`127.0.0.1:${actual}`).add(`localhost:${actual}`);
  return {
    port: actual,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function badRequest(res: http.ServerResponse): void {
  res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('pedido inválido');
}

// Waits for room in the socket, or for its end; the listener of the other event goes too,
// or a long stream would pile up one per pause.
function drained(res: http.ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}
