// The two shared modal dialogs: a yes/no confirmation and the four-digit PIN pad.
// The pad's movement and its entry state are plain logic with an injected clock;
// the views are thin builders on top of the screen stack.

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

export interface PinClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PinClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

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
