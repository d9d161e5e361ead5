// Development page for the playback engine: the real engine on the stage, driven
// from browser tests and benchmarks through `window.qvPlayer`. Built only into
// development bundles (ui/js/player-dev.js) and opened through ui/player-dev.html.
import type { Channel } from '../../catalogue/types';
import { duplicateKey } from '../../catalogue/index';
import { initStage, stageEl } from '../../runtime/stage';
import type { PlayItem, VideoRect } from '../contract';
import { createPlayerEngine } from '../engine';
import { liveItemOf, movieItemOf } from '../items';
import type { HlsLibrary, TsLibrary } from '../streams';
import { pagePlayerDeps } from '../page';

interface LogEntry {
  kind: string;
  code: string;
  msg: string;
}

const logged: LogEntry[] = [];
/**
 * Groups channels by duplicate key. The engine gets a function that looks here at call time, so it
 * can be created before a list exists and sees each list that `live` loads later.
 */
const index = new Map<string, Channel[]>();
let closes = 0;

initStage();
const engine = createPlayerEngine(
  pagePlayerDeps({
    duplicates: (key) => index.get(key) ?? [],
    log: (kind, code, msg) => void logged.push({ kind, code, msg }),
    closePlayer: () => void closes++,
  }),
);

const FULL: VideoRect = { x: 0, y: 0, w: 960, h: 540, full: true };

function channel(id: string, name: string, url: string): Channel {
  // An id that is not a number gives `num` 0, since NaN is falsy.
  return { id, num: Number(id) || 0, name, catId: '1', url, key: duplicateKey(name) };
}

/** What a test reads of the surface. */
function video() {
  // The surface may be null, in which case the answer is null too. `src` is read as an attribute,
  // so a removed one shows as an empty string.
  const v = engine.surface() as HTMLVideoElement | null;
  return v
    ? { time: v.currentTime, ready: v.readyState, paused: v.paused, src: v.getAttribute('src') ?? '', dur: v.duration }
    : null;
}

// Bare library players on their own element, for the benchmark's comparison.
let bare: { el: HTMLVideoElement; destroy(): void } | null = null;
/**
 * The library player is destroyed while its element still exists, then the element goes. With
 * nothing open this does nothing, so it can run before each new open.
 */
function bareStop(): void {
  bare?.destroy();
  bare?.el.remove();
  bare = null;
}
function bareOpen(kind: 'hls' | 'ts', url: string): void {
  bareStop();
  const el = document.createElement('video');
  el.muted = false;
  Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: '320px', height: '180px' });
  stageEl().appendChild(el);
  const g = globalThis as { Hls?: HlsLibrary; mpegts?: TsLibrary };
  if (kind === 'hls' && g.Hls) {
    const h = new g.Hls({});
    h.loadSource(url);
    h.attachMedia(el);
    bare = { el, destroy: () => h.destroy() };
  } else if (g.mpegts) {
    const p = g.mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, {});
    p.attachMediaElement(el);
    p.load();
    // Teardown goes from the outside in: stop playing, drop the stream, let go of the element,
    // then destroy the player.
    bare = { el, destroy: () => { p.pause(); p.unload(); p.detachMediaElement(); p.destroy(); } };
  }
  // A rejected play() is swallowed to avoid an unhandled rejection; the timing then ends through
  // its limit instead.
  void el.play().catch(() => undefined);
}

/** ms until the element's position first moves past where it started */
function firstFrame(el: () => HTMLVideoElement | null, t0: number, limit = 20000): Promise<number> {
  // Polls once per animation frame. The start position is taken when metadata is there (readyState
  // 1 or more), because a live stream may begin far from 0: with a start of 12.0, the first
  // reading above 12.0 while not paused ends the wait. The element is asked for again on each
  // check because it may not exist yet at the first one.
  return new Promise((resolve) => {
    let start: number | null = null;
    const check = () => {
      const v = el();
      if (v) {
        if (start === null && v.readyState >= 1) start = v.currentTime;
        if (start !== null && v.currentTime > start && !v.paused) return resolve(performance.now() - t0);
      }
      // Past the limit the answer is -1 rather than a rejection, so callers must treat a negative
      // time as no result.
      if (performance.now() - t0 > limit) return resolve(-1);
      requestAnimationFrame(check);
    };
    check();
  });
}

const api = {
  engine,
  logged,
  closes: () => closes,
  /** plays a list of live channels, each [id, name, url]; versions share a duplicate key */
  live(list: Array<[string, string, string]>, at = 0): void {
    const chans = list.map(([id, name, url]) => channel(id, name, url));
    // Emptied first, or versions from an earlier list would still be offered as duplicates of the
    // new channels.
    index.clear();
    for (const c of chans) index.set(c.key!, [...(index.get(c.key!) ?? []), c]);
    const items = chans.map(liveItemOf);
    engine.setVideoRect(FULL);
    engine.openItem(items[at], items);
  },
  movie(url: string, resumeMs = 0): void {
    const item: PlayItem = movieItemOf({ id: '1', name: 'Filme', catId: '1', rating: 0, added: 0, url });
    engine.setVideoRect(FULL);
    engine.openItem(item, [item], resumeMs);
  },
  stop: () => engine.stopPlayback(),
  state: () => {
    // Copies single values out of the state, so a test receives a small plain snapshot instead of
    // the live object.
    const s = engine.state;
    return { cur: s.cur?.title ?? null, url: s.cur?.url ?? null, error: s.error, reconn: s.reconn, notice: s.notice, retries: s.retries, refused: s.refused, engine: engine.engineKind() };
  },
  video,
  noHls: () => localStorage.getItem('qv.noHls'),
  progress: () => localStorage.getItem('qv.progress'),
  counts: () => ({ videos: document.querySelectorAll('video').length }),
  /** opens on the engine and answers the ms to the first advancing frame */
  async zap(kind: 'live' | 'movie', url: string): Promise<number> {
    // The clock starts before the open call, so the time spent choosing and attaching an engine
    // counts in the result.
    const t0 = performance.now();
    if (kind === 'live') api.live([['1', 'Canal', url]]);
    else api.movie(url);
    return firstFrame(() => engine.surface() as HTMLVideoElement | null, t0);
  },
  async bareZap(kind: 'hls' | 'ts', url: string): Promise<number> {
    const t0 = performance.now();
    bareOpen(kind, url);
    return firstFrame(() => bare?.el ?? null, t0);
  },
  bareStop,
  loadLibraries: () => engine.loadLibraries(),
};

(globalThis as unknown as { qvPlayer?: typeof api }).qvPlayer = api;
// Set last, so whoever waits for this attribute finds `qvPlayer` already in place.
document.body.setAttribute('data-player-ready', '');
