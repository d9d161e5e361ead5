// Loopback servers for tests: a fake site whose answers a test scripts, and an IPTV
// origin that records what reaches it. Both record every request.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json<T = unknown>(): T;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text or bytes as they are; anything else is sent as JSON. */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type Script = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface LoopbackFake {
  /** "http://127.0.0.1:port" */
  url: string;
  /** "127.0.0.1:port" */
  host: string;
  port: number;
  requests: RecordedRequest[];
  /** Answers requests whose path equals `path` (or matches it) with `script`; the last one given wins. */
  reply(path: string | RegExp, script: Script, method?: string): void;
  /** Resolves with the first recorded request (past or future) that `match` accepts. */
  waitForRequest(match: (r: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>;
  clear(): void;
  close(): Promise<void>;
}

interface Rule {
  path: string | RegExp;
  method?: string;
  script: Script;
}

async function start(fallback: Script): Promise<LoopbackFake> {
  const rules: Rule[] = [];
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ match: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }> = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        path: u.pathname,
        query: u.searchParams,
        url: req.url ?? '/',
        headers: req.headers,
        body,
        json: <T>() => JSON.parse(body) as T,
      };
      requests.push(rec);
      for (const w of [...waiters]) {
        if (w.match(rec)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(rec);
        }
      }
      const rule = [...rules]
        .reverse()
        .find((r) => (!r.method || r.method.toUpperCase() === rec.method) && (typeof r.path === 'string' ? r.path === rec.path : r.path.test(rec.path)));
      try {
        const script = rule?.script ?? fallback;
        const answer = typeof script === 'function' ? await script(rec) : script;
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        const raw = answer.body;
        const isRaw = typeof raw === 'string' || raw instanceof Uint8Array;
        const headers: Record<string, string> = { ...(isRaw || raw === undefined ? {} : { 'content-type': 'application/json' }), ...answer.headers };
        res.writeHead(answer.status ?? 200, headers);
        if (rec.method === 'HEAD' || raw === undefined) res.end();
        else res.end(isRaw ? raw : JSON.stringify(raw));
      } catch {
        res.writeHead(500);
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    port,
    requests,
    reply(path, script, method) {
      rules.push({ path, script, method });
    },
    waitForRequest(match, timeoutMs = 10000) {
      const seen = requests.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { match, resolve: (r: RecordedRequest) => (clearTimeout(t), resolve(r)) };
        const t = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error('no matching request within ' + timeoutMs + ' ms'));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    clear() {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** A fake maker's site: unscripted paths answer 404 {"error":"not scripted"}. */
export function startScriptedSite(): Promise<LoopbackFake> {
  return start({ status: 404, body: { error: 'not scripted' } });
}

/** A fake IPTV server: unscripted paths answer 200 "ok" with open CORS. */
export function startRecordingOrigin(): Promise<LoopbackFake> {
  return start({ status: 200, headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }, body: 'ok' });
}
