// Focusable zones: the contract the input dispatch relies on, and the runtime's
// virtual list, virtual grid and button row. Lists and grids keep only the visible
// rows (plus one) in the view, so 20,000 items cost what 20 do.

import type { Action, Direction } from './keymap';
import { keyedChildren, measuredHeight, patchMarkup, type KeyedItem } from './views';

export type { Action, Direction } from './keymap';

/** What every zone offers. Optional hooks are simply absent. */
export interface Zone {
  /** "list", "grid", "btns", "row", or a screen's own kind. */
  kind: string;
  /** Index of the focused item. */
  idx: number;
  /** The element that holds the items: items carry "data-i", buttons "data-b". */
  host: HTMLElement | null;
  /** True while this zone has the focus. */
  focused: boolean;
  count(): number;
  /** Brings the zone's view up to date (items and focus mark). */
  draw(): void;
  /** Moves the focus; false at the zone's edge, so the screen's `link` decides. */
  move(dir: Direction): boolean;
  /** Presses the focused item. */
  ok(): void;
  onFocus?(idx: number): void;
  onBlur?(): void;
  /** True when it consumed the action. */
  onKey?(action: Action): boolean;
  /** Long press of OK. */
  hold?(): void;
  /** Index of the item under the pointer, or −1. */
  pick?(target: Element): number;
  /** Called before a pointer focuses an item. */
  onPick?(idx: number, target: Element): void;
  /** True when hovering must not move the focus. */
  noHover?(): boolean;
  /** Marks a side menu. */
  side?: boolean;
  /** False when a click only focuses and does not press. */
  clickOk?: boolean;
}

/** Hooks any factory passes through unchanged. */
export type ZoneHooks = Pick<Zone, 'onFocus' | 'onBlur' | 'onKey' | 'hold' | 'pick' | 'onPick' | 'noHover' | 'side' | 'clickOk'>;

export interface ListZone extends Zone {
  kind: 'list';
  /** First visible row. */
  top: number;
  rowH: number;
  gap: number;
  /** rowH + gap. */
  step: number;
  render(i: number, focused: boolean): string;
  onOk(i: number): void;
  visible(): number;
  clamp(): void;
  ensure(): void;
  /** Re-renders row i in place when it is on the view. */
  row(i: number): void;
  /** Focuses item i; with `nearTop` it shows as the fourth row when possible. */
  set(i: number, nearTop?: boolean): void;
}

export interface GridZone extends Zone {
  kind: 'grid';
  topRow: number;
  cols: number;
  cellW: number;
  cellH: number;
  render(i: number, focused: boolean): string;
  onOk(i: number): void;
  visRows(): number;
  ensure(): void;
  /** Re-renders cell i in place when it is on the view. */
  cell(i: number): void;
}

export interface ButtonZone extends Zone {
  kind: 'btns';
  dir: 'h' | 'v';
  onOk(i: number, button: HTMLElement): void;
  /** The visible buttons, in view order. */
  els(): HTMLElement[];
}

/** Horizontal rows that screens build themselves. */
export interface RowZone extends Zone {
  kind: 'row';
  /** First visible item. */
  off: number;
  /** Distance from one item to the next, in stage units. */
  step: number;
  /** Number of items that fit. */
  vis(): number;
}

/** Class of every list row and grid cell; the focused one also has FOCUS_CLASS. */
export const ITEM_CLASS = 'qv-item';
export const FOCUS_CLASS = 'focus';
/** Class given to a zone's host so items can be placed by position. */
export const HOST_CLASS = 'qv-vhost';

// The top row each list or grid last drew, so a focus move knows whether it scrolled.
const drawnTops = new WeakMap<Zone, number>();

const clampN = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

type Count = number | (() => number);
const counter = (c: Count) => (typeof c === 'function' ? c : () => c);

// A covered screen is hidden and its hosts measure 0; a redraw then (a data change)
// must not collapse its scroll position, so the last real height stands in.
function hostHeight(host: HTMLElement | null, last: number): number {
  const h = host ? measuredHeight(host) : 0;
  return h > 0 ? h : last;
}

function markHost(host: HTMLElement | null): void {
  host?.classList.add(HOST_CLASS);
}

function itemClass(focused: boolean): string {
  return focused ? `${ITEM_CLASS} ${FOCUS_CLASS}` : ITEM_CLASS;
}

function childAt(host: HTMLElement | null, i: number): HTMLElement | null {
  if (!host) return null;
  for (let c = host.firstElementChild; c; c = c.nextElementSibling) {
    if (c.getAttribute('data-i') === String(i)) return c as HTMLElement;
  }
  return null;
}

// Re-render one drawn item in place; class and markup change only if they differ.
function repaint(host: HTMLElement | null, i: number, markup: string, focused: boolean): void {
  const el = childAt(host, i);
  if (!el) return;
  const cls = itemClass(focused);
  if (el.className !== cls) el.className = cls;
  patchMarkup(el, markup);
}

export interface ListOptions extends ZoneHooks {
  host: HTMLElement | null;
  rowH: number;
  gap?: number;
  idx?: number;
  /** A number, or a function read on every draw (for lists that change). */
  count: Count;
  render(i: number, focused: boolean): string;
  onOk?(i: number): void;
  /** Optional out-of-layout markup after the rows (an empty-list hint, a scrollbar). */
  extra?(): string | null;
}

export function listZone(o: ListOptions): ListZone {
  const count = counter(o.count);
  let lastH = 0;
  const gap = o.gap ?? 5;
  const { host: _h, rowH: _r, gap: _g, idx: _i, count: _c, render: _rd, onOk: _o, extra: _e, ...hooks } = o;
  const z: ListZone = {
    ...hooks,
    kind: 'list',
    idx: o.idx ?? 0,
    host: o.host,
    focused: false,
    top: 0,
    rowH: o.rowH,
    gap,
    step: o.rowH + gap,
    render: o.render,
    onOk: o.onOk ?? (() => {}),
    count,
    visible() {
      const h = hostHeight(z.host, lastH);
      lastH = h;
      return Math.max(1, Math.floor((h + z.gap) / z.step));
    },
    clamp() {
      const n = count();
      if (z.idx >= n) z.idx = Math.max(0, n - 1);
      if (z.idx < 0) z.idx = 0;
    },
    ensure() {
      const vis = z.visible();
      if (z.idx < z.top) z.top = z.idx;
      if (z.idx > z.top + vis - 1) z.top = z.idx - vis + 1;
      z.top = Math.max(0, Math.min(z.top, Math.max(0, count() - vis)));
    },
    draw() {
      z.clamp();
      z.ensure();
      const host = z.host;
      if (!host) return;
      drawnTops.set(z, z.top);
      markHost(host);
      const n = count();
      const end = Math.min(n, z.top + z.visible() + 1);
      const items: KeyedItem[] = [];
      for (let i = z.top; i < end; i++) {
        const f = z.focused && i === z.idx;
        items.push({
          key: i,
          cls: itemClass(f),
          style: `position:absolute;left:0;right:0;top:${(i - z.top) * z.step}px;height:${z.rowH}px`,
          idx: i,
          markup: z.render(i, f),
        });
      }
      keyedChildren(host, items, o.extra?.() ?? null);
    },
    row(i) {
      const f = z.focused && i === z.idx;
      repaint(z.host, i, z.render(i, f), f);
    },
    move(dir) {
      const n = count();
      if (dir === 'left' || dir === 'right') return false;
      if (dir === 'up' && z.idx <= 0) return false;
      if (dir === 'down' && z.idx >= n - 1) return false;
      focusItem(z, z.idx + (dir === 'down' ? 1 : -1));
      z.onFocus?.(z.idx);
      return true;
    },
    set(i, nearTop) {
      z.idx = i;
      if (nearTop) z.top = Math.max(0, i - 3);
      z.draw();
    },
    ok() {
      if (count() > 0) z.onOk(z.idx);
    },
  };
  markHost(z.host);
  return z;
}

export interface GridOptions extends ZoneHooks {
  host: HTMLElement | null;
  cols: number;
  cellW: number;
  cellH: number;
  idx?: number;
  count: Count;
  render(i: number, focused: boolean): string;
  onOk?(i: number): void;
  extra?(): string | null;
}

export function gridZone(o: GridOptions): GridZone {
  const count = counter(o.count);
  let lastH = 0;
  const { host: _h, cols: _c, cellW: _w, cellH: _ch, idx: _i, count: _n, render: _r, onOk: _o, extra: _e, ...hooks } = o;
  const z: GridZone = {
    ...hooks,
    kind: 'grid',
    idx: o.idx ?? 0,
    host: o.host,
    focused: false,
    topRow: 0,
    cols: Math.max(1, o.cols),
    cellW: o.cellW,
    cellH: o.cellH,
    render: o.render,
    onOk: o.onOk ?? (() => {}),
    count,
    visRows() {
      const h = hostHeight(z.host, lastH);
      lastH = h;
      return Math.max(1, Math.floor(h / z.cellH));
    },
    ensure() {
      const r = Math.floor(z.idx / z.cols);
      const vis = z.visRows();
      if (r < z.topRow) z.topRow = r;
      if (r > z.topRow + vis - 1) z.topRow = r - vis + 1;
      if (z.topRow < 0) z.topRow = 0;
    },
    draw() {
      const n = count();
      if (z.idx >= n) z.idx = Math.max(0, n - 1);
      if (z.idx < 0) z.idx = 0;
      z.ensure();
      const host = z.host;
      if (!host) return;
      drawnTops.set(z, z.topRow);
      markHost(host);
      const start = z.topRow * z.cols;
      const end = Math.min(n, (z.topRow + z.visRows() + 1) * z.cols);
      const items: KeyedItem[] = [];
      for (let i = start; i < end; i++) {
        const f = z.focused && i === z.idx;
        const col = i % z.cols;
        const row = Math.floor(i / z.cols);
        items.push({
          key: i,
          cls: itemClass(f),
          style: `position:absolute;left:${col * z.cellW}px;top:${(row - z.topRow) * z.cellH}px;width:${z.cellW}px;height:${z.cellH}px`,
          idx: i,
          markup: z.render(i, f),
        });
      }
      keyedChildren(host, items, o.extra?.() ?? null);
    },
    cell(i) {
      const f = z.focused && i === z.idx;
      repaint(z.host, i, z.render(i, f), f);
    },
    move(dir) {
      const n = count();
      if (n === 0) return false;
      const c = z.cols;
      const col = z.idx % c;
      const row = Math.floor(z.idx / c);
      const lastRow = Math.floor((n - 1) / c);
      let to: number;
      if (dir === 'left') {
        if (col === 0) return false;
        to = z.idx - 1;
      } else if (dir === 'right') {
        if (col === c - 1 || z.idx >= n - 1) return false;
        to = z.idx + 1;
      } else if (dir === 'up') {
        if (row === 0) return false;
        to = z.idx - c;
      } else {
        if (z.idx + c > n - 1) {
          if (row >= lastRow) return false;
          to = n - 1;
        } else to = z.idx + c;
      }
      focusItem(z, to);
      z.onFocus?.(z.idx);
      return true;
    },
    ok() {
      if (count() > 0) z.onOk(z.idx);
    },
  };
  markHost(z.host);
  return z;
}

export interface ButtonOptions extends ZoneHooks {
  host: HTMLElement | null;
  dir?: 'h' | 'v';
  idx?: number;
  onOk?(i: number, button: HTMLElement): void;
}

function isHiddenButton(el: HTMLElement): boolean {
  return el.hidden || el.classList.contains('hidden');
}

export function buttonZone(o: ButtonOptions): ButtonZone {
  const { host: _h, dir: _d, idx: _i, onOk: _o, ...hooks } = o;
  const z: ButtonZone = {
    ...hooks,
    kind: 'btns',
    idx: o.idx ?? 0,
    host: o.host,
    focused: false,
    dir: o.dir ?? 'h',
    onOk: o.onOk ?? (() => {}),
    els() {
      if (!z.host) return [];
      return Array.from(z.host.querySelectorAll<HTMLElement>('[data-b]')).filter((b) => !isHiddenButton(b));
    },
    count() {
      return z.els().length;
    },
    draw() {
      const bs = z.els();
      if (z.idx >= bs.length) z.idx = Math.max(0, bs.length - 1);
      if (z.idx < 0) z.idx = 0;
      // Hidden buttons lose the mark too, so a button that reappears is not lit.
      if (z.host) {
        for (const b of Array.from(z.host.querySelectorAll<HTMLElement>('[data-b]'))) {
          const want = z.focused && b === bs[z.idx];
          if (b.classList.contains(FOCUS_CLASS) !== want) b.classList.toggle(FOCUS_CLASS, want);
        }
      }
    },
    move: (dir) => stepMove(z, z.dir, dir),
    ok() {
      const b = z.els()[z.idx];
      if (b) z.onOk(z.idx, b);
    },
  };
  return z;
}

/** The one-step move of a zone of fixed items along one axis: false at either end. */
export function stepMove(z: Zone, axis: 'h' | 'v', dir: Direction): boolean {
  const along = axis === 'v' ? dir === 'up' || dir === 'down' : dir === 'left' || dir === 'right';
  if (!along) return false;
  const to = z.idx + (dir === 'down' || dir === 'right' ? 1 : -1);
  if (to < 0 || to >= z.count()) return false;
  z.idx = to;
  z.draw();
  z.onFocus?.(to);
  return true;
}

export interface StepOptions extends ZoneHooks {
  kind: string;
  host: HTMLElement | null;
  axis: 'h' | 'v';
  idx?: number;
  count(): number;
  /** Draws the items; the zone is passed for its `idx` and `focused`. */
  draw(z: Zone): void;
  onOk(i: number): void;
}

/** A zone of a few fixed items the screen draws itself (cards, a side menu). */
export function stepZone(o: StepOptions): Zone {
  const { kind, host, axis, idx, count, draw, onOk, ...hooks } = o;
  const z: Zone = {
    ...hooks,
    kind,
    idx: idx ?? 0,
    host,
    focused: false,
    count,
    draw: () => draw(z),
    move: (dir) => stepMove(z, axis, dir),
    ok: () => onOk(z.idx),
  };
  return z;
}

function isList(z: Zone): z is ListZone {
  return z.kind === 'list' && typeof (z as ListZone).row === 'function';
}

function isGrid(z: Zone): z is GridZone {
  return z.kind === 'grid' && typeof (z as GridZone).cell === 'function';
}

/**
 * Moves a zone's focus to item i without calling `onFocus`. Lists and grids whose
 * top row does not change re-render only the two items involved; anything else is
 * redrawn. Answers false when i was already focused.
 */
export function focusItem(z: Zone, i: number): boolean {
  if (z.idx === i) return false;
  const old = z.idx;
  if (isList(z)) {
    z.idx = i;
    z.ensure();
    if (z.top === drawnTops.get(z)) {
      z.row(old);
      z.row(i);
    } else z.draw();
  } else if (isGrid(z)) {
    z.idx = i;
    z.ensure();
    if (z.topRow === drawnTops.get(z)) {
      z.cell(old);
      z.cell(i);
    } else z.draw();
  } else {
    z.idx = i;
    z.draw();
  }
  return true;
}

/** Wheel scrolling: a list by two rows, a grid by one; false for other kinds. */
export function scrollZone(z: Zone, step: number): boolean {
  if (isList(z)) {
    const n = z.count();
    const vis = z.visible();
    z.top = clampN(z.top + step * 2, 0, Math.max(0, n - vis));
    z.idx = Math.max(z.top, Math.min(z.top + vis - 1, z.idx, n - 1));
    z.draw();
    z.onFocus?.(z.idx);
    return true;
  }
  if (isGrid(z)) {
    scrollGridTo(z, z.topRow + step);
    return true;
  }
  return false;
}

function scrollGridTo(z: GridZone, topRow: number): void {
  const n = z.count();
  const rows = Math.ceil(n / z.cols);
  const vis = z.visRows();
  z.topRow = clampN(topRow, 0, Math.max(0, rows - vis));
  const col = z.idx % z.cols;
  const row = clampN(Math.floor(z.idx / z.cols), z.topRow, z.topRow + vis - 1);
  z.idx = Math.max(0, Math.min(n - 1, row * z.cols + col));
  z.draw();
  z.onFocus?.(z.idx);
}

/** Scrolls a row zone by `step` items; false when it is already at that end. */
export function scrollRow(z: RowZone, step: number): boolean {
  return setRowOff(z, z.off + step);
}

/** The drag form: `offset` is the horizontal drag distance in stage units. */
export function dragRow(z: RowZone, offAtStart: number, offset: number): boolean {
  return setRowOff(z, offAtStart - Math.round(offset / z.step));
}

function setRowOff(z: RowZone, want: number): boolean {
  const n = z.count();
  const vis = z.vis();
  const off = clampN(want, 0, Math.max(0, n - vis));
  if (off === z.off) return false;
  z.off = off;
  z.idx = clampN(z.idx, off, Math.min(n - 1, off + vis - 1));
  z.draw();
  z.onFocus?.(z.idx);
  return true;
}

/** Drags a list vertically: `dy` in stage units since the press. */
export function dragList(z: ListZone, topAtStart: number, dy: number): boolean {
  const n = z.count();
  const vis = z.visible();
  const top = clampN(topAtStart - Math.round(dy / z.step), 0, Math.max(0, n - vis));
  if (top === z.top) return false;
  z.top = top;
  z.idx = Math.max(0, Math.max(top, Math.min(top + vis - 1, z.idx, n - 1)));
  z.draw();
  z.onFocus?.(z.idx);
  return true;
}

/** Drags a grid vertically by whole cell heights. */
export function dragGrid(z: GridZone, topRowAtStart: number, dy: number): boolean {
  const want = topRowAtStart - Math.round(dy / z.cellH);
  const before = z.topRow;
  const rows = Math.ceil(z.count() / z.cols);
  if (clampN(want, 0, Math.max(0, rows - z.visRows())) === before) return false;
  scrollGridTo(z, want);
  return true;
}

export { isList, isGrid };
