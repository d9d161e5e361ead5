// A playback engine that plays nothing but keeps the readable state the way the real
// one does (current item, play list, rectangle, one state listener) and records every
// call, for tests of the screens that drive it.
import type { PlayerEngine, PlayerView, PlayItem, VideoRect } from '../../player/contract';

export interface FakeEngineCall {
  op: string;
  args: unknown[];
}

export interface FakeEngine extends PlayerEngine {
  readonly calls: FakeEngineCall[];
  readonly overlay: string;
  /** Sets error, notice … and notifies, as the engine does on a stream's events. */
  update(patch: Partial<Omit<PlayerView, 'cur' | 'list'>>): void;
  callsOf(op: string): unknown[][];
}

/** onOpen runs where the real engine records a recent channel, before it notifies. */
export function fakeEngine(opts: { onOpen?: (item: PlayItem) => void } = {}): FakeEngine {
  const state = {
    cur: null as PlayItem | null, list: [] as readonly PlayItem[], full: false, retries: 0, refused: 0,
    error: null as string | null, reconn: false, notice: null as string | null, buffering: false,
    resize: 'fit' as PlayerView['resize'], rect: null as VideoRect | null,
  };
  const calls: FakeEngineCall[] = [];
  let listener: ((s: PlayerView) => void) | null = null;
  let overlay = '';
  const note = (op: string, args: unknown[]) => calls.push({ op, args });
  const notify = () => {
    try {
      listener?.(state);
    } catch {
      // the engine swallows the listener's failures
    }
  };
  const engine: FakeEngine = {
    state,
    calls,
    get overlay() {
      return overlay;
    },
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    update(patch) {
      Object.assign(state, patch);
      notify();
    },
    openItem(item, list, resumeMs, keepFailover) {
      note('openItem', [item, list, resumeMs, keepFailover]);
      state.cur = item;
      state.list = list ?? [];
      state.error = null;
      opts.onOpen?.(item);
      notify();
    },
    stopPlayback() {
      note('stopPlayback', []);
      state.cur = null;
      state.list = [];
      state.full = false;
      notify();
    },
    reopenCurrent: () => note('reopenCurrent', []),
    saveVodProgress: (posMs, finished) => note('saveVodProgress', [posMs, finished]),
    neighbourItem: () => null,
    setVideoRect(rect, animate) {
      note('setVideoRect', [rect, animate]);
      state.rect = rect;
    },
    setVideoOverlay(markup) {
      overlay = markup;
    },
    showNotice(text) {
      state.notice = text;
      notify();
    },
    setResize(mode) {
      state.resize = mode;
    },
    setFull(full) {
      state.full = full;
    },
    playing: () => state.cur !== null,
    loadLibraries: () => Promise.resolve(),
    setStateListener(fn) {
      const prev = listener;
      listener = fn;
      return prev;
    },
    on: () => () => {},
  };
  return engine;
}
