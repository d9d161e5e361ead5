/*
 * Checks the two pure functions that sort key events: mapKey, which turns an event into an action
 * word or null, and isIgnoredKey, which picks out events the interface leaves alone. Both take a
 * flag telling whether the on-screen keyboard is open, and the tests cover how it changes the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { isIgnoredKey, mapKey } from './keymap';

describe('mapKey', () => {
  // Some rows give only a code and others only a name, since either is enough to match a rule.
  // Digits are worked out from two code ranges: 57 - 48 and 105 - 96 both give "d9". The flag is
  // left out, so it defaults to closed and space means "ok".
  it.each([
    [{ keyCode: 37 }, 'left'],
    [{ key: 'ArrowUp' }, 'up'],
    [{ keyCode: 39, key: 'ArrowRight' }, 'right'],
    [{ keyCode: 40 }, 'down'],
    [{ keyCode: 13, key: 'Enter' }, 'ok'],
    [{ keyCode: 32, key: ' ' }, 'ok'],
    [{ keyCode: 27, key: 'Escape' }, 'back'],
    [{ keyCode: 8, key: 'Backspace' }, 'back'],
    [{ keyCode: 461 }, 'back'],
    [{ keyCode: 10009 }, 'back'],
    [{ keyCode: 166, key: 'BrowserBack' }, 'back'],
    [{ key: 'GoBack' }, 'back'],
    [{ keyCode: 33, key: 'PageUp' }, 'chup'],
    [{ keyCode: 427 }, 'chup'],
    [{ keyCode: 34 }, 'chdown'],
    [{ key: 'ChannelDown' }, 'chdown'],
    [{ keyCode: 415 }, 'play'],
    [{ keyCode: 19 }, 'pause'],
    [{ keyCode: 179, key: 'MediaPlayPause' }, 'playpause'],
    [{ keyCode: 10252 }, 'playpause'],
    [{ keyCode: 228 }, 'ff'],
    [{ key: 'MediaRewind' }, 'rew'],
    [{ keyCode: 413 }, 'stop'],
    [{ keyCode: 457 }, 'info'],
    [{ keyCode: 48, key: '0' }, 'd0'],
    [{ keyCode: 57, key: '9' }, 'd9'],
    [{ keyCode: 96 }, 'd0'],
    [{ keyCode: 105 }, 'd9'],
    [{ keyCode: 65, key: 'a' }, null],
    [{ keyCode: 112, key: 'F1' }, null],
    [{}, null],
  ])('%o gives %s', (e, want) => {
    expect(mapKey(e)).toBe(want);
  });

  it('space types a space (no action) while the on-screen keyboard is open', () => {
    expect(mapKey({ keyCode: 32, key: ' ' }, true)).toBeNull();
    // a "g" typed into the on-screen keyboard is a letter, not the guide
    expect(mapKey({ keyCode: 71, key: 'g' }, true)).toBeNull();
    expect(mapKey({ keyCode: 13, key: 'Enter' }, true)).toBe('ok');
  });
});

describe('isIgnoredKey', () => {
  // Columns are event, keyboard open, and ignored. Ctrl+V or Meta+V passes only while the keyboard
  // is open, and adding Alt blocks it again. A plain "F" is not ignored because a function key's
  // name needs digits after the letter.
  it.each([
    [{ key: 'r', keyCode: 82, ctrlKey: true }, false, true],
    [{ key: 'F5', keyCode: 116 }, false, true],
    [{ key: 'F11', keyCode: 122 }, false, true],
    [{ key: 'ArrowLeft', keyCode: 37, altKey: true }, false, true],
    [{ key: 'Enter', keyCode: 13, metaKey: true }, false, true],
    [{ key: 'v', keyCode: 86, ctrlKey: true }, false, true],
    [{ key: 'v', keyCode: 86, ctrlKey: true }, true, false],
    [{ key: 'V', keyCode: 86, metaKey: true }, true, false],
    [{ key: 'v', keyCode: 86, ctrlKey: true, altKey: true }, true, true],
    [{ key: 'c', keyCode: 67, ctrlKey: true }, true, true],
    [{ key: 'ArrowDown', keyCode: 40 }, false, false],
    [{ key: 'F', keyCode: 70 }, false, false],
  ])('%o with keyboard open=%s ignored=%s', (e, open, want) => {
    expect(isIgnoredKey(e, open)).toBe(want);
  });
});
