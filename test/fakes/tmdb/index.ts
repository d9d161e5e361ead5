// A small TMDB (API version 3) on 127.0.0.1 for tests: search, details with credits,
// images, popular, top rated, recommendations, similar and seasons, from a list of
// titles. It records every request (without the key) and refuses a wrong key.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeTitle {
  id: number;
  /**
   * Absent means a movie. Movies and series have separate id spaces, so one id may appear once in
   * each.
   */
  tv?: boolean;
  title: string;
  original?: string;
  /** release or first-air date */
  date?: string;
  overview?: string;
  genres?: string[];
  runtime?: number;
  rating?: number;
  backdrop?: string;
  poster?: string;
  adult?: boolean;
  logos?: { file_path: string; iso_639_1?: string | null; vote_average?: number }[];
  cast?: { name: string; character: string; profile_path?: string | null }[];
  /**
   * Ids of titles of the same kind; those not in the list are left out of the answer.
   */
  recommendations?: number[];
  similar?: number[];
  seasons?: Record<number, { episode_number: number; name: string; overview?: string; still_path?: string | null; air_date?: string | null; vote_average?: number }[]>;
}

export interface FakeTmdbOptions {
  key?: string;
  titles?: FakeTitle[];
}

export interface FakeTmdb {
  /** API base ("http://127.0.0.1:port/3") */
  api: string;
  /** image endpoint ("http://127.0.0.1:port/t/p") */
  image: string;
  key: string;
  titles: FakeTitle[];
  /** Paths with their queries, api_key removed, in arrival order. */
  requests: string[];
  /** Status answered for paths starting with a prefix (e.g. "/3/movie/5/images": 500). */
  failures: Map<string, number>;
  /** Delay in ms before answering paths starting with a prefix. */
  delays: Map<string, number>;
  /** Search results answered before the real ones for a query (folded by lower case). */
  extraResults: Map<string, object[]>;
  /** Image files by file path ("/logo.png"), served at every size under /t/p/. */
  files: Map<string, Buffer>;
  close(): Promise<void>;
}

/**
 * Decomposing first splits an accented letter into its base and a combining mark, which the next
 * step can then strip: "  AÇÃO  Total " becomes "acao total".
 */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

function summary(t: FakeTitle) {
  return t.tv
    ? { id: t.id, name: t.title, original_name: t.original ?? t.title, first_air_date: t.date ?? '', backdrop_path: t.backdrop ?? null, poster_path: t.poster ?? null, adult: t.adult ?? false }
    : { id: t.id, title: t.title, original_title: t.original ?? t.title, release_date: t.date ?? '', backdrop_path: t.backdrop ?? null, poster_path: t.poster ?? null, adult: t.adult ?? false };
}

/**
 * Genre ids are just positions in this title's own list, so the same genre can carry different ids
 * on two titles. A series without a runtime gets an empty list, a movie gets 0.
 */
function details(t: FakeTitle, credits: boolean) {
  return {
    ...summary(t),
    overview: t.overview ?? '',
    genres: (t.genres ?? []).map((name, i) => ({ id: i + 1, name })),
    vote_average: t.rating ?? 0,
    ...(t.tv ? { episode_run_time: t.runtime ? [t.runtime] : [] } : { runtime: t.runtime ?? 0 }),
    ...(credits ? { credits: { cast: t.cast ?? [] } } : {}),
  };
}

export async function startFakeTmdb(opts: FakeTmdbOptions = {}): Promise<FakeTmdb> {
  const key = opts.key ?? '0123456789abcdef0123456789abcdef';
  const titles = opts.titles ?? [];
  const requests: string[] = [];
  const failures = new Map<string, number>();
  const delays = new Map<string, number>();
  const extraResults = new Map<string, object[]>();
  const files = new Map<string, Buffer>();

  const find = (tv: boolean, id: number) => titles.find((t) => !!t.tv === tv && t.id === id);

  function answer(p: string, q: URLSearchParams): [number, unknown] {
    let m = /^\/3\/search\/(movie|tv)$/.exec(p);
    if (m) {
      const tv = m[1] === 'tv';
      // The folded query is also the lookup key for `extraResults`, so a key with accents or
      // doubled spaces would never match.
      const query = fold(q.get('query') ?? '');
      const year = q.get(tv ? 'first_air_date_year' : 'year');
      // An empty query leaves no words, and `every` on an empty list is true; the length check
      // below keeps such a query from matching the whole list.
      const words = query.split(' ').filter(Boolean);
      // All words must occur in the same name, title or original, as substrings in any order. With
      // a year given, a title without a date is dropped.
      const found = titles.filter(
        (t) =>
          !!t.tv === tv &&
          words.length > 0 &&
          [t.title, t.original ?? ''].some((n) => words.every((w) => fold(n).includes(w))) &&
          (!year || (t.date ?? '').startsWith(year)),
      );
      return [200, { page: 1, results: [...(extraResults.get(query) ?? []), ...found.map(summary)] }];
    }
    m = /^\/3\/(movie|tv)\/(popular|top_rated)$/.exec(p);
    if (m) {
      const tv = m[1] === 'tv';
      const page = Number(q.get('page') ?? '1');
      const all = titles.filter((t) => !!t.tv === tv);
      // Pages hold 20 titles in list order, the same for both rankings: page 2 is `slice(20, 40)`,
      // and a page past the end is empty.
      return [200, { page, results: all.slice((page - 1) * 20, page * 20).map(summary) }];
    }
    // Group 3 is the whole tail and group 4 only the season number: "/3/tv/7/season/2" gives
    // "season/2" and "2", while plain details leave both undefined.
    m = /^\/3\/(movie|tv)\/(\d+)(?:\/(images|recommendations|similar|season\/(\d+)))?$/.exec(p);
    if (m) {
      const tv = m[1] === 'tv';
      const t = find(tv, Number(m[2]));
      if (!t) return [404, { status_code: 34, status_message: 'The resource you requested could not be found.' }];
      if (m[3] === 'images') return [200, { id: t.id, logos: t.logos ?? [], backdrops: [], posters: [] }];
      if (m[3] === 'recommendations' || m[3] === 'similar') {
        const ids = (m[3] === 'similar' ? t.similar : t.recommendations) ?? [];
        return [200, { page: 1, results: ids.map((id) => find(tv, id)).filter((x): x is FakeTitle => !!x).map(summary) }];
      }
      // An empty episode list still answers 200; only a season that is not in the table gives 404.
      if (m[4] !== undefined) {
        const eps = t.seasons?.[Number(m[4])];
        return eps ? [200, { season_number: Number(m[4]), episodes: eps }] : [404, { status_code: 34 }];
      }
      return [200, details(t, (q.get('append_to_response') ?? '').includes('credits'))];
    }
    return [404, { status_code: 34 }];
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://tmdb.invalid');
    // The size segment is matched but ignored: "/t/p/w500/logo.png" looks up "/logo.png". Images
    // are answered before the key check, and neither `failures` nor `delays` applies to them.
    const file = /^\/t\/p\/[a-z0-9]+(\/[^/]+)$/.exec(url.pathname);
    if (file) {
      requests.push(url.pathname + url.search);
      const body = files.get(file[1]);
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      return void res.end(body);
    }
    const given = url.searchParams.get('api_key');
    // Must happen before `shown` is built, so the key stays out of the request log and out of the
    // text that prefixes are compared with.
    url.searchParams.delete('api_key');
    const shown = url.pathname + (url.searchParams.size ? '?' + url.searchParams.toString() : '');
    requests.push(shown);
    const send = (status: number, body: unknown) => {
      // The client may have gone away during a delay, so there may be nobody left to write to.
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const prefixed = <T>(m: Map<string, T>): T | undefined => {
      // The first match in insertion order wins, not the longest. A prefix "/3/movie/5" also
      // covers "/3/movie/50", and it hides "/3/movie/5/images" if it was set earlier.
      for (const [prefix, v] of m) if (shown.startsWith(prefix)) return v;
      return undefined;
    };
    const reply = () => {
      // A wrong key gets 401 even on a path with a configured failure. Failures are looked up
      // after the delay, so one set while the request waits still counts.
      if (given !== key) return send(401, { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.' });
      const failure = prefixed(failures);
      if (failure) return send(failure, { status_code: 0 });
      const [status, body] = answer(url.pathname, url.searchParams);
      send(status, body);
    };
    const delay = prefixed(delays);
    if (delay) setTimeout(reply, delay);
    else reply();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The list, the maps and the request log are the very objects the handler uses, so changes made
  // by a test take effect on the next request.
  return {
    api: `http://127.0.0.1:${port}/3`,
    image: `http://127.0.0.1:${port}/t/p`,
    key,
    titles,
    requests,
    failures,
    delays,
    extraResults,
    files,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections before its callback runs, so lingering keep-alive
        // connections are cut to let the promise resolve.
        server.closeAllConnections();
      }),
  };
}
