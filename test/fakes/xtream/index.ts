// A fake Xtream Codes panel on 127.0.0.1: player_api.php for every action the client
// uses, get.php M3U output, any extra file, and scriptable faults. Later features add
// routes through `route`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generateCatalogue, type CatalogueSizes, type GeneratedCatalogue, type Rec } from './generate';
import { panelM3u } from './m3u';
import type { GuideScript } from './guide';

export { generateCatalogue, makeCatalogue, rng, type CatalogueSizes, type GeneratedCatalogue, type Rec } from './generate';
export { generateM3u, panelM3u, type M3uShape } from './m3u';
export { createGuideScript, guideEntry, localText, type GuideAnswer, type GuideScript } from './guide';

/**
 * The `kind` tag picks the branch in `answer`. `auth0` and `account` change the account answer
 * only; the other kinds act on whatever request their rule matches, custom routes included.
 */
export type Fault =
  /** answers this HTTP status */
  | { kind: 'status'; status: number; body?: string }
  /** answers 200 with an HTML login page */
  | { kind: 'html' }
  /** the account answer has `auth` 0 */
  | { kind: 'auth0'; asText?: boolean }
  /** the account answer has another status, e.g. "Expired" or "Banned" */
  | { kind: 'account'; status: string }
  /** answers 200 and then trickles bytes forever */
  | { kind: 'endless' }
  /** accepts the request and never answers */
  | { kind: 'hang' }
  /** closes the connection without an answer */
  | { kind: 'reset' }
  /** answers this body as it stands */
  | { kind: 'body'; body: string; type?: string };

/**
 * Every condition given must hold for a rule to match, so an empty match applies to any request.
 */
export interface FaultMatch {
  /** player_api action ("" for the account request); any when absent */
  action?: string;
  /** request path, e.g. "/get.php"; any when absent */
  path?: string;
  /** the request path begins with this */
  pathPrefix?: string;
  /** how many requests it applies to; always when absent */
  times?: number;
}

export interface PanelRequest {
  path: string;
  /**
   * Null for any path other than /player_api.php; "" means player_api.php was asked without an
   * action.
   */
  action: string | null;
  query: Record<string, string>;
  /**
   * Real clock time at which handling began, after any set delay; `now` from the options does not
   * affect it.
   */
  at: number;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export interface PanelOptions {
  /**
   * Seed and sizes count only when no `catalogue` is given.
   */
  seed?: number;
  sizes?: CatalogueSizes;
  /** a catalogue to serve instead of a generated one */
  catalogue?: GeneratedCatalogue;
  username?: string;
  password?: string;
  /** account fields merged into user_info */
  account?: Rec;
  /** clock for the account and guide answers (ms) */
  now?: () => number;
  /** scripted guide answers, before the generated ones */
  guide?: GuideScript;
}

export interface FakePanel {
  url: string;
  server: Server;
  username: string;
  password: string;
  catalogue: GeneratedCatalogue;
  requests: PanelRequest[];
  /** Adds a fault rule (first matching rule wins); null clears every rule. */
  setFault(fault: Fault | null, match?: FaultMatch): void;
  /** Delay before every answer, in ms. */
  setDelay(ms: number): void;
  /** Serves a fixed text (or the text of a function) at a path. */
  serveText(path: string, body: string | (() => string), type?: string): void;
  /**
   * Handlers run before the credential check, so one that needs a login must check it itself. A
   * second handler for the same path replaces the first.
   */
  route(path: string, handler: RouteHandler): void;
  /** Serves every path that begins with `prefix` (after exact routes). */
  routePrefix(prefix: string, handler: RouteHandler): void;
  /** Requests seen for an action ("" = account request). */
  count(action: string): number;
  /**
   * Resolves once the server has shut down; open connections are dropped and delayed answers
   * cancelled.
   */
  close(): Promise<void>;
}

const LOGIN_PAGE = '<!DOCTYPE html><html><head><title>Login</title></head><body><form action="/login" method="post"><input name="username"><input name="password" type="password"><button>Entrar</button></form></body></html>';

export async function startFakePanel(opts: PanelOptions = {}): Promise<FakePanel> {
  const username = opts.username ?? 'user';
  const password = opts.password ?? 'pass';
  const now = opts.now ?? Date.now;
  const catalogue = opts.catalogue ?? generateCatalogue(opts.seed ?? 1, opts.sizes);
  const requests: PanelRequest[] = [];
  const rules: Array<{ fault: Fault; match: FaultMatch }> = [];
  const routes = new Map<string, RouteHandler>();
  const prefixRoutes: Array<[string, RouteHandler]> = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const json = new Map<string, string>();
  let delay = 0;
  // Stays empty until the server listens, because the port is not known earlier. The M3U text
  // reads it at request time, not at set-up.
  let url = '';

  // Timers started here are remembered so that `close` can cancel them; a bare setTimeout could
  // fire after the panel has closed.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // Big lists are serialised once.
  const cachedJson = (key: string, value: () => unknown) => {
    // The key is the action name, so a change to the catalogue after the first unfiltered request
    // does not show in that list. Answers filtered by category are serialised afresh each time.
    let s = json.get(key);
    if (s === undefined) json.set(key, (s = JSON.stringify(value())));
    return s;
  };

  function account(): Rec {
    // Whole seconds. With a clock of 1700000000500 ms, t is 1700000000 and exp_date, 30 days on,
    // is "1702592000". Fields from `opts.account` are spread last and win over these defaults.
    const t = Math.floor(now() / 1000);
    return {
      user_info: {
        username,
        password,
        message: 'Bem-vindo',
        auth: 1,
        status: 'Active',
        exp_date: String(t + 30 * 86400),
        is_trial: '0',
        active_cons: '0',
        created_at: String(t - 200 * 86400),
        max_connections: '2',
        allowed_output_formats: ['m3u8', 'ts'],
        ...(opts.account ?? {}),
      },
      server_info: { url: '127.0.0.1', port: '0', server_protocol: 'http', timezone: 'America/Sao_Paulo', timestamp_now: t },
    };
  }

  function apiAnswer(action: string, q: URLSearchParams): string {
    const cat = catalogue;
    // Ids are compared as text, so a category_id of 5 or "5" both match ?category_id=5. Filtering
    // also drops the null entries that the unfiltered list keeps.
    const byCat = (list: Array<Rec | null>) => {
      const id = q.get('category_id');
      return id == null ? list : list.filter((x) => x && String(x.category_id) === id);
    };
    switch (action) {
      case '':
        return JSON.stringify(account());
      case 'get_live_categories':
        return cachedJson(action, () => cat.liveCategories);
      case 'get_vod_categories':
        return cachedJson(action, () => cat.vodCategories);
      case 'get_series_categories':
        return cachedJson(action, () => cat.seriesCategories);
      case 'get_live_streams':
        return q.has('category_id') ? JSON.stringify(byCat(cat.liveStreams)) : cachedJson(action, () => cat.liveStreams);
      case 'get_vod_streams':
        return q.has('category_id') ? JSON.stringify(byCat(cat.vodStreams)) : cachedJson(action, () => cat.vodStreams);
      case 'get_series':
        return q.has('category_id') ? JSON.stringify(byCat(cat.series)) : cachedJson(action, () => cat.series);
      case 'get_series_info':
        return JSON.stringify(cat.seriesInfo(q.get('series_id') ?? ''));
      case 'get_vod_info':
        return JSON.stringify(cat.vodInfo(q.get('vod_id') ?? ''));
      case 'get_short_epg':
        // A missing, zero or non-numeric limit falls back to 4 through `||`.
        return JSON.stringify(cat.epg(q.get('stream_id') ?? '', now(), Number(q.get('limit')) || 4));
      case 'get_simple_data_table':
        // The count is fixed at 48 here; a `limit` in the query has no effect.
        return JSON.stringify(cat.epg(q.get('stream_id') ?? '', now(), 48));
      default:
        return '[]';
    }
  }

  // Rules are tried in the order they were added and the first match is used up, even when its
  // kind then leaves the request alone, as `auth0` does for a list action.
  function takeFault(path: string, action: string | null): Fault | null {
    for (let i = 0; i < rules.length; i++) {
      const { fault, match } = rules[i];
      if (match.path !== undefined && match.path !== path) continue;
      if (match.pathPrefix !== undefined && !path.startsWith(match.pathPrefix)) continue;
      // The action is null outside player_api.php, so a rule that names an action, even "", cannot
      // match get.php or a stream path.
      if (match.action !== undefined && (action ?? null) !== match.action) continue;
      // With times 2, the first match leaves 1 and the second reaches 0 and removes the rule,
      // still returning its fault. Removing inside the loop skips nothing, as the function returns
      // straight after.
      if (match.times !== undefined && --match.times <= 0) rules.splice(i, 1);
      return fault;
    }
    return null;
  }

  function send(res: ServerResponse, status: number, body: string, type = 'application/json') {
    // The length is counted in bytes, not characters: "ç" is one character but two bytes, and too
    // small a length would cut the body short. Callers pass the type without a charset, since it
    // is added here.
    res.writeHead(status, { 'content-type': type + '; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  }

  function answer(req: IncomingMessage, res: ServerResponse) {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = u.pathname;
    const q = u.searchParams;
    const action = path === '/player_api.php' ? (q.get('action') ?? '') : null;
    // Recorded before faults and routes are looked at, so failed and hanging requests count too.
    // If a parameter is repeated, this record keeps the last value while `q.get` reads the first.
    requests.push({ path, action, query: Object.fromEntries(q), at: Date.now() });
    const fault = takeFault(path, action);

    if (fault) {
      switch (fault.kind) {
        case 'status':
          return send(res, fault.status, fault.body ?? '<html><body>Erro ' + fault.status + '</body></html>', 'text/html');
        case 'html':
          return send(res, 200, LOGIN_PAGE, 'text/html');
        case 'hang':
          // Nothing is written, so the connection stays open until the client gives up or `close`
          // destroys the socket.
          return;
        case 'reset':
          return req.socket.destroy();
        case 'body':
          return send(res, 200, fault.body, fault.type ?? 'text/plain');
        case 'endless': {
          res.writeHead(200, { 'content-type': 'application/json' });
          // Opens a JSON array that is never closed, so the client keeps receiving data but never
          // has a complete document.
          res.write('[');
          const tick = () => {
            // Ends the loop once the client has gone; otherwise it would rearm itself every 20 ms
            // until the panel closed.
            if (res.destroyed) return;
            res.write('{"stream_id":1,"name":"x"},');
            later(tick, 20);
          };
          tick();
          return;
        }
        case 'auth0':
          if (action === '') return send(res, 200, JSON.stringify({ user_info: { auth: fault.asText ? '0' : 0 } }));
          // For other actions the fault does nothing, and the request goes on to the normal
          // answer.
          break;
        case 'account':
          if (action === '') {
            const a = account();
            // `account` builds a new object on each call, so this change stays within one answer.
            // It also overrides a status set through `opts.account`.
            (a.user_info as Rec).status = fault.status;
            return send(res, 200, JSON.stringify(a));
          }
          break;
      }
    }

    // An exact path beats a prefix. Among prefixes the first one added wins, not the longest, so a
    // narrower prefix must be registered first.
    const custom = routes.get(path) ?? prefixRoutes.find(([p]) => path.startsWith(p))?.[1];
    // Custom routes come before the built-in paths, so a route at /get.php replaces the panel's
    // own playlist.
    if (custom) return custom(req, res, u);

    const authed = q.get('username') === username && q.get('password') === password;
    if (path === '/player_api.php') {
      // Bad credentials give status 200 with auth 0 here, whereas get.php gives 401; a client has
      // to read the body to notice.
      if (!authed) return send(res, 200, JSON.stringify({ user_info: { auth: 0 } }));
      // True means the script has dealt with the response, even if by leaving it hanging, so
      // nothing more may be sent.
      if (opts.guide?.serve(action ?? '', q, res)) return;
      return send(res, 200, apiAnswer(action ?? '', q));
    }
    if (path === '/get.php') {
      if (!authed) return send(res, 401, '', 'text/plain');
      const output = q.get('output') ?? 'ts';
      return send(res, 200, panelM3uText(output), 'audio/x-mpegurl');
    }
    send(res, 404, '<html><body>404 Not Found</body></html>', 'text/html');
  }

  const m3uCache = new Map<string, string>();
  function panelM3uText(output: string): string {
    let s = m3uCache.get(output);
    if (s === undefined) m3uCache.set(output, (s = panelM3u(catalogue, { server: url, user: username, pass: password, output })));
    return s;
  }

  const server = createServer((req, res) => {
    // The delay is read when a request arrives; changing it later does not move requests already
    // waiting.
    if (delay > 0) later(() => answer(req, res), delay);
    else answer(req, res);
  });
  // `server.close` waits for open connections, so each socket is kept here for `close` to destroy.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so several panels can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;

  return {
    url,
    server,
    username,
    password,
    catalogue,
    requests,
    // The match is copied because `takeFault` counts `times` down in place; the caller's object
    // stays as it was and can be reused.
    setFault(fault, match = {}) {
      if (fault === null) rules.length = 0;
      else rules.push({ fault, match: { ...match } });
    },
    setDelay(ms) {
      delay = ms;
    },
    serveText(path, body, type = 'audio/x-mpegurl') {
      // A function body is called on every request, so the text can change between answers.
      routes.set(path, (_req, res) => send(res, 200, typeof body === 'function' ? body() : body, type));
    },
    route(path, handler) {
      routes.set(path, handler);
    },
    routePrefix(prefix, handler) {
      prefixRoutes.push([prefix, handler]);
    },
    count(action) {
      // Pass "" for account requests; requests to other paths have a null action and are not
      // counted.
      return requests.filter((r) => r.action === action).length;
    },
    close() {
      // Timers go first so no delayed answer starts, then the sockets, since a hanging or endless
      // answer would keep `server.close` from finishing.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
