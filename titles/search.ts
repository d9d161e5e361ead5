// The search screen: a keyboard panel on the left, the typed text above it, and on
// the right tabs with counts and a grid of results. The computer keyboard types too.
// The search itself is in search-model.ts.

import type { CatalogView, Channel, Movie, Series, Title } from '../catalogue/index';
import type { ContentFilters } from '../catalogue/filters';
import type { PlayItem, VideoRect } from '../player/index';
import type { Clock } from '../runtime/clock';
import { escapeMarkup } from '../runtime/format';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { setTypingKeys } from '../runtime/input';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, popScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, gridZone, stepZone, type GridZone } from '../runtime/zones';
import { nameColour, shortLabel } from '../catalogue/index';
import { addSideMenu, ensureScreenStyles } from '../shell/index';
import { ensureSearchStyles } from './search-styles';
import {
  applyPanelKey,
  chooseTab,
  keptIndex,
  MIN_CHARS,
  panelKeys,
  panelMove,
  searchCatalogue,
  TABS,
  tabCount,
  tabHits,
  typedText,
  type PanelKey,
  type SearchHit,
  type SearchResults,
  type TabKey,
} from './search-model';
import type { TmdbRecord } from './tmdb';

/**
 * Each edit restarts this wait in setText, so a run of quick key presses costs one search, 250 ms
 * after the last press.
 */
export const SEARCH_DELAY_MS = 250;
export const GRID_COLS = 4;
export const CELL_W = 150;
export const CELL_H = 256;
/**
 * The pitch of the key columns, gap included: drawing takes 6 px off the width, so a key of span 1
 * is 36 px wide and one of span 2 is 78 px.
 */
const KEY_W = 42;
const ROW_STEP = 36;
/**
 * How far around the focused cell metadata is requested: focus on index 10 asks for hits 6 to 21,
 * one row back and almost three ahead.
 */
const META_BEFORE = 4;
const META_AFTER = 11;

/**
 * Two members may be absent: without `catalog.on` the screen does not hear of list changes while
 * it is open, and with a null `openPlayerScreen` OK on a channel does nothing.
 */
export interface SearchDeps {
  catalog: Pick<CatalogView, 'vod' | 'ser'> & Partial<Pick<CatalogView, 'on'>>;
  filters: Pick<ContentFilters, 'allChannels' | 'categoryVisible' | 'filterSignature'>;
  meta: {
    requestTitleMetadata(name: string, isSeries: boolean, id?: unknown, cb?: () => void): void;
    cachedTitleMetadata(name: string, isSeries: boolean): TmdbRecord | undefined;
    posterSize(url: string | null | undefined): string;
    isSubtitledOnly(name: string): boolean;
  };
  clock: Clock;
  isTop(s: Screen): boolean;
  openTitleDetails(title: Title, isSeries: boolean): void;
  openPlayerScreen: ((item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null) => void) | null;
  liveItemOf(channel: Channel): PlayItem;
}

/**
 * Singular first, plural second; draw takes the singular only for a count of exactly 1.
 */
const WORDS: Record<TabKey, [string, string]> = trTexts({
  all: ['resultado', 'resultados'],
  mv: ['filme', 'filmes'],
  se: ['série', 'séries'],
  ch: ['canal', 'canais'],
});

export function searchScreen(d: SearchDeps): Screen {
  ensureScreenStyles();
  ensureSearchStyles();
  const s = newScreen(
    'sr',
    `<div class="sr-left"><div class="sr-field" data-field></div><div class="sr-keys" data-zone="k"></div></div>` +
      `<div class="sr-right">` +
      `<div class="sr-tabs" data-zone="t">` +
      TABS.map((t) => `<div class="sr-tab" data-b="${t.key}"></div>`).join('') +
      `<div class="sr-tab sr-back" data-b="back">‹ ${trHtml('Voltar')}</div></div>` +
      `<div class="sr-head" data-head></div><div class="sr-idle" data-idle></div>` +
      `<div class="sr-grid" data-zone="g"></div></div>`,
  );
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  const scope = screenScope(s, d.clock);

  // The typed text runs ahead of `results` while a search waits: `results` belongs to
  // `searchedText`, and `hits` is the list of the open tab that the grid draws from.
  let text = '';
  let symbols = false;
  let keys: PanelKey[] = panelKeys(false);
  let tab: TabKey = 'all';
  let results: SearchResults | null = null;
  let hits: SearchHit[] = [];
  // Holds the cancel function of the waiting search, or null when none waits.
  let timer: (() => void) | null = null;
  // the text the last search ran on: one that folds to under 2 characters finds nothing
  let searchedText: string | null = null;

  // ---- text and search ------------------------------------------------------

  function drawField(): void {
    const caret = '<span class="sr-caret"></span>';
    // The typed text is escaped because it goes in as markup. With no text the caret stands before
    // the placeholder instead of after the text.
    patchMarkup($('[data-field]'), text ? `<span>${escapeMarkup(text)}</span>${caret}` : `${caret}<span class="sr-ph">${trHtml('Canal, filme ou série')}</span>`);
  }

  // The one path for edits, from the panel, the digit keys and the computer keyboard alike: the
  // field is redrawn at once and the search follows after the delay.
  function setText(next: string): void {
    text = next;
    drawField();
    timer?.();
    timer = scope.timeout(() => {
      timer = null;
      runSearch();
    }, SEARCH_DELAY_MS);
    // the idle texts or the spinner at once; results found before stay meanwhile
    draw();
  }

  // the filters the results were found under: locked again or hidden since, they are found anew
  let searchedUnder = '';

  // Searches for the current text, settles the tab, keeps or resets the place in the grid, and
  // draws last so that the screen shows all of these together.
  function runSearch(): void {
    // the same text found again (a section came, the filters changed): the user keeps their place
    const again = results !== null && searchedText === text;
    // Must be read before draw() refills `hits`: it is the hit under the focus in the old list,
    // which keptIndex gets along with the old index.
    const was = hits[grid.idx];
    // Stored with each search so that resume can tell whether the filters have changed since.
    searchedUnder = d.filters.filterSignature();
    searchedText = text;
    results = searchCatalogue(text, {
      allChannels: () => d.filters.allChannels(),
      vod: d.catalog.vod,
      ser: d.catalog.ser,
      categoryVisible: (sec, c) => d.filters.categoryVisible(sec, c),
    });
    // chooseTab may switch tabs, so this comes before the lines below that read the list or count
    // of `tab`.
    if (results) tab = chooseTab(results, tab);
    if (again && results) grid.idx = keptIndex(was, grid.idx, tabHits(results, tab));
    else {
      grid.idx = 0;
      grid.topRow = 0;
    }
    // A grid without cells has nothing to focus, so the focus goes back to the keyboard before
    // drawing.
    const empty = !results || tabCount(results, tab) === 0;
    if (s.zone === 'g' && empty) focusZone(s, 'k');
    draw();
  }

  // ---- drawing ----------------------------------------------------------------

  function drawTabs(): void {
    for (const t of TABS) {
      const b = s.el.querySelector<HTMLElement>(`[data-b="${t.key}"]`);
      if (!b) continue;
      // Before any search there is no count, and a tab with nothing found shows its name alone
      // rather than a 0.
      const n = results ? tabCount(results, t.key) : 0;
      patchMarkup(b, `${trHtml(t.name)}${results && n > 0 ? ` <b>${n}</b>` : ''}`);
      b.classList.toggle('cur', t.key === tab);
    }
    tabs.draw();
  }

  // Shows one of four states: the idle text, the spinner while a first search waits, the
  // nothing-found text, or the heading with the grid.
  function draw(): void {
    drawTabs();
    const idle = $('[data-idle]');
    const head = $('[data-head]');
    const trimmed = text.trim();
    // Emptied first, so the states without results draw a grid of zero cells; only the last branch
    // fills it again.
    hits = [];
    // The second test covers text long enough as typed for which the search still answered null.
    // Null results with a different `searchedText` mean the search has yet to run, which is the
    // spinner's case.
    if (trimmed.length < MIN_CHARS || (!results && searchedText === text)) {
      patchMarkup(idle, `<div class="t">${trHtml('O que você quer assistir?')}</div><div class="s">${trHtml('Busca em todos os canais, filmes e séries da sua lista.')}</div>`);
      patchMarkup(head, '');
    } else if (!results) {
      patchMarkup(idle, '<div class="qv-spin"></div>');
      patchMarkup(head, '');
    } else if (tabCount(results, tab) === 0) {
      patchMarkup(idle, `<div class="t">${escapeMarkup(tr('Nada encontrado para') + ' "' + trimmed + '"')}</div>`);
      patchMarkup(head, '');
    } else {
      hits = tabHits(results, tab);
      const n = hits.length;
      const [one, many] = WORDS[tab];
      patchMarkup(idle, '');
      patchMarkup(head, `${trHtml('RESULTADOS')} · ${n} ${trHtml(n === 1 ? one : many)}`);
    }
    grid.draw();
  }

  // Channels get a coloured label with their logo, titles a poster with their name behind it.
  // Names and addresses are escaped because the cell is built as markup.
  function cellMarkup(h: SearchHit): string {
    if (h.kind === 'ch') {
      const c = h.x;
      const logo = c.logo ? `<img src="${escapeMarkup(c.logo)}" alt="" data-drop-failed>` : '';
      return (
        `<div class="sr-chan" style="background:${escapeMarkup(nameColour(c.name))}">${escapeMarkup(shortLabel(c.name))}${logo}</div>` +
        `<div class="sr-cap">${escapeMarkup(String(c.num))} · ${escapeMarkup(c.name)}</div>`
      );
    }
    const ser = h.kind === 'se';
    // The cast lets one path read both kinds; `ser` decides whether the cover or the poster field
    // is used.
    const x = h.x as Movie & Series;
    const rec = d.meta.cachedTitleMetadata(x.name, ser);
    // Only cached metadata is read here, and its poster goes before the catalogue's own picture.
    // Requests start in the grid's onFocus, whose callback redraws the cells.
    const img = d.meta.posterSize(rec?.poster || (ser ? x.cover : x.poster));
    // One decimal is always shown, so 7 reads 7.0; a rating of 0 gets no star.
    const star = x.rating > 0 ? `<span class="sr-star">★ ${x.rating.toFixed(1)}</span>` : '';
    const sub = d.meta.isSubtitledOnly(x.name) ? `<span class="ph-l">L</span>` : '';
    return (
      `<div class="sr-poster"><div class="ph-ph"><span>${escapeMarkup(x.name)}</span></div>` +
      (img ? `<img src="${escapeMarkup(img)}" alt="" loading="lazy" data-drop-failed>` : '') +
      `${star}${sub}</div><div class="sr-cap">${escapeMarkup(x.name)}</div>`
    );
  }

  // ---- zones ------------------------------------------------------------------

  function pressKey(i: number): void {
    const k = keys[i];
    if (!k) return;
    // Switching the layout leaves the text alone, so no search is started; the other keys go
    // through setText.
    if (k.act === 'mode') {
      symbols = !symbols;
      keys = panelKeys(symbols);
      panel.draw();
      return;
    }
    setText(applyPanelKey(text, k));
  }

  const panel = stepZone({
    kind: 'keys',
    axis: 'h',
    host: $('[data-zone="k"]'),
    // Read through the variable on each call, since the mode key replaces the whole `keys` array.
    count: () => keys.length,
    draw(z) {
      const m = keys
        .map((k, i) => {
          const label = k.act === 'del' ? icon('Backspace') : k.act === 'space' ? trHtml(k.label) : escapeMarkup(k.label);
          const f = z.focused && i === z.idx ? ' ' + FOCUS_CLASS : '';
          // A key at column 3, row 2 with span 1 lands at left 126 px, top 72 px, 36 px wide.
          return `<div class="sr-key${f}" data-i="${i}" style="left:${k.col * KEY_W}px;top:${k.row * ROW_STEP}px;width:${k.span * KEY_W - 6}px">${label}</div>`;
        })
        .join('');
      patchMarkup(z.host!, m);
    },
    onOk: pressKey,
    // Digit actions type straight into the text, d7 adding a 7, wherever the panel focus stands;
    // other actions are declined with false.
    onKey(action) {
      const m = /^d(\d)$/.exec(action);
      if (!m) return false;
      setText(text + m[1]);
      return true;
    },
  });
  // Replaces the zone's own move, because keys of different spans need a search by position in the
  // layout. A negative answer means no key lies that way, and the move is declined.
  panel.move = (dir) => {
    const to = panelMove(keys, panel.idx, dir);
    if (to < 0) return false;
    panel.idx = to;
    panel.draw();
    return true;
  };

  const tabs = buttonZone({
    host: $('[data-zone="t"]'),
    onOk(_i, b) {
      const which = b.getAttribute('data-b');
      if (which === 'back') {
        popScreen();
        return;
      }
      // No new search is needed, as one result set serves the four tabs. The place is reset
      // because the old index belongs to another tab's list.
      tab = which as TabKey;
      grid.idx = 0;
      grid.topRow = 0;
      draw();
    },
  });

  const grid: GridZone = gridZone({
    host: $('[data-zone="g"]'),
    cols: GRID_COLS,
    cellW: CELL_W,
    cellH: CELL_H,
    count: () => hits.length,
    render: (i) => (hits[i] ? cellMarkup(hits[i]) : ''),
    onOk(i) {
      const h = hits[i];
      if (!h) return;
      if (h.kind === 'ch') {
        // Built from the channels found rather than from `hits`, so that in the mixed tab movies
        // and series stay out of the player's list.
        const list = (results?.ch ?? []).map((c) => d.liveItemOf(c));
        d.openPlayerScreen?.(d.liveItemOf(h.x), list, 0, null);
      } else d.openTitleDetails(h.x, h.kind === 'se');
    },
    onFocus(i) {
      // Clamped to the list: focus on index 0 asks for 0 to 11, the first three rows.
      for (let j = Math.max(0, i - META_BEFORE); j <= Math.min(hits.length - 1, i + META_AFTER); j++) {
        const h = hits[j];
        // The answer may come after another screen has opened on top; then nothing is drawn, and
        // resume draws on return.
        if (h.kind !== 'ch') d.meta.requestTitleMetadata(h.x.name, h.kind === 'se', h.x.tmdb, () => d.isTop(s) && grid.draw());
      }
    },
  });

  s.zones = { k: panel, t: tabs, g: grid };
  s.zone = 'k';
  const hasHits = () => !!results && tabCount(results, tab) > 0;
  // Moves between zones: the grid is entered at its first cell and only when the tab has results,
  // so right from the keyboard falls back to the tabs. Null means there is no neighbour that way.
  s.link = (zone, dir) => {
    if (zone === 'k' && dir === 'right') return hasHits() ? { zone: 'g', idx: 0 } : 't';
    if (zone === 't' && dir === 'left') return 'k';
    if (zone === 't' && dir === 'down' && hasHits()) return { zone: 'g', idx: 0 };
    if (zone === 'g' && dir === 'up') return 't';
    if (zone === 'g' && dir === 'left') return 'k';
    return null;
  };
  addSideMenu(s, 'search', 'k', ['k', 't']);

  // ---- the computer keyboard -----------------------------------------------------

  const typing = (e: KeyboardEvent): boolean => {
    if (!d.isTop(s)) return false;
    // Null means the key is not for typing and is left to others; unchanged text counts as handled
    // but starts no search.
    const next = typedText(text, e);
    if (next === null) return false;
    if (next === text) return true;
    // Typing works from the tabs and the grid too, and brings the focus back to the keyboard
    // panel.
    if (s.zone !== 'k') focusZone(s, 'k');
    setText(next);
    return true;
  };

  // a section that arrives or is replaced while results show: they are found anew, on top or on return
  let listsChanged = false;
  s.enter = () => {
    drawField();
    draw();
    setTypingKeys(typing);
    const off = d.catalog.on?.((ev) => {
      if (ev !== 'vod' && ev !== 'ser' && ev !== 'live') return;
      // With no results there is nothing to refresh; a search still waiting will read the new
      // lists itself.
      if (!results) return;
      if (d.isTop(s)) runSearch();
      else listsChanged = true;
    });
    if (off) scope.add(off);
  };
  s.resume = () => {
    setTypingKeys(typing);
    // Searches again only if the lists or filters changed while the screen was covered; otherwise
    // a plain draw picks up metadata that arrived meanwhile.
    if (results && (listsChanged || d.filters.filterSignature() !== searchedUnder)) runSearch();
    else draw();
    listsChanged = false;
  };
  s.pause = () => setTypingKeys(null, typing);
  s.leave = () => setTypingKeys(null, typing);
  return s;
}
