// The full-screen player: a modal layer over the video box stretched to the stage,
// with the live bar or the movie bar, the channel panel and the audio and subtitle
// options. It sees every key first; decisions come from ./screen-model.
import type { Category, Channel, Programme } from '../catalogue/types';
import { isRecent, type Clock } from '../runtime/clock';
import { foldText, formatTimeOfDay, type ClockView } from '../runtime/format';
import { tr, trTexts } from '../runtime/i18n';
import { closeModal, newScreen, openModal, type Action, type DragPress, type MouseKind, type MouseInfo, type Screen } from '../runtime/screens';
import { screenScope, type Scope } from '../runtime/scope';
import { patchMarkup } from '../runtime/views';
import type { Surface } from './box';
import type { PlayerEngine, PlayerScreenLink, PlayerView, PlayItem, ResizeMode, VideoRect } from './contract';
import { ARCHIVE_KEY, liveItemOf } from './items';
import { groupKey } from './logic';
import {
  channelPanel,
  compactOptions,
  digitsBadge,
  errorBox,
  liveBar,
  movieBar,
  noticeBox,
  optionsBlock,
  PANEL_ROWS,
  RAIL,
  type ChannelRow,
  type MovieControl,
  type RailEntry,
} from './bars';
import {
  ALL,
  BAR_HIDE_MS,
  channelByNumber,
  CLICK_HIDE_GRACE_MS,
  CLICK_MS,
  CONTROL_COUNT,
  createNumberEntry,
  createSeeker,
  FAV,
  initialCategory,
  mediaKeyStep,
  nextRepeat,
  NOT_FOUND_MS,
  nowNext,
  OPTS_IDLE_MS,
  OPTS_IDLE_OTHER_MS,
  panelCategories,
  PSEUDO_NAMES,
  PANEL_REDRAW_MS,
  QUALITIES,
  qualityCursor,
  qualityOf,
  RECENT,
  searchChannels,
  SEARCH_MS,
  seekStep,
  SHRINK_MS,
  topFor,
  versionOf,
  type PanelCategory,
  type RepeatState,
} from './screen-model';
import { ensurePlayerStyles } from './styles';
import { audioItems, subtitleItems, type HlsTracks, type TrackItem, type TrackSurface } from './tracks';

export interface PlayerScreenDeps {
  engine: PlayerEngine;
  /** the video surface and the hls.js player of the current attach */
  media(): { video: (Surface & TrackSurface) | null; hls: HlsTracks | null };
  /**
   * Shared with whoever opens the player: the screen sets `open` and `close` on it while it is up
   * and calls `previewRect` and `onReturn` on the way out.
   */
  link: PlayerScreenLink;
  clock: Clock;
  /** the app's clock setting, for times of day */
  clockView: ClockView;
  catalog: {
    readonly live: { readonly list: readonly Channel[]; readonly cats: readonly Category[] };
  };
  /** every version of a channel by its duplicate key */
  duplicates(key: string): readonly Channel[];
  /**
   * Lists, number lookup and search go through these filters, so a channel they leave out is not
   * offered by any of them. A quality switch goes through `duplicates` instead.
   */
  filters: {
    categoryVisible(section: 'live', category: Category): boolean;
    channelVisible(channel: Channel | null | undefined): boolean;
    channelsOf(categoryId: string): Channel[];
    liveCategoryName(id: string): string;
  };
  prefs: { readonly sortAZ: boolean; isFav(id: string): boolean; toggleFav(id: string): void };
  guide: {
    requestGuide(channel: Channel, onReady?: () => void): void;
    /** the channel's short guide (empty without one) */
    programmes(channel: Channel): readonly Programme[];
  };
  keyboard: {
    readonly open: boolean;
    show(label: string, text?: string | null, options?: { onChange?: (t: string) => void; onDone?: (t: string) => void }): void;
    close(done: boolean): void;
  };
  /** the stage's width in stage units */
  stageWidth(): number;
  /** window pixels per stage unit */
  stageScale(): number;
  /** under the desktop host the options are two columns of tracks; elsewhere three rows that cycle */
  desktopHost: boolean;
  /** runs `fn` on the next display frame */
  frame(fn: () => void): void;
}

const PICTURE: Record<ResizeMode, string> = trTexts({ fit: 'Original', zoom: 'Expandir', stretch: 'Esticar' });
/**
 * The picture button walks this ring: fit, zoom, stretch and back to fit.
 */
const NEXT_MODE: Record<ResizeMode, ResizeMode> = { fit: 'zoom', zoom: 'stretch', stretch: 'fit' };
const OPTION_GROUPS = trTexts(['Áudio', 'Legendas']);

/**
 * State of the channel panel while it is open; a new object is made for each opening. Callbacks
 * that finish late compare their own `p` with the current `panel` and do nothing if it has been
 * closed or replaced.
 */
interface Panel {
  region: 'rail' | 'cats' | 'list';
  rail: number;
  /**
   * Whether the category column is drawn, apart from which region has the focus: it stays on
   * screen while the cursor is on the rail.
   */
  catsShown: boolean;
  cats: PanelCategory[];
  catCursor: number;
  /** the last category chosen */
  category: string;
  /** the search shown, or null for the category's list */
  query: string | null;
  /**
   * The rows behind the list, filtered and sorted. `cursor` indexes this array and is clamped to
   * it by `focusChannel`.
   */
  channels: Channel[];
  cursor: number;
  /**
   * Holds the function that cancels the pending search, or null when none waits. `redraw` keeps
   * the cancel function of the panel's interval in the same way.
   */
  searchTimer: (() => void) | null;
  redraw: (() => void) | null;
}

/**
 * Under the desktop host `group` is a column of tracks and `item` a row in it. On other hosts
 * `group` is the row of the compact list and `item` stays 0.
 */
interface Options {
  group: number;
  item: number;
  idle: (() => void) | null;
}

export interface PlayerScreenHandle {
  readonly screen: Screen;
  close(): void;
}

/** Builds the opener the wiring hands to every screen that plays full screen. */
export function createPlayerScreen(deps: PlayerScreenDeps): (item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null) => PlayerScreenHandle {
  return (item, list, resumeMs, fromRect) => openPlayer(deps, item, list, resumeMs, fromRect);
}

/**
 * Opens one player and keeps its state in closures. Keys, mouse, timers and engine events change
 * that state and then call `draw`, which rebuilds the markup from it. The layer goes up at the
 * end, once the engine is set to full screen.
 */
function openPlayer(deps: PlayerScreenDeps, item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null): PlayerScreenHandle {
  const { engine, clock, link } = deps;
  ensurePlayerStyles();
  // Fixed by the item the player was opened with. It decides for the whole life of the screen
  // between the live bar with its panel and the movie bar with seeking and options.
  const live = item.kind === 'live';
  // "player-screen": the desktop host toggles the window's full screen on a double click in it
  const screen = newScreen('qv-player player-screen', '<div class="qv-pl-notices"></div><div class="qv-pl-main"></div><div class="qv-pl-badge"></div>');
  screen.el.style.zIndex = '901';
  // Timers and cleanups registered here end with the screen, so they need no cancelling of their
  // own when the player goes away.
  const scope: Scope = screenScope(screen, clock);
  // The order must match the three divs in the markup above. They are patched separately, so a new
  // digit in the badge need not touch the bar.
  const [noticesEl, mainEl, badgeEl] = Array.from(screen.el.children) as HTMLElement[];

  let overlayShown = true;
  let panel: Panel | null = null;
  let opts: Options | null = null;
  let lastActivity = clock.now();
  // Index into `movieControls()`, or -1 when no button has the focus and left and right seek.
  let controlFocus = -1;
  // On live the row starts focused, so left and right move on the buttons as soon as the bar is
  // up. With the row unfocused or the bar hidden, left opens the panel.
  let rowFocused = live;
  // On live, 0 is the panel button, 1 the favourite and 2 onwards the qualities in the order of
  // `QUALITIES`. It starts on the quality of the opened channel.
  let controlRow = live ? qualityCursor(item.channel) : 0;
  let closing = false;
  let repeat: RepeatState = { key: '', time: -Infinity, count: 0 };
  let notFound: { digits: string; stop: () => void } | null = null;
  let clickTimer: (() => void) | null = null;
  // Minus infinity stands for no click so far, so the first mouse move is not taken for one that
  // follows a click.
  let clickHidAt = -Infinity;
  // The engine has room for one state listener. The one replaced at opening is kept here and put
  // back by `release`.
  let prevListener: ((s: PlayerView) => void) | null = null;
  // Ids whose guide the panel has already asked for. Moving up and down over the same rows then
  // sends no second request.
  const guided = new Set<string>();

  const st = () => engine.state;
  // Before the engine has a current item, the opened item's channel stands in.
  const curChannel = (): Channel | undefined => st().cur?.channel ?? item.channel;
  const video = () => deps.media().video;
  // The stage width is read at each call, so a width that changed since opening is taken into
  // account.
  const fullRect = (): VideoRect => ({ x: 0, y: 0, w: deps.stageWidth(), h: 540, full: true });
  const fmt = (t: number) => formatTimeOfDay(t, deps.clockView);
  const posMs = () => {
    const v = video();
    // whole ms: sums of seek steps then read back as whole seconds
    const t = v ? Math.round(v.currentTime * 1000) : 0;
    return Number.isFinite(t) ? t : 0;
  };
  // Returns NaN when the length is unknown, which covers no surface, metadata not loaded, an
  // endless stream and zero. Callers test with `Number.isFinite` before they divide or multiply by
  // it.
  const durMs = () => {
    const v = video();
    const d = v ? v.duration * 1000 : NaN;
    return Number.isFinite(d) && d > 0 ? d : NaN;
  };
  // Swallows both a thrown error and a rejected promise. `play()` reports a refusal through its
  // promise, which would otherwise surface as an unhandled rejection.
  const quiet = (fn: () => unknown) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
    } catch {
      // the surface refused
    }
  };

  // Collects seek steps into one target and moves the surface once they pause. It works in
  // milliseconds, while the video element counts in seconds, hence the division in `moveTo`.
  const seeker = createSeeker(clock, {
    position: posMs,
    duration: durMs,
    moveTo: (ms) => quiet(() => {
      const v = video();
      if (v) v.currentTime = ms / 1000;
    }),
    redraw: () => draw(),
  });
  // A seek still pending when the screen goes away must not move the surface afterwards.
  scope.add(() => seeker.cancel());

  const numbers = createNumberEntry(clock, (n) => lookUpNumber(n), () => draw());
  scope.add(() => numbers.clear());

  // ---- Drawing -------------------------------------------------------------------

  function movieControls(): MovieControl[] {
    const c: MovieControl[] = ['opts', 'pic'];
    const cur = st().cur;
    if (cur?.kind === 'episode' && engine.neighbourItem(1)) c.push('next');
    return c;
  }

  function liveMarkup(): string {
    const ch = curChannel();
    if (!ch) return '';
    // The group holds the channel's versions and decides which quality buttons are available. A
    // channel without a group counts as its own single version, so its own quality is still
    // offered.
    const group = deps.duplicates(groupKey(ch));
    const versions = group.length ? group : [ch];
    return liveBar({
      time: fmt(clock.now()),
      channel: ch,
      quality: qualityOf(ch),
      categoryName: deps.filters.liveCategoryName(ch.catId),
      guide: nowNext(deps.guide.programmes(ch), clock.now()),
      fmt,
      fav: deps.prefs.isFav(ch.id),
      focus: rowFocused ? controlRow : -1,
      available: QUALITIES.map((q) => versionOf(versions, q) !== null),
    });
  }

  // Read afresh on each call, since tracks can appear or change after the stream has started. An
  // index kept in `opts` may thus point past the end of a later list.
  function optionGroups(): Array<{ title: string; items: TrackItem[] }> {
    const { video: v, hls } = deps.media();
    return [
      { title: OPTION_GROUPS[0], items: audioItems(v, hls) },
      { title: OPTION_GROUPS[1], items: subtitleItems(v, hls) },
    ];
  }

  function movieMarkup(): string {
    const cur = st().cur ?? item;
    const dur = durMs();
    const pending = seeker.pending();
    // During a pending seek the bar shows the target while the surface is still at the old place.
    // With 60:00 in total and a target of 11:00 at 20:40, the end time is 20:40 plus 49 min, so
    // 21:29.
    const position = pending ? seeker.target : posMs();
    const v = video();
    return movieBar({
      time: fmt(clock.now()),
      title: cur.title,
      subtitle: cur.subtitle,
      image: cur.image,
      episode: cur.kind === 'episode',
      archive: cur.key.startsWith(ARCHIVE_KEY),
      duration: dur,
      position,
      seekDistance: pending ? seeker.target - seeker.origin : null,
      endsAt: Number.isFinite(dur) ? fmt(clock.now() + Math.max(0, dur - position)) : '',
      controls: movieControls(),
      pictureLabel: PICTURE[st().resize],
      focus: controlFocus,
      playing: !!v && !v.paused && !pending,
      options: !opts ? '' : deps.desktopHost ? optionsBlock({ groups: optionGroups(), group: opts.group, item: opts.item }) : compactOptions(compactRows(), opts.group),
    });
  }

  /** The row of the playing channel, or of its duplicate group when the version that plays is not listed. */
  function playingRow(list: readonly Channel[], playing: Channel | null | undefined): number {
    if (!playing) return -1;
    const own = list.findIndex((c) => c.id === playing.id);
    // A channel without a key has no group to fall back on. Going on would compare undefined with
    // undefined and match the first row that also lacks a key.
    if (own >= 0 || playing.key == null) return own;
    return list.findIndex((c) => c.key === playing.key);
  }

  function panelMarkup(p: Panel): string {
    const playing = curChannel();
    const playingAt = playingRow(p.channels, playing);
    // Only PANEL_ROWS rows are drawn, from `top` on. With twelve channels and the cursor at index
    // 7 the window starts at index 3.
    const top = topFor(p.cursor, p.channels.length, PANEL_ROWS);
    // `k` counts inside the window, so `top + k` turns it back into an index of the full list
    // before it is compared with the playing row.
    const rows: ChannelRow[] = p.channels.slice(top, top + PANEL_ROWS).map((ch, k) => {
      const g = nowNext(deps.guide.programmes(ch), clock.now());
      return {
        channel: ch,
        playing: top + k === playingAt,
        fav: deps.prefs.isFav(ch.id),
        prog: g.now ? { start: fmt(g.now.start), title: g.now.title, share: g.share } : null,
      };
    });
    const catName = PSEUDO_NAMES[p.category] !== undefined ? tr(PSEUDO_NAMES[p.category]) : deps.filters.liveCategoryName(p.category);
    // During a search the header shows the query. `category` still holds the last category chosen,
    // to which an emptied search returns.
    const header = p.query !== null ? tr('BUSCA') + ': ' + p.query.toUpperCase() : catName.toUpperCase();
    return channelPanel({
      time: fmt(clock.now()),
      region: p.region,
      rail: p.rail,
      railMark: railMark(p),
      catsShown: p.catsShown,
      cats: p.cats,
      realCats: p.cats.length - 3,
      catCursor: p.catCursor,
      catTop: topFor(p.catCursor, p.cats.length, PANEL_ROWS),
      selectedCat: p.category,
      header,
      rows,
      count: p.channels.length,
      cursor: p.cursor,
      top,
    });
  }

  // Single place that writes markup. It reads the current state and patches the three containers,
  // so callers change the state first and then call it.
  function draw(): void {
    // `close` has emptied the containers by then. A late guide answer, engine event or timer would
    // otherwise draw the bar again over the shrinking picture.
    if (closing) return;
    const s = st();
    patchMarkup(noticesEl, noticeBox(s.notice) + errorBox(s.error));
    // Digits being typed take the place of an earlier not-found number, and the badge then drops
    // its not-found look.
    const digits = numbers.digits || notFound?.digits || '';
    patchMarkup(badgeEl, digits ? digitsBadge(digits, !numbers.digits && notFound !== null) : '');
    let main = '';
    // The panel replaces the bar. Open options are drawn as part of the movie bar, so they bring
    // it up even if it was hidden.
    if (panel) main = panelMarkup(panel);
    else if (overlayShown || opts) main = live ? liveMarkup() : movieMarkup();
    patchMarkup(mainEl, main);
    screen.el.classList.toggle('bar-on', main !== '');
  }

  // ---- Info bar ------------------------------------------------------------------

  function showBar(): void {
    overlayShown = true;
    // Each showing restarts the time after which the bar hides.
    lastActivity = clock.now();
    draw();
  }

  // Drops the focus along with the bar. With it hidden, left on live opens the panel and left on a
  // film seeks.
  function hideBar(): void {
    overlayShown = false;
    rowFocused = false;
    controlFocus = -1;
    draw();
  }

  function focusRow(): void {
    rowFocused = true;
    showBar();
  }

  // The channel of the last guide request. The engine's listener runs on each state change, and
  // this keeps it from asking again for the same channel.
  let guideAskedFor: string | null = null;

  function requestCurrentGuide(): void {
    const ch = curChannel();
    if (!ch) return;
    guideAskedFor = ch.id;
    deps.guide.requestGuide(ch, () => draw());
  }

  /**
   * Whatever brought a new channel (zapping, a number, the panel, a quality button, the
   * engine's failover), it gets its guide, and a cursor on a quality button moves to its quality.
   */
  function followChannel(): void {
    if (!live) return;
    const ch = curChannel();
    // Most state changes leave the channel as it is and stop here.
    if (!ch || ch.id === guideAskedFor) return;
    // From index 2 on the cursor is on a quality button and moves to the new channel's quality. On
    // the panel or favourite button it stays where it is.
    if (controlRow >= 2) controlRow = qualityCursor(ch);
    requestCurrentGuide();
  }

  // ---- Playback actions ----------------------------------------------------------

  function zap(step: number): void {
    const next = engine.neighbourItem(step);
    // The play list is handed on unchanged, so the next zap counts from the new place in the same
    // list. Without a neighbour only the bar comes up.
    if (next) engine.openItem(next, st().list);
    showBar();
  }

  function lookUpNumber(n: number): void {
    const ch = channelByNumber(deps.catalog.live.list, n, (c) => deps.filters.channelVisible(c));
    if (!ch) {
      // A second unknown number replaces the first message. Its timer is stopped, so it cannot end
      // the new message early.
      notFound?.stop();
      const shown = { digits: String(n), stop: () => {} };
      shown.stop = scope.timeout(() => {
        // Clears the message only if it is still this one; a newer one has its own timer.
        if (notFound === shown) notFound = null;
        draw();
      }, NOT_FOUND_MS);
      notFound = shown;
      return;
    }
    const l = st().list;
    const it = liveItemOf(ch);
    // a channel outside the play list would leave zapping with nowhere to go: it zaps through all channels
    // another version of a listed channel's group is in the list too: zapping finds its group
    const inList = l.some((x) => x.key === it.key || (ch.key != null && x.channel?.key === ch.key));
    // The chosen channel keeps the item object built above; the others get new ones in the order
    // of the full list.
    const all = inList ? l : deps.filters.channelsOf(ALL).map((c) => (c.id === ch.id ? it : liveItemOf(c)));
    // If the filters return no channels, the list holds just this item.
    engine.openItem(it, all.length ? all : [it]);
    showBar();
  }

  function togglePause(): void {
    const v = video();
    if (!v) return;
    quiet(() => (v.paused ? v.play() : v.pause()));
    showBar();
  }

  // Adds to the pending target; the surface itself moves later, when the presses stop. The bar
  // comes up so the viewer sees where the seek would land.
  function seekBy(delta: number): void {
    seeker.seekBy(delta);
    overlayShown = true;
    lastActivity = clock.now();
    draw();
  }

  function pressLiveControl(i: number): void {
    const ch = curChannel();
    if (!ch) return;
    // Set for a mouse click as well, so the key cursor carries on from the button clicked.
    controlRow = i;
    if (i === 0) return openChannelPanel();
    if (i === 1) {
      deps.prefs.toggleFav(ch.id);
      return showBar();
    }
    const group = deps.duplicates(groupKey(ch));
    // Index 4 minus 2 gives the third entry of `QUALITIES`. The result is null when the group has
    // no such version.
    const pick = versionOf(group.length ? group : [ch], QUALITIES[i - 2]);
    // A missing quality, or the version already playing, leaves the stream alone; reopening it
    // would interrupt the picture for nothing.
    if (pick && pick.id !== ch.id) engine.openItem(liveItemOf(pick), st().list);
    showBar();
  }

  function pressMovieControl(c: MovieControl): void {
    controlFocus = -1;
    if (c === 'pic') {
      engine.setResize(NEXT_MODE[st().resize]);
      engine.setVideoRect(fullRect(), false);
      // Focus goes back to the picture button after the reset above, so repeated OK presses keep
      // cycling the modes.
      controlFocus = movieControls().indexOf('pic');
      return showBar();
    }
    if (c === 'opts') return openOptions();
    // Options and picture have returned by now, so this is the next-episode button.
    const next = engine.neighbourItem(1);
    if (next) engine.openItem(next, st().list);
    showBar();
  }

  // ---- Options -------------------------------------------------------------------

  function restartOptionsIdle(): void {
    if (!opts) return;
    // Cancels the running timeout before starting another, or the earlier one would close options
    // that are still in use.
    opts.idle?.();
    opts.idle = scope.timeout(() => closeOptions(), deps.desktopHost ? OPTS_IDLE_MS : OPTS_IDLE_OTHER_MS);
  }

  function openOptions(): void {
    const groups = optionGroups();
    const on = groups[0].items.findIndex((x) => x.on);
    // Under the desktop host the cursor starts on the audio track that is on, or on the first if
    // none is marked. Elsewhere it starts on the first row.
    opts = { group: 0, item: deps.desktopHost ? Math.max(0, on) : 0, idle: null };
    controlFocus = -1;
    restartOptionsIdle();
    showBar();
  }

  function closeOptions(): void {
    if (!opts) return;
    // The idle timeout is dropped along with the options; otherwise it could close ones opened
    // again shortly after.
    opts.idle?.();
    opts = null;
    controlFocus = -1;
    showBar();
  }

  function chooseOption(group: number, idx: number): void {
    // The index may come from an older drawing, and the track can have gone since. In that case
    // nothing is chosen.
    const it = optionGroups()[group]?.items[idx];
    if (!it) return;
    if (opts) {
      opts.group = group;
      opts.item = idx;
    }
    it.choose();
    draw();
    // The second draw picks up a choice that the surface or hls.js reports only after the call has
    // returned.
    scope.timeout(() => draw(), 60);
  }

  // Other hosts: "Áudio", "Legendas" and, for an episode with a next one, "Próximo episódio".
  function compactRows(): Array<{ label: string; value: string; outside?: boolean }> {
    const [audio, subs] = optionGroups();
    // The first subtitle entry turns subtitles off, so the real tracks begin at index 1. No tracks
    // at all reads 'Nenhuma', tracks with none on 'Desligadas'.
    const tracks = subs.items.slice(1);
    const rows: Array<{ label: string; value: string; outside?: boolean }> = [
      { label: 'Áudio', value: (audio.items.find((x) => x.on) ?? audio.items[0]).name },
      { label: 'Legendas', value: tracks.length ? (tracks.find((x) => x.on)?.name ?? 'Desligadas') : 'Nenhuma' },
    ];
    const next = st().cur?.kind === 'episode' ? engine.neighbourItem(1) : null;
    if (next) rows.push({ label: 'Próximo episódio', value: next.subtitle, outside: true });
    return rows;
  }

  function cycleCompact(row: number): void {
    const [audio, subs] = optionGroups();
    if (row === 0) {
      // With no track marked the index is -1, so the sum gives 0 and the first track is chosen.
      // From the last one the remainder wraps back to the first.
      const i = audio.items.findIndex((x) => x.on);
      audio.items[(i + 1) % audio.items.length].choose();
    } else if (row === 1) {
      const tracks = subs.items.slice(1);
      if (!tracks.length) return;
      const i = tracks.findIndex((x) => x.on);
      // With two tracks, OK goes from off to the first, to the second and back to off. Off is
      // entry 0 of the full list, not of `tracks`.
      (i + 1 < tracks.length ? tracks[i + 1] : subs.items[0]).choose();
    } else if (row === 2) {
      const next = engine.neighbourItem(1);
      closeOptions();
      if (next) engine.openItem(next, st().list);
      return;
    }
    draw();
    scope.timeout(() => draw(), 60);
  }

  function compactKey(o: Options, a: Action): boolean {
    const n = compactRows().length;
    // Clamped to the rows there are now, since the next-episode row comes and goes with the item.
    if (a === 'down' || a === 'up') o.group = Math.max(0, Math.min(n - 1, o.group + (a === 'up' ? -1 : 1)));
    else if (a === 'ok') return cycleCompact(o.group), true;
    else if (a === 'back') return closeOptions(), true;
    else if (a === 'stop') return false;
    draw();
    return true;
  }

  // Returns true when the key is used up here. Stop returns false, so `key` goes on to close the
  // player.
  function optionsKey(a: Action): boolean {
    if (!opts) return false;
    // A key press counts as use of the options, whatever it does.
    restartOptionsIdle();
    if (!deps.desktopHost) return compactKey(opts, a);
    const groups = optionGroups();
    const o = opts;
    if (a === 'down') {
      // At the end of a column, down goes on to the top of the next one, and up does the reverse.
      // At either outer end the cursor stays put.
      if (o.item + 1 < groups[o.group].items.length) o.item++;
      else if (o.group + 1 < groups.length) {
        o.group++;
        o.item = 0;
      }
    } else if (a === 'up') {
      if (o.item > 0) o.item--;
      else if (o.group > 0) {
        o.group--;
        o.item = groups[o.group].items.length - 1;
      }
    } else if (a === 'ok') {
      chooseOption(o.group, o.item);
      return true;
    } else if (a === 'back' || a === 'stop') {
      if (a === 'stop') return false;
      closeOptions();
      return true;
    }
    draw();
    return true;
  }

  // ---- Channel panel -------------------------------------------------------------

  function sorted(list: Channel[]): Channel[] {
    // Without sorting the given array itself is returned. The branch below copies before sorting,
    // because the array belongs to the filters.
    if (!deps.prefs.sortAZ) return list;
    return [...list].sort((a, b) => {
      // Uses the folded name stored on the channel when there is one, which avoids folding the
      // names again on each comparison.
      const x = a.folded ?? foldText(a.name);
      const y = b.folded ?? foldText(b.name);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  function railMark(p: Panel): RailEntry {
    // A search is tested first, because `category` keeps its old value while one is shown.
    if (p.query !== null) return 'search';
    if (p.category === RECENT) return 'recent';
    if (p.category === FAV) return 'fav';
    return 'cats';
  }

  // Moves the list cursor and gives the row the focus. An index out of range is clamped, so
  // callers may simply add one step or a whole page.
  function focusChannel(p: Panel, idx: number): void {
    if (p.channels.length === 0) {
      // an empty list has nothing to focus: the rail's entry for it keeps the focus
      p.region = 'rail';
      p.rail = RAIL.indexOf(railMark(p));
      p.cursor = 0;
      return;
    }
    p.region = 'list';
    p.cursor = Math.max(0, Math.min(idx, p.channels.length - 1));
    const ch = p.channels[p.cursor];
    // The guide is asked for when a row gets the focus, not for the whole list at once. `draw`
    // runs again when it arrives.
    if (ch && !guided.has(ch.id)) {
      guided.add(ch.id);
      deps.guide.requestGuide(ch, () => draw());
    }
  }

  function selectCategory(p: Panel, id: string): void {
    p.category = id;
    p.query = null;
    p.channels = sorted(deps.filters.channelsOf(id));
    // A category not in the column gives -1, which becomes the first entry.
    p.catCursor = Math.max(0, p.cats.findIndex((c) => c.id === id));
    focusChannel(p, 0);
  }

  function openChannelPanel(): void {
    const cats = panelCategories(deps.catalog.live.cats, deps.filters);
    // The category is derived from the channels of the play list, so the panel opens on the list
    // the viewer is zapping through.
    const category = initialCategory(st().list.map((x) => x.channel), cats);
    const p: Panel = {
      region: 'list',
      rail: 0,
      catsShown: false,
      cats,
      catCursor: Math.max(0, cats.findIndex((c) => c.id === category)),
      category,
      query: null,
      channels: sorted(deps.filters.channelsOf(category)),
      cursor: 0,
      searchTimer: null,
      redraw: null,
    };
    // Puts the cursor on the playing channel or its group. If neither is listed the result is -1
    // and the first row takes the focus.
    focusChannel(p, Math.max(0, playingRow(p.channels, curChannel())));
    // Keeps the clock and the programme progress current; `closeChannelPanel` cancels it.
    p.redraw = scope.interval(() => draw(), PANEL_REDRAW_MS);
    panel = p;
    overlayShown = false;
    rowFocused = false;
    draw();
  }

  function closeChannelPanel(): void {
    const p = panel;
    if (!p) return;
    // A search still waiting is cancelled and the on-screen keyboard put away, since both belong
    // to this panel.
    p.searchTimer?.();
    p.redraw?.();
    if (deps.keyboard.open) deps.keyboard.close(false);
    panel = null;
    overlayShown = false;
    // The bar stays hidden, but its row is marked as focused for the next time it comes up.
    rowFocused = true;
    draw();
  }

  function runSearch(p: Panel, text: string): void {
    // The panel may have been closed, or opened anew, while the text waited for its timer.
    if (panel !== p) return;
    const q = text.trim();
    // A search emptied again returns to the last category chosen.
    if (!q) {
      selectCategory(p, p.category);
    } else {
      p.catsShown = false;
      p.query = q;
      p.channels = sorted(searchChannels(deps.filters.channelsOf(ALL), q));
      // With no hits the region stays as it is. `focusChannel` would move the focus to the rail in
      // the middle of typing.
      if (p.channels.length) focusChannel(p, 0);
      else p.cursor = 0;
    }
    draw();
  }

  function openSearch(p: Panel): void {
    deps.keyboard.show(tr('Buscar canal'), p.query ?? '', {
      onChange: (t) => {
        // Each change of the text cancels the search before it, so the list is filtered once
        // typing pauses for SEARCH_MS.
        p.searchTimer?.();
        p.searchTimer = scope.timeout(() => {
          p.searchTimer = null;
          runSearch(p, t);
        }, SEARCH_MS);
      },
      onDone: () => {
        // Leaving the keyboard moves the focus to the results, provided this panel is still open
        // and the search found something.
        if (panel === p && p.query !== null && p.channels.length) {
          focusChannel(p, p.cursor);
          draw();
        }
      },
    });
  }

  function pressRail(p: Panel, i: number): void {
    // Set for clicks too, so the key cursor is on the entry pressed. Drawing is left to the
    // caller.
    p.rail = i;
    const e = RAIL[i];
    if (e === 'search') return openSearch(p);
    if (e === 'recent') selectCategory(p, RECENT);
    else if (e === 'fav') selectCategory(p, FAV);
    else {
      p.catsShown = true;
      p.region = 'cats';
      p.catCursor = Math.max(0, p.cats.findIndex((c) => c.id === p.category));
    }
  }

  function pickChannel(p: Panel, idx: number): void {
    const ch = p.channels[idx];
    if (!ch) return;
    const playing = curChannel();
    // Picking the channel that already plays just closes the panel, and the stream goes on.
    // Another one is opened with the rows shown as its new play list.
    if (!playing || playing.id !== ch.id) {
      engine.openItem(liveItemOf(ch), p.channels.map(liveItemOf));
    }
    closeChannelPanel();
  }

  // Keys stay in the panel while it is open, so none of them zaps underneath. The regions lie side
  // by side from rail to categories to list, and left and right move between them.
  function panelKey(p: Panel, a: Action): boolean {
    if (a === 'back') {
      // The first back folds the category column away; the next one closes the panel.
      if (p.catsShown) {
        p.catsShown = false;
        p.region = 'list';
      } else closeChannelPanel();
    } else if (p.region === 'list') {
      if (a === 'up' || a === 'down') focusChannel(p, p.cursor + (a === 'up' ? -1 : 1));
      else if (a === 'chup' || a === 'chdown') focusChannel(p, p.cursor + (a === 'chup' ? -PANEL_ROWS : PANEL_ROWS));
      else if (a === 'left') {
        p.catsShown = true;
        p.region = 'cats';
        p.catCursor = Math.max(0, p.cats.findIndex((c) => c.id === p.category));
      } else if (a === 'right') closeChannelPanel();
      else if (a === 'ok') pickChannel(p, p.cursor);
    } else if (p.region === 'cats') {
      if (a === 'up' || a === 'down') p.catCursor = Math.max(0, Math.min(p.cats.length - 1, p.catCursor + (a === 'up' ? -1 : 1)));
      else if (a === 'left') {
        p.region = 'rail';
        p.rail = RAIL.indexOf(railMark(p));
      } else if (a === 'right') {
        p.catsShown = false;
        p.region = 'list';
      } else if (a === 'ok') {
        const c = p.cats[p.catCursor];
        if (c) selectCategory(p, c.id);
      }
    } else {
      // Clamped at both ends, so the rail does not wrap.
      if (a === 'up' || a === 'down') p.rail = Math.max(0, Math.min(RAIL.length - 1, p.rail + (a === 'up' ? -1 : 1)));
      else if (a === 'right') p.region = p.catsShown ? 'cats' : 'list';
      else if (a === 'ok') pressRail(p, p.rail);
    }
    // Closing the panel has already drawn, and `panel` is null then.
    if (panel === p) draw();
    return true;
  }

  // ---- Keys ----------------------------------------------------------------------

  function key(a: Action): boolean {
    // Swallows keys while the picture shrinks, so they neither act on the player nor pass through.
    if (closing) return true;
    const now = clock.now();
    lastActivity = now;
    // Updated before the key is handed on, so the seek step can grow with the number of quick
    // repeats of the same key.
    repeat = nextRepeat(repeat, a, now);
    if (panel) return panelKey(panel, a);
    // Options come before stop and info, so back and the arrows work on them first. A key they
    // decline goes on to the lines below.
    if (opts && optionsKey(a)) return true;
    if (a === 'stop') return close(), true;
    if (a === 'info') return overlayShown ? hideBar() : showBar(), true;
    if (live) return liveKey(a);
    return movieKey(a);
  }

  function liveKey(a: Action): boolean {
    // Digits are taken first, whether or not the bar is up or its row has the focus.
    const digit = /^d(\d)$/.exec(a);
    if (digit) {
      numbers.push(Number(digit[1]));
      return true;
    }
    // Left, right and OK work on the buttons only while the bar is visible and focused. Other keys
    // fall through to the switch.
    if (overlayShown && rowFocused) {
      if (a === 'left' || a === 'right') {
        controlRow = Math.max(0, Math.min(CONTROL_COUNT - 1, controlRow + (a === 'left' ? -1 : 1)));
        return showBar(), true;
      }
      if (a === 'ok') return pressLiveControl(controlRow), true;
    }
    switch (a) {
      case 'chup':
        // Channel up goes forward in the play list and arrow up goes back, as the arrows follow
        // the list as drawn from top to bottom.
        return zap(1), true;
      case 'chdown':
        return zap(-1), true;
      case 'up':
        return zap(-1), true;
      case 'down':
        return zap(1), true;
      case 'ok':
      case 'right':
        return focusRow(), true;
      case 'left':
        return openChannelPanel(), true;
      case 'back':
        return back(), true;
      default:
        return true;
    }
  }

  function movieKey(a: Action): boolean {
    const controls = movieControls();
    if (controlFocus >= 0 && overlayShown) {
      // An item change may have removed the 'next' button, which would leave the focus one past
      // the end.
      if (controlFocus >= controls.length) controlFocus = controls.length - 1;
      if (a === 'left' || a === 'right') {
        controlFocus = Math.max(0, Math.min(controls.length - 1, controlFocus + (a === 'left' ? -1 : 1)));
        return showBar(), true;
      }
      if (a === 'up') {
        controlFocus = -1;
        return showBar(), true;
      }
      // The buttons are the lowest row. Falling through would send the focus back to the first
      // button.
      if (a === 'down') return true;
      if (a === 'ok') return pressMovieControl(controls[controlFocus]), true;
    }
    switch (a) {
      case 'play':
      case 'pause':
      case 'playpause': {
        const v = video();
        // Play acts when the film is paused and pause when it runs. With 'pause' on a running film
        // both sides are false, so it toggles; with 'play' they differ and only the bar shows.
        if (v && (a === 'playpause' || (a === 'play') === v.paused)) togglePause();
        else showBar();
        return true;
      }
      case 'ff':
      case 'rew':
        return seekBy((a === 'ff' ? 1 : -1) * mediaKeyStep(repeat.count)), true;
      case 'right':
      case 'left':
        return seekBy((a === 'right' ? 1 : -1) * seekStep(repeat.count)), true;
      case 'ok':
        // After a playback error OK tries the current item again, as there is nothing to pause.
        if (st().error) engine.reopenCurrent();
        else togglePause();
        return true;
      case 'up':
        return showBar(), true;
      case 'down':
        controlFocus = 0;
        return showBar(), true;
      case 'back':
        return back(), true;
      default:
        return true;
    }
  }

  // Undoes one thing per press, in this order: button focus, typed digits, the visible bar, then
  // the player itself. Options and panel have handled back before this point.
  function back(): void {
    if (controlFocus >= 0) {
      controlFocus = -1;
      draw();
    } else if (numbers.digits) numbers.clear();
    else if (overlayShown) hideBar();
    else close();
  }

  // ---- Mouse ---------------------------------------------------------------------

  const closest = (t: Element | null, sel: string): Element | null => (t && typeof t.closest === 'function' ? t.closest(sel) : null);

  function shareAt(bar: Element, clientX: number): number {
    const r = bar.getBoundingClientRect();
    // A bar from pixel 100 that is 400 wide gives 0.5 at pixel 300. Positions beside the bar count
    // as its ends, and a bar without width gives 0 instead of a division by zero.
    return r.width > 0 ? Math.max(0, Math.min(1, (clientX - r.left) / r.width)) : 0;
  }

  // Waits CLICK_MS before toggling the bar, so the second click of a double click can still cancel
  // it.
  function toggleLater(): void {
    clickTimer?.();
    clickTimer = scope.timeout(() => {
      clickTimer = null;
      if (overlayShown) {
        hideBar();
        clickHidAt = clock.now();
      } else showBar();
    }, CLICK_MS);
  }

  function mouse(target: Element | null, kind: MouseKind, info: MouseInfo): boolean {
    if (closing) return true;
    if (kind === 'wheel') return true;
    if (kind === 'back') {
      // The mouse's back button closes the innermost thing open. Unlike the key, it does not stop
      // first at a visible bar.
      if (opts) closeOptions();
      else if (panel) panelKey(panel, 'back');
      else close();
      return true;
    }
    if (kind === 'move') {
      lastActivity = clock.now();
      if (opts) restartOptionsIdle();
      // Right after a click that hid the bar, a small movement of the hand must not bring it back.
      if (!overlayShown && !panel && !isRecent(clock.now(), clickHidAt, CLICK_HIDE_GRACE_MS)) showBar();
      return true;
    }
    lastActivity = clock.now();
    // The browser's click count: 2 or more marks the later clicks of a double click. Without an
    // event it counts as a single one.
    const detail = (info.event as MouseEvent | undefined)?.detail ?? 1;
    if (panel) return panelClick(panel, target), true;
    if (live) {
      const c = closest(target, '[data-ctl]');
      if (c) {
        const i = Number(c.getAttribute('data-ctl'));
        rowFocused = true;
        pressLiveControl(i);
        return true;
      }
      // On live the first click has already toggled the bar, without waiting. A second one would
      // undo that.
      if (detail >= 2) return true;
      if (overlayShown) {
        hideBar();
        clickHidAt = clock.now();
      } else focusRow();
      return true;
    }
    if (opts) {
      const o = closest(target, '[data-opt]');
      if (o) {
        // The attribute holds group and item joined by a colon, so '1:2' means the third entry of
        // the subtitles.
        const [g, i] = String(o.getAttribute('data-opt')).split(':').map(Number);
        restartOptionsIdle();
        if (deps.desktopHost) chooseOption(g, i);
        else {
          opts.group = g;
          cycleCompact(g);
        }
        return true;
      }
      // A click inside the block but beside an option keeps it open; a click elsewhere closes it.
      if (closest(target, '[data-opts]')) return restartOptionsIdle(), true;
      closeOptions();
      return true;
    }
    const m = closest(target, '[data-mctl]');
    if (m && overlayShown) {
      const c = m.getAttribute('data-mctl');
      // A click is a single step, so it uses the step for zero repeats.
      if (c === 'rew' || c === 'ff') seekBy((c === 'ff' ? 1 : -1) * seekStep(0));
      else if (c === 'pp') togglePause();
      else pressMovieControl(c as MovieControl);
      return true;
    }
    const bar = closest(target, '[data-seekbar]');
    if (bar && overlayShown) {
      const d = durMs();
      const ev = info.event as MouseEvent | undefined;
      // A click a quarter along a 60-minute film jumps to 15 minutes. Without a known duration the
      // share means nothing and no jump is made.
      if (Number.isFinite(d) && ev) seeker.jump(shareAt(bar, ev.clientX) * d);
      showBar();
      return true;
    }
    if (st().error) {
      engine.reopenCurrent();
      return true;
    }
    if (detail >= 2) {
      // the second click of a double click: the double click itself acts
      clickTimer?.();
      clickTimer = null;
      return true;
    }
    toggleLater();
    return true;
  }

  // Finds what was hit by its data attribute, whose number indexes the rail, the categories or the
  // full channel list. A click elsewhere in the panel only redraws it.
  function panelClick(p: Panel, target: Element | null): void {
    const r = closest(target, '[data-rail]');
    const c = closest(target, '[data-cat]');
    const ch = closest(target, '[data-ch]');
    if (r) {
      p.region = 'rail';
      pressRail(p, Number(r.getAttribute('data-rail')));
    } else if (c) {
      const cat = p.cats[Number(c.getAttribute('data-cat'))];
      if (cat) selectCategory(p, cat.id);
    } else if (ch) return pickChannel(p, Number(ch.getAttribute('data-ch')));
    if (panel === p) draw();
  }

  function drag(target: Element, press: DragPress): boolean {
    // Returning false leaves the press unclaimed.
    if (live || panel || opts) return false;
    // The first movement decides: it must start on the visible seek bar. The mark kept in `memo`
    // lets the drag go on when the pointer leaves the bar.
    if (!press.memo.seekbar) {
      if (!closest(target, '[data-seekbar]') || !overlayShown) return false;
      press.memo.seekbar = true;
      seeker.dragStart();
    }
    // the bar drawn now: a redraw may have replaced the one pressed
    const bar = mainEl.querySelector('[data-seekbar]');
    if (!bar) return true;
    // A press at pixel 300 dragged by 40 stage units at 2 pixels per unit reads as pixel 380.
    const d = durMs();
    lastActivity = clock.now();
    // the press's offset is in stage units; the bar's box in window pixels
    if (Number.isFinite(d)) seeker.dragTo(shareAt(bar, press.x + press.dx * deps.stageScale()) * d);
    return true;
  }

  function dragEnd(press: DragPress): void {
    // Without the mark the drag was not on the seek bar, and the seeker has nothing to finish.
    if (press.memo.seekbar) seeker.dragEnd();
  }

  // ---- Opening and closing -------------------------------------------------------

  function close(): void {
    if (closing) return;
    // Set before the clean-up below: closing the panel calls `draw`, which must not bring anything
    // back.
    closing = true;
    clickTimer?.();
    // a number being typed must not zap during the shrink
    numbers.clear();
    if (panel) closeChannelPanel();
    opts = null;
    panel = null;
    overlayShown = false;
    patchMarkup(mainEl, '');
    patchMarkup(badgeEl, '');
    // Saved while the engine still holds the item; `stopPlayback` below clears it.
    engine.saveVodProgress();
    // Only live can return into a preview. A film, or a live screen that offers no rectangle,
    // closes at once and stops playback.
    const rect = live ? (link.previewRect?.() ?? null) : null;
    if (rect) {
      // Starts the animated shrink. The layer stays up until it ends, so keys pressed meanwhile
      // are still caught here.
      engine.setVideoRect(rect, true);
      // the scope's: taken away meanwhile (onClose below), it has ended as Stop and leaves the box alone
      scope.timeout(() => {
        remove();
        engine.setVideoRect(rect, false);
        link.onReturn?.();
      }, SHRINK_MS);
    } else {
      remove();
      engine.stopPlayback();
    }
  }

  // Tells an end that went through `remove` from a layer taken away by others; `onClose` acts on
  // the second kind.
  let removed = false;

  function remove(): void {
    // The flag comes before `closeModal`, whose `onClose` would otherwise end the player a second
    // time and stop the stream that goes on in the preview.
    removed = true;
    closeModal(screen);
    release();
  }

  function release(): void {
    link.open = false;
    // Cleared only if it is still this player's, so one that has put in its own `close` keeps it.
    if (link.close === close) link.close = null;
    engine.setFull(false);
    engine.setStateListener(prevListener);
    // Also cancels the shrink timer when the layer is taken away during the animation.
    scope.end();
  }

  // Taken away from outside (the home replacing every screen and dialog): it ends as Stop
  // ends it, at once, or the stream would go on over the home with nothing to stop it.
  screen.onClose = () => {
    if (removed) return;
    removed = true;
    // Set here as well, so the pending frame callbacks and late draws do nothing.
    closing = true;
    numbers.clear();
    engine.saveVodProgress();
    // Released first and stopped after, the same order as a plain close without a preview.
    release();
    engine.stopPlayback();
  };

  Object.assign(screen, {
    key,
    back: () => (key('back'), true),
    mouse,
    drag,
    dragEnd,
  } satisfies Partial<Screen>);

  // Engine first (a preview of the same item goes on playing), then the layer.
  const cur = st().cur;
  // If this item is already playing it is not reopened, which would restart the stream. A film
  // then only jumps to the resume position; live has none.
  if (!cur || cur.key !== item.key) engine.openItem(item, list, resumeMs);
  else if (item.kind !== 'live' && resumeMs > 0) seeker.jump(resumeMs);
  link.open = true;
  link.close = close;
  engine.setVideoOverlay('');
  engine.setFull(true);
  if (fromRect) {
    // Starts from the rectangle the viewer saw. Waiting two frames lets the browser paint it there
    // before the animated move, or the picture would jump straight to full size.
    engine.setVideoRect(fromRect, false);
    deps.frame(() => deps.frame(() => {
      // The player may have been closed within those two frames, and growing then would work
      // against the shrink.
      if (!closing) engine.setVideoRect(fullRect(), true);
    }));
  } else engine.setVideoRect(fullRect(), false);
  // Set after the item was opened and the rectangle placed. The listener ignores its argument and
  // reads the state through `st()`, as the rest of the screen does.
  prevListener = engine.setStateListener(() => {
    followChannel();
    draw();
  });
  openModal(screen);
  // The once-a-second beat of the bar: it redraws while the bar is up and hides it after
  // BAR_HIDE_MS without activity. An open panel has its own interval, and open options their own
  // idle timeout.
  scope.interval(() => {
    if (closing) return;
    if (overlayShown && !panel && !opts) {
      // a live bar too: its clock, what is left and the programme change while it is up
      const now = clock.now();
      // a clock set back leaves the last activity ahead of it: the 5 s run from now
      if (lastActivity > now) lastActivity = now;
      if (now - lastActivity >= BAR_HIDE_MS) hideBar();
      else draw();
    } else if (opts && !live) draw();
  }, 1000);
  // The first channel's guide is asked for directly, since the listener hears of later changes
  // only. `guideAskedFor` then keeps it from asking twice.
  if (live) requestCurrentGuide();
  showBar();
  return { screen, close };
}
