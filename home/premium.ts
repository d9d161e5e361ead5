// The premium home: a backdrop and a hero for the focused title over a stack of
// poster rows, a clock, and the side menu. Which titles the rows hold is worked out
// in premium-rows.ts; this file draws them and follows the keys and the pointer.

import type { CatalogListener, Title } from '../catalogue/index';
import type { PlayItem, VideoRect } from '../player/index';
import type { Clock } from '../runtime/clock';
import { escapeMarkup, formatTimeOfDay, shortenText } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import type { ProgressRecord } from '../runtime/prefs';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, pushScreen, type Direction, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, type Zone } from '../runtime/zones';
import { confirmExit, ensureScreenStyles, posterRowsPointer, SideMenu, stopStrayLive } from '../shell/index';
import { heroLogo, heroText, type HomeMeta } from './premium-meta';
import type { HomeRow, HomeRowBuilders, RowEntry } from './premium-rows';
import { ensurePremiumStyles } from './premium-styles';

/**
 * Distance between rows in pixels. Drawing places row n at n times this and moves the track by the
 * same measure, and the pointer code gets the same constant, so a change here reaches all three.
 */
export const ROW_H = 206;
export const POSTER_W = 122;
/**
 * Number of posters that sets how far a row can scroll. More than this are drawn, see perRow.
 */
export const VISIBLE_POSTERS = 6;
export const HERO_DELAY_MS = 250;
export const REDRAW_MS = 400;
export const HERO_WAIT_MS = 2500;
/**
 * The clock is redrawn every ten seconds, so a new minute can show up to ten seconds late.
 */
export const CLOCK_MS = 10000;
const PLOT_MAX = 185;
const PREFETCH_AHEAD = 8;
const PRELOAD_AHEAD = 4;
const NEXT_ROW_PREFETCH = 7;

export interface PremiumDeps {
  catalog: {
    readonly listError: string | null;
    readonly vod: { readonly state: string };
    readonly ser: { readonly state: string };
    on(listener: CatalogListener): () => void;
  };
  rows: HomeRowBuilders;
  meta: HomeMeta & {
    posterSize(url: string | null | undefined): string;
    backdropSize(url: string | null | undefined): string;
    preloadBackdrop(url: string | null | undefined): void;
    isSubtitledOnly(name: string): boolean;
    /** the name as headings show it, without its language and quality tags */
    displayTitle(name: string): string;
    logoInvertedClass: string;
  };
  prefs: { readonly layout: string; readonly progress: Readonly<Record<string, ProgressRecord>> };
  clock: Clock;
  stage: { readonly w: number; readonly pointerHost: boolean };
  isTop(s: Screen): boolean;
  /** Opens a title's details page. */
  openTitleDetails(title: Title, isSeries: boolean): void;
  /** Prepares what the title's details page will need (its logo analysis, recommendations, a series' info). */
  prefetchDetails(title: Title, isSeries: boolean): void;
  /**
   * Null is allowed: choosing an entry with progress then does nothing.
   */
  openPlayerScreen: ((item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null) => void) | null;
  /** The cards home, when the layout changed while this one was covered. */
  cardsHome(): Screen;
}

/** The scroll offset of a row: the explicit one when set, else the focus until the row's end is near. */
export function rowOffset(length: number, pos: number, explicit: number | undefined): number {
  // A row no longer than the visible count has a maximum of 0 and does not scroll.
  const max = Math.max(0, length - VISIBLE_POSTERS);
  if (explicit !== undefined) return Math.max(0, Math.min(max, explicit));
  // With 20 posters, position 9 gives offset 9 and the focus is leftmost. Position 18 gives 14, so
  // the focus stands four posters further in.
  return Math.max(0, Math.min(pos, max));
}

/**
 * Turns a stored progress record into what the player takes. The series id is left out altogether
 * when empty, not passed as an empty value.
 */
function progressItem(p: ProgressRecord): PlayItem {
  return {
    kind: p.kind,
    key: p.key,
    title: p.title,
    subtitle: p.subtitle,
    url: p.url,
    image: p.image,
    ...(p.seriesId ? { seriesId: p.seriesId } : {}),
    season: p.season,
    episode: p.episode,
  };
}

/**
 * Builds the screen and its handlers. The catalogue is first read in enter, which subscribes and
 * then calls refresh; moves go through afterMove, which draws at once and leaves the hero to a
 * timer.
 */
export function premiumHome(d: PremiumDeps): Screen {
  ensureScreenStyles();
  ensurePremiumStyles();
  const s = newScreen(
    'ph',
    `<div class="ph-bd" data-bd></div><div class="ph-shade"></div>` +
      `<div class="ph-clock" data-clock></div>` +
      `<div class="ph-hero" data-hero></div>` +
      `<div class="ph-rows" data-zone="r"><div class="ph-track" data-track></div></div>` +
      `<div class="ph-empty hidden" data-empty></div>`,
  );
  s.el.classList.add('pm-host');
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  const scope = screenScope(s, d.clock);

  let rows: HomeRow[] = [];
  let cur = 0;
  // Positions are kept by row id and not by index, so a row keeps its poster when an update moves
  // it up or down.
  const pos = new Map<string, number>();
  // Offsets pinned by the pointer. While a row has one, its scroll no longer follows the focus; a
  // left or right key removes it.
  const explicit = new Map<string, number>();
  // The offset each row was last drawn with, for the pointer code, which has to work from what is
  // on the screen.
  const drawnOff = new Map<string, number>();
  let hero: RowEntry | null = null;
  // Becomes true at the first move and stays so. Until then a refresh goes to the first row and
  // replaces the hero at once.
  let moved = false;
  let heroTimer: (() => void) | null = null;
  let redrawTimer: (() => void) | null = null;
  let waitTimer: (() => void) | null = null;
  let waitOver = false;

  const posOf = (r: HomeRow) => pos.get(r.id) ?? 0;
  const focused = (): RowEntry | null => {
    const r = rows[cur];
    return r ? (r.l[posOf(r)] ?? null) : null;
  };
  // One or two more than the visible count, so that a poster is there at the row's right edge: 7
  // up to a stage width of 960, 8 above it.
  const perRow = () => (d.stage.w > 960 ? 8 : 7);
  // Compares the title object and the series flag, not the entry itself, so a rebuilt entry for
  // the same title object counts as the same. Two nulls count as different.
  const same = (a: RowEntry | null, b: RowEntry | null) => !!a && !!b && a.x === b.x && a.ser === b.ser;

  // ---- drawing ---------------------------------------------------------------

  function posterMarkup(e: RowEntry, rowIdx: number, i: number, focus: boolean): string {
    const x = e.x as Title & { cover?: string | null; poster?: string | null };
    const rec = d.meta.cachedTitleMetadata(x.name, e.ser);
    // The catalogue's own image comes first and the looked-up poster fills in when it is missing,
    // so a finished lookup can change what is drawn here.
    const img = d.meta.posterSize(e.ser ? x.cover || rec?.poster : x.poster || rec?.poster);
    // An entry's own progress wins. Otherwise only a film is looked up, under its id with the m:
    // prefix; a series without its own record shows no bar.
    const p = e.p ?? (e.ser ? undefined : d.prefs.progress['m:' + x.id]);
    // A duration of 0 gives no bar, which avoids a division by zero, and a position beyond the
    // duration is held at 100 percent.
    const bar = p && p.dur > 0 ? `<div class="ph-bar"><i style="width:${Math.min(100, (p.pos / p.dur) * 100).toFixed(1)}%"></i></div>` : '';
    const sub = d.meta.isSubtitledOnly(x.name) ? `<span class="ph-l${bar ? ' up' : ''}">L</span>` : '';
    return (
      `<div class="ph-poster${focus ? ' ' + FOCUS_CLASS : ''}" data-r="${rowIdx}" data-i="${i}" style="left:${i * POSTER_W}px">` +
      `<div class="ph-ph"><span>${escapeMarkup(x.name)}</span></div>` +
      (img ? `<img src="${escapeMarkup(img)}" alt="" loading="lazy" data-drop-failed>` : '') +
      sub +
      bar +
      `</div>`
    );
  }

  function drawEmpty(): void {
    const el = $('[data-empty]');
    const none = `<div class="ph-etitle">${trHtml('Nenhum filme ou série nesta lista')}</div><div class="ph-esub">${trHtml('Use o menu para ver os canais ao vivo.')}</div>`;
    let m = none;
    if (!d.catalog.listError) {
      const v = d.catalog.vod.state;
      // A film list still idle counts as loading. The series list is consulted only when the films
      // are neither loading nor ready.
      if (v === 'loading' || v === 'idle' || (v !== 'ready' && d.catalog.ser.state === 'loading'))
        m = `<div class="qv-spin"></div><div class="ph-esub">${trHtml('Carregando…')}</div>`;
    }
    patchMarkup(el, m);
    el.classList.remove('hidden');
  }

  function drawRows(): void {
    const track = $('[data-track]');
    const rz = s.zones.r;
    if (rows.length === 0) {
      patchMarkup(track, '');
      drawEmpty();
      return;
    }
    $('[data-empty]').classList.add('hidden');
    if (cur >= rows.length) cur = rows.length - 1;
    const last = Math.min(rows.length - 1, cur + 2);
    let m = '';
    // Draws one row above the current one and two below. With six rows and cur at 2 these are rows
    // 1 to 4; at the first row there are just three.
    for (let ri = Math.max(0, cur - 1); ri <= last; ri++) {
      const r = rows[ri];
      const p = posOf(r);
      const off = rowOffset(r.l.length, p, explicit.get(r.id));
      drawnOff.set(r.id, off);
      let posters = '';
      const end = Math.min(r.l.length, off + perRow());
      for (let i = off; i < end; i++) {
        const e = r.l[i];
        posters += posterMarkup(e, ri, i, rz.focused && ri === cur && i === p);
        // Asks without a callback, as this runs on each draw. The redraw after an answer comes
        // from the requests in focusHandling.
        d.meta.requestTitleMetadata(e.x.name, e.ser, e.x.tmdb);
      }
      m +=
        `<div class="ph-row${ri === cur ? ' cur' : ''}" data-row="${ri}" data-id="${r.id}" style="top:${ri * ROW_H}px">` +
        `<div class="ph-rname">${trHtml(r.name)}</div>` +
        `<div class="ph-strip" style="transform:translateX(${-off * POSTER_W}px)">${posters}</div></div>`;
    }
    patchMarkup(track, m);
    track.style.transform = `translateY(${-cur * ROW_H}px)`;
  }

  // Gathers the answers of many lookups into one redraw. A pending timer is left running and not
  // restarted, so a steady stream of answers cannot put the redraw off.
  function scheduleRedraw(): void {
    if (redrawTimer !== null) return;
    redrawTimer = scope.timeout(() => {
      redrawTimer = null;
      if (d.isTop(s)) drawRows();
    }, REDRAW_MS);
  }

  function drawHero(): void {
    const heroEl = $('[data-hero]');
    const bd = $('[data-bd]');
    if (!hero) {
      patchMarkup(heroEl, '');
      patchMarkup(bd, '');
      return;
    }
    const e = hero;
    const x = e.x;
    const rec = d.meta.cachedTitleMetadata(x.name, e.ser);
    const logo = heroLogo(d.meta, x, e.ser);
    // An undefined logo means not settled yet. If the record names one, it is analysed, and the
    // callback redraws only while this entry is still the hero, so a late answer cannot touch the
    // next title.
    if (logo === undefined && rec?.logo && !d.meta.isBadLogo(rec.logo)) d.meta.analyseLogo(rec.logo, () => hero === e && drawHero());
    // Until the logo is settled the texts are marked as waiting, so that a plain title is not
    // shown and then swapped for a logo. After HERO_WAIT_MS waitOver lifts the mark, and the title
    // stands in.
    const waiting = logo === undefined && !waitOver;
    const t = heroText(e, rec);
    const meta = t.meta.map((m, i) => escapeMarkup(e.ser && i === t.meta.length - 1 ? tr(m) : m)).join('<span class="ph-dot">•</span>');
    const inv = logo && d.meta.logoDecision(logo) === 'inv' ? ' ' + d.meta.logoInvertedClass : '';
    const title = escapeMarkup(d.meta.displayTitle(rec?.title || x.name));
    const art = logo ? `<img class="ph-logo${inv}" src="${escapeMarkup(logo)}" alt="${title}">` : `<div class="ph-title">${title}</div>`;
    patchMarkup(
      heroEl,
      `<div class="ph-art${waiting ? ' wait' : ''}">${art}</div>` +
        `<div class="ph-meta${waiting ? ' wait' : ''}">${meta}</div>` +
        `<div class="ph-plot${waiting ? ' wait' : ''}">${escapeMarkup(shortenText(t.plot, PLOT_MAX))}</div>`,
    );
    const bdUrl = t.backdrop ? d.meta.backdropSize(t.backdrop) : '';
    patchMarkup(bd, bdUrl ? `<img src="${escapeMarkup(bdUrl)}" alt="" data-drop-failed>` : '');
  }

  // For a new title this restarts the wait and asks for its metadata. For the same title it only
  // draws again, which lets a refresh show newer data without hiding the texts a second time.
  function setHero(e: RowEntry | null): void {
    if (!same(e, hero)) {
      hero = e;
      waitOver = false;
      waitTimer?.();
      waitTimer = null;
      if (e) {
        // An entry with progress goes straight to the player, so preparing a details page for it
        // would be wasted.
        if (!e.p) d.prefetchDetails(e.x, e.ser);
        d.meta.requestTitleMetadata(e.x.name, e.ser, e.x.tmdb, () => hero === e && drawHero());
        waitTimer = scope.timeout(() => {
          waitTimer = null;
          waitOver = true;
          if (hero === e) drawHero();
        }, HERO_WAIT_MS);
      }
    }
    drawHero();
  }

  // ---- focus handling --------------------------------------------------------

  function backdropOf(e: RowEntry): string | null {
    const rec = d.meta.cachedTitleMetadata(e.x.name, e.ser);
    return rec?.backdrop || (e.x as { backdrop?: string | null }).backdrop || null;
  }

  // Runs after each focus change. Restarting the timer means that holding a key down does not
  // change the hero at each poster, only once the focus rests.
  function focusHandling(): void {
    heroTimer?.();
    heroTimer = scope.timeout(() => {
      heroTimer = null;
      setHero(focused());
    }, HERO_DELAY_MS);
    const r = rows[cur];
    // Comes after the timer is set, so that with no rows left the hero is still cleared when the
    // delay ends.
    if (!r) return;
    const p = posOf(r);
    r.l.slice(p, p + PREFETCH_AHEAD).forEach((e, k) => {
      // Only the first four of the eight titles get their backdrop loaded ahead, and only once
      // their lookup is decided; for the others the callback below does it when the answer
      // arrives.
      if (k < PRELOAD_AHEAD && d.meta.isDecided(e.x.name, e.ser)) d.meta.preloadBackdrop(backdropOf(e));
      d.meta.requestTitleMetadata(e.x.name, e.ser, e.x.tmdb, () => {
        if (k < PRELOAD_AHEAD) d.meta.preloadBackdrop(backdropOf(e));
        scheduleRedraw();
        if (same(hero, e)) drawHero();
      });
    });
    // The row below is fetched ahead from its first poster, whatever position is remembered for
    // it.
    const next = rows[cur + 1];
    if (next) for (const e of next.l.slice(0, NEXT_ROW_PREFETCH)) d.meta.requestTitleMetadata(e.x.name, e.ser, e.x.tmdb, scheduleRedraw);
  }

  function afterMove(): void {
    moved = true;
    drawRows();
    focusHandling();
  }

  function open(e: RowEntry): void {
    if (e.p) d.openPlayerScreen?.(progressItem(e.p), [], e.p.pos, null);
    else d.openTitleDetails(e.x, e.ser);
  }

  // ---- zones -----------------------------------------------------------------

  const rz: Zone = {
    kind: 'prow',
    idx: 0,
    host: $('[data-zone="r"]'),
    focused: false,
    count: () => rows.length,
    draw: () => drawRows(),
    move(dir: Direction) {
      const r = rows[cur];
      if (!r) return false;
      const p = posOf(r);
      if (dir === 'left' || dir === 'right') {
        // A key move gives up the pointer's scroll position, so the offset follows the focus
        // again.
        explicit.delete(r.id);
        if (dir === 'left') {
          if (p === 0) {
            // The focus does not change, but dropping the pinned offset may have shifted the row,
            // so it is drawn again. Returning false then lets the link lead to the menu.
            drawRows();
            return false;
          }
          pos.set(r.id, p - 1);
        } else {
          if (p >= r.l.length - 1) {
            // The same redraw as at the left end, but true reports the key as handled, so the
            // focus stays on the last poster.
            drawRows();
            return true;
          }
          pos.set(r.id, p + 1);
        }
      } else {
        const to = cur + (dir === 'down' ? 1 : -1);
        // Past the first or last row the key is also reported as handled and nothing moves.
        if (to < 0 || to >= rows.length) return true;
        cur = to;
        // The zone's index has to follow cur wherever cur is set, since the zone counts rows and
        // not posters.
        rz.idx = cur;
      }
      afterMove();
      return true;
    },
    ok() {
      const e = focused();
      if (e) open(e);
    },
    onFocus() {
      drawRows();
      focusHandling();
    },
    onBlur() {
      drawRows();
    },
    pick: () => -1,
  };

  const menu = SideMenu(s, 'home', () => {
    if (rows.length) focusZone(s, 'r');
  });

  // Must be set before anything is drawn, because drawRows takes the row zone from s.zones to know
  // whether it has the focus.
  s.zones = { m: menu, r: rz };
  s.zone = 'r';
  s.link = (zone, dir) => {
    if (zone === 'r' && dir === 'left') return 'm';
    if (zone === 'm' && dir === 'right' && rows.length) return 'r';
    return null;
  };

  // ---- refresh and lifecycle ------------------------------------------------

  function refresh(): void {
    // The id is taken from the old rows before they are replaced. If the row is gone afterwards,
    // findIndex gives -1 and the home goes to the first row.
    const keepId = moved ? rows[cur]?.id : undefined;
    rows = d.rows.homeRows();
    const at = keepId ? rows.findIndex((r) => r.id === keepId) : 0;
    cur = Math.max(0, at);
    rz.idx = cur;
    // A row may have become shorter: position 1 in a row that now holds one title goes back to 0.
    for (const r of rows) if (posOf(r) >= r.l.length) pos.set(r.id, 0);
    drawRows();
    // While the user browses the rows, an update does not swap the hero at once; the timer in
    // focusHandling brings it in line. In all other cases it is set right away.
    if (!hero || !moved || !rz.focused) setHero(focused());
    if (rz.focused) focusHandling();
  }

  function drawClock(): void {
    $('[data-clock]').textContent = formatTimeOfDay(d.clock.now());
  }

  function backToStart(): void {
    pos.clear();
    explicit.clear();
    cur = 0;
    rz.idx = 0;
    // Moving the focus into the zone makes onFocus draw and schedule the hero. When the rows
    // already have the focus, both have to be done here.
    if (s.zone !== 'r') focusZone(s, 'r');
    else {
      drawRows();
      focusHandling();
    }
  }

  s.exit = () => {
    // With no rows the first part holds as well. Back from the menu does not count as the start,
    // so it leads to the rows first and the question comes with the next press.
    const atStart = cur === 0 && (rows[0] ? posOf(rows[0]) === 0 : true) && s.zone === 'r';
    if (rows.length === 0 || atStart) confirmExit();
    else backToStart();
  };

  s.enter = () => {
    drawClock();
    scope.interval(drawClock, CLOCK_MS);
    scope.add(
      d.catalog.on((ev) => {
        if (ev === 'vod' || ev === 'ser' || ev === 'status' || ev === 'pop') refresh();
        else if (ev === 'listerr' && rows.length === 0) drawRows();
      }),
    );
    refresh();
  };

  s.resume = () => {
    if (d.prefs.layout !== 'premium') {
      // Replaces this home instead of covering it, so back does not return to the old layout.
      // Nothing below should run for a screen that has been replaced.
      pushScreen(d.cardsHome(), { replace: true });
      return;
    }
    // the clock's setting may have changed on the screen above
    drawClock();
    refresh();
    // Coming back from a screen opened through the menu, the focus goes to the rows, and the
    // menu's index returns to its first entry for the next time it opens.
    if (rows.length && s.zone === 'm') {
      menu.idx = 0;
      focusZone(s, 'r');
    }
    stopStrayLive();
  };

  s.leave = () => {
    // Drops the cancel functions. A redrawTimer left set would make scheduleRedraw believe a
    // redraw is pending and ignore later requests.
    heroTimer = redrawTimer = waitTimer = null;
  };

  // ---- pointer ---------------------------------------------------------------

  posterRowsPointer(s, {
    visible: VISIBLE_POSTERS,
    rowH: ROW_H,
    posterW: POSTER_W,
    pointerHost: () => d.stage.pointerHost,
    area: () => rz.host ?? null,
    outside: (target) => !!target && !!menu.host?.contains(target),
    count: () => rows.length,
    current: () => cur,
    scrollLength: (ri) => rows[ri]?.l.length ?? 0,
    position: (ri) => (rows[ri] ? posOf(rows[ri]) : 0),
    // A row not drawn yet has no recorded offset, so the one it would be drawn with is worked out.
    // An index without a row gives 0.
    drawnOffset: (ri) => {
      const r = rows[ri];
      return r ? (drawnOff.get(r.id) ?? rowOffset(r.l.length, posOf(r), explicit.get(r.id))) : 0;
    },
    pin: (ri, off) => void (rows[ri] && explicit.set(rows[ri].id, off)),
    redraw: drawRows,
    rowsFocused: () => s.zone === 'r',
    focusRows: () => focusZone(s, 'r'),
    step: (dir) => void rz.move(dir),
    // Sets the position before the row is drawn by either branch. From the menu, focusZone
    // triggers the drawing through onFocus; with the rows already focused, afterMove does it.
    focusPoster(ri, i) {
      pos.set(rows[ri].id, i);
      cur = ri;
      rz.idx = ri;
      if (s.zone !== 'r') {
        // a click from the menu is a move too: the home keeps this row on the way back
        moved = true;
        focusZone(s, 'r');
      } else afterMove();
    },
    // Changes the row but leaves its remembered position alone, so the focus lands on the poster
    // last used there.
    goToRow(ri) {
      cur = ri;
      rz.idx = ri;
      afterMove();
    },
    open: (ri, i) => open(rows[ri].l[i]),
    poster: { selector: '.ph-poster', row: 'data-r', index: 'data-i' },
    row: { selector: '[data-row]', index: 'data-row' },
  });

  return s;
}
