// The pointer over a stack of poster rows (the premium home, the movies and series
// screens): hover, the wheel both ways, click and drag. The screen keeps its rows and
// positions; this only decides what a pointer event does to them.

import type { DragPress, MouseInfo, MouseKind, Screen } from '../runtime/screens';

export interface PosterRows {
  /** Posters that count as visible in a row. */
  visible: number;
  rowH: number;
  posterW: number;
  /** Desktop host (or a wrapper with a pointer): hover focuses and a click opens at once. */
  pointerHost(): boolean;
  /** The rows area: a poster left of it is cut off. */
  area(): Element | null;
  /** Targets the rows leave to the generic rules (the side menu); the wheel there does nothing. */
  outside(target: Element | null): boolean;
  count(): number;
  current(): number;
  /** The titles a row scrolls over; 0 for a row that never scrolls. */
  scrollLength(row: number): number;
  position(row: number): number;
  /** The offset the row is drawn at. */
  drawnOffset(row: number): number;
  /** Sets the row's explicit scroll offset; the pointer's own redraw follows. */
  pin(row: number, off: number): void;
  redraw(): void;
  rowsFocused(): boolean;
  focusRows(): void;
  step(dir: 'up' | 'down'): void;
  /** Makes the poster its row's focus and the row current, then moves the focus there. */
  focusPoster(row: number, i: number): void;
  /** Makes the row current after a move (vertical drag). */
  goToRow(row: number): void;
  open(row: number, i: number): void;
  /** A drawn poster: its selector and the attributes that hold its row index and its index in the row. */
  poster: { selector: string; row: string; index: string };
  /** A drawn row: its selector and the attribute that holds its index. */
  row: { selector: string; index: string };
}

const clamp = (v: number, hi: number) => Math.max(0, Math.min(Math.max(0, hi), v));

/** Gives the screen the pointer rules of its poster rows (its `mouse` and `drag` hooks). */
export function posterRowsPointer(s: Screen, p: PosterRows): void {
  const within = (target: Element | null, selector: string): Element | null => {
    const el = target?.closest?.(selector) ?? null;
    return el && s.el.contains(el) ? el : null;
  };
  const posterAt = (target: Element | null) => {
    const el = within(target, p.poster.selector);
    return el ? { row: Number(el.getAttribute(p.poster.row)), i: Number(el.getAttribute(p.poster.index)), el } : null;
  };
  const rowAt = (target: Element | null): number => {
    const el = within(target, p.row.selector);
    return el ? Number(el.getAttribute(p.row.index)) : -1;
  };
  const maxOff = (row: number) => p.scrollLength(row) - p.visible;

  function shift(row: number, step: number): void {
    if (row < 0 || row >= p.count() || p.scrollLength(row) === 0) return;
    p.pin(row, clamp(p.drawnOffset(row) + step, maxOff(row)));
    p.redraw();
  }

  function notCut(el: Element): boolean {
    const area = p.area()?.getBoundingClientRect();
    if (!area) return true;
    const b = el.getBoundingClientRect();
    return b.left >= area.left - 1 && b.right <= s.el.getBoundingClientRect().right + 1;
  }

  const mouse = (target: Element | null, kind: MouseKind, info: MouseInfo): boolean => {
    if (p.outside(target) || p.count() === 0) return kind === 'wheel';
    if (kind === 'wheel') {
      const step = (info.step ?? 0) > 0 ? 1 : -1;
      if (info.horizontal) {
        const under = rowAt(target);
        shift(under >= 0 ? under : p.current(), step);
      } else if (!p.rowsFocused()) p.focusRows();
      else p.step(step > 0 ? 'down' : 'up');
      return true;
    }
    const hit = posterAt(target);
    if (!hit || hit.row < 0 || hit.row >= p.count()) return false;
    const { row, i } = hit;
    if (kind === 'move') {
      // Only a whole poster of the current row; the row stays where it is drawn.
      if (!p.pointerHost() || row !== p.current() || i === p.position(row) || !notCut(hit.el)) return true;
      if (p.scrollLength(row) > 0) p.pin(row, p.drawnOffset(row));
      p.focusPoster(row, i);
      return true;
    }
    if (kind === 'click') {
      const already = row === p.current() && i === p.position(row) && p.rowsFocused();
      if (p.scrollLength(row) > 0) p.pin(row, Math.min(i, Math.max(p.drawnOffset(row), i - (p.visible - 1))));
      p.focusPoster(row, i);
      // Without a pointer host the first click only focuses.
      if (p.pointerHost() || already) p.open(row, i);
      return true;
    }
    return false;
  };

  const drag = (target: Element, press: DragPress): boolean => {
    if (p.outside(target) || p.count() === 0) return false;
    const m = press.memo;
    if (!('row' in m)) {
      const under = rowAt(target);
      m.row = under >= 0 ? under : p.current();
      m.off = p.drawnOffset(m.row as number);
      m.cur = p.current();
    }
    if (press.axis === 'x') {
      const row = m.row as number;
      if (row >= p.count() || p.scrollLength(row) === 0) return true;
      p.pin(row, clamp((m.off as number) - Math.round(press.dx / p.posterW), maxOff(row)));
      p.redraw();
    } else {
      const want = clamp((m.cur as number) - Math.round(press.dy / p.rowH), p.count() - 1);
      if (want !== p.current()) p.goToRow(want);
    }
    return true;
  };

  s.mouse = mouse;
  s.drag = drag;
}
