// How keys move among a settings page's options, by the page's kind of navigation.
// Pure: the screen applies the answer (new focus, tab or clock step).

import type { Direction } from '../runtime/keymap';

export type NavKind = 'list' | 'btns' | 'cols' | 'clock' | 'tabs' | 'grid';

export interface NavShape {
  nav: NavKind;
  /** number of options */
  count: number;
  /** "cols": options in the left column */
  split?: number;
  /** "grid": columns */
  g?: number;
  /** "tabs": current tab and the number of tabs */
  tab?: number;
  tabs?: number;
  /** "clock": the shown minute (0..59), for the minute box's wrap within the hour */
  minute?: number;
}

export interface NavAnswer {
  /** false: the screen's links decide (left leads to the menu) */
  consumed: boolean;
  idx: number;
  /** "tabs": the tab to switch to (focus goes to the first option) */
  tab?: number;
  /** "clock": minutes to add to the correction */
  step?: number;
}

const stay = (idx: number, consumed: boolean): NavAnswer => ({ consumed, idx });

function list(idx: number, count: number, dir: Direction): NavAnswer {
  if (dir === 'up') return stay(Math.max(0, idx - 1), true);
  if (dir === 'down') return stay(Math.min(Math.max(0, count - 1), idx + 1), true);
  return stay(idx, false);
}

function btns(idx: number, count: number, dir: Direction): NavAnswer {
  if (dir === 'right') return stay(Math.min(Math.max(0, count - 1), idx + 1), true);
  if (dir === 'left') return idx > 0 ? stay(idx - 1, true) : stay(idx, false);
  return stay(idx, true);
}

function cols(idx: number, count: number, split: number, dir: Direction): NavAnswer {
  const left = idx < split;
  const lo = left ? 0 : split;
  const hi = left ? Math.min(split, count) - 1 : count - 1;
  if (dir === 'right') return left ? stay(count > split ? split : idx, true) : stay(idx, false);
  if (dir === 'left') return left ? stay(idx, false) : stay(0, true);
  if (dir === 'up') return stay(Math.max(lo, idx - 1), true);
  return stay(Math.min(hi, idx + 1), true);
}

function grid(idx: number, count: number, g: number, dir: Direction): NavAnswer {
  const col = idx % g;
  const row = Math.floor(idx / g);
  const lastRow = Math.floor((count - 1) / g);
  if (dir === 'left') return col === 0 ? stay(idx, false) : stay(idx - 1, true);
  if (dir === 'right') return col === g - 1 || idx >= count - 1 ? stay(idx, true) : stay(idx + 1, true);
  if (dir === 'up') return row === 0 ? stay(idx, true) : stay(idx - g, true);
  if (row >= lastRow) return stay(idx, true);
  return stay(Math.min(count - 1, idx + g), true);
}

function tabs(idx: number, count: number, tab: number, n: number, dir: Direction): NavAnswer {
  if (dir === 'left') return tab > 0 ? { consumed: true, idx: 0, tab: tab - 1 } : stay(idx, false);
  if (dir === 'right') return tab < n - 1 ? { consumed: true, idx: 0, tab: tab + 1 } : stay(idx, true);
  return list(idx, count, dir);
}

export const HOUR_BOX = 0;
export const MINUTE_BOX = 1;
export const FIRST_FORMAT = 2;
export const LAST_FORMAT = 4;

/** Minutes a press adds on the minute box: one, wrapping within the hour. */
export function minuteStep(minute: number, dir: 'up' | 'down'): number {
  if (dir === 'up') return minute >= 59 ? -59 : 1;
  return minute <= 0 ? 59 : -1;
}

const DAY_MINUTES = 1440;

/**
 * A box's step aimed at the time the page showed (`shown`, minutes of the day): when the
 * clock has moved on since that draw (`now`, the same), the gap is taken back, so the
 * boxes land where the press aimed and not a minute (or an hour) past it.
 */
export function aimedStep(step: number, shown: number, now: number): number {
  const gap = ((((shown - now) % DAY_MINUTES) + DAY_MINUTES + DAY_MINUTES / 2) % DAY_MINUTES) - DAY_MINUTES / 2;
  return step + gap;
}

function clock(idx: number, minute: number, dir: Direction): NavAnswer {
  if (idx === HOUR_BOX) {
    if (dir === 'up' || dir === 'down') return { consumed: true, idx, step: dir === 'up' ? 60 : -60 };
    return dir === 'right' ? stay(MINUTE_BOX, true) : stay(idx, false);
  }
  if (idx === MINUTE_BOX) {
    if (dir === 'up' || dir === 'down') return { consumed: true, idx, step: minuteStep(minute, dir) };
    return stay(dir === 'left' ? HOUR_BOX : FIRST_FORMAT, true);
  }
  if (dir === 'up') return stay(Math.max(FIRST_FORMAT, idx - 1), true);
  if (dir === 'down') return stay(Math.min(LAST_FORMAT, idx + 1), true);
  if (dir === 'left') return stay(MINUTE_BOX, true);
  return stay(idx, false);
}

/** The answer to one direction key on a page. */
export function navKey(shape: NavShape, idx: number, dir: Direction): NavAnswer {
  const n = shape.count;
  if (shape.nav === 'clock') return clock(idx, shape.minute ?? 0, dir);
  // tabs switch even while the shown section has no categories
  if (shape.nav === 'tabs') return tabs(idx, n, shape.tab ?? 0, shape.tabs ?? 1, dir);
  if (n <= 0) return stay(0, false);
  switch (shape.nav) {
    case 'list':
      return list(idx, n, dir);
    case 'btns':
      return btns(idx, n, dir);
    case 'cols':
      return cols(idx, n, shape.split ?? n, dir);
    case 'grid':
      return grid(idx, n, Math.max(1, shape.g ?? 1), dir);
  }
}
