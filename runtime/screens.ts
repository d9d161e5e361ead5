// The two stacks of the interface: full-stage screens, and modal dialogs above
// them. Every action goes to the top layer and, inside it, to the focused zone.

import type { Action, Direction } from './keymap';
import { isDirection } from './keymap';
import type { Zone } from './zones';
import { stageEl } from './stage';

export type { Action, Direction } from './keymap';

export type MouseKind = 'move' | 'click' | 'wheel' | 'back';

/** What the `mouse` hook learns besides the target. */
export interface MouseInfo {
  /** The raw pointer or wheel event (absent for the on-screen back button). */
  event?: Event;
  /** Wheel only: +1 down, −1 up. */
  step?: number;
  /** Wheel only: the scroll was horizontal. */
  horizontal?: boolean;
}

/** A press being tracked by the drag support (desktop host). */
export interface DragPress {
  /** Start point in window pixels. */
  x: number;
  y: number;
  target: Element;
  /** True once the press moved far enough to be a drag. */
  dragging: boolean;
  /** The axis of the drag, once it is one. */
  axis: 'x' | 'y' | null;
  /** Offsets from the start point in stage units. */
  dx: number;
  dy: number;
  /** Scratch memory for whoever handles the drag (the zone's position at the start, …). */
  memo: Record<string, unknown>;
}

export type LinkAnswer = string | { zone: string; idx?: number } | null | undefined | void;

/** A screen or a dialog: both have this shape. */
export interface Screen {
  /** The view root, placed on the stage while the screen is on a stack. */
  el: HTMLElement;
  zones: Record<string, Zone>;
  /** Name of the zone that has the focus. */
  zone: string | null;
  /** True when it consumed the action. */
  key?(action: Action): boolean;
  /** Any answer but false means back was handled. */
  back?(): unknown;
  /** Where to go when the current zone cannot move. */
  link?(zone: string, dir: Direction): LinkAnswer;
  /** True when it consumed the pointer event. */
  mouse?(target: Element | null, kind: MouseKind, info: MouseInfo): boolean;
  /** Desktop host: true when it consumed this drag move. */
  drag?(target: Element, press: DragPress): boolean;
  dragEnd?(press: DragPress): void;
  /** First shown, before its zones are drawn (screens and dialogs). */
  enter?(): void;
  /** Another screen was pushed over it. */
  pause?(): void;
  /** It is the top screen again after a pop (and after site changes). */
  resume?(): void;
  /** Removed from its stack. */
  leave?(): void;
  /** Ended right after `leave` (runtime/scope.ts screenScope). */
  scope?: { end(): void };
  /** Back reached this root screen and nothing consumed it. */
  exit?(): void;
  /** Dialogs: called after the dialog is closed. */
  onClose?(): void;
}

function leaveScreen(s: Screen): void {
  s.leave?.();
  s.scope?.end();
}

export interface ScreenStack {
  stack: Screen[];
  modal: Screen[];
}

/** The interface's one pair of stacks. */
export const screens: ScreenStack = { stack: [], modal: [] };

/** Class of every screen's view root. */
export const SCREEN_CLASS = 'qv-screen';

/** A screen whose view root is a full-stage layer of that class holding the markup. */
export function newScreen(cls: string, markup: string): Screen {
  const el = document.createElement('div');
  el.className = cls ? `${SCREEN_CLASS} ${cls}` : SCREEN_CLASS;
  el.innerHTML = markup;
  return { el, zones: {}, zone: null };
}

// Hooks the rest of the interface installs: the wallpaper layer (settings), the
// history entry per push (input), and whoever follows stack changes (back button).
let wallpaper: () => void = () => {};
let historyPush: () => void = () => {};
const listeners = new Set<() => void>();

/** Sets who refreshes the wallpaper layer behind the screens. */
export function setWallpaperRefresh(fn: () => void): void {
  wallpaper = fn;
}

/** Sets who records a navigation-history entry for each push. */
export function setHistoryPush(fn: () => void): void {
  historyPush = fn;
}

/** Calls fn after every change of either stack; answers the unsubscribe. */
export function onStacksChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(): void {
  for (const fn of listeners) {
    try {
      fn();
    } catch {
      // a listener's failure must not break navigation
    }
  }
}

function safeWallpaper(): void {
  try {
    wallpaper();
  } catch {
    // the wallpaper is decoration
  }
}

function place(el: HTMLElement): void {
  const stage = stageEl();
  if (el.parentNode !== stage) stage.appendChild(el);
}

function unplace(el: HTMLElement): void {
  el.remove();
}

function drawAll(s: Screen): void {
  for (const z of Object.values(s.zones)) z.draw();
}

function hide(s: Screen): void {
  s.el.style.display = 'none';
}

function show(s: Screen): void {
  s.el.style.removeProperty('display');
}

export function topScreen(): Screen | null {
  return screens.stack[screens.stack.length - 1] ?? null;
}

/** The last dialog when one is open, else the top screen. */
export function topLayer(): Screen | null {
  return screens.modal[screens.modal.length - 1] ?? topScreen();
}

export function isDialog(s: Screen): boolean {
  return screens.modal.includes(s);
}

/** Moves the focus to the named zone of the screen (optionally to item idx). */
export function focusZone(s: Screen, name: string | null, idx?: number): void {
  const cur = s.zone ? s.zones[s.zone] : undefined;
  if (cur) {
    cur.focused = false;
    cur.draw();
    cur.onBlur?.();
  }
  s.zone = name;
  const z = name ? s.zones[name] : undefined;
  if (z) {
    if (idx !== undefined && idx !== null) z.idx = idx;
    z.focused = true;
    z.draw();
    z.onFocus?.(z.idx);
  }
}

// A newly shown layer: its named zone becomes focused without a blur first.
function showFocus(s: Screen): void {
  drawAll(s);
  const z = s.zone ? s.zones[s.zone] : undefined;
  if (z) {
    z.focused = true;
    z.draw();
    z.onFocus?.(z.idx);
  }
}

export function pushScreen(s: Screen, opts: { replace?: boolean } = {}): void {
  const top = topScreen();
  if (top && opts.replace) {
    screens.stack.pop();
    leaveScreen(top);
    unplace(top.el);
  } else if (top) {
    hide(top);
    top.pause?.();
  }
  screens.stack.push(s);
  safeWallpaper();
  show(s);
  place(s.el);
  s.enter?.();
  showFocus(s);
  historyPush();
  changed();
}

/** Removes the top screen; false when only the root (or nothing) is left. */
export function popScreen(): boolean {
  if (screens.stack.length <= 1) return false;
  const top = screens.stack.pop()!;
  leaveScreen(top);
  unplace(top.el);
  const now = topScreen()!;
  show(now);
  safeWallpaper();
  now.resume?.();
  drawAll(now);
  changed();
  return true;
}

/** Empties the screen stack (dialogs stay) and shows the new screen as root. */
export function resetScreens(s: Screen): void {
  while (screens.stack.length) {
    const top = screens.stack.pop()!;
    leaveScreen(top);
    unplace(top.el);
  }
  pushScreen(s);
}

export function openModal(d: Screen): void {
  screens.modal.push(d);
  if (!d.el.style.zIndex) d.el.style.zIndex = String(600 + screens.modal.length);
  show(d);
  place(d.el);
  d.enter?.();
  showFocus(d);
  changed();
}

/** Closes the dialog wherever it is on the modal stack. */
export function closeModal(d: Screen): void {
  const i = screens.modal.indexOf(d);
  if (i < 0) return;
  screens.modal.splice(i, 1);
  unplace(d.el);
  d.onClose?.();
  changed();
}

/** Hands one action to the top layer. */
export function dispatchAction(action: Action): void {
  const layer = topLayer();
  if (!layer) return;
  if (layer.key?.(action) === true) return;
  const zone = layer.zone ? layer.zones[layer.zone] : undefined;
  if (zone?.onKey?.(action) === true) return;
  if (action === 'back') {
    if (layer.back && layer.back() !== false) return;
    if (isDialog(layer)) {
      closeModal(layer);
      return;
    }
    if (!popScreen()) layer.exit?.();
    return;
  }
  if (!zone || !layer.zone) return;
  if (action === 'ok') {
    zone.ok();
    return;
  }
  if (isDirection(action)) {
    if (zone.move(action)) return;
    const to = layer.link?.(layer.zone, action);
    if (typeof to === 'string') {
      if (layer.zones[to]) focusZone(layer, to);
    } else if (to && typeof to === 'object' && layer.zones[to.zone]) {
      focusZone(layer, to.zone, to.idx);
    }
  }
}

/** Forgets both stacks (tests and a full restart). */
export function clearStacks(): void {
  for (const d of screens.modal.splice(0)) unplace(d.el);
  for (const s of screens.stack.splice(0)) unplace(s.el);
  changed();
}
