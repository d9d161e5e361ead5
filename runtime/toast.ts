// A short notice at the bottom centre of the stage, above every screen and dialog.

import { tr } from './i18n';
import { stageEl } from './stage';
import { realClock, type Clock } from './timing';

export const TOAST_MS = 2500;

export interface ToastDeps {
  clock: Clock;
  /** Where the toast goes. */
  mount(): HTMLElement;
  translate(text: string): string;
}

/** One toast at a time: a new one replaces the one showing. */
export class Toaster {
  private el: HTMLElement | null = null;
  private timer: unknown = null;

  constructor(private readonly deps: ToastDeps) {}

  show(text: string): void {
    this.hide();
    const mount = this.deps.mount();
    const el = mount.ownerDocument.createElement('div');
    el.className = 'qv-toast';
    el.setAttribute('role', 'status');
    // A text node: toasts may carry provider texts.
    el.textContent = this.deps.translate(text);
    mount.appendChild(el);
    this.el = el;
    const mine = el;
    this.timer = this.deps.clock.setTimeout(() => {
      if (this.el === mine) this.hide();
    }, TOAST_MS);
  }

  hide(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.el?.remove();
    this.el = null;
  }

  get current(): HTMLElement | null {
    return this.el;
  }
}

let shared: Toaster | null = null;

function toaster(): Toaster {
  shared ??= new Toaster({ clock: realClock, mount: stageEl, translate: (t) => tr(t) });
  return shared;
}

/** Shows the translated text for 2.5 s. */
export function showToast(text: string): void {
  try {
    toaster().show(text);
  } catch {
    // a notice must never break the action that raised it
  }
}
