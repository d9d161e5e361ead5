/*
 * Checks the guide grid's arithmetic on one small row of programmes with gaps: cutting it into
 * pixel cells, finding what lies under a time, and moving the cursor. Cursor tests feed each
 * result into the next move, so they also cover how row, scroll position, time and left edge stay
 * consistent. The last cases repeat this with the clock shifted off UTC's half-hours.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../catalogue/types';
import { focusSpan, keepInView, moveCursor, programmeAt, rowCells, SLOT_MS, type GridBounds, type GridCursor } from './grid-model';

const H = 3600000;
/**
 * Midnight UTC falls on a column edge when there is no shift, so hour offsets in halves land on
 * columns too.
 */
const T0 = Date.UTC(2026, 0, 10, 0, 0);
const prog = (s: number, e: number, title = 'p' + s): Programme => ({ start: T0 + s * H, end: T0 + e * H, title, desc: '' });
// 0-1, 1-3, (gap 3-4), 4-4.5
const ROW = [prog(0, 1), prog(1, 3), prog(4, 4.5)];
/**
 * Four slots make a two-hour view, inside a window of four days from min to max.
 */
const bounds: GridBounds = { rows: 100, visibleRows: 8, min: T0 - 24 * H, max: T0 + 72 * H, span: 4 * SLOT_MS };

describe('grid rows', () => {
  it('cuts a row to the span in view, with empty stretches where nothing is announced', () => {
    // A half-hour column is 180 pixels wide, so one hour is 360.
    const px = 180 / SLOT_MS;
    // The view runs from 2:00 to 4:00. p1 began at 1:00, so only its last hour is drawn, at x 0.
    const cells = rowCells(ROW, T0 + 2 * H, 2 * H, px);
    expect(cells.map((c) => [c.p?.title ?? null, c.x, c.w])).toEqual([
      ['p' + 1, 0, 360],
      [null, 360, 360],
    ]);
    // a gap between two programmes is a cell of its own
    expect(rowCells(ROW, T0 + 2 * H, 3 * H, px).map((c) => [c.p?.title ?? null, c.x, c.w])).toEqual([
      ['p1', 0, 360],
      [null, 360, 360],
      ['p4', 720, 180],
      [null, 900, 180],
    ]);
    expect(rowCells([], T0, 2 * H, px)).toEqual([{ p: null, start: T0, end: T0 + 2 * H, x: 0, w: 720 }]);
  });

  it('finds the programme at a time, and the empty column of a gap', () => {
    expect(programmeAt(ROW, T0 + 2 * H)?.title).toBe('p1');
    expect(programmeAt(ROW, T0 + 3.2 * H)).toBeNull();
    // The gap runs to 4:00, but focus covers just the 3:00 to 3:30 column, so a long gap is
    // crossed in several steps.
    expect(focusSpan(ROW, T0 + 3.2 * H)).toEqual({ start: T0 + 3 * H, end: T0 + 3.5 * H, p: null });
  });
});

describe('the grid cursor', () => {
  const at = (t: number, row = 0): GridCursor => keepInView({ row, top: 0, t, from: T0 }, bounds);

  it('walks programme by programme and column by column through gaps, scrolling the time in view', () => {
    let c = at(T0 + 0.5 * H);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      c = moveCursor(c, 'right', ROW, bounds);
      seen.push(focusSpan(ROW, c.t).p?.title ?? 'gap');
    }
    // The cursor stands in turn on 1:00, 3:00, 3:30, 4:00 and 4:30.
    expect(seen).toEqual(['p1', 'gap', 'gap', 'p4', 'gap']);
    expect(c.t).toBe(T0 + 4.5 * H);
    // the span in view follows the cursor
    expect(c.t >= c.from && c.t < c.from + bounds.span).toBe(true);
    // Going left, it stops at 4:00, 3:30, 3:00, 1:00 and 0:00, the start of each stretch.
    for (let i = 0; i < 5; i++) c = moveCursor(c, 'left', ROW, bounds);
    expect(programmeAt(ROW, c.t)?.title).toBe('p0');
  });

  it('keeps rows in view and stops at the ends of the window', () => {
    let c = at(T0, 0);
    c = moveCursor(c, 'up', ROW, bounds);
    expect(c.row).toBe(0);
    for (let i = 0; i < 9; i++) c = moveCursor(c, 'down', ROW, bounds);
    // With 8 rows in view, row 9 as the last visible one puts the top at 9 - 8 + 1 = 2.
    expect([c.row, c.top]).toEqual([9, 2]);
    c = moveCursor(c, 'pageDown', ROW, bounds);
    expect([c.row, c.top]).toEqual([17, 10]);
    for (let i = 0; i < 5; i++) c = moveCursor(c, 'dayAhead', ROW, bounds);
    // max is exclusive, so the time stops one millisecond before it.
    expect(c.t).toBe(bounds.max - 1);
    // The left edge may go one column further than needed, so the view can end up to 30 minutes
    // past max.
    expect(c.from + bounds.span).toBeLessThanOrEqual(bounds.max + SLOT_MS);
    for (let i = 0; i < 6; i++) c = moveCursor(c, 'dayBack', ROW, bounds);
    expect(c.t).toBe(bounds.min);
  });

  it.each([
    // the gap from 3:00 to 4:00 UTC, at 3:12: its column ends at 3:23 UTC (3:30 shown), at 3:15 (9:00 shown)
    ['a correction of +7 minutes', 7 * 60000, T0 + 3.5 * H - 7 * 60000],
    ['a zone at +5:45', 345 * 60000, T0 + 3.25 * H],
  ])('with %s, columns and empty stretches sit on the half-hours of the clock shown', (_name, shift, gapEnd) => {
    const b = { ...bounds, min: T0 - 24 * H - shift, max: T0 + 72 * H - shift, shift };
    // Adding the shift first tests the edge against the clock shown, not against UTC.
    const onColumn = (t: number) => (t + shift) % SLOT_MS === 0;
    // a cursor left on a column of the clock before its change is moved onto one of the new
    let c = keepInView({ row: 0, top: 0, t: T0 + 0.5 * H, from: T0 }, b);
    expect(onColumn(c.from)).toBe(true);
    const gap = focusSpan(ROW, T0 + 3.2 * H, shift);
    // The 3:12 column begins before 3:00 on both clocks, at 2:53 or 2:45, so the stretch starts
    // where p1 ends instead.
    expect([gap.start, gap.end]).toEqual([T0 + 3 * H, gapEnd]);
    for (let i = 0; i < 6; i++) {
      c = moveCursor(c, 'right', ROW, b);
      // The time may land on a programme edge that is off the columns, such as 3:00, but the left
      // edge must not.
      expect(onColumn(c.from)).toBe(true);
    }
  });
});
