/*
 * Exercises the on-screen keyboard's model without a DOM: first the layouts, geometry and vertical
 * moves as plain data, then a keyboard driven by on-screen presses, physical keys and pastes. The
 * make helper injects the PC flag, a small key map and a defer that runs at once, and records the
 * callbacks. It also calls show, so a test starts with the keyboard open, the text empty, the
 * focus on "q" and one visibility report already counted. No view is injected, so drawing does
 * nothing and assertions read the model's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { LETTERS, OnScreenKeyboard, SYMBOLS, moveRowTarget, rowGeometry, type KeyEventLike } from './keyboard';

/**
 * key() consults this map only after its own Backspace, Delete, PC Enter and single-character
 * checks. If that order changed, Backspace would arrive here as "back" and close the keyboard
 * instead of erasing.
 */
const arrows: Record<string, string> = {
  ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down',
  Enter: 'ok', Escape: 'back', Backspace: 'back', MediaPlay: 'play',
};

function make(pc = true) {
  const changes: string[] = [];
  const done = vi.fn();
  const visibility = vi.fn();
  const kb = new OnScreenKeyboard({
    pcMode: () => pc,
    mapKey: (ev) => arrows[ev.key ?? ''] ?? (ev.keyCode && ev.keyCode >= 48 && ev.keyCode <= 57 ? `d${ev.keyCode - 48}` : null),
    visibilityChanged: visibility,
    // Running the function at once lets a test count the closing report right after close(); the
    // default waits for a timer.
    defer: (fn) => fn(),
  });
  kb.show('Buscar', '', { onChange: (t) => changes.push(t), onDone: done });
  return { kb, changes, done, visibility };
}

/**
 * Scans row by row. nth separates repeated labels: in LETTERS "⇧" is found at column 0 of row 2
 * with nth 0 and at column 11 with nth 1.
 */
const find = (rows: typeof LETTERS, label: string, nth = 0) => {
  let seen = 0;
  for (let r = 0; r < rows.length; r++) {
    for (let c = 0; c < rows[r].length; c++) {
      if (rows[r][c].l === label && seen++ === nth) return { r, c };
    }
  }
  throw new Error(`no key ${label}`);
};

const press = (kb: OnScreenKeyboard, label: string, nth = 0) => {
  // Looks in the layout showing now, so after "123" the labels are those of SYMBOLS. The key goes
  // straight to press(), which leaves the focus where it was.
  const at = find(kb.rows(), label, nth);
  kb.press(kb.rows()[at.r][at.c]);
};

describe('layouts', () => {
  // Key widths depend on the row's units and gaps. The top row has 13 units and 12 gaps, so a unit
  // is (620 - 72) / 13, about 42.15; the bottom row has 12 units and 4 gaps, giving about 49.67.
  // Such fractions are why the comparison is approximate.
  it('every row of both layouts is 620 units wide with 6 between keys', () => {
    for (const row of [...LETTERS, ...SYMBOLS]) {
      const g = rowGeometry(row);
      const last = g[g.length - 1];
      expect(last.left + last.width).toBeCloseTo(620, 6);
      expect(g[1].left - (g[0].left + g[0].width)).toBeCloseTo(6, 6);
    }
  });
});

describe('layout keys', () => {
  // label, then the width when not 1, then the action in brackets
  const spell = (rows: typeof LETTERS) =>
    rows.map((row) => row.map((k) => k.l + (k.w ? `(${k.w})` : '') + (k.a ? `[${k.a}]` : '')).join(' '));

  it('letters layout', () => {
    expect(spell(LETTERS)).toEqual([
      'q w e r t y u i o p / \\ ⌫[del]',
      'a s d f g h j k l . : Pronto(2)[done]',
      '⇧[shift] z x c v b n m , ? Limpar(2)[clear] ⇧[shift]',
      '123(1.4)[mode] http://(1.6) espaço(6)[space] .com(1.6) @(1.4)',
    ]);
  });

  it('symbols layout', () => {
    expect(spell(SYMBOLS)).toEqual([
      '1 2 3 4 5 6 7 8 9 0 - _ ⌫[del]',
      '! # $ % & * ( ) = + ; Pronto(2)[done]',
      '[ ] { } < > \' " ~ | Limpar(2)[clear] ^',
      'ABC(1.4)[mode] https://(1.6) espaço(6)[space] .br(1.6) :(1.4)',
    ]);
  });
});

describe('moveRow by key centres', () => {
  // Columns are label, which occurrence, delta and expected label. For example "p" spans 9 to 10,
  // so its centre is 9.5, and the last key below starting at or before that is ".", at 9. "Limpar"
  // spans 10 to 12 with its centre at 11, and "@" starts at 10.6.
  it.each([
    ['p', 0, 1, '.'],
    ['q', 0, 1, 'a'],
    ['Pronto', 0, 1, '⇧'],
    ['⌫', 0, 1, 'Pronto'],
    ['a', 0, 1, '⇧'],
    ['z', 0, 1, 'http://'],
    ['⇧', 0, 1, '123'],
    ['m', 0, 1, 'espaço'],
    ['Limpar', 0, 1, '@'],
    ['⇧', 1, -1, 'Pronto'],
    ['espaço', 0, -1, 'n'],
    ['@', 0, -1, 'Limpar'],
    ['a', 0, -1, 'q'],
  ])('%s (nth %i) moved by %i lands on %s', (from, nth, delta, to) => {
    const at = find(LETTERS, from, nth);
    const got = moveRowTarget(LETTERS, at.r, at.c, delta);
    expect(got).not.toBeNull();
    expect(LETTERS[got!.r][got!.c].l).toBe(to);
  });

  it('lands on the right-hand shift from Pronto', () => {
    const at = find(LETTERS, 'Pronto');
    // Checked by index because both shifts share a label. The centre of "Pronto" is 12 and the
    // right shift starts exactly at 12, so a key starting on the centre must count.
    expect(moveRowTarget(LETTERS, at.r, at.c, 1)).toEqual({ r: 2, c: 11 });
  });

  // The target row is clamped to the layout, so it equals the current row here and the answer is
  // null, not a move.
  it.each([
    [0, -1],
    [3, 1],
  ])('does nothing past the edge (row %i, delta %i)', (r, delta) => {
    expect(moveRowTarget(LETTERS, r, 0, delta)).toBeNull();
  });
});

describe('typing with the keys', () => {
  it('shift applies to one letter: shift, a, b types Ab', () => {
    const { kb, changes } = make();
    press(kb, '⇧');
    press(kb, 'a');
    press(kb, 'b');
    expect(kb.text()).toBe('Ab');
    // Pressing shift changes no text and so reports no change.
    expect(changes).toEqual(['A', 'Ab']);
  });

  it('captions: action keys translated, typing keys as they type, letters upper-cased under shift', () => {
    const { kb } = make();
    // "e" and ".com" have entries on purpose: a typing key sent through the translator would show
    // "and" or "x".
    const tr = (t: string) => ({ espaço: 'space', Pronto: 'Done', e: 'and', '.com': 'x' })[t] ?? t;
    expect(kb.caption(LETTERS[0][2], tr)).toBe('e');
    expect(kb.caption(LETTERS[3][3], tr)).toBe('.com');
    press(kb, '⇧');
    expect(kb.caption(LETTERS[0][0], tr)).toBe('Q');
    expect(kb.caption(LETTERS[1][11], tr)).toBe('Done');
    expect(kb.caption(LETTERS[3][2], tr)).toBe('space');
    // Switching layouts leaves shift on; the next typing key, "#" below, is what uses it up.
    press(kb, '123');
    expect(kb.shift).toBe(true);
    expect(kb.caption(SYMBOLS[2][0], tr)).toBe('[');
    press(kb, '#');
    expect(kb.text()).toBe('#');
  });

  it('multi-character keys type their label, never upper-cased', () => {
    const { kb } = make();
    press(kb, '⇧');
    press(kb, 'http://');
    // The space key adds " " and not its label.
    press(kb, 'espaço');
    press(kb, '.com');
    expect(kb.text()).toBe('http:// .com');
  });

  it('erase, clear and done', () => {
    const { kb, done } = make();
    kb.set('abc');
    press(kb, '⌫');
    expect(kb.text()).toBe('ab');
    press(kb, 'Limpar');
    expect(kb.text()).toBe('');
    kb.set('xyz');
    press(kb, 'Pronto');
    expect(kb.open).toBe(false);
    // close() drops the request before calling onDone, so the text must come through the argument;
    // text() is already empty by then.
    expect(done).toHaveBeenCalledExactlyOnceWith('xyz');
  });

  // Row 2 has 12 keys in both layouts, so column 11 stays valid and goes from "⇧" to "^".
  it('switching layouts on the last key of row 3 keeps the focus on that row\'s last key', () => {
    const { kb } = make();
    kb.r = 2;
    kb.c = LETTERS[2].length - 1;
    press(kb, '123');
    expect(kb.r).toBe(2);
    expect(SYMBOLS[2][kb.c].l).toBe('^');
  });

  it('a new show replaces the request and resets the keyboard', () => {
    const { kb, done } = make();
    kb.r = 2;
    kb.shift = true;
    kb.sym = true;
    const second = vi.fn();
    kb.show('Senha', 'x', { password: true, onDone: second });
    expect([kb.r, kb.c, kb.shift, kb.sym, kb.req?.password]).toEqual([0, 0, false, false, true]);
    // The first request was replaced without being closed, so its onDone must stay silent.
    kb.close(true);
    expect(done).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('x');
  });
});

describe('physical keys', () => {
  const ev = (key: string, extra: Partial<KeyEventLike> = {}): KeyEventLike => ({ key, ...extra });

  // A physical key already carries its own case, so "b" stays lower case even with the on-screen
  // shift on.
  it('types exactly what was typed, space included, whatever the shift state', () => {
    const { kb } = make();
    kb.shift = true;
    for (const k of ['A', 'b', 'c', ' ', '1', '@']) expect(kb.key(ev(k))).toBe(true);
    expect(kb.text()).toBe('Abc 1@');
  });

  it('Backspace erases (also by code 8 without a key name), Delete clears', () => {
    const { kb } = make();
    kb.set('abc');
    expect(kb.key(ev('Backspace'))).toBe(true);
    expect(kb.key({ keyCode: 8 })).toBe(true);
    expect(kb.text()).toBe('a');
    expect(kb.key(ev('Delete'))).toBe(true);
    expect(kb.text()).toBe('');
    expect(kb.open).toBe(true);
  });

  it.each([
    ['Enter', true],
    ['NumpadEnter', true],
  ])('on a PC, %s accepts the text', (code) => {
    const { kb, done } = make(true);
    kb.set('abc');
    expect(kb.key(ev('Enter', { code }))).toBe(true);
    expect(kb.open).toBe(false);
    expect(done).toHaveBeenCalledExactlyOnceWith('abc');
  });

  it('on a PC, an Enter that is neither Enter key (a remote\'s OK) presses the focused key', () => {
    const { kb, done } = make(true);
    // With an empty code the event falls through to the key map, becomes "ok" and presses "q", the
    // key focused at the start.
    expect(kb.key(ev('Enter', { code: '' }))).toBe(true);
    expect(kb.text()).toBe('q');
    expect(kb.open).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('off a PC, Enter presses the focused key', () => {
    const { kb, done } = make(false);
    kb.key(ev('Enter', { code: 'Enter' }));
    expect(kb.text()).toBe('q');
    expect(done).not.toHaveBeenCalled();
  });

  it('Escape closes without accepting', () => {
    const { kb, done } = make();
    kb.set('abc');
    expect(kb.key(ev('Escape'))).toBe(true);
    expect(kb.open).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  it('Ctrl+V and Meta+V are left to the renderer; other Ctrl letters are not typed', () => {
    const { kb } = make();
    // Answering false leaves the event to the renderer, whose paste event then supplies the text.
    expect(kb.key(ev('v', { ctrlKey: true }))).toBe(false);
    expect(kb.key(ev('V', { metaKey: true }))).toBe(false);
    expect(kb.key(ev('a', { ctrlKey: true }))).toBe(false);
    expect(kb.text()).toBe('');
  });

  it('arrows move within the row and stop at its ends; up and down go by key centres', () => {
    const { kb } = make();
    kb.key(ev('ArrowLeft'));
    expect(kb.c).toBe(0);
    for (let i = 0; i < 20; i++) kb.key(ev('ArrowRight'));
    expect(kb.c).toBe(LETTERS[0].length - 1);
    kb.key(ev('ArrowDown'));
    // From "⌫" the centre is 12.5, and "Pronto", starting at 11, is the last key below that begins
    // before it.
    expect(LETTERS[kb.r][kb.c].l).toBe('Pronto');
    kb.key(ev('ArrowUp'));
    kb.key(ev('ArrowUp'));
    expect(kb.r).toBe(0);
  });

  // The bottom row has 5 keys, so column 12 is brought back to 4, which is "@".
  it('OK limits the column to the row before pressing', () => {
    const { kb } = make(false);
    kb.r = 3;
    kb.c = 12;
    kb.key(ev('Enter'));
    expect(kb.text()).toBe('@');
    expect(kb.c).toBe(LETTERS[3].length - 1);
  });

  it('other actions are taken and do nothing; unmapped keys are not taken', () => {
    const { kb } = make();
    expect(kb.key(ev('MediaPlay'))).toBe(true);
    expect(kb.key(ev('Tab'))).toBe(false);
    expect(kb.text()).toBe('');
  });

  it('a remote digit without a key name appends it', () => {
    const { kb } = make();
    // Code 55 maps to "d7", and the digit after the "d" is appended.
    expect(kb.key({ keyCode: 55 })).toBe(true);
    expect(kb.text()).toBe('7');
  });

  it('takes nothing while closed', () => {
    const { kb } = make();
    kb.close(false);
    expect(kb.key(ev('a'))).toBe(false);
  });
});

describe('paste and visibility', () => {
  it('appends pasted text without its line breaks; an empty paste does nothing', () => {
    const { kb, changes } = make();
    kb.paste('one\ntwo');
    expect(kb.text()).toBe('onetwo');
    // Nothing is left once the line breaks are removed, so no change is reported.
    kb.paste('\r\n');
    kb.paste('');
    expect(changes).toEqual(['onetwo']);
  });

  it('reports opening and closing for the back button', () => {
    const { kb, visibility } = make();
    expect(visibility).toHaveBeenCalledTimes(1);
    kb.close(false);
    expect(visibility).toHaveBeenCalledTimes(2);
    // Closing a closed keyboard returns early, so the count stays at 2.
    kb.close(false);
    expect(visibility).toHaveBeenCalledTimes(2);
  });
});
