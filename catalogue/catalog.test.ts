/*
 * Checks how createCatalog loads channels, movies and series from a playlist source and a section
 * cache, with no network, storage or real timers. setup wires one catalogue to a fake source, an
 * in-memory cache and a manual clock. A test starts a load, calls settle so the requests go out,
 * answers them through src().last(...), and then reads the catalogue's state, the recorded events
 * and the cache's write and delete logs. Time passes only through the clock, so the delays for
 * cache writes, refreshes and index builds are checked to the millisecond. Playlists are swapped
 * with use, which is how the cases about replaced loads and old accounts arise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCatalog, STALE_MS, type CatalogDeps } from './catalog';
import { sectionKeys, type CatalogCache, type SectionPair } from './cache';
import { playlistKey, type Playlist, type PlaylistSource } from './playlist';
import type { CatalogEvent, Category, Channel, Movie, Series } from './types';
import { deferred, manualClock, settle, type Deferred } from '../test/fakes/clock';

// ---- helpers -------------------------------------------------------------------------

type Op = 'verify' | 'live' | 'movies' | 'series' | 'seriesInfo';

/** A source whose every answer the test gives by hand. */
function handSource(type: 'xtream' | 'm3u' = 'xtream') {
  // One queue per operation, in call order. Nothing is taken out when a request is answered, so a
  // settled entry stays the newest one until the operation is called again.
  const pending: Record<Op, Deferred<unknown>[]> = { verify: [], live: [], movies: [], series: [], seriesInfo: [] };
  const ask = (op: Op) => {
    const d = deferred<unknown>();
    pending[op].push(d);
    return d.promise;
  };
  // The last three methods answer at once with nothing, so they can't hold up a load. The cast
  // goes through unknown because the deferred answers are untyped; the compiler therefore won't
  // report a wrong answer shape in a test.
  const src = {
    type,
    verify: vi.fn(() => ask('verify')),
    live: vi.fn(() => ask('live')),
    movies: vi.fn(() => ask('movies')),
    series: vi.fn(() => ask('series')),
    seriesInfo: vi.fn(() => ask('seriesInfo')),
    movieInfo: vi.fn(async () => null),
    epg: vi.fn(async () => []),
    epgFull: vi.fn(async () => []),
  } as unknown as PlaylistSource;
  // Gives undefined while the operation has not been called, so resolving through it throws. That
  // is why tests settle after starting a load and before answering it.
  const last = (op: Op) => pending[op][pending[op].length - 1];
  return { src, pending, last };
}

/**
 * Contents and write times are kept apart, and writeSection records no time. A test that wants a
 * section of a certain age must fill both maps; a key without a time reads as 0.
 */
function memoryCache() {
  const data = new Map<string, SectionPair<unknown>>();
  const times = new Map<string, number>();
  const writes: string[] = [];
  const deletes: string[] = [];
  let evictions = 0;
  const cache: CatalogCache = {
    openStore: async () => null,
    // Copying on read and on write keeps stored sections apart from the lists the catalogue works
    // on, which gain fields such as key and folded while loading. Shared objects would make a
    // seeded section change under the test.
    readSection: async (k) => (data.has(k) ? (structuredClone(data.get(k)) as SectionPair) : undefined),
    storeGet: async () => null,
    storeDelete: async () => undefined,
    writeCached: async () => undefined,
    evictOthers: async () => {
      evictions++;
      return 0;
    },
    writeSection: async (k, pair) => {
      writes.push(k);
      data.set(k, structuredClone(pair));
    },
    sectionTime: (k) => times.get(k) ?? 0,
    deleteSection: async (k) => {
      deletes.push(k);
      data.delete(k);
    },
    removeObsolete: () => undefined,
    configure: () => undefined,
  };
  // The counter is handed out as a function because a plain number would be copied here and stay 0
  // for good.
  return { cache, data, times, writes, deletes, evictions: () => evictions };
}

const XT: Playlist = { name: 'A', type: 'xtream', server: 'http://a:80', user: 'u', pass: 'p', url: '' };
const M3U: Playlist = { name: 'B', type: 'm3u', server: '', user: '', pass: '', url: 'http://b/list.m3u' };
/**
 * Must build the same keys as the catalogue does under setup. Otherwise seeded sections would not
 * be found, and the write and delete checks would compare unrelated keys.
 */
const keysOf = (p: Playlist) => sectionKeys(playlistKey(p), 'ts');

const cats = (...ids: string[]): Category[] => ids.map((id) => ({ id, name: 'Cat ' + id }));
/**
 * Ids and numbers start at 1, and every entry sits in category '1' to match cats('1').
 * channels('A', 'B') gives ids '1' and '2' with addresses ending in 1.ts and 2.ts.
 */
const channels = (...names: string[]): Channel[] =>
  names.map((name, i) => ({ id: String(i + 1), num: i + 1, name, catId: '1', url: `http://a:80/live/u/p/${i + 1}.ts` }));
/**
 * Lists of different sizes share their first ids and names, so tests tell a cached copy from a
 * provider answer by length, for example 4 cached films against 6 new ones.
 */
const films = (n: number): Movie[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'm' + i, name: 'Filme ' + i, catId: '1', rating: 0, added: 0, url: `http://a:80/movie/u/p/m${i}.mp4` }));
const shows = (n: number): Series[] => Array.from({ length: n }, (_, i) => ({ id: 's' + i, name: 'Série ' + i, catId: '1', rating: 0, added: 0 }));

/**
 * Entries in over replace the defaults, since they are spread last. A test that replaces
 * openSource must push to t.sources itself, or src() finds nothing.
 */
function setup(over: Partial<CatalogDeps> = {}) {
  const clock = manualClock(10_000_000);
  const mem = memoryCache();
  let playlist: Playlist | undefined = XT;
  const sources: ReturnType<typeof handSource>[] = [];
  const logEvent = vi.fn();
  const catalog = createCatalog({
    playlist: () => playlist,
    openSource: (p) => {
      const s = handSource(p.type);
      sources.push(s);
      return s.src;
    },
    cache: mem.cache,
    now: clock.now,
    timers: clock,
    // Resolves at once, so filling in long lists needs no clock step. The test of a superseded
    // load replaces it to hold that work halfway.
    yieldToPage: () => Promise.resolve(),
    logEvent,
    ...over,
  });
  const events: CatalogEvent[] = [];
  catalog.on((e) => events.push(e));
  const progs: string[] = [];
  // Writes the three progress values into a string at the moment of the event. Reading
  // catalog.prog after the load would show only the final values, not the steps between.
  catalog.on((e) => {
    if (e === 'prog') progs.push(`${catalog.prog.live}/${catalog.prog.vod}/${catalog.prog.ser}`);
  });
  return {
    catalog,
    clock,
    mem,
    sources,
    logEvent,
    events,
    progs,
    // Changes only what the playlist callback returns from now on and starts nothing. The test
    // calls loadCatalogue afterwards to make the switch take effect.
    use(p: Playlist | undefined) {
      playlist = p;
    },
    // Points at the newest source, so a test that still has to answer a replaced load must keep
    // the old source in a variable before starting the next one.
    src: () => sources[sources.length - 1],
  };
}

/** Answers all three lists of the newest source. */
async function answerAll(t: ReturnType<typeof setup>, live = channels('ESPN HD', 'ESPN FHD'), vod = films(3), ser = shows(2)) {
  // The account request is left open on purpose: a load whose lists arrive finishes without it.
  t.src().last('live').resolve([cats('1'), live]);
  t.src().last('movies').resolve([cats('1'), vod]);
  t.src().last('series').resolve([cats('1'), ser]);
  await settle();
}

// ---- tests ---------------------------------------------------------------------------

describe('loadCatalogue from the provider', () => {
  it('loads the three sections in order, tracks progress, times each once and writes the cache later', async () => {
    const t = setup();
    const done = t.catalog.loadCatalogue();
    await settle();
    expect(t.catalog.live.state).toBe('loading');
    // The first prog event announces the reset to waiting, before the three section events.
    // Listeners can therefore draw the waiting state before any list changes.
    expect(t.events.slice(0, 4)).toEqual(['prog', 'live', 'vod', 'ser']);
    // All three lists are requested together. Only the handling of their answers is in sequence,
    // so one slow list doesn't delay sending the other requests.
    expect(t.src().src.live).toHaveBeenCalledTimes(1);
    expect(t.src().src.movies).toHaveBeenCalledTimes(1);
    expect(t.src().src.series).toHaveBeenCalledTimes(1);
    expect(t.src().src.verify).toHaveBeenCalledTimes(1);
    // Answers arrive out of order; they are applied live, vod, ser.
    t.src().last('series').resolve([cats('1'), shows(2)]);
    await settle();
    expect(t.catalog.ser.state).toBe('loading');
    await t.clock.advanceAsync(1500);
    await answerAll(t);
    await done;
    // 'load' marks the section whose turn it is, not the only one requested: movies and series
    // show 'wait' although their requests are already out. Each section turns 'ok' before the next
    // one turns 'load'.
    expect(t.progs).toEqual(['wait/wait/wait', 'load/wait/wait', 'ok/wait/wait', 'ok/load/wait', 'ok/ok/wait', 'ok/ok/load', 'ok/ok/ok']);
    // Both names count as one channel, and unique keeps the FHD entry although the HD one comes
    // first in the list, so list order alone doesn't decide.
    expect(t.catalog.live.unique.map((c) => c.name)).toEqual(['ESPN FHD']);
    expect(t.catalog.vod.list).toHaveLength(3);
    expect(t.catalog.ser.list).toHaveLength(2);
    // The series answer came at 0 ms, yet 1500 is logged for it too. The measured time runs until
    // the section is applied, which has to wait for live and movies.
    expect(t.logEvent.mock.calls.map((c) => [c[0], c[1], c[2], c[3]])).toEqual([
      ['time', 'live', '', 1500],
      ['time', 'vod', '', 1500],
      ['time', 'series', '', 1500],
    ]);
    const k = keysOf(XT);
    // Cache writes are put on timers and spread out: live is due at 0 ms, the two title lists
    // within the next 3000 ms. None of them happens before the clock moves.
    await t.clock.advanceAsync(0);
    expect(t.mem.writes).toEqual([k.live]);
    await t.clock.advanceAsync(3000);
    expect(t.mem.writes).toEqual([k.live, k.vod, k.ser]);
    t.src().last('verify').resolve({ status: 'Active', expires: null, maxConnections: '1', activeConnections: '0', created: null });
    await settle();
    expect(t.catalog.status?.status).toBe('Active');
    expect(t.events).toContain('status');
  });

  it('does nothing without a playlist', async () => {
    const t = setup();
    t.use(undefined);
    await t.catalog.loadCatalogue();
    expect(t.sources).toHaveLength(0);
    expect(t.catalog.live.state).toBe('idle');
  });

  it('marks a failed section with its text and raises the list error when all three fail', async () => {
    const t = setup();
    // The playlist type matters here. The account request is never answered and the load still
    // ends, whereas an Xtream load in which every section fails holds its list error back until
    // the account has answered.
    t.use(M3U);
    const done = t.catalog.loadCatalogue();
    await settle();
    for (const op of ['live', 'movies', 'series'] as const) t.src().last(op).reject(new Error('Sem resposta. (Código QV-205)'));
    await done;
    expect(t.catalog.live.state).toBe('error');
    expect(t.catalog.live.error).toBe('Sem resposta. (Código QV-205)');
    expect(t.catalog.prog).toEqual({ live: 'err', vod: 'err', ser: 'err' });
    // The list error is a general text, while each section keeps its own message. An account
    // failure is different: its text is raised word for word.
    expect(t.catalog.listError).toBe('Não foi possível carregar a lista.');
    expect(t.events.filter((e) => e === 'listerr')).toHaveLength(1);
  });

  it('keeps the failure of the loader texts apart per section', async () => {
    const t = setup();
    const done = t.catalog.loadCatalogue();
    await settle();
    t.src().last('live').resolve([cats('1'), channels('A')]);
    t.src().last('movies').reject(new Error('boom'));
    t.src().last('series').resolve([cats('1'), shows(1)]);
    await done;
    expect(t.catalog.prog).toEqual({ live: 'ok', vod: 'err', ser: 'ok' });
    expect(t.catalog.vod.state).toBe('error');
    expect(t.catalog.listError).toBeNull();
  });
});

describe('loadCatalogue with cached sections', () => {
  // Gives all three sections the same age against the manual clock. With the clock at 10,000,000,
  // an age of 1000 stores 9,999,000; a negative age puts the time in the future.
  function seed(t: ReturnType<typeof setup>, age: number) {
    const k = keysOf(XT);
    t.mem.data.set(k.live, [cats('1'), channels('Globo HD', 'Globo')]);
    t.mem.data.set(k.vod, [cats('1'), films(4)]);
    t.mem.data.set(k.ser, [cats('1'), shows(1)]);
    for (const key of [k.live, k.vod, k.ser]) t.mem.times.set(key, t.clock.now() - age);
  }

  it('shows fresh cached copies at once without asking the provider for lists', async () => {
    const t = setup();
    seed(t, 1000);
    await t.catalog.loadCatalogue();
    expect(t.catalog.live.state).toBe('ready');
    // Seeded entries carry neither key nor folded, so both must have been filled in while the
    // cached copy was loaded. 'Globo HD' becomes 'globo': lower case, with the quality mark
    // dropped.
    expect(t.catalog.live.list[0].key).toBe('globo');
    expect(t.catalog.vod.list[0].folded).toBe('filme 0');
    expect(t.src().src.live).not.toHaveBeenCalled();
    expect(t.src().src.movies).not.toHaveBeenCalled();
    expect(t.src().src.verify).toHaveBeenCalled();
    expect(t.catalog.prog).toEqual({ live: 'ok', vod: 'ok', ser: 'ok' });
    expect(t.progs).not.toContain('load/ok/ok');
    await t.clock.advanceAsync(2500);
    expect(t.mem.evictions()).toBe(1);
    // Goes well past the 20 s after which an old live copy is refreshed, so the missing request
    // shows that a fresh copy schedules none.
    await t.clock.advanceAsync(60000);
    expect(t.src().src.live).not.toHaveBeenCalled();
    expect(t.catalog.stale).toEqual({ vod: false, ser: false });
  });

  it('asks the provider for a cached list whose addresses carry other credentials, and takes one that carries these', async () => {
    for (const owned of [false, true]) {
      const t = setup({
        openSource: (p) => {
          const s = handSource(p.type);
          // The plain fake source has no such method, and the other tests show that cached lists
          // are then accepted. It is added here to give both answers for the same fresh copies, so
          // age can't be the reason for the requests.
          (s.src as { ownsAddress?: (u: string) => boolean }).ownsAddress = () => owned;
          t.sources.push(s);
          return s.src;
        },
      });
      seed(t, 1000);
      void t.catalog.loadCatalogue();
      await settle();
      // The value of owned is part of the comparison so that a failure shows which round of the
      // loop it came from.
      expect([owned, (t.src().src.live as ReturnType<typeof vi.fn>).mock.calls.length, (t.src().src.movies as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([owned, owned ? 0 : 1, owned ? 0 : 1]);
    }
  });

  it('refreshes an old live copy 20 s later and leaves old title copies for their screen', async () => {
    const t = setup();
    // An age of exactly STALE_MS already counts as old, so this also fixes the boundary.
    seed(t, STALE_MS);
    await t.catalog.loadCatalogue();
    expect(t.catalog.stale).toEqual({ vod: true, ser: true });
    // Stops one millisecond short of the delay: 19999 ms brings no request, and the next
    // millisecond makes 20000 and brings it.
    await t.clock.advanceAsync(19999);
    expect(t.src().src.live).not.toHaveBeenCalled();
    await t.clock.advanceAsync(1);
    expect(t.src().src.live).toHaveBeenCalledTimes(1);
    t.src().last('live').resolve([cats('1'), channels('Globo FHD')]);
    await settle();
    expect(t.catalog.live.list.map((c) => c.name)).toEqual(['Globo FHD']);
    expect(t.src().src.movies).not.toHaveBeenCalled();
    const refreshed = t.catalog.refreshIfStale('vod');
    // The mark goes as soon as the refresh starts, before the provider answers. A second check in
    // the meantime then finds nothing to do instead of sending another request.
    expect(t.catalog.stale.vod).toBe(false);
    t.src().last('movies').resolve([cats('1'), films(9)]);
    expect(await refreshed).toBe(true);
    expect(t.catalog.vod.list).toHaveLength(9);
    expect(await t.catalog.refreshIfStale('vod')).toBe(false);
  });

  it('a reload started while an old mark stands asks for the movies once, even when their screen checks the mark meanwhile', async () => {
    const t = setup();
    seed(t, STALE_MS);
    await t.catalog.loadCatalogue();
    expect(t.catalog.stale.vod).toBe(true);
    const reload = t.catalog.loadCatalogue(true);
    await settle();
    // Plays the movies screen opening during the reload. If the old mark still counted at this
    // point, the movies would be requested a second time next to the reload's own request.
    void t.catalog.refreshIfStale('vod');
    await settle();
    expect(t.src().src.movies).toHaveBeenCalledTimes(1);
    t.src().last('live').resolve([cats('1'), channels('A')]);
    t.src().last('movies').resolve([cats('1'), films(3)]);
    t.src().last('series').resolve([cats('1'), shows(1)]);
    await reload;
  });

  it('a cache time ahead of the clock counts as old', async () => {
    const t = setup();
    // Stores a time one hour ahead: 13,600,000 against a clock of 10,000,000. The age is then
    // negative, and a plain comparison with STALE_MS would call the copy fresh until the clock had
    // caught up and the limit had passed as well.
    seed(t, -3600_000);
    await t.catalog.loadCatalogue();
    expect(t.catalog.stale).toEqual({ vod: true, ser: true });
    await t.clock.advanceAsync(20000);
    expect(t.src().src.live).toHaveBeenCalledTimes(1);
  });

  it('asks for every section when forced, with the cached copies on screen meanwhile', async () => {
    const t = setup();
    seed(t, 1000);
    const done = t.catalog.loadCatalogue(true);
    await settle();
    expect(t.catalog.vod.list).toHaveLength(4);
    expect(t.catalog.prog.live).toBe('load');
    t.src().last('live').reject(new Error('falhou'));
    t.src().last('movies').resolve([cats('1'), films(6)]);
    t.src().last('series').resolve([cats('1'), shows(3)]);
    await done;
    // A failed refresh keeps the cached copy ready, and says it failed.
    expect(t.catalog.live.state).toBe('ready');
    expect(t.catalog.live.list).toHaveLength(2);
    expect(t.catalog.prog).toEqual({ live: 'err', vod: 'ok', ser: 'ok' });
    expect(t.catalog.listError).toBeNull();
    expect(t.catalog.vod.list).toHaveLength(6);
  });
});

describe('overlapping loads', () => {
  it('drops every answer of a load that a newer one replaced, cache writes included', async () => {
    const t = setup();
    const first = t.catalog.loadCatalogue();
    await settle();
    const old = t.src();
    t.use(M3U);
    const second = t.catalog.loadCatalogue();
    await settle();
    old.last('live').resolve([cats('1'), channels('Old channel')]);
    old.last('movies').resolve([cats('1'), films(50)]);
    old.last('series').resolve([cats('1'), shows(5)]);
    old.last('verify').resolve({ status: 'Active' });
    await first;
    // Longer than the delays of the cache writes, so the empty write log means the old answers
    // were dropped and not merely still waiting on a timer.
    await t.clock.advanceAsync(10000);
    expect(t.catalog.live.state).toBe('loading');
    expect(t.catalog.status).toBeNull();
    expect(t.mem.writes).toEqual([]);
    await answerAll(t, channels('New channel'));
    await second;
    await t.clock.advanceAsync(10000);
    expect(t.catalog.live.list.map((c) => c.name)).toEqual(['New channel']);
    expect(t.mem.writes).toEqual([keysOf(M3U).live, keysOf(M3U).vod, keysOf(M3U).ser]);
    expect(t.mem.data.has(keysOf(XT).live)).toBe(false);
    expect(t.catalog.status).toBeNull();
  });
});

describe('account failures and the list error', () => {
  it.each(['Usuário ou senha incorretos. (Código QV-210)', 'Assinatura não está ativa (status: Banned). (Código QV-211)'])(
    'deletes the cached sections and raises %j over cached copies',
    async (text) => {
      const t = setup();
      const k = keysOf(XT);
      // Only movies are cached, so live and series are still requested and can fail later in the
      // test. The account failure must nevertheless delete all three keys, stored or not.
      t.mem.data.set(k.vod, [cats('1'), films(2)]);
      t.mem.times.set(k.vod, t.clock.now());
      const done = t.catalog.loadCatalogue();
      await settle();
      t.src().last('verify').reject(new Error(text));
      await settle();
      expect(t.mem.deletes.sort()).toEqual([k.live, k.vod, k.ser].sort());
      expect(t.catalog.listError).toBe(text);
      // The first list error of a load wins.
      t.src().last('live').reject(new Error('x'));
      t.src().last('series').reject(new Error('y'));
      await done;
      expect(t.catalog.listError).toBe(text);
      expect(t.events.filter((e) => e === 'listerr')).toHaveLength(1);
    },
  );

  it.each([
    ['an expired account', 'Assinatura não está ativa (status: Expired). (Código QV-211)'],
    ['a refused password', 'Usuário ou senha incorretos. (Código QV-210)'],
    ['a page that is no panel', 'O servidor respondeu algo que não é uma lista. (Código QV-212)'],
  ])('with nothing cached, every section failing before the account answers still shows %s', async (_label, text) => {
    const t = setup();
    const done = t.catalog.loadCatalogue();
    await settle();
    // Settling after each rejection lets the catalogue handle every section failure before the
    // account answers. An error raised too early would show up in the null check that follows.
    for (const op of ['live', 'movies', 'series'] as const) {
      t.src().last(op).reject(new Error('Não foi possível conectar.'));
      await settle();
    }
    // the account's answer comes last, a moment after the sections'
    expect(t.catalog.listError).toBeNull();
    t.src().last('verify').reject(new Error(text));
    await done;
    expect(t.catalog.listError).toBe(text);
  });

  it('raises other verify failures only when nothing came from the cache', async () => {
    const withCache = setup();
    // No time is set, so sectionTime gives 0. Whatever its age, the copy counts as something from
    // the cache, and that keeps a plain connection failure from raising the list error.
    withCache.mem.data.set(keysOf(XT).ser, [cats('1'), shows(1)]);
    void withCache.catalog.loadCatalogue();
    await settle();
    withCache.src().last('verify').reject(new Error('O servidor do provedor não respondeu. (Código QV-205)'));
    await settle();
    expect(withCache.catalog.listError).toBeNull();
    expect(withCache.mem.deletes).toEqual([]);

    const without = setup();
    void without.catalog.loadCatalogue();
    await settle();
    without.src().last('verify').reject(new Error(''));
    await settle();
    expect(without.catalog.listError).toBe('Não foi possível conectar.');
  });

  it('deletes the cache and raises on a refused M3U download; the next load clears the error', async () => {
    const t = setup();
    t.use(M3U);
    const done = t.catalog.loadCatalogue();
    await settle();
    const text = 'O provedor recusou o acesso. Confira usuário, senha e assinatura. (Código QV-201)';
    t.src().last('live').reject(new Error(text));
    t.src().last('movies').reject(new Error(text));
    t.src().last('series').reject(new Error(text));
    await done;
    expect(t.catalog.listError).toBe(text);
    // Compared as sets because all three requests carry the same refusal, so neither the order of
    // the deletes nor a repeated one matters.
    expect(new Set(t.mem.deletes)).toEqual(new Set(Object.values(keysOf(M3U))));
    void t.catalog.loadCatalogue();
    await settle();
    expect(t.catalog.listError).toBeNull();
  });
});

describe('seriesDetails', () => {
  it('keeps one request per series and caches the answer for the current source', async () => {
    const t = setup();
    void t.catalog.loadCatalogue();
    await settle();
    const s = shows(1)[0];
    const a = t.catalog.seriesDetails(s);
    const b = t.catalog.seriesDetails(s);
    // Checks for the very same promise. Turning seriesDetails into an async function would break
    // this, since each call would then return a new promise.
    expect(a).toBe(b);
    expect(t.src().src.seriesInfo).toHaveBeenCalledTimes(1);
    const details = { cast: [], seasons: {} };
    t.src().last('seriesInfo').resolve(details);
    expect(await a).toBe(details);
    expect(await t.catalog.seriesDetails(s)).toBe(details);
    expect(t.src().src.seriesInfo).toHaveBeenCalledTimes(1);
  });

  it('does not store an answer of a replaced source and asks again after a failure', async () => {
    const t = setup();
    void t.catalog.loadCatalogue();
    await settle();
    const s = shows(1)[0];
    const old = t.src();
    const first = t.catalog.seriesDetails(s);
    // Loading the same playlist again still opens a new source, so the request in flight belongs
    // to the old one and must not be shared with later callers.
    void t.catalog.loadCatalogue();
    await settle();
    const second = t.catalog.seriesDetails(s);
    expect(second).not.toBe(first);
    old.last('seriesInfo').resolve({ cast: ['old'], seasons: {} });
    await first;
    // The old caller still gets its answer, but nothing is stored, because the details would
    // otherwise be shown as belonging to the new source.
    expect(t.catalog.seriesInfo.size).toBe(0);
    t.src().last('seriesInfo').reject(new Error('falhou'));
    await expect(second).rejects.toThrow('falhou');
    void t.catalog.seriesDetails(s);
    // Both calls are on the new source: the one that failed and this one. A failed request must
    // not be kept, or the series could not be opened until the next load.
    expect(t.src().src.seriesInfo).toHaveBeenCalledTimes(2);
  });
});

describe('events', () => {
  it('calls listeners in order, survives a failing one and removes a listener', () => {
    const t = setup();
    const seen: string[] = [];
    // Registered ahead of the two recording listeners, so they hear nothing if emit lets the
    // exception through.
    t.catalog.on(() => {
      throw new Error('bad listener');
    });
    const off = t.catalog.on((e) => seen.push('a:' + e));
    t.catalog.on((e) => seen.push('b:' + e));
    t.catalog.emit('epg');
    off();
    t.catalog.emit('pop');
    expect(seen).toEqual(['a:epg', 'b:epg', 'b:pop']);
  });
});

describe('rules of a load', () => {
  const QV201 = 'O provedor recusou o acesso. Confira usuário, senha e assinatura. (Código QV-201)';

  it('forgets the account status of the previous playlist when a load starts', async () => {
    const t = setup();
    void t.catalog.loadCatalogue();
    await settle();
    t.src().last('verify').resolve({ status: 'Active', expires: null, maxConnections: '1', activeConnections: '0', created: null });
    await settle();
    expect(t.catalog.status?.status).toBe('Active');
    t.use(M3U);
    void t.catalog.loadCatalogue();
    await settle();
    // The new account request is still unanswered, so the null can only come from the reset at the
    // start of the load.
    expect(t.catalog.status).toBeNull();
  });

  it('a forced load shows its cached copies as loading until the provider answers', async () => {
    const t = setup();
    const k = keysOf(XT);
    t.mem.data.set(k.live, [cats('1'), channels('A')]);
    t.mem.data.set(k.vod, [cats('1'), films(2)]);
    t.mem.times.set(k.live, t.clock.now());
    t.mem.times.set(k.vod, t.clock.now());
    const done = t.catalog.loadCatalogue(true);
    await settle();
    expect(t.catalog.live.state).toBe('ready');
    // state and prog say different things: live is 'ready' because its cached copy can be used,
    // while its progress stays at 'load' because the provider has yet to answer. No cached section
    // is reported as 'ok' in a forced load.
    expect(t.progs).toEqual(['wait/wait/wait', 'load/wait/wait']);
    await answerAll(t);
    await done;
    expect(t.catalog.prog).toEqual({ live: 'ok', vod: 'ok', ser: 'ok' });
  });

  it('a later load from fresh copies clears the stale marks of the earlier one', async () => {
    const t = setup();
    const k = keysOf(XT);
    t.mem.data.set(k.vod, [cats('1'), films(2)]);
    t.mem.data.set(k.ser, [cats('1'), shows(2)]);
    t.mem.times.set(k.vod, t.clock.now() - STALE_MS);
    t.mem.times.set(k.ser, t.clock.now() - STALE_MS);
    const first = t.catalog.loadCatalogue();
    await settle();
    // Live has no cached copy, so each load of this test requests it and can't finish before it is
    // answered.
    t.src().last('live').resolve([cats('1'), channels('A')]);
    await first;
    expect(t.catalog.stale).toEqual({ vod: true, ser: true });
    t.mem.times.set(k.vod, t.clock.now());
    t.mem.times.set(k.ser, t.clock.now());
    const second = t.catalog.loadCatalogue();
    await settle();
    t.src().last('live').resolve([cats('1'), channels('A')]);
    await second;
    expect(t.catalog.stale).toEqual({ vod: false, ser: false });
  });

  it.each([
    'O servidor não respondeu como um painel Xtream. Confira o endereço (ex.: http://servidor:8080). (Código QV-212)',
    QV201,
  ])('counts a verify failure %j as an account failure', async (text) => {
    const t = setup();
    const k = keysOf(XT);
    // With a cached section present, an ordinary verify failure would raise nothing and delete
    // nothing. Both effects checked below therefore show that the text was taken as an account
    // failure.
    t.mem.data.set(k.vod, [cats('1'), films(2)]);
    t.mem.times.set(k.vod, t.clock.now());
    void t.catalog.loadCatalogue();
    await settle();
    t.src().last('verify').reject(new Error(text));
    await settle();
    expect(t.mem.deletes.sort()).toEqual([k.live, k.vod, k.ser].sort());
    expect(t.catalog.listError).toBe(text);
  });

  it('a refused Xtream section is a section failure, not an account failure', async () => {
    const t = setup();
    const k = keysOf(XT);
    t.mem.data.set(k.vod, [cats('1'), films(2)]);
    t.mem.times.set(k.vod, t.clock.now());
    const done = t.catalog.loadCatalogue();
    await settle();
    // The same text counts as an account failure when it comes from verify, or from a section of
    // an M3U playlist. For an Xtream section it marks only that section, and the cached copies
    // stay.
    t.src().last('live').reject(new Error(QV201));
    t.src().last('series').resolve([cats('1'), shows(1)]);
    await done;
    expect(t.mem.deletes).toEqual([]);
    expect(t.catalog.listError).toBeNull();
    expect(t.catalog.live.state).toBe('error');
    expect(t.catalog.live.error).toBe(QV201);
    expect(t.catalog.vod.state).toBe('ready');
  });

  it('builds the title indexes 4000 ms after a load that found cached titles', async () => {
    const buildTitleIndex = vi.fn();
    const t = setup({ buildTitleIndex });
    const k = keysOf(XT);
    t.mem.data.set(k.vod, [cats('1'), films(2)]);
    t.mem.times.set(k.vod, t.clock.now());
    void t.catalog.loadCatalogue();
    await settle();
    // series comes from the provider and is indexed at once
    t.src().last('series').resolve([cats('1'), shows(1)]);
    await settle();
    // Drops the call made when the series arrived, so that only the delayed build is counted. The
    // clock has not moved yet, so the 4000 ms run from the start of the load, which is still
    // waiting for live.
    buildTitleIndex.mockClear();
    await t.clock.advanceAsync(3999);
    expect(buildTitleIndex).not.toHaveBeenCalled();
    await t.clock.advanceAsync(1);
    // Both indexes are built again, although only the movies came from the cache.
    expect(buildTitleIndex.mock.calls).toEqual([['vod'], ['ser']]);
  });

  it('empties the guide and lets it restore its cache for each load', async () => {
    const order: string[] = [];
    const t = setup({
      clearGuide: () => order.push('clear'),
      restoreGuide: (g) => order.push('restore ' + g),
    });
    void t.catalog.loadCatalogue();
    await settle();
    void t.catalog.loadCatalogue();
    await settle();
    // The number passed to restoreGuide goes up with each load, which lets a restore be matched to
    // its load. Clearing comes first each time, or it would wipe what was just restored.
    expect(order).toEqual(['clear', 'restore 1', 'clear', 'restore 2']);
  });

  it('a superseded load stops filling in its cached entries', async () => {
    const big = channels(...Array.from({ length: 6000 }, (_, i) => 'Canal ' + i));
    let release!: () => void;
    let yields = 0;
    const t = setup({
      yieldToPage: () => {
        yields++;
        // Only the first pause is held. release is set when that pause begins, so the test must
        // settle before calling it.
        return yields === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    });
    const handed: SectionPair<unknown> = [cats('1'), big];
    // Hands over the array itself instead of a copy, so the test can look into big and see how far
    // the filling got.
    t.mem.cache.readSection = async (k) => (k === keysOf(XT).live ? (handed as SectionPair) : undefined);
    const first = t.catalog.loadCatalogue();
    await settle();
    t.use(M3U);
    void t.catalog.loadCatalogue();
    await settle();
    release();
    await first;
    // Entries are filled in batches of 1500 with a pause after each: indexes 0 to 1499 are done
    // when the load is replaced. After the pause the old load must notice this and leave index
    // 1500 untouched.
    expect(big[1499].key).toBe('canal1499');
    expect(big[1500].key).toBeUndefined();
    expect(t.catalog.live.state).toBe('loading');
  });

  it('starts the partner server check of a partner account at every load, without waiting', async () => {
    const refreshPartner = vi.fn();
    const t = setup({ refreshPartner });
    void t.catalog.loadCatalogue();
    await settle();
    expect(refreshPartner).not.toHaveBeenCalled();
    const partnered = { ...XT, partner: 'ABC' };
    t.use(partnered);
    void t.catalog.loadCatalogue();
    void t.catalog.loadCatalogue(true);
    await settle();
    // The first of these two loads is replaced at once by the second and still makes its call, so
    // the check starts before a load can be dropped.
    expect(refreshPartner.mock.calls).toEqual([[partnered], [partnered]]);
  });
});
