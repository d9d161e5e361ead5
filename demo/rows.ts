// The rows pages (home, videos, music): a hero for the focused item over rows of cards.

import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { screenScope } from '../runtime/scope';
import { focusZone, type Screen } from '../runtime/screens';
import type { Clock } from '../runtime/clock';
import { realClock } from '../runtime/clock';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, type Zone } from '../runtime/zones';
import { demoArt } from './art';
import { CARD, MUSIC, MUSIC_SECTIONS, pick, VIDEO_SECTIONS, VIDEOS, type DemoItem } from './content';
import { demoDetail } from './detail';
import { demoFrame, MENU_ZONE, type DemoNav } from './frame';
import { cardLine, metaLine } from './texts';

/**
 * The title is kept as source text and goes through trHtml at each draw, so it must not hold ready
 * mark-up.
 */
export interface DemoRow {
  title: string;
  items: readonly DemoItem[];
}

/**
 * Milliseconds between the last focus move and the redraw of the hero. Moves that follow each
 * other faster than this redraw the cards each time but the hero just once, at the end.
 */
export const HERO_MS = 250;
/**
 * Pixels used to count the whole cards of a row. With a card step of 200, for example, floor(780 /
 * 200) gives 3.
 */
export const ROW_WIDTH = 780;

/** The rows of page 0, 1 or 2. */
export function pageRows(n: number): DemoRow[] {
  if (n === 1) return VIDEO_SECTIONS.map((s) => ({ title: s.name, items: s.items }));
  if (n === 2) return MUSIC_SECTIONS.map((s) => ({ title: s.name, items: s.items }));
  // Reached for 0 and for any number other than 1 and 2. The last music section closes the home
  // page under its own name, so MUSIC_SECTIONS must not be empty.
  const radio = MUSIC_SECTIONS[MUSIC_SECTIONS.length - 1];
  return [
    { title: 'Em destaque', items: pick(VIDEOS, [0, 6, 15, 19, 2, 11, 8, 3]) },
    { title: 'Músicas para você', items: pick(MUSIC, [0, 6, 2, 11, 7, 3]) },
    { title: 'Vídeos populares', items: pick(VIDEOS, [12, 1, 20, 9, 16, 4, 21]) },
    { title: radio.name, items: radio.items },
  ];
}

/**
 * The first item's kind sizes the whole row, so a row should hold a single kind. An empty row is
 * measured as videos.
 */
const geometryOf = (row: DemoRow) => CARD[row.items[0]?.kind ?? 'v'];

/** Cards that fit a row, and the first one shown: the focused one minus 1, kept within the row. */
export function rowWindow(row: DemoRow, focused: number): { fit: number; first: number } {
  const fit = Math.floor(ROW_WIDTH / geometryOf(row).step);
  // With 8 items and a fit of 3, focus 0 gives 0, focus 4 gives 3 and focus 7 gives min(6, 5) = 5,
  // so the last card ends the window. A row shorter than the fit makes the second bound negative,
  // and the outer max brings it back to 0.
  const first = Math.max(0, Math.min(focused - 1, row.items.length - fit));
  return { fit, first };
}

/**
 * Builds the page around two variables, the current row and the focused card of each row. Keys and
 * clicks change them, then the draw functions rebuild the mark-up from them; nothing is read back
 * from the page except the indexes on a clicked card.
 */
export function rowsPage(n: number, nav: DemoNav, menuFocus: boolean, clock: Clock = realClock): Screen {
  const rows = pageRows(n);
  const frame = demoFrame(
    n,
    'dm-rows-page',
    `<div class="dm-hero" data-hero></div><div class="dm-rows" data-zone="rows"></div>`,
    nav,
  );
  const { s, body } = frame;
  const scope = screenScope(s, clock);
  // One focused card index per row, so going up or down returns to the card last focused in that
  // row.
  const cards = rows.map(() => 0);
  let cur = 0;
  let cancelHero: (() => void) | null = null;
  const heroEl = body.querySelector<HTMLElement>('[data-hero]')!;
  const rowsEl = body.querySelector<HTMLElement>('[data-zone="rows"]')!;

  const focusedItem = () => rows[cur].items[cards[cur]];

  function drawHero(): void {
    const item = focusedItem();
    const video = item.kind === 'v';
    patchMarkup(
      heroEl,
      `<div class="dm-hart">${demoArt(item, 680, 390)}</div><div class="dm-hshade"></div>` +
        `<div class="dm-htext"><div class="dm-htitle">${trHtml(item.t)}</div><div class="dm-meta">${metaLine(item)}</div>` +
        `<div class="dm-desc">${trHtml(item.d)}</div>` +
        `<div class="dm-hbtns"><span class="dm-hbtn primary">${icon('Play')}${trHtml(video ? 'Assistir' : 'Ouvir')}</span>` +
        `<span class="dm-hbtn">${icon('Info')}${trHtml('Detalhes')}</span></div></div>`,
    );
  }

  function scheduleHero(): void {
    // Restarting the wait drops the earlier one. drawHero looks up the focused item when it fires,
    // so it shows the item focused then, not the one focused when the wait began.
    cancelHero?.();
    cancelHero = scope.timeout(drawHero, HERO_MS);
  }

  function drawRows(): void {
    let y = 0;
    // Running sum of the row heights: heights 150, 150 and 200 give tops 0, 150 and 300.
    const tops = rows.map((r) => {
      const t = y;
      y += geometryOf(r).rowH;
      return t;
    });
    // Subtracting the current row's top puts that row at 0; the row before it gets a negative top
    // and the later ones follow below.
    const offset = tops[cur];
    let m = '';
    // Mark-up is made for one row above the current one and two below, clamped to the list: on row
    // 0 of 4 that is rows 0 to 2.
    for (let r = Math.max(0, cur - 1); r <= Math.min(rows.length - 1, cur + 2); r++) {
      const row = rows[r];
      const g = geometryOf(row);
      const { fit, first } = rowWindow(row, cards[r]);
      let cm = '';
      // One card more than fits is drawn, when the row has it, to fill the rest of the width.
      for (let i = first; i < Math.min(row.items.length, first + fit + 1); i++) {
        const item = row.items[i];
        // No card carries the focus class while another zone, such as the menu, has the focus.
        const f = rowsZone.focused && r === cur && i === cards[r];
        cm +=
          `<div class="dm-card ${item.kind}${f ? ' ' + FOCUS_CLASS : ''}" data-row="${r}" data-card="${i}" style="left:${(i - first) * g.step}px;width:${g.w}px">` +
          `<div class="dm-cart" style="height:${g.h}px">${demoArt(item, g.w, g.h)}</div>` +
          `<div class="dm-ctitle">${trHtml(item.t)}</div><div class="dm-cline">${cardLine(item)}</div></div>`;
      }
      m +=
        `<div class="dm-row${r === cur ? ' cur' : ''}" data-r="${r}" style="top:${tops[r] - offset}px;height:${g.rowH}px">` +
        `<div class="dm-rtitle">${trHtml(row.title)}</div><div class="dm-rcards">${cm}</div></div>`;
    }
    patchMarkup(rowsEl, m);
  }

  function moved(): void {
    drawRows();
    scheduleHero();
  }

  // The zone's idx is the row, not the card, and must be set along with cur wherever cur changes.
  const rowsZone: Zone = {
    kind: 'rows',
    idx: 0,
    host: rowsEl,
    focused: false,
    count: () => rows.length,
    draw: drawRows,
    move(dir) {
      const row = rows[cur];
      if (dir === 'left') {
        // Left on the first card is the one move answered with false, which leaves it unhandled
        // here. The other edges answer true and so use up the key with nothing moved.
        if (cards[cur] === 0) return false;
        cards[cur]--;
      } else if (dir === 'right') {
        if (cards[cur] >= row.items.length - 1) return true;
        cards[cur]++;
      } else if (dir === 'up') {
        if (cur === 0) return true;
        cur--;
      } else {
        if (cur === rows.length - 1) return true;
        cur++;
      }
      rowsZone.idx = cur;
      moved();
      return true;
    },
    ok() {
      demoDetail(focusedItem());
    },
    onKey(action) {
      // Back first returns to the first card of the first row and resets the card of each row. It
      // is left unhandled only when the focus is already there.
      if (action !== 'back' || (cur === 0 && cards[0] === 0)) return false;
      cards.fill(0);
      cur = 0;
      rowsZone.idx = 0;
      moved();
      return true;
    },
  };
  s.zones.rows = rowsZone;
  frame.link('rows', ['rows']);
  s.zone = menuFocus ? MENU_ZONE : 'rows';
  // A click on a card focuses its row and card and opens its details.
  s.mouse = (target, kind) => {
    if (kind !== 'click') return false;
    const card = target?.closest<HTMLElement>('.dm-card[data-row]');
    if (!card || !s.el.contains(card)) return false;
    // The indexes are set before the zone takes the focus, so any draw that follows already shows
    // the clicked card.
    cur = Number(card.dataset.row);
    cards[cur] = Number(card.dataset.card);
    rowsZone.idx = cur;
    if (s.zone !== 'rows') focusZone(s, 'rows');
    drawRows();
    // The hero is drawn at once instead of after HERO_MS. A wait still pending does no harm, as it
    // draws the same focused item again.
    drawHero();
    demoDetail(focusedItem());
    return true;
  };
  s.enter = () => drawHero();
  return s;
}

