// The movies screen and the series screen: a hero for the focused title, the filter
// bar and a stack of rows (continue watching, newest, the user's list, then one row
// per category). It reads the catalogue through the filters and keeps no copy.

import type { CatalogEvent, Movie, Series, Title, TitleSection } from '../catalogue/types';
import { nameColour } from '../catalogue/index';
import { escapeMarkup, formatTimeOfDay, groupThousands, shortenText } from '../runtime/format';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { focusZone, newScreen, pushScreen, topScreen, type Screen } from '../runtime/screens';
import { screenScope } from '../runtime/scope';
import { stage } from '../runtime/stage';
import { clearMarkup, patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, type Zone } from '../runtime/zones';
import { addSideMenu, posterRowsPointer } from '../shell/index';
import { followTitleArt, titleArt, titleArtReady } from './art';
import { firstGenre, ratingComma, runtimeHero } from './details-logic';
import { moviePage, prefetchTitleDetails, seriesPage } from './details';
import { backdropSize } from './images';
import { cachedTitleMetadata, posterSize, preloadBackdrop, requestTitleMetadata } from './instance';
import { isSubtitledOnly } from './clean';
import { titleScreenDeps, type TitleScreenDeps } from './screen-deps';
import { ensureTitleStyles } from './styles';
import { filterActive, filterOptions, sectionFilter, type FilterKind } from './vod-filter';
import { categoriesDialog, filterMenu } from './vod-menus';
import { createRowBuilder, isSeries, parentallyShut, searchTitles, type ScreenRow, type VodSection } from './vod-rows';

/**
 * Pixels from one row to the next. The current row is drawn at top 0, the one above at −206 and
 * the next at 206; the pointer code gets the same number, so a drag matches what is drawn.
 */
export const ROW_H = 206;
export const POSTER_STEP = 122;
/**
 * Sets how far a row scrolls: the offset stops at length − 7. More posters than this are drawn, so
 * it isn't the size of the drawn window.
 */
export const VISIBLE_POSTERS = 7;
/**
 * Restarted by each focus move on a title, so the hero changes when the focus rests, not while a
 * key is held.
 */
export const HERO_MS = 250;
/**
 * Not restarted: the first metadata answer starts the wait and later ones join it, so many answers
 * cost one redraw.
 */
export const REDRAW_MS = 400;
export const STALE_CHECK_MS = 1500;
export const CLOCK_MS = 10000;

export const TEXTS = trTexts({
  search: 'Buscar',
  searchSer: 'Buscar série',
  searchVod: 'Buscar filme',
  mine: 'Minha lista',
  cats: 'Categorias',
  sort: 'Ordenar:',
  year: 'Ano:',
  rate: 'Nota:',
  clear: 'Limpar',
  locked: 'Bloqueado',
  loading: 'Carregando…',
  failVod: 'Não foi possível carregar os filmes.',
  failSer: 'Não foi possível carregar as séries.',
  none: 'Nada encontrado',
  noneHint: 'Tente outro nome.',
  mineEmpty: 'Sua lista está vazia',
  mineHintVod: 'Abra um filme e escolha Minha lista para guardar aqui.',
  mineHintSer: 'Abra uma série e escolha Minha lista para guardar aqui.',
  noneFiltered: 'Nenhum título com esses filtros',
  noneFilteredHint: 'Mude os filtros ou escolha Limpar.',
  noVod: 'Nenhum filme',
  noSer: 'Nenhuma série',
} as const);

/**
 * Membership marks a screen as built here without adding a field to it, and being weak it doesn't
 * keep closed screens alive.
 */
const screensBuilt = new WeakSet<Screen>();
export const isMoviesSeriesScreen = (s: Screen | null | undefined): boolean => !!s && screensBuilt.has(s);

/** Kept in pt-BR like every row name; the dictionary's rule renders it as Results for "…". */
const resultsName = (q: string) => `Resultados para "${q}"`;

/**
 * Builds the screen and wires its zones and pointer, but draws nothing from the catalogue: that
 * begins in s.enter. The state lives in the variables below, shared by the inner functions.
 * Changes to filters, search or catalogue go through rebuild(), while plain focus moves just
 * redraw.
 */
export function moviesSeriesScreen(section: VodSection, deps: TitleScreenDeps): Screen {
  ensureTitleStyles();
  const ser = section === 'ser';
  const s = newScreen(
    'vs',
    `<div class="vs-bd" data-bd></div><div class="vs-shade"></div>` +
      `<div class="vs-hero" data-hero></div><div class="vs-clock" data-clock></div>` +
      `<div class="vs-bar" data-bar></div>` +
      `<div class="vs-rows" data-rows></div><div class="vs-empty" data-empty></div>`,
  );
  screensBuilt.add(s);
  const scope = screenScope(s, deps.timers);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  const filter = sectionFilter(section);
  const buildRows = createRowBuilder();

  // Derived by rebuild() and replaced as a whole, so indexes into it hold until the next rebuild;
  // row ids are what last longer.
  let rows: ScreenRow[] = [];
  let query = '';
  // Null means no search is on; an empty array means a search that found nothing, which shows a
  // different message.
  let results: Title[] | null = null;
  // what the results were found in: a re-lock or a reload while away must not keep them
  let resultsFor: { list: TitleSection; sig: string } | null = null;
  // Excludes a search: turning this on drops the query and results, and typing two or more
  // characters turns it off.
  let mineOnly = false;
  let ready = false;
  // Set the first time the section is ready, so later catalogue events redraw without moving the
  // focus back to the first row.
  let shownReady = false;
  // True between enter and leave. Delayed work such as timers, catalogue events and the unlock
  // callback checks it before drawing.
  let alive = false;
  // Can differ from the focused title: it lags by HERO_MS, and stays on the last title when the
  // focus is on a locked row.
  let heroTitle: Title | null = null;
  // Focused index by row id, not by row number, so each row keeps its place when rows are added,
  // removed or reordered.
  const pos = new Map<string, number>();
  const offs = new Map<string, number>();
  let heroCancel: (() => void) | null = null;
  let redrawCancel: (() => void) | null = null;

  // Read anew on each call, since the catalogue may replace the section object; rebuild() compares
  // that object to notice a reload.
  const list = (): TitleSection => (ser ? deps.catalog.ser : deps.catalog.vod) as TitleSection;
  const onTop = () => topScreen() === s;
  // Clamped on reading because a row can shrink after its index was stored: 9 in a row of 4 gives
  // 3, and an empty row gives 0.
  const posOf = (r: ScreenRow) => Math.min(pos.get(r.id) ?? 0, Math.max(0, r.l.length - 1));
  // an explicit offset (set by the pointer) wins over following the focus
  const offOf = (r: ScreenRow) => Math.max(0, Math.min(offs.get(r.id) ?? posOf(r), r.l.length - VISIBLE_POSTERS));

  // ---- rows zone
  const rowsZone: Zone = {
    kind: 'rows',
    idx: 0,
    host: $('[data-rows]'),
    focused: false,
    count: () => rows.length,
    draw: () => drawRows(),
    move: (dir) => moveRows(dir),
    ok: () => okRows(),
    onFocus: () => focusHandling(),
  };

  // Moves the focus for one key. True means the key was used up, even if nothing moved; false lets
  // the focus leave the rows, up to the filter bar or left to the side menu.
  function moveRows(dir: string): boolean {
    const row = rows[rowsZone.idx];
    // With no rows, up still reaches the bar and left the menu if there is one; other keys are
    // swallowed.
    if (!row) return dir !== 'up' && !(dir === 'left' && s.zones.pm);
    if (dir === 'up') {
      if (rowsZone.idx === 0) return false;
      rowsZone.idx--;
    } else if (dir === 'down') {
      if (rowsZone.idx >= rows.length - 1) return true;
      rowsZone.idx++;
    } else if (dir === 'left') {
      const p = posOf(row);
      if (row.locked || p === 0) return !s.zones.pm;
      pos.set(row.id, p - 1);
      // A key takes the row back from the pointer. In a row of 12 pinned at 2 with focus 8, left
      // gives focus 7, and the offset follows it to 5.
      offs.delete(row.id);
    } else if (dir === 'right') {
      const p = posOf(row);
      if (row.locked || p >= row.l.length - 1) return true;
      pos.set(row.id, p + 1);
      offs.delete(row.id);
    }
    drawRows();
    focusHandling();
    return true;
  }

  function okRows(): void {
    const row = rows[rowsZone.idx];
    if (!row) return;
    if (row.locked) {
      // The callback may come after the screen was left, hence the check. The rebuild then reads
      // the filters again, which turns the lock tile into posters.
      deps.filters.unlockAdult(() => {
        if (alive) rebuild();
      });
      return;
    }
    // Undefined for a row without titles, in which case ok does nothing.
    const t = row.l[posOf(row)];
    if (t) openTitle(t);
  }

  function openTitle(t: Title): void {
    pushScreen(isSeries(t) ? seriesPage(t as Series, deps) : moviePage(t as Movie, deps));
  }

  // ---- drawing
  function posterMarkup(t: Title, focused: boolean): string {
    const series = isSeries(t);
    const rec = cachedTitleMetadata(t.name, series);
    // The catalogue's own picture comes first; the cached metadata poster fills in when it has
    // none.
    const img = (series ? (t as Series).cover : (t as Movie).poster) || (rec?.poster ? posterSize(rec.poster) : '');
    const colour = nameColour(t.name);
    const rating = t.rating > 0 ? `<span class="vs-rate">★ ${t.rating.toFixed(1)}</span>` : '';
    let bar = '';
    if (!series) {
      const p = deps.prefs.progress['m:' + t.id];
      // The duration check avoids a division by zero, and min stops the bar at full width: 30 of
      // 120 gives 25%, 130 of 120 gives 100%.
      if (p && p.dur > 0) bar = `<span class="vs-prog"><i style="width:${Math.round(Math.min(1, p.pos / p.dur) * 100)}%"></i></span>`;
    }
    const l = isSubtitledOnly(t.name) ? `<span class="vs-l${bar ? ' up' : ''}">L</span>` : '';
    return (
      `<div class="vs-poster${focused ? ' ' + FOCUS_CLASS : ''}" style="background:linear-gradient(160deg, ${colour}, #101014)">` +
      `<span class="vs-pname">${escapeMarkup(t.name)}</span>` +
      (img ? `<img class="vs-pimg" src="${escapeMarkup(img)}" alt="" loading="lazy">` : '') +
      rating + l + bar + `</div>`
    );
  }

  function rowMarkup(r: ScreenRow, i: number): string {
    const current = i === rowsZone.idx;
    const count = r.locked ? '' : `<span class="vs-rcount">${groupThousands(r.l.length)}</span>`;
    let items = '';
    if (r.locked) {
      const f = current && rowsZone.focused ? ' ' + FOCUS_CLASS : '';
      // The tile carries data-row and data-k like a poster, so the pointer code finds it by the
      // same selector.
      items = `<div class="vs-slot" data-row="${i}" data-k="0" style="left:0"><div class="vs-poster vs-lock${f}">${icon('Lock')}<span>${trHtml(TEXTS.locked)}</span></div></div>`;
    } else {
      const off = offOf(r);
      const p = posOf(r);
      // Reaches past the 7 visible places: from offset 0 a wide stage draws indexes 0 to 9 and a
      // narrower one 0 to 8, so a poster cut by the edge is there too.
      const end = Math.min(r.l.length, off + (stage.w > 960 ? 9 : 8) + 1);
      for (let k = off; k < end; k++) {
        const t = r.l[k];
        // Asked for drawn posters, with the redraw as the callback, so a late answer can fill in a
        // missing picture.
        requestTitleMetadata(t.name, isSeries(t), t.tmdb, scheduleRedraw);
        // Left is counted from the offset: index 5 at offset 2 sits at 3 × 122 = 366 px. data-k
        // keeps the index in the full row.
        items += `<div class="vs-slot" data-row="${i}" data-k="${k}" style="left:${(k - off) * POSTER_STEP}px">${posterMarkup(t, current && rowsZone.focused && k === p)}</div>`;
      }
    }
    return `<div class="vs-row${current ? ' cur' : ''}" style="top:${(i - rowsZone.idx) * ROW_H}px" data-ri="${i}" data-rowid="${escapeMarkup(r.id)}"><div class="vs-rhead"><span class="vs-rname">${trHtml(r.name)}</span>${count}</div><div class="vs-track">${items}</div></div>`;
  }

  // Draws one row above the current one and two below. With no rows the upper bound is −1, so the
  // markup becomes empty and drawEmpty() supplies the message.
  function drawRows(): void {
    let m = '';
    const from = Math.max(0, rowsZone.idx - 1);
    const to = Math.min(rows.length - 1, rowsZone.idx + 2);
    for (let i = from; i <= to; i++) m += rowMarkup(rows[i], i);
    patchMarkup($('[data-rows]'), m);
    drawEmpty();
  }

  // Runs with each rows draw and writes an empty string when there are rows, which is what removes
  // an old message.
  function drawEmpty(): void {
    let m = '';
    const head = (a: string, b?: string) => `<div class="vs-etitle">${trHtml(a)}</div>` + (b ? `<div class="vs-ehint">${trHtml(b)}</div>` : '');
    if (!ready) {
      // Any state other than ready or error shows as loading.
      m = list().state === 'error' ? head(ser ? TEXTS.failSer : TEXTS.failVod) : `<div class="vs-spin"></div>${head(TEXTS.loading)}`;
    } else if (rows.length === 0) {
      // The order counts: a search without hits is reported as such even while filters are active,
      // and an empty list before filters are blamed.
      if (results !== null || query.trim().length >= 2) m = head(TEXTS.none, TEXTS.noneHint);
      else if (mineOnly) m = head(TEXTS.mineEmpty, ser ? TEXTS.mineHintSer : TEXTS.mineHintVod);
      else if (filterActive(filter)) m = head(TEXTS.noneFiltered, TEXTS.noneFilteredHint);
      else m = head(ser ? TEXTS.noSer : TEXTS.noVod);
    }
    patchMarkup($('[data-empty]'), m);
  }

  // inner goes in as markup, so callers escape it first, as drawBar() does with the typed query.
  // The key in data-b is how barOk() and focusBarOn() recognise a chip.
  const chip = (key: string, active: boolean, inner: string) => `<div class="vs-chip${active ? ' on' : ''}" data-b="${key}">${inner}</div>`;

  function drawBar(): void {
    const searching = results !== null;
    // Index 0 of each filter is its neutral choice, so any other index lights the chip.
    const pick = (k: FilterKind, label: string) =>
      chip(k, filter[k] !== 0, `<span class="vs-clabel">${trHtml(label)}</span> ${trHtml(filterOptions(k)[filter[k]] ?? '')}${icon('ChevronDown')}`);
    let m =
      chip('search', searching, icon('Search') + `<span>${searching ? escapeMarkup(query.trim()) : trHtml(TEXTS.search)}</span>`) +
      chip('mine', mineOnly, icon(mineOnly ? 'Check' : 'Plus') + `<span>${trHtml(TEXTS.mine)}</span>`) +
      chip('cats', false, icon('List') + `<span>${trHtml(TEXTS.cats)}</span>`) +
      pick('sort', TEXTS.sort) +
      pick('year', TEXTS.year) +
      pick('rate', TEXTS.rate);
    if (filterActive(filter)) m += chip('clear', false, `<span>${trHtml(TEXTS.clear)}</span>`);
    patchMarkup($('[data-bar]'), m);
    // The chips may just have been replaced, so the zone has to draw its focus on the new ones.
    bar.draw();
  }

  function focusedTitle(): Title | null {
    const r = rows[rowsZone.idx];
    return r && !r.locked ? (r.l[posOf(r)] ?? null) : null;
  }

  function drawHero(): void {
    const t = heroTitle;
    const hero = $('[data-hero]');
    // The backdrop is a separate element, so both need emptying or the old picture would stay
    // behind.
    if (!t) {
      patchMarkup(hero, '');
      patchMarkup($('[data-bd]'), '');
      return;
    }
    const series = isSeries(t);
    const rec = cachedTitleMetadata(t.name, series);
    // Until the title art is ready the two text blocks carry the waiting class; the art listener
    // set up in s.enter takes it off.
    const readyArt = titleArtReady(rec, t.name, series);
    const meta: string[] = [];
    const year = rec?.year || (t.year ?? '');
    // Keeps the year of a full date: 2024-05-01 becomes 2024.
    if (year) meta.push(escapeMarkup(String(year).slice(0, 4)));
    if (!series && rec?.runtime) meta.push(runtimeHero(rec.runtime));
    // The catalogue's rating wins if above 0; otherwise the metadata's is used.
    const rating = ratingComma(t.rating > 0 ? t.rating : rec?.rating);
    if (rating) meta.push(rating);
    const genre = firstGenre(rec?.genres || (series ? (t as Series).genre : ''));
    // the genre brings its own "• ": no separator dot before it as well
    let metaLine = meta.join('<span class="vs-dot"></span>');
    if (genre) metaLine += (metaLine ? ' ' : '') + '• ' + escapeMarkup(genre);
    const plot = shortenText(rec?.overview || (series ? (t as Series).plot : '') || '', 185);
    patchMarkup(
      hero,
      titleArt(rec, t.name, series) +
        `<div class="vs-hmeta${readyArt ? '' : ' waiting'}">${metaLine}</div>` +
        `<div class="vs-hplot${readyArt ? '' : ' waiting'}">${escapeMarkup(plot)}</div>`,
    );
    const bd = rec?.backdrop || (series ? (t as Series).backdrop : '') || '';
    const url = bd ? backdropSize(bd) : '';
    patchMarkup($('[data-bd]'), url ? `<img src="${escapeMarkup(url)}" alt="">` : '');
    // Details are fetched ahead for titles that reach the hero, so those passed over quickly cost
    // no such request.
    prefetchTitleDetails(t, series, deps);
  }

  function showHero(): void {
    const t = focusedTitle();
    // With nothing focused, the last title stays in the hero; removing it for a lock is left to
    // rebuild().
    if (t) heroTitle = t;
    drawHero();
  }

  function focusHandling(): void {
    const r = rows[rowsZone.idx];
    // Returns before touching the timer, so one already running still fires, and showHero() then
    // finds no title and keeps the old one.
    if (!r || r.locked) return;
    const p = posOf(r);
    // Looks ahead along the row: metadata for nine titles from the focused one, backdrops for the
    // first four, so moving right finds them at hand.
    r.l.slice(p, p + 9).forEach((t, i) => {
      const series = isSeries(t);
      requestTitleMetadata(t.name, series, t.tmdb, scheduleRedraw);
      if (i < 4) {
        const rec = cachedTitleMetadata(t.name, series);
        const bd = rec?.backdrop || (series ? (t as Series).backdrop : '');
        if (bd) preloadBackdrop(backdropSize(bd));
      }
    });
    // Down is the other likely move, so the first seven titles of the next row are requested too.
    const next = rows[rowsZone.idx + 1];
    if (next && !next.locked) for (const t of next.l.slice(0, 7)) requestTitleMetadata(t.name, isSeries(t), t.tmdb, scheduleRedraw);
    heroCancel?.();
    heroCancel = scope.timeout(() => {
      heroCancel = null;
      if (alive) showHero();
    }, HERO_MS);
  }

  function scheduleRedraw(): void {
    // A pending redraw covers this call as well, since it reads the cache when it runs.
    if (redrawCancel || !alive) return;
    redrawCancel = scope.timeout(() => {
      redrawCancel = null;
      // Covered by another screen, it skips the work; s.resume rebuilds everything when that
      // screen closes.
      if (!alive || !onTop()) return;
      drawRows();
      drawHero();
    }, REDRAW_MS);
  }

  function search(text: string): Title[] {
    // Notes what the results were found in before searching, so rebuild() can tell when they are
    // out of date.
    resultsFor = { list: list(), sig: deps.filters.filterSignature() };
    return searchTitles(section, resultsFor.list, deps.filters, text);
  }

  // ---- rebuild
  function rebuild(): void {
    // The list is compared by identity and the filters by signature; if either changed, the same
    // query runs again, so titles now locked or gone drop out.
    if (results !== null && resultsFor && (resultsFor.list !== list() || resultsFor.sig !== deps.filters.filterSignature())) results = search(query);
    // Read before rows is replaced. A caller that wants to begin at the top sets rows to an empty
    // array first, which leaves no id to look for.
    const keep = rows[rowsZone.idx]?.id;
    rows = buildRows(
      { section, list: list(), filters: deps.filters, progress: deps.prefs.progress, mine: deps.prefs.mine },
      filter,
      { results, query, mineOnly, resultsName },
    );
    const at = keep ? rows.findIndex((r) => r.id === keep) : -1;
    rowsZone.idx = at >= 0 ? at : 0;
    // An index past the new end goes back to the first title instead of the last: after a filter
    // cuts 12 titles to 4, a stored 9 becomes 0.
    for (const r of rows) if ((pos.get(r.id) ?? 0) >= r.l.length) pos.set(r.id, 0);
    clearMarkup($('[data-rows]'));
    drawRows();
    drawBar();
    const t = focusedTitle();
    // A focused title goes to the hero at once, without the HERO_MS wait.
    if (t) {
      heroTitle = t;
      drawHero();
    } else if (heroTitle && parentallyShut(section, list(), deps.filters, heroTitle)) {
      // locked again while the hero showed it: the hero lets it go
      heroTitle = null;
      drawHero();
    }
  }

  // Runs on enter and on each catalogue event for this section, so it has to cope with the section
  // going from ready back to loading.
  function showSection(): void {
    ready = list().state === 'ready';
    if (!ready) {
      rows = [];
      drawRows();
      drawBar();
      return;
    }
    rebuild();
    if (!shownReady) {
      shownReady = true;
      // Takes the focus unless the user is in the side menu.
      if (rows.length && s.zone !== 'pm') focusZone(s, 'r', 0);
    } else focusHandling();
  }

  // ---- filter bar
  const bar = buttonZone({
    host: $('[data-bar]'),
    onOk: (_i, b) => barOk(b.getAttribute('data-b') ?? '', b),
  });

  function focusBarOn(key: string): void {
    // Chips are found by key because the clear chip comes and goes. A key that isn't there gives
    // −1, which becomes the first chip.
    const i = bar.els().findIndex((b) => b.getAttribute('data-b') === key);
    focusZone(s, 'b', Math.max(0, i));
  }

  function barOk(key: string, el: HTMLElement): void {
    switch (key) {
      case 'search':
        openSearch();
        return;
      case 'mine':
        mineOnly = !mineOnly;
        if (mineOnly) {
          query = '';
          results = null;
        }
        // The list row starts from its first title each time, whatever place was stored for it.
        pos.set('__mine', 0);
        offs.delete('__mine');
        rowsZone.idx = 0;
        rows = [];
        rebuild();
        focusBarOn('mine');
        return;
      case 'cats':
        categoriesDialog(rows, rowsZone.idx, (i) => {
          // The dialog was given rows, so the index it returns fits that same array.
          rowsZone.idx = i;
          drawRows();
          focusZone(s, 'r');
        });
        return;
      case 'sort':
      case 'year':
      case 'rate': {
        const k = key as FilterKind;
        filterMenu(el, filterOptions(k), filter[k], (i) => {
          filter[k] = i;
          // The current row is kept by id, so changing a filter doesn't send the user back to the
          // top.
          rebuild();
          focusBarOn(key);
        });
        return;
      }
      case 'clear':
        filter.sort = filter.year = filter.rate = 0;
        rebuild();
        // The chip just pressed is gone once no filter is active, so the focus needs another one.
        focusBarOn('search');
    }
  }

  function openSearch(): void {
    deps.keyboard.show(tr(ser ? TEXTS.searchSer : TEXTS.searchVod), query, {
      // Runs on each change of the text. Below two characters, spaces aside, results goes back to
      // null and the normal rows return; query keeps the text, so the keyboard opens with it next
      // time.
      onChange: (text) => {
        query = text;
        if (text.trim().length >= 2) mineOnly = false;
        results = text.trim().length >= 2 ? search(text) : null;
        pos.set('__res', 0);
        offs.delete('__res');
        rowsZone.idx = 0;
        rows = [];
        rebuild();
      },
    });
  }

  s.zones = { b: bar, r: rowsZone };
  s.zone = 'r';
  s.link = (zone, dir) => {
    if (zone === 'r' && dir === 'up') return 'b';
    // Down from the bar returns to the row that was current, and is refused when there are no rows
    // to land on.
    if (zone === 'b' && dir === 'down' && rows.length) return { zone: 'r', idx: rowsZone.idx };
    return null;
  };
  // Comes after the zones are assigned, because the menu joins them as pm, which moveRows() and
  // the pointer code look up.
  addSideMenu(s, section, 'r', ['r', 'b']);

  // ---- pointer
  posterRowsPointer(s, {
    visible: VISIBLE_POSTERS,
    rowH: ROW_H,
    posterW: POSTER_STEP,
    pointerHost: () => stage.pointerHost,
    area: () => rowsZone.host ?? null,
    // Targets in the side menu don't belong to the rows, so wheel and drag there leave them alone.
    outside: (target) => !!target && !!s.zones.pm?.host?.contains(target),
    count: () => rows.length,
    current: () => rowsZone.idx,
    // A locked row holds one tile and never scrolls.
    scrollLength: (i) => (rows[i] && !rows[i].locked ? rows[i].l.length : 0),
    position: (i) => (rows[i] ? posOf(rows[i]) : 0),
    drawnOffset: (i) => (rows[i] ? offOf(rows[i]) : 0),
    // Stores an explicit offset that offOf() prefers to the focus, which is how hover or scrolling
    // can leave the two apart.
    pin: (i, off) => void (rows[i] && offs.set(rows[i].id, off)),
    redraw: drawRows,
    rowsFocused: () => s.zone === 'r',
    focusRows: () => focusZone(s, 'r'),
    step: (dir) => void moveRows(dir),
    focusPoster(i, k) {
      // A locked row has one tile, so there is no index to store; it just becomes current.
      if (!rows[i].locked) pos.set(rows[i].id, k);
      rowsZone.idx = i;
      if (s.zone !== 'r') focusZone(s, 'r');
      else {
        drawRows();
        focusHandling();
      }
    },
    goToRow(i) {
      rowsZone.idx = i;
      drawRows();
      focusHandling();
    },
    open: () => okRows(),
    poster: { selector: '.vs-slot[data-row]', row: 'data-row', index: 'data-k' },
    row: { selector: '.vs-row[data-ri]', index: 'data-ri' },
  });

  // ---- lifecycle
  const onImageError = (e: Event) => {
    const img = e.target as HTMLImageElement | null;
    // Removing a broken poster uncovers the gradient and the name drawn beneath it. Other images
    // are left alone.
    if (img?.tagName === 'IMG' && (img.classList.contains('vs-pimg') || img.parentElement?.hasAttribute('data-bd'))) img.remove();
  };

  function drawClock(): void {
    patchMarkup($('[data-clock]'), escapeMarkup(formatTimeOfDay(deps.timers.now(), deps.clock)));
  }

  s.enter = () => {
    // Set before showSection(), since redraws are refused while it is false.
    alive = true;
    scope.add(
      deps.catalog.on((ev: CatalogEvent) => {
        if (alive && ev === section) showSection();
      }),
    );
    // Image load and error events don't bubble, so the screen's element hears them in the capture
    // phase.
    scope.listen(s.el, 'error', onImageError, { capture: true });
    const art = followTitleArt(s.el, () => {
      s.el.querySelectorAll('.vs-hero .waiting').forEach((e) => e.classList.remove('waiting'));
    });
    scope.listen(s.el, 'load', art, { capture: true });
    scope.listen(s.el, 'error', art, { capture: true });
    showSection();
    // What the catalogue already holds is shown first and checked for age a little later; a failed
    // refresh is ignored and the rows stay.
    scope.timeout(() => void deps.catalog.refreshIfStale(section).catch(() => false), STALE_CHECK_MS);
    drawClock();
    scope.interval(drawClock, CLOCK_MS);
  };

  s.resume = () => {
    // The filters, the progress or the user's list may have changed under the screen above. If the
    // section isn't ready, a later catalogue event draws it.
    if (list().state === 'ready') rebuild();
  };

  s.leave = () => {
    alive = false;
    heroCancel = null;
    // Must be cleared: scheduleRedraw() returns early while it is set, so a leftover would block
    // redraws after the next enter.
    redrawCancel = null;
  };

  return s;
}

/** Opens the section's screen on top of the stack. */
export function openMoviesSeriesScreen(section: VodSection, deps: TitleScreenDeps | null = titleScreenDeps()): Screen | null {
  // Without dependencies nothing is pushed, and the caller gets null.
  if (!deps) return null;
  const s = moviesSeriesScreen(section, deps);
  pushScreen(s);
  return s;
}
