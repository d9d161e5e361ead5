/*
 * Exercises the PIN pad's logic without opening a dialog: focus steps over the key grid, then
 * PinEntry under fake timers. Most entry cases build a pad with make(), feed it keys through
 * type() and advance the timers to PIN_WAIT_MS, where the judge runs. Spies on the judge and the
 * hooks show what was decided and whether the pad asked to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAD_KEYS, PAD_START, PIN_WAIT_MS, PinEntry, padMove } from './dialogs';

describe('pad movement', () => {
  const label = (i: number) => PAD_KEYS[i];
  const at = (k: string) => PAD_KEYS.indexOf(k as never);

  it('starts on 5', () => expect(label(PAD_START)).toBe('5'));

  // Indexes run row by row, three to a row: "erase" is 11, so up gives 8, the key "9", while right
  // and down hold at the edge.
  it.each([
    ['5', 'left', '4'],
    ['5', 'right', '6'],
    ['5', 'up', '2'],
    ['5', 'down', '8'],
    ['8', 'down', '0'],
    ['0', 'down', '0'],
    ['4', 'left', '4'],
    ['3', 'right', '3'],
    ['2', 'up', '2'],
    ['cancel', 'right', '0'],
    ['erase', 'up', '9'],
    ['erase', 'right', 'erase'],
    ['cancel', 'down', 'cancel'],
  ])('%s %s gives %s', (from, dir, to) => {
    expect(label(padMove(at(from), dir))).toBe(to);
  });
});

describe('PIN entry', () => {
  // No clock is passed to PinEntry here; realClock looks up the global timers at each call, so the
  // fakes take effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(verdicts: (string | undefined)[] = []) {
    const hooks = { changed: vi.fn(), close: vi.fn() };
    // Answers come off the queue in order; once it is empty, shift() gives undefined, which
    // accepts the PIN.
    const onDone = vi.fn((_pin: string) => verdicts.shift());
    return { pin: new PinEntry(onDone, hooks), hooks, onDone };
  }
  const type = (p: PinEntry, keys: string) => [...keys].forEach((k) => p.press(k === '<' ? 'erase' : k));

  it('1, 2, erase, 3, 4, 5 gives 1345 after the wait', () => {
    const { pin, onDone, hooks } = make();
    type(pin, '12<345');
    expect(pin.digits).toBe('1345');
    vi.advanceTimersByTime(PIN_WAIT_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('1345');
    expect(hooks.close).toHaveBeenCalledTimes(1);
    expect(pin.closed).toBe(true);
  });

  it('ignores a fifth digit pressed during the wait', () => {
    const { pin, onDone } = make();
    type(pin, '1234');
    vi.advanceTimersByTime(60);
    // With four digits held, the press neither adds a digit nor restarts the wait, so 60 + 60 ms
    // reaches the first deadline.
    pin.press('9');
    expect(pin.digits).toBe('1234');
    vi.advanceTimersByTime(60);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('1234');
  });

  it('a wrong PIN shows the error and empties the places; the next digit clears the error', () => {
    const { pin, hooks, onDone } = make(['Senha incorreta', undefined]);
    type(pin, '1111');
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(pin.error).toBe('Senha incorreta');
    expect(pin.digits).toBe('');
    expect(hooks.close).not.toHaveBeenCalled();
    pin.press('0');
    expect(pin.error).toBe('');
    type(pin, '000');
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(onDone.mock.calls.map((c) => c[0])).toEqual(['1111', '0000']);
    expect(hooks.close).toHaveBeenCalledTimes(1);
  });

  it('erase during the wait withdraws the PIN', () => {
    const { pin, onDone } = make();
    type(pin, '1234<');
    vi.advanceTimersByTime(PIN_WAIT_MS * 2);
    expect(onDone).not.toHaveBeenCalled();
    // The erase left "123", so one digit completes "1235" and starts a fresh wait.
    type(pin, '5');
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('1235');
  });

  it('a fourth digit typed again after an erase within the wait is judged 120 ms after it', () => {
    const { pin, onDone } = make();
    type(pin, '1234');
    vi.advanceTimersByTime(60);
    // The erase clears the timer due at 120 ms and the "5" sets one due at 180; a surviving first
    // timer would fire during the next advance.
    type(pin, '<5');
    vi.advanceTimersByTime(PIN_WAIT_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('1235');
  });

  // The last column counts close() calls: cancel asks for the close itself, while dispose() only
  // stops the entry because its caller is already closing.
  it.each([
    ['cancel', (p: PinEntry) => p.press('cancel'), 1],
    ['back (closing from outside)', (p: PinEntry) => p.dispose(), 0],
  ])('%s during the wait closes without judging', (_name, act, closes) => {
    const { pin, onDone, hooks } = make();
    type(pin, '1234');
    act(pin);
    vi.advanceTimersByTime(PIN_WAIT_MS * 2);
    expect(onDone).not.toHaveBeenCalled();
    expect(hooks.close).toHaveBeenCalledTimes(closes);
    // A closed entry ignores keys and keeps its digits.
    pin.press('1');
    expect(pin.digits).toBe('1234');
  });

  it('a judge that throws leaves the pad open and empty', () => {
    const hooks = { changed: vi.fn(), close: vi.fn() };
    // The entry logs what the judge threw; the stub keeps that out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pin = new PinEntry(() => { throw new Error('boom'); }, hooks);
    type(pin, '1234');
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(pin.digits).toBe('');
    expect(pin.closed).toBe(false);
    expect(hooks.close).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('every press redraws', () => {
    const { pin, hooks } = make();
    // The second erase finds no digits left, yet still calls changed().
    type(pin, '1<<');
    expect(hooks.changed).toHaveBeenCalledTimes(3);
  });
});
