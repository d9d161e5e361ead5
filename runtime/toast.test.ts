// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from './timing';
import { Toaster } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Toaster', () => {
  // Each test gets its own Toaster on a detached element, apart from the shared one and the stage.
  // The brackets show that the text went through translate.
  function make() {
    const mount = document.createElement('div');
    const t = new Toaster({ clock: realClock, mount: () => mount, translate: (s) => `[${s}]` });
    return { t, mount };
  }

  it('shows the translated text as plain text for 2.5 s', () => {
    const { t, mount } = make();
    t.show('<b>Canal</b>');
    expect(mount.querySelector('.qv-toast')!.textContent).toBe('[<b>Canal</b>]');
    // The markup stays literal characters because the text is set through textContent.
    expect(mount.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(2499);
    expect(mount.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(mount.children).toHaveLength(0);
  });

  it('a new toast replaces the one showing and gets its own 2.5 s', () => {
    const { t, mount } = make();
    t.show('one');
    vi.advanceTimersByTime(2000);
    t.show('two');
    expect(mount.children).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    // At 3000 ms the first toast's timer would have run out at 2500, but show() cancelled it; the
    // second toast lasts until 4500.
    expect(mount.textContent).toBe('[two]');
    vi.advanceTimersByTime(1500);
    expect(mount.children).toHaveLength(0);
  });
});
