// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, pinDialog, PIN_WAIT_MS } from './dialogs';
import { clearStacks, dispatchAction, newScreen, pushScreen, screens, topLayer } from './screens';

/**
 * Gives the text of the element marked focused in the top layer, or null when there is no layer or
 * nothing in it has focus.
 */
const focusedLabel = () => topLayer()?.el.querySelector('.focus')?.textContent ?? null;

beforeEach(() => {
  // Counts as the linked style sheet without making the test DOM fetch it.
  document.head.innerHTML = '<link rel="alternate" href="/assets/dialogs.css">';
  // The screen stacks live in the imported module and outlast a single test, so they are emptied
  // before a fresh root goes in.
  clearStacks();
  pushScreen(newScreen('root', '<p>root</p>'));
});

describe('confirmDialog', () => {
  // The spread comes last, so a test can replace any option. When it passes its own onOk, the
  // returned onOk mock is no longer wired to the dialog.
  const open = (extra: Partial<Parameters<typeof confirmDialog>[0]> = {}) => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const d = confirmDialog({ title: 'Sair do app?', ok: 'Sair', onOk, onCancel, ...extra });
    return { d, onOk, onCancel };
  };

  it('opens on top with the focus on the refusing button; a quick OK refuses', () => {
    const { d, onOk, onCancel } = open();
    expect(topLayer()).toBe(d);
    expect(focusedLabel()).toBe('Cancelar');
    // The dialog's button zone starts at index 0, the refusing button, so an OK without any
    // movement settles as a refusal.
    dispatchAction('ok');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(screens.modal).toHaveLength(0);
  });

  it('right then OK confirms, after the dialog has closed', () => {
    let openWhenCalled = -1;
    // Records the number of open modals at the moment of the call. Settling closes the dialog
    // before running the callback, so 0 is expected, while -1 would mean that onOk never ran.
    const onOk = vi.fn(() => { openWhenCalled = screens.modal.length; });
    const { onCancel } = open({ onOk });
    dispatchAction('right');
    expect(focusedLabel()).toBe('Sair');
    dispatchAction('ok');
    expect(openWhenCalled).toBe(0);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('back calls onCancel exactly once and goes no further', () => {
    const { onCancel } = open();
    const root = screens.stack[0];
    dispatchAction('back');
    // By now the dialog is gone and this press reaches the root screen, which must stay on the
    // stack without another onCancel.
    dispatchAction('back');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screens.stack).toEqual([root]);
  });

  it('shows the message, custom labels, danger style and escapes outside text', () => {
    const { d } = open({ title: 'Apagar "<b>Lista</b>"?', message: 'Some daqui.', cancel: 'Voltar', danger: true, okIcon: 'Trash' });
    expect(d.el.querySelector('.qv-dlg-title')!.textContent).toBe('Apagar "<b>Lista</b>"?');
    // The heading's text equals the raw title, yet no b element exists inside it, which shows that
    // the tags were escaped and not parsed.
    expect(d.el.querySelector('.qv-dlg-title b')).toBeNull();
    expect(d.el.querySelector('.qv-dlg-msg')!.textContent).toBe('Some daqui.');
    expect(d.el.querySelector('.qv-confirm.danger')).not.toBeNull();
    expect(d.el.querySelector('[data-b="ok"].warn svg')).not.toBeNull();
    expect(focusedLabel()).toBe('Voltar');
  });

  it('omits the message line when there is none', () => {
    const { d } = open();
    expect(d.el.querySelector('.qv-dlg-msg')).toBeNull();
  });
});

describe('pinDialog', () => {
  // pinDialog gets no clock here, so PinEntry falls back to its default one, and these tests move
  // it forward through the faked global timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Draws the four places as a string: a bullet for a filled one, an underscore for the next to
  // fill, a blank for the rest. Two digits would read "••_ ", and four leave no underscore because
  // the cursor index 4 is past the last place.
  const places = () => Array.from(topLayer()!.el.querySelectorAll('.qv-pin-place')).map((p) => (p.classList.contains('on') ? '•' : p.classList.contains('cur') ? '_' : ' ')).join('');

  it('takes digit keys wherever the focus is, judges after the wait and retries after an error', () => {
    const onDone = vi.fn((pin: string) => (pin === '1234' ? undefined : 'Senha incorreta'));
    const d = pinDialog({ title: 'Conteúdo bloqueado', message: 'Digite a senha para ver os canais adultos.', onDone });
    expect(focusedLabel()).toBe('5');
    expect(places()).toBe('_   ');
    // Digit actions go through the dialog's key handler, so four nines are entered while the focus
    // still sits on 5.
    for (const a of ['d9', 'd9', 'd9', 'd9'] as const) dispatchAction(a);
    expect(places()).toBe('••••');
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(d.el.querySelector('.qv-pin-err')!.textContent).toBe('Senha incorreta');
    expect(places()).toBe('_   ');
    dispatchAction('d1');
    // The first digit of the new try clears the error before it is added, so only three more are
    // needed to complete 1234.
    expect(d.el.querySelector('.qv-pin-err')!.textContent).toBe('');
    for (const a of ['d2', 'd3', 'd4'] as const) dispatchAction(a);
    vi.advanceTimersByTime(PIN_WAIT_MS);
    expect(onDone.mock.calls.map((c) => c[0])).toEqual(['9999', '1234']);
    expect(screens.modal).toHaveLength(0);
  });

  it('moves on the pad without leaving it and presses the focused key', () => {
    const onDone = vi.fn();
    pinDialog({ title: 'Senha', onDone });
    // Moves from index 4 (5) to 7 (8) and then to 10 (0). The third press finds the bottom row and
    // stays.
    dispatchAction('down');
    dispatchAction('down');
    expect(focusedLabel()).toBe('0');
    dispatchAction('down');
    expect(focusedLabel()).toBe('0');
    dispatchAction('ok');
    // Goes from 0 to the erase key, whose press removes the 0 just entered and leaves all places
    // empty.
    dispatchAction('right');
    dispatchAction('ok');
    expect(places()).toBe('_   ');
    // From erase at index 11 the focus goes to 10 and then to 9, the first column, where the third
    // press is held.
    dispatchAction('left');
    dispatchAction('left');
    dispatchAction('left');
    expect(focusedLabel()).toBe('Cancelar');
    dispatchAction('ok');
    expect(screens.modal).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('back during the wait closes without judging', () => {
    const onDone = vi.fn();
    pinDialog({ title: 'Senha', onDone });
    for (const a of ['d1', 'd2', 'd3', 'd4'] as const) dispatchAction(a);
    dispatchAction('back');
    // Twice the wait is enough for a surviving timer to fire. Closing the screen disposes the
    // entry, which clears that timer.
    vi.advanceTimersByTime(PIN_WAIT_MS * 2);
    expect(onDone).not.toHaveBeenCalled();
    expect(screens.modal).toHaveLength(0);
  });

  it('a judge that opens the next pad leaves that one open', () => {
    let second: ReturnType<typeof pinDialog> | null = null;
    pinDialog({ title: 'Senha atual', onDone: () => { second = pinDialog({ title: 'Nova senha', onDone: () => undefined }); } });
    for (const a of ['d1', 'd2', 'd3', 'd4'] as const) dispatchAction(a);
    vi.advanceTimersByTime(PIN_WAIT_MS);
    // The judge's callback returns nothing, which counts as acceptance. Whatever closes the first
    // pad must remove that screen alone, not the one now on top.
    expect(screens.modal).toEqual([second]);
    expect(topLayer()!.el.querySelector('.qv-dlg-title')!.textContent).toBe('Nova senha');
  });
});
