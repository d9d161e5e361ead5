/*
 * Checks the two queues that metadata lookups wait in: a limiter that keeps a fixed number of
 * tasks running, and a batcher that gathers items into POST requests and stops posting for a while
 * after a failure. The limiter test holds tasks open on promises it releases by hand, so order and
 * counts can be read between steps. The batch tests run on fake timers with a fetch that records
 * each POST and its time. The last block puts the limiter under the title metadata layer, with a
 * site that reports back-off so that lookups reach the direct search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFF_MS, createSiteMeta } from './batch';
import { createLimiter } from './limiter';
import type { LookupItem } from './tmdb';

/**
 * Items differ by title alone, which lets the answers below be matched to them by title.
 */
const item = (t: string): LookupItem => ({ t, y: '', tv: 0, id: '' });
/**
 * The arrow functions look up the global timers when called, so they reach the fake ones installed
 * later in beforeEach. Storing setTimeout itself here would keep the real one from module load.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

describe('limiter', () => {
  function gate() {
    // The promise executor runs synchronously, so open is set before gate returns; the definite
    // assignment mark relies on that.
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  }

  it('runs at most six; priority goes to the front, promote moves a waiting task up', async () => {
    const lim = createLimiter(6);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    // Records its name on starting, then stays pending until its gate opens. A failing task also
    // rejects only after its gate opens, so it holds a place until then.
    const task = (name: string, fail = false) => () => {
      started.push(name);
      const g = gate();
      gates.set(name, g);
      return g.p.then(() => {
        if (fail) throw new Error(name);
      });
    };
    for (let i = 0; i < 6; i++) lim.submit(task('r' + i, i === 0), false);
    lim.submit(task('late'), false);
    const promoted = lim.submit(task('promoted'), false);
    lim.submit(task('urgent'), true);
    // Nine tasks for six places leave three waiting. This is read without an await, so submit must
    // start a task in the same turn while a place is free.
    expect([lim.running, lim.waiting, started.length]).toEqual([6, 3, 6]);
    // The waiting order here is urgent, late, promoted. Promoting goes ahead even of the priority
    // task.
    promoted.promote();
    // a failing task frees its place like any other
    gates.get('r0')!.open();
    await vi.waitFor(() => expect(started).toContain('promoted'));
    expect(lim.running).toBe(6);
    gates.get('r1')!.open();
    gates.get('r2')!.open();
    // The slice drops r0 to r5, leaving the order in which the three waiting tasks got the places
    // freed by r0, r1 and r2.
    await vi.waitFor(() => expect(started.slice(6)).toEqual(['promoted', 'urgent', 'late']));
    expect(promoted.started).toBe(true);
  });
});

describe('site batch', () => {
  let posts: { body: { items: LookupItem[] }; at: number }[];
  // Read at the time of each POST, so a test can swap it between submits.
  let answer: (body: { items: LookupItem[] }) => Promise<Response>;

  beforeEach(() => {
    vi.useFakeTimers();
    posts = [];
    answer = async (body) => Response.json({ items: body.items.map((i) => ({ meta: i.t === 'nada' ? null : { id: 1, title: i.t } })) });
  });
  afterEach(() => vi.useRealTimers());

  function site() {
    const gets: string[] = [];
    const fetch = async (input: string, init?: RequestInit): Promise<Response> => {
      if (init?.method === 'POST') {
        expect(new Headers(init.headers).get('content-type')).toBe('application/json');
        const body = JSON.parse(String(init.body)) as { items: LookupItem[] };
        posts.push({ body, at: Date.now() });
        // Settles with the answer or the abort, whichever comes first. The case that never answers
        // can end only through the abort.
        return new Promise((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          answer(body).then(resolve, reject);
        });
      }
      gets.push(input);
      return Response.json({ meta: null });
    };
    return { meta: createSiteMeta({ fetch, now: () => Date.now(), timers }), gets };
  }

  it('sends 40 ms after the first item, in batches of at most 12, each item getting its own entry', async () => {
    const { meta } = site();
    const t0 = Date.now();
    const first = meta.submit(item('um'));
    await vi.advanceTimersByTimeAsync(39);
    expect(posts).toHaveLength(0);
    const second = meta.submit(item('nada'));
    await vi.advanceTimersByTimeAsync(1);
    // The second item arrives at 39 ms and still leaves at 40: the wait counts from the first item
    // and is not restarted by later ones.
    expect(posts.map((p) => [p.at - t0, p.body.items.map((i) => i.t)])).toEqual([[40, ['um', 'nada']]]);
    expect(await first).toEqual({ meta: { id: 1, title: 'um' } });
    expect(await second).toEqual({ meta: null });

    posts.length = 0;
    const many = Array.from({ length: 30 }, (_, i) => meta.submit(item('t' + i)));
    // every twelfth item sends at once; the rest waits its 40 ms
    expect(posts.map((p) => p.body.items.length)).toEqual([12, 12]);
    await vi.advanceTimersByTimeAsync(39);
    expect(posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts.map((p) => p.body.items.length)).toEqual([12, 12, 6]);
    // Item 29 is the sixth of the third batch (24 + 5), so its title shows that answers are
    // matched by place within their own batch.
    expect(((await many[29]) as { meta: { title: string } }).meta.title).toBe('t29');
  });

  it.each([
    ['a failure status', async () => new Response('x', { status: 502 })],
    ['an answer without items', async () => Response.json({ ok: true })],
    ['text that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no answer within 8 s', () => new Promise<Response>(() => {})],
  ])('%s answers nothing and backs off for 60 s', async (_, failing) => {
    const { meta } = site();
    answer = failing;
    const p = meta.submit(item('a'));
    // 40 ms of gathering plus the 8 s limit. The other three cases fail soon after the 40 ms.
    await vi.advanceTimersByTimeAsync(8040);
    // A failure gives undefined, unlike the null meta of a title that was answered but not found.
    expect(await p).toBeUndefined();
    expect(meta.backedOff()).toBe(true);
    // in back-off an item is answered at once and nothing is posted
    expect(await meta.submit(item('b'))).toBeUndefined();
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BACKOFF_MS);
    expect(meta.backedOff()).toBe(false);
    answer = async (body) => Response.json({ items: body.items.map(() => ({})) });
    const later = meta.submit(item('c'));
    await vi.advanceTimersByTimeAsync(40);
    // An entry without meta is still an answer: it is passed on as it is and does not count as a
    // failure.
    expect(await later).toEqual({});
    expect(posts).toHaveLength(2);
  });

  it('a failure before the clock was set back backs off no longer', async () => {
    const { meta } = site();
    answer = async () => new Response('x', { status: 502 });
    const p = meta.submit(item('a'));
    await vi.advanceTimersByTimeAsync(40);
    expect(await p).toBeUndefined();
    expect(meta.backedOff()).toBe(true);
    // An hour back puts the failure in the future. A plain elapsed-time test would then be
    // negative and hold the back-off for more than an hour.
    vi.setSystemTime(Date.now() - 3600000);
    expect(meta.backedOff()).toBe(false);
  });

  it('the single request names the title, year, kind and id, encoded', async () => {
    const { meta, gets } = site();
    expect(await meta.single({ t: 'Tom & Jerry: O Filme', y: '2021', tv: 1, id: '42' })).toEqual({ meta: null });
    expect(gets).toEqual(['/api/app/meta?t=Tom%20%26%20Jerry%3A%20O%20Filme&y=2021&tv=1&id=42']);
  });
});

describe('direct lookups under the limiter', async () => {
  const { createTitleMetadata } = await import('./metadata');
  const { createMetaCache } = await import('./cache');
  const { createLogoAnalysis } = await import('./logo');
  const { createLocalStore } = await import('../runtime/store');
  const { memoryStorage } = await import('../test/fakes/storage');

  it('six searches at a time; a waiting title asked for with a callback goes first', async () => {
    const searches: string[] = [];
    const release: (() => void)[] = [];
    const tmdb = {
      image: () => null,
      imageEndpoint: () => '',
      // Searches stay pending until released, which keeps their limiter places taken; other paths
      // answer null at once.
      get: (p: string) => {
        if (!p.startsWith('/search/')) return Promise.resolve(null);
        searches.push(decodeURIComponent(/query=([^&]*)/.exec(p)![1]));
        return new Promise<unknown>((r) => release.push(() => r({ results: [] })));
      },
    };
    const site = { submit: async () => undefined, single: async () => undefined, backedOff: () => true };
    const cache = createMetaCache({ store: createLocalStore(() => memoryStorage()), timers });
    const logos = createLogoAnalysis({ images: { size: async () => ({ width: 0, height: 0 }), pixels: async () => [], invertShown: () => {} }, timers });
    const m = createTitleMetadata({ site, tmdb, cache, logos, limiter: createLimiter(), now: () => Date.now() });
    for (let i = 0; i < 9; i++) m.requestTitleMetadata('Filme ' + i, false);
    await vi.waitFor(() => expect(searches).toHaveLength(6));
    // Filme 6, 7 and 8 are waiting here. Asking for 8 again must move the waiting lookup up, not
    // add a second one: the total at the end is still nine.
    m.requestTitleMetadata('Filme 8', false, null, () => {});
    release.shift()!();
    await vi.waitFor(() => expect(searches).toHaveLength(7));
    expect(searches[6]).toBe('Filme 8');
    await vi.waitFor(() => {
      // Each release can let another search start and add its own release, so the draining repeats
      // until all nine have run.
      while (release.length) release.shift()!();
      expect(searches).toHaveLength(9);
      expect(m.isDecided('Filme 7', false)).toBe(true);
    });
  });
});
