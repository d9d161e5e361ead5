// The connection test against the maker's site: ping (median and jitter), then download
// and upload on parallel streams for a fixed time, measured by a 100 ms ticker.

import { createSpeedState, jitter, mbps, median, type SpeedPhase, type SpeedTestState } from './speed-math';

export * from './speed-math';

export const SPEED_FAILED = 'Não foi possível testar agora. Verifique a internet e tente de novo.';
export const PING_COUNT = 6;
export const PING_TIMEOUT_MS = 5000;
export const TICK_MS = 100;
export const NOTIFY_MS = 200;
export const LIVE_AFTER_S = 0.6;
/** pause after a transfer that moved no byte, so a dead site is not hammered */
export const RETRY_PAUSE_MS = 250;
export const DOWNLOAD = { phase: 'down', seconds: 8, streams: 3 } as const;
export const UPLOAD = { phase: 'up', seconds: 6, streams: 2 } as const;
export const UPLOAD_BYTES = 4 * 1024 * 1024;
/** how long the upload phase may wait for the site to accept a first upload */
export const UPLOAD_WAIT_S = 14;

/** One transfer: reports its bytes so far and settles when it ends or is aborted. */
export type Transfer = (onBytes: (bytes: number) => void, signal: AbortSignal) => Promise<void>;

export interface SpeedTransport {
  /** One small request read to the end; rejects on a network failure. */
  ping(signal: AbortSignal): Promise<void>;
  download: Transfer;
  upload: Transfer;
}

export interface SpeedClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SpeedDeps {
  transport: SpeedTransport;
  clock: SpeedClock;
}

export type RunSpeedTest = (state: SpeedTestState, onChange: () => void) => Promise<void>;

export function createSpeedTest(deps: SpeedDeps): RunSpeedTest {
  const { clock, transport } = deps;
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  async function timedPing(): Promise<void> {
    const ctl = new AbortController();
    let fail: (e: Error) => void = () => {};
    const expiry = new Promise<never>((_, reject) => (fail = reject));
    const timer = clock.setTimeout(() => {
      fail(new Error('ping timed out'));
      ctl.abort();
    }, PING_TIMEOUT_MS);
    try {
      const work = transport.ping(ctl.signal);
      work.catch(() => {});
      await Promise.race([work, expiry]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function pingPhase(state: SpeedTestState, notify: () => void): Promise<boolean> {
    const samples: number[] = [];
    for (let i = 0; i < PING_COUNT; i++) {
      const sent = clock.now();
      try {
        await timedPing();
      } catch {
        return false;
      }
      if (i === 0) continue;
      samples.push(clock.now() - sent);
      state.ping = median(samples);
      notify();
    }
    state.jitter = jitter(samples);
    return true;
  }

  function transferPhase(
    state: SpeedTestState,
    notify: () => void,
    phase: SpeedPhase,
    seconds: number,
    streams: number,
    transfer: Transfer,
  ): Promise<number> {
    state.phase = phase;
    state.live = 0;
    notify();
    const started = clock.now();
    const limitMs = seconds * 1000;
    let completed = 0;
    let stopped = false;
    const current = new Map<number, { bytes: number; ctl: AbortController }>();

    async function stream(n: number): Promise<void> {
      while (!stopped && clock.now() - started < limitMs) {
        const run = { bytes: 0, ctl: new AbortController() };
        current.set(n, run);
        try {
          await transfer((b) => {
            if (!stopped && Number.isFinite(b) && b >= run.bytes) run.bytes = b;
          }, run.ctl.signal);
        } catch {
          // an error ends the transfer like its end does
        }
        current.delete(n);
        if (stopped) return;
        completed += run.bytes;
        if (run.bytes === 0) await sleep(RETRY_PAUSE_MS);
      }
    }

    return ticking(started, limitMs, limitMs, notify, {
      rate: (t) => {
        let moving = 0;
        for (const run of current.values()) moving += run.bytes;
        return mbps(completed + moving, t);
      },
      stop: () => {
        stopped = true;
        for (const run of current.values()) run.ctl.abort();
        current.clear();
      },
      start: () => {
        for (let n = 0; n < streams; n++) void stream(n);
      },
      state,
    });
  }

  /**
   * The upload phase. Uploads go through the host's relay, which takes the whole body before
   * it forwards it, so the page's own progress only times that hop. An upload counts once the
   * site accepts it, and each stream at its own pace: its accepted bytes over the time to its
   * last acceptance. On a slow line no upload may be accepted within the phase: the phase then
   * waits for a first one, up to UPLOAD_WAIT_S.
   */
  function uploadPhase(state: SpeedTestState, notify: () => void, transfer: Transfer): Promise<number> {
    const { phase, seconds, streams } = UPLOAD;
    state.phase = phase;
    state.live = 0;
    notify();
    const started = clock.now();
    const limitMs = seconds * 1000;
    const accepted = Array.from({ length: streams }, () => ({ bytes: 0, at: 0 }));
    const ctls = new Set<AbortController>();
    let stopped = false;
    let running = 0;
    let settle: () => void = () => {};

    const rate = () => accepted.reduce((sum, a) => sum + (a.bytes > 0 ? mbps(a.bytes, a.at / 1000) : 0), 0);
    const anyAccepted = () => accepted.some((a) => a.bytes > 0);

    async function stream(n: number): Promise<void> {
      running++;
      while (!stopped && clock.now() - started < limitMs) {
        const ctl = new AbortController();
        ctls.add(ctl);
        let bytes = 0;
        let ok = false;
        try {
          await transfer((b) => {
            if (Number.isFinite(b) && b > bytes) bytes = b;
          }, ctl.signal);
          ok = true;
        } catch {
          // bytes the site did not take count nothing
        }
        ctls.delete(ctl);
        if (stopped) break;
        if (ok && bytes > 0) {
          accepted[n].bytes += bytes;
          accepted[n].at = clock.now() - started;
          state.live = rate();
        } else {
          await sleep(RETRY_PAUSE_MS);
        }
      }
      running--;
      // past the phase's time with nothing in flight: no need to wait on
      if (running === 0) settle();
    }

    return ticking(started, limitMs, UPLOAD_WAIT_S * 1000, notify, {
      rate: () => rate(),
      done: (elapsed) => anyAccepted() || running === 0 || elapsed >= UPLOAD_WAIT_S * 1000,
      onSettle: (f) => (settle = f),
      stop: () => {
        stopped = true;
        for (const ctl of ctls) ctl.abort();
        ctls.clear();
      },
      start: () => {
        for (let n = 0; n < streams; n++) void stream(n);
      },
      state,
    });
  }

  /**
   * The phase's 100 ms ticker: sets `live` from the rate once past LIVE_AFTER_S, notifies at
   * most every NOTIFY_MS, and ends the phase with `live` after limitMs, or later, up to
   * maxMs, while `done` says the result is not in yet.
   */
  function ticking(
    started: number,
    limitMs: number,
    maxMs: number,
    notify: () => void,
    p: {
      rate(t: number): number;
      stop(): void;
      start(): void;
      done?(elapsed: number): boolean;
      onSettle?(settle: () => void): void;
      state: SpeedTestState;
    },
  ): Promise<number> {
    return new Promise<number>((resolve) => {
      let lastNotice = started;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        p.stop();
        resolve(p.state.live ?? 0);
      };
      p.onSettle?.(() => {
        if (clock.now() - started >= limitMs) {
          p.state.live = p.rate((clock.now() - started) / 1000);
          end();
        }
      });
      const tick = () => {
        if (ended) return;
        const elapsed = clock.now() - started;
        const t = elapsed / 1000;
        if (t > LIVE_AFTER_S) p.state.live = p.rate(t);
        if (elapsed >= limitMs && (elapsed >= maxMs || !p.done || p.done(elapsed))) {
          end();
          return;
        }
        if (clock.now() - lastNotice >= NOTIFY_MS) {
          lastNotice = clock.now();
          notify();
        }
        clock.setTimeout(tick, TICK_MS);
      };
      clock.setTimeout(tick, TICK_MS);
      p.start();
    });
  }

  return async function runSpeedTest(state, onChange) {
    if (state.running) return;
    const notify = () => {
      try {
        onChange();
      } catch {
        // a failing page must not stop the test
      }
    };
    Object.assign(state, createSpeedState(), { running: true, phase: 'ping', live: 0 });
    notify();
    try {
      if (!(await pingPhase(state, notify))) {
        state.err = SPEED_FAILED;
      } else {
        const down = await transferPhase(state, notify, DOWNLOAD.phase, DOWNLOAD.seconds, DOWNLOAD.streams, transport.download);
        state.down = down;
        const up = await uploadPhase(state, notify, transport.upload);
        state.up = up;
        if (down === 0) state.err = SPEED_FAILED;
        else state.done = true;
      }
    } catch {
      state.err = SPEED_FAILED;
    } finally {
      state.running = false;
      state.phase = '';
      state.live = 0;
      notify();
    }
  };
}

/** The one state of the page's run: it outlives the settings screen. */
export const speedTestState: SpeedTestState = createSpeedState();
