// Drives the page the way a user does: real key presses and clicks.

import type { Page } from 'playwright-core';

/** Presses each key in turn ("ArrowDown", "Enter", "Escape", …), `gapMs` apart. */
export async function pressKeys(page: Page, keys: string[], gapMs = 30): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    if (gapMs) await page.waitForTimeout(gapMs);
  }
}

/** Clicks the centre of the first element matching `selector` (or a point). */
export async function clickAt(page: Page, target: string | { x: number; y: number }, opts: { double?: boolean } = {}): Promise<void> {
  let x: number;
  let y: number;
  if (typeof target === 'string') {
    const box = await page.locator(target).first().boundingBox();
    if (!box) throw new Error(`nothing visible at ${target}`);
    x = box.x + box.width / 2;
    y = box.y + box.height / 2;
  } else {
    ({ x, y } = target);
  }
  if (opts.double) await page.mouse.dblclick(x, y);
  else await page.mouse.click(x, y);
}
