// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { clearStacks, newScreen, openModal, pushScreen } from '../runtime/screens';
import { pageVersionDeps, versionedAddress } from './page-version';

// The screen and modal stacks are module state that busy() reads, so a screen left over from one
// test would count in the next.
afterEach(() => clearStacks());

describe('page version', () => {
  // The second row starts with a tag already in the address: set() replaces "old" in place, so x=1
  // and the hash survive and no second v is added.
  it.each([
    ['http://127.0.0.1:8686/', 'http://127.0.0.1:8686/?v=abc123'],
    ['http://127.0.0.1:8686/?v=old&x=1#h', 'http://127.0.0.1:8686/?v=abc123&x=1#h'],
  ])('%s reloads as %s', (href, want) => {
    expect(versionedAddress(href, 'abc123')).toBe(want);
  });

  it('is off without a build tag, and busy with a second screen, a dialog or playback', () => {
    expect(pageVersionDeps('', () => false)).toBeUndefined();
    let playing = false;
    const v = pageVersionDeps('abc123', () => playing)!;
    pushScreen(newScreen('home', ''));
    expect(v.busy()).toBe(false);
    // Playback alone must make it busy: the stack still holds one screen, and only a length above
    // 1 counts.
    playing = true;
    expect(v.busy()).toBe(true);
    playing = false;
    pushScreen(newScreen('second', ''));
    expect(v.busy()).toBe(true);
    // Back to a single screen, so that the dialog is the one reason left for busy() to be true.
    clearStacks();
    pushScreen(newScreen('home', ''));
    openModal(newScreen('dialog', ''));
    expect(v.busy()).toBe(true);
  });
});
