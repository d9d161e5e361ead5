// An in-process video surface, box and stream libraries for engine tests: the
// surface records what it was told and emits the events a test asks for.
import type { Surface, VideoBox } from '../../player/box';
import type { HlsErrorData, HlsLibrary, HlsPlayer, TsLibrary, TsPlayer } from '../../player/streams';

export interface FakeSurface extends Surface {
  emit(event: string): void;
  srcs: string[];
  plays: number;
  loads: number;
  nativeHls: boolean;
  nativeTs: boolean;
}

export function fakeSurface(): FakeSurface {
  const listeners = new Map<string, Array<() => void>>();
  // Methods refer to `v` rather than `this`, so they keep working when passed around detached.
  // `currentTime`, `duration`, `readyState` and `error` are plain fields that nothing here
  // advances; a test assigns them before emitting the event that should make the engine read them.
  const v = {
    currentTime: 0,
    duration: NaN,
    paused: true,
    seeking: false,
    readyState: 0,
    error: null as MediaError | null,
    srcs: [] as string[],
    plays: 0,
    loads: 0,
    nativeHls: false,
    nativeTs: false,
    _src: '',
    get src() {
      return v._src;
    },
    set src(s: string) {
      // Records each assignment, even of the same address twice, so the length of `srcs` counts
      // how often a source was set. `removeAttribute('src')` clears the address without adding an
      // entry.
      v._src = s;
      v.srcs.push(s);
    },
    play() {
      // Flips `paused` and resolves, but emits nothing: a test that needs a playing event must
      // call `emit` itself.
      v.plays++;
      v.paused = false;
      return Promise.resolve();
    },
    pause() {
      v.paused = true;
    },
    load() {
      v.loads++;
    },
    removeAttribute(name: string) {
      if (name === 'src') v._src = '';
    },
    canPlayType(type: string) {
      // The flags are read at call time, so a test can switch native support after building the
      // surface. The empty string is the media element's way of saying no.
      if (type === 'application/vnd.apple.mpegurl') return v.nativeHls ? 'maybe' : '';
      if (type === 'video/mp2t') return v.nativeTs ? 'maybe' : '';
      return '';
    },
    addEventListener(name: string, fn: () => void) {
      // Builds a new array instead of pushing, so a listener added while `emit` is looping waits
      // for the next emission.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    },
    emit(name: string) {
      // Runs synchronously in order of registration; an event without listeners does nothing.
      for (const fn of listeners.get(name) ?? []) fn();
    },
  };
  return v as unknown as FakeSurface;
}

export interface FakeBox extends VideoBox {
  video: FakeSurface;
  shown: boolean;
  buffering: boolean;
  lifted: boolean;
  placed: Array<{ x: number; w: number; picture: string }>;
  fades: Array<{ black: boolean; ms: number }>;
  overlay: string;
}

export function fakeBox(): FakeBox {
  const b: FakeBox = {
    video: fakeSurface(),
    shown: false,
    buffering: false,
    lifted: false,
    placed: [],
    fades: [],
    overlay: '',
    show: () => void (b.shown = true),
    hide: () => void (b.shown = false),
    setBuffering: (on) => void (b.buffering = on),
    // Copies `x` and `w`, so a rectangle changed later by its owner does not alter the recorded
    // history.
    place: (r, picture) => void b.placed.push({ x: r.x, w: r.w, picture }),
    fade: (black, ms) => void b.fades.push({ black, ms }),
    setOverlay: (m) => void (b.overlay = m),
    lift: (on) => void (b.lifted = on),
  };
  return b;
}

export interface FakeHls extends HlsPlayer {
  url: string;
  config: Record<string, unknown>;
  destroyed: boolean;
  fail(data: HlsErrorData): void;
}

export interface FakeTs extends TsPlayer {
  url: string;
  config: Record<string, unknown>;
  destroyed: boolean;
  fail(code?: number): void;
}

export function fakeLibraries(): { hls: HlsLibrary; ts: TsLibrary; hlsPlayers: FakeHls[]; tsPlayers: FakeTs[] } {
  const hlsPlayers: FakeHls[] = [];
  const tsPlayers: FakeTs[] = [];
  class Hls implements FakeHls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => true;
    url = '';
    destroyed = false;
    private onError: ((e: string, d: HlsErrorData) => void) | null = null;
    constructor(public config: Record<string, unknown>) {
      // Players are listed in order of construction, so the last entry is the newest.
      hlsPlayers.push(this);
    }
    loadSource(url: string) {
      this.url = url;
    }
    attachMedia() {}
    destroy() {
      this.destroyed = true;
    }
    on(_event: string, fn: (e: string, d: HlsErrorData) => void) {
      // Keeps one handler whatever the event name; a second call replaces the first.
      this.onError = fn;
    }
    fail(data: HlsErrorData) {
      this.onError?.('hlsError', data);
    }
  }
  const ts: TsLibrary = {
    Events: { ERROR: 'error' },
    getFeatureList: () => ({ mseLivePlayback: true }),
    createPlayer(source, config) {
      let onError: ((t: string, d: string, i?: { code?: number }) => void) | null = null;
      const p: FakeTs = {
        url: String(source.url),
        config,
        destroyed: false,
        attachMediaElement() {},
        detachMediaElement() {},
        load() {},
        unload() {},
        pause() {},
        destroy() {
          p.destroyed = true;
        },
        on(_e, fn) {
          onError = fn;
        },
        fail(code) {
          // The type and detail are fixed and only the code varies: `fail(404)` passes `{ code:
          // 404 }`, while `fail()` passes no info object. Before `on` was called it does nothing.
          onError?.('NetworkError', 'HttpStatusCodeInvalid', code === undefined ? undefined : { code });
        },
      };
      tsPlayers.push(p);
      return p;
    },
  };
  return { hls: Hls as unknown as HlsLibrary, ts, hlsPlayers, tsPlayers };
}
