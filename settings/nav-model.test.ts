/*
 * Drives the settings key navigation with tables of cases. Most rows give navKey a page shape, a
 * focused index and a direction, and compare the whole answer: whether the key was consumed, the
 * new index, and a tab or clock step where one is due. Two smaller tables check the arithmetic
 * behind the clock boxes: minuteStep for wrapping within the hour, and aimedStep for a clock that
 * moved on after the page was drawn. The shapes are shared constants, and rows that need another
 * tab or count spread a copy.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from '../runtime/keymap';
import { aimedStep, minuteStep, navKey, type NavShape } from './nav-model';

type Case = [string, NavShape, number, Direction, { consumed: boolean; idx: number; tab?: number; step?: number }];

const list: NavShape = { nav: 'list', count: 3 };
const btns: NavShape = { nav: 'btns', count: 2 };
/**
 * Indices 0 to 2 form the left column and 3 to 4 the right one.
 */
const cols: NavShape = { nav: 'cols', count: 5, split: 3 };
/**
 * With count equal to split there is no index 3 to jump to, so right has to keep the focus where
 * it is.
 */
const leftOnly: NavShape = { nav: 'cols', count: 3, split: 3 };
/**
 * Eleven options in rows of five leave a last row holding only index 10. Down from 8 would reach
 * 13 and is cut back to 10.
 */
const grid: NavShape = { nav: 'grid', count: 11, g: 5 };
const tabs: NavShape = { nav: 'tabs', count: 4, tab: 1, tabs: 3 };
/**
 * Minute 59 is the edge where up has to give -59 instead of 1.
 */
const clock: NavShape = { nav: 'clock', count: 5, minute: 59 };

describe('keys on a settings page', () => {
  it.each<Case>([
    ['list stops at the top (consumed)', list, 0, 'up', { consumed: true, idx: 0 }],
    ['list stops at the bottom', list, 2, 'down', { consumed: true, idx: 2 }],
    ['list leaves left to the links', list, 1, 'left', { consumed: false, idx: 1 }],
    ['list leaves right alone', list, 1, 'right', { consumed: false, idx: 1 }],
    ['btns: right at the end is consumed', btns, 1, 'right', { consumed: true, idx: 1 }],
    ['btns: left on the first leads out', btns, 0, 'left', { consumed: false, idx: 0 }],
    ['btns: left moves back', btns, 1, 'left', { consumed: true, idx: 0 }],
    ['btns: up does nothing', btns, 1, 'up', { consumed: true, idx: 1 }],
    ['cols: right jumps to the right column', cols, 2, 'right', { consumed: true, idx: 3 }],
    ['cols: right with no right column', leftOnly, 1, 'right', { consumed: true, idx: 1 }],
    ['cols: left from the right column goes to option 0', cols, 4, 'left', { consumed: true, idx: 0 }],
    ['cols: left from the left column leads out', cols, 1, 'left', { consumed: false, idx: 1 }],
    ['cols: down stops at the end of its column', cols, 2, 'down', { consumed: true, idx: 2 }],
    ['cols: up stops at the top of the right column', cols, 3, 'up', { consumed: true, idx: 3 }],
    ['grid: left at a row start leads out', grid, 5, 'left', { consumed: false, idx: 5 }],
    ['grid: right at a row end is consumed', grid, 4, 'right', { consumed: true, idx: 4 }],
    ['grid: right on the last option is consumed', grid, 10, 'right', { consumed: true, idx: 10 }],
    ['grid: up in the first row', grid, 2, 'up', { consumed: true, idx: 2 }],
    ['grid: down to a shorter row lands on the last option', grid, 8, 'down', { consumed: true, idx: 10 }],
    ['grid: down in the last row', grid, 10, 'down', { consumed: true, idx: 10 }],
    ['grid: down one row', grid, 1, 'down', { consumed: true, idx: 6 }],
    ['tabs: left switches to the tab before', tabs, 3, 'left', { consumed: true, idx: 0, tab: 0 }],
    ['tabs: left on the first tab leads out', { ...tabs, tab: 0 }, 2, 'left', { consumed: false, idx: 2 }],
    ['tabs: right on the last tab is consumed', { ...tabs, tab: 2 }, 2, 'right', { consumed: true, idx: 2 }],
    ['tabs switch without categories', { ...tabs, count: 0 }, 0, 'right', { consumed: true, idx: 0, tab: 2 }],
    ['clock: up on the hour adds 60', clock, 0, 'up', { consumed: true, idx: 0, step: 60 }],
    ['clock: down on the hour takes 60', clock, 0, 'down', { consumed: true, idx: 0, step: -60 }],
    ['clock: left on the hour leads out', clock, 0, 'left', { consumed: false, idx: 0 }],
    ['clock: right on the hour goes to the minute', clock, 0, 'right', { consumed: true, idx: 1 }],
    ['clock: minute 59 up wraps to 0 of the same hour', clock, 1, 'up', { consumed: true, idx: 1, step: -59 }],
    ['clock: left on the minute goes to the hour', clock, 1, 'left', { consumed: true, idx: 0 }],
    ['clock: right on the minute goes to "24 horas"', clock, 1, 'right', { consumed: true, idx: 2 }],
    ['clock: up stops at "24 horas"', clock, 2, 'up', { consumed: true, idx: 2 }],
    ['clock: down stops at "Automático"', clock, 4, 'down', { consumed: true, idx: 4 }],
    ['clock: left from the formats goes to the minute', clock, 3, 'left', { consumed: true, idx: 1 }],
  ])('%s', (_name, shape, idx, dir, want) => {
    // toEqual ignores keys that are undefined but fails on an extra one with a value, so a stray
    // tab or step in an answer is caught.
    expect(navKey(shape, idx, dir)).toEqual(want);
  });

  it.each([
    [0, 'up', 1],
    [58, 'up', 1],
    [59, 'up', -59],
    [0, 'down', 59],
    [30, 'down', -1],
  ] as const)('minute %i %s steps %i', (minute, dir, step) => expect(minuteStep(minute, dir)).toBe(step));

  // The columns are the step, the minute of the day shown, the minute of the day now, and the
  // corrected step. For 899 shown and 900 now the gap is -1, so -59 becomes -60. For 1439 and 0
  // the gap is also -1, not 1439, because it is taken across midnight.
  it.each([
    ['the clock where the page showed it', 1, 600, 600, 1],
    ['the minute turned since the draw', -59, 899, 900, -60],
    ['the minute turned, going down', 59, 840, 841, 58],
    ['the day turned since the draw', -59, 1439, 0, -60],
  ])('aims the step at the time shown: %s', (_name, step, shown, now, aimed) => expect(aimedStep(step, shown, now)).toBe(aimed));
});
