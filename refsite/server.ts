// The reference site: one HTTP server for the devices' API under "/api/app/", the
// device page behind the QR code and the terms page.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as api from './api';
import { openDatabase, type SiteDb } from './db';
import { footballRoute } from './football';
import { speedRoute } from './speed';
import { clientKey, createKeyGuard, createWindowCounter, REGISTER_MAX, REGISTER_WINDOW_MS, type SiteContext } from './devices';
import { PAGE_HEADERS, SITE_CSS } from './html';
import { changeFromPage, homePage, showDevicePage, termsPage, type PageReply } from './page';
import { loadPartnersFile } from './partners';
import { createSecrets, IDENT_HASHED, isSealed, loadSecret, type Secrets } from './secrets';
import { serveUpdate } from './updates';
import { createMetaRelay, type MetaRelayOptions } from './meta';
import { clientAddress, createProxyTrust, LOOPBACK_PROXIES } from './proxy';

/**
 * Taken from this module's own folder, not the working directory, so the site finds the same data
 * wherever it is started from.
 */
export const DEFAULT_DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
export const DEFAULT_PORT = 8787;

export interface RefSiteOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Holds the database and, unless REFSITE_SECRET is set, the secret.key file. The two belong
   * together: sealed passwords and key digests in the database can be used only with the secret
   * that made them.
   */
  dataDir?: string;
  /**
   * The default is the loopback address, so other machines cannot reach the site directly until a
   * host is given.
   */
  host?: string;
  /** A JSON file of partners loaded at start. */
  partnersFile?: string;
  /** The address the site is reached at from outside (behind a proxy); forms must come from it. */
  publicOrigin?: string;
  /**
   * With `publicOrigin`: the peers (addresses or networks) whose X-Forwarded-For names the
   * client; the loopback addresses when not given. Any other peer is the client itself.
   */
  trustProxy?: readonly string[];
  /** One line per request: method, path and status (never the query, which holds device keys). */
  log?: (line: string) => void;
  /**
   * Milliseconds, as Date.now() gives them. The device code and, by default, the metadata relay
   * share this clock.
   */
  now?: () => number;
  /** The title metadata relay: its TMDB key and endpoints (no key: devices look titles up themselves). */
  tmdb?: MetaRelayOptions;
  /** The update feed's folder (latest.yml and installers); "<data>/updates" by default. */
  updatesDir?: string;
  /** The version the feed names while its folder holds no feed; the package's by default. */
  appVersion?: string;
}

/**
 * Looks one folder above this module. A file that is missing, unreadable or has no version gives
 * '0.0.0', so this cannot stop the site from starting.
 */
function packageVersion(): string {
  try {
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json');
    return String((JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

export interface RefSite {
  port: number;
  /** "http://host:port" */
  origin: string;
  /**
   * The same connection the server uses; close() closes it, so it must not be used after that.
   */
  db: SiteDb;
  close(): Promise<void>;
}

/**
 * Limits are in bytes: 262144 for a JSON body, and 32768 for a form, which carries just a few
 * short fields.
 */
const JSON_LIMIT = 256 * 1024;
const FORM_LIMIT = 32 * 1024;

/**
 * A class of its own lets the error handler answer 413 for an oversized body and 500 for other
 * failures.
 */
class TooLarge extends Error {}

/**
 * Counts the bytes that really arrive and does not rely on Content-Length. Call it at most once
 * per request: a second call would wait for an 'end' event that has already gone by.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Tested before the chunk is kept, so `chunks` stays within the limit. A form of exactly
      // 32768 bytes passes and one byte more is refused.
      if (size > limit) {
        // Read the rest away so the refusal can still be answered.
        req.removeAllListeners('data');
        req.resume();
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    // 'end' also comes after a refusal, once the rest has been read away; the promise is settled
    // by then, so this resolve has no effect.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // Serialised before any header goes out, so a body that cannot be turned into JSON can still be
  // answered with a 500.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

function sendPage(res: http.ServerResponse, reply: PageReply): void {
  if ('location' in reply) {
    // The address holds the device's key, hence no-store and a referrer policy that keeps it from
    // being sent to other sites.
    res.writeHead(303, { location: reply.location, 'cache-control': 'no-store', 'referrer-policy': 'same-origin' });
    res.end();
    return;
  }
  res.writeHead(reply.status, PAGE_HEADERS);
  res.end(reply.html);
}

/**
 * Names must be given in lower case, as Node stores them. Node joins a repeated X-Forwarded-For
 * into one comma-separated string, so clientAddress sees all the hops.
 */
function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

// Endpoints of services that come later.
const LATER = ['/api/app/futebol/', '/api/app/fimg', '/api/app/speed/'];

/**
 * The order of the start matters: the proxy list is checked while nothing is open, the database
 * opens before the secret is loaded, and the secret must exist before old lists can be sealed. The
 * promise resolves once the port is listening and rejects if a step fails.
 */
export async function startRefSite(opts: RefSiteOptions = {}): Promise<RefSite> {
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const trusted = createProxyTrust(opts.trustProxy ?? LOOPBACK_PROXIES);
  const db = openDatabase(dataDir);
  let secrets: Secrets;
  try {
    // db.paired lets loadSecret tell a first start, where a missing key file is created, from a
    // lost key, where the start has to stop.
    secrets = createSecrets(loadSecret(dataDir, process.env.REFSITE_SECRET, db.paired));
  } catch (err) {
    // No RefSite is returned on this path, so nobody else could close the database.
    db.close();
    throw err;
  }
  if (opts.partnersFile) db.putPartners(loadPartnersFile(opts.partnersFile));
  // lists stored in clear by an earlier version: the identity already is the clear key
  db.sealOldLists((row) =>
    row.ident.startsWith(IDENT_HASHED) ? null : { url: isSealed(row.url) ? row.url : secrets.seal(row.url), ident: secrets.identHash(row.ident) },
  );
  const site: SiteContext = {
    db,
    secrets,
    now: opts.now ?? (() => Date.now()),
    guard: createKeyGuard(),
    registrations: createWindowCounter(REGISTER_WINDOW_MS, REGISTER_MAX),
  };
  const log = opts.log ?? (() => undefined);
  const updatesDir = path.resolve(opts.updatesDir ?? path.join(dataDir, 'updates'));
  const appVersion = opts.appVersion ?? packageVersion();
  // The options are spread last, so a `now` or `log` given in `tmdb` wins over the site's own.
  const meta = createMetaRelay({ now: site.now, log, ...opts.tmdb });

  // A browser's Origin has no trailing slash, so one in the option is cut off before comparing.
  // Without a public origin the Host header decides, with both schemes, because the request does
  // not show which one the browser used.
  function ownOrigins(req: http.IncomingMessage): string[] {
    if (opts.publicOrigin) return [opts.publicOrigin.replace(/\/+$/, '')];
    const host = header(req, 'host');
    return host ? [`http://${host}`, `https://${host}`] : [];
  }

  // Broken JSON becomes undefined and is left for the API function to answer. The read stays
  // outside the try so that TooLarge still reaches the error handler.
  async function jsonBody(req: http.IncomingMessage): Promise<unknown> {
    const raw = await readBody(req, JSON_LIMIT);
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      return undefined;
    }
  }

  // Behind a proxy (a public origin is set) the client is the address a trusted proxy added;
  // from anyone else the header is the sender's own word and counts for nothing.
  function clientOf(req: http.IncomingMessage): string {
    const peer = req.socket.remoteAddress;
    // With "A, B" from a trusted peer, B is the client unless B is a trusted proxy itself; A is
    // then just what B claimed. Without a public origin the header is not read at all.
    return clientKey(opts.publicOrigin ? clientAddress(peer, header(req, 'x-forwarded-for'), trusted) : peer);
  }

  // Whatever is thrown here, including an oversized body, goes to the catch in the request handler
  // below.
  async function route(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    // A fresh object per request, so `client` cannot leak between requests, while `guard` and
    // `registrations` remain the shared ones and count across them.
    const ctx = { ...site, client: clientOf(req) };
    const method = (req.method ?? 'GET').toUpperCase();
    const p = url.pathname;
    // When this returns false the 405 has already been sent and the caller must write nothing
    // more. It is tested before jsonBody, so a wrong method costs no body read.
    const want = (m: string): boolean => {
      if (method === m) return true;
      sendJson(res, 405, { error: 'Método não permitido.', code: 'bad_method' });
      return false;
    };
    const answer = (r: api.Reply) => sendJson(res, r.status, r.body);

    if (p.startsWith('/api/')) {
      // Both get the request before its body has been read, and true means they have answered it.
      // The speed route is tried only if the football one declined.
      if ((await footballRoute(ctx, req, res, url)) || (await speedRoute(req, res, url, ctx.client))) return;
      switch (p) {
        case '/api/app/register':
          if (want('POST')) answer(api.register(ctx, await jsonBody(req)));
          return;
        case '/api/app/status':
          if (want('GET')) answer(api.status(ctx, url.searchParams));
          return;
        case '/api/app/lists':
          if (want('POST')) answer(api.lists(ctx, await jsonBody(req)));
          return;
        case '/api/app/partner':
          if (want('GET')) answer(api.partner(ctx, url.searchParams));
          return;
        case '/api/app/log':
          if (want('POST')) answer(api.log(ctx, await jsonBody(req)));
          return;
        case '/api/app/meta':
          // The relay is handed the method and decides on it, hence no want() here. The body is
          // read for POST alone.
          answer(await meta.answer(method, url.searchParams, method === 'POST' ? await jsonBody(req) : undefined));
          return;
      }
      // An entry ending in a slash matches as a prefix, another only exactly, so "/api/app/fimg2"
      // is unknown. The status is 404 either way; just the message differs.
      const later = LATER.some((l) => (l.endsWith('/') ? p.startsWith(l) : p === l));
      sendJson(res, 404, { error: later ? 'Serviço ainda não disponível.' : 'Endereço desconhecido.', code: 'not_found' });
      return;
    }

    if (p === '/ativar' && method === 'GET') return sendPage(res, showDevicePage(ctx, url.searchParams));
    if (p === '/ativar' && method === 'POST') {
      const type = header(req, 'content-type') ?? '';
      const raw = await readBody(req, FORM_LIMIT);
      // Another content type yields an empty form, which cannot change anything because its
      // missing token fails the check.
      const form = type.startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(raw.toString('utf8')) : new URLSearchParams();
      return sendPage(
        res,
        changeFromPage(ctx, { form, origin: header(req, 'origin'), fetchSite: header(req, 'sec-fetch-site'), ownOrigins: ownOrigins(req) }),
      );
    }
    // Everything below only reads. HEAD may pass because Node leaves out the body of its reply.
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Método não permitido.');
      return;
    }
    // serveUpdate gets the rest of the path still percent-encoded and writes the reply itself.
    if (p.startsWith('/updates/')) return serveUpdate(updatesDir, appVersion, p.slice('/updates/'.length), req, res);
    if (p === '/termos') return sendPage(res, { status: 200, html: termsPage() });
    if (p === '/') return sendPage(res, { status: 200, html: homePage() });
    if (p === '/favicon.ico') {
      res.writeHead(204, { 'cache-control': 'max-age=86400' });
      res.end();
      return;
    }
    if (p === '/site.css') {
      // Browsers may keep the stylesheet for an hour, so a changed one can take that long to show.
      res.writeHead(200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'max-age=3600', 'x-content-type-options': 'nosniff' });
      res.end(SITE_CSS);
      return;
    }
    res.writeHead(404, PAGE_HEADERS);
    res.end('<!doctype html><meta charset="utf-8"><title>Não encontrado</title><p>Página não encontrada.</p>');
  }

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      // req.url normally holds only path and query, so the parser needs some base; its host is not
      // used. A target such as "//" does not parse and gets a bare 400.
      url = new URL(req.url ?? '/', 'http://site.invalid');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Logged on 'finish' so that the status is the one really sent.
    res.on('finish', () => log(`${req.method} ${url.pathname} ${res.statusCode}`));
    route(req, res, url).catch((err) => {
      // Once headers are out the status cannot change. Cutting the connection shows the client
      // that the reply is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof TooLarge) {
        // The rest of the oversized body may still be arriving, so the connection is not kept for
        // another request.
        res.setHeader('connection', 'close');
        sendJson(res, 413, { error: 'Pedido grande demais.', code: 'too_large' });
      } else {
        // The error's message goes to the log alone; the client gets a fixed text.
        log(`erro em ${req.method} ${url.pathname}: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: 'Erro interno do site.', code: 'internal' });
      }
    });
  });

  const host = opts.host ?? '127.0.0.1';
  // A failure to listen, such as a port in use, arrives as an 'error' event and rejects the start.
  // The listener is taken off once listening, as the promise is then settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back after listening, because with port 0 the number is not known before.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in an origin, or its colons would run into the port.
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    origin: `http://${shown}:${port}`,
    db,
    // server.close() stops new connections and calls back when the open ones have ended;
    // closeAllConnections() ends them now, so an idle or slow client cannot hold up the stop. The
    // database closes in the callback, after the last connection has gone.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
