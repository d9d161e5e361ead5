// The programme guide grid: channels down, time across in 30-minute columns, a line at
// the present moment, the live TV screen's categories, a preview and the focused
// programme's details on top. Only the rows and the time span in view are drawn.
// OK plays a running programme's channel, a past one from the archive (when the
// channel keeps one), and shows the details of any other.

import type { Channel, CatalogEvent, Programme } from '../catalogue/types';
import type { VideoRect } from '../player/contract';
import type { Action } from '../runtime/keymap';
import { escapeMarkup, formatTimeOfDay, pad2 } from '../runtime/format';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { newScreen, pushScreen, topScreen, type Screen } from '../runtime/screens';
import { screenScope } from '../runtime/scope';
import { patchMarkup } from '../runtime/views';
import { linkStylesheet } from '../shell/index';
import { inArchive } from './catchup';
import { archivePlayItem, previewHold } from './preview';
import type { LiveDeps } from './deps';
import {
  alignSlot,
  focusSpan,
  GRID_AHEAD_MS,
  GRID_BACK_MS,
  keepInView,
  moveCursor,
  rowCells,
  SLOT_MS,
  xOf,
  type GridBounds,
  type GridCursor,
  type GridMove,
} from './grid-model';
import { allowedCategories, createChannelLister, isPseudo, PSEUDO_NAMES, shownCategories, type CategoryRow } from './model';
import { dropFailedLogo, logoBadge } from './view';
import { isLiveTvScreen } from './screen';

export const GRID_ROWS = 8;
export const GRID_ROW_H = 40;
/**
 * Four columns of 178 px make a time area 712 px wide for two hours.
 */
export const GRID_SLOT_W = 178;
export const GRID_SLOTS = 4;
export const GRID_PREVIEW = { x: 650, y: 16, w: 286, h: 161 } as const;
const SPAN = GRID_SLOTS * SLOT_MS;
/**
 * About 5.93 px per minute: a 30-minute programme is 178 px wide and a 15-minute one 89 px.
 */
const PX_PER_MS = GRID_SLOT_W / SLOT_MS;
const VISIBLE_GUIDES_MS = 500;
const EPG_REDRAW_MS = 150;
const NOW_REDRAW_MS = 30000;

export const GRID_TEXTS = trTexts({
  nothing: 'Sem programação',
  noChannels: 'Nenhum canal nesta categoria',
  archive: 'ARQUIVO',
  close: 'OK ou Voltar para fechar',
} as const);

/**
 * Marks the screens built here, so that others can recognise a grid without relying on its class
 * names. Being weak, the set does not keep a closed screen in memory.
 */
const grids = new WeakSet<Screen>();
export const isGridScreen = (s: Screen | null | undefined): boolean => !!s && grids.has(s);

export interface GridOptions {
  /** the live TV screen's selected category */
  category: string;
}

export function openGridScreen(deps: LiveDeps, o: GridOptions): Screen {
  const s = createGridScreen(deps, o);
  pushScreen(s);
  return s;
}

/**
 * Actions missing from this table do not move the cursor; the key handler deals with them
 * separately.
 */
const MOVES: Partial<Record<Action, GridMove>> = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
  chup: 'pageUp',
  chdown: 'pageDown',
  rew: 'dayBack',
  ff: 'dayAhead',
};

/**
 * Builds the screen without starting it: subscriptions and timers begin in enter. The state lives
 * in the closure, and the handlers follow one pattern: change selected, shown or cursor, then
 * redraw from them. The clock, guide and other destructured dependencies are fixed at this point,
 * while builders and openPlayerScreen are read from deps at each use.
 */
export function createGridScreen(deps: LiveDeps, o: GridOptions): Screen {
  ensureGridStyles();
  const { catalog, filters, prefs, engine, link, timers, clock, guide } = deps;
  const rowsH = GRID_ROWS * GRID_ROW_H;
  const s = newScreen(
    'lv gd',
    `<div class="gd-info" data-info></div>` +
      `<div class="gd-preview" data-preview></div>` +
      `<div class="gd-grid">` +
      `<div class="gd-head"><div class="gd-cat" data-cat></div><div class="gd-times" data-times></div></div>` +
      `<div class="gd-rows" data-rows style="height:${rowsH}px"></div>` +
      `<div class="gd-nowline" data-now style="height:${rowsH + 28}px"></div>` +
      `</div>` +
      `<div class="gd-details" data-details></div>`,
  );
  grids.add(s);
  const scope = screenScope(s, timers);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  // Shared between logoBadge, which receives it when drawing, and the error listener made from
  // dropFailedLogo.
  const failedLogos = new Set<string>();
  const lister = createChannelLister();

  let selected = o.category;
  let catRows: CategoryRow[] = [];
  // The channels of the selected category in display order. cursor.row is an index into this list,
  // so whoever replaces it must clamp the cursor afterwards.
  let shown: readonly Channel[] = [];
  let onCat = false;
  let details: { ch: Channel; p: Programme } | null = null;
  // True from enter to leave. Callbacks that may arrive late, such as a PIN answer or a guide
  // response, check it before touching the screen.
  let alive = false;
  // row is the focused channel and top the first one drawn; t is the moment the focus rests on and
  // from the left edge of the time columns.
  let cursor: GridCursor = { row: 0, top: 0, t: 0, from: 0 };
  let cancelVisible: (() => void) | null = null;
  let cancelEpg: (() => void) | null = null;

  const onTop = () => topScreen() === s;
  const playerOpen = () => link.open === true;

  /** how far the clock shown is ahead of UTC: the columns sit on its half-hours */
  const clockShift = (now: number) => clock.toClock(now) - now;

  // Computed anew for each use, because the limits move with the clock and the row count with the
  // category. Call it after rebuild, or the cursor is clamped to the previous list.
  function bounds(): GridBounds {
    const now = timers.now();
    const shift = clockShift(now);
    return { rows: shown.length, visibleRows: GRID_ROWS, min: alignSlot(now - GRID_BACK_MS, shift), max: alignSlot(now + GRID_AHEAD_MS, shift), span: SPAN, shift };
  }

  const listOf = (ch: Channel | undefined): readonly Programme[] => (ch ? guide.programmesOf(ch) : []);
  // marked only where the archive can really be played: an address can be built for it
  const archived = (ch: Channel, p: Programme, now: number) => inArchive(ch, p, now) && !!guide.archiveUrl?.(ch, p);

  // Refreshes the categories and channels from the catalogue and filters but leaves the cursor
  // alone; each caller follows it with keepInView, since the new list may be shorter.
  function rebuild(): void {
    catRows = shownCategories(allowedCategories(catalog.live.cats, filters), '');
    // a category gone, hidden or locked again since it was chosen gives way to all channels
    const row = catRows.find((r) => r.id === selected);
    if (!row || (row.cat && filters.categoryLocked(row.cat))) selected = catRows.find((r) => r.cat === null && r.id === '__all')?.id ?? catRows[0]?.id ?? '__all';
    // Until the catalogue is ready the list stays empty, and drawRows uses the same state to
    // choose between the loading text and the empty category text.
    shown = catalog.live.state === 'ready' ? lister(filters.channelsOf(selected), prefs.sortAZ, '') : [];
  }

  // An archive programme plays as another kind of item, so while one runs no row is marked as
  // playing and OK on its channel starts the live stream.
  function playingChannel(): Channel | null {
    const cur = engine.state.cur;
    return cur && cur.kind === 'live' && cur.channel ? cur.channel : null;
  }

  const previewRect = (): VideoRect => ({ ...GRID_PREVIEW, full: false });

  // ---- drawing
  function drawTimes(): void {
    let m = '';
    for (let i = 0; i < GRID_SLOTS; i++) {
      const t = cursor.from + i * SLOT_MS;
      // The shown time is carried in the UTC fields of a shifted Date, so it must be read with the
      // getUTC methods; the local ones would add the device's own zone on top.
      const wall = new Date(clock.toClock(t));
      // The first column carries the date, and so does a later one that starts at midnight, where
      // hours plus minutes is 0. Columns from 23:00 on 9 March read 09/03 23:00, 23:30, 10/03
      // 00:00, 00:30.
      const day = i === 0 || wall.getUTCHours() + wall.getUTCMinutes() === 0 ? dayLabel(t) : '';
      m += `<span class="gd-time" style="left:${i * GRID_SLOT_W}px;width:${GRID_SLOT_W}px">${day ? `<b>${escapeMarkup(day)}</b> ` : ''}${formatTimeOfDay(t, clock)}</span>`;
    }
    patchMarkup($('[data-times]'), m);
    const name = isPseudo(selected) ? (PSEUDO_NAMES[selected] ?? '') : filters.liveCategoryName(selected);
    patchMarkup($('[data-cat]'), `<span class="gd-catname${onCat ? ' focus' : ''}">${icon('List')} ${escapeMarkup(tr(name))}</span>`);
  }

  function dayLabel(t: number): string {
    const d = new Date(clock.toClock(t));
    return pad2(d.getUTCDate()) + '/' + pad2(d.getUTCMonth() + 1);
  }

  function drawRows(): void {
    const now = timers.now();
    const playing = playingChannel();
    const shift = clockShift(now);
    let m = '';
    if (shown.length === 0) {
      m = `<div class="gd-empty">${trHtml(catalog.live.state === 'ready' ? GRID_TEXTS.noChannels : 'Carregando canais…')}</div>`;
    }
    const end = Math.min(shown.length, cursor.top + GRID_ROWS);
    for (let r = cursor.top; r < end; r++) {
      const ch = shown[r];
      const list = listOf(ch);
      const focusRow = !onCat && r === cursor.row;
      // No span is focused outside the cursor's row, nor in any row while the category header has
      // the focus.
      const f = focusRow ? focusSpan(list, cursor.t, shift) : null;
      let cells = '';
      for (const c of rowCells(list, cursor.from, SPAN, PX_PER_MS)) {
        // The end is exclusive: at 15:10 a programme that ends at 15:10 is past and one that
        // starts then is running, so two back-to-back programmes are not both marked as now.
        const when = c.end <= now ? 'past' : c.start <= now ? 'now' : 'next';
        // an empty stretch is one cell however many columns the cursor steps through in it
        const isFocus = !!f && (c.p ? c.start === f.start && c.end === f.end : !f.p && f.start >= c.start && f.end <= c.end);
        const arc = c.p && when === 'past' && archived(ch, c.p, now);
        const text = c.p ? escapeMarkup(c.p.title) : trHtml(GRID_TEXTS.nothing);
        // The row and start time written on the cell are what the mouse handler reads back. The
        // width leaves a 3 px gap and stops at 0 for slivers. The start time is printed on
        // programmes wider than 90 px, so a 15-minute one at 89 px shows its title alone.
        cells +=
          `<div class="gd-cell ${when}${c.p ? '' : ' none'}${arc ? ' arc' : ''}${isFocus ? ' focus' : ''}" data-r="${r}" data-t="${c.start}" style="left:${c.x}px;width:${Math.max(0, c.w - 3)}px">` +
          (arc ? `<span class="gd-arc">${icon('History')}</span>` : '') +
          `<span class="gd-ctitle">${text}</span>` +
          (c.p && c.w > 90 ? `<span class="gd-ctime">${formatTimeOfDay(c.p.start, clock)}</span>` : '') +
          `</div>`;
      }
      const isPlaying = !!playing && playing.id === ch.id;
      m +=
        `<div class="gd-row${focusRow ? ' focusrow' : ''}${isPlaying ? ' playing' : ''}" style="top:${(r - cursor.top) * GRID_ROW_H}px">` +
        `<div class="gd-ch" data-r="${r}"><span class="gd-num">${escapeMarkup(ch.num)}</span>${logoBadge(ch, failedLogos, 'lv-badge gd-badge')}<span class="gd-name">${escapeMarkup(ch.name)}</span></div>` +
        `<div class="gd-cells">${cells}</div></div>`;
    }
    patchMarkup($('[data-rows]'), m);
    // Null when the present lies outside the two hours in view, and the line is hidden then.
    // Otherwise x counts from the left of the time columns, hence the added 200 px: with the view
    // starting at 14:30 and now at 15:10, 40 minutes give about 237 px and the line stands near
    // 437 px.
    const x = xOf(now, cursor.from, SPAN, PX_PER_MS);
    const line = $('[data-now]');
    line.style.display = x === null ? 'none' : '';
    if (x !== null) line.style.left = `${200 + x}px`;
  }

  // Gives the channel under the cursor and what lies at the cursor's time. p is null on an empty
  // stretch, where start and end still bound it; the whole result is null when there is no channel
  // to focus.
  function focused(): { ch: Channel; p: Programme | null; start: number; end: number } | null {
    const ch = shown[cursor.row];
    if (!ch) return null;
    const f = focusSpan(listOf(ch), cursor.t, clockShift(timers.now()));
    return { ch, ...f };
  }

  function drawInfo(): void {
    const f = focused();
    const now = timers.now();
    let m = '';
    if (f) {
      m += `<div class="gd-ititle"><span class="lv-inum">${escapeMarkup(f.ch.num)}</span> · <span class="lv-iname">${escapeMarkup(f.ch.name)}</span></div>`;
      if (f.p) {
        const when = f.p.end <= now ? 'past' : f.p.start <= now ? 'now' : 'next';
        // A future programme gets no tag, nor does a past one without a playable archive.
        const tag =
          when === 'now'
            ? `<span class="lv-tag">${trHtml('AGORA')}</span>`
            : when === 'past' && archived(f.ch, f.p, now)
              ? `<span class="lv-tag lv-arc">${icon('History')} ${trHtml(GRID_TEXTS.archive)}</span>`
              : '';
        m += `<div class="gd-ptitle">${escapeMarkup(f.p.title)} ${tag}</div>`;
        m += `<div class="gd-ptime">${escapeMarkup(dayLabel(f.p.start))} · ${formatTimeOfDay(f.p.start, clock)} – ${formatTimeOfDay(f.p.end, clock)}</div>`;
        if (f.p.desc) m += `<div class="gd-desc">${escapeMarkup(f.p.desc)}</div>`;
      } else {
        m += `<div class="gd-ptitle dim">${trHtml(GRID_TEXTS.nothing)}</div>`;
      }
    }
    patchMarkup($('[data-info]'), m);
  }

  function drawPreview(): void {
    const playing = engine.state.cur;
    const el = $('[data-preview]');
    // While the full screen player is open the rectangle is left alone here, since setting it
    // would shrink the player's picture to the preview. With nothing playing, the focused
    // channel's logo fills the place.
    if (playing && !playerOpen()) {
      engine.setVideoRect(previewRect(), false);
      el.classList.add('on-video');
      patchMarkup(el, '');
    } else {
      el.classList.remove('on-video');
      const f = focused();
      patchMarkup(el, f ? `<div class="lv-pbadge">${logoBadge(f.ch, failedLogos, 'lv-badge big')}</div>` : '');
    }
  }

  function drawDetails(): void {
    const el = $('[data-details]');
    if (!details) {
      el.classList.remove('on');
      patchMarkup(el, '');
      return;
    }
    // The pair was stored when OK was pressed, so a guide refresh underneath does not change what
    // the panel shows.
    const { ch, p } = details;
    el.classList.add('on');
    patchMarkup(
      el,
      `<div class="gd-dbox"><div class="gd-dch">${escapeMarkup(ch.num)} · ${escapeMarkup(ch.name)}</div>` +
        `<div class="gd-dtitle">${escapeMarkup(p.title)}</div>` +
        `<div class="gd-dtime">${formatTimeOfDay(p.start, clock)} – ${formatTimeOfDay(p.end, clock)} · ${escapeMarkup(dayLabel(p.start))}</div>` +
        (p.desc ? `<div class="gd-ddesc">${escapeMarkup(p.desc)}</div>` : '') +
        `<div class="gd-dhint">${trHtml(GRID_TEXTS.close)}</div></div>`,
    );
  }

  function draw(): void {
    drawTimes();
    drawRows();
    drawInfo();
    drawPreview();
    drawDetails();
  }

  // ---- guides of the rows in view
  function scheduleVisibleGuides(): void {
    // Each call restarts the wait, so paging quickly through a long list requests guides for the
    // rows where it comes to rest and not for those passed over.
    cancelVisible?.();
    cancelVisible = scope.timeout(() => {
      cancelVisible = null;
      // The wait may outlast the screen's turn on top; a covered grid asks for nothing.
      if (!alive || !onTop() || playerOpen()) return;
      // One row more than is visible, so a single step down finds its guide already requested:
      // from top 0 that is rows 0 to 8, as far as the list reaches.
      const end = Math.min(shown.length, cursor.top + GRID_ROWS + 1);
      for (let i = cursor.top; i < end; i++) {
        guide.requestGuide(shown[i]);
        // the short guide starts at the running programme: the archive's past comes with the full one
        if ((shown[i].archive ?? 0) > 0)
          guide.requestFullGuide(shown[i], () => {
            // The answer can come after scrolling or a change of category, so the rows are redrawn
            // from the present state and not from the channel that was asked for.
            if (alive && onTop() && !playerOpen()) drawRows();
          });
      }
    }, VISIBLE_GUIDES_MS);
  }

  // ---- actions
  function move(m: GridMove): void {
    // Guides are requested again when the top row has changed; moving along the time, or between
    // rows already in view, needs no new ones.
    const before = cursor.top;
    cursor = moveCursor(cursor, m, listOf(shown[cursor.row]), bounds());
    draw();
    if (cursor.top !== before) scheduleVisibleGuides();
  }

  function playLive(ch: Channel): void {
    const playing = playingChannel();
    const item = deps.builders.liveItemOf(ch);
    // OK works in two steps: the first starts the channel in the preview, and a second on the same
    // channel hands it to the full screen player. Both pass the category's whole list as the
    // channels to zap through.
    if (playing && playing.id === ch.id) {
      deps.openPlayerScreen?.(item, shown.map((c) => deps.builders.liveItemOf(c)), 0, previewRect());
      return;
    }
    engine.openItem(item, shown.map((c) => deps.builders.liveItemOf(c)));
    engine.setVideoRect(previewRect(), false);
    draw();
  }

  function playArchive(ch: Channel, p: Programme): void {
    // Without a playable item nothing happens and whatever is playing goes on.
    const item = archivePlayItem(deps, ch, p);
    if (!item) return;
    engine.openItem(item, [item]);
    // An archive programme goes straight to full screen, without the preview step of live
    // channels. Where no player screen is supplied it stays in the preview.
    if (deps.openPlayerScreen) deps.openPlayerScreen(item, [item], 0, previewRect());
    else engine.setVideoRect(previewRect(), false);
    draw();
  }

  function ok(): void {
    const f = focused();
    if (!f) return;
    const now = timers.now();
    // An empty stretch plays the channel live wherever it lies in time, as there is no programme
    // to describe. This has to come first, because the checks below read f.p.
    if (!f.p || (f.start <= now && now < f.end)) {
      if (f.start <= now || !f.p) playLive(f.ch);
      return;
    }
    if (f.p.end <= now && archived(f.ch, f.p, now)) {
      playArchive(f.ch, f.p);
      return;
    }
    // a future programme, or a past one the channel keeps no archive of: what it is
    details = { ch: f.ch, p: f.p };
    drawDetails();
  }

  function stepCategory(dir: 1 | -1): void {
    if (catRows.length === 0) return;
    // A selection no longer in the list counts as the first row. Adding the length before the
    // remainder keeps the index from going negative: with 3 categories, left from 0 gives (0 - 1 +
    // 3) % 3 = 2.
    const i = Math.max(0, catRows.findIndex((r) => r.id === selected));
    const row = catRows[(i + dir + catRows.length) % catRows.length];
    // For a locked category this runs once the unlock calls back, perhaps after the grid has
    // closed, hence the check. Until then selected is untouched, so a cancelled PIN leaves the old
    // category in place.
    const go = () => {
      if (!alive) return;
      selected = row.id;
      rebuild();
      // Back to the first channel, but at the same time of day, so categories can be compared at
      // one moment.
      cursor = keepInView({ ...cursor, row: 0, top: 0 }, bounds());
      draw();
      scheduleVisibleGuides();
    };
    if (row.cat && filters.categoryLocked(row.cat)) filters.unlockAdult(go);
    else go();
  }

  // True means the key was handled. The open details panel comes first, then the category header,
  // then the grid; the order decides what back does, as the panel consumes it to close itself
  // while the other two hand it on.
  s.key = (action) => {
    if (details) {
      if (action === 'ok' || action === 'back') {
        details = null;
        drawDetails();
        return true;
      }
      return true;
    }
    if (onCat) {
      if (action === 'left' || action === 'right') stepCategory(action === 'left' ? -1 : 1);
      else if (action === 'down') {
        onCat = false;
        draw();
      }
      return action !== 'back';
    }
    if (action === 'ok') {
      ok();
      return true;
    }
    // Must come before the table lookup, which would treat up as an ordinary move and leave the
    // header out of reach.
    if (action === 'up' && cursor.row === 0) {
      onCat = true;
      draw();
      return true;
    }
    const m = MOVES[action];
    if (m) {
      move(m);
      return true;
    }
    // The guide key is swallowed without effect, as the guide is already open. Others, back among
    // them, are reported as unhandled.
    return action === 'guide';
  };

  s.mouse = (target, kind, info) => {
    // the wheel scrolls the channels, or the time when it turns sideways (or with Shift)
    if (kind === 'wheel' && info.step && !details) {
      const sideways = info.horizontal || (info.event as WheelEvent | undefined)?.shiftKey === true;
      onCat = false;
      move(sideways ? (info.step > 0 ? 'right' : 'left') : info.step > 0 ? 'down' : 'up');
      return true;
    }
    if (kind !== 'click' || !target || !s.el.contains(target)) return false;
    if (target.closest('[data-cat]')) {
      stepCategory(1);
      return true;
    }
    // Both programme cells and channel names carry a row, but names carry no time, so a click on a
    // name keeps the cursor's time.
    const cell = target.closest<HTMLElement>('[data-r]');
    if (!cell) return false;
    const r = Number(cell.dataset.r);
    const t = cell.dataset.t ? Number(cell.dataset.t) : cursor.t;
    if (!Number.isFinite(r)) return false;
    const shift = clockShift(timers.now());
    // Worked out before the cursor changes. The starts of the two focused spans are compared, so a
    // click anywhere on the focused cell acts as OK, while one on another cell first moves the
    // focus there.
    const same = r === cursor.row && focusSpan(listOf(shown[r]), t, shift).start === focusSpan(listOf(shown[r]), cursor.t, shift).start;
    onCat = false;
    // A programme that began before the left edge has an earlier start than the view, so its time
    // is raised to the edge to keep the cursor in the visible columns.
    cursor = keepInView({ ...cursor, row: r, t: Math.max(t, cursor.from) }, bounds());
    if (same) ok();
    else draw();
    return true;
  };

  const onLogoError = dropFailedLogo(failedLogos);

  function onCatalog(ev: CatalogEvent): void {
    if (!alive) return;
    if (ev === 'live') {
      rebuild();
      cursor = keepInView(cursor, bounds());
      // A change in the live list may remove channels or lock a category, so the list is rebuilt
      // and the cursor clamped before this redraw.
      draw();
    } else if (ev === 'epg' && !cancelEpg) {
      // Guide events can come in bursts: the first starts a 150 ms wait and the rest join it. The
      // wait is not restarted, so a steady stream still gets drawn.
      cancelEpg = scope.timeout(() => {
        cancelEpg = null;
        if (alive && onTop() && !playerOpen()) draw();
      }, EPG_REDRAW_MS);
    }
  }

  // Taken on enter, taken again on resume and released on leave. The rectangle is null while
  // another screen covers the grid, so the preview claims no place there.
  const hold = previewHold(engine, link, {
    rect: () => (onTop() ? previewRect() : null),
    onReturn: () => {
      if (!alive) return;
      // zapped in the player: the cursor follows to what plays, at its programme now
      const playing = playingChannel();
      const at = playing ? shown.findIndex((c) => c.id === playing.id) : -1;
      // On the same row the cursor keeps the time it had before the player opened. A channel
      // outside the selected category gives -1 and also leaves it where it was.
      if (at >= 0 && at !== cursor.row) {
        cursor = keepInView({ ...cursor, row: at, t: timers.now() }, bounds());
        scheduleVisibleGuides();
      }
      draw();
    },
    onState: () => {
      if (alive && onTop() && !playerOpen()) draw();
    },
  });

  s.enter = () => {
    // Set before the catalogue subscription, whose handler ignores events while this is false.
    alive = true;
    // the live TV screen's text over the video names its channel; the grid has its own panel
    engine.setVideoOverlay('');
    scope.add(catalog.on(onCatalog));
    // Error events of images do not bubble, so one listener on the screen catches them only in the
    // capture phase.
    scope.listen(s.el, 'error', onLogoError, { capture: true });
    hold.take();
    rebuild();
    const now = timers.now();
    const playing = playingChannel();
    const at = playing ? shown.findIndex((c) => c.id === playing.id) : -1;
    // Up to three channels stay visible above the playing one: row 10 gives top 7, row 1 gives top
    // 0. The view opens one column before the current half-hour, so at 15:10 it starts at 14:30
    // and shows what has just ended.
    cursor = keepInView({ row: Math.max(0, at), top: Math.max(0, at - 3), t: now, from: alignSlot(now, clockShift(now)) - SLOT_MS }, bounds());
    draw();
    scheduleVisibleGuides();
    // Cells turn from running to past and the line moves with the clock, but the cursor and the
    // columns stay where the user left them.
    scope.interval(() => {
      if (!alive || !onTop() || playerOpen()) return;
      drawRows();
      // the focused programme's "now" mark moves with the clock too
      drawInfo();
    }, NOW_REDRAW_MS);
  };

  s.pause = () => {
    // Covered by the player the stream must run on; under any other screen it stops.
    if (!playerOpen()) engine.stopPlayback();
  };

  s.resume = () => {
    // Events may have changed the locks or the list while the grid was covered, so it is brought
    // up to date before drawing.
    hold.retake();
    rebuild();
    cursor = keepInView(cursor, bounds());
    draw();
  };

  s.leave = () => {
    // First of all, so that a callback arriving during or after the teardown does nothing.
    alive = false;
    // back on the live TV screen the channel plays on in its preview
    if (!playerOpen() && !isLiveTvScreen(topScreen())) engine.stopPlayback();
    // Released after the decision about playback, on closing to the live TV screen as well as
    // elsewhere.
    hold.release();
  };

  return s;
}

/**
 * The default document is evaluated at the call, so importing the module needs no DOM.
 */
export function ensureGridStyles(doc: Document = document): void {
  linkStylesheet('/assets/grid.css', doc);
}
