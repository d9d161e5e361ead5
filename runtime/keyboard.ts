// The one on-screen keyboard, docked across the bottom of the stage. It edits the
// text of the screen that opened it and reports every change; the screen draws
// its own field. The model below is free of the DOM; the view is injected.

import { isDesktopHost } from './bridge';
import { ensureDialogStyles } from './dialogs';
import { escapeMarkup } from './format';
import { tr } from './i18n';
import { icon } from './icons';
import { setKeyboard, updateBackButton } from './input';
import { mapKey } from './keymap';
import { stageEl } from './stage';
import { isPcMode as pcModeOf } from './pc-mode';
import { patchMarkup } from './views';

export type KeyAction = 'del' | 'done' | 'shift' | 'clear' | 'mode' | 'space';

export interface KeyDef {
  /** Label, which is also what the key types. */
  l: string;
  /** Width in units; 1 when absent. */
  w?: number;
  a?: KeyAction;
}

const plain = (labels: string): KeyDef[] => labels.split(' ').map((l) => ({ l }));

export const LETTERS: readonly (readonly KeyDef[])[] = [
  [...plain('q w e r t y u i o p / \\'), { l: '⌫', a: 'del' }],
  [...plain('a s d f g h j k l . :'), { l: 'Pronto', w: 2, a: 'done' }],
  [{ l: '⇧', a: 'shift' }, ...plain('z x c v b n m , ?'), { l: 'Limpar', w: 2, a: 'clear' }, { l: '⇧', a: 'shift' }],
  [{ l: '123', w: 1.4, a: 'mode' }, { l: 'http://', w: 1.6 }, { l: 'espaço', w: 6, a: 'space' }, { l: '.com', w: 1.6 }, { l: '@', w: 1.4 }],
];

export const SYMBOLS: readonly (readonly KeyDef[])[] = [
  [...plain('1 2 3 4 5 6 7 8 9 0 - _'), { l: '⌫', a: 'del' }],
  [...plain('! # $ % & * ( ) = + ;'), { l: 'Pronto', w: 2, a: 'done' }],
  [...plain('[ ] { } < > \' " ~ |'), { l: 'Limpar', w: 2, a: 'clear' }, { l: '^' }],
  [{ l: 'ABC', w: 1.4, a: 'mode' }, { l: 'https://', w: 1.6 }, { l: 'espaço', w: 6, a: 'space' }, { l: '.br', w: 1.6 }, { l: ':', w: 1.4 }],
];

const width = (k: KeyDef): number => k.w ?? 1;

/** Left edge of key c of a row, in width units. */
export function keyStart(row: readonly KeyDef[], c: number): number {
  let x = 0;
  for (let i = 0; i < c && i < row.length; i++) x += width(row[i]);
  return x;
}

/**
 * The key a vertical move lands on: in the target row, the last key that starts at
 * or before the centre of the focused key. Answers null when the row would not change.
 */
export function moveRowTarget(
  rows: readonly (readonly KeyDef[])[],
  r: number,
  c: number,
  delta: number,
): { r: number; c: number } | null {
  const to = Math.max(0, Math.min(rows.length - 1, r + delta));
  if (to === r) return null;
  const from = rows[r];
  const col = Math.max(0, Math.min(from.length - 1, c));
  const centre = keyStart(from, col) + width(from[col]) / 2;
  const target = rows[to];
  let pick = 0;
  let x = 0;
  for (let i = 0; i < target.length; i++) {
    if (x <= centre) pick = i;
    else break;
    x += width(target[i]);
  }
  return { r: to, c: pick };
}

/** Pixel placement of a row's keys: 620 units wide with 6 between keys. */
export function rowGeometry(row: readonly KeyDef[], rowWidth = 620, gap = 6): { left: number; width: number }[] {
  const units = row.reduce((s, k) => s + width(k), 0);
  const unit = (rowWidth - gap * (row.length - 1)) / units;
  const out: { left: number; width: number }[] = [];
  let left = 0;
  for (const k of row) {
    const w = width(k) * unit;
    out.push({ left, width: w });
    left += w + gap;
  }
  return out;
}

export interface KeyboardRequest {
  label: string;
  text: string;
  password: boolean;
  onChange?: (text: string) => void;
  onDone?: (text: string) => void;
}

export interface ShowOptions {
  password?: boolean;
  onChange?: (text: string) => void;
  onDone?: (text: string) => void;
}

/** The part of a key event the keyboard reads. */
export interface KeyEventLike {
  key?: string;
  keyCode?: number;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface KeyboardView {
  /** Bring the view up to date with the model (also shows or hides it). */
  draw(kb: OnScreenKeyboard): void;
  /** Index of the key under a pointer target, or null when the target is outside the keys. */
  keyAt?(target: EventTarget | null): { r: number; c: number } | null;
  /** True when the target lies inside the keyboard's panel. */
  contains?(target: EventTarget | null): boolean;
}

export interface KeyboardEnv {
  view?: KeyboardView;
  /** PC mode decides whether a physical Enter accepts the text. */
  pcMode(): boolean;
  /** The interface's key map: action name or null. */
  mapKey(ev: KeyEventLike): string | null;
  /** Called when the keyboard opens (now) or closes (on the next turn), for the back button. */
  visibilityChanged?(): void;
  /** Runs a function on the next turn. */
  defer?(fn: () => void): void;
}

export class OnScreenKeyboard {
  open = false;
  r = 0;
  c = 0;
  shift = false;
  sym = false;
  req: KeyboardRequest | null = null;

  constructor(private readonly env: KeyboardEnv) {}

  rows(): readonly (readonly KeyDef[])[] {
    return this.sym ? SYMBOLS : LETTERS;
  }

  /** The text being edited, or "" when closed. */
  text(): string {
    return this.req?.text ?? '';
  }

  show(label: string, text?: string | null, options: ShowOptions = {}): void {
    this.req = {
      label,
      text: text ?? '',
      password: options.password === true,
      onChange: options.onChange,
      onDone: options.onDone,
    };
    this.open = true;
    this.r = 0;
    this.c = 0;
    this.shift = false;
    this.sym = false;
    this.draw();
    this.env.visibilityChanged?.();
  }

  close(done: boolean): void {
    if (!this.open) return;
    const req = this.req;
    this.open = false;
    this.req = null;
    this.draw();
    const defer = this.env.defer ?? ((fn: () => void) => setTimeout(fn, 0));
    if (this.env.visibilityChanged) defer(this.env.visibilityChanged);
    if (done && req?.onDone) req.onDone(req.text);
  }

  set(text: string): void {
    if (!this.req) return;
    this.req.text = text;
    this.req.onChange?.(text);
  }

  press(key: KeyDef): void {
    if (!this.open || !this.req) return;
    const text = this.req.text;
    switch (key.a) {
      case 'del':
        this.set(text.slice(0, -1));
        break;
      case 'clear':
        this.set('');
        break;
      case 'done':
        this.close(true);
        return;
      case 'shift':
        this.shift = !this.shift;
        break;
      case 'mode': {
        this.sym = !this.sym;
        const row = this.rows()[this.r];
        if (this.c > row.length - 1) this.c = row.length - 1;
        break;
      }
      case 'space':
        this.set(text + ' ');
        break;
      default: {
        const typed = this.shift && key.l.length === 1 ? key.l.toUpperCase() : key.l;
        this.shift = false;
        this.set(text + typed);
      }
    }
    this.draw();
  }

  /** Press the focused key (the column first limited to the row's last key). */
  pressFocused(): void {
    const row = this.rows()[this.r];
    this.c = Math.max(0, Math.min(row.length - 1, this.c));
    this.press(row[this.c]);
  }

  moveRow(delta: number): void {
    const to = moveRowTarget(this.rows(), this.r, this.c, delta);
    if (!to) return;
    this.r = to.r;
    this.c = to.c;
    this.draw();
  }

  moveCol(delta: number): void {
    const row = this.rows()[this.r];
    const c = Math.max(0, Math.min(row.length - 1, this.c + delta));
    if (c === this.c) return;
    this.c = c;
    this.draw();
  }

  /** Physical key while open; true when the keyboard took it. */
  key(ev: KeyEventLike): boolean {
    if (!this.open || !this.req) return false;
    const name = ev.key ?? '';
    const text = this.req.text;
    if (name === 'Backspace' || (!name && ev.keyCode === 8)) {
      this.set(text.slice(0, -1));
      this.draw();
      return true;
    }
    if (name === 'Delete') {
      this.set('');
      this.draw();
      return true;
    }
    if (name === 'Enter' && (ev.code === 'Enter' || ev.code === 'NumpadEnter') && this.env.pcMode()) {
      this.close(true);
      return true;
    }
    const ctrl = ev.ctrlKey === true || ev.metaKey === true;
    if ([...name].length === 1 && !ctrl) {
      this.set(text + name);
      this.draw();
      return true;
    }
    if (ctrl && name.toLowerCase() === 'v') return false;
    const action = this.env.mapKey(ev);
    if (!action) return false;
    switch (action) {
      case 'left':
        this.moveCol(-1);
        break;
      case 'right':
        this.moveCol(1);
        break;
      case 'up':
        this.moveRow(-1);
        break;
      case 'down':
        this.moveRow(1);
        break;
      case 'ok':
        this.pressFocused();
        break;
      case 'back':
        this.close(false);
        break;
      default:
        if (/^d[0-9]$/.test(action)) {
          this.set(text + action.slice(1));
          this.draw();
        }
    }
    return true;
  }

  /** Pasted text, line breaks removed, is appended. */
  paste(raw: string | null | undefined): void {
    if (!this.open || !this.req) return;
    const add = (raw ?? '').replace(/[\r\n]+/g, '');
    if (!add) return;
    this.set(this.req.text + add);
    this.draw();
  }

  /** A click on one of the keys focuses and presses it; false when the target is no key. */
  clickKey(target: EventTarget | null): boolean {
    if (!this.open) return false;
    const at = this.env.view?.keyAt?.(target) ?? null;
    const key = at ? this.rows()[at.r]?.[at.c] : undefined;
    if (!at || !key) return false;
    this.r = at.r;
    this.c = at.c;
    this.press(key);
    return true;
  }

  /** A click while open: on a key it presses it, outside the panel it closes. */
  click(target: EventTarget | null): void {
    if (!this.open || this.clickKey(target)) return;
    if (this.env.view?.contains?.(target)) return;
    this.close(false);
  }

  /**
   * Caption drawn on a key. Only the captions of action keys are words to
   * translate; a typing key shows exactly what it types (the letter "e" is also a
   * dictionary word and must not read "and").
   */
  caption(key: KeyDef, translate: (t: string) => string): string {
    if (key.a === 'space') return translate('espaço');
    if (this.shift && !this.sym && key.l.length === 1) return key.l.toUpperCase();
    return key.a ? translate(key.l) : key.l;
  }

  draw(): void {
    this.env.view?.draw(this);
  }
}

// ---- View ----------------------------------------------------------------

const ROW_W = 620;
const KEY_GAP = 6;
const ROW_H = 34;
const ROW_GAP = 6;

/** The keyboard's panel, docked across the bottom of the stage above everything. */
export class KeyboardDomView implements KeyboardView {
  private el: HTMLElement | null = null;
  private keysEl: HTMLElement | null = null;

  constructor(private readonly host: () => HTMLElement = stageEl) {}

  /** The panel, once the keyboard has been shown. */
  element(): HTMLElement | null {
    return this.el;
  }

  private build(kb: OnScreenKeyboard): HTMLElement {
    ensureDialogStyles();
    const doc = document;
    const el = doc.createElement('div');
    el.className = 'qv-osk';
    el.setAttribute('role', 'group');
    const keys = doc.createElement('div');
    keys.className = 'qv-osk-keys';
    keys.style.width = `${ROW_W}px`;
    keys.style.height = `${4 * ROW_H + 3 * ROW_GAP}px`;
    el.appendChild(keys);
    this.el = el;
    this.keysEl = keys;
    // The renderer's own paste is replaced by ours while the keyboard is open.
    doc.addEventListener('paste', (e) => {
      if (!kb.open) return;
      e.preventDefault();
      kb.paste(e.clipboardData?.getData('text') ?? '');
    });
    return el;
  }

  draw(kb: OnScreenKeyboard): void {
    if (!kb.open) {
      if (this.el) this.el.style.display = 'none';
      return;
    }
    const el = this.el ?? this.build(kb);
    const host = this.host();
    if (el.parentNode !== host) host.appendChild(el);
    el.style.removeProperty('display');
    const rows = kb.rows();
    const fc = Math.min(kb.c, rows[kb.r].length - 1);
    let m = '';
    rows.forEach((row, r) => {
      const geo = rowGeometry(row, ROW_W, KEY_GAP);
      row.forEach((k, c) => {
        const cap = kb.caption(k, tr);
        const cls = ['qv-osk-key'];
        if (r === kb.r && c === fc) cls.push('focus');
        if (k.a) cls.push(`k-${k.a}`);
        if (k.a === 'shift' && kb.shift) cls.push('on');
        if (k.a !== 'del' && [...cap].length > 2) cls.push('small');
        const body = k.a === 'del' ? icon('Backspace') : escapeMarkup(cap);
        const g = geo[c];
        m +=
          `<div class="${cls.join(' ')}" data-osk="${r}:${c}" ` +
          `style="left:${g.left.toFixed(2)}px;top:${r * (ROW_H + ROW_GAP)}px;width:${g.width.toFixed(2)}px;height:${ROW_H}px">` +
          `${body}</div>`;
      });
    });
    patchMarkup(this.keysEl!, m);
  }

  keyAt(target: EventTarget | null): { r: number; c: number } | null {
    if (!this.el || !(target instanceof Element) || !this.el.contains(target)) return null;
    const k = target.closest('[data-osk]');
    const at = k?.getAttribute('data-osk')?.split(':').map(Number);
    return at && at.length === 2 && at.every(Number.isFinite) ? { r: at[0], c: at[1] } : null;
  }

  contains(target: EventTarget | null): boolean {
    return !!this.el && target instanceof Node && this.el.contains(target);
  }
}


/** PC mode: the desktop host, or any renderer that is not a known TV's. */
export function isPcMode(): boolean {
  return pcModeOf(typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '', isDesktopHost());
}

export const keyboardView = new KeyboardDomView();

/** The interface's one keyboard. */
export const keyboard = new OnScreenKeyboard({
  view: keyboardView,
  pcMode: isPcMode,
  mapKey: (ev) => mapKey(ev, true),
  visibilityChanged: () => updateBackButton(),
});

// Input hands the keyboard physical keys first and routes clicks to it while open.
setKeyboard({
  get open() {
    return keyboard.open;
  },
  key: (e) => keyboard.key(e),
  close: (done) => keyboard.close(done),
  clickKey: (target) => keyboard.clickKey(target),
  contains: (target) => keyboardView.contains(target),
});

export function isKeyboardOpen(): boolean {
  return keyboard.open;
}
