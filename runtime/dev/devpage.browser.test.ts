/*
 * Drives the development page in a real browser and checks what it shows after key presses, clicks
 * and a paste. Each test opens the page through withHost, waits for the ready mark, walks the
 * button bar with arrows from its first button and then reads the DOM. The status line is the main
 * witness, since the page's callbacks write their outcome there. Steps within a test build on each
 * other: focus, typed text and status carry over from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressKeys as press, withHost } from '../../test/harness';

// A repeated key within 70 ms counts once, as on a remote; press like a person.
const pressKeys = (page: Page, keys: string[]) => press(page, keys, 100);

/**
 * The page sets this mark as its last start-up step, so the screen is pushed and input is
 * installed once it appears.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-dev-ready]');
}

// A TV remote's OK: Enter without a physical key code (on a PC, Enter accepts the keyboard's text).
async function remoteOk(page: Page): Promise<void> {
  await page.evaluate(() => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // The event carries no `code`, which is what sets it apart from a PC's Enter; keyCode is
    // defined on the event itself so that a handler reading it gets 13.
    Object.defineProperty(e, 'keyCode', { get: () => 13 });
    document.body.dispatchEvent(e);
  });
  // Longer than the 70 ms repeat window, so an OK or a key that follows at once still counts.
  await page.waitForTimeout(100);
}

/**
 * Sends keys one by one because OK takes another route than the rest: a synthetic event instead of
 * a browser key press.
 */
async function keys(page: Page, seq: string[]): Promise<void> {
  for (const k of seq) {
    if (k === 'OK') await remoteOk(page);
    else await pressKeys(page, [k]);
  }
}

const status = (page: Page) => page.locator('#dv-status').textContent();
const places = (page: Page) => page.locator('.qv-pin-place.on').count();

describe('development page', () => {
  it('PIN pad: real key presses, a wrong PIN shows the error and the retry is accepted', async () => {
    await withHost('dev-pin', { path: '/dev.html?lang=pt' }, async (host) => {
      const { page } = host;
      await ready(page);
      // Two steps right from "confirm" pass "danger" and land on "pin".
      await pressKeys(page, ['ArrowRight', 'ArrowRight', 'Enter']);
      await page.waitForSelector('.qv-pin');
      expect(await page.locator('.qv-pin-key.focus').textContent()).toBe('5');
      await pressKeys(page, ['Digit9', 'Digit8', 'Digit7']);
      expect(await places(page)).toBe(3);
      await host.screenshot('dialog-pin-typing');
      // The fourth digit completes the PIN, so the page's onDone runs with 9876 without a
      // confirming key; the text it returns becomes the error and the places empty for a retry.
      await pressKeys(page, ['Digit6']);
      await page.waitForFunction(() => document.querySelector('.qv-pin-err')?.textContent === 'Senha incorreta');
      expect(await places(page)).toBe(0);
      expect(await status(page)).toBe('Senha: 9876 recusada');
      await host.screenshot('dialog-pin-error');
      // The retry by the pad itself: from 5 up and left is 1; then 2, 3 by arrows; 4 by its key.
      await pressKeys(page, ['ArrowUp', 'ArrowLeft', 'Enter']);
      expect(await page.locator('.qv-pin-err').textContent()).toBe('');
      await pressKeys(page, ['ArrowRight', 'Enter', 'ArrowRight', 'Enter']);
      await pressKeys(page, ['Digit4']);
      await page.waitForSelector('.qv-pin', { state: 'detached' });
      expect(await status(page)).toBe('Senha: 1234 aceita');
    });
  });

  it('confirmation: focus on the refusing button, back cancels once, a click confirms', async () => {
    await withHost('dev-confirm', { path: '/dev.html?lang=pt' }, async (host) => {
      const { page } = host;
      await ready(page);
      await pressKeys(page, ['ArrowRight', 'Enter']);
      await page.waitForSelector('.qv-confirm.danger');
      expect(await page.locator('.qv-confirm .qv-btn.focus').textContent()).toBe('Cancelar');
      await host.screenshot('dialog-confirm-danger');
      await pressKeys(page, ['Escape']);
      await page.waitForSelector('.qv-confirm', { state: 'detached' });
      expect(await status(page)).toBe('Apagar: onCancel');
      // One step left reaches "confirm" from "danger", which holds because the bar kept its focus
      // while the dialog was open.
      await pressKeys(page, ['ArrowLeft', 'Enter']);
      await page.waitForSelector('.qv-confirm');
      await host.screenshot('dialog-confirm');
      // The mouse: a click on the confirming button presses it.
      await page.locator('.qv-confirm [data-b="ok"]').click();
      await page.waitForSelector('.qv-confirm', { state: 'detached' });
      expect(await status(page)).toBe('Confirmar: onOk');
    });
  });

  it('keyboard: arrows and OK, physical typing, paste, Enter accepts and Escape refuses', async () => {
    await withHost('dev-keyboard', { path: '/dev.html?lang=pt' }, async (host) => {
      const { page, context } = host;
      await ready(page);
      await pressKeys(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
      await page.waitForSelector('.qv-osk');
      // Down twice from q reaches the left shift; up from it is a, and right is s.
      await keys(page, ['ArrowDown', 'ArrowDown', 'OK', 'ArrowUp', 'OK', 'ArrowRight', 'OK']);
      // Shift holds for one letter: A comes out large, the next s small.
      expect(await page.locator('#dv-text').textContent()).toBe('As');
      // Physical keys: letters as typed, a space that is not OK, Backspace erases.
      await page.keyboard.type('De x');
      await pressKeys(page, ['Backspace']);
      expect(await page.locator('#dv-text').textContent()).toBe('AsDe ');
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate(() => navigator.clipboard.writeText('one\ntwo'));
      await page.keyboard.press('Control+V');
      // The line break in the pasted text is dropped: "one\ntwo" arrives as "onetwo".
      expect(await page.locator('#dv-text').textContent()).toBe('AsDe onetwo');
      await host.screenshot('keyboard-letters');
      // Focus is still on s: left to a, down to shift, down again to the mode key, whose caption
      // turns to ABC while it keeps the focus.
      await keys(page, ['ArrowLeft', 'ArrowDown', 'ArrowDown', 'OK']);
      expect(await page.locator('.qv-osk-key.k-mode').textContent()).toBe('ABC');
      expect(await page.locator('.qv-osk-key.focus').textContent()).toBe('ABC');
      await host.screenshot('keyboard-symbols');
      // This Enter has a physical key code, so it accepts the text although the focus is on the
      // ABC key.
      await pressKeys(page, ['Enter']);
      await page.waitForSelector('.qv-osk', { state: 'hidden' });
      expect(await status(page)).toBe('Teclado: pronto com "AsDe onetwo"');
      // A click on a key types it; Escape leaves without accepting.
      await pressKeys(page, ['Enter']);
      await page.waitForSelector('.qv-osk', { state: 'visible' });
      // The anchored pattern matches the key captioned exactly z; a plain string would match any
      // caption containing it.
      await page.locator('.qv-osk-key', { hasText: /^z$/ }).click();
      expect(await page.locator('#dv-text').textContent()).toBe('AsDe onetwoz');
      await pressKeys(page, ['Escape']);
      await page.waitForSelector('.qv-osk', { state: 'hidden' });
      // Escape skips onDone, so the status set on opening stands, while the typed z stays in the
      // field because onChange had already written it.
      expect(await status(page)).toBe('Teclado aberto');
    });
  });

  it('English captions follow the language', async () => {
    await withHost('dev-keyboard-en', { path: '/dev.html?lang=en' }, async (host) => {
      const { page } = host;
      await ready(page);
      await pressKeys(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
      await page.waitForSelector('.qv-osk');
      expect(await page.locator('.qv-osk-key.k-done').textContent()).toBe('Done');
      expect(await page.locator('.qv-osk-key[data-osk="0:2"]').textContent()).toBe('e');
      await host.screenshot('keyboard-english');
    });
  });
});
