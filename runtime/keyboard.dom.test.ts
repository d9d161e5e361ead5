// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardDomView, OnScreenKeyboard } from './keyboard';

let stage: HTMLElement;
let view: KeyboardDomView;
let kb: OnScreenKeyboard;
const done = vi.fn();

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/dialogs.css">';
  document.body.innerHTML = '<div id="stage"><div id="field"></div></div>';
  stage = document.getElementById('stage')!;
  view = new KeyboardDomView(() => stage);
  // defer runs its callback at once, so deferred work is done before the next assertion.
  kb = new OnScreenKeyboard({ view, pcMode: () => true, mapKey: () => null, defer: (fn) => fn() });
  done.mockReset();
  // The field starts with 'ab', and the texts expected below build on that.
  kb.show('Buscar', 'ab', { onDone: done });
});

// Each view listens for pastes on the document; only the open one may take them.
afterEach(() => kb.close(false));

/**
 * Addresses a key by zero-based row and column. It queries again on each call, so a redraw cannot
 * leave a test holding a stale element.
 */
const keyEl = (r: number, c: number) => stage.querySelector<HTMLElement>(`[data-osk="${r}:${c}"]`)!;

describe('keyboard view', () => {
  it('draws both layouts with the focus, the shift mark, small captions and escaped symbols', () => {
    // The sum is the number of keys per row, top to bottom: 42 in the first layout.
    expect(stage.querySelectorAll('.qv-osk-key')).toHaveLength(13 + 12 + 12 + 5);
    expect(keyEl(0, 0).classList.contains('focus')).toBe(true);
    expect(keyEl(0, 12).querySelector('svg')).not.toBeNull();
    expect(keyEl(1, 11).classList.contains('small')).toBe(true);
    kb.press({ l: '⇧', a: 'shift' });
    expect(keyEl(0, 0).textContent).toBe('Q');
    expect(keyEl(2, 0).classList.contains('on')).toBe(true);
    kb.press({ l: '123', a: 'mode' });
    expect(keyEl(2, 4).textContent).toBe('<');
    // No child elements means that '<' was drawn as text and not parsed as markup.
    expect(keyEl(2, 4).children).toHaveLength(0);
  });

  it('stacks rows 34 high with 6 between them and gives captions of more than 2 characters small type', () => {
    // Each row starts 34 + 6 = 40 px below the one before, so row 2 is at 80 px.
    expect([keyEl(2, 0).style.top, keyEl(2, 0).style.height]).toEqual(['80px', '34px']);
    expect(keyEl(3, 0).classList.contains('small')).toBe(true);
    expect(keyEl(3, 4).classList.contains('small')).toBe(false);
  });

  it('a click on a key focuses and presses it; inside the panel it stays open; outside it closes without accepting', () => {
    kb.click(keyEl(1, 2));
    expect(kb.text()).toBe('abd');
    expect(keyEl(1, 2).classList.contains('focus')).toBe(true);
    // The panel itself is not a key, so this click types nothing and closes nothing.
    kb.click(view.element()!);
    expect(kb.open).toBe(true);
    kb.click(document.getElementById('field'));
    expect(kb.open).toBe(false);
    // Closing hides the panel but keeps its element, and onDone is not called because nothing was
    // accepted.
    expect(view.element()!.style.display).toBe('none');
    expect(done).not.toHaveBeenCalled();
  });

  it('takes a paste while open and leaves it alone while closed', () => {
    const paste = (text: string) => {
      const e = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
      Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The line break is dropped, so 'ab' plus the paste gives 'abcd'.
    expect(paste('c\r\nd')).toBe(true);
    expect(kb.text()).toBe('abcd');
    kb.close(true);
    expect(done).toHaveBeenCalledWith('abcd');
    expect(paste('x')).toBe(false);
  });
});
