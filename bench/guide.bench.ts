// A scroll through a list of 20,000 live channels asks the guide of every row that comes
// into view. A fast scroll (a row per 16 ms frame) keeps the queue full and trimming; a
// slow one (a row per 400 ms) leaves it nearly empty. Goal: a request costs at most
// twice as much in the fast case (ratio ≤ 2). Also reports the queue's high marks (the
// rules are 4 in flight and 40 queued; a unit test asserts them) and the guides fetched.
import type { PlaylistSource } from '../catalogue/playlist';
import type { Channel, Programme } from '../catalogue/types';
import { createGuide, IN_FLIGHT_MAX, QUEUE_MAX } from '../live/guide';

const VISIBLE = 14;
const STEPS = 4000;
const ROUNDS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Timers on a manual clock, so answers arrive 80-400 ms after their request. */
function manualClock() {
  let now = Date.UTC(2026, 11, 24, 15);
  const timers: Array<{ at: number; fn: () => void }> = [];
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number): unknown {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimeout(h: unknown) {
      const i = timers.indexOf(h as { at: number; fn: () => void });
      if (i >= 0) timers.splice(i, 1);
    },
    async advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.fn();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

async function scroll(count: number, frameMs: number) {
  const clock = manualClock();
  let fetched = 0;
  const src = {
    type: 'xtream',
    epg: (ch: Channel) =>
      new Promise<Programme[]>((resolve) => {
        fetched++;
        const now = clock.now();
        clock.setTimeout(() => resolve([{ start: now - 1000, end: now + 3600000, title: 'P ' + ch.id, desc: '' }]), 80 + (Number(ch.id) % 5) * 80);
      }),
    epgFull: async () => [],
  } as unknown as PlaylistSource;
  const cat = { src, generation: 1, epg: new Map(), epgTime: new Map(), fullEpg: new Map(), emit: () => {} };
  const guide = createGuide({ clock, catalogue: cat, playlistKey: () => 'k', storage: { get: async () => null, put: async () => {} } });
  const channels: Channel[] = Array.from({ length: count }, (_, i) => ({ id: String(i), num: i + 1, name: 'Canal ' + i, catId: '', url: '' }));
  let ms = 0;
  let maxQueued = 0;
  let maxInFlight = 0;
  let requests = 0;
  for (let step = 0; step < STEPS; step++) {
    // one row more per frame
    const rows = step === 0 ? channels.slice(0, VISIBLE) : [channels[step + VISIBLE - 1]];
    const t0 = performance.now();
    for (const c of rows) guide.requestGuide(c);
    ms += performance.now() - t0;
    requests += rows.length;
    const s = guide.stats();
    maxQueued = Math.max(maxQueued, s.queued);
    maxInFlight = Math.max(maxInFlight, s.inFlight);
    await clock.advance(frameMs);
  }
  return { ms, requests, fetched, maxQueued, maxInFlight };
}

export default async function (): Promise<Record<string, unknown>> {
  await scroll(20000, 400);
  await scroll(20000, 16);
  const fast: number[] = [];
  const slow: number[] = [];
  let last: Awaited<ReturnType<typeof scroll>> | null = null;
  let calm: Awaited<ReturnType<typeof scroll>> | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    calm = await scroll(20000, 400);
    slow.push(calm.ms / calm.requests);
    last = await scroll(20000, 16);
    fast.push(last.ms / last.requests);
  }
  const ratio = median(fast) / median(slow);
  return {
    channels: 20000,
    rowsScrolled: STEPS,
    usPerRequestFast: +(median(fast) * 1000).toFixed(2),
    usPerRequestSlow: +(median(slow) * 1000).toFixed(2),
    ratio: +ratio.toFixed(2),
    goalRatio: 2,
    maxInFlight: last?.maxInFlight,
    maxQueued: last?.maxQueued,
    rules: { inFlight: IN_FLIGHT_MAX, queued: QUEUE_MAX },
    fetchedFast: last?.fetched,
    fetchedSlow: calm?.fetched,
    ok: ratio <= 2 && (last?.maxInFlight ?? 99) <= IN_FLIGHT_MAX && (last?.maxQueued ?? 99) <= QUEUE_MAX,
  };
}
