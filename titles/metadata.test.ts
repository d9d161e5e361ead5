// The lookup of one title end to end: the page's layer against the real reference site
// (with and without its own TMDB key) and a fake TMDB, all on 127.0.0.1.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRefSite, type RefSite } from '../refsite/server';
import { memoryStorage } from '../test/fakes/storage';
import { startFakeTmdb, type FakeTmdb, type FakeTitle } from '../test/fakes/tmdb';
import { createLocalStore } from '../runtime/store';
import { createTitles, type TitlesDeps } from './instance';
import { emptyTitles } from '../catalogue/sections';

/**
 * The two keys differ, as do the two fakes that take them, so each request log shows whether the
 * site or the page asked.
 */
const SITE_KEY = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const PAGE_KEY = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const TITLES: FakeTitle[] = [
  { id: 603, title: 'Matrix', date: '1999-03-30', logos: [{ file_path: '/matrix.png', iso_639_1: 'pt' }] },
  { id: 155, title: 'Batman: O Cavaleiro das Trevas', original: 'The Dark Knight', date: '2008-07-16' },
];

let siteTmdb: FakeTmdb;
let pageTmdb: FakeTmdb;
let relay: RefSite;
let plain: RefSite;
/**
 * The broken site, reduced to what the tests read: the addresses of its single requests and the
 * number of its posts.
 */
let down: { origin: string; gets: string[]; posts: number; close(): Promise<void> };
const dirs: string[] = [];

// The servers are shared by all tests here; a fresh page per test keeps their caches apart.
beforeAll(async () => {
  siteTmdb = await startFakeTmdb({ key: SITE_KEY, titles: TITLES });
  pageTmdb = await startFakeTmdb({ key: PAGE_KEY, titles: TITLES });
  const dir = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'titles-meta-'));
    dirs.push(d);
    return d;
  };
  relay = await startRefSite({ port: 0, dataDir: dir(), tmdb: { key: SITE_KEY, api: siteTmdb.api, image: siteTmdb.image } });
  // Without the tmdb option this site has no key, so it cannot answer lookups itself.
  plain = await startRefSite({ port: 0, dataDir: dir() });
  // a site whose relay is broken: posts fail, single requests are recorded and fail too
  const gets: string[] = [];
  let posts = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') posts++;
    else gets.push(req.url ?? '');
    res.writeHead(502).end();
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  down = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    gets,
    // A getter, because a plain property would copy the number 0 once. The gets array needs none,
    // as it is shared by reference.
    get posts() {
      return posts;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
});
afterAll(async () => {
  await Promise.all([relay.close(), plain.close(), down.close(), siteTmdb.close(), pageTmdb.close()]);
  // The folders go only after the sites that use them are closed.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// Logs, delays and failures of the fakes start empty in each test. The counters of the broken site
// are not reset, so its posts are compared with an earlier reading.
beforeEach(() => {
  siteTmdb.requests.length = 0;
  pageTmdb.requests.length = 0;
  pageTmdb.delays.clear();
  pageTmdb.failures.clear();
});

/**
 * Builds a page with empty storage against the given site. Its object store and catalogue do
 * nothing, and every logo measures 300 × 100 with one dark pixel. Tests that move time pass their
 * own clock.
 */
function page(siteOrigin: string, now = () => Date.now()) {
  const storage = memoryStorage();
  const inverted: string[] = [];
  const deps: TitlesDeps = {
    // Addresses starting with "/" go to the chosen site; full ones, such as those of the page's
    // own TMDB, stay as they are.
    fetch: (input, init) => fetch(input.startsWith('/') ? siteOrigin + input : input, init),
    config: () => ({ api: pageTmdb.api, image: pageTmdb.image, key: PAGE_KEY }),
    clock: { now, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    store: createLocalStore(() => storage),
    objects: { storeGet: async () => undefined, writeCached: async () => undefined },
    images: { size: async () => ({ width: 300, height: 100 }), pixels: async () => [10, 10, 10, 255], invertShown: (u) => inverted.push(u) },
    preloadImage: () => undefined,
    catalogue: { section: () => emptyTitles(), emit: () => undefined, setTopPosters: () => undefined },
  };
  return { t: createTitles(deps), storage, inverted };
}

describe('title metadata lookup', () => {
  it('through the site relay: one batch, records stored, the logo analysed before the callback, TMDB never asked by the page', async () => {
    const { t, storage } = page(relay.origin);
    const heard: string[] = [];
    // Reads the decision inside the callback, which proves that the analysis was over by then and
    // not merely started.
    t.requestTitleMetadata('BR | Matrix (1999) [L]', false, null, () => heard.push('matrix:' + t.logoDecision(t.titleLogo('BR | Matrix (1999) [L]', false) ?? '')));
    t.requestTitleMetadata('Título Desconhecido', false, undefined, () => heard.push('unknown'));
    // asked again while running: no second lookup
    t.requestTitleMetadata('BR | Matrix (1999) [L]', false);
    // The pixel (10, 10, 10) weighs 10 × 1000 = 10000, under the 95000 limit, hence "inv". Sorting
    // leaves open which title is heard first.
    await vi.waitFor(() => expect(heard.sort()).toEqual(['matrix:inv', 'unknown']));
    expect(t.cachedTitleMetadata('BR | Matrix (1999) [L]', false)).toMatchObject({ id: 603, logo: siteTmdb.image + '/w300/matrix.png' });
    // meta null: decided as not found, without asking TMDB from the page
    expect([t.isDecided('Título Desconhecido', false), t.cachedTitleMetadata('Título Desconhecido', false)]).toEqual([true, undefined]);
    expect(pageTmdb.requests).toEqual([]);
    // One search for each of the two titles; the repeated request for Matrix added none.
    expect(siteTmdb.requests.filter((r) => r.startsWith('/3/search/'))).toHaveLength(2);
    // decided titles call nothing and ask nothing
    const again = vi.fn();
    // The key is in the cache, so the call returns before the callback is put on any list.
    t.requestTitleMetadata('BR | Matrix (1999) [L]', false, null, again);
    t.saveCache();
    // The title that was not found is stored as well, which spares it a new lookup. Keys hold the
    // raw name, not the cleaned one.
    expect(Object.keys(JSON.parse(storage.data.get('qv.tmdb3')!))).toEqual(['m:BR | Matrix (1999) [L]', 'm:Título Desconhecido']);
    // Gives a callback that should not come the time to show up.
    await new Promise((r) => setTimeout(r, 60));
    expect(again).not.toHaveBeenCalled();
  });

  it('a site without a key sends the page to TMDB itself, with the early logo heard before the record', async () => {
    const { t } = page(plain.origin);
    // Holds back the record's own answer, so the logo arrives while the title is still undecided.
    pageTmdb.delays.set('/3/movie/603?', 150);
    const seen: [string | undefined, boolean][] = [];
    // One callback is heard twice: the early logo calls the waiters without dropping them, the
    // finished record calls them and clears the list.
    t.requestTitleMetadata('Matrix 1999', false, '603', () => seen.push([t.titleLogo('Matrix 1999', false), t.isDecided('Matrix 1999', false)]));
    await vi.waitFor(() => expect(seen.length).toBe(2));
    const logo = pageTmdb.image + '/w300/matrix.png';
    expect(seen).toEqual([
      [logo, false],
      [logo, true],
    ]);
    // the catalogue id spares the search
    expect(pageTmdb.requests.some((r) => r.includes('/search/'))).toBe(false);
  });

  it('a relay in back-off sends lookups straight to the direct path, which still tries the single site request', async () => {
    const { t } = page(down.origin);
    const done = vi.fn();
    // This first lookup makes the post that fails and starts the back-off; the title is then found
    // through TMDB.
    t.requestTitleMetadata('The Dark Knight', false, null, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(t.cachedTitleMetadata('The Dark Knight', false)).toMatchObject({ id: 155 });
    // Read after the first lookup has ended, so any post counted later would belong to the second.
    const postsBefore = down.posts;
    t.requestTitleMetadata('Matrix', false);
    // No callback was given, so the test polls for the decision.
    await vi.waitFor(() => expect(t.isDecided('Matrix', false)).toBe(true));
    expect(down.posts).toBe(postsBefore);
    // The bare title has no year and no catalogue id; both are sent empty, and tv=0 stands for a
    // movie.
    expect(down.gets).toContain('/api/app/meta?t=Matrix&y=&tv=0&id=');
    // the clean title and its year are what is asked
    t.requestTitleMetadata('BR | Matrix (1999) [L]', false);
    await vi.waitFor(() => expect(t.isDecided('BR | Matrix (1999) [L]', false)).toBe(true));
    expect(down.gets).toContain('/api/app/meta?t=Matrix&y=1999&tv=0&id=');
  });

  it.each([
    ['30 s have passed', 30000],
    // a failure from before the clock was set back blocks no longer
    ['the clock was set back an hour', -3600000],
  ])('a TMDB failure blocks the title, calls the waiters and stores nothing, until %s', async (_label, shift) => {
    // The page's clock stands still unless the test moves it, so real waiting does not use up the
    // block.
    let clock = Date.now();
    const { t } = page(plain.origin, () => clock);
    pageTmdb.failures.set('/3/search/movie', 500);
    const done = vi.fn();
    t.requestTitleMetadata('Matrix', false, null, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // A failure is not an answer: the title stays undecided, unlike one that was looked up and not
    // found.
    expect(t.isDecided('Matrix', false)).toBe(false);
    const asked = pageTmdb.requests.length;
    t.requestTitleMetadata('Matrix', false, null, done);
    await new Promise((r) => setTimeout(r, 80));
    // Neither a request nor a call was added: a blocked title returns before its callback is
    // registered.
    expect([pageTmdb.requests.length, done.mock.calls.length]).toEqual([asked, 1]);
    pageTmdb.failures.clear();
    // Moving on by exactly 30000 ms must be enough, so the block ends at its limit and not after
    // it. Going back an hour puts the failure in the future, which ends it too.
    clock += shift;
    // The failure was removed as well, so this lookup can succeed once the block lets it through.
    t.requestTitleMetadata('Matrix', false, null, done);
    await vi.waitFor(() => expect(t.cachedTitleMetadata('Matrix', false)).toMatchObject({ id: 603 }));
  });
});
