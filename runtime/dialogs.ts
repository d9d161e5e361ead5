// The two shared modal dialogs: a yes/no confirmation and the four-digit PIN pad.
// The pad's movement and its entry state are plain logic with an injected clock;
// the views are thin builders on top of the screen stack.

import { realClock, type Clock } from './clock';
import { icon } from './icons';
import { linkStylesheet } from './stylesheet';
import { trHtml } from './i18n';
import { closeModal, newScreen, openModal, type Screen } from './screens';
import { buttonZone } from './zones';

/** Keys of the pad in view order: 4 rows of 3. */
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'cancel', '0', 'erase'] as const;
export type PadKey = (typeof PAD_KEYS)[number];
const PAD_COLS = 3;
const PAD_ROWS = 4;
/** The focus starts on "5". */
export const PAD_START = 4;

/** Where a direction takes the pad's focus; the edges hold it in place. */
export function padMove(idx: number, dir: string): number {
  const row = Math.floor(idx / PAD_COLS);
  const col = idx % PAD_COLS;
  switch (dir) {
    case 'left':
      return col > 0 ? idx - 1 : idx;
    case 'right':
      return col < PAD_COLS - 1 ? idx + 1 : idx;
    case 'up':
      return row > 0 ? idx - PAD_COLS : idx;
    case 'down':
      return row < PAD_ROWS - 1 ? idx + PAD_COLS : idx;
    default:
      return idx;
  }
}

export const PIN_LENGTH = 4;
/** Pause between the fourth digit and judging the PIN, so the last place shows filled. */
export const PIN_WAIT_MS = 120;

export type PinClock = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** Answer of the caller's judge: an error text, or nothing when the PIN is accepted. */
export type PinVerdict = string | null | undefined | void;

export interface PinEntryHooks {
  /** The places or the error line changed. */
  changed(): void;
  /** The pad must close (cancel or an accepted PIN). */
  close(): void;
}

/** What the pad holds: the digits entered so far and the error line. */
export class PinEntry {
  digits = '';
  error = '';
  closed = false;
  private timer: unknown = null;

  constructor(
    private readonly onDone: (pin: string) => PinVerdict,
    private readonly hooks: PinEntryHooks,
    private readonly clock: PinClock = realClock,
  ) {}

  /** True while the four digits wait to be judged. */
  get pending(): boolean {
    return this.timer !== null;
  }

  press(key: PadKey | string): void {
    if (this.closed) return;
    if (key === 'cancel') {
      this.dispose();
      this.hooks.close();
      return;
    }
    this.error = '';
    if (key === 'erase') {
      // Erasing during the wait withdraws the PIN: what is judged is what shows.
      this.stopTimer();
      this.digits = this.digits.slice(0, -1);
    } else if (/^[0-9]$/.test(key) && this.digits.length < PIN_LENGTH) {
      this.digits += key;
      if (this.digits.length === PIN_LENGTH) this.timer = this.clock.setTimeout(() => this.judge(), PIN_WAIT_MS);
    }
    this.hooks.changed();
  }

  /** Stops the pending judgement; the pad is gone. */
  dispose(): void {
    this.closed = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private judge(): void {
    this.timer = null;
    if (this.closed || this.digits.length !== PIN_LENGTH) return;
    const pin = this.digits;
    let verdict: PinVerdict;
    try {
      verdict = this.onDone(pin);
    } catch (err) {
      // A failing judge leaves the pad open for another try.
      console.error(err);
      this.digits = '';
      this.hooks.changed();
      return;
    }
    if (this.closed) return;
    if (typeof verdict === 'string' && verdict !== '') {
      this.error = verdict;
      this.digits = '';
      this.hooks.changed();
      return;
    }
    this.dispose();
    this.hooks.close();
  }
}

// ---- Views ---------------------------------------------------------------

/** Links the dialog and keyboard styles once, for pages that do not already. */
export function ensureDialogStyles(doc: Document = document): void {
  linkStylesheet('/assets/dialogs.css', doc);
}


export interface ConfirmOptions {
  /** The question, shown as the heading. */
  title: string;
  /** A line under the heading. */
  message?: string;
  /** Label of the confirming button. */
  ok: string;
  /** Label of the refusing button; "Cancelar" when absent. */
  cancel?: string;
  /** Destructive action: red badge and a warning-style confirming button. */
  danger?: boolean;
  /** Icon of the badge; "Logout" when absent. */
  icon?: string;
  /** Icon in front of the confirming button's label. */
  okIcon?: string;
  onOk(): void;
  onCancel?(): void;
}

/** Asks a yes/no question. Focus starts on the refusing button. */
export function confirmDialog(o: ConfirmOptions): Screen {
  ensureDialogStyles();
  const danger = o.danger === true;
  const markup =
    `<div class="qv-dlg qv-confirm${danger ? ' danger' : ''}" role="alertdialog">` +
    `<div class="qv-dlg-badge">${icon(o.icon ?? 'Logout')}</div>` +
    `<div class="qv-dlg-title">${trHtml(o.title)}</div>` +
    (o.message ? `<div class="qv-dlg-msg">${trHtml(o.message)}</div>` : '') +
    `<div class="qv-dlg-btns">` +
    `<div class="qv-btn" data-b="cancel">${trHtml(o.cancel ?? 'Cancelar')}</div>` +
    `<div class="qv-btn ${danger ? 'warn' : 'primary'}" data-b="ok">${o.okIcon ? icon(o.okIcon) : ''}<span>${trHtml(o.ok)}</span></div>` +
    `</div></div>`;
  const d = newScreen('qv-dim', markup);
  let settled = false;
  const settle = (then?: () => void) => {
    if (settled) return;
    settled = true;
    closeModal(d);
    then?.();
  };
  d.zones.b = buttonZone({
    host: d.el.querySelector<HTMLElement>('.qv-dlg-btns'),
    idx: 0,
    onOk: (i) => (i === 1 ? settle(() => o.onOk()) : settle(o.onCancel && (() => o.onCancel!()))),
  });
  d.zone = 'b';
  d.back = () => {
    settle(o.onCancel && (() => o.onCancel!()));
    return true;
  };
  // Closed from outside (a reset, a replacing dialog): nothing more is called.
  d.onClose = () => {
    settled = true;
  };
  openModal(d);
  return d;
}

export interface PinOptions {
  title: string;
  message?: string;
  /** Judges the four digits: an error text, or nothing when accepted. */
  onDone(pin: string): PinVerdict;
}

function padLabel(k: PadKey): string {
  if (k === 'cancel') return trHtml('Cancelar');
  if (k === 'erase') return icon('Backspace');
  return k;
}

/** Opens the four-digit PIN pad. */
export function pinDialog(o: PinOptions, clock?: PinClock): Screen {
  ensureDialogStyles();
  const pad = PAD_KEYS.map(
    (k) => `<div class="qv-pin-key${k === 'cancel' ? ' small' : ''}" data-b="${k}">${padLabel(k)}</div>`,
  ).join('');
  const markup =
    `<div class="qv-dlg qv-pin" role="dialog">` +
    `<div class="qv-dlg-badge">${icon('Lock')}</div>` +
    `<div class="qv-dlg-title">${trHtml(o.title)}</div>` +
    (o.message ? `<div class="qv-dlg-msg">${trHtml(o.message)}</div>` : '') +
    `<div class="qv-pin-places"></div>` +
    `<div class="qv-pin-err"></div>` +
    `<div class="qv-pin-pad">${pad}</div>` +
    `</div>`;
  const d = newScreen('qv-dim', markup);
  const places = d.el.querySelector<HTMLElement>('.qv-pin-places')!;
  const err = d.el.querySelector<HTMLElement>('.qv-pin-err')!;
  const entry: PinEntry = new PinEntry(
    (pin) => o.onDone(pin),
    {
      changed: () => drawEntry(),
      close: () => closeModal(d),
    },
    clock,
  );
  function drawEntry(): void {
    let m = '';
    for (let i = 0; i < PIN_LENGTH; i++) {
      const on = i < entry.digits.length;
      const cur = i === entry.digits.length;
      m += `<span class="qv-pin-place${on ? ' on' : ''}${cur ? ' cur' : ''}">${on ? '•' : ''}</span>`;
    }
    places.innerHTML = m;
    err.innerHTML = entry.error ? trHtml(entry.error) : '';
    d.el.querySelector('.qv-pin')!.classList.toggle('has-err', entry.error !== '');
  }
  const z = buttonZone({
    host: d.el.querySelector<HTMLElement>('.qv-pin-pad'),
    idx: PAD_START,
    onOk: (i) => entry.press(PAD_KEYS[i]),
  });
  // The pad moves in two dimensions and never lets the focus out.
  z.move = (dir) => {
    const to = padMove(z.idx, dir);
    if (to !== z.idx) {
      z.idx = to;
      z.draw();
      z.onFocus?.(to);
    }
    return true;
  };
  d.zones.pad = z;
  d.zone = 'pad';
  d.key = (action) => {
    if (/^d[0-9]$/.test(action)) {
      entry.press(action.slice(1));
      return true;
    }
    return false;
  };
  d.onClose = () => entry.dispose();
  drawEntry();
  openModal(d);
  return d;
}
