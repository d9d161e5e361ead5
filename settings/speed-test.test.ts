/*
 * Checks the connection test from its arithmetic up to its HTTP requests. Pure functions are
 * compared against tables. The runner is driven by scripted transfers under fake timers, so a test
 * of many seconds finishes at once and its rates can be worked out by hand. The helper `run`
 * starts a test and records a copy of the state at each notice; a test then advances the fake time
 * far enough to cover the phases before it awaits the run, because the promise cannot settle while
 * the timers stand still. The request tests need no timers, as their fetch answers immediately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSpeedState,
  createSpeedTest,
  gaugeShare,
  jitter,
  mbps,
  median,
  SPEED_FAILED,
  speedNumber,
  speedView,
  type SpeedTestState,
  type SpeedTransport,
  type Transfer,
} from './speed-test';
import { realClock } from '../runtime/clock';
import { createSpeedTransport, speedClock } from './speed-transport';

describe('speed arithmetic', () => {
  // With an even count the upper middle wins: [20, 30] has length 2, index 1, hence 30 and not 25.
  it.each([
    [[], null],
    [[7], 7],
    [[20, 30], 30],
    [[30, 10, 20], 20],
    [[20, 30, 10, 40, 25], 25],
  ])('median of %j is %j', (samples, m) => expect(median(samples)).toBe(m));

  it('takes jitter as the mean step between consecutive samples in measured order', () => {
    // The steps are 10, 20, 30 and 15, and 75 / 4 is 18.75. Sorting first would give a smaller
    // figure, so the order matters.
    expect(jitter([20, 30, 10, 40, 25])).toBe(18.75);
    expect(jitter([10, 20, 30])).toBe(10);
    expect(jitter([5])).toBe(0);
  });

  it('turns bytes and seconds into megabits per second', () => {
    expect(mbps(1_000_000, 8)).toBe(1);
    expect(mbps(3_750_000, 1.5)).toBe(20);
    // A zero duration yields 0 instead of Infinity, which keeps a rate asked for at the very start
    // displayable.
    expect(mbps(100, 0)).toBe(0);
  });

  // The scale takes log(1 + v) over log(1001), so v = √1001 − 1, about 30.6 Mbps, lands on the
  // middle of the gauge. Negative and too large values are clamped to the ends.
  it.each([
    [null, 0],
    [0, 0],
    [-3, 0],
    [1000, 1],
    [5000, 1],
    [Math.sqrt(1001) - 1, 0.5],
  ])('gauge share of %j is %j', (v, share) => expect(gaugeShare(v)).toBeCloseTo(share, 9));

  // The choice of format looks at the value before rounding: 99.96 is below 100 and keeps its
  // decimal as "100.0", while 100 itself reads "100".
  it.each([
    [null, '—'],
    [0, '0.0'],
    [9.96, '10.0'],
    [99.94, '99.9'],
    [99.96, '100.0'],
    [100, '100'],
    [100.4, '100'],
    [943.6, '944'],
  ])('number %j reads %j', (v, text) => expect(speedNumber(v)).toBe(text));
});

// Transfers at a steady rate on the fake clock: `chunk` bytes every 100 ms up to `size`.
function steady(chunk: number, size: number): Transfer {
  return (onBytes, signal) =>
    new Promise<void>((resolve, reject) => {
      let sent = 0;
      const step = () => {
        // A step already scheduled still fires after an abort. Returning here keeps it from
        // reporting bytes or scheduling another step; the repeated reject has no effect on a
        // settled promise.
        if (signal.aborted) return reject(new Error('aborted'));
        sent = Math.min(size, sent + chunk);
        onBytes(sent);
        if (sent >= size) resolve();
        else setTimeout(step, 100);
      };
      // Rejects at the moment of the abort, without waiting up to 100 ms for the next step.
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      setTimeout(step, 100);
    });
}

/**
 * The rejected promise is made per call, so each retry gets its own and none sits unhandled before
 * a test uses it.
 */
const failing: Transfer = () => Promise.reject(new TypeError('network'));

/**
 * Successive calls take successive delays; past the end of the list a ping takes 10 ms.
 */
function pings(times: number[]): SpeedTransport['ping'] {
  let i = 0;
  return () => new Promise((resolve) => setTimeout(resolve, times[i++] ?? 10));
}

function run(transport: Partial<SpeedTransport>) {
  const full: SpeedTransport = {
    ping: pings([50, 20, 30, 10, 40, 25]),
    download: steady(125_000, 1_000_000),
    upload: steady(62_500, 4 * 1024 * 1024),
    ...transport,
  };
  const state: SpeedTestState = createSpeedState();
  const seen: SpeedTestState[] = [];
  const test = createSpeedTest({
    transport: full,
    clock: realClock,
  });
  // The runner changes one state object in place, so each notice must be copied to keep its
  // history. The first notice is sent before the runner's first await, so `seen[0]` exists as soon
  // as this call returns.
  const done = test(state, () => seen.push({ ...state }));
  return { state, seen, done, test };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('runSpeedTest', () => {
  it('measures ping, then download on three streams and upload on two', async () => {
    const { state, seen, done } = run({});
    expect(seen[0]).toMatchObject({ running: true, phase: 'ping', live: 0, ping: null, down: null, err: '' });
    // The six pings add up to 50 + 20 + 30 + 10 + 40 + 25 = 175 ms.
    await vi.advanceTimersByTimeAsync(175);
    // The first ping (50 ms) is left out of the samples and sends no notice, so the leading null
    // is the start notice. The rest are medians of the growing list, for example 30 for [20, 30]
    // and 20 for [20, 30, 10].
    expect(seen.filter((s) => s.phase === 'ping').map((s) => s.ping)).toEqual([null, 20, 30, 20, 30, 25]);
    await vi.advanceTimersByTimeAsync(20000);
    await done;
    expect(state.ping).toBe(25);
    expect(state.jitter).toBe(18.75);
    // 3 streams × 1.25 MB/s and 2 streams × 0.625 MB/s
    expect(state.down).toBeCloseTo(30, 0);
    // One 4 MiB upload takes 68 steps, 6.8 s, so both streams finish after the phase's 6 s and are
    // waited for. Each gives 4,194,304 × 8 / 6.8 s ≈ 4.93 Mbps, together 9.87, within the 0.5 this
    // precision allows.
    expect(state.up).toBeCloseTo(10, 0);
    expect(state).toMatchObject({ running: false, done: true, phase: '', live: 0, err: '' });
    // The live rate stays 0 until 0.6 s have passed, and notices go out every 200 ms at most, so
    // an 8 s phase can give no more than 40.
    const downLive = seen.filter((s) => s.phase === 'down' && s.live);
    expect(downLive.length).toBeGreaterThan(20);
    expect(downLive.length).toBeLessThanOrEqual(40);
  });

  it('ends at once when a ping fails', async () => {
    const download = vi.fn(steady(1, 1));
    const { state, done } = run({ ping: () => Promise.reject(new TypeError('offline')), download });
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(state).toMatchObject({ running: false, done: false, err: SPEED_FAILED, ping: null, down: null, up: null });
    expect(download).not.toHaveBeenCalled();
  });

  it('gives up on a ping that never answers', async () => {
    // This ping ignores its abort signal, so the run ends only because the 5 s expiry wins the
    // race against it.
    const { state, done } = run({ ping: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(state.err).toBe(SPEED_FAILED);
  });

  it('still runs the upload when the download fails, then reports the failure', async () => {
    const { state, done } = run({ download: failing });
    await vi.advanceTimersByTimeAsync(20000);
    await done;
    // The streams retry every 250 ms until the 8 s are up, which makes the result a measured 0,
    // not null. The runner turns that 0 into the error text after the upload has had its turn.
    expect(state).toMatchObject({ done: false, err: SPEED_FAILED, down: 0, ping: 25 });
    expect(state.up).toBeCloseTo(10, 0);
  });

  it('completes with an upload of 0 when every upload fails', async () => {
    const { state, done } = run({ upload: failing });
    await vi.advanceTimersByTimeAsync(20000);
    await done;
    // A failed upload leaves nothing on its way, so the result is a known 0, and an upload result
    // does not decide whether the run counts as done.
    expect(state).toMatchObject({ done: true, err: '', up: 0 });
  });

  // The page's own progress of an upload only times the hop to the host's relay: what counts
  // is what the site accepted, each stream at its own pace.
  const MiB4 = 4 * 1024 * 1024;
  // each new transfer at the next of these paces (bytes per 100 ms), round the list
  const paced = (...chunks: number[]): Transfer => {
    // The counter is shared by both streams and moves when a transfer starts, so the first stream
    // gets the first pace and the second stream the next.
    let n = 0;
    return (onBytes, signal) => steady(chunks[n++ % chunks.length], MiB4)(onBytes, signal);
  };
  // The third column is the expected rate, null meaning not known. At 20,000 bytes per step 4 MiB
  // needs 21 s, beyond the 14 s wait, hence null; at 31,069 it needs 13.5 s and still counts. In
  // the last row 4.19 Mbps over 8.0 s and 3.95 over 8.5 s make 8.14.
  it.each<[string, Transfer, number | null]>([
    ['refused after the body went out', (onBytes) => (onBytes(MiB4), Promise.reject(new Error('status 503'))), 0],
    // no answer, or a line too slow to take 4 MiB within the wait: not known
    ['never answered', (onBytes) => (onBytes(MiB4), new Promise<void>(() => {})), null],
    ['too slow to finish one upload', steady(20_000, MiB4), null],
    // 2 streams × 4 MiB in 0.3 s each
    ['accepted quickly', steady(MiB4 / 3, MiB4), 223.7],
    // 2 streams × 4 MiB in 13.5 s each: accepted only after the phase's 6 s
    ['accepted late on a slow line', steady(31_069, MiB4), 5],
    // accepted at 8.0 s and 8.5 s: the later stream is waited for, not cut off
    ['accepted late, one stream after the other', paced(MiB4 / 80, MiB4 / 85), 8.14],
  ])('upload %s', async (_, upload, up) => {
    const { state, done } = run({ upload });
    // Covers the longest case: the pings, 8 s of download and the full 14 s upload wait.
    await vi.advanceTimersByTimeAsync(40000);
    await done;
    expect(state).toMatchObject({ done: true, err: '' });
    if (up === null) expect(state.up).toBeNull();
    else expect(state.up).toBeCloseTo(up, 0);
  });

  it('ignores a second start while one runs', async () => {
    const { state, seen, done, test } = run({});
    await vi.advanceTimersByTimeAsync(1000);
    const before = seen.length;
    // The running state makes this call return without a notice, so it resolves with no time
    // advanced.
    await test(state, () => seen.push({ ...state }));
    expect(seen.length).toBe(before);
    await vi.advanceTimersByTimeAsync(20000);
    await done;
  });

  it('aborts the transfers in progress when a phase ends', async () => {
    const signals: AbortSignal[] = [];
    const slow: Transfer = (onBytes, signal) => {
      signals.push(signal);
      return steady(1000, 1e12)(onBytes, signal);
    };
    const { done } = run({ download: slow, upload: slow });
    await vi.advanceTimersByTimeAsync(40000);
    await done;
    // No transfer can finish at this pace, so each stream starts exactly one: three for download
    // and two for upload.
    expect(signals).toHaveLength(5);
    expect(signals.every((s) => s.aborted)).toBe(true);
  });
});

describe("the page's clock", () => {
  // fake timers that also drive the monotonic clock, which a step of the system time leaves alone
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));

  it.each([
    ['back', -60_000],
    ['forward', 60_000],
  ])('times the phases through a step of the computer clock %s', async (_, stepMs) => {
    const state = createSpeedState();
    const test = createSpeedTest({ transport: { ping: pings([10]), download: steady(125_000, 1_000_000), upload: steady(62_500, 4 * 1024 * 1024) }, clock: speedClock });
    const done = test(state, () => {});
    await vi.advanceTimersByTimeAsync(2200);
    expect(state.phase).toBe('down');
    // Lands about 2.1 s into the 8 s download. Timed on the system date, the forward step would
    // end the phase at the next tick and the backward one would prolong it by a minute.
    vi.setSystemTime(Date.now() + stepMs);
    await vi.advanceTimersByTimeAsync(20000);
    // Checked before the await, so an overlong phase fails here instead of hanging on `done`.
    expect(state.running).toBe(false);
    await done;
    expect(state.down).toBeCloseTo(30, 0);
    expect(state.up).toBeCloseTo(10, 0);
  });
});

describe('what the page shows', () => {
  it.each<[string, Partial<SpeedTestState>, Partial<ReturnType<typeof speedView>>]>([
    ['idle', {}, { value: '—', label: 'MBPS · DOWNLOAD', button: 'Iniciar teste', share: 0, hint: 'O teste usa a internet deste aparelho de verdade: leva uns 20 segundos.' }],
    ['first ping', { running: true, phase: 'ping' }, { value: '…', label: 'MS · PING', phaseText: 'Medindo a resposta (ping)…', button: 'Testando…', hint: 'O teste leva uns 20 segundos.' }],
    ['ping measured', { running: true, phase: 'ping', ping: 23.6 }, { value: '24', label: 'MS · PING' }],
    ['download', { running: true, phase: 'down', ping: 24.6, live: 1000, down: null }, { value: '1000', share: 1, phaseText: 'Medindo o download…' }],
    ['done', { done: true, ping: 24.6, jitter: 3.4, down: 87.25, up: 12, live: 0 }, { value: '87.3', button: 'Testar de novo', hint: '' }],
    ['failed', { err: SPEED_FAILED, ping: 30, down: 0 }, { hint: SPEED_FAILED, button: 'Iniciar teste' }],
  ])('%s', (_, fields, view) => {
    // Each row overrides a fresh state and names just the view fields that matter to it; the
    // others go unchecked.
    expect(speedView({ ...createSpeedState(), ...fields })).toMatchObject(view);
  });

  it('lists the results, without the jitter while a test runs', () => {
    const s = { ...createSpeedState(), done: true, ping: 24.6, jitter: 3.4, down: 87.25, up: 120.2 };
    expect(speedView(s).rows.map((r) => r.value)).toEqual(['25 ms', '87.3 Mbps', '120 Mbps', '3 ms']);
    // The state still holds a jitter of 3.4 here; the running flag alone replaces it with a dash.
    expect(speedView({ ...s, running: true, phase: 'up' }).rows[3].value).toBe('—');
  });
});

describe('the requests to the speed endpoints', () => {
  function transport(status = 200, body: string | null = 'x') {
    const sent: { url: string; init?: RequestInit }[] = [];
    let n = 0;
    const t = createSpeedTransport({
      fetch: async (url, init) => {
        sent.push({ url, init });
        return new Response(body, { status });
      },
      // A fixed cycle makes the `r` values predictable: the digits after "0." are used, so 0.25
      // gives 25 and 0.5 gives 5.
      random: () => [0.25, 0.5, 0.75][n++ % 3],
    });
    return { t, sent };
  }
  const signal = new AbortController().signal;

  it('asks every endpoint with a fresh "r", the download for 50 MB, uncached, and uploads 4 MB', async () => {
    const { t, sent } = transport();
    await t.ping(signal);
    await t.download(() => undefined, signal);
    await t.upload(() => undefined, signal);
    expect(sent.map((s) => s.url)).toEqual(['/api/app/speed/ping?r=25', '/api/app/speed/down?mb=50&r=5', '/api/app/speed/up?r=75']);
    expect(sent.map((s) => s.init?.cache)).toEqual(['no-store', 'no-store', 'no-store']);
    expect(sent[2].init?.method).toBe('POST');
    expect((sent[2].init?.body as Uint8Array).byteLength).toBe(4 * 1024 * 1024);
  });

  it('a download answered with an error page counts none of its bytes', async () => {
    const { t } = transport(500, 'x'.repeat(1000));
    const seen: number[] = [];
    // The status is checked before the body is read, so the 1000 bytes of the error page never
    // reach the callback.
    await expect(t.download((n) => void seen.push(n), signal)).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
