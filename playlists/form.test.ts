/*
 * Checks the focus arithmetic and the field texts of the add-playlist form as pure functions,
 * without building a screen. Movement is a table of starting points and directions compared with
 * the whole target, where null means the key leads nowhere. The tests share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { afterKeyboard, capitalised, fieldDisplay, fieldMove, FIELDS, upFromButtons } from './form';

/**
 * Leaves texts untranslated, so the masking test depends on nothing but fieldDisplay.
 */
const id = (t: string) => t;

describe('field movement', () => {
  // The cards pair is fields 2 and 3 in xtream, 1 and 2 in partner. Both halves go down to the
  // buttons and up to the field above the pair, so xtream 3 leads up to 1, not 2. Index -1 on the
  // tabs means no particular tab.
  it.each([
    // look, tab, from, dir, to
    ['premium', 'xtream', 0, 'up', { zone: 't', idx: -1 }],
    ['premium', 'xtream', 1, 'down', { zone: 'f', idx: 2 }],
    ['premium', 'xtream', 3, 'down', { zone: 'b', idx: 0 }],
    ['premium', 'partner', 2, 'down', { zone: 'b', idx: 0 }],
    ['premium', 'xtream', 1, 'right', null],
    ['cards', 'xtream', 1, 'down', { zone: 'f', idx: 2 }],
    ['cards', 'xtream', 2, 'down', { zone: 'b', idx: 0 }],
    ['cards', 'xtream', 3, 'down', { zone: 'b', idx: 0 }],
    ['cards', 'xtream', 3, 'up', { zone: 'f', idx: 1 }],
    ['cards', 'xtream', 2, 'up', { zone: 'f', idx: 1 }],
    ['cards', 'xtream', 2, 'right', { zone: 'f', idx: 3 }],
    ['cards', 'xtream', 3, 'left', { zone: 'f', idx: 2 }],
    ['cards', 'xtream', 3, 'right', null],
    ['cards', 'partner', 0, 'down', { zone: 'f', idx: 1 }],
    ['cards', 'partner', 1, 'down', { zone: 'b', idx: 0 }],
    ['cards', 'partner', 2, 'up', { zone: 'f', idx: 0 }],
    ['cards', 'partner', 0, 'up', { zone: 't', idx: -1 }],
    ['cards', 'partner', 1, 'right', { zone: 'f', idx: 2 }],
  ] as const)('%s %s: %s %s', (look, tab, from, dir, to) => {
    expect(fieldMove(look, tab, from, dir)).toEqual(to);
  });

  it('goes up from the connect button to the last field or the pair', () => {
    expect(upFromButtons('premium', 'xtream')).toBe(3);
    expect(upFromButtons('cards', 'xtream')).toBe(2);
    expect(upFromButtons('cards', 'partner')).toBe(1);
  });

  it('moves on after the keyboard, from the last field to the buttons', () => {
    expect(afterKeyboard('partner', 0)).toEqual({ zone: 'f', idx: 1 });
    // Partner has three fields, so index 2 is the last one.
    expect(afterKeyboard('partner', 2)).toEqual({ zone: 'b', idx: 0 });
  });
});

describe('field display', () => {
  // The gap skips the user field, which is third in the xtream form.
  const [name, server, , pass] = FIELDS.xtream;

  it('masks a password with one dot per character, emoji included', () => {
    // The emoji takes two UTF-16 units, so value.length would be 4; counting by code points gives
    // the three dots.
    expect(fieldDisplay(pass, 'ab😀', id)).toEqual({ text: '•••', placeholder: false });
  });

  it('translates placeholders except the password and the example address', () => {
    // Upper case makes a translated text recognisable: the address must still match a lower-case
    // pattern, which it could not after passing through here.
    const upper = (t: string) => t.toUpperCase();
    expect(fieldDisplay(name, '', upper)).toEqual({ text: 'EX.: MINHA LISTA', placeholder: true });
    expect(fieldDisplay(pass, '', upper).text).toBe('••••••••');
    expect(fieldDisplay(server, '', upper).text).toMatch(/^http:\/\/[a-z.]+:8080$/);
  });

  it('writes the premium label with a capital first letter', () => {
    expect(capitalised('NOME DA LISTA')).toBe('Nome da lista');
    expect(capitalised('USUÁRIO')).toBe('Usuário');
  });
});
