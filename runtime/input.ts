// Key, mouse, wheel and drag input: everything becomes an action for the top layer
// (or a pointer event its hooks may take first).

import { tr } from './i18n';
import { icon } from './icons';
import { isIgnoredKey, mapKey, type Action } from './keymap';
import { itemAt, itemFullyVisible, zoneAt } from './pointer';
import { dispatchAction, focusZone, onStacksChanged, screens, setHistoryPush, topLayer, type DragPress, type Screen } from './screens';
import { stage, stageEl } from './stage';
import { KeyGate, LongPress, WheelAccumulator, realClock, type Clock } from './timing';
import { dragGrid, dragList, dragRow, focusItem, scrollRow, scrollZone, type GridZone, type ListZone, type RowZone, type Zone } from './zones';

/** What input needs from the on-screen keyboard. */
export interface KeyboardPort {
  readonly open: boolean;
  /** Sees physical keys first while open; true when it took the key. */
  key(e: KeyboardEvent): boolean;
  close(done: boolean): void;
  /** A click on one of its keys: focus and press it, answer true. */
  clickKey?(target: Element): boolean;
  /** True when the target lies inside the keyboard's panel. */
  contains?(target: Element): boolean;
}

let keyboardPort: KeyboardPort | null = null;

/** The keyboard registers itself here. */
export function setKeyboard(port: KeyboardPort | null): void {
  keyboardPort = port;
}

function kb(): KeyboardPort | null {
  return keyboardPort;
}

const kbOpen = () => kb()?.open === true;

let typingKeys: ((e: KeyboardEvent) => boolean) | null = null;

/**
 * A screen that types from the computer keyboard (the search) sees physical keys
 * before they become actions, while no on-screen keyboard is open. Clearing names
 * the handler, so a screen never removes another's.
 */
export function setTypingKeys(fn: ((e: KeyboardEvent) => boolean) | null, only?: (e: KeyboardEvent) => boolean): void {
  if (fn === null && only && typingKeys !== only) return;
  typingKeys = fn;
}

export const IDLE_MS = 3500;
export const HOVER_MIN_PX = 2;
export const DRAG_MIN_UNITS = 7;

export interface InputOptions {
  win?: Window;
  clock?: Clock;
  /** Calls back after the next frame has been drawn. */
  afterFrame?(fn: () => void): void;
  keyboard?: KeyboardPort | null;
}

function loud(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`input: ${what} failed`, e);
  }
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // hover and wheel failures are dropped
  }
}

function currentZone(layer: Screen | null): Zone | undefined {
  return layer && layer.zone ? layer.zones[layer.zone] : undefined;
}

let keysInstalled = false;
let gate: KeyGate | null = null;

function defaultAfterFrame(win: Window): (fn: () => void) => void {
  return (fn) => {
    if (typeof win.requestAnimationFrame !== 'function') return;
    // rAF runs before the paint; the task after it runs once the frame is drawn.
    win.requestAnimationFrame(() => win.setTimeout(fn, 0));
  };
}

/**
 * Installs the key listeners and the navigation-history back handling. Boot calls
 * it once, after `initStage`.
 */
export function installInput(opts: InputOptions = {}): void {
  if (opts.keyboard !== undefined) setKeyboard(opts.keyboard);
  if (keysInstalled) return;
  keysInstalled = true;
  const win = opts.win ?? window;
  const clock = opts.clock ?? realClock;
  const g = new KeyGate({ clock, afterFrame: opts.afterFrame ?? defaultAfterFrame(win) });
  gate = g;
  const press = new LongPress(clock, (e) => console.error('input: long press failed', e));
  const accept = (a: Action) => g.offer(a, () => loud(`action ${a}`, () => dispatchAction(a)));

  win.addEventListener(
    'keydown',
    (e) => {
      const k = kb();
      const open = k?.open === true;
      if (isIgnoredKey(e, open)) return;
      if (open && k) {
        let took = false;
        loud('keyboard key', () => (took = k.key(e)));
        if (took) {
          e.preventDefault();
          return;
        }
      }
      if (!open && typingKeys) {
        const fn = typingKeys;
        let took = false;
        loud('typing key', () => (took = fn(e)));
        if (took) {
          e.preventDefault();
          return;
        }
      }
      const action = mapKey(e, open);
      if (!action) return;
      e.preventDefault();
      if (action === 'ok' && !open) {
        const zone = currentZone(topLayer());
        if (zone?.hold) {
          press.down(() => zone.hold!());
          return;
        }
      }
      accept(action);
      if (action === 'back') updateBackButton();
    },
    true,
  );

  win.addEventListener(
    'keyup',
    (e) => {
      if (!press.pending || mapKey(e, kbOpen()) !== 'ok') return;
      e.preventDefault();
      if (press.up() === 'ok') accept('ok');
    },
    true,
  );

  // A key-up lost to another window must not leave OK stuck in its long press.
  win.addEventListener('blur', () => press.cancel());

  // Each push records a history entry; the renderer's own back (a browser's or a
  // TV's back button) then comes here, and a fresh entry keeps the page from leaving.
  const hist = win.history;
  let n = 0;
  setHistoryPush(() => {
    try {
      hist.pushState({ qv: ++n }, '');
    } catch {
      // some renderers limit history calls; back keys still work
    }
  });
  win.addEventListener('popstate', () => {
    // as the back key: an open keyboard takes it first
    const k = kb();
    if (k?.open) loud('history back', () => k.close(false));
    else loud('history back', () => dispatchAction('back'));
    try {
      hist.pushState({ qv: ++n }, '');
    } catch {
      // as above
    }
    updateBackButton();
  });
}

/** Closes the on-screen keyboard without accepting, when it is open. */
export function closeKeyboard(): void {
  const k = kb();
  if (k?.open) k.close(false);
}

/** Accepts an action as if its key had been pressed (repeat guard included). */
export function pressAction(a: Action): boolean {
  if (!gate) {
    loud(`action ${a}`, () => dispatchAction(a));
    return true;
  }
  return gate.offer(a, () => loud(`action ${a}`, () => dispatchAction(a)));
}

// ---- Mouse ----

interface MouseState {
  installed: boolean;
  mode: boolean;
  idle: boolean;
  idleTimer: unknown;
  lastX: number;
  lastY: number;
  press: DragPress | null;
  dragEnded: boolean;
  sideLock: Element | null;
  back: HTMLElement | null;
  clock: Clock;
}

const mouse: MouseState = {
  installed: false,
  mode: false,
  idle: false,
  idleTimer: null,
  lastX: NaN,
  lastY: NaN,
  press: null,
  dragEnded: false,
  sideLock: null,
  back: null,
  clock: realClock,
};

/** True once the mouse has been used. */
export function inMouseMode(): boolean {
  return mouse.mode;
}

/** Somewhere to go back to: a second screen, a dialog, or the on-screen keyboard. */
export function canGoBack(): boolean {
  return screens.stack.length > 1 || screens.modal.length > 0 || kbOpen();
}

/** Shows the back button only in mouse mode and only where back leads somewhere. */
export function updateBackButton(): void {
  const b = mouse.back;
  if (!b) return;
  const show = mouse.mode && !mouse.idle && canGoBack();
  if (b.hidden === show) b.hidden = !show;
}

function activity(): void {
  const root = document.documentElement;
  if (!mouse.mode) {
    mouse.mode = true;
    root.classList.add('mouse');
  }
  if (mouse.idle) {
    mouse.idle = false;
    root.classList.remove('mouse-idle');
  }
  if (mouse.idleTimer !== null) mouse.clock.clearTimeout(mouse.idleTimer);
  mouse.idleTimer = mouse.clock.setTimeout(() => {
    mouse.idleTimer = null;
    mouse.idle = true;
    root.classList.add('mouse-idle');
    updateBackButton();
  }, IDLE_MS);
  updateBackButton();
}

function mouseBack(target: Element | null, event?: Event): void {
  const k = kb();
  if (k?.open) {
    k.close(false);
  } else {
    const layer = topLayer();
    let took = false;
    if (layer?.mouse) loud('mouse back', () => (took = layer.mouse!(target, 'back', { event }) === true));
    if (!took) loud('action back', () => dispatchAction('back'));
  }
  updateBackButton();
}

function focusPointed(layer: Screen, name: string, zone: Zone, idx: number): void {
  if (layer.zone === name && zone.focused) {
    if (focusItem(zone, idx)) zone.onFocus?.(idx);
  } else {
    focusZone(layer, name, idx);
  }
}

function eventTarget(e: Event): Element | null {
  const t = e.target as Node | null;
  if (!t) return null;
  return t.nodeType === 1 ? (t as Element) : t.parentElement;
}

function onMove(e: MouseEvent): void {
  const first = Number.isNaN(mouse.lastX);
  if (!first && Math.abs(e.clientX - mouse.lastX) < HOVER_MIN_PX && Math.abs(e.clientY - mouse.lastY) < HOVER_MIN_PX) return;
  mouse.lastX = e.clientX;
  mouse.lastY = e.clientY;
  activity();
  if (kbOpen() || mouse.press?.dragging) return;
  const target = eventTarget(e);
  if (!target) return;
  if (mouse.sideLock) {
    if (mouse.sideLock.contains(target)) return;
    mouse.sideLock = null;
  }
  const layer = topLayer();
  if (!layer) return;
  quiet(() => {
    if (layer.mouse?.(target, 'move', { event: e }) === true) return;
    const hit = zoneAt(layer, target);
    if (!hit || hit.zone.noHover?.() === true) return;
    const { idx, el } = itemAt(hit.zone, target);
    if (idx < 0 || !itemFullyVisible(hit.zone, el)) return;
    hit.zone.onPick?.(idx, target);
    focusPointed(layer, hit.name, hit.zone, idx);
  });
}

function onClick(e: MouseEvent): void {
  if (mouse.dragEnded) {
    mouse.dragEnded = false;
    e.preventDefault();
    e.stopPropagation();
    return;
  }
  const target = eventTarget(e);
  if (!target) return;
  if (mouse.back && mouse.back.contains(target)) return;
  activity();
  const k = kb();
  if (k?.open) {
    loud('keyboard click', () => {
      if (k.clickKey?.(target)) return;
      if (!k.contains?.(target)) k.close(false);
    });
    updateBackButton();
    return;
  }
  const layer = topLayer();
  if (!layer) return;
  loud('click', () => {
    if (layer.mouse?.(target, 'click', { event: e }) === true) return;
    const hit = zoneAt(layer, target);
    if (!hit) return;
    const { idx } = itemAt(hit.zone, target);
    if (idx < 0) return;
    hit.zone.onPick?.(idx, target);
    if (hit.zone.side && stage.pointerHost && hit.zone.host) mouse.sideLock = hit.zone.host;
    focusPointed(layer, hit.name, hit.zone, idx);
    if (hit.zone.clickOk !== false) dispatchAction('ok');
  });
  updateBackButton();
}

let wheel: WheelAccumulator | null = null;

function onWheel(e: WheelEvent): void {
  e.preventDefault();
  const st = wheel?.feed(e);
  if (!st) return;
  activity();
  if (kbOpen()) return;
  const target = eventTarget(e);
  const layer = topLayer();
  if (!layer) return;
  const dir = st.step > 0 ? 'down' : 'up';
  quiet(() => {
    if (layer.mouse?.(target, 'wheel', { event: e, step: st.step, horizontal: st.horizontal }) === true) return;
    const hit = zoneAt(layer, target);
    if (!hit) {
      dispatchAction(dir);
      return;
    }
    const z = hit.zone;
    if (stage.pointerHost && z.side) return;
    if (stage.pointerHost && z.kind === 'row') {
      if (st.horizontal) {
        scrollRow(z as RowZone, st.step);
        return;
      }
      if (layer.zone !== hit.name) focusZone(layer, hit.name);
      dispatchAction(dir);
      return;
    }
    if (layer.zone !== hit.name) focusZone(layer, hit.name);
    if (!scrollZone(z, st.step)) z.move(dir);
  });
}

function onDown(e: PointerEvent): void {
  if (e.button !== 0 || !e.isPrimary || kbOpen()) return;
  const target = eventTarget(e);
  if (!target) return;
  mouse.press = { x: e.clientX, y: e.clientY, target, dragging: false, axis: null, dx: 0, dy: 0, memo: {} };
}

function onDragMove(e: PointerEvent): void {
  const p = mouse.press;
  if (!p) return;
  const s = stage.s || 1;
  const dx = (e.clientX - p.x) / s;
  const dy = (e.clientY - p.y) / s;
  if (!p.dragging) {
    if (Math.abs(dx) < DRAG_MIN_UNITS && Math.abs(dy) < DRAG_MIN_UNITS) return;
    p.dragging = true;
    p.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
  }
  p.dx = dx;
  p.dy = dy;
  const layer = topLayer();
  if (!layer) return;
  quiet(() => {
    if (layer.drag?.(p.target, p) === true) return;
    if (!('zone' in p.memo)) {
      const hit = zoneAt(layer, p.target);
      p.memo.zone = hit?.name ?? null;
      if (hit) {
        const z = hit.zone;
        p.memo.start = z.kind === 'list' ? (z as ListZone).top : z.kind === 'grid' ? (z as GridZone).topRow : (z as RowZone).off;
        if ((z.kind === 'list' || z.kind === 'grid') && layer.zone !== hit.name) focusZone(layer, hit.name);
      }
    }
    const name = p.memo.zone as string | null;
    const z = name ? layer.zones[name] : undefined;
    const start = p.memo.start as number;
    if (!z || typeof start !== 'number') return;
    if (z.kind === 'list' && p.axis === 'y') dragList(z as ListZone, start, dy);
    else if (z.kind === 'grid' && p.axis === 'y') dragGrid(z as GridZone, start, dy);
    else if (z.kind === 'row' && p.axis === 'x') dragRow(z as RowZone, start, dx);
  });
}

function onUp(e: PointerEvent): void {
  const p = mouse.press;
  if (!p || e.button !== 0) return;
  mouse.press = null;
  if (!p.dragging) return;
  mouse.dragEnded = true;
  // No click follows a release outside the page; forget the swallow then.
  mouse.clock.setTimeout(() => (mouse.dragEnded = false), 0);
  const layer = topLayer();
  loud('drag end', () => layer?.dragEnd?.(p));
}

export interface MouseOptions {
  doc?: Document;
  clock?: Clock;
}

/** Installs mouse mode, hover, click, wheel, drag and the back button. Boot calls it once. */
export function installMouse(opts: MouseOptions = {}): void {
  if (mouse.installed) return;
  mouse.installed = true;
  const doc = opts.doc ?? document;
  mouse.clock = opts.clock ?? realClock;
  wheel = new WheelAccumulator(() => mouse.clock.now(), stage.pointerHost);

  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'qv-back';
  back.title = tr('Voltar');
  back.setAttribute('aria-label', tr('Voltar'));
  back.innerHTML = icon('Back');
  back.hidden = true;
  back.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    activity();
    mouseBack(back, e);
  });
  stageEl().appendChild(back);
  mouse.back = back;

  doc.addEventListener('mousemove', onMove, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    // the keyboard's Menu key (air-mouse remotes send it) fires this too, with no button
    if (e.button !== 2) return;
    activity();
    mouseBack(eventTarget(e), e);
  }, true);
  // The side "back" button (3): handled here, and kept from navigating the page.
  doc.addEventListener('mousedown', (e) => {
    if (e.button === 3) e.preventDefault();
  }, true);
  doc.addEventListener('mouseup', (e) => {
    if (e.button !== 3) return;
    e.preventDefault();
    activity();
    mouseBack(eventTarget(e), e);
  }, true);
  doc.defaultView?.addEventListener('wheel', onWheel, { passive: false, capture: true });
  if (stage.desktopHost) {
    doc.addEventListener('pointerdown', onDown, true);
    doc.addEventListener('pointermove', onDragMove, true);
    doc.addEventListener('pointerup', onUp, true);
    doc.addEventListener('pointercancel', () => (mouse.press = null), true);
    doc.addEventListener('dragstart', (e) => {
      if (mouse.press) e.preventDefault();
    }, true);
  }
  onStacksChanged(updateBackButton);
}
