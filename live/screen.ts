// The live TV screen: categories, the channel list of the selected one, the preview
// with its info block, and the day's programmes of the channel in view. The lists are
// virtual: the screen reads the catalogue's own lists and keeps none of its own.

import type { Category, CatalogEvent, Channel, Programme } from '../catalogue/types';
import type { PlayItem, VideoRect } from '../player/contract';
import { KEYS } from '../runtime/keys';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { escapeMarkup, groupThousands } from '../runtime/format';
import { focusZone, newScreen, pushScreen, topScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { screenScope } from '../runtime/scope';
import { buttonZone, listZone, type ButtonZone, type ListZone } from '../runtime/zones';
import { addSideMenu } from '../shell/index';
import type { LiveDeps } from './deps';
import {
  ALL,
  FAV,
  allowedCategories,
  categoryCount,
  createChannelLister,
  guideCursor,
  isPseudo,
  nextProgramme,
  PSEUDO_NAMES,
  shownCategories,
  sortChip,
  startCategory,
  todayProgrammes,
  type CategoryRow,
} from './model';
import { ensureLiveStyles } from './styles';
import { categoryRowMarkup, channelRowMarkup, dropFailedLogo, fieldMarkup, infoMarkup, logoBadge, noticeMarkup, programmeRowMarkup } from './view';
import { inArchive } from './catchup';
import { archivePlayItem, previewHold } from './preview';

/**
 * Only the width here is a fallback: previewRect uses the element's measured width when it has
 * one, while x, y and h are used as they stand.
 */
export const PREVIEW = { x: 590, y: 18, w: 346, h: 214 } as const;
/**
 * The delays run from the moment the cursor lands on a channel. A further move cancels them, so
 * with a step every 100 ms nothing is requested until the cursor rests for 140 ms.
 */
export const GUIDE_MS = 140;
export const FULL_GUIDE_MS = 450;
export const VISIBLE_GUIDES_MS = 500;
export const EPG_REDRAW_MS = 150;
export const PREVIEW_REDRAW_MS = 30000;
export const ROW_H = 44;
export const PROG_ROW_H = 36;
export const GAP = 5;
// The list boxes carry their heights themselves: the row counts (8 channels, 5
// programmes) must hold before the style sheet has loaded.
const LIST_BOX = `height:${8 * (ROW_H + GAP) - GAP}px`;
/**
 * One gap follows each row but the last: 5 * (36 + 5) - 5 = 200px here, and 8 * (44 + 5) - 5 =
 * 387px for the two taller lists.
 */
const PROG_BOX = `height:${5 * (PROG_ROW_H + GAP) - GAP}px`;

export const TEXTS = trTexts({
  favAdded: 'Adicionado aos favoritos',
  favRemoved: 'Removido dos favoritos',
  noGuide: 'Sem guia de programação para este canal',
  loadFailed: 'Não foi possível carregar os canais',
  loading: 'Carregando canais…',
  noFavs: 'Nenhum favorito ainda',
  noFavsHint: 'Segure OK sobre um canal para favoritar.',
  catSearch: 'Buscar categoria',
  chSearch: 'Buscar canal',
  cats: 'CATEGORIAS',
  grid: 'Guia',
} as const);

/**
 * Membership identifies a live TV screen, so the check needs no mark on the object itself. Being
 * weak, the set does not keep a closed screen in memory.
 */
const screens = new WeakSet<Screen>();

export function isLiveTvScreen(s: Screen | null | undefined): boolean {
  return !!s && screens.has(s);
}

/** Builds the live TV screen and pushes it on the stack. */
export function openLiveTvScreen(deps: LiveDeps): Screen {
  const s = createLiveTvScreen(deps);
  pushScreen(s);
  return s;
}

/**
 * Builds the screen without pushing it, so enter must run before anything loads. All state lives
 * in this closure: the catalogue, the preferences and the search texts feed rebuild, which fills
 * `catRows` and `shown`, and the list zones read those arrays through callbacks at each draw.
 * Change the data first, then draw. What plays is not stored here but read from the engine's state
 * every time.
 */
export function createLiveTvScreen(deps: LiveDeps): Screen {
  ensureLiveStyles();
  const { catalog, filters, prefs, engine, link, timers, clock, guide } = deps;
  const s = newScreen(
    'lv',
    `<div class="lv-panel lv-cats">` +
      `<div class="lv-head"><span class="lv-htitle">${trHtml(TEXTS.cats)}</span><span class="lv-hcount" data-catcount></span></div>` +
      `<div class="lv-search" data-cs></div>` +
      `<div class="lv-list" data-cats style="${LIST_BOX}"></div>` +
      `</div>` +
      `<div class="lv-panel lv-chans">` +
      `<div class="lv-head"><span class="lv-htitle" data-chtitle></span><span class="lv-hcount" data-chcount></span><span class="lv-chip" data-sort></span>` +
      (deps.openGrid ? `<span class="lv-gridbox" data-gridbox><span class="lv-chip lv-gridbtn" data-grid data-b="grid">${trHtml(TEXTS.grid)}</span></span>` : '') +
      `</div>` +
      `<div class="lv-search" data-chs></div>` +
      `<div class="lv-list" data-chans style="${LIST_BOX}"></div>` +
      `</div>` +
      `<div class="lv-panel lv-side">` +
      `<div class="lv-preview" data-preview></div>` +
      `<div class="lv-list lv-progs" data-progs style="${PROG_BOX}"></div>` +
      `</div>`,
  );
  screens.add(s);
  // Timers and listeners end with the screen, right after its leave hook.
  const scope = screenScope(s, timers);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  const previewEl = $('[data-preview]');
  // Shared by the channel rows, the preview badge and the image error listener, so a logo that
  // failed in one place is known in the others.
  const failedLogos = new Set<string>();

  // ---- state
  let selected = ALL;
  let catQuery = '';
  let chQuery = '';
  let allowed: Category[] = [];
  let catRows: CategoryRow[] = [];
  // The array's identity matters as well as its content: playList compares it to decide whether
  // its cached items still fit.
  let shown: readonly Channel[] = [];
  // Null means no channel has been picked in the current list; subjectChannel then falls back to
  // the playing channel, then to the first row.
  let focused: Channel | null = null;
  // The channel that `progs` belongs to. It can differ from `focused`, because it stays fixed
  // while the focus is in the programme list.
  let guideChannel: Channel | null = null;
  let progs: Programme[] = [];
  let ready = false;
  /** entered before the list was ready: its first ready draw takes the stored category */
  let storedPending = false;
  // True between enter and leave. Callbacks that may arrive late (guide answers, unlocking,
  // catalogue events) test it before they touch the screen.
  let alive = false;
  const lister = createChannelLister();
  let itemsOf: readonly Channel[] | null = null;
  let items: PlayItem[] = [];
  // The engine's item key as of the last drawChannels. onState and resume compare it with the
  // current key to notice that another item has started.
  let playingKey: string | null = null;

  type TimerName = 'guide' | 'full' | 'visible' | 'epg';
  const cancel: Record<TimerName, (() => void) | null> = { guide: null, full: null, visible: null, epg: null };

  const onTop = () => topScreen() === s;
  const playerOpen = () => link.open === true;

  function clearTimer(name: TimerName): void {
    cancel[name]?.();
    cancel[name] = null;
  }

  /** One-shot timer of the scope; a new one under the same name replaces it. */
  function after(name: TimerName, ms: number, fn: () => void): void {
    clearTimer(name);
    cancel[name] = scope.timeout(() => {
      cancel[name] = null;
      fn();
    }, ms);
  }

  // Leaves the 'epg' timer running: that one belongs to a catalogue event, not to the cursor's
  // position, and a cursor move must not drop its redraw.
  function stopFocusTimers(): void {
    clearTimer('guide');
    clearTimer('full');
    clearTimer('visible');
  }

  // ---- engine
  function playingChannel(): Channel | null {
    // An item of another kind, or a live one without a channel, counts as no playing channel, so
    // no row is marked for it.
    const cur = engine.state.cur;
    return cur && cur.kind === 'live' && cur.channel ? cur.channel : null;
  }

  /**
   * Whether a row stands for the playing channel: the channel itself, or the row of its
   * duplicate group when the engine failed over to a version the list does not show.
   */
  function standsForPlaying(row: Channel, playing: Channel | null): boolean {
    if (!playing) return false;
    // Say the engine plays id 12 with key 'k', and row 10 has the same key. Row 10 is marked only
    // if no row with id 12 is shown; otherwise row 12 alone carries the mark. A null key matches
    // nothing, so channels without a group are compared by id only.
    return row.id === playing.id || (row.key != null && row.key === playing.key && !shown.some((c) => c.id === playing.id));
  }

  function previewRect(): VideoRect {
    // offsetWidth is 0 until the element is laid out, and the constant 346 then stands in.
    const w = previewEl.offsetWidth || PREVIEW.w;
    return { x: PREVIEW.x, y: PREVIEW.y, w, h: PREVIEW.h, full: false };
  }

  /** Puts the video box on the preview; a redraw leaves a box that is already there alone. */
  function placeVideo(always: boolean): void {
    const want = previewRect();
    const at = engine.state.rect;
    if (!always && at && !at.full && at.x === want.x && at.y === want.y && at.w === want.w && at.h === want.h) return;
    engine.setVideoRect(want, false);
  }

  function playList(): PlayItem[] {
    // Items are built once per `shown` array, in row order, so repeated OK presses on a long list
    // do not build them again.
    if (itemsOf !== shown) {
      itemsOf = shown;
      items = shown.map((c) => deps.builders.liveItemOf(c));
    }
    return items;
  }

  function subjectChannel(): Channel | null {
    // The order matters: the channel under the cursor wins over the playing one, which lets the
    // programme list follow the cursor while something else plays.
    return focused ?? playingChannel() ?? shown[0] ?? null;
  }

  // ---- lists
  function rebuildCategories(): void {
    allowed = allowedCategories(catalog.live.cats, filters);
    catRows = shownCategories(allowed, catQuery);
  }

  function rebuildChannels(): void {
    // Needs `selected`, the sort preference and `chQuery` to be up to date. It leaves the cursor
    // and `focused` alone, so callers that change the list's order or content deal with those
    // themselves.
    shown = lister(filters.channelsOf(selected), prefs.sortAZ, chQuery);
  }

  function rebuild(): void {
    rebuildCategories();
    rebuildChannels();
  }

  function catRowCount(row: CategoryRow): number {
    return categoryCount(row, prefs.favs, prefs.recents, filters);
  }

  const cats: ListZone = listZone({
    host: $('[data-cats]'),
    rowH: ROW_H,
    count: () => catRows.length,
    render: (i) => {
      const row = catRows[i];
      if (!row) return '';
      // Pseudo rows have no category record (`cat` is null) and so are not locked. A locked row is
      // given a count of 0 instead of its real size.
      const locked = row.cat !== null && filters.categoryLocked(row.cat);
      return categoryRowMarkup({ row, count: locked ? 0 : catRowCount(row), locked, selected: row.id === selected });
    },
    onOk: (i) => {
      const row = catRows[i];
      if (row) selectCategory(row);
    },
  });

  const chans: ListZone = listZone({
    host: $('[data-chans]'),
    rowH: ROW_H,
    count: () => shown.length,
    render: (i) => {
      const ch = shown[i];
      if (!ch) return '';
      // Read from the engine for each row as it is drawn, so the mark follows the engine's state
      // without a copy in the rows.
      const playing = playingChannel();
      return channelRowMarkup(
        { ch, now: guide.programmeNow(ch), playing: standsForPlaying(ch, playing), fav: prefs.isFav(ch.id) },
        clock,
        failedLogos,
      );
    },
    onOk: (i) => {
      const ch = shown[i];
      if (ch) okChannel(ch);
    },
    hold: () => {
      const ch = shown[chans.idx];
      if (ch) toggleFavourite(ch);
    },
    onFocus: (i) => channelFocused(i),
    extra: () => {
      // Readiness is tested first because refresh also empties `shown` while loading; without this
      // order an unready favourites list would claim to have no favourites.
      if (!ready) {
        return catalog.live.state === 'error'
          ? noticeMarkup(TEXTS.loadFailed, catalog.live.error ?? '')
          : noticeMarkup(TEXTS.loading, undefined, true);
      }
      // With a search text the list may be empty just because nothing matches, so the favourites
      // hint is held back.
      if (shown.length === 0 && selected === FAV && !chQuery) return noticeMarkup(TEXTS.noFavs, TEXTS.noFavsHint);
      return null;
    },
  });

  // marked only where the archive can really be played: an address can be built for it
  const archived = (p: Programme): boolean => !!guideChannel && inArchive(guideChannel, p, timers.now()) && !!guide.archiveUrl?.(guideChannel, p);

  const progList: ListZone = listZone({
    host: $('[data-progs]'),
    rowH: PROG_ROW_H,
    count: () => progs.length,
    render: (i) => (progs[i] ? programmeRowMarkup(progs[i], timers.now(), clock, archived(progs[i])) : ''),
    onOk: (i) => okProgramme(progs[i]),
    // Without a channel there is nothing to say about its guide, so the box stays empty.
    extra: () => (progs.length === 0 && guideChannel ? `<div class="lv-noguide">${trHtml(TEXTS.noGuide)}</div>` : null),
  });

  function field(host: HTMLElement, query: () => string, placeholder: string): ButtonZone {
    const z = buttonZone({
      host,
      // `catSearch` is read when OK is pressed, not when the zone is built. By then both fields
      // have been assigned, which lets one builder serve the two.
      onOk: () => openSearch(z === catSearch ? 'cat' : 'ch'),
    });
    // Keeps the zone's own draw and puts the text in front of it: the markup depends on the focus,
    // so it has to be patched at every draw, before the original drawing runs.
    const draw = z.draw;
    z.draw = () => {
      patchMarkup(host, fieldMarkup(query(), placeholder, z.focused));
      draw();
    };
    return z;
  }

  const catSearch: ButtonZone = field($('[data-cs]'), () => catQuery, TEXTS.catSearch);
  const chSearch: ButtonZone = field($('[data-chs]'), () => chQuery, TEXTS.chSearch);

  s.zones = { cs: catSearch, cats, chs: chSearch, chans, progs: progList };
  // the grid's button is a stop of its own for the remote, above the channel search
  if (deps.openGrid) s.zones.grid = buttonZone({ host: $('[data-gridbox]'), onOk: () => openGrid() });
  s.zone = 'chans';

  function openSearch(which: 'cat' | 'ch'): void {
    const label = which === 'cat' ? TEXTS.catSearch : TEXTS.chSearch;
    deps.keyboard.show(tr(label), which === 'cat' ? catQuery : chQuery, {
      onChange: (text) => {
        if (which === 'cat') {
          catQuery = text;
          // The search only narrows the rows; `allowed` is reused as it is, and so the category
          // total in the header needs no redraw.
          catRows = shownCategories(allowed, catQuery);
          cats.idx = 0;
          cats.top = 0;
          catSearch.draw();
          cats.draw();
        } else {
          chQuery = text;
          rebuildChannels();
          chans.idx = 0;
          chans.top = 0;
          // The channel in view may have been filtered out. Clearing it lets the preview and the
          // programmes fall back to the playing channel or the first match.
          focused = null;
          chSearch.draw();
          drawChannels();
          drawHeaders();
          drawPreview();
        }
      },
    });
  }

  // ---- drawing
  function drawHeaders(): void {
    // Counts the allowed categories, not the rows left by the search.
    patchMarkup($('[data-catcount]'), groupThousands(allowed.length));
    const name = isPseudo(selected) ? (PSEUDO_NAMES[selected] ?? '') : filters.liveCategoryName(selected);
    patchMarkup($('[data-chtitle]'), escapeMarkup(tr(name).toUpperCase()));
    patchMarkup($('[data-chcount]'), ready ? groupThousands(shown.length) : '');
    patchMarkup($('[data-sort]'), trHtml(sortChip(prefs.sortAZ)));
  }

  function drawChannels(): void {
    // Records the item these marks are drawn for. Calling chans.draw() directly skips this, and a
    // change of item then still counts as unseen.
    playingKey = engine.state.cur?.key ?? null;
    chans.draw();
  }

  function guideFor(ch: Channel | null): Programme[] {
    return ch ? todayProgrammes(guide.programmesOf(ch), timers.now(), (t) => clock.toClock(t)) : [];
  }

  function drawProgrammes(): void {
    // While the user is in the programme list, its channel and cursor stay put and only the
    // programmes are read again. In any other zone the list follows the channel in view and the
    // cursor is reset, with one row kept above it: cursor 6 gives top 5, cursor 0 gives top 0.
    if (s.zone !== 'progs') {
      guideChannel = subjectChannel();
      progs = guideFor(guideChannel);
      progList.idx = guideCursor(progs, timers.now());
      progList.top = Math.max(0, progList.idx - 1);
    } else {
      progs = guideFor(guideChannel);
    }
    progList.draw();
  }

  function drawPreview(): void {
    const playing = playingChannel();
    // The info block prefers the playing channel, while drawProgrammes prefers the focused one.
    // With channel A playing and the cursor on B, the block describes A and the list below shows
    // B's day.
    const ch = playing ?? subjectChannel();
    let info = '';
    if (ch) {
      const now = guide.programmeNow(ch);
      info = infoMarkup(
        {
          ch,
          playing: !!playing,
          error: playing ? engine.state.error : null,
          now,
          next: now ? nextProgramme(guide.programmesOf(ch), now) : null,
          categoryName: filters.liveCategoryName(ch.catId),
          at: timers.now(),
        },
        clock,
      );
    }
    // under another screen (the guide grid plays on) the video and its overlay are not ours
    if (playing && !playerOpen() && onTop()) {
      placeVideo(false);
      engine.setVideoOverlay(info);
      // The info is now in the engine's overlay, so the element under the video is emptied rather
      // than showing the text twice.
      patchMarkup(previewEl, '');
      previewEl.classList.add('on-video');
    } else if (!playing) {
      previewEl.classList.remove('on-video');
      patchMarkup(previewEl, ch ? `<div class="lv-pbadge">${logoBadge(ch, failedLogos, 'lv-badge big')}</div>${info}` : '');
    }
    drawProgrammes();
  }

  function drawAll(): void {
    drawHeaders();
    catSearch.draw();
    chSearch.draw();
    cats.draw();
    drawChannels();
    drawPreview();
  }

  // ---- refresh
  function refresh(): void {
    ready = catalog.live.state === 'ready';
    if (!ready) {
      // Emptied so that no row of an earlier list can be opened while the new one loads.
      // `selected` is kept and checked again once the list is ready.
      allowed = [];
      catRows = [];
      shown = [];
      focused = null;
      drawAll();
      return;
    }
    // entered while the list was loading: the stored category is the one to start with
    if (storedPending) {
      storedPending = false;
      selected = startCategory(deps.store.get<unknown>(KEYS.liveCat, ALL), catalog.live.cats, filters);
    }
    // a category locked again or hidden while another screen was on top gives way to all channels
    const still = startCategory(selected, catalog.live.cats, filters);
    if (still !== selected) {
      selected = still;
      // Cleared before the rebuild below, so the search typed for the old category does not filter
      // the new one.
      chQuery = '';
      chans.idx = 0;
      chans.top = 0;
    }
    rebuild();
    // a rebuilt section brings new records of the same channels
    if (focused && !shown.includes(focused)) {
      // Comparing records by identity would lose the cursor's channel, so it is looked up by id.
      // If it is gone from the list, `focused` becomes null.
      const id = focused.id;
      focused = shown.find((c) => c.id === id) ?? null;
    }
    drawAll();
    scheduleVisibleGuides();
  }

  function selectCategory(row: CategoryRow): void {
    // Held in a function because a locked category runs it through unlockAdult, possibly after the
    // screen has been left. Nothing is selected or stored until it runs.
    const go = () => {
      if (!alive) return;
      selected = row.id;
      deps.store.set(KEYS.liveCat, selected);
      chQuery = '';
      rebuild();
      focused = null;
      chans.idx = 0;
      chans.top = 0;
      drawAll();
      // Comes after the rebuild and the draw, so the focus lands on row 0 of the new list and not
      // of the old one.
      focusZone(s, 'chans', 0);
    };
    if (row.cat && filters.categoryLocked(row.cat)) filters.unlockAdult(go);
    else go();
  }

  // ---- channels
  function channelFocused(i: number): void {
    focused = shown[i] ?? null;
    const ch = focused;
    // Stopped before the null check, so an emptied list also drops the requests pending for the
    // previous channel.
    stopFocusTimers();
    if (!ch) return;
    after('guide', GUIDE_MS, () => {
      guide.requestGuide(ch, () => {
        if (!alive) return;
        // The list may have been sorted, searched or replaced while the answer was on its way. The
        // row is looked up again, and -1 means the channel is no longer shown.
        const at = shown.indexOf(ch);
        if (at >= 0) chans.row(at);
        if (onTop() && !playerOpen()) drawPreview();
      });
      // Drawn as soon as the delay is over, with whatever guide data is there; the callback above
      // draws again when the answer comes.
      if (onTop() && !playerOpen()) drawPreview();
    });
    after('full', FULL_GUIDE_MS, () => {
      guide.requestFullGuide(ch, () => {
        if (alive && onTop() && !playerOpen()) drawPreview();
      });
    });
    scheduleVisibleGuides();
  }

  function scheduleVisibleGuides(): void {
    // Shares one timer name between refresh and cursor moves, so the latest call replaces the
    // earlier one and a burst ends in a single round of requests.
    after('visible', VISIBLE_GUIDES_MS, () => {
      if (!alive || !onTop() || playerOpen()) return;
      // Takes one row beyond the visible ones. With top 10 and 8 visible the loop covers rows 10
      // to 18; in a list of 15 it stops after row 14.
      const end = Math.min(shown.length, chans.top + chans.visible() + 1);
      for (let i = chans.top; i < end; i++) guide.requestGuide(shown[i]);
    });
  }

  function openFull(ch: Channel): void {
    const open = deps.openPlayerScreen;
    if (!open) return;
    open(deps.builders.liveItemOf(ch), playList(), 0, previewRect());
  }

  function okChannel(ch: Channel): void {
    const playing = playingChannel();
    // OK on the row that already plays goes to full screen. `playing` is passed on instead of
    // `ch`, because after a failover the row may be another version of the channel than the one on
    // air.
    if (playing && standsForPlaying(ch, playing)) {
      openFull(playing);
      return;
    }
    engine.openItem(deps.builders.liveItemOf(ch), playList());
    // Forced, since a new item must get its box even if the recorded one matches. The draws come
    // after openItem because the marks and the info block read the engine's state.
    placeVideo(true);
    drawChannels();
    drawPreview();
  }

  /** Nothing left to focus in the list: the focus goes to its category. */
  function leaveEmptyList(): void {
    focused = null;
    // A category hidden by the category search gives -1, and the focus then goes to the first row.
    focusZone(s, 'cats', Math.max(0, catRows.findIndex((r) => r.id === selected)));
  }

  function toggleFavourite(ch: Channel): void {
    // Read before the toggle, as the message depends on the former state.
    const was = prefs.isFav(ch.id);
    prefs.toggleFav(ch.id);
    deps.toast(was ? TEXTS.favRemoved : TEXTS.favAdded);
    // Only the favourites list loses or gains rows by this; in another category a redraw of the
    // mark is enough.
    if (selected === FAV) {
      rebuildChannels();
      drawHeaders();
      if (!shown.includes(ch) && s.zone === 'chans') {
        // the cursor passes to the next favourite, or to the categories once none is left
        if (shown.length) {
          // The next favourite moves up into the freed index. Removing the last of five leaves
          // index 4 outside the list, so the cursor becomes min(4, 3) = 3.
          chans.set(Math.min(chans.idx, shown.length - 1));
          channelFocused(chans.idx);
        } else leaveEmptyList();
      }
    }
    cats.draw();
    drawChannels();
    if (selected === FAV) drawPreview();
  }

  function okProgramme(p: Programme | undefined): void {
    const ch = guideChannel;
    if (!p || !ch) return;
    const now = timers.now();
    // The end is exclusive: a programme that ends exactly now is past and goes to the archive,
    // while one that starts exactly now is running.
    if (p.end <= now) {
      playArchive(ch, p);
      return;
    }
    // A programme still to come has nothing to play, so OK does nothing.
    if (!(p.start <= now && now < p.end)) return;
    const playing = playingChannel();
    // Compares ids only, unlike okChannel: another version from the same duplicate group does not
    // count, and this channel is opened before going to full screen.
    if (!playing || playing.id !== ch.id) {
      engine.openItem(deps.builders.liveItemOf(ch), playList());
      placeVideo(true);
      drawChannels();
      drawPreview();
    }
    openFull(ch);
  }

  /** A past programme of a channel with an archive: played as a title, in the preview or full screen. */
  function playArchive(ch: Channel, p: Programme): void {
    const item = archivePlayItem(deps, ch, p);
    if (!item) return;
    // The list holds just this item, so there is no neighbouring channel in it to step to.
    engine.openItem(item, [item]);
    const open = deps.openPlayerScreen;
    if (open) open(item, [item], 0, previewRect());
    else placeVideo(true);
    drawChannels();
    drawPreview();
  }

  // the grid shows the playing channel in its own preview: handing over to it keeps it playing
  let toGrid = false;

  function openGrid(): void {
    if (!deps.openGrid) return;
    // s.pause reads this flag, so it has to be set before the grid is opened and covers only that
    // call.
    toGrid = true;
    try {
      deps.openGrid({ category: selected });
    } finally {
      // Reset even if opening throws; a flag left on would keep playback running at the next
      // pause.
      toGrid = false;
    }
  }

  /** Puts the list's cursor on the playing channel; with `nearTop` it shows as the fourth row. */
  function cursorOnPlaying(nearTop: boolean): boolean {
    const playing = playingChannel();
    if (!playing) return false;
    const i = shown.findIndex((c) => standsForPlaying(c, playing));
    if (i < 0) return false;
    focused = shown[i];
    const vis = chans.visible();
    // With top 10 and 8 visible rows, 10 to 17 are in view. A row inside that range is not forced
    // to a new scroll position unless `nearTop` asks for it.
    const outOfView = i < chans.top || i > chans.top + vis - 1;
    chans.set(i, nearTop || outOfView);
    return true;
  }

  // ---- links
  s.link = (zone, dir) => {
    // An answer is a zone name, a zone with the row to focus, or null for no move.
    switch (`${zone} ${dir}`) {
      case 'cats up':
        return 'cs';
      case 'cats right':
        return { zone: 'chans', idx: 0 };
      case 'cs down':
        return 'cats';
      case 'cs right':
        return 'chs';
      case 'chans up':
        return 'chs';
      case 'chans left': {
        const i = catRows.findIndex((r) => r.id === selected);
        return { zone: 'cats', idx: i < 0 ? 0 : i };
      }
      case 'chans right':
        // An empty programme list cannot be entered. Otherwise the focus lands on the row
        // drawProgrammes has already chosen.
        return progs.length > 0 ? { zone: 'progs', idx: progList.idx } : null;
      case 'progs left':
        return 'chans';
      case 'chs down':
        return 'chans';
      case 'chs up':
        return s.zones.grid ? 'grid' : null;
      case 'grid down':
      case 'grid left':
        return 'chs';
      case 'chs left':
        return 'cs';
      case 'chs right':
        // Right from the channel search acts as a button: it switches the sorting and returns
        // null, so the focus stays.
        toggleSort();
        return null;
    }
    return null;
  };

  function toggleSort(): void {
    // Saved first, because rebuildChannels reads the preference. Row positions mean something else
    // after sorting, hence the cursor's return to the top.
    prefs.save('sortAZ', !prefs.sortAZ);
    rebuildChannels();
    focused = null;
    chans.idx = 0;
    chans.top = 0;
    drawHeaders();
    drawChannels();
    drawPreview();
  }

  // Premium look: OK on the menu's own entry leads to the channels, right to the categories.
  addSideMenu(s, 'live', 'chans', ['cats', 'cs']);
  if (s.zones.pm) {
    // Taken after addSideMenu, so the wrapper passes every other move to whatever link function is
    // in place by then.
    const menuLink = s.link;
    s.link = (zone, dir) => (zone === 'pm' && dir === 'right' ? 'cats' : menuLink?.(zone, dir));
  }

  // ---- mouse
  function inPreview(e: Event | undefined): boolean {
    const p = e as MouseEvent | undefined;
    if (!p || typeof p.clientX !== 'number') return false;
    // Judged by coordinates, for clicks whose target is not inside the preview element. A zero
    // width, as for an element that is not displayed, matches nothing.
    const r = previewEl.getBoundingClientRect();
    return r.width > 0 && p.clientX >= r.left && p.clientX <= r.right && p.clientY >= r.top && p.clientY <= r.bottom;
  }

  // the guide key (or G) opens the grid
  s.key = (action) => {
    if (action !== 'guide' || !deps.openGrid) return false;
    openGrid();
    return true;
  };

  s.mouse = (target, kind, info) => {
    if (kind !== 'click') return false;
    if (target?.closest('[data-grid]') && s.el.contains(target)) {
      openGrid();
      return true;
    }
    if (target?.closest('[data-sort]') && s.el.contains(target)) {
      toggleSort();
      return true;
    }
    // The preview takes clicks only while a live channel plays; otherwise the click is reported as
    // not handled.
    const playing = playingChannel();
    if (!playing) return false;
    if ((target && previewEl.contains(target)) || inPreview(info.event)) {
      openFull(playing);
      return true;
    }
    return false;
  };

  const onLogoError = dropFailedLogo(failedLogos);

  // ---- lifecycle
  function onCatalog(ev: CatalogEvent): void {
    if (!alive) return;
    if (ev === 'live') refresh();
    else if (ev === 'epg' && cancel.epg === null) {
      after('epg', EPG_REDRAW_MS, () => {
        if (!alive) return;
        drawChannels();
        if (onTop() && !playerOpen()) drawPreview();
      });
    }
  }

  function onState(): void {
    if (!alive || !onTop() || playerOpen()) return;
    // The rows are redrawn only when the item changes; other state changes, such as an error,
    // reach just the preview below.
    if ((engine.state.cur?.key ?? null) !== playingKey) {
      drawChannels();
      // a channel that starts joins the recents: their row's count moves
      cats.draw();
    }
    drawPreview();
  }

  const hold = previewHold(engine, link, {
    rect: () => (onTop() ? previewRect() : null),
    onReturn: () => {
      if (!alive) return;
      // the player's own buttons may have changed the favourites and recents shown
      rebuildChannels();
      // The player may have moved to another channel, so the cursor follows it. If nothing here
      // stands for it and the list came back empty, the focus moves to the categories.
      if (cursorOnPlaying(false)) focusZone(s, 'chans');
      else if (!shown.length && s.zone === 'chans') leaveEmptyList();
      drawHeaders();
      cats.draw();
      drawChannels();
      drawPreview();
    },
    onState,
  });

  s.enter = () => {
    alive = true;
    const ready0 = catalog.live.state === 'ready';
    selected = ready0 ? startCategory(deps.store.get<unknown>(KEYS.liveCat, ALL), catalog.live.cats, filters) : ALL;
    // While loading, the stored category cannot be checked against the catalogue, so ALL stands in
    // until refresh makes the choice.
    storedPending = !ready0;
    scope.add(catalog.on(onCatalog));
    // Error events of images do not bubble; only the capture phase lets one listener on the
    // screen's root see them all.
    scope.listen(s.el, 'error', onLogoError, { capture: true });
    // the preview is as wide as the stage allows: a resize moves its edges
    if (typeof window !== 'undefined') {
      scope.listen(window, 'resize', () => {
        if (alive && onTop() && !playerOpen() && playingChannel()) placeVideo(false);
      });
    }
    hold.take();
    refresh();
    const playing = playingChannel();
    if (playing) {
      const i = shown.findIndex((c) => standsForPlaying(c, playing));
      // Row 0 needs no move. refresh has run by now, so `shown` already holds the starting
      // category.
      if (i > 0) {
        focused = shown[i];
        chans.set(i, true);
      }
    }
    scope.interval(() => {
      if (!alive || !onTop() || playerOpen()) return;
      drawPreview();
      // each row's second line names the running programme
      chans.draw();
    }, PREVIEW_REDRAW_MS);
  };

  s.pause = () => {
    stopFocusTimers();
    clearTimer('epg');
    // Playback goes on under the player screen and during the hand-over to the grid; any other
    // screen on top stops it.
    if (!playerOpen() && !toGrid) engine.stopPlayback();
  };

  s.resume = () => {
    // another channel started on the screen above (the grid): the cursor goes to it
    const moved = (engine.state.cur?.key ?? null) !== playingKey;
    hold.retake();
    // `moved` must be worked out before this call: refresh ends in drawChannels, which overwrites
    // `playingKey` with the current key.
    refresh();
    if (moved && cursorOnPlaying(false)) focusZone(s, 'chans');
    // Forced, because the screen above may have put the video box somewhere else.
    if (playingChannel()) placeVideo(true);
  };

  s.leave = () => {
    alive = false;
    // The scope ends the timers, the 30 s redraw and the listeners right after this.
    stopFocusTimers();
    clearTimer('epg');
    // An open player keeps its playback even though this screen goes away.
    if (!playerOpen()) engine.stopPlayback();
    hold.release();
  };

  return s;
}
