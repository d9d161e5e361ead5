// The playback engine: the one player state, the one video box and at most one
// stream engine. Decisions come from ./logic; this module applies them to the
// surface, the libraries and the clock it is handed.
import type { Channel } from '../catalogue/types';
import type { Clock } from '../runtime/clock';
import type { Prefs } from '../runtime/prefs';
import type { KeyValueStorage } from '../runtime/store';
import type { PlayerEngine, PlayerEvents, PlayerView, PlayItem, ResizeMode, VideoRect } from './contract';
import { createVideoBox, type Surface, type VideoBox } from './box';
import { ARCHIVE_KEY, liveItemOf } from './items';
import type { StreamLibraries } from './libs';
import {
  classifyAddress,
  failoverNotice,
  groupKey,
  hlsToTs,
  hostOf,
  isLiveHlsPath,
  isLiveTsPath,
  kindWord,
  neighbourOf,
  pickDuplicate,
  planError,
  playbackErrorText,
  trRetryText,
  tsToHls,
  WATCH_EVERY_MS,
  watchTick,
} from './logic';
import { createFormatMemory, type FormatMemory } from './memory';
import { attachHls, attachTs, type HlsPlayer, type StreamEngine } from './streams';

/**
 * Everything the engine reaches outside its own module comes in through this object, so a new side
 * effect belongs here too rather than in a direct global call.
 */
export interface PlayerDeps {
  /** handed in so that tests can drive timers by hand */
  clock: Clock;
  /** the page's raw key-value storage (the engine writes keys outside the "qv." prefix) */
  storage: () => KeyValueStorage | null;
  prefs: Pick<Prefs, 'liveFormat' | 'autoNext' | 'addRecent' | 'saveProgress'>;
  /** the catalogue's duplicate index: every version of a channel by its duplicate key */
  duplicates(key: string): readonly Channel[];
  /** the diagnostics log */
  log(kind: 'play', code: string, message: string): void;
  tr(text: string): string;
  /** false only when the renderer says the machine is off line */
  online(): boolean;
  /** where the video box goes (created on first use) */
  stage(): HTMLElement;
  /** the stage's current width in stage units */
  stageWidth(): number;
  /** under the desktop host (Electron or the Chromium host) */
  desktopHost: boolean;
  libs: StreamLibraries;
  /** the page itself is served over https (plain-http streams then skip the libraries) */
  pageHttps?: boolean;
  /** the player screen is open and the last item ended: close it as back would */
  closePlayer?(): void;
  /** subscribes to window resizes */
  onWindowResize?(fn: () => void): void;
  /** builds the video box; the DOM box by default */
  makeBox?(stage: HTMLElement): VideoBox;
}

/** The whole player state; screens see it as PlayerView. */
export interface PlayerState extends PlayerView {
  /**
   * Null means stopped. The format and retry timers compare this with the item they were started
   * for, by identity, and do nothing once it has changed.
   */
  cur: PlayItem | null;
  list: readonly PlayItem[];
  full: boolean;
  retries: number;
  /**
   * Kept across openItem, unlike retries, so the count carries over a switch to a duplicate
   * channel. The video's "playing" event sets it back to zero.
   */
  refused: number;
  resumeAt: number;
  /**
   * Ids of the channels that have failed within failedGroup. The set starts afresh when a channel
   * with another group key fails.
   */
  failed: Set<string>;
  failedGroup: string | null;
  error: string | null;
  reconn: boolean;
  notice: string | null;
  buffering: boolean;
  /**
   * Clock time at which the current buffering spell began, 0 when not buffering.
   */
  bufSince: number;
  resize: ResizeMode;
  rect: VideoRect | null;
  /**
   * Attach generation, raised by each attachSource and by stopPlayback. Callbacks keep the value
   * they started with and drop out when it no longer matches.
   */
  gen: number;
  attUrl: string | null;
  attT: number;
  /**
   * The address really in use. It differs from cur.url when the other live format was chosen.
   */
  useUrl: string;
  /**
   * The address to fall back to if the chosen format does not start. It is set to null once taken
   * or once playback begins, so it is used at most once per opening.
   */
  alt: string | null;
  /**
   * Set only when the item's own address was HLS. It decides in takeAlt whether the host is marked
   * or a slow start is recorded.
   */
  altHost: string | null;
  /**
   * Start of the measurement of how long a format takes to play, 0 when nothing is being measured.
   */
  fmtT0: number;
  lastT: number;
  lastMove: number;
  moved: number;
}

export interface PlayerEngineFull extends PlayerEngine {
  readonly state: PlayerState;
  saveVodProgress(posMs?: number, finished?: boolean): void;
  /** the video surface, once the box exists */
  surface(): Surface | null;
  /** the hls.js player of the current attach, if that is the engine in use */
  hlsPlayer(): HlsPlayer | null;
  /** for tests and benchmarks: the kind of the stream engine attached now */
  engineKind(): 'hls' | 'ts' | 'native' | null;
  /**
   * Codes 1 to 4 are those of the media element's own error. 0 stands for a stall or an error
   * without a usable code.
   */
  handlePlaybackError(code: number): void;
  readonly memory: FormatMemory;
}

const HLS_TIMER_MS = 7000;
const AUTO_TIMER_MS = 5000;
const NOTICE_MS = 5000;
const RELEASE_MS = 250;
const FADE_OUT_MS = 90;
const FADE_IN_MS = 170;
/**
 * A start position within this distance of the wanted one is accepted without another seek.
 */
const SEEK_SLACK_MS = 3000;
/**
 * Start time recorded against HLS when it had to be given up, so that it counts as slow in later
 * choices.
 */
const PENALTY_MS = 15000;

/** A live stream that ends sooner than this after its attach is taken for a failure. */
export const LIVE_END_SOON_MS = 10000;

export function createPlayerEngine(deps: PlayerDeps): PlayerEngineFull {
  const { clock } = deps;
  const memory = createFormatMemory(deps.storage, () => clock.now());
  const st: PlayerState = {
    cur: null, list: [], full: false, retries: 0, refused: 0, resumeAt: 0, failed: new Set(), failedGroup: null,
    error: null, reconn: false, notice: null, buffering: false, bufSince: 0, resize: 'fit', rect: null, gen: 0,
    attUrl: null, attT: 0, useUrl: '', alt: null, altHost: null, fmtT0: 0, lastT: -1, lastMove: 0, moved: 0,
  };
  let box: VideoBox | null = null;
  let stream: StreamEngine | null = null;
  let native = false;
  let listener: ((s: PlayerView) => void) | null = null;
  const stateListeners = new Set<(s: PlayerView) => void>();
  let watchdog: unknown = null;
  let noticeTimer: unknown = null;
  let formatTimer: unknown = null;
  let retryTimer: unknown = null;
  /** attempts made while off line: they leave the on-line budget whole for when the connection is back */
  let offRetries = 0;
  let fadeTimer: unknown = null;
  let pendingSeek: { gen: number; ms: number } | null = null;
  /** the item this surface has played, so that a later refusal is not taken for its format */
  let playedKey: string | null = null;

  const safe = (fn: () => unknown): void => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
    } catch {
      // the surface refused; nothing to do about it
    }
  };
  const clear = (h: unknown): null => {
    if (h !== null) clock.clearTimeout(h);
    return null;
  };

  function notify(): void {
    box?.setBuffering(st.buffering && !st.error && st.cur !== null);
    for (const fn of [listener, ...stateListeners]) {
      if (!fn) continue;
      try {
        fn(st);
      } catch {
        // a screen's listener must not break playback
      }
    }
  }

  function setBuffering(on: boolean): void {
    if (st.buffering === on) return;
    st.buffering = on;
    st.bufSince = on ? clock.now() : 0;
    notify();
  }

  function ensureBox(): VideoBox {
    if (box) return box;
    const b = (deps.makeBox ?? createVideoBox)(deps.stage());
    box = b;
    const v = b.video;
    v.addEventListener('waiting', () => setBuffering(true));
    v.addEventListener('playing', () => {
      if (st.cur) playedKey = st.cur.key;
      if (st.fmtT0) {
        memory.recordStartTime(st.useUrl, /\.m3u8$/i.test(st.useUrl) ? 'hls' : 'ts', clock.now() - st.fmtT0);
        st.fmtT0 = 0;
      }
      setBuffering(false);
      const shown = st.error !== null || st.reconn;
      st.retries = 0;
      offRetries = 0;
      st.refused = 0;
      st.alt = null;
      st.reconn = false;
      if (shown) {
        st.error = null;
        notify();
      }
    });
    v.addEventListener('canplay', () => setBuffering(false));
    v.addEventListener('ended', () => onPlaybackEnded());
    v.addEventListener('error', () => {
      const code = v.error?.code;
      handlePlaybackError(typeof code === 'number' && code >= 1 && code <= 4 ? code : 0);
    });
    v.addEventListener('loadedmetadata', () => {
      const seek = pendingSeek;
      pendingSeek = null;
      if (!seek || seek.gen !== st.gen) return;
      if (Math.abs(v.currentTime * 1000 - seek.ms) > SEEK_SLACK_MS) safe(() => (v.currentTime = seek.ms / 1000));
    });
    deps.onWindowResize?.(() => {
      clock.setTimeout(() => {
        const r = st.rect;
        const w = deps.stageWidth();
        if (r && r.full && r.w !== w) applyRect((st.rect = { ...r, w }));
      }, 0);
    });
    return b;
  }

  function destroyStream(): void {
    const s = stream;
    stream = null;
    native = false;
    s?.destroy();
  }

  function startWatchdog(): void {
    if (watchdog === null) watchdog = clock.setInterval(tick, WATCH_EVERY_MS);
  }

  function tick(): void {
    if (!st.cur) {
      if (watchdog !== null) clock.clearInterval(watchdog);
      watchdog = null;
      return;
    }
    if (!box || (st.error !== null && !st.reconn)) return;
    // a retry that waits for its timer has no attach to judge yet
    if (retryTimer !== null) return;
    const v = box.video;
    const r = watchTick(
      { lastT: st.lastT, lastMove: st.lastMove, moved: st.moved, attT: st.attT, bufSince: st.bufSince },
      { now: clock.now(), pos: v.currentTime, reconn: st.reconn, online: deps.online(), seeking: v.seeking, buffering: st.buffering, paused: v.paused },
    );
    Object.assign(st, r.next);
    if (r.stall) handlePlaybackError(0);
  }

  function canPlay(v: Surface, type: string): boolean {
    try {
      return v.canPlayType(type) !== '';
    } catch {
      return false;
    }
  }

  function attachSource(url: string, startMs: number): void {
    const b = ensureBox();
    const v = b.video;
    destroyStream();
    st.attUrl = url;
    st.gen++;
    st.attT = clock.now();
    st.lastT = -1;
    st.lastMove = st.attT;
    st.moved = 0;
    startWatchdog();
    safe(() => v.pause());
    pendingSeek = null;

    const kind = classifyAddress(url);
    const mixed = deps.pageHttps === true && /^http:/i.test(url);
    const nativeTs = kind === 'ts' && canPlay(v, 'video/mp2t');
    // hls.js is preferred even where the renderer plays HLS itself: it reports the
    // HTTP status of a failure and lists the tracks.
    if (!deps.libs.loaded() && !mixed && (kind === 'hls' || (kind === 'ts' && !nativeTs))) {
      void deps.libs.load().then(() => {
        if (st.attUrl === url) attachSource(url, startMs);
      });
      return;
    }
    const gen = st.gen;
    const onError = (code: number) => {
      if (gen === st.gen) handlePlaybackError(code);
    };
    const Hls = mixed ? null : deps.libs.hls();
    const ts = mixed ? null : deps.libs.mpegts();
    const media = v as unknown as HTMLMediaElement;
    if (kind === 'hls' && Hls && safeBool(() => Hls.isSupported())) {
      stream = attachHls(Hls, url, media, onError);
    } else if (kind === 'ts' && !nativeTs && ts && safeBool(() => ts.getFeatureList().mseLivePlayback === true)) {
      stream = attachTs(ts, url, media, onError);
    } else {
      native = true;
      safe(() => (v.src = startMs > 0 && !url.includes('#') ? url + '#t=' + Math.floor(startMs / 1000) : url));
    }
    if (startMs > 0) pendingSeek = { gen, ms: startMs };
    safe(() => v.play());
  }

  function safeBool(fn: () => boolean): boolean {
    try {
      return fn();
    } catch {
      return false;
    }
  }

  function takeAlt(): void {
    const alt = st.alt;
    if (!alt) return;
    st.alt = null;
    if (st.altHost) memory.markHlsFailed(st.altHost);
    else memory.recordStartTime(alt, 'hls', PENALTY_MS);
    st.altHost = null;
    st.useUrl = alt;
    st.fmtT0 = clock.now();
    attachSource(alt, 0);
  }

  function openItem(item: PlayItem, list?: readonly PlayItem[], resumeMs?: number, keepFailover?: boolean): void {
    const b = ensureBox();
    saveVodProgress();
    formatTimer = clear(formatTimer);
    retryTimer = clear(retryTimer);
    st.cur = item;
    st.list = list ?? [];
    st.error = null;
    st.reconn = false;
    st.retries = 0;
    offRetries = 0;
    st.resumeAt = resumeMs ?? 0;
    if (!keepFailover) {
      st.failed = new Set();
      st.failedGroup = null;
      noticeTimer = clear(noticeTimer);
      st.notice = null;
    }
    b.show();
    st.alt = null;
    st.altHost = null;
    st.useUrl = item.url;
    st.fmtT0 = 0;
    let altDelay = 0;
    if (!deps.desktopHost && deps.prefs.liveFormat === 'auto' && item.kind === 'live' && isLiveTsPath(item.url)) {
      st.fmtT0 = clock.now();
      if (memory.chooseLiveFormat(item.url) === 'hls') {
        st.alt = item.url;
        st.useUrl = tsToHls(item.url);
        altDelay = AUTO_TIMER_MS;
      }
    }
    if (item.kind === 'live' && isLiveHlsPath(item.url)) {
      const host = hostOf(item.url);
      if (memory.noHls(host)) st.useUrl = hlsToTs(item.url);
      else {
        st.alt = hlsToTs(item.url);
        st.altHost = host;
        altDelay = HLS_TIMER_MS;
      }
    }
    attachSource(st.useUrl, resumeMs ?? 0);
    if (st.alt) {
      formatTimer = clock.setTimeout(() => {
        formatTimer = null;
        if (st.cur !== item || !st.alt || !box || box.video.readyState >= 3) return;
        takeAlt();
      }, altDelay);
    }
    if (item.kind === 'live' && item.channel) deps.prefs.addRecent(item.channel.id);
    notify();
  }

  function reportPlaybackError(code: number, online: boolean): string {
    const text = playbackErrorText(code, online, deps.tr);
    try {
      deps.log('play', text.slice(0, 3), text + ' · ' + kindWord(st.cur?.kind ?? ''));
    } catch {
      // the log is best effort
    }
    return text;
  }

  function fail(code: number, online: boolean): void {
    // What played here a moment ago is in a format this device reads: when the retries end
    // on a refused load, the server went away (the browser names that a format error).
    const played = playedKey !== null && playedKey === st.cur?.key;
    st.error = reportPlaybackError(played && (code === 3 || code === 4) ? 2 : code, online);
    st.reconn = false;
    notify();
  }

  function failoverToDuplicate(item: PlayItem): boolean {
    const ch = item.channel;
    if (!ch) return false;
    const key = groupKey(ch);
    if (st.failedGroup !== key) {
      st.failedGroup = key;
      st.failed = new Set();
    }
    st.failed.add(ch.id);
    let candidates: readonly Channel[] = [];
    try {
      candidates = deps.duplicates(key) ?? [];
    } catch {
      candidates = [];
    }
    const pick = pickDuplicate(ch, candidates, st.failed);
    if (!pick) return false;
    openItem(liveItemOf(pick), st.list, 0, true);
    showNotice(deps.tr(failoverNotice(ch, pick)));
    return true;
  }

  function handlePlaybackError(code: number): void {
    const item = st.cur;
    if (!item) return;
    // the surface and the library may both report one failure: while a retry waits, it is counted
    if (retryTimer !== null) return;
    const online = deps.online();
    const v = box?.video ?? null;
    if (item.kind !== 'live') {
      if (st.retries === 0 && v && v.readyState >= 1 && v.currentTime > 0) st.resumeAt = Math.round(v.currentTime * 1000);
      saveVodProgress(st.resumeAt);
    }
    const retries = online ? st.retries - offRetries : st.retries;
    const plan = planError({ kind: item.kind, code, online, retries, refused: st.refused, altPending: st.alt !== null });
    switch (plan.do) {
      case 'alt':
        takeAlt();
        return;
      case 'fail':
        st.refused = plan.refused;
        retryTimer = clear(retryTimer);
        fail(code, online);
        return;
      case 'failover-or-fail':
        st.refused = plan.refused;
        retryTimer = clear(retryTimer);
        if (!failoverToDuplicate(item)) fail(code, online);
        return;
      case 'retry': {
        st.refused = plan.refused;
        if (plan.failover && failoverToDuplicate(item)) return;
        st.retries += plan.retries - retries;
        if (!online) offRetries++;
        st.error = plan.text === null ? null : trRetryText(plan.text, deps.tr);
        st.reconn = true;
        notify();
        retryTimer = clear(retryTimer);
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          if (st.cur !== item) return;
          if (item.kind === 'live') attachSource(st.useUrl || item.url, 0);
          else attachSource(item.url, st.resumeAt);
        }, plan.delay);
      }
    }
  }

  function onPlaybackEnded(): void {
    const item = st.cur;
    if (!item) return;
    if (item.kind === 'live') {
      // one that ends soon after its attach would be asked again and again at once: it counts as a failure
      if (retryTimer !== null) return;
      if (clock.now() - st.attT < LIVE_END_SOON_MS) handlePlaybackError(0);
      else attachSource(st.useUrl || item.url, 0);
      return;
    }
    saveVodProgress(0, true);
    if (item.kind === 'episode' && deps.prefs.autoNext !== false) {
      const next = neighbourOf(item, st.list, 1);
      if (next) {
        openItem(next, st.list);
        return;
      }
    }
    if (st.full) deps.closePlayer?.();
  }

  function saveVodProgress(posMs = 0, finished = false): void {
    const item = st.cur;
    // a programme from the archive is no title to resume: it would only push real ones out
    if (!item || item.kind === 'live' || item.key.startsWith(ARCHIVE_KEY) || !box) return;
    const v = box.video;
    const dur = v.duration;
    if (!Number.isFinite(dur) || !(dur > 0)) return;
    const durMs = Math.round(dur * 1000);
    const pos = finished ? durMs : posMs > 0 ? Math.round(posMs) : Math.round(v.currentTime * 1000);
    try {
      deps.prefs.saveProgress({
        key: item.key,
        kind: item.kind,
        title: item.title,
        subtitle: item.subtitle,
        image: item.image,
        pos,
        dur: durMs,
        time: clock.now(),
        seriesId: item.seriesId ?? null,
        season: item.season ?? 0,
        episode: item.episode ?? 0,
        url: item.url,
      });
    } catch {
      // storage failures are the storage's business
    }
  }

  function stopPlayback(): void {
    saveVodProgress();
    if (box) safe(() => box!.video.pause());
    formatTimer = clear(formatTimer);
    retryTimer = clear(retryTimer);
    st.cur = null;
    st.list = [];
    st.full = false;
    st.attUrl = null;
    st.error = null;
    st.reconn = false;
    st.alt = null;
    box?.hide();
    box?.lift(false);
    const g = ++st.gen;
    clock.setTimeout(() => {
      if (st.gen !== g || st.cur) return;
      destroyStream();
      if (box) {
        const v = box.video;
        safe(() => v.removeAttribute('src'));
        safe(() => v.load());
      }
    }, RELEASE_MS);
    notify();
  }

  function pictureMode(rect: VideoRect): ResizeMode {
    return rect.full && st.cur !== null && st.cur.kind !== 'live' ? st.resize : 'fit';
  }

  function applyRect(rect: VideoRect): void {
    ensureBox().place(rect, pictureMode(rect));
  }

  function setVideoRect(rect: VideoRect, animate?: boolean): void {
    const prev = st.rect;
    st.rect = rect;
    fadeTimer = clear(fadeTimer);
    const b = ensureBox();
    const sized = (r: VideoRect | null) => r !== null && r.w > 0 && r.h > 0;
    if (animate && sized(prev) && sized(rect)) {
      b.fade(true, FADE_OUT_MS, 'linear');
      fadeTimer = clock.setTimeout(() => {
        fadeTimer = null;
        applyRect(rect);
        b.fade(false, FADE_IN_MS, 'ease-out');
      }, FADE_OUT_MS);
    } else {
      b.fade(false, 0, 'linear');
      applyRect(rect);
    }
  }

  function showNotice(text: string): void {
    st.notice = text;
    noticeTimer = clear(noticeTimer);
    noticeTimer = clock.setTimeout(() => {
      noticeTimer = null;
      st.notice = null;
      notify();
    }, NOTICE_MS);
    notify();
  }

  return {
    state: st,
    memory,
    openItem,
    stopPlayback,
    reopenCurrent() {
      const item = st.cur;
      if (!item) return;
      let pos = 0;
      if (item.kind !== 'live') {
        const v = box?.video;
        const here = v ? Math.round(v.currentTime * 1000) : 0;
        // a failed reattach has not reached its start yet: resume where the failure was
        pos = here > 0 ? here : st.resumeAt;
      }
      openItem(item, st.list, pos, true);
    },
    neighbourItem: (step) => neighbourOf(st.cur, st.list, step),
    setVideoRect,
    setVideoOverlay: (markup) => ensureBox().setOverlay(markup),
    showNotice,
    setResize(mode) {
      st.resize = mode;
      if (st.rect) applyRect(st.rect);
      notify();
    },
    setFull(full) {
      st.full = full;
      ensureBox().lift(full);
      if (st.rect) applyRect(st.rect);
      notify();
    },
    playing: () => st.cur !== null,
    loadLibraries: () => deps.libs.load(),
    setStateListener(fn) {
      const prev = listener;
      listener = fn;
      return prev;
    },
    on<K extends keyof PlayerEvents>(event: K, fn: (payload: PlayerEvents[K]) => void) {
      if (event !== 'state') return () => {};
      const f = fn as (s: PlayerView) => void;
      stateListeners.add(f);
      return () => void stateListeners.delete(f);
    },
    saveVodProgress,
    surface: () => box?.video ?? null,
    hlsPlayer: () => (stream?.kind === 'hls' ? (stream.player as HlsPlayer) : null),
    engineKind: () => (stream ? stream.kind : native && st.attUrl ? 'native' : null),
    handlePlaybackError,
  };
}
