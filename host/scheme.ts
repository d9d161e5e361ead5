// The interface's address scheme as one function from a request to a response:
// "/api/" goes to the site, "/config.json" gives the page its settings, everything
// else is a file of the interface folder, or the start page when there is none.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { PageConfig } from './settings';
import { BodyTooLarge, boundedBytes } from '../runtime/bounded-body';

export type Fetch = (input: Request) => Promise<Response>;

export interface SchemeOptions {
  uiDir: string;
  site: string;
  config: PageConfig;
  fetch?: Fetch;
}

const NOT_FOUND = 'não encontrado';
/** The largest body the relay takes from the page (its uploads are 4 MiB); a larger one is refused. */
export const RELAY_BODY_MAX = 32 * 1024 * 1024;
const NO_CONNECTION = JSON.stringify({ error: 'sem conexão' });

// The interface's own pages run only their own scripts (hls.js and mpegts.js start
// workers from blob addresses and feed the video from blob addresses); media, images and
// calls go to any provider, TMDB and the site; nothing is framed or embedded.
const ANY = "'self' http: https: blob: data:";
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  `media-src ${ANY}`,
  `img-src ${ANY}`,
  `connect-src ${ANY}`,
  // views set style attributes in their markup
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Hop-by-hop and connection headers the HTTP client sets itself. The encoding offer goes
// too: the client then asks only for encodings it undoes, so the page gets plain bodies.
const DROP_REQUEST = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect', 'content-length', 'te', 'trailer', 'proxy-connection', 'accept-encoding']);

/** The request's body, or null past RELAY_BODY_MAX: held whole, so it is counted as it comes. */
async function boundedBody(request: Request): Promise<ArrayBuffer | null> {
  const said = Number(request.headers.get('content-length'));
  if (said > RELAY_BODY_MAX) return null;
  if (!request.body) return new ArrayBuffer(0);
  try {
    return (await boundedBytes(request.body, RELAY_BODY_MAX)).buffer;
  } catch (e) {
    if (e instanceof BodyTooLarge) return null;
    throw e;
  }
}

export function createSchemeHandler(opts: SchemeOptions): (request: Request) => Promise<Response> {
  const uiDir = path.resolve(opts.uiDir);
  const startPage = path.join(uiDir, 'index.html');
  const doFetch: Fetch = opts.fetch ?? ((r) => fetch(r));
  const site = opts.site.replace(/\/+$/, '');

  async function relay(request: Request, url: URL): Promise<Response> {
    const headers = new Headers();
    request.headers.forEach((value, name) => {
      if (!DROP_REQUEST.has(name.toLowerCase())) headers.set(name, value);
    });
    const method = request.method.toUpperCase();
    const body = method === 'GET' || method === 'HEAD' ? undefined : await boundedBody(request);
    if (body === null) return new Response(null, { status: 413 });
    let answer: Response;
    try {
      // the page giving up on a call (an upload the connection test stops) ends it at the site too
      answer = await doFetch(new Request(site + url.pathname + url.search, { method, headers, body, redirect: 'manual', signal: request.signal }));
    } catch {
      return new Response(NO_CONNECTION, { status: 503, headers: { 'content-type': 'application/json' } });
    }
    // The client has already undone any content encoding; say so by dropping the header.
    const out = new Headers(answer.headers);
    if (out.has('content-encoding')) {
      out.delete('content-encoding');
      out.delete('content-length');
    }
    const nullBody = method === 'HEAD' || [101, 204, 205, 304].includes(answer.status);
    // a reason phrase beyond plain ASCII cannot be written back: the status alone goes
    const statusText = /^[\t\x20-\x7e]*$/.test(answer.statusText) ? answer.statusText : '';
    return new Response(nullBody ? null : answer.body, { status: answer.status, statusText, headers: out });
  }

  let realRoot: Promise<string> | null = null;
  const inside = (root: string, full: string) => {
    const rel = path.relative(root, full);
    return rel !== '' && rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
  };

  async function file(full: string, request: Request, status = 200): Promise<Response | null> {
    let info;
    try {
      // a link inside the folder may point anywhere: only what really lies inside is served
      realRoot ??= realpath(uiDir).catch(() => uiDir);
      const real = await realpath(full);
      if (!inside(await realRoot, real)) return null;
      full = real;
      info = await stat(full);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
    const headers = new Headers({ 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' });
    if (type.startsWith('text/html')) headers.set('content-security-policy', PAGE_POLICY);
    const size = info.size;
    let start = 0;
    let end = size - 1;
    const range = request.headers.get('range');
    if (range && status === 200) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (m && (m[1] || m[2])) {
        if (m[1]) {
          start = Number(m[1]);
          if (m[2]) end = Math.min(Number(m[2]), size - 1);
        } else {
          start = Math.max(0, size - Number(m[2]));
        }
        if (start > end || start >= size) {
          headers.set('content-range', `bytes */${size}`);
          return new Response(null, { status: 416, headers });
        }
        status = 206;
        headers.set('content-range', `bytes ${start}-${end}/${size}`);
      }
    }
    headers.set('content-length', String(size === 0 ? 0 : end - start + 1));
    if (request.method.toUpperCase() === 'HEAD' || size === 0) return new Response(null, { status, headers });
    const stream = Readable.toWeb(createReadStream(full, { start, end })) as ReadableStream<Uint8Array>;
    return new Response(stream, { status, headers });
  }

  async function missing(request: Request, decoded: string): Promise<Response> {
    if (decoded.startsWith('/assets/')) {
      return new Response(NOT_FOUND, { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
    return (await file(startPage, request)) ?? new Response(NOT_FOUND, { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }

  return async function handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    if (url.pathname.startsWith('/api/')) return relay(request, url);
    if (url.pathname === '/config.json') {
      return new Response(JSON.stringify(opts.config), { headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' } });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return missing(request, url.pathname);
    }
    if (decoded === '' || decoded === '/') decoded = '/index.html';
    if (decoded.includes('\0')) return missing(request, decoded);
    const full = path.normalize(path.join(uiDir, decoded));
    if (!inside(uiDir, full)) return missing(request, decoded);
    return (await file(full, request)) ?? missing(request, decoded);
  }
}
