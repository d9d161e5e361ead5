// The real window, on a virtual display of its own: an application window without browser
// chrome, with the keyboard in the page from the start.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { deviceInfo } from '../device';
import { readSettings } from '../settings';
import { startScriptedSite, type LoopbackFake } from '../../test/harness';
import { ensureBuilt, ROOT } from '../../test/harness/build';
import { connectX, XKEY, type XKeyboard } from '../../test/harness/xkeys';
import { startChromiumHost, type ChromiumHost } from './host';

/**
 * These are filled step by step in beforeAll. If a step there fails, the later ones stay
 * undefined, which is why afterAll reaches them through optional calls.
 */
let xvfb: ChildProcess;
let site: LoopbackFake;
let host: ChromiumHost;
let cdp: CDPSession;
let profileDir: string;
let keys: XKeyboard;
/**
 * Read when the module loads, before beforeAll points DISPLAY at the new server. Undefined means
 * it was unset.
 */
const display = process.env.DISPLAY;

/**
 * With -displayfd 1 the server picks a free display number itself and writes it to its stdout once
 * it is ready. A line "99" becomes the display name ":99".
 */
async function startDisplay(): Promise<string> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Kept before the wait, so that afterAll can kill the process even when the promise rejects.
  xvfb = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      // A chunk may end in the middle of the number, so the text counts only once its newline has
      // come: "1" and then "03\n" give ":103".
      if (out.includes('\n')) resolve(':' + out.trim());
    });
    child.on('error', reject);
    // The timer is not cleared: a reject after the resolve has no effect.
    setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
  });
}

beforeAll(async () => {
  await ensureBuilt();
  // Must come before the host starts, because the browser process inherits DISPLAY from this
  // environment.
  process.env.DISPLAY = await startDisplay();
  site = await startScriptedSite();
  // the site is down: the offline screen, whose buttons take the arrows
  site.reply('/api/app/register', { status: 503, body: { error: 'down' } }, 'POST');
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-appwin-'));
  const settings = readSettings({ QUIVRA_TEST: '1', QUIVRA_PORT: '0', QUIVRA_SITE: site.url });
  // No viewport is passed, so the host launches with a null one and the page follows the real
  // window's size. The size checks below depend on that.
  host = await startChromiumHost({
    settings,
    uiDir: path.join(ROOT, 'ui'),
    device: deviceInfo({ id: 'quivra-test-machine', hostName: 'sala', version: '1.0.0-test', site: settings.site }),
    profileDir,
    openExternal: () => undefined,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  cdp = await host.context.newCDPSession(host.page);
  keys = await connectX(process.env.DISPLAY!);
}, 60000);

afterAll(async () => {
  // The order matters: the browser is a client of the display and writes into the profile, so it
  // goes before Xvfb and before the folder is removed.
  keys?.close();
  await host?.close();
  await site?.close();
  xvfb?.kill();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (display === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = display;
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

/**
 * Gives the trimmed text of the first focused element, or null when there is none. Moves are seen
 * by text alone, so two neighbours with equal labels would look like no move.
 */
const focused = () => host.page.evaluate(() => document.querySelector('.focus')?.textContent?.trim() ?? null);

describe('Chromium host: the real window', () => {
  it('is one application window without tabs or address bar, titled and marked as the product', async () => {
    const { page } = host;
    expect(host.context.pages()).toEqual([page]);
    // Tabs, an address bar or a frame would make the outer size larger than the inner one.
    const chrome = await page.evaluate(() => [window.outerHeight - window.innerHeight, window.outerWidth - window.innerWidth]);
    expect(chrome).toEqual([0, 0]);
    expect(await page.title()).toBe('Quivra Play');
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      const r = await fetch(link!.href);
      return { type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
    });
    expect(icon).toEqual({ type: 'image/png', size: readFileSync(path.join(ROOT, 'build/icon.png')).length });
  });

  it('has the keyboard in the page: the first arrow key moves the focus, at start and after a restore', async () => {
    const { page } = host;
    await page.evaluate(() => localStorage.setItem('qv.disclaimer', 'true'));
    await page.reload();
    await page.waitForSelector('.qv-offline .focus', { timeout: 10000 });
    await page.waitForTimeout(300);
    // a key of the display's keyboard, not one handed to the page
    const before = await focused();
    await keys.press(XKEY.Right);
    // The key travels through the X server and the browser on its own time, so the result is
    // polled.
    await expect.poll(focused, { timeout: 2000 }).not.toBe(before);

    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Minimised behind the host's back; bringToFront has to read the state itself, restore the
    // window and focus the page again.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await host.bringToFront();
    await page.waitForTimeout(300);
    const now = await focused();
    // Right has already moved the focus once, so Left has somewhere to go.
    await keys.press(XKEY.Left);
    await expect.poll(focused, { timeout: 2000 }).not.toBe(now);
  });

  it('offers no translation and names the page language as chosen', async () => {
    const { page } = host;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    const prefs = JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.translate?.enabled).toBe(false);
    // The value is JSON text, hence the inner quotes.
    await page.evaluate(() => localStorage.setItem('qv.lang', '"en"'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('opens and closes the developer tools on Ctrl+Shift+F12, and the page sees the key', async () => {
    const { page } = host;
    const session = await host.context.browser()!.newBrowserCDPSession();
    const tools = async () => (await session.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    try {
      await page.evaluate(() => {
        // The bridge's own keydown listener runs first and stops the keys it consumes. It returns
        // early for this combination, so F12 still arrives here.
        (window as unknown as { seen: string[] }).seen = [];
        window.addEventListener('keydown', (e) => (window as unknown as { seen: string[] }).seen.push(e.key));
      });
      await page.keyboard.press('Control+Shift+F12');
      await expect.poll(tools, { timeout: 5000 }).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toContain('F12');
      // The host remembers the id of the tools it opened, and closes that target when it is still
      // listed.
      await page.keyboard.press('Control+Shift+F12');
      await expect.poll(tools, { timeout: 5000 }).toBe(0);
    } finally {
      await session.detach();
    }
  });

  it('keeps at least 800 × 450', async () => {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // The host corrects only windows in the normal state, so that state is set before the size.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    // The resize makes the page ask for the fullscreen state, and the host answers by checking the
    // bounds too. With minimums of 800 and 450, 500 × 300 grows to 800 × 450.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
    await expect
      .poll(async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        return bounds.width! >= 800 && bounds.height! >= 450;
      })
      .toBe(true);
  });
});
