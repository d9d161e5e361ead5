// The demo's search page: a box typed through the on-screen keyboard and a grid of
// results (suggestions while the query is empty).

import { escapeMarkup } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { keyboard } from '../runtime/keyboard';
import { focusZone, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, gridZone } from '../runtime/zones';
import { demoArt } from './art';
import { MUSIC, pick, VIDEOS, type DemoItem } from './content';
import { demoDetail } from './detail';
import { demoFrame, MENU_ZONE, type DemoNav } from './frame';

export const RESULT_W = 190;
export const RESULT_H = 107;
export const RESULT_COLS = 4;
/**
 * A cell is the card plus its gaps: 202 by 169 px. Four columns take 808 of the 820 px that
 * .dm-grid is wide, and two rows 338 of its 350 px height, so these numbers and the style sheet
 * change together.
 */
const CELL_W = RESULT_W + 12;
const CELL_H = RESULT_H + 44 + 18;

/** The items a query finds; an empty one gives the suggestions. */
export function demoSearch(query: string, translate: (t: string) => string = tr): DemoItem[] {
  // A query of spaces alone counts as empty and gives the suggestions.
  const q = query.trim().toLowerCase();
  if (!q) return [...pick(VIDEOS, [0, 6, 15, 19]), ...pick(MUSIC, [0, 6, 2, 11])];
  // Plain substring search over title, category and artist, the first two in both the source and
  // the translated wording. Only case is folded, so accents must match. Videos come before music.
  return [...VIDEOS, ...MUSIC].filter((item) =>
    [item.t, translate(item.t), item.cat, translate(item.cat), item.by ?? ''].join(' ').toLowerCase().includes(q),
  );
}

/**
 * Typing drives the page: the keyboard's onChange replaces query and results, then both draw
 * functions run. The grid reads results through its callbacks, so it needs no copy of the list.
 */
export function searchPage(nav: DemoNav, menuFocus: boolean): Screen {
  const frame = demoFrame(
    3,
    'dm-search',
    `<div class="dm-head"><h1>${trHtml('Buscar')}</h1><p>${trHtml('Vídeos e músicas de demonstração')}</p></div>` +
      `<div class="dm-boxrow"><div class="dm-box" data-b="box">${icon('Search')}<span data-q></span></div></div>` +
      `<div class="dm-rlabel" data-label></div><div class="dm-grid" data-zone="grid"></div><div class="dm-none" data-none></div>`,
    nav,
  );
  const { s, body } = frame;
  let query = '';
  let results = demoSearch(query);
  const $ = (sel: string) => body.querySelector<HTMLElement>(sel)!;

  // box and grid are declared further down; the draw functions may run only once both exist, as
  // they do from enter and from the keyboard.
  function drawBox(): void {
    const q = $('[data-q]');
    q.classList.toggle('hint', query === '');
    q.textContent = query || tr('Digite o nome de um vídeo ou música');
    box.draw();
  }

  function drawResults(): void {
    const searching = query.trim() !== '';
    $('[data-label]').textContent = results.length ? tr(searching ? 'Resultados' : 'Sugestões') : '';
    const none = $('[data-none]');
    // The query is the user's own text, so it is escaped before it goes into mark-up.
    if (results.length) patchMarkup(none, '');
    else patchMarkup(none, `${trHtml('Nada encontrado para')} “${escapeMarkup(query)}”`);
    grid.draw();
  }

  const box = buttonZone({
    host: $('.dm-boxrow'),
    onOk: () =>
      keyboard.show(tr('Buscar'), query, {
        // The new results and index 0 are in place before anything is drawn. An index kept from a
        // longer list could point past the end of the new one, and render would then read a
        // missing item.
        onChange(text) {
          query = text;
          results = demoSearch(query);
          grid.idx = 0;
          drawBox();
          drawResults();
        },
        onDone() {
          // With nothing found the focus stays where it is, as the grid would have no card to take
          // it.
          if (results.length) focusZone(s, 'grid', 0);
        },
      }),
  });

  const grid = gridZone({
    host: $('[data-zone="grid"]'),
    cols: RESULT_COLS,
    cellW: CELL_W,
    cellH: CELL_H,
    count: () => results.length,
    render(i) {
      const item = results[i];
      const line = item.kind === 'v' ? `${trHtml('Vídeo')} · ${escapeMarkup(item.dur ?? '')}` : `${trHtml('Música')} · ${trHtml(item.by ?? '')}`;
      return (
        `<div class="dm-card ${item.kind}" style="width:${RESULT_W}px"><div class="dm-cart" style="height:${RESULT_H}px">${demoArt(item, RESULT_W, RESULT_H)}</div>` +
        `<div class="dm-ctitle">${trHtml(item.t)}</div><div class="dm-cline">${line}</div></div>`
      );
    },
    onOk: (i) => void demoDetail(results[i]),
  });
  // The row above the focused card's row is the first one shown.
  grid.ensure = () => {
    grid.topRow = Math.max(0, Math.floor(grid.idx / RESULT_COLS) - 1);
  };

  s.zones.box = box;
  s.zones.grid = grid;
  frame.link('box', ['box', 'grid']);
  // Holds the link in force at this point, so the replacement below can hand on the directions it
  // does not decide itself.
  const own = s.link;
  s.link = (zone, dir) => {
    // Down returns to the card last focused in the grid, or leads nowhere when there are no
    // results.
    if (zone === 'box' && dir === 'down') return results.length ? { zone: 'grid', idx: grid.idx } : null;
    if (zone === 'grid' && dir === 'up') return 'box';
    return own?.(zone, dir);
  };
  s.zone = menuFocus ? MENU_ZONE : 'box';
  s.enter = () => {
    drawBox();
    drawResults();
  };
  return s;
}
