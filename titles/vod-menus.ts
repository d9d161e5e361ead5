// The filter bar's pull-down and the categories dialog of the movies and series screen.

import { countLabel, escapeMarkup, groupThousands } from '../runtime/format';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { closeModal, newScreen, openModal, type Screen } from '../runtime/screens';
import { buttonZone, gridZone } from '../runtime/zones';
import type { ScreenRow } from './vod-rows';

const TEXTS = trTexts({ cats: 'Categorias', one: 'categoria', many: 'categorias' } as const);

/** Position of an element in stage units, from its layout offsets (transforms and zoom leave them alone). */
function stagePos(el: HTMLElement): { x: number; y: number; h: number } {
  let x = 0;
  let y = 0;
  // Each step adds the offset within the next positioned ancestor. The walk stops at the screen
  // element without counting its own offset, so the result is relative to that screen.
  for (let e: HTMLElement | null = el; e && !e.classList.contains('qv-screen'); e = e.offsetParent as HTMLElement | null) {
    x += e.offsetLeft;
    y += e.offsetTop;
  }
  return { x, y, h: el.offsetHeight };
}

/**
 * Sets the screen's mouse handler. A click inside the panel answers false and leaves the screen
 * open; a click elsewhere closes it without calling `onPick`.
 */
function outsideCloses(d: Screen, panel: HTMLElement): void {
  d.mouse = (target, kind) => {
    if (kind !== 'click') return false;
    if (target && panel.contains(target)) return false;
    closeModal(d);
    return true;
  };
}

/** The pull-down under a chip: OK passes the chosen index, back or a click outside closes it. */
export function filterMenu(anchor: HTMLElement, options: readonly string[], current: number, onPick: (i: number) => void): Screen {
  // Measured once, before the menu is built. An anchor at y 100 with height 32 puts the panel's
  // top at 136, 4 units below its lower edge.
  const at = stagePos(anchor);
  const items = options
    .map((o, i) => `<div class="vs-opt${i === current ? ' cur' : ''}" data-b="${i}">${i === current ? icon('Check') : '<span class="vs-optpad"></span>'}<span>${trHtml(o)}</span></div>`)
    .join('');
  const d = newScreen('vs-menu', `<div class="vs-menupanel" style="left:${at.x}px;top:${at.y + at.h + 4}px">${items}</div>`);
  const panel = d.el.querySelector<HTMLElement>('.vs-menupanel')!;
  d.zones.m = buttonZone({
    host: panel,
    dir: 'v',
    idx: Math.max(0, current),
    // The menu is closed first, so `onPick` runs when it is no longer open and may itself open
    // another screen.
    onOk: (i) => {
      closeModal(d);
      onPick(i);
    },
  });
  // Names the zone registered just above as the active one. Zones, active zone and mouse handler
  // are all set before the screen is opened.
  d.zone = 'm';
  outsideCloses(d, panel);
  openModal(d);
  return d;
}

/** Every built row in two columns; OK answers the chosen row's index. */
export function categoriesDialog(rows: readonly ScreenRow[], current: number, onPick: (i: number) => void): Screen | null {
  // Without rows nothing is opened and the caller gets null. This also keeps the last index used
  // below from becoming -1.
  if (rows.length === 0) return null;
  const count = countLabel(rows.length, tr(TEXTS.one), tr(TEXTS.many));
  const d = newScreen(
    'vs-cats',
    `<div class="vs-catpanel"><div class="vs-cathead"><span class="vs-cattitle">${trHtml(TEXTS.cats)}</span><span class="vs-catcount">${escapeMarkup(count)}</span></div><div class="vs-catgrid"></div></div>`,
  );
  const panel = d.el.querySelector<HTMLElement>('.vs-catpanel')!;
  // The starting cell is held within the rows: with 10 rows, a `current` of 12 starts at 9 and -1
  // starts at 0.
  d.zones.g = gridZone({
    host: d.el.querySelector<HTMLElement>('.vs-catgrid'),
    cols: 2,
    cellW: 300,
    cellH: 44,
    idx: Math.max(0, Math.min(current, rows.length - 1)),
    count: rows.length,
    // Draws one cell from its row index. A locked row shows the lock in place of its number of
    // titles, and the `cur` mark uses `current` as given, so an index outside the rows marks no
    // cell.
    render: (i) => {
      const r = rows[i];
      const lock = r.locked ? icon('Lock') : '';
      const n = r.locked ? '' : `<span class="vs-catn">${groupThousands(r.l.length)}</span>`;
      return `<div class="vs-cat${i === current ? ' cur' : ''}">${lock}<span class="vs-catname">${trHtml(r.name)}</span>${n}</div>`;
    },
    // The index refers to `rows` as passed in, so the caller must read it against that same list.
    // As in the pull-down, closing comes before the callback.
    onOk: (i) => {
      closeModal(d);
      onPick(i);
    },
  });
  d.zone = 'g';
  outsideCloses(d, panel);
  openModal(d);
  return d;
}
