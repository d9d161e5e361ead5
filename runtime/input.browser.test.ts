/*
 * Drives a running page with Playwright's keyboard and mouse, then checks what the input layer
 * made of it. One host page is launched for the whole run, and the fixture is opened again before
 * each test, so expectations on the exact log and on starting indexes hold. Input goes in through
 * Playwright, through raw protocol key events, or through calls on the page's `__fx` object.
 * Results come back as a state snapshot and a text log read from that same object. Presses are
 * followed by a short wait, because actions are limited in rate and take effect asynchronously.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { launchHost, type HostHandle } from '../test/harness';
import { openFixture } from './dev/fixture-page';
import type { Fixture } from './dev/zones-fixture';

type FxState = ReturnType<Fixture['state']>;

let host: HostHandle;
let cdp: CDPSession;

beforeAll(async () => {
  host = await launchHost({ width: 1920, height: 1080 });
  // The session is bound to this one page, so rawKey works only while the tests keep using
  // host.page.
  cdp = await host.context.newCDPSession(host.page);
});
afterAll(async () => {
  // If launchHost rejects, host is still unassigned; the optional call keeps that first error from
  // being followed by a second one here.
  await host?.close();
});

const state = (): Promise<FxState> => host.page.evaluate(() => (globalThis as unknown as { __fx: Fixture }).__fx.state());
const log = (): Promise<string[]> => host.page.evaluate(() => (globalThis as unknown as { __fx: Fixture }).__fx.log.slice());
/**
 * The string is evaluated in the page as an expression on `__fx`, so code must be a member call
 * such as `push()`, with any arguments quoted inside it.
 */
const run = (code: string) => host.page.evaluate(`globalThis.__fx.${code}`);
/**
 * 90 ms is longer than the 70 ms repeat limit checked below, so a press made after settling is not
 * dropped as a repeat of the one before.
 */
const settle = () => host.page.waitForTimeout(90);

// A key the keyboard API cannot name (TV remote codes), sent through the real input path.
async function rawKey(code: number): Promise<void> {
  // With key set to 'Unidentified', the numeric code is all the page has to recognise the key by.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: 'Unidentified' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: 'Unidentified' });
}

// 1920×1080 gives scale 2: stage units to window pixels.
const px = (x: number, y: number) => ({ x: x * 2, y: y * 2 });

describe('keys', () => {
  beforeEach(async () => {
    await openFixture(host.page, host.origin, '?n=500');
  });

  it('real key presses reach the focused zone, links move between zones, OK presses the item', async () => {
    const { page } = host;
    // Two downs take the list from 0 to 2. The first right crosses into the grid at item 0 and the
    // second moves to item 1.
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(k);
      await settle();
    }
    expect(await state()).toMatchObject({ zone: 'grid', idx: { list: 2, grid: 1 } });
    await page.keyboard.press('Enter');
    await settle();
    expect(await log()).toContain('ok grid 1');
    expect(await page.locator('#fx-grid .qv-item.focus').getAttribute('data-i')).toBe('1');
    // The list remembers index 2 but must not draw it: only the zone that has the focus shows a
    // focused item.
    expect(await page.locator('#fx-list .qv-item.focus').count()).toBe(0);
  });

  it('holding an arrow moves at most one item per 70 ms', async () => {
    const { page } = host;
    const t0 = Date.now();
    // Auto-repeat faster than any real keyboard: every 10 ms for about 1 s.
    while (Date.now() - t0 < 1000) {
      await page.keyboard.down('ArrowDown');
      await page.waitForTimeout(10);
    }
    await page.keyboard.up('ArrowDown');
    // Measured after the loop, so a slow machine raises the limit instead of failing. At 1050 ms
    // the limit is 15 + 1 = 16 moves, the extra one being the press at time zero.
    const elapsed = Date.now() - t0;
    const moved = (await state()).idx.list;
    expect(moved).toBeGreaterThan(3);
    expect(moved).toBeLessThanOrEqual(Math.floor(elapsed / 70) + 1);
  });

  it('two Enter presses less than 70 ms apart press once', async () => {
    // Leaves the list first. The list has a hold action, so its OK waits for key-up, while the
    // grid presses on key-down and needs no key-up here.
    await run("dispatch('right')");
    await settle();
    // Both events are dispatched within one page call, because two separate Playwright presses
    // could drift more than 70 ms apart.
    await host.page.evaluate(() => {
      const ev = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      window.dispatchEvent(ev());
      window.dispatchEvent(ev());
    });
    await settle();
    expect((await log()).filter((l) => l.startsWith('ok grid'))).toEqual(['ok grid 0']);
  });

  it.each([['Escape'], ['Backspace']])('%s gives back', async (key) => {
    await run('push()');
    expect((await state()).stack).toBe(2);
    await host.page.keyboard.press(key);
    await settle();
    expect((await state()).stack).toBe(1);
    expect(await log()).toContain('second back');
  });

  it.each([[461], [10009], [8], [27]])('remote key code %i gives back', async (code) => {
    await run('push()');
    await rawKey(code);
    await settle();
    expect((await state()).stack).toBe(1);
  });

  it('back on the root calls exit; back on a dialog closes it', async () => {
    await run('dialog()');
    await host.page.keyboard.press('Escape');
    await settle();
    await host.page.keyboard.press('Escape');
    await settle();
    // The dialog takes the first back (the screen below never sees it); the root's exit the second.
    expect(await log()).toEqual(['dialog closed', 'key back', 'exit']);
  });

  it('Ctrl, Alt and Meta combinations and function keys never reach a screen', async () => {
    const { page } = host;
    await page.evaluate(() => {
      (globalThis as { seen?: string[] }).seen = [];
      // This probe listens in the bubble phase, after the capture listener of the input code, so
      // defaultPrevented already shows what that listener decided.
      window.addEventListener('keydown', (e) => (globalThis as unknown as { seen: string[] }).seen.push(`${e.key}:${e.defaultPrevented}`));
    });
    for (const k of ['Control+r', 'F5', 'Control+ArrowDown', 'Alt+ArrowDown', 'Meta+Enter', 'F1']) {
      await page.keyboard.press(k);
      await page.waitForTimeout(20);
    }
    await settle();
    expect(await log()).toEqual([]);
    expect((await state()).idx.list).toBe(0);
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen);
    // They reached the page untouched: the renderer's own handling stays.
    expect(seen.filter((s) => s.endsWith(':true'))).toEqual([]);
    // Proves that the events did arrive; without it the check above would also pass on an empty
    // list.
    expect(seen).toEqual(expect.arrayContaining(['r:false', 'F5:false', 'ArrowDown:false', 'F1:false']));
  });

  it('a short OK on a zone with a long-press action presses on release; a long one only holds', async () => {
    const { page } = host;
    await page.keyboard.down('Enter');
    await page.waitForTimeout(150);
    // Nothing is logged after 150 ms with the key down: the zone has a hold action, so a press is
    // decided on release.
    expect(await log()).toEqual([]);
    await page.keyboard.up('Enter');
    await settle();
    expect(await log()).toEqual(['key ok', 'ok list 0']);
    await page.keyboard.down('Enter');
    // Holds for about 800 ms with repeats 100 ms apart. Each repeat reaches the press handler
    // again and must not restart its timer, or the hold would not fire before the release.
    for (let t = 0; t < 8; t++) {
      await page.waitForTimeout(100);
      await page.keyboard.down('Enter'); // auto-repeat
    }
    await page.keyboard.up('Enter');
    await settle();
    // slice(2) skips the two entries of the short press. One remaining entry means that the
    // repeats did not hold again and that the release added no OK.
    expect((await log()).slice(2)).toEqual(['hold list 0']);
  });

  it('the renderer navigating back gives back and keeps the page', async () => {
    await run('push()');
    // The push recorded a history entry, so going back raises popstate within the same page. The
    // handler then pushes a new entry, which gives the second goBack somewhere to land.
    await host.page.goBack();
    await settle();
    expect((await state()).stack).toBe(1);
    await host.page.goBack();
    await settle();
    expect(await log()).toContain('exit');
    expect(host.page.url()).toContain('__zones-fixture');
  });
});

describe('mouse', () => {
  beforeEach(async () => {
    await openFixture(host.page, host.origin, '?n=500');
  });

  it('a classic wheel notch over a list gives one step: two rows down', async () => {
    const { page } = host;
    // Rows are 40 units high and start at 60, so y 200 falls in row 3: (200 - 60) / 40 = 3.5.
    const p = px(100, 200);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(200);
    // Hovering focused row 3; it is still visible after the two-row scroll.
    expect(await state()).toMatchObject({ top: 2, idx: { list: 3 } });
    await page.waitForTimeout(200);
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(200);
    expect((await state()).top).toBe(0);
  });

  it('a horizontal wheel step over a row scrolls it by one item', async () => {
    const { page } = host;
    // Away from the cards, hovering picks no item, so the row index of 1 below comes from the
    // scroll.
    const p = px(400, 500); // below the cards, inside the row's host
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(120, 0);
    await page.waitForTimeout(200);
    const off = await page.evaluate(() => {
      const first = document.querySelector('#fx-row .fx-tile');
      return first ? Number(first.getAttribute('data-i')) : -1;
    });
    expect(off).toBe(1);
    expect((await state()).idx.row).toBe(1);
  });

  it('the back button shows only where there is somewhere to go', async () => {
    const { page } = host;
    const back = page.locator('.qv-back');
    // Moving the mouse turns on mouse mode, so the button stays hidden only because the root has
    // nowhere to go back to.
    await page.mouse.move(900, 900);
    await page.mouse.move(950, 950);
    await expect.poll(() => back.isHidden()).toBe(true);
    await run('push()');
    await expect.poll(() => back.isVisible()).toBe(true);
    expect(await back.getAttribute('title')).toBe('Voltar');
    await back.click();
    await settle();
    expect((await state()).stack).toBe(1);
    await expect.poll(() => back.isHidden()).toBe(true);
    await run('dialog()');
    await page.mouse.move(940, 940);
    await expect.poll(() => back.isVisible()).toBe(true);
  });

  it('hovering focuses only a fully visible item; a click focuses and presses even a partly hidden one', async () => {
    const { page } = host;
    // The row starts at 340 with items every 150: item 4 runs past the stage's right edge.
    let p = px(340 + 150 + 70, 480);
    // The point lies at x 560, inside item 1, which starts at 490. The second move is 10 px
    // further, above the 2 px hover minimum.
    await page.mouse.move(p.x - 10, p.y);
    await page.mouse.move(p.x, p.y);
    await settle();
    expect(await state()).toMatchObject({ zone: 'row', idx: { row: 1 } });
    // Item 4 starts at 940 and the stage ends at 960, so x 950 is on its visible part. Hover
    // requires full visibility; the click path has no such check.
    p = px(340 + 600 + 10, 480);
    await page.mouse.move(p.x, p.y);
    await settle();
    expect((await state()).idx.row).toBe(1);
    await page.mouse.click(p.x, p.y);
    await settle();
    expect((await state()).idx.row).toBe(4);
    expect(await log()).toContain('ok row 4');
  });

  it('a right click is back and opens no context menu; the keyboard\'s Menu key is no back', async () => {
    await run('push()');
    // air-mouse remotes send the Menu key, whose default fires a context menu with no button
    await host.page.keyboard.press('ContextMenu');
    await settle();
    // A context menu event without button 2 has its default prevented but does not go back.
    expect((await state()).stack).toBe(2);
    await host.page.mouse.click(400, 400, { button: 'right' });
    await settle();
    expect((await state()).stack).toBe(1);
  });

  it('dragging a list scrolls it by whole rows and swallows the click that ends the drag', async () => {
    const { page } = host;
    const a = px(100, 400);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Doubling turns stage units into pixels. The first real step of 10 units already passes the
    // 7-unit drag threshold and fixes the axis as vertical.
    for (let dy = 0; dy <= 120; dy += 10) await page.mouse.move(a.x, a.y - dy * 2);
    await page.mouse.up();
    await settle();
    const s = await state();
    expect(s.top).toBe(3); // 120 units up over rows of 40
    // Focus must end inside the visible window, from the new top row up to but not including top +
    // visible.
    expect(s.idx.list).toBeGreaterThanOrEqual(3);
    expect(s.idx.list).toBeLessThan(3 + s.visible);
    expect((await log()).filter((l) => l.startsWith('ok'))).toEqual([]);
  });

  it('a click on a list row focuses and presses it', async () => {
    // 10 units into row 3. The list has a hold action, but a click dispatches OK directly and does
    // not wait for a release.
    const p = px(100, 60 + 40 * 3 + 10);
    await host.page.mouse.click(p.x, p.y);
    await settle();
    expect((await state()).idx.list).toBe(3);
    expect(await log()).toContain('ok list 3');
  });
});

describe('toast', () => {
  it('shows above a dialog at the bottom centre and goes after 2.5 s', async () => {
    await openFixture(host.page, host.origin);
    await run('dialog()');
    await run("toast('Adicionado aos favoritos')");
    const t = host.page.locator('.qv-toast');
    expect(await t.textContent()).toBe('Adicionado aos favoritos');
    const box = (await t.boundingBox())!;
    // 960 is the centre of the 1920 px window; the 2 px tolerance allows for rounding.
    expect(Math.abs(box.x + box.width / 2 - 960)).toBeLessThan(2);
    // A z-index of 'auto' becomes NaN and fails the comparison, so both elements need an explicit
    // number.
    const [toastZ, dialogZ] = await host.page.evaluate(() =>
      ['.qv-toast', '.fx-dialog'].map((sel) => Number(getComputedStyle(document.querySelector(sel)!).zIndex)),
    );
    expect(toastZ).toBeGreaterThan(dialogZ);
    // 200 ms beyond the 2.5 s lifetime. The count of 0 then requires the element to be removed,
    // not just hidden.
    await host.page.waitForTimeout(2700);
    expect(await t.count()).toBe(0);
  });
});
