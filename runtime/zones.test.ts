// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { endMeasureEpoch } from './views';
import { buttonZone, dragList, dragRow, focusItem, gridZone, listZone, scrollRow, scrollZone, type RowZone } from './zones';

/**
 * The test DOM does no layout, so an own offsetHeight getter supplies the height that
 * measuredHeight reads. The host must be attached, because heights of detached elements are not
 * cached.
 */
function hostOf(height: number): HTMLElement {
  const h = document.createElement('div');
  Object.defineProperty(h, 'offsetHeight', { get: () => height });
  document.body.appendChild(h);
  return h;
}

beforeEach(() => {
  document.body.innerHTML = '';
  // The cached heights would otherwise last until a microtask runs; dropping them here makes the
  // next read a fresh one.
  endMeasureEpoch();
});

// 200 px with rows of 35 + 5: 5 rows fit.
function list(count: number, opts: Partial<Parameters<typeof listZone>[0]> = {}) {
  // Collects the index of every render call, so a test can empty it after the first draw and see
  // exactly which rows were rendered again. Emptying must go through length = 0, since the render
  // closure holds this same array.
  const rendered: number[] = [];
  const z = listZone({
    host: hostOf(200),
    rowH: 35,
    count,
    render: (i, f) => (rendered.push(i), `<span>${i}${f ? '*' : ''}</span>`),
    ...opts,
  });
  // The factory starts zones unfocused, and setting the flag draws nothing; the focus mark appears
  // with the next draw.
  z.focused = true;
  return { z, rendered };
}

/**
 * Reads the indexes in DOM order, which matches the order on screen only until reused rows are
 * mixed with newly added ones.
 */
const drawnRows = (z: { host: HTMLElement | null }) => Array.from(z.host!.children).map((c) => Number(c.getAttribute('data-i')));

describe('listZone', () => {
  it('draws only the visible rows plus one, placed by position', () => {
    const { z } = list(20000);
    z.draw();
    expect(z.visible()).toBe(5);
    // floor((200 + 5) / 40) is 5 visible rows, and the draw adds one more, so indexes 0 to 5
    // exist.
    expect(drawnRows(z)).toEqual([0, 1, 2, 3, 4, 5]);
    expect((z.host!.children[2] as HTMLElement).style.top).toBe('80px');
    expect(z.host!.querySelector('.focus')!.textContent).toBe('0*');
  });

  it('fits the last row without a gap after it: 195 px hold five rows of 35 + 5', () => {
    const { z } = list(100, { host: hostOf(195) });
    // (195 + 5) / 40 is exactly 5; without adding the gap to the height, 195 / 40 would round down
    // to 4.
    expect(z.visible()).toBe(5);
  });

  it('brings a negative idx back to the first item', () => {
    const { z } = list(10);
    z.idx = -3;
    z.draw();
    expect(z.idx).toBe(0);
  });

  it('an empty list draws nothing, keeps idx 0 and refuses moves and OK', () => {
    const onOk = vi.fn();
    const { z } = list(0, { onOk });
    z.draw();
    expect(z.host!.children).toHaveLength(0);
    // Clamping against a count of 0 gives max(0, -1), so idx stays a valid 0 rather than becoming
    // -1.
    expect(z.idx).toBe(0);
    expect(z.move('up')).toBe(false);
    expect(z.move('down')).toBe(false);
    z.ok();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('a list with fewer items than fit keeps top 0', () => {
    const { z } = list(3, { idx: 2 });
    z.draw();
    expect(z.top).toBe(0);
    // Near top asks for max(0, 2 - 3) and the upper limit is max(0, 3 - 5), so both bounds have to
    // stop at 0.
    z.set(2, true);
    expect(z.top).toBe(0);
  });

  it('a focus move without scrolling re-renders only the two rows involved', () => {
    const onFocus = vi.fn();
    const { z, rendered } = list(100, { onFocus });
    z.draw();
    rendered.length = 0;
    expect(z.move('down')).toBe(true);
    // The top still equals the one last drawn, so focusItem repaints the old and the new row in
    // place and skips the full draw.
    expect(rendered.sort()).toEqual([0, 1]);
    expect(onFocus).toHaveBeenCalledWith(1);
    expect(z.host!.querySelector('.focus')!.textContent).toBe('1*');
  });

  it('scrolls when the focus leaves the visible rows, reusing rows by index', () => {
    const { z } = list(100, { idx: 4 });
    z.draw();
    const row4 = z.host!.querySelector('[data-i="4"]');
    z.move('down');
    // Row 5 lies past the last visible row 4, so the top becomes 5 - 5 + 1 = 1. Row 4 keeps its
    // element and only its style changes, to (4 - 1) * 40 = 120px.
    expect(z.top).toBe(1);
    expect(drawnRows(z)).toContain(6);
    expect(z.host!.querySelector('[data-i="4"]')).toBe(row4);
    expect(row4!.getAttribute('style')).toContain('top:120px');
  });

  it('a redraw after a focus move and a blur leaves no focus mark behind', () => {
    const { z } = list(100);
    z.draw();
    z.move('down');
    z.focused = false;
    // The move repainted rows 0 and 1 without going through keyedChildren. This draw must
    // therefore compare against the elements themselves, or the mark on row 1 would survive.
    z.draw();
    expect(z.host!.querySelectorAll('.focus')).toHaveLength(0);
    expect(z.host!.textContent).not.toContain('*');
  });

  it('answers false at its edges and for left and right', () => {
    const { z } = list(2);
    z.draw();
    expect(z.move('up')).toBe(false);
    expect(z.move('left')).toBe(false);
    expect(z.move('right')).toBe(false);
    expect(z.move('down')).toBe(true);
    expect(z.move('down')).toBe(false);
  });

  it('set with near top shows the item as the fourth visible row', () => {
    const { z } = list(1000);
    z.set(30, true);
    // 30 - 3 = 27 puts three rows above the item, and row 30 is inside 27 to 31, so ensure leaves
    // the top alone.
    expect(z.top).toBe(27);
    expect(z.host!.querySelector('.focus')!.getAttribute('data-i')).toBe('30');
  });

  it('clamps idx when the list shrinks', () => {
    let n = 50;
    const { z } = list(0, { count: () => n, idx: 40 });
    z.draw();
    n = 10;
    z.draw();
    // The top was 40 - 5 + 1 = 36. After the shrink idx becomes 9, the top first follows it to 9
    // and is then capped at 10 - 5 = 5, which fills the view.
    expect(z.idx).toBe(9);
    expect(z.top).toBe(5);
  });

  it('a wheel step scrolls by two rows and keeps the focus inside the visible rows', () => {
    const { z } = list(100);
    z.draw();
    expect(scrollZone(z, 1)).toBe(true);
    expect(z.top).toBe(2);
    expect(z.idx).toBe(2);
    scrollZone(z, 1);
    scrollZone(z, -1);
    expect(z.top).toBe(2);
    // The second step down took top and idx to 4; going back to top 2 leaves row 4 inside 2 to 6,
    // so the focus need not move.
    expect(z.idx).toBe(4);
  });

  it('a wheel step up keeps a focus near the bottom inside the visible rows', () => {
    const { z } = list(100);
    z.set(6);
    expect(z.top).toBe(2);
    scrollZone(z, -1);
    expect([z.top, z.idx]).toEqual([0, 4]);
  });

  it('a drag moves the top by whole rows and keeps the focus visible', () => {
    const { z } = list(100);
    z.draw();
    // -85 / 40 rounds to -2, and subtracting it from the starting top 0 gives 2.
    expect(dragList(z, 0, -85)).toBe(true); // two rows of 40 up
    expect(z.top).toBe(2);
    expect(z.idx).toBe(2);
    // The distance counts from the press, not from the previous call: 0 - round(50 / 40) is -1,
    // which clamps to 0.
    expect(dragList(z, 0, 50)).toBe(true);
    expect(z.top).toBe(0);
  });
});

describe('a covered screen keeps its place', () => {
  // A covered screen is hidden, so its hosts measure 0 until it shows again.
  it.each(['list', 'grid'] as const)('a %s redrawn while hidden keeps its top', (kind) => {
    let height = 200;
    const host = document.createElement('div');
    Object.defineProperty(host, 'offsetHeight', { get: () => height });
    document.body.appendChild(host);
    const render = (i: number) => `<b>${i}</b>`;
    const z = kind === 'list' ? listZone({ host, rowH: 35, count: 100, render }) : gridZone({ host, cols: 6, cellW: 100, cellH: 100, count: 100, render });
    z.focused = true;
    z.draw();
    if (kind === 'list') scrollZone(z, 1); // top 2, focus on row 2
    // This leaves the focus on the last visible row: list row 6 with top 2, or grid row 4 with top
    // row 3. If a height of 0 counted as one visible row, the top would jump to the focused row
    // and stay there.
    for (let k = 0; k < 4; k++) z.move('down');
    const top = () => (kind === 'list' ? (z as ReturnType<typeof listZone>).top : (z as ReturnType<typeof gridZone>).topRow);
    const before = { top: top(), idx: z.idx };
    height = 0;
    // The test runs synchronously, so without this the draw would still get the cached 200 and
    // never meet the zero height.
    endMeasureEpoch();
    z.draw();
    height = 200;
    endMeasureEpoch();
    z.draw();
    expect({ top: top(), idx: z.idx }).toEqual(before);
  });
});

function grid(count: number, idx = 0) {
  const rendered: number[] = [];
  const z = gridZone({
    host: hostOf(200), // 2 rows of 100
    cols: 6,
    cellW: 100,
    cellH: 100,
    count,
    idx,
    render: (i, f) => (rendered.push(i), `<b>${i}${f ? '*' : ''}</b>`),
  });
  z.focused = true;
  return { z, rendered };
}

describe('gridZone', () => {
  // The rows hold 0 to 5, 6 to 11 and 12 to 13. Down from 9 would reach 15, past the end, so it
  // lands on the last item 13; from 13 there is no lower row and the move is refused.
  it.each([
    [9, 'down', true, 13],
    [13, 'down', false, 13],
    [13, 'right', false, 13],
    [7, 'left', true, 6],
    [6, 'left', false, 6],
    [0, 'left', false, 0],
    [5, 'right', false, 5],
    [3, 'up', false, 3],
    [8, 'up', true, 2],
    [3, 'down', true, 9],
  ] as const)('in 14 items of 6 columns, from %i "%s" answers %s and lands on %i', (from, dir, moved, to) => {
    const { z } = grid(14, from);
    z.draw();
    expect(z.move(dir)).toBe(moved);
    expect(z.idx).toBe(to);
  });

  it('draws the visible rows plus one and re-renders two cells on a move', () => {
    const { z, rendered } = grid(100);
    z.draw();
    // Two visible rows plus one, times 6 columns, make 18 cells.
    expect(z.host!.children).toHaveLength(18);
    rendered.length = 0;
    z.move('right');
    expect(rendered.sort()).toEqual([0, 1]);
  });

  it('counts only whole rows as visible and scrolls as soon as the focus passes them', () => {
    const z = gridZone({ host: hostOf(250), cols: 6, cellW: 100, cellH: 100, count: 100, render: (i) => `${i}` });
    z.focused = true;
    z.draw();
    // 250 / 100 rounds down to 2, so the half-shown third row does not count and focusing it
    // scrolls the grid.
    expect(z.visRows()).toBe(2);
    z.move('down');
    expect(z.topRow).toBe(0);
    z.move('down');
    expect(z.topRow).toBe(1);
  });

  it('a wheel step scrolls one row and keeps the column', () => {
    const { z } = grid(100, 2);
    z.draw();
    scrollZone(z, 1);
    expect(z.topRow).toBe(1);
    // Row 0 is clamped to the new top row 1, and column 2 is kept: 1 * 6 + 2 = 8.
    expect(z.idx).toBe(8);
    for (let i = 0; i < 40; i++) scrollZone(z, 1);
    expect(z.topRow).toBe(15); // 17 rows, 2 visible
  });
});

describe('buttonZone', () => {
  function btns(dir?: 'h' | 'v') {
    const host = document.createElement('div');
    // B is hidden by attribute and D by class, the two forms the zone filters out. Indexes count
    // what remains, so A, C and E are 0, 1 and 2.
    host.innerHTML = '<i data-b="a">A</i><i data-b="b" hidden>B</i><i data-b="c">C</i><i data-b="d" class="hidden">D</i><i data-b="e">E</i>';
    const onOk = vi.fn();
    const z = buttonZone({ host, dir, onOk });
    z.focused = true;
    return { z, onOk };
  }

  it('moves over the visible buttons along its direction only', () => {
    const { z, onOk } = btns();
    z.draw();
    expect(z.count()).toBe(3);
    expect(z.move('up')).toBe(false);
    expect(z.move('left')).toBe(false);
    expect(z.move('right')).toBe(true);
    expect(z.host!.querySelector('.focus')!.textContent).toBe('C');
    z.ok();
    expect(onOk).toHaveBeenCalledWith(1, z.els()[1]);
    z.move('right');
    expect(z.move('right')).toBe(false);
  });

  it('a vertical row moves with up and down', () => {
    const { z } = btns('v');
    z.draw();
    expect(z.move('right')).toBe(false);
    expect(z.move('down')).toBe(true);
    expect(z.idx).toBe(1);
  });

  it('marks no button while unfocused', () => {
    const { z } = btns();
    z.draw();
    // The first draw marked A, so the second one has to take an existing mark away, not merely
    // avoid adding one.
    z.focused = false;
    z.draw();
    expect(z.host!.querySelector('.focus')).toBeNull();
  });
});

describe('row zones', () => {
  // A minimal row with no host: the scroll helpers need only its counts, offset, step and idx, and
  // its draw just counts calls.
  function row(count: number, visible: number): RowZone & { draws: number } {
    const z = {
      kind: 'row' as const, idx: 0, host: null, focused: true, off: 0, step: 150, draws: 0,
      count: () => count, vis: () => visible, draw() { z.draws++; }, move: () => false, ok() {},
    };
    return z;
  }

  it('scrolls by one item within its limit and keeps the focus visible', () => {
    const z = row(10, 4);
    expect(scrollRow(z, -1)).toBe(false);
    expect(scrollRow(z, 1)).toBe(true);
    expect(z.off).toBe(1);
    expect(z.idx).toBe(1);
    // With 10 items and 4 visible the largest offset is 6, so a further step clamps back to the
    // current value and reports no change.
    z.off = 6;
    expect(scrollRow(z, 1)).toBe(false);
  });

  it('the drag form moves by the drag offset in item steps', () => {
    const z = row(10, 4);
    z.idx = 0;
    expect(dragRow(z, 0, -320)).toBe(true); // 2.13 items
    // -320 / 150 rounds to -2, giving offset 2; the far drag below asks for 33 and is held at 6.
    expect(z.off).toBe(2);
    expect(z.idx).toBe(2);
    expect(dragRow(z, 0, -5000)).toBe(true);
    expect(z.off).toBe(6);
  });
});

describe('focusItem', () => {
  it('does nothing for the item already focused', () => {
    const { z, rendered } = list(10);
    z.draw();
    rendered.length = 0;
    // The early return comes before any rendering, which is why the list of rendered rows stays
    // empty.
    expect(focusItem(z, 0)).toBe(false);
    expect(rendered).toEqual([]);
  });
});
