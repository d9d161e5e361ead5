// The connection test against the maker's site: ping (median and jitter), then download
// and upload on parallel streams for a fixed time, measured by a 100 ms ticker.

import { createSpeedState, jitter, mbps, median, type SpeedPhase, type SpeedTestState } from './speed-math';

export * from './speed-math';

/**
 * Goes into the state's `err` for any failed run; the view shows it as the hint.
 */
export const SPEED_FAILED = 'Não foi possível testar agora. Verifique a internet e tente de novo.';
/**
 * The first ping is not counted, so six requests give five samples.
 */
export const PING_COUNT = 6;
export const PING_TIMEOUT_MS = 5000;
export const TICK_MS = 100;
export const NOTIFY_MS = 200;
/**
 * Below this age of a phase the rate would divide few bytes by a tiny time and jump about, so it
 * stays at 0.
 */
export const LIVE_AFTER_S = 0.6;
/** pause after a transfer that moved no byte, so a dead site is not hammered */
export const RETRY_PAUSE_MS = 250;
export const DOWNLOAD = { phase: 'down', seconds: 8, streams: 3 } as const;
export const UPLOAD = { phase: 'up', seconds: 6, streams: 2 } as const;
export const UPLOAD_BYTES = 4 * 1024 * 1024;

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

  // Races the request against a timer, so a transport that ignores its signal still cannot hold
  // the run. The rejection comes before the abort, so the timeout is what ends the race, and the
  // timer is cleared on either outcome.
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

  // Sends the pings one after another and returns false at the first failure. Jitter needs the
  // samples in measured order, so it is worked out once at the end.
  async function pingPhase(state: SpeedTestState, notify: () => void): Promise<boolean> {
    const samples: number[] = [];
    for (let i = 0; i < PING_COUNT; i++) {
      const sent = clock.now();
      try {
        await timedPing();
      } catch {
        return false;
      }
      // The first ping has to succeed, but its time is dropped.
      if (i === 0) continue;
      samples.push(clock.now() - sent);
      state.ping = median(samples);
      notify();
    }
    state.jitter = jitter(samples);
    return true;
  }

  // Keeps several streams busy for a fixed time and resolves to the average rate in Mbps. The
  // total is the bytes of ended transfers plus those in `current`, so a partial or failed transfer
  // still counts for what it moved.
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
            // Ignores reports after the end and any that go backwards, so a stream's count cannot
            // shrink.
            if (!stopped && Number.isFinite(b) && b >= run.bytes) run.bytes = b;
          }, run.ctl.signal);
        } catch {
          // an error ends the transfer like its end does
        }
        // Leaving the map and joining `completed` happen without an await between them, so a tick
        // cannot count these bytes twice or miss them.
        current.delete(n);
        if (stopped) return;
        completed += run.bytes;
        if (run.bytes === 0) await sleep(RETRY_PAUSE_MS);
      }
    }

    return new Promise<number>((resolve) => {
      let lastNotice = started;
      const tick = () => {
        const elapsed = clock.now() - started;
        const t = elapsed / 1000;
        if (t > LIVE_AFTER_S) {
          let moving = 0;
          for (const run of current.values()) moving += run.bytes;
          // An average since the phase began, not a momentary speed: 12 MB completed and 3 MB
          // moving after 4 s give 30 Mbps.
          state.live = mbps(completed + moving, t);
        }
        if (elapsed >= limitMs) {
          // Set before the aborts, so that streams woken by them return instead of starting
          // another transfer.
          stopped = true;
          for (const run of current.values()) run.ctl.abort();
          current.clear();
          resolve(state.live ?? 0);
          return;
        }
        if (clock.now() - lastNotice >= NOTIFY_MS) {
          lastNotice = clock.now();
          notify();
        }
        clock.setTimeout(tick, TICK_MS);
      };
      clock.setTimeout(tick, TICK_MS);
      for (let n = 0; n < streams; n++) void stream(n);
    });
  }

  return async function runSpeedTest(state, onChange) {
    // The check and the flag set below run without an await between them, so two calls on one
    // state cannot both start.
    if (state.running) return;
    const notify = () => {
      try {
        onChange();
      } catch {
        // a failing page must not stop the test
      }
    };
    // Resets the object in place, because the page holds the same reference.
    Object.assign(state, createSpeedState(), { running: true, phase: 'ping', live: 0 });
    notify();
    try {
      if (!(await pingPhase(state, notify))) {
        state.err = SPEED_FAILED;
      } else {
        const down = await transferPhase(state, notify, DOWNLOAD.phase, DOWNLOAD.seconds, DOWNLOAD.streams, transport.download);
        state.down = down;
        const up = await transferPhase(state, notify, UPLOAD.phase, UPLOAD.seconds, UPLOAD.streams, transport.upload);
        state.up = up;
        // Judged after the upload, so a failed download still leaves an upload figure. An upload
        // of 0 does not fail the run.
        if (down === 0) state.err = SPEED_FAILED;
        else state.done = true;
      }
    } catch {
      state.err = SPEED_FAILED;
    } finally {
      // Cleared before the last notice, so the page's final drawing already sees the run as ended.
      state.running = false;
      state.phase = '';
      state.live = 0;
      notify();
    }
  };
}

/** The one state of the page's run: it outlives the settings screen. */
export const speedTestState: SpeedTestState = createSpeedState();
