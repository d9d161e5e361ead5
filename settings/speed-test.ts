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

/**
 * What the runner needs from the network. The transfers report cumulative bytes and should end
 * when their signal aborts.
 */
export interface SpeedTransport {
  /** One small request read to the end; rejects on a network failure. */
  ping(signal: AbortSignal): Promise<void>;
  download: Transfer;
  upload: Transfer;
}

/**
 * Timers and time come from here, so a run can be driven by another clock. Handles are opaque and
 * go back to the same clock.
 */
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

    return new Promise<number>((resolve) => {
      runTicker(started, notify, (elapsed) => {
        const t = elapsed / 1000;
        if (t > LIVE_AFTER_S) {
          let moving = 0;
          for (const run of current.values()) moving += run.bytes;
          state.live = mbps(completed + moving, t);
        }
        if (elapsed < limitMs) return false;
        stopped = true;
        for (const run of current.values()) run.ctl.abort();
        current.clear();
        resolve(state.live ?? 0);
        return true;
      });
      for (let n = 0; n < streams; n++) void stream(n);
    });
  }

  /** The phase's 100 ms ticker: `step` runs on each tick and answers true once the phase is over; notices go out at most every NOTIFY_MS. */
  function runTicker(started: number, notify: () => void, step: (elapsed: number) => boolean): void {
    let lastNotice = started;
    const tick = () => {
      if (step(clock.now() - started)) return;
      if (clock.now() - lastNotice >= NOTIFY_MS) {
        lastNotice = clock.now();
        notify();
      }
      clock.setTimeout(tick, TICK_MS);
    };
    clock.setTimeout(tick, TICK_MS);
  }

  /**
   * The upload phase. Uploads go through the host's relay, which takes the whole body before
   * it forwards it, so the page's own progress only times that hop. An upload counts once the
   * site accepts it, and each stream at its own pace: its accepted bytes over the time to its
   * last acceptance. On a slow line an upload may still be on its way when the phase's time is
   * up: a stream that has had none accepted yet is waited for, up to UPLOAD_WAIT_S. The result
   * is null (not known) when uploads were still on their way then and none had been accepted.
   */
  function uploadPhase(state: SpeedTestState, notify: () => void, transfer: Transfer): Promise<number | null> {
    const { phase, seconds, streams } = UPLOAD;
    state.phase = phase;
    state.live = 0;
    notify();
    const started = clock.now();
    const limitMs = seconds * 1000;
    const waitMs = UPLOAD_WAIT_S * 1000;
    const lanes = Array.from({ length: streams }, () => ({ bytes: 0, at: 0, ctl: null as AbortController | null }));
    let stopped = false;

    const rate = () => lanes.reduce((sum, l) => sum + (l.bytes > 0 ? mbps(l.bytes, l.at / 1000) : 0), 0);
    // past the phase's time, a stream is settled once it has a rate or nothing on its way
    const settled = () => lanes.every((l) => l.bytes > 0 || l.ctl === null);

    async function stream(n: number): Promise<void> {
      const lane = lanes[n];
      while (!stopped && clock.now() - started < limitMs) {
        const ctl = new AbortController();
        lane.ctl = ctl;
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
        lane.ctl = null;
        if (stopped) return;
        if (ok && bytes > 0) {
          lane.bytes += bytes;
          lane.at = clock.now() - started;
          state.live = rate();
        } else {
          await sleep(RETRY_PAUSE_MS);
        }
      }
    }

    return new Promise<number | null>((resolve) => {
      runTicker(started, notify, (elapsed) => {
        if (elapsed / 1000 > LIVE_AFTER_S) state.live = rate();
        if (elapsed < limitMs || (!settled() && elapsed < waitMs)) return false;
        stopped = true;
        const unknown = lanes.every((l) => l.bytes === 0) && lanes.some((l) => l.ctl !== null);
        for (const l of lanes) l.ctl?.abort();
        resolve(unknown ? null : rate());
        return true;
      });
      for (let n = 0; n < streams; n++) void stream(n);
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
