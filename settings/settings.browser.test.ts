// The settings screen in the real Chromium: every page drawn from the account of a
// loopback panel, the connection test against the reference site through the host's
// relay, and the language switch.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefSite, type RefSite } from '../refsite/server';
import { DICT_EN } from '../runtime/dict-en';
import { startFakePanel, type FakePanel } from '../test/fakes/xtream';
import { withHost } from '../test/harness';
import { press, seedProfile, textOf } from '../test/e2e/helpers';

/**
 * Shared by the whole suite and set once in beforeAll. The test reads the site's origin and the
 * panel's url and login from them, so they must exist before the host is opened.
 */
let site: RefSite;
let panel: FakePanel;
let dataDir: string;

// The folder comes first because the site stores its data there. Port 0 lets the system pick a
// free port, which is why the test reads `site.origin` instead of a fixed address.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'settings-site-'));
  site = await startRefSite({ port: 0, dataDir });
  panel = await startFakePanel({ seed: 21, sizes: { live: 40, vod: 24, series: 6 } });
});

// The optional calls matter when beforeAll stops halfway: a panel that did not start leaves
// `panel` undefined, and the site and the folder still have to go. The servers close before their
// folder is removed.
afterAll(async () => {
  await panel?.close();
  await site?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The order is part of the test: one ArrowDown must lead from each id to the next, and the
 * position gives the screenshot number, so `wall` at index 5 becomes `06`. A page added to the
 * screen belongs here at its menu position.
 */
const PAGES = ['info', 'appinfo', 'format', 'parental', 'hide', 'wall', 'layout', 'lang', 'clock', 'speed', 'storage', 'terms'];

/**
 * Waits for the home and then for the loading layer to leave the document before clicking, with 30
 * s for the load. It returns once the settings element exists.
 */
async function openSettings(page: Page): Promise<void> {
  await page.waitForSelector('.ch', { timeout: 15000 });
  await page.waitForSelector('.qv-load', { state: 'detached', timeout: 30000 });
  await page.click('.ch [data-b="settings"]');
  await page.waitForSelector('.st', { timeout: 5000 });
}

/**
 * Falls back to an empty string when the screen or its data attribute is absent, so a wrong state
 * shows up as a mismatch against the expected id instead of an exception inside the page.
 */
const shownPage = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.st')?.dataset.page ?? '');

describe('the settings screen', () => {
  it('draws every page, runs the connection test against the site and switches to English', async () => {
    await withHost('settings', { site: site.origin }, async (host) => {
      const { page } = host;
      // The name carries a tag on purpose. Drawn as text it reads back whole; inserted as markup,
      // the tag would vanish from the text content and the check on the row value would fail.
      const record = { name: 'Sala <b>', type: 'xtream', server: panel.url, user: panel.username, pass: panel.password, url: '' };
      await seedProfile(host, { layout: 'cards', playlists: [record], current: 0, act: { playlists: [], sync: false } });
      await openSettings(page);

      // The account page from the panel's answer: active, 30 days left of its period, 0 of 2.
      await page.waitForFunction(() => document.querySelector('.st-pill')?.textContent === 'Ativa', undefined, { timeout: 10000 });
      expect(await textOf(page, '.st-row-value')).toBe('Sala <b>');
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.st-dim')).map((e) => e.textContent))).toEqual(
        expect.arrayContaining(['Faltam 30 dias', 'ninguém assistindo agora']),
      );
      // The width is an inline percentage, and a missing bar parses to NaN, which fails the next
      // check. 30 days left of 230 is 13.04, and a precision of 0 accepts a difference below 0.5.
      const bar = await page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('.st-bar i')?.style.width ?? ''));
      expect(bar).toBeCloseTo((30 / 230) * 100, 0);

      // The first page is already shown, so each round checks before it moves. A branch that goes
      // into a page must come back to the menu before the ArrowDown at the bottom, or the next id
      // will not match.
      for (const [i, id] of PAGES.entries()) {
        expect(await shownPage(page)).toBe(id);
        if (id === 'hide') expect(await textOf(page, '.st-tabs .st-dim')).toMatch(/^0 ocultas de \d+$/);
        // The speed page is left out here because it gets three pictures of its own below: idle,
        // running and done.
        if (id !== 'speed') await host.screenshot(`settings-${String(i + 1).padStart(2, '0')}-${id}`);
        if (id === 'parental') {
          // "Mostrar" asks for the PIN first
          await press(page, 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter');
          await page.waitForSelector('.qv-pin', { timeout: 3000 });
          expect(await textOf(page, '.qv-pin .qv-dlg-title')).toBe('Confirme a senha');
          await host.screenshot('settings-04-parental-pin');
          // Escape leaves the PIN dialog without an answer, and ArrowLeft returns to the menu.
          await press(page, 'Escape', 'ArrowLeft');
        }
        if (id === 'wall') {
          // "Nebulosa" behind the settings, at once
          await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
          // The choice must reach the stage behind the settings without leaving the screen. The
          // same value `3` is expected in localStorage at the end.
          expect(await page.evaluate(() => document.querySelector<HTMLElement>('#stage > .qv-wall')?.dataset.wall)).toBe('3');
          expect(await textOf(page, '.st-card-right')).toBe('Em uso: Nebulosa');
          await host.screenshot('settings-06-wall-chosen');
          await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
        }
        // Leaves before the ArrowDown, so the speed page stays open for the connection test.
        if (id === 'speed') break;
        await press(page, 'ArrowDown');
      }

      // The connection test through the host's relay to the reference site on loopback.
      await host.screenshot('settings-10-speed-idle');
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForFunction(() => document.querySelector('.st-phase')?.textContent === 'Medindo o download…', undefined, { timeout: 10000 });
      // The running rate stays 0 for the first 0.6 s of a phase, so the label and the pill are
      // read only after the gauge has a real number.
      await page.waitForFunction(() => parseFloat(document.querySelector('.st-g-value')?.textContent ?? '') > 0, undefined, { timeout: 10000 });
      expect(await textOf(page, '.st-g-label')).toBe('MBPS · DOWNLOAD');
      expect(await textOf(page, '.st-pill.dim')).toBe('Testando…');
      await host.screenshot('settings-10-speed-running');
      // This button text needs a finished run. A failed one goes back to `Iniciar teste`, so a
      // failure appears here as a timeout. The two transfer phases alone take 14 s of the 30.
      await page.waitForFunction(() => document.querySelector('.st-btn')?.textContent === 'Testar de novo', undefined, { timeout: 30000 });
      await host.screenshot('settings-10-speed-done');
      // Read by position: ping, download, upload, variation.
      const rows = await page.evaluate(() => Array.from(document.querySelectorAll('.st-results .st-row')).map((r) => r.querySelector('.st-row-value')?.textContent ?? ''));
      const num = (t: string) => parseFloat(t);
      expect(rows[0]).toMatch(/^\d+ ms$/);
      expect(num(rows[0])).toBeLessThan(500);
      // loopback through the relay: tens of megabits at the very least, never absurd
      expect(num(rows[1])).toBeGreaterThan(20);
      expect(num(rows[1])).toBeLessThan(200000);
      expect(num(rows[2])).toBeGreaterThan(5);
      expect(rows[3]).toMatch(/^\d+ ms$/);
      // the gauge rests on the download, on the log scale
      const share = await page.evaluate(() => parseFloat(document.querySelector('.st-g-fill')?.getAttribute('data-share') ?? ''));
      // Same curve as `gaugeShare`: 20 Mbps gives ln 21 / ln 1001, about 0.44, and 1000 or more
      // fills the gauge. One digit of tolerance absorbs the rounding of the displayed number.
      expect(share).toBeCloseTo(Math.min(1, Math.log(1 + num(rows[1])) / Math.log(1001)), 1);

      // The storage and terms pages after the test.
      await press(page, 'ArrowLeft', 'ArrowDown');
      expect(await shownPage(page)).toBe('storage');
      // The fourth value may arrive after the page is drawn, so it is polled until it looks like a
      // size, such as `12 KB` or `3.4 MB`.
      await page.waitForFunction(() => /\d+(\.\d)? (MB|KB|B)$/.test(document.querySelectorAll('.st-row-value')[3]?.textContent ?? ''), undefined, { timeout: 5000 });
      await host.screenshot('settings-11-storage');
      await press(page, 'ArrowDown');
      await host.screenshot('settings-12-terms');
      expect(await textOf(page, '.st-terms-url')).toBe(new URL(site.origin).host + '/termos');
      expect(await page.$('.st-qr svg')).not.toBeNull();

      // English: the interface restarts with the settings on top, every text translated.
      for (let i = 0; i < 4; i++) await press(page, 'ArrowUp');
      // Four steps up from `terms`, index 11, land on `lang`, index 7.
      expect(await shownPage(page)).toBe('lang');
      await press(page, 'ArrowRight', 'ArrowDown', 'Enter');
      await page.waitForFunction(() => document.querySelector('.st-head span')?.textContent === 'Settings', undefined, { timeout: 5000 });
      // Words spelled alike in both languages are dropped, since they would be reported as
      // untranslated on a correct page.
      const ptOnly = DICT_EN.filter(([pt, en]) => pt !== en).map(([pt]) => pt);
      for (const id of PAGES) {
        expect(await shownPage(page)).toBe(id);
        // Compares whole trimmed text nodes with the dictionary's Portuguese keys. A sentence with
        // a number filled in matches only if that exact text is a key.
        const left = await page.evaluate((keys) => {
          const known = new Set(keys);
          const out: string[] = [];
          const walk = document.createTreeWalker(document.querySelector('.st')!, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            const t = (n.textContent ?? '').trim();
            if (t && known.has(t)) out.push(t);
          }
          return out;
        }, ptOnly);
        expect(left, id).toEqual([]);
        if (id === 'lang' || id === 'speed') await host.screenshot(`settings-en-${id}`);
        await press(page, 'ArrowDown');
      }

      // Back to the home: the wallpaper stays behind it.
      await press(page, 'Escape');
      await page.waitForSelector('.ch', { timeout: 5000 });
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.ch')!).backgroundImage)).toBe('none');
      expect(await page.evaluate(() => localStorage.getItem('qv.wall'))).toBe('3');
      await host.screenshot('settings-home-wallpaper');
    });
  });
});
