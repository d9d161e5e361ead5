// The guide against a fake panel on 127.0.0.1: the real Xtream client and catalogue,
// the cache on an in-memory IndexedDB. The guide's clock and the HTTP time limits run
// on a manual clock; the network is real.
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createGuideScript, guideEntry, makeCatalogue, startFakePanel, type FakePanel, type GuideScript } from '../test/fakes/xtream/index';
import { memoryStorage } from '../test/fakes/storage';
import { createCatalog } from '../catalogue/catalog';
import { createCatalogCache } from '../catalogue/cache';
import { createProviderHttp } from '../catalogue/http';
import { openSource, playlistKey, type Playlist } from '../catalogue/playlist';
import { openXtreamClient } from '../catalogue/xtream';
import type { CatalogEvent, Channel } from '../catalogue/types';
import { createLocalStore } from '../runtime/store';
import { connectGuide, createGuide } from './guide';

const MIN = 60000;
const H = 60 * MIN;

/**
 * Holds the panels of the running test. splice(0) empties the list while closing, so a panel is
 * closed once even though the hook runs after each test, and it is closed when the test failed
 * too.
 */
const panels: FakePanel[] = [];
afterEach(async () => {
  await Promise.all(panels.splice(0).map((p) => p.close()));
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls in real time, because answers cross the real network and the store is asynchronous; the
 * manual clock stands still meanwhile. A condition that stays false ends in an error after 5 s
 * instead of hanging the run.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(5);
  }
}

/**
 * Time here moves through advance() alone, so a wait of two minutes takes no real time and can be
 * stopped 1 ms short of its end. A timer's handle is its sequence number, the key in the map.
 */
function manualClock(start: number) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number): unknown {
      timers.set(++seq, { at: now + Math.max(0, ms), fn });
      return seq;
    },
    clearTimeout(h: unknown) {
      timers.delete(h as number);
    },
    /** Runs every timer due within `ms`, in time order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        // The map is searched afresh after each callback, so a timer set by a callback still runs
        // in the same advance if it falls due. With advance(100) from 0, a timer at 40 that sets
        // another for 50 ms later sees that one run at 90. The strict comparison lets the timer
        // set first win a tie.
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        timers.delete(next[0]);
        // The clock stands at the timer's own due time during the callback, not at the end of the
        // step; otherwise delays set inside it would be counted from too late.
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

const STREAMS = ['101', '102', '201', '202', '203'];

async function setup(script: GuideScript) {
  const catalogue = makeCatalogue({
    liveCategories: [{ category_id: '1', category_name: 'Abertos' }],
    liveStreams: STREAMS.map((id) => ({ num: Number(id), name: 'Canal ' + id, stream_id: id, category_id: '1' })),
  });
  const panel = await startFakePanel({ catalogue, guide: script });
  panels.push(panel);
  const clock = manualClock(Date.now());
  // The request time limits use the same manual clock as the guide, so a request can time out only
  // when a test advances it. Moving the clock while a request is open therefore uses up its limit.
  const http = createProviderHttp({ setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout });
  const storage = memoryStorage();
  const idb = new IDBFactory();
  let current: Playlist | undefined = { name: 'P', type: 'xtream', server: panel.url, user: panel.username, pass: panel.password, url: '' };
  const cache = createCatalogCache({ indexedDB: () => idb, store: createLocalStore(() => storage), storage: () => storage });
  // The playlist is read through a function, so a later change of `current` is seen at the next
  // read. The catalogue's own setTimeout throws its callback away: none of its delayed work runs
  // here.
  const catalog = createCatalog({
    playlist: () => current,
    liveFormat: () => 'ts',
    openSource: (p) => (p.type === 'xtream' ? openXtreamClient(p.server, p.user, p.pass, { http }) : openSource(p)),
    cache,
    timers: { setTimeout: () => undefined },
  });
  const guide = createGuide({
    clock,
    catalogue: catalog,
    playlistKey: () => (current ? playlistKey(current) : null),
    storage: { get: (k) => cache.storeGet(k), put: (k, v) => cache.writeCached(k, v) },
  });
  connectGuide(catalog, guide);
  const events: CatalogEvent[] = [];
  catalog.on((e) => void events.push(e));
  const load = async () => {
    await catalog.loadCatalogue(false);
    expect(catalog.live.state).toBe('ready');
  };
  const channel = (id: string): Channel => catalog.live.byId.get(id) as Channel;
  // Counts what reached the panel, retries included, rather than what the guide believes it has
  // sent.
  const shortAsked = (id: string) => panel.requests.filter((r) => r.action === 'get_short_epg' && r.query.stream_id === id).length;
  return {
    panel, clock, catalog, guide, cache, events, load, channel, shortAsked,
    // Has to be called before load() to decide which playlist that load opens; the guide's storage
    // key follows the same variable.
    usePlaylist(p: Playlist | undefined) {
      current = p;
    },
  };
}

describe('guides from a panel', () => {
  it('reads real answers, falls back to the full table, and restores the saved guide at the next load', async () => {
    const script = createGuideScript();
    const t = await setup(script);
    const now = t.clock.now();
    // The start of the current half hour, so that slot <= now < slot + 30 min: at 15:47 UTC it is
    // 15:30. A programme from slot to slot + 2 h is thus running whatever the time of day the test
    // starts.
    const slot = Math.floor(now / (30 * MIN)) * 30 * MIN;
    // The first entry runs 30 minutes into the third, and the second has the same start as the
    // first. The expected list has the first cut to end at slot and the second gone.
    script.set('get_short_epg', '101', {
      entries: [
        guideEntry({ title: 'Jornal da Manhã', start: slot - H, end: slot + 30 * MIN, desc: 'Notícias do dia' }, '101'),
        guideEntry({ title: 'Jornal (reprise)', start: slot - H, end: slot, desc: '' }, '101'),
        guideEntry({ title: 'Futebol ao vivo', start: slot, end: slot + 2 * H, form: 'zero' }, '101'),
        guideEntry({ title: 'Filme da tarde', start: slot + 2 * H, end: slot + 4 * H, form: 'text' }, '101'),
      ],
    });
    // The empty short answer sends the guide on to the full table. There the first entry ended at
    // least 5 h ago and the last starts more than 29 h ahead, which leaves the running one.
    script.set('get_short_epg', '102', { entries: [] });
    script.set('get_simple_data_table', '102', {
      entries: [
        guideEntry({ title: 'Madrugada', start: slot - 6 * H, end: slot - 5 * H }, '102'),
        guideEntry({ title: 'Desenhos', start: slot - H, end: slot + H, endStamp: true }, '102'),
        guideEntry({ title: 'Depois de amanhã', start: slot + 30 * H, end: slot + 31 * H }, '102'),
      ],
    });
    await t.load();

    let ready = 0;
    t.guide.requestGuide(t.channel('101'), () => ready++);
    t.guide.requestGuide(t.channel('102'), () => ready++);
    await until(() => ready === 2);
    expect(t.panel.requests.find((r) => r.action === 'get_short_epg')?.query.limit).toBe('12');
    expect(t.catalog.epg.get('101')).toEqual([
      { start: slot - H, end: slot, title: 'Jornal da Manhã', desc: 'Notícias do dia' },
      { start: slot, end: slot + 2 * H, title: 'Futebol ao vivo', desc: '' },
      { start: slot + 2 * H, end: slot + 4 * H, title: 'Filme da tarde', desc: '' },
    ]);
    expect(t.catalog.epg.get('102')?.map((p) => p.title)).toEqual(['Desenhos']);
    expect(t.guide.programmeNow(t.channel('101'))?.title).toBe('Futebol ao vivo');
    // One event per channel: the empty short answer of 102 must not announce itself before the
    // full table has filled it.
    expect(t.events.filter((e) => e === 'epg')).toHaveLength(2);

    // Fires the delayed save. The write then finishes in real time, so the record is polled for
    // below instead of being read once.
    t.clock.advance(4000);
    const key = 'epg#' + playlistKey({ type: 'xtream', server: t.panel.url, user: 'user', url: '' });
    let stored: unknown = null;
    for (let i = 0; i < 100 && stored === null; i++) {
      await sleep(10);
      stored = await t.cache.storeGet(key);
    }
    expect(Object.keys(stored as object).sort()).toEqual(['101', '102']);

    // The next start: programmes at once, fetched again on the first look after a minute.
    t.events.length = 0;
    await t.load();
    // Restoring goes on after the load has resolved, hence the wait. The empty descriptions
    // checked next tell the restored list from the fetched one, since the record holds titles
    // alone.
    await until(() => t.catalog.epg.has('101'));
    // what had ended by then is not restored
    expect(t.catalog.epg.get('101')?.map((p) => [p.title, p.desc])).toEqual([
      ['Futebol ao vivo', ''],
      ['Filme da tarde', ''],
    ]);
    expect(t.events).toContain('epg');
    const asked = t.shortAsked('101');
    t.guide.requestGuide(t.channel('101'));
    // The restored guide counts as 840000 ms old, 60 s short of the 15 minutes that make it stale,
    // so this request queues nothing. One minute later the age is 900000 ms and the same request
    // goes out.
    expect(t.guide.stats()).toEqual({ queued: 0, inFlight: 0 });
    t.clock.advance(MIN);
    t.guide.requestGuide(t.channel('101'), () => ready++);
    await until(() => ready === 3);
    expect(t.shortAsked('101')).toBe(asked + 1);
    expect(t.catalog.epg.get('101')?.[0].desc).toBe('Notícias do dia');
  });

  it('backs off after server errors and stops after the seventh', async () => {
    const script = createGuideScript();
    const t = await setup(script);
    script.set('get_short_epg', '201', { status: 500 });
    await t.load();
    let ready = 0;
    t.guide.requestGuide(t.channel('201'), () => ready++);
    // The waits are 2 s times 2.5 to the power n, capped at 120 s, each plus 50 ms. The fourth is
    // 2000 × 15.625 = 31250, so 31300; the sixth would be 195312.5 and is capped, so 120050.
    for (const [i, wait] of [2050, 5050, 12550, 31300, 78175, 120050].entries()) {
      // The panel counts a request before its answer is back. The clock may move only once the
      // guide has seen the failure, because the retry is timed from then.
      await until(() => t.shortAsked('201') === i + 1);
      await until(() => t.guide.stats().inFlight === 0); // the failure reached the guide
      t.clock.advance(wait - 1);
      expect(t.guide.stats().inFlight).toBe(0);
      t.clock.advance(1);
      expect(t.guide.stats().inFlight).toBe(1);
    }
    await until(() => t.shortAsked('201') === 7);
    await until(() => t.guide.stats().inFlight === 0);
    // silence: no retry, and background requests wait out the 120 s
    t.clock.advance(119000);
    t.guide.requestGuide(t.channel('201'));
    await sleep(30);
    t.clock.advance(30 * MIN);
    await sleep(30);
    expect(t.shortAsked('201')).toBe(7);
    expect(ready).toBe(0);
    expect(t.catalog.epg.has('201')).toBe(false);
    t.guide.requestGuide(t.channel('201'));
    await until(() => t.shortAsked('201') === 8);
  });

  it('a request that times out fails after 12 s, and the guide keeps what it showed', async () => {
    const script = createGuideScript();
    const t = await setup(script);
    const now = t.clock.now();
    // The answers are served in turn: the first request gets a programme, the second is left
    // hanging.
    script.set('get_short_epg', '202', [{ entries: [guideEntry({ title: 'Agora', start: now - H, end: now + 10 * MIN })] }, { hang: true }]);
    await t.load();
    let ready = 0;
    t.guide.requestGuide(t.channel('202'), () => ready++);
    await until(() => ready === 1);
    t.clock.advance(10 * MIN); // the last programme ended: stale
    t.guide.requestGuide(t.channel('202'), () => ready++);
    await until(() => t.shortAsked('202') === 2);
    // One millisecond short of the limit. The real pause after it lets an early failure reach the
    // guide, so that inFlight still being 1 means something.
    t.clock.advance(11999);
    await sleep(30);
    expect(t.guide.stats().inFlight).toBe(1);
    t.clock.advance(1);
    await until(() => t.guide.stats().inFlight === 0);
    // The failed refresh leaves the old list in place although its programme has ended, and the
    // waiting callback is not run.
    expect(t.catalog.epg.get('202')?.map((p) => p.title)).toEqual(['Agora']);
    expect(ready).toBe(1);
  });
});

describe('an M3U playlist', () => {
  it('asks no guide: every request does nothing', async () => {
    const script = createGuideScript();
    const t = await setup(script);
    // The list comes from the same panel that would answer guide requests, and its tvg-id equals a
    // known stream id. A request made by mistake would therefore show up in panel.requests.
    t.panel.serveText('/lista.m3u', '#EXTM3U\n#EXTINF:-1 tvg-id="101" group-title="Abertos",Canal 101\n' + t.panel.url + '/live/101.ts\n');
    t.usePlaylist({ name: 'Lista', type: 'm3u', server: '', user: '', pass: '', url: t.panel.url + '/lista.m3u' });
    await t.load();
    const first = t.catalog.live.list[0];
    expect(first).toBeDefined();
    let ready = 0;
    t.guide.requestGuide(first, () => ready++);
    t.guide.requestFullGuide(first, () => ready++);
    await sleep(50);
    expect(t.panel.requests.filter((r) => r.action === 'get_short_epg' || r.action === 'get_simple_data_table')).toHaveLength(0);
    expect(ready).toBe(0);
    expect(t.guide.programmeNow(first)).toBeNull();
  });
});
