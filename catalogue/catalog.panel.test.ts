// The load pipeline against fake panels on 127.0.0.1, with the real Xtream client and
// the real cache on an in-memory IndexedDB. Only the catalogue's own timers are manual.
import { memoryStorage } from '../test/fakes/storage';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { startFakePanel, type FakePanel } from '../test/fakes/xtream/index';
import { createCatalog } from './catalog';
import { createCatalogCache, sectionKeys } from './cache';
import { createProviderHttp, FAILED_MARK_MS } from './http';
import { openXtreamClient } from './xtream';
import { openSource, playlistKey, type Playlist } from './playlist';
import { createLocalStore } from '../runtime/store';

/**
 * Panels started by the running test. Each test pushes its panels right after starting them, so
 * they are closed even when a later expectation throws.
 */
const panels: FakePanel[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its panels, so the cleanup of the next test does
  // not close these a second time.
  await Promise.all(panels.splice(0).map((p) => p.close()));
});


const playlistOf = (p: FakePanel): Playlist => ({ name: 'P', type: 'xtream', server: p.url, user: p.username, pass: p.password, url: '' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls in real time because the panels answer over real sockets that no manual clock controls.
 * The condition is tested before the deadline, so one that already holds returns without sleeping.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/**
 * Storage and IndexedDB are created once per call, so the store and the cache see the same data
 * while tests share nothing. The overrides are spread last and can replace any default, as the
 * outage test does with openSource.
 */
function setup(over: Partial<Parameters<typeof createCatalog>[0]> = {}) {
  const storage = memoryStorage();
  const store = createLocalStore(() => storage);
  let current: Playlist | undefined;
  const idb = new IDBFactory();
  const cache = createCatalogCache({
    indexedDB: () => idb,
    store,
    storage: () => storage,
    // Reads the playlist at call time, so the protected keys follow use(). Until a playlist is
    // chosen there is nothing to name and the answer is null.
    protectedKeys: () => {
      if (!current) return null;
      const k = sectionKeys(playlistKey(current), 'ts');
      return [k.live, k.vod, k.ser, 'epg#' + playlistKey(current)];
    },
  });
  // The delay is ignored: callbacks wait here until runTimers and then run in the order they were
  // set, not in order of delay.
  const timers: Array<() => void> = [];
  const catalog = createCatalog({
    playlist: () => current,
    liveFormat: () => 'ts',
    openSource,
    cache,
    timers: { setTimeout: (fn) => void timers.push(fn) },
    ...over,
  });
  return {
    catalog,
    cache,
    use(p: Playlist) {
      current = p;
    },
    /** Runs every timer the catalogue set so far (cache writes, eviction, refreshes). */
    async runTimers() {
      // The length is read again on each round, so a timer set by a running timer also runs in
      // this call. The pause afterwards gives the asynchronous cache work they started time to
      // finish.
      while (timers.length) timers.shift()!();
      await sleep(50);
    },
  };
}

describe('loading from a panel', () => {
  it('drops the answers of a slow panel once another load started', async () => {
    // The two panels differ in max_connections, so the status checked below tells which account it
    // came from.
    const slow = await startFakePanel({ seed: 3, sizes: { live: 40, vod: 30, series: 10 }, account: { max_connections: '7' } });
    const quick = await startFakePanel({ seed: 4, sizes: { live: 25, vod: 20, series: 5 }, account: { max_connections: '2' } });
    panels.push(slow, quick);
    slow.setDelay(300);
    const t = setup();
    t.use(playlistOf(slow));
    const first = t.catalog.loadCatalogue();
    // Switching playlists only after the slow panel has counted the request proves that the first
    // load is really under way and has an answer to drop.
    await until(() => slow.count('get_live_streams') === 1);
    t.use(playlistOf(quick));
    await t.catalog.loadCatalogue();
    await first;
    // The account status arrives on its own; loadCatalogue does not wait for it.
    await until(() => t.catalog.status !== null);
    // Every answer of the slow panel has arrived by now.
    await sleep(500);
    // Cache writes sit in the timer queue. Without this run, the checks for the slow panel's keys
    // would pass even if its load had queued a write.
    await t.runTimers();
    const quickIds = new Set(quick.catalogue.liveStreams.map((s) => String(s?.stream_id)));
    expect(t.catalog.live.list.length).toBeGreaterThan(0);
    // Ids alone could coincide between two panels, so the URL prefix must match as well.
    expect(t.catalog.live.list.every((c) => quickIds.has(c.id) && c.url.startsWith(quick.url))).toBe(true);
    expect(t.catalog.status?.maxConnections).toBe('2');
    const slowKeys = sectionKeys(playlistKey(playlistOf(slow)), 'ts');
    for (const k of Object.values(slowKeys)) expect(await t.cache.storeGet(k)).toBeNull();
    const quickKeys = sectionKeys(playlistKey(playlistOf(quick)), 'ts');
    // A section pair holds the categories at index 0 and the entries at index 1.
    expect((await t.cache.readSection(quickKeys.live))![1]).toHaveLength(t.catalog.live.list.length);
  });

  it('keeps a hostile catalogue intact through the cache, and an account failure removes it', async () => {
    const panel = await startFakePanel({ seed: 9, sizes: { live: 60, vod: 60, series: 20, hostile: true } });
    panels.push(panel);
    const t = setup();
    t.use(playlistOf(panel));
    await t.catalog.loadCatalogue();
    await t.runTimers();
    const keys = sectionKeys(playlistKey(playlistOf(panel)), 'ts');
    // folded and key are derived by the catalogue for its loaded entries, and absent values may be
    // null or undefined, so neither counts as a difference.
    const strip = (e: object) => Object.fromEntries(Object.entries(e).filter(([k, v]) => v != null && k !== 'folded' && k !== 'key'));
    for (const s of ['live', 'vod', 'ser'] as const) {
      // The cache keeps the pair as loaded; the section drops repeated ids.
      const seen = new Set<unknown>();
      // Set.add returns the set, which is truthy, so the first entry of an id passes and repeats
      // fail: ids 1, 2, 1 leave 1, 2.
      const back = (await t.cache.readSection(keys[s]))![1].filter((e) => !seen.has(e.id) && seen.add(e.id));
      const loaded = t.catalog[s].list as object[];
      expect(loaded.length).toBeGreaterThan(0);
      // Plots on the loaded side are cut to 220 characters before comparing: a loaded plot of 300
      // must match a cached one of 220.
      expect(back.map(strip), s).toEqual(loaded.map((e) => strip({ ...e, ...('plot' in e && typeof e.plot === 'string' ? { plot: e.plot.slice(0, 220) } : {}) })));
    }

    // The next start shows the cached copy; the panel now refuses the account.
    panel.setFault({ kind: 'auth0' }, { action: '' });
    // A second catalogue over the same cache stands for a restart. Its timers drop their
    // callbacks, so no delayed write or refresh can disturb the result.
    const next = createCatalog({ playlist: () => playlistOf(panel), liveFormat: () => 'ts', openSource, cache: t.cache, timers: { setTimeout: () => undefined } });
    await next.loadCatalogue();
    await until(() => next.listError !== null);
    expect(next.listError).toContain('QV-210');
    // Deleting the stored copies does not take the list off the screen.
    expect(next.live.list.length).toBe(t.catalog.live.list.length);
    await sleep(50);
    for (const k of Object.values(keys)) expect(await t.cache.storeGet(k)).toBeNull();
  });

  it('after an outage, the server is asked again once it is back: by the next load, or a minute later', async () => {
    const panel = await startFakePanel({ seed: 5, sizes: { live: 12, vod: 8, series: 4 } });
    panels.push(panel);
    // Only the HTTP layer reads this clock, so the age of a failure mark changes only where the
    // test moves it.
    let now = 1_000_000;
    // Time limits shrink to 150 ms so the silent panel is given up quickly.
    const http = createProviderHttp({ now: () => now, setTimeout: (fn, ms) => setTimeout(fn, Math.min(ms, 150)) });
    // Every load opens a new client on this one HTTP object, so a failure mark outlives the load
    // that caused it. forgetFailures has to act on the same object.
    const t = setup({ openSource: (p) => openXtreamClient(p.server, p.user, p.pass, { http, liveFormat: () => 'ts' }), forgetFailures: () => http.forgetFailures() });
    t.use(playlistOf(panel));
    await t.catalog.loadCatalogue();
    await t.runTimers();
    expect(t.catalog.prog).toEqual({ live: 'ok', vod: 'ok', ser: 'ok' });

    // Down: "Recarregar" says the refresh failed and keeps the cached copies.
    panel.setFault({ kind: 'hang' });
    await t.catalog.loadCatalogue(true);
    expect(t.catalog.prog).toEqual({ live: 'err', vod: 'err', ser: 'err' });
    expect(t.catalog.live.list).toHaveLength(12);
    expect(t.catalog.listError).toBeNull();
    expect(http.failedOrigins.has(panel.url)).toBe(true);

    // Back up: the next reload asks it again and gets the lists.
    panel.setFault(null);
    const before = panel.requests.length;
    // The manual clock has not moved since the outage, so time cannot have ended the mark; the
    // reload has to get past it.
    await t.catalog.loadCatalogue(true);
    expect(t.catalog.prog).toEqual({ live: 'ok', vod: 'ok', ser: 'ok' });
    expect(panel.count('get_live_streams')).toBeGreaterThan(0);
    expect(panel.requests.length - before).toBeGreaterThanOrEqual(6);

    // Without any action, a mark ends a minute later.
    panel.setFault({ kind: 'hang' }, { times: 1 });
    const src = openXtreamClient(panel.url, panel.username, panel.password, { http });
    await expect(src.verify()).rejects.toThrow('QV-205');
    // The fault hit one request only, so the panel would answer now. The unchanged count shows
    // that the second failure comes from the mark without anything being sent.
    const sent = panel.requests.length;
    await expect(src.verify()).rejects.toThrow('QV-205');
    expect(panel.requests.length).toBe(sent);
    // The mark is over at exactly FAILED_MARK_MS, not one millisecond later.
    now += FAILED_MARK_MS;
    await expect(src.verify()).resolves.toMatchObject({ status: 'Active' });
    expect(panel.requests.length).toBe(sent + 1);
  });
});
