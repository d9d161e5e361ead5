/*
 * Runs the guide made by createGuide against a fake provider, a catalogue of plain maps and an
 * in-memory store, all on vitest's fake clock. A test asks for guides, settles the provider calls
 * by hand in an order it chooses, lets promise work run with flush, then looks at the catalogue
 * maps, the callbacks and the calls still open. Time moves only when a test advances it, so waits
 * and age limits are checked to the millisecond. A call has to be taken from the fake source
 * before it is settled, and flush has to follow before its effects can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistSource } from '../catalogue/playlist';
import type { Channel, Programme } from '../catalogue/types';
import { createGuide, type Guide, type GuideCatalogue, type GuideStorage } from './guide';
import type { StoredGuide } from './guide-store';
import { realClock } from '../runtime/clock';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The fake clock starts here, which lets
 * expected times be written as offsets from T0.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0);
const MIN = 60000;
const H = 60 * MIN;

/**
 * A provider request held open until the test settles it. The at field records the fake time of
 * the request, from which the back-off tests work out the gaps between retries.
 */
interface Call {
  kind: 'short' | 'full';
  id: string;
  at: number;
  resolve(list: Programme[]): void;
  reject(e: unknown): void;
}

/**
 * Answers each request with a promise the test settles itself. open counts the promises not yet
 * settled and maxOpen keeps its highest value, so a brief excess of parallel fetches still shows
 * after the fact.
 */
function fakeSource(type = 'xtream', withFull = true) {
  const calls: Call[] = [];
  let open = 0;
  let maxOpen = 0;
  const call = (kind: Call['kind'], ch: Channel) =>
    new Promise<Programme[]>((resolve, reject) => {
      open++;
      maxOpen = Math.max(maxOpen, open);
      // Wraps both resolve and reject so that either one frees the slot in open. A call must be
      // settled only once: a second settle would be ignored by the promise but would still lower
      // the count.
      const settle = <T>(fn: (v: T) => void) => (v: T) => {
        open--;
        fn(v);
      };
      calls.push({ kind, id: ch.id, at: Date.now(), resolve: settle(resolve), reject: settle(reject) });
    });
  // With withFull false the epgFull key is absent altogether, which is how a source without a full
  // table looks to the guide.
  const src = {
    type,
    server: 'http://painel',
    epg: vi.fn((ch: Channel) => call('short', ch)),
    ...(withFull ? { epgFull: vi.fn((ch: Channel) => call('full', ch)) } : {}),
  } as unknown as PlaylistSource;
  return {
    src,
    calls,
    // A getter, because a plain property would copy the number at return time and stay 0.
    get open() {
      return open;
    },
    get maxOpen() {
      return maxOpen;
    },
    /** The oldest unanswered call of a channel. */
    take(id: string, kind: Call['kind'] = 'short'): Call {
      // Taking a call removes it from the list, so a later check on calls sees just the unanswered
      // ones. A request that was not made ends the test here with the channel's id.
      const i = calls.findIndex((c) => c.id === id && c.kind === kind);
      if (i < 0) throw new Error('no call for ' + id);
      return calls.splice(i, 1)[0];
    },
  };
}

/**
 * Builds a new object on each call, so repeated requests for one channel share the id but not the
 * object. Matching by object identity would fail these tests.
 */
const ch = (id: string | number): Channel => ({ id: String(id), num: 0, name: 'Canal ' + id, catId: '', url: '' });
/**
 * The description is filled on purpose: restored programmes come back with an empty one, which
 * tells a fetched guide from a restored guide.
 */
const prog = (title: string, start: number, end: number): Programme => ({ start, end, title, desc: 'sobre ' + title });
/** A guide running from an hour ago for the next hours. */
const aroundNow = (now = Date.now()): Programme[] => [prog('Agora', now - H, now + H), prog('Depois', now + H, now + 2 * H)];

/**
 * Builds a guide with its own catalogue and store, so a test can call it twice to play two app
 * starts. The stored option is put under the key that restoreGuide will read.
 */
function setup(opts: { type?: string; withFull?: boolean; playlistKey?: string | null; stored?: unknown; xmltv?: Map<string, Programme[]> } = {}) {
  const source = fakeSource(opts.type, opts.withFull);
  // The type leaves src and generation writable, so a test can switch the source or begin a newer
  // load while a fetch is open.
  const cat: GuideCatalogue & { src: PlaylistSource | null; generation: number } = {
    src: source.src,
    generation: 1,
    epg: new Map(),
    epgTime: new Map(),
    fullEpg: new Map(),
    emit: vi.fn(),
  };
  const saved = new Map<string, unknown>();
  if (opts.stored !== undefined) saved.set('epg#' + (opts.playlistKey ?? 'k'), opts.stored);
  const storage = {
    get: vi.fn(async (k: string) => saved.get(k) ?? null),
    put: vi.fn(async (k: string, v: unknown) => void saved.set(k, v)),
  } satisfies GuideStorage;
  // Null has to pass through as "no playlist" and only a missing option becomes 'k'; a ?? here
  // would turn null into 'k' as well.
  const key = opts.playlistKey === undefined ? 'k' : opts.playlistKey;
  const guide = createGuide({
    clock: realClock,
    catalogue: cat,
    playlistKey: () => key,
    storage,
    xmltv: opts.xmltv ? { programmes: (id) => opts.xmltv!.get(id) } : null,
  });
  return { guide, cat, source, storage, saved };
}

/**
 * Advancing by 0 ms lets pending promise continuations run without moving the clock, so fetch
 * times recorded after a flush still equal the time before it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the fetch queue', () => {
  // Requests 0 to 3 start at once and 4 to 9 queue. Waiting on 9 moves it to the front, then 20
  // goes in ahead of it, so the first free slot takes 20 and the second takes 9.
  it('fetches 4 at a time, asks 12 programmes, and serves a waiting screen first', async () => {
    const { guide, source } = setup();
    for (let i = 0; i < 10; i++) guide.requestGuide(ch(i));
    expect(source.calls.map((c) => c.id)).toEqual(['0', '1', '2', '3']);
    expect(source.src.epg).toHaveBeenCalledWith(ch(0), 12);
    expect(guide.stats()).toEqual({ queued: 6, inFlight: 4 });

    const ready = vi.fn();
    guide.requestGuide(ch(9), ready); // queued at the back: moves to the front
    guide.requestGuide(ch(20), ready);
    source.take('0').resolve(aroundNow());
    await flush();
    expect(source.calls.map((c) => c.id)).toEqual(['1', '2', '3', '20']);
    source.take('1').resolve(aroundNow());
    await flush();
    expect(source.calls.at(-1)?.id).toBe('9');
    source.take('9').resolve(aroundNow());
    await flush();
    // The callback was left for both 9 and 20, but 20 is still unanswered, so one run is right.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('a screen waiting on the second queued channel moves it to the front', async () => {
    const { guide, source } = setup();
    // The queue is 4, 5, 6, so channel 5 sits at index 1, the lowest index toFront has to move. An
    // off-by-one in its i > 0 test would show here.
    for (let i = 0; i < 7; i++) guide.requestGuide(ch(i)); // 0-3 in flight, 4 5 6 queued
    guide.requestGuide(ch(5), vi.fn());
    source.take('0').resolve(aroundNow());
    await flush();
    expect(source.calls.at(-1)?.id).toBe('5');
  });

  it('asks once per channel and runs each waiting callback once', async () => {
    const { guide, source, cat } = setup();
    const a = vi.fn();
    // A callback that throws has to be contained: the emit, the fetch time and the stored guide
    // are all still expected below.
    const b = vi.fn(() => {
      throw new Error('tela quebrada');
    });
    guide.requestGuide(ch(1));
    guide.requestGuide(ch(1), a);
    // The same function a second time is dropped by addCallback, which compares by identity.
    guide.requestGuide(ch(1), a);
    guide.requestGuide(ch(1), b);
    guide.requestGuide(ch(1), undefined, true);
    expect(source.calls).toHaveLength(1);
    source.take('1').resolve(aroundNow());
    await flush();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(cat.emit).toHaveBeenCalledWith('epg');
    expect(cat.epgTime.get('1')).toBe(T0);
    expect(guide.programmeNow(ch(1))?.title).toBe('Agora');
    // fresh now: nothing is asked and the callback is not called
    const c = vi.fn();
    guide.requestGuide(ch(1), c);
    await flush();
    expect(source.calls).toHaveLength(0);
    expect(c).not.toHaveBeenCalled();
  });

  it('keeps 40 queued: the oldest background request goes, never one a screen waits for', async () => {
    const { guide, source } = setup({ withFull: false });
    // Fetching without a full table keeps the empty answers below from causing extra full
    // requests. Adding foco at the front makes 41 queued, and trim skips it because it has a
    // callback and drops 4; adding 44 at the back then drops 5.
    for (let i = 0; i < 44; i++) guide.requestGuide(ch(i)); // 0-3 in flight, 4-43 queued
    expect(guide.stats()).toEqual({ queued: 40, inFlight: 4 });
    guide.requestGuide(ch('foco'), () => {});
    guide.requestGuide(ch(44));
    expect(guide.stats().queued).toBe(40);

    // 4 and 5 were dropped; they may be asked again
    const asked: string[] = [];
    const drain = async () => {
      while (source.calls.length) {
        const c = source.calls.shift()!;
        asked.push(c.id);
        c.resolve([]);
        await flush();
      }
    };
    await drain();
    // The first four calls drained are 0 to 3, so index 4 is the first channel taken from the
    // queue.
    expect(asked[4]).toBe('foco');
    expect(asked).not.toContain('4');
    expect(asked).not.toContain('5');
    expect(asked).toContain('44');
    // This works because trim also removes the mark of a dropped channel; with the mark left
    // behind, 4 would still look queued.
    guide.requestGuide(ch(4));
    await drain();
    expect(asked.at(-1)).toBe('4');
  });

  it('with every queued channel awaited, drops the last one and forgets its callback', async () => {
    const { guide, source } = setup({ withFull: false });
    const done: string[] = [];
    for (let i = 0; i < 45; i++) guide.requestGuide(ch(i), () => done.push(String(i)));
    // 0-3 in flight; each later one went to the front, so 4 was the last in queue order
    expect(guide.stats()).toEqual({ queued: 40, inFlight: 4 });
    // fundo is the one queued channel without a callback, so trim picks it as soon as it is added.
    // Channel 4 went earlier, when 44 made the queue 41 long and every entry had a callback. That
    // leaves 4 + 40 = 44 callbacks to run.
    guide.requestGuide(ch('fundo'));
    expect(guide.stats().queued).toBe(40);
    while (source.calls.length) {
      source.calls.shift()!.resolve([]);
      await flush();
    }
    expect(done).toHaveLength(44);
    expect(done).not.toContain('4');
    expect(source.src.epg).not.toHaveBeenCalledWith(ch('fundo'), 12);
  });

  // Each step scrolls 3 rows in 16 ms while a fetch takes 240 ms on average. Four slots finish
  // about one fetch per 60 ms against some eleven new requests, so the queue is under constant
  // pressure.
  it('a fast scroll through 20,000 channels never has more than 4 in flight or 40 queued', async () => {
    const { guide, source } = setup();
    const channels = Array.from({ length: 20000 }, (_, i) => ch(i));
    const VISIBLE = 14;
    let maxQueued = 0;
    let maxInFlight = 0;
    const answerLater = () => {
      // answers arrive 80-400 ms after the request
      for (const c of source.calls.splice(0)) setTimeout(() => c.resolve(aroundNow()), 80 + (Number(c.id) % 5) * 80);
    };
    for (let top = 0; top + VISIBLE <= channels.length; top += 3) {
      // The first step asks for all 14 rows, later ones just for the 3 that came into view: with
      // top at 3 these are rows 14 to 16.
      const from = top === 0 ? 0 : top + VISIBLE - 3;
      for (let i = from; i < top + VISIBLE; i++) guide.requestGuide(channels[i]);
      const s = guide.stats();
      maxQueued = Math.max(maxQueued, s.queued);
      maxInFlight = Math.max(maxInFlight, s.inFlight);
      answerLater();
      await vi.advanceTimersByTimeAsync(16);
    }
    // the rows left on screen get their guides
    const last = channels.slice(-VISIBLE);
    for (const c of last) guide.requestGuide(c, () => {});
    // At most 100 rounds of 100 ms, so a stuck queue fails the test and does not hang it.
    // source.open is needed beside the queue length because answerLater empties calls while the
    // answers are still on their way.
    for (let i = 0; i < 100 && (source.open > 0 || guide.stats().queued > 0); i++) {
      answerLater();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Exact values, not upper bounds: they also prove that the scroll did fill the queue and the
    // slots.
    expect(maxQueued).toBe(40);
    expect(maxInFlight).toBe(4);
    expect(source.maxOpen).toBe(4);
    for (const c of last) expect(guide.guideStale(c.id)).toBe(false);
  });
});

describe('back-off', () => {
  it('retries after 2 s × 2.5ⁿ up to 120 s, six times, then keeps silent', async () => {
    const { guide, source, cat } = setup();
    const ready = vi.fn();
    guide.requestGuide(ch(7), ready);
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const c = source.take('7');
      times.push(c.at - T0);
      c.reject(new Error('O servidor do provedor não respondeu. (Código QV-205)'));
      // The waits are 2000, 5000, 12500, 31250 and 78125 ms, then 195312 cut to 120000, and each
      // retry comes 50 ms after its wait ends. Advancing by less would make the next take throw.
      await vi.advanceTimersByTimeAsync(i < 6 ? [2050, 5050, 12550, 31300, 78175, 120050][i] : 0);
    }
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps).toEqual([2050, 5050, 12550, 31300, 78175, 120050]);

    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(source.calls).toHaveLength(0);
    expect(ready).not.toHaveBeenCalled();
    expect(cat.emit).not.toHaveBeenCalled();
  });

  it('after the seventh failure a background request waits 120 s; a screen asks at once', async () => {
    const { guide, source } = setup();
    guide.requestGuide(ch(7));
    for (let i = 0; i < 7; i++) {
      source.take('7').reject(new Error('falhou'));
      // 121 s is longer than the longest retry gap of 120050 ms, so a retry falls within each
      // round. The last round adds nothing, which makes failedAt the moment of the seventh
      // failure.
      await vi.advanceTimersByTimeAsync(i < 6 ? 121000 : 0);
    }
    const failedAt = Date.now();
    guide.requestGuide(ch(7));
    await vi.advanceTimersByTimeAsync(119000);
    guide.requestGuide(ch(7));
    expect(source.calls).toHaveLength(0);

    const ready = vi.fn();
    guide.requestGuide(ch(7), ready);
    const c = source.take('7');
    // Exactly 119000 shows that the request with a callback went out immediately, one second
    // before the background wait was over.
    expect(c.at - failedAt).toBe(119000);
    c.reject(new Error('de novo'));
    await flush();
    // the eighth failure: 120 s of back-off, no retry, the callback dropped
    await vi.advanceTimersByTimeAsync(121000);
    expect(source.calls).toHaveLength(0);
    guide.requestGuide(ch(7));
    source.take('7').resolve(aroundNow());
    await flush();
    // The callback was dropped with the eighth failure, so the later success must not run it.
    expect(ready).not.toHaveBeenCalled();
    expect(guide.guideStale('7')).toBe(false);
  });

  it('a background request waits its 120 s, not the length of a clock set back meanwhile', async () => {
    const { guide, source } = setup();
    guide.requestGuide(ch(7));
    for (let i = 0; i < 7; i++) {
      source.take('7').reject(new Error('falhou'));
      await vi.advanceTimersByTimeAsync(i < 6 ? 121000 : 0);
    }
    // Sets the date back without firing timers. A wait kept as a fixed end time would now last an
    // hour longer, yet 121 s has to be enough.
    vi.setSystemTime(Date.now() - H);
    await vi.advanceTimersByTimeAsync(121000);
    guide.requestGuide(ch(7));
    expect(source.calls.map((c) => c.id)).toEqual(['7']);
  });

  it('a success clears the count: the next failure waits 2 s again', async () => {
    const { guide, source } = setup({ withFull: false });
    const ready = vi.fn();
    guide.requestGuide(ch(3), ready);
    source.take('3').reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(2050);
    source.take('3').reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(5050);
    source.take('3').resolve([]); // the retry carries the waiting screen
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    guide.requestGuide(ch(3));
    const c = source.take('3');
    c.reject(new Error('x'));
    // Two failures had raised the wait to 5 s. After the success the retry is due at 2050 ms
    // again, so nothing may be asked at 2049; with the count kept it would have taken 12550 ms.
    await vi.advanceTimersByTimeAsync(2049);
    expect(source.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls.map((x) => x.id)).toEqual(['3']);
  });
});

describe('staleness', () => {
  // Each row holds a name, the programmes with times relative to now, the age of the fetch in ms,
  // and whether the guide is stale. Pairs 1 ms apart show that a limit belongs to the stale side.
  // A negative age puts the fetch time in the future, which has to count as stale and not as very
  // fresh.
  const cases: Array<[string, Programme[] | null, number, boolean]> = [
    ['never fetched', null, 0, true],
    ['empty, 10 min less 1 ms', [], 10 * MIN - 1, false],
    ['empty, 10 min', [], 10 * MIN, true],
    ['last programme over', [prog('Fim', -2 * H, -MIN)], 0, true],
    ['last programme ends now', [prog('Fim', -H, 0)], 0, true],
    ['gap now, 59 s', [prog('Antes', -H, -MIN), prog('Depois', MIN, H)], 59999, false],
    ['gap now, 60 s', [prog('Antes', -H, -MIN), prog('Depois', MIN, H)], 60000, true],
    ['all ahead, 15 min less 1 ms', [prog('Logo', H, 2 * H)], 15 * MIN - 1, false],
    ['all ahead, 15 min', [prog('Logo', H, 2 * H)], 15 * MIN, true],
    ['running, 14 min', [prog('Agora', -H, H)], 14 * MIN, false],
    ['running, 15 min', [prog('Agora', -H, H)], 15 * MIN, true],
    // fetched before the clock was set back an hour
    ['empty, ahead of the clock', [], -H, true],
    ['gap now, ahead of the clock', [prog('Antes', -H, -MIN), prog('Depois', MIN, H)], -H, true],
    ['running, ahead of the clock', [prog('Agora', -H, H)], -H, true],
  ];
  it.each(cases)('%s', (_name, list, age, stale) => {
    const { guide, cat } = setup();
    // times are relative to the moment of the test
    if (list) {
      cat.epg.set('1', list.map((p) => ({ ...p, start: p.start + T0, end: p.end + T0 })));
      cat.epgTime.set('1', T0 - age);
    }
    expect(guide.guideStale('1')).toBe(stale);
  });
});

describe('an empty short guide', () => {
  it('is filled from the full table cut to 4 h before and 26 h after now', async () => {
    const { guide, source, cat } = setup();
    guide.requestGuide(ch(1));
    source.take('1').resolve([]);
    await flush();
    // The cut keeps what overlaps the window. Velho ends exactly at its start and goes, while
    // Recente ends 1 ms later and stays although it began before it. Longe starts exactly at the
    // far edge and goes.
    source.take('1', 'full').resolve([
      prog('Velho', T0 - 6 * H, T0 - 4 * H),
      prog('Recente', T0 - 5 * H, T0 - 4 * H + 1),
      prog('Amanhã', T0 + 25 * H, T0 + 26 * H),
      prog('Longe', T0 + 26 * H, T0 + 27 * H),
    ]);
    await flush();
    expect(cat.epg.get('1')?.map((p) => p.title)).toEqual(['Recente', 'Amanhã']);
  });

  it.each([
    ['a failing full table', true],
    ['a source without one', false],
  ])('stays empty with %s, and is asked again after 10 minutes', async (_name, withFull) => {
    const { guide, source, cat } = setup({ withFull });
    guide.requestGuide(ch(1));
    source.take('1').resolve([]);
    await flush();
    if (withFull) source.take('1', 'full').reject(new Error('x'));
    await flush();
    expect(cat.epg.get('1')).toEqual([]);
    expect(cat.emit).toHaveBeenCalledWith('epg');
    // An empty guide still records a fetch time, and flush did not move the clock, so the 10
    // minutes run from T0 and end on the 1 ms added below.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    guide.requestGuide(ch(1));
    expect(source.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    guide.requestGuide(ch(1));
    expect(source.calls).toHaveLength(1);
  });
});

describe('the full guide', () => {
  it('is stored sorted, asked at most every 30 minutes, and asked again at once after nothing came', async () => {
    const { guide, source, cat } = setup();
    const ready = vi.fn();
    guide.requestFullGuide(ch(1), ready);
    guide.requestFullGuide(ch(1), ready);
    expect(source.calls).toHaveLength(1);
    // Given in the wrong order, so the A, B expected below can only come from sorting.
    source.take('1', 'full').resolve([prog('B', T0 + H, T0 + 2 * H), prog('A', T0, T0 + H)]);
    await flush();
    expect(cat.fullEpg.get('1')?.map((p) => p.title)).toEqual(['A', 'B']);
    expect(ready).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(30 * MIN - 1);
    guide.requestFullGuide(ch(1), ready);
    expect(source.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    guide.requestFullGuide(ch(1), ready);
    source.take('1', 'full').resolve([]);
    await flush();
    guide.requestFullGuide(ch(1), ready);
    source.take('1', 'full').reject(new Error('x'));
    await flush();
    guide.requestFullGuide(ch(1), ready);
    expect(source.calls).toHaveLength(1);
    // An empty answer and a failure each leave the channel free to be asked again at once, but
    // neither runs the callback; the one run is from the first answer.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('is asked again once the clock was set back since it was asked', async () => {
    const { guide, source } = setup();
    guide.requestFullGuide(ch(1));
    source.take('1', 'full').resolve([prog('A', T0, T0 + H)]);
    await flush();
    // The time since the last request is now negative. Compared plainly with 30 minutes it would
    // look recent and block the channel for over an hour.
    vi.setSystemTime(Date.now() - H);
    guide.requestFullGuide(ch(1));
    expect(source.calls.map((c) => c.kind)).toEqual(['full']);
  });

  it('drops an answer that comes after the source changed', async () => {
    const { guide, source, cat } = setup();
    const ready = vi.fn();
    guide.requestFullGuide(ch(1), ready);
    // Only the source changes and the generation stays 1, so the source itself has to be compared
    // when the answer arrives.
    cat.src = fakeSource().src;
    source.take('1', 'full').resolve([prog('A', T0, T0 + H)]);
    await flush();
    expect(cat.fullEpg.size).toBe(0);
    expect(ready).not.toHaveBeenCalled();
  });
});

describe('an M3U playlist', () => {
  it('has no guide: nothing is asked and no callback runs', async () => {
    const { guide, source, cat } = setup({ type: 'm3u' });
    const ready = vi.fn();
    guide.requestGuide(ch(1), ready);
    guide.requestFullGuide(ch(1), ready);
    cat.src = null;
    guide.requestGuide(ch(1), ready);
    guide.requestGuide(null, ready);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(source.calls).toHaveLength(0);
    expect(ready).not.toHaveBeenCalled();
    expect(guide.programmeNow(ch(1))).toBeNull();
    expect(guide.stats()).toEqual({ queued: 0, inFlight: 0 });
  });

  it('with an XMLTV guide, now and the day come from it; still nothing is asked of the provider', async () => {
    const day = aroundNow();
    const { guide, source } = setup({ type: 'm3u', xmltv: new Map([['1', day]]) });
    guide.requestGuide(ch(1), vi.fn());
    await vi.advanceTimersByTimeAsync(MIN);
    expect(source.calls).toHaveLength(0);
    expect(guide.programmeNow(ch(1))?.title).toBe('Agora');
    // toBe asks for the very same array, so the XMLTV list has to be handed on without a copy.
    expect(guide.programmesOf(ch(1))).toBe(day);
    expect(guide.programmesOf(ch(2))).toEqual([]);
  });

  it("an Xtream channel keeps the provider's guides first: short for now, full for the day; XMLTV fills what they lack", async () => {
    const xml = aroundNow().map((p) => ({ ...p, title: 'XML ' + p.title }));
    const { guide, cat } = setup({ xmltv: new Map([['1', xml]]) });
    expect(guide.programmeNow(ch(1))?.title).toBe('XML Agora');
    cat.epg.set('1', aroundNow());
    expect(guide.programmeNow(ch(1))?.title).toBe('Agora');
    // For the day, the XMLTV list goes before the provider's short guide, which covers only a few
    // programmes; the full guide, once present, goes before both.
    expect(guide.programmesOf(ch(1))).toBe(xml);
    const full = aroundNow();
    cat.fullEpg.set('1', full);
    expect(guide.programmesOf(ch(1))).toBe(full);
    // now and next: the short guide while it knows what runs now, else the day's list
    expect(guide.nowNextOf(ch(1))).toBe(cat.epg.get('1'));
    cat.epg.set('1', []);
    expect(guide.nowNextOf(ch(1))).toBe(full);
    expect(guide.nowNextOf(ch(2))).toEqual([]);
  });
});

describe('saving and restoring', () => {
  it('writes once, 4 s after a fetch: 400 newest channels, 16 programmes to come, titles only', async () => {
    const { guide, source, cat, storage, saved } = setup();
    for (let i = 0; i < 450; i++) {
      // P0 and P1 are over by T0 and P2 is running. Eighteen programmes remain, and the limit of
      // 16 keeps P2 to P17.
      const list = Array.from({ length: 20 }, (_, j) => prog('P' + j, T0 + (j - 2) * H, T0 + (j - 1) * H));
      cat.epg.set(String(i), list);
      cat.epgTime.set(String(i), T0 - (450 - i) * 1000);
    }
    // These two have the newest fetch time but nothing left to show. They must not use up places:
    // novo, outro and the 398 newest others, 52 to 449, make the 400.
    cat.epg.set('acabou', [prog('Antes', T0 - 2 * H, T0 - H)]);
    cat.epgTime.set('acabou', T0);
    cat.epg.set('vazio', []);
    cat.epgTime.set('vazio', T0);
    guide.requestGuide(ch('novo'));
    guide.requestGuide(ch('outro'));
    source.take('novo').resolve(aroundNow());
    // Both answers fall within the same 4 s, so they have to share one write.
    source.take('outro').resolve(aroundNow());
    await vi.advanceTimersByTimeAsync(3999);
    expect(storage.put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.put).toHaveBeenCalledTimes(1);
    const value = saved.get('epg#k') as StoredGuide;
    const ids = Object.keys(value);
    expect(ids).toHaveLength(400);
    expect(ids).toContain('novo');
    expect(ids).not.toContain('acabou');
    expect(ids).not.toContain('vazio');
    // the oldest fetches are left out
    expect(ids).not.toContain('51');
    expect(ids).toContain('449');
    const [time, list] = value['449'];
    expect(time).toBe(T0 - 1000);
    expect(list).toHaveLength(16);
    // the programmes that ended are left out; the one running stays
    expect(list[0]).toEqual([T0, T0 + H, 'P2']);
    expect(list[15]).toEqual([T0 + 15 * H, T0 + 16 * H, 'P17']);
    expect(list[0]).toHaveLength(3);
  });

  it('saves nothing without a playlist, and a failing store changes nothing', async () => {
    const none = setup({ playlistKey: null });
    none.guide.requestGuide(ch(1));
    none.source.take('1').resolve(aroundNow());
    await vi.advanceTimersByTimeAsync(5000);
    expect(none.storage.put).not.toHaveBeenCalled();

    const broken = setup();
    // The rejected write has to be handled inside the guide. The fetched programmes stay in the
    // catalogue, and no second write follows within the 5 s.
    broken.storage.put.mockRejectedValue(new Error('QuotaExceededError'));
    broken.guide.requestGuide(ch(1));
    broken.source.take('1').resolve(aroundNow());
    await vi.advanceTimersByTimeAsync(5000);
    expect(broken.storage.put).toHaveBeenCalledTimes(1);
    expect(broken.cat.epg.get('1')).toHaveLength(2);
  });

  it('restores what was saved: shown at once, stale within a minute, fetched guides kept', async () => {
    const first = setup();
    first.guide.requestGuide(ch(1));
    first.guide.requestGuide(ch(2));
    first.source.take('1').resolve(aroundNow());
    first.source.take('2').resolve([prog('Antigo', T0 - H, T0 + MIN), prog('Próximo', T0 + MIN, T0 + H)]);
    await vi.advanceTimersByTimeAsync(4000);
    const value = first.saved.get('epg#k');

    await vi.advanceTimersByTimeAsync(5 * MIN); // the next start, 5 minutes later
    const next = setup({ stored: value });
    // Channel 2 already has a guide fetched in this session, and the stored one must not replace
    // it; the description checked below tells the two apart.
    next.cat.epg.set('2', aroundNow());
    next.cat.epgTime.set('2', Date.now());
    await next.guide.restoreGuide(1);
    expect(next.cat.epg.get('1')).toEqual([
      { start: T0 - H, end: T0 + H, title: 'Agora', desc: '' },
      { start: T0 + H, end: T0 + 2 * H, title: 'Depois', desc: '' },
    ]);
    expect(next.cat.epg.get('2')?.[0].desc).toBe('sobre Agora');
    expect(next.cat.emit).toHaveBeenCalledWith('epg');
    expect(next.guide.programmeNow(ch(1))?.title).toBe('Agora');
    expect(next.guide.guideStale('1')).toBe(false);
    // The fetch was 304 s ago, but restoring sets its age to 840 s. That is under the 15 minutes
    // for a running programme, and one more minute makes it exactly 900 s, which is stale.
    await vi.advanceTimersByTimeAsync(MIN);
    const ready = vi.fn();
    next.guide.requestGuide(ch(1), ready);
    expect(next.source.calls.map((c) => c.id)).toEqual(['1']);
  });

  // In the malformed record, entry 1 is not an array, entry 2 has text as its end time and entry 3
  // has an empty title, so no channel keeps a programme. The last case stores a valid record, so
  // only the generation can stop it.
  it.each([
    ['nothing stored', undefined, 1],
    ['a malformed record', { '1': 'x', '2': [1, [[1, 'a', 'b']]], '3': [T0, [[T0, T0 + H, '']]] }, 1],
    ['a newer load started meanwhile', 'saved', 2],
  ])('restores nothing from %s', async (_name, stored, generation) => {
    const value: StoredGuide = { '1': [T0, [[T0, T0 + H, 'Agora']]] };
    const t = setup({ stored: stored === 'saved' ? value : stored });
    const restoring = t.guide.restoreGuide(1);
    // Set while the storage read is still pending, so the generation has to be compared after the
    // read and not just before it.
    t.cat.generation = generation;
    await restoring;
    expect(t.cat.epg.size).toBe(0);
    expect(t.cat.emit).not.toHaveBeenCalled();
  });
});

describe('a new catalogue load', () => {
  it('throws away what the older load still had coming, and starts the queue afresh', async () => {
    const { guide, source, cat, storage } = setup();
    const ready = vi.fn();
    guide.requestGuide(ch(1), ready);
    for (let i = 2; i < 9; i++) guide.requestGuide(ch(i));
    source.take('2').reject(new Error('x')); // back-off and a retry timer
    await flush();
    // Channels 1 to 4 started and 5 to 8 queued; the failure of 2 freed a slot for 5.
    expect(source.calls.map((c) => c.id)).toEqual(['1', '3', '4', '5']);

    cat.generation = 2;
    cat.epg.clear();
    void guide.restoreGuide(2);
    // Read without waiting for the restore, so the queue has to be emptied in the synchronous part
    // of restoreGuide. The four open fetches cannot be recalled and still count.
    expect(guide.stats()).toEqual({ queued: 0, inFlight: 4 });
    source.take('1').resolve(aroundNow());
    // Long enough for the 2 s retry of channel 2 and the 4 s save delay to show themselves if
    // either had survived.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(cat.epg.size).toBe(0);
    expect(ready).not.toHaveBeenCalled();
    expect(cat.emit).not.toHaveBeenCalled();
    expect(storage.put).not.toHaveBeenCalled();
    // no retry of the older load, nothing of its queue
    expect(source.calls.map((c) => c.id)).toEqual(['3', '4', '5']);

    // the older fetches still hold their slots until they end
    for (let i = 10; i < 14; i++) guide.requestGuide(ch(i));
    // Only the slot freed by channel 1 is available, so 10 starts and 11 to 13 queue. When 3 ends,
    // its answer is discarded but its slot goes to 11.
    expect(source.calls.map((c) => c.id)).toEqual(['3', '4', '5', '10']);
    source.take('3').resolve(aroundNow());
    await flush();
    expect(cat.epg.has('3')).toBe(false);
    expect(source.calls.map((c) => c.id)).toEqual(['4', '5', '10', '11']);
    // the older back-off is gone: a background request is queued
    guide.requestGuide(ch(2));
    // 12 and 13 are still waiting and 2 joins them, which makes three.
    expect(guide.stats()).toEqual({ queued: 3, inFlight: 4 });
  });
});
