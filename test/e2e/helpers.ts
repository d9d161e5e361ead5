// Shared steps of the end-to-end tests: a prepared profile, typing into the
// add-playlist form through the on-screen keyboard, reading the screens.

import net from 'node:net';
import type { Page } from 'playwright-core';
import type { HostHandle } from '../harness';

export const GAP_MS = 110;

/** Presses keys like a person: a repeated key within 70 ms would count once. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    await page.waitForTimeout(GAP_MS);
  }
}

export interface ProfileSeed {
  lang?: 'pt' | 'en';
  layout?: 'premium' | 'cards';
  playlists?: unknown[];
  current?: number;
  act?: unknown;
}

/** Portuguese unless told, the notice accepted, and whatever the test seeds; then a fresh start. */
export async function seedProfile(host: HostHandle, seed: ProfileSeed = {}): Promise<void> {
  await host.page.evaluate((s) => {
    localStorage.setItem('qv.lang', JSON.stringify(s.lang ?? 'pt'));
    localStorage.setItem('qv.disclaimer', 'true');
    if (s.layout) localStorage.setItem('qv.homeLayout', JSON.stringify(s.layout));
    if (s.playlists) localStorage.setItem('qv.playlists', JSON.stringify(s.playlists));
    if (s.current !== undefined) localStorage.setItem('qv.current', JSON.stringify(s.current));
    if (s.act !== undefined) localStorage.setItem('qv.act', JSON.stringify(s.act));
  }, seed);
  await host.page.reload();
}

const keyboardOpen = '.qv-osk:not([style*="display: none"])';

/** OK on the focused field, types the text on the keyboard and accepts it with Enter. */
export async function typeIntoField(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  await page.waitForSelector(keyboardOpen, { timeout: 3000 });
  await page.keyboard.type(text, { delay: 15 });
  await press(page, 'Enter');
  await page.waitForSelector(keyboardOpen, { state: 'detached', timeout: 3000 });
}

/** From the tabs zone of a fresh add-playlist screen: the Xtream tab, its four fields, then Connect. */
export async function enterXtreamAccount(page: Page, a: { name: string; server: string; user: string; pass: string }): Promise<void> {
  await press(page, 'ArrowRight', 'ArrowDown');
  await typeIntoField(page, a.name);
  await typeIntoField(page, a.server);
  await typeIntoField(page, a.user);
  await typeIntoField(page, a.pass);
}

export const textOf = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

/** The counts shown on the cards home, by card key. */
export function cardCounts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const c of Array.from(document.querySelectorAll('.ch-card'))) out[c.getAttribute('data-card') ?? ''] = c.querySelector('.ch-count')?.textContent ?? '';
    return out;
  });
}

/** "1.234" the way the screens group thousands. */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

/** A loopback port free right now: the page's storage belongs to its origin, so a restart needs the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}
