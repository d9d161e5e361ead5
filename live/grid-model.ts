// The guide grid's geometry and cursor, free of the DOM: channels down, time across in
// 30-minute columns. Only the rows and the time span in view are ever looked at, and a
// row's programmes in view are found by binary search, so the work per move does not
// grow with the number of channels or days.
import type { Programme } from '../catalogue/types';
import { DAY_MS } from './model';

export const SLOT_MS = 30 * 60000;
/** the grid reaches this far back and ahead of now */
export const GRID_BACK_MS = 24 * 3600000;
export const GRID_AHEAD_MS = 3 * 24 * 3600000;

export interface GridGeometry {
  /** pixels per 30-minute column */
  slotW: number;
  /** columns in view */
  slots: number;
}

/**
 * The start of the column holding t. Columns sit on the half-hours of the clock the user
 * sees, `shift` ms ahead of UTC (a zone such as +5:45, a correction by minutes).
 */
export const alignSlot = (t: number, shift = 0): number => Math.floor((t + shift) / SLOT_MS) * SLOT_MS - shift;

/** Index of the first programme that ends after t (list sorted by start, no overlaps). */
export function firstEndingAfter(list: readonly Programme[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function programmeAt(list: readonly Programme[], t: number): Programme | null {
  const i = firstEndingAfter(list, t);
  const p = list[i];
  return p && p.start <= t ? p : null;
}

export interface Cell {
  /** null: a stretch with nothing announced */
  p: Programme | null;
  start: number;
  end: number;
  /** pixels from the left of the time area */
  x: number;
  w: number;
}

/** The cells of one row in [from, from + span): programmes, and empty stretches between them. */
export function rowCells(list: readonly Programme[], from: number, span: number, pxPerMs: number): Cell[] {
  const to = from + span;
  const out: Cell[] = [];
  let t = from;
  const push = (p: Programme | null, s: number, e: number) => {
    const a = Math.max(s, from);
    const b = Math.min(e, to);
    if (b > a) out.push({ p, start: s, end: e, x: Math.round((a - from) * pxPerMs), w: Math.round((b - from) * pxPerMs) - Math.round((a - from) * pxPerMs) });
  };
  for (let i = firstEndingAfter(list, from); i < list.length && list[i].start < to; i++) {
    const p = list[i];
    if (p.start > t) push(null, t, p.start);
    push(p, p.start, p.end);
    t = p.end;
  }
  if (t < to) push(null, t, to);
  return out;
}

export interface GridCursor {
  /** focused row */
  row: number;
  /** first row in view */
  top: number;
  /** the time the cursor stands on */
  t: number;
  /** left edge of the time span in view (on a column) */
  from: number;
}

export interface GridBounds {
  rows: number;
  visibleRows: number;
  min: number;
  max: number;
  /** time span in view */
  span: number;
  /** how far the clock the user sees is ahead of UTC: the columns' offset (see alignSlot) */
  shift?: number;
}

/** The stretch the cursor stands on in a row: its programme, or the empty column. */
export function focusSpan(list: readonly Programme[], t: number, shift = 0): { start: number; end: number; p: Programme | null } {
  const p = programmeAt(list, t);
  if (p) return { start: p.start, end: p.end, p };
  const slot = alignSlot(t, shift);
  // an empty column ends where the next programme starts
  const next = list[firstEndingAfter(list, t)];
  const end = next && next.start < slot + SLOT_MS ? next.start : slot + SLOT_MS;
  const prev = list[firstEndingAfter(list, t) - 1];
  const start = prev && prev.end > slot ? prev.end : slot;
  return { start, end, p: null };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Keeps the cursor's row and time in view. */
export function keepInView(c: GridCursor, b: GridBounds): GridCursor {
  const row = clamp(c.row, 0, Math.max(0, b.rows - 1));
  let top = c.top;
  if (row < top) top = row;
  if (row >= top + b.visibleRows) top = row - b.visibleRows + 1;
  top = clamp(top, 0, Math.max(0, b.rows - b.visibleRows));
  const t = clamp(c.t, b.min, b.max - 1);
  const align = (x: number) => alignSlot(x, b.shift);
  // a clock changed since (its correction, its zone) moves the columns onto its half-hours
  let from = align(c.from);
  if (t < from) from = align(t);
  if (t >= from + b.span) from = align(t) - b.span + SLOT_MS;
  from = clamp(from, align(b.min), align(b.max) - b.span + SLOT_MS);
  return { row, top, t, from };
}

export type GridMove = 'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown' | 'dayBack' | 'dayAhead';

/**
 * The cursor after a move. Left and right go to the previous or next programme (or
 * column where nothing is announced); up and down keep the time; pages move a screen
 * of rows; days move 24 hours.
 */
export function moveCursor(c: GridCursor, move: GridMove, list: readonly Programme[], b: GridBounds): GridCursor {
  let { row, t } = c;
  let from = c.from;
  switch (move) {
    case 'right':
      t = focusSpan(list, t, b.shift).end;
      break;
    case 'left':
      t = focusSpan(list, focusSpan(list, t, b.shift).start - 1, b.shift).start;
      break;
    case 'up':
      row--;
      break;
    case 'down':
      row++;
      break;
    case 'pageUp':
      row -= b.visibleRows;
      break;
    case 'pageDown':
      row += b.visibleRows;
      break;
    case 'dayBack':
      t -= DAY_MS;
      from -= DAY_MS;
      break;
    case 'dayAhead':
      t += DAY_MS;
      from += DAY_MS;
      break;
  }
  return keepInView({ row, top: c.top, t, from }, b);
}

/** x of `t` in the time area, or null when out of view. */
export function xOf(t: number, from: number, span: number, pxPerMs: number): number | null {
  return t >= from && t < from + span ? Math.round((t - from) * pxPerMs) : null;
}
