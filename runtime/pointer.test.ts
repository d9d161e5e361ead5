/*
 * Checks the visibility rule behind hover focus with plain boxes, so no DOM layout is needed. The
 * cases share one host, one parent and a stage edge at 960, and vary the kind of zone and the item
 * box.
 */
import { describe, expect, it } from 'vitest';
import { fullyVisible, type Box } from './pointer';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
const host = box(100, 100, 500, 400);
const parent = box(0, 0, 960, 540);

describe('fullyVisible', () => {
  it.each([
    ['a list row inside the host', 'list', box(100, 100, 500, 140), true],
    ['a list row within the 1 px tolerance', 'list', box(100, 99.2, 500, 400.8), true],
    ['a list row cut at the bottom', 'list', box(100, 380, 500, 420), false],
    ['a grid cell cut at the top', 'grid', box(100, 80, 200, 180), false],
    ['a row card inside the parent', 'row', box(800, 100, 950, 200), true],
    ['a row card past the parent', 'row', box(850, 100, 1000, 200), false],
    ['a button anywhere', 'btns', box(-50, -50, 2000, 2000), true],
  ])('%s', (_what, kind, item, want) => {
    expect(fullyVisible(kind, item, host, parent, 960, true)).toBe(want);
  });

  it('a row card past the stage edge is hidden even inside a wider parent', () => {
    // The right edge 1000 fits the 2000 px parent but exceeds 960 + 1, so the stage limit alone
    // decides.
    expect(fullyVisible('row', box(900, 0, 1000, 100), host, box(0, 0, 2000, 540), 960, true)).toBe(false);
  });

  it('without a pointer host row cards are not checked', () => {
    // Without a pointer host the horizontal test is skipped.
    expect(fullyVisible('row', box(850, 100, 1000, 200), host, parent, 960, false)).toBe(true);
  });
});
