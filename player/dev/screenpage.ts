// Development page for the player screen: the real engine, the real screen and the
// real input on the stage, with a small channel list standing in for the live TV
// screen's preview (OK on the playing channel grows the player out of it, closing
// shrinks back into it). Driven from browser tests and benchmarks through
// `window.qvScreen`; built only into development bundles (ui/js/player-screen-dev.js).
import type { Category, Channel, Programme } from '../../catalogue/types';
import { duplicateKey } from '../../catalogue/index';
import { realClock } from '../../runtime/clock';
import { clockPrefs } from '../../runtime/prefs';
import { escapeMarkup } from '../../runtime/format';
import { installInput, installMouse } from '../../runtime/input';
import { keyboard } from '../../runtime/keyboard';
import { newScreen, pushScreen, topScreen, type Screen } from '../../runtime/screens';
import { initStage, stage } from '../../runtime/stage';
import type { PlayerScreenLink, PlayItem, VideoRect } from '../contract';
import { createPlayerEngine } from '../engine';
import { episodeItemOf, liveItemOf, movieItemOf } from '../items';
import { pagePlayerDeps } from '../page';
import { createPlayerScreen } from '../screen';
import { ALL, FAV, RECENT } from '../screen-model';
import type { HlsTracks } from '../tracks';

const PREVIEW: VideoRect = { x: 590, y: 18, w: 346, h: 214, full: false };

let channels: Channel[] = [];
let cats: Category[] = [{ id: '1', name: 'Esportes' }];
const index = new Map<string, Channel[]>();
const epg = new Map<string, Programme[]>();
const favs = new Set<string>();
const requested: string[] = [];
const link: PlayerScreenLink = { open: false };
let returns = 0;

initStage();
installInput();
installMouse();

const engine = createPlayerEngine(
  pagePlayerDeps({
    duplicates: (key) => index.get(key) ?? [],
    log: () => {},
    closePlayer: () => link.close?.(),
  }),
);

const hls = () => engine.hlsPlayer() as unknown as (HlsTracks & { audioTracks: Array<{ lang?: string }> }) | null;

const channelsOf = (id: string): Channel[] =>
  id === ALL ? channels : id === FAV ? channels.filter((c) => favs.has(c.id)) : id === RECENT ? [] : channels.filter((c) => c.catId === id);

const open = createPlayerScreen({
  engine,
  media: () => ({ video: engine.surface() as HTMLVideoElement | null, hls: hls() }),
  link,
  clock: realClock,
  clockView: clockPrefs,
  catalog: { live: { get list() { return channels; }, get cats() { return cats; } } },
  duplicates: (key) => index.get(key) ?? [],
  filters: {
    categoryVisible: () => true,
    channelVisible: (c) => !!c,
    channelsOf,
    liveCategoryName: (id) => cats.find((c) => c.id === id)?.name ?? '',
  },
  prefs: { sortAZ: false, isFav: (id) => favs.has(id), toggleFav: (id) => void (favs.has(id) ? favs.delete(id) : favs.add(id)) },
  guide: { requestGuide: (c) => void requested.push(c.id), programmes: (c) => epg.get(c.id) ?? [] },
  keyboard,
  stageWidth: () => stage.w,
  stageScale: () => stage.s || 1,
  desktopHost: new URLSearchParams(location.search).get('host') !== 'other',
  frame: (fn) => void requestAnimationFrame(() => fn()),
});

// ---- The stand-in for the live TV screen --------------------------------------------

let focused = 0;
let preview: Screen | null = null;

function drawPreview(): void {
  if (!preview) return;
  preview.el.innerHTML =
    '<div style="position:absolute;left:20px;top:20px;width:520px;color:#fff;font:14px sans-serif">' +
    channels.map((c, i) => `<div class="pv-row${i === focused ? ' pv-focus' : ''}" style="padding:4px;${i === focused ? 'background:#fff;color:#000' : ''}">${escapeMarkup(c.num)} ${escapeMarkup(c.name)}</div>`).join('') +
    '</div>';
}

function playFocused(): void {
  const items = channels.map(liveItemOf);
  engine.setVideoRect(PREVIEW);
  engine.openItem(items[focused], items);
}

function previewScreen(): Screen {
  const s = newScreen('pv', '');
  s.el.style.background = '#111';
  s.key = (a) => {
    if (a === 'up' || a === 'down') {
      focused = Math.max(0, Math.min(channels.length - 1, focused + (a === 'up' ? -1 : 1)));
      playFocused();
      drawPreview();
      return true;
    }
    if (a === 'ok') {
      const items = channels.map(liveItemOf);
      if (engine.state.cur?.key !== items[focused].key) playFocused();
      else open(items[focused], items, 0, PREVIEW);
      return true;
    }
    return false;
  };
  return s;
}

function channel(c: { id: string; num?: number; name: string; url: string; catId?: string; logo?: string }): Channel {
  return { id: c.id, num: c.num ?? (Number(c.id) || 0), name: c.name, catId: c.catId ?? '1', url: c.url, logo: c.logo ?? null, key: duplicateKey(c.name) };
}

// ---- Zap timing for the benchmark ----------------------------------------------------

/** ms from t0 until the element's position first moves past where the new source started */
function firstFrame(el: () => HTMLVideoElement | null, t0: number, limit = 20000): Promise<number> {
  return new Promise((resolve) => {
    let meta = false;
    let start: number | null = null;
    el()?.addEventListener('loadedmetadata', () => void (meta = true), { once: true });
    const check = () => {
      const v = el();
      if (v && meta) {
        if (start === null) start = v.currentTime;
        else if (v.currentTime > start && !v.paused) return resolve(performance.now() - t0);
      }
      if (performance.now() - t0 > limit) return resolve(-1);
      requestAnimationFrame(check);
    };
    check();
  });
}

let armed: Promise<number> | null = null;
let bare: { el: HTMLVideoElement; h: { destroy(): void } | null } | null = null;

const api = {
  engine,
  link,
  requested,
  returns: () => returns,
  /** the channel list, each {id, num, name, url, catId}; versions share a duplicate key by name */
  setChannels(list: Array<Parameters<typeof channel>[0]>, categories?: Category[]): void {
    channels = list.map(channel);
    if (categories) cats = categories;
    index.clear();
    for (const c of channels) index.set(c.key!, [...(index.get(c.key!) ?? []), c]);
  },
  /** the short guide of a channel, as [start, end, title] */
  setGuide(id: string, programmes: Array<[number, number, string]>): void {
    epg.set(id, programmes.map(([start, end, title]) => ({ start, end, title, desc: '' }) as Programme));
  },
  /** pushes the stand-in of the live TV screen and previews channel `at` */
  preview(at = 0): void {
    focused = at;
    preview = previewScreen();
    link.previewRect = () => (topScreen() === preview ? PREVIEW : null);
    link.onReturn = () => {
      returns++;
      const cur = engine.state.cur?.channel;
      const i = cur ? channels.findIndex((c) => c.id === cur.id) : -1;
      if (i >= 0) focused = i;
      drawPreview();
    };
    pushScreen(preview);
    drawPreview();
    playFocused();
  },
  /** opens the player directly on a live channel of the list */
  live(at = 0): void {
    const items = channels.map(liveItemOf);
    open(items[at], items, 0, null);
  },
  movie(url: string, resumeMs = 0): void {
    const item: PlayItem = movieItemOf({ id: '1', name: 'Filme', catId: '1', rating: 0, added: 0, url });
    open(item, [item], resumeMs, null);
  },
  episodes(urls: string[]): void {
    const series = { id: 's1', name: 'Série', catId: '1', rating: 0, added: 0 };
    const items = urls.map((url, i) => episodeItemOf(series, { id: 'e' + (i + 1), season: 1, num: i + 1, title: 'Episódio ' + (i + 1), url, dur: 0, rating: 0 }));
    open(items[0], items, 0, null);
  },
  focusedName: () => channels[focused]?.name ?? null,
  state: () => {
    const s = engine.state;
    return { cur: s.cur?.title ?? null, key: s.cur?.key ?? null, full: s.full, open: link.open, rect: s.rect, error: s.error, engine: engine.engineKind() };
  },
  video: () => {
    const v = engine.surface() as HTMLVideoElement | null;
    return v ? { time: v.currentTime, dur: v.duration, paused: v.paused, ready: v.readyState } : null;
  },
  hlsAudio: () => {
    const h = hls();
    return h ? { count: h.audioTracks?.length ?? 0, current: h.audioTrack ?? -1, langs: Array.from(h.audioTracks ?? []).map((t) => t.lang ?? '') } : null;
  },
  loadLibraries: () => engine.loadLibraries(),
  /** times the zap the next key press makes, up to the first advancing frame */
  armZap(): void {
    armed = new Promise((resolve) => {
      addEventListener('keydown', () => resolve(firstFrame(() => engine.surface() as HTMLVideoElement | null, performance.now())), { capture: true, once: true });
    });
  },
  zapResult: () => armed ?? Promise.resolve(-1),
  /** bare hls.js on one element of its own: the previous player goes, a new one loads `url` */
  bareZap(url: string): Promise<number> {
    const g = globalThis as { Hls?: new (c: Record<string, unknown>) => { loadSource(u: string): void; attachMedia(m: HTMLMediaElement): void; destroy(): void } };
    if (!bare) {
      const el = document.createElement('video');
      Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: '960px', height: '540px', zIndex: '950' });
      document.body.appendChild(el);
      bare = { el, h: null };
    }
    const b = bare;
    const t0 = performance.now();
    b.h?.destroy();
    const h = new g.Hls!({});
    b.h = h;
    h.loadSource(url);
    h.attachMedia(b.el);
    void b.el.play().catch(() => undefined);
    return firstFrame(() => b.el, t0);
  },
  /** times bare hls.js loading `url` from the next key press, so both sides start from the same input */
  armBareZap(url: string): void {
    armed = new Promise((resolve) => {
      addEventListener('keydown', () => resolve(api.bareZap(url)), { capture: true, once: true });
    });
  },
  /** closes the player screen (and with it the engine's playback) */
  closePlayer: () => link.close?.(),
  bareStop(): void {
    bare?.h?.destroy();
    bare?.el.remove();
    bare = null;
  },
  stop: () => engine.stopPlayback(),
};

(globalThis as unknown as { qvScreen?: typeof api }).qvScreen = api;
document.body.setAttribute('data-screen-ready', '');
