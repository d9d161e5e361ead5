// Lists managed on the reference site's device page, from a separate "phone" browser,
// reaching the device: the open add-playlist screen, the home, removals, and the same
// account entered on both sides.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../host/chromium/find-browser';
import { startRefSite, type RefSite } from '../../refsite/server';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { withHost, type HostHandle } from '../harness';
import { cardCounts, enterXtreamAccount, press, seedProfile, textOf } from './helpers';

// The test host's device identity is fixed, so each test gets a site of its own.
let site: RefSite;
/**
 * One phone browser serves the whole file; each test opens its own page in it and closes that page
 * when done.
 */
let phoneBrowser: Browser;
let panel: FakePanel;
/**
 * A second provider with another account, so that a list for it cannot be taken for the same
 * account as the first panel's.
 */
let other: FakePanel;
/**
 * Data directories are collected here and removed together at the end, after the sites using them
 * have been closed.
 */
const dirs: string[] = [];

// The fresh data directory means that no list added in an earlier test is known to the site,
// although the device shows the same identity again.
beforeEach(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-site-'));
  dirs.push(dataDir);
  // Port 0 lets the system choose a free port; the tests read the real address from site.origin.
  site = await startRefSite({ port: 0, dataDir, host: '127.0.0.1' });
});

afterEach(async () => {
  await site?.close();
});

beforeAll(async () => {
  panel = await startFakePanel({ seed: 3, sizes: { live: 40, vod: 20, series: 6 } });
  other = await startFakePanel({ seed: 4, sizes: { live: 25, vod: 8, series: 3 }, username: 'ana', password: 'segredo' });
  // Uses the browser the program's own finder returns, with a fixed path as the fallback when it
  // finds none.
  phoneBrowser = await chromium.launch({ executablePath: findChromium(null) ?? '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  await phoneBrowser?.close();
  await panel?.close();
  await other?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The sid field is present once a list is linked to the site. It stays unknown here because the
 * tests check only whether it is there.
 */
type Stored = Array<{ name: string; server: string; user: string; sid?: unknown }>;
/**
 * Reads the device's own storage and not the site's, so it shows what has really arrived. No
 * stored value counts as an empty list.
 */
const stored = (host: HostHandle): Promise<Stored> => host.page.evaluate(() => JSON.parse(localStorage.getItem('qv.playlists') ?? '[]'));

/** The device page of the host's device, opened in the phone browser. */
async function devicePage(host: HostHandle): Promise<Page> {
  // The identity is read inside the device's page, so the phone opens the page of exactly the
  // device under test.
  const { mac, key } = await host.page.evaluate(() => ({ mac: globalThis.HostBridge!.mac, key: globalThis.HostBridge!.key }));
  const phone = await phoneBrowser.newPage({ viewport: { width: 390, height: 800 } });
  await phone.goto(`${site.origin}/ativar?mac=${encodeURIComponent(mac)}&key=${key}`);
  return phone;
}

async function addOnSite(phone: Page, a: { name: string; server: string; user: string; pass: string; front?: boolean }): Promise<void> {
  // The form can sit in closed details elements, and Playwright fills only visible fields, so all
  // of them are opened first.
  await phone.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
  await phone.locator('#xn').fill(a.name);
  await phone.locator('#xs').fill(a.server);
  await phone.locator('#xu').fill(a.user);
  await phone.locator('#xp').fill(a.pass);
  // Only an explicit false unticks the box; when front is left out, the page's own default stands.
  if (a.front === false) await phone.locator('#xf').uncheck();
  // The button is found through the form that holds the server field, so another form's submit
  // button on the page is not pressed.
  await phone.locator('form:has(#xs) button[type="submit"]').click();
  await phone.waitForURL(/ok=added/, { timeout: 10000 });
}

async function removeOnSite(phone: Page, name: string): Promise<void> {
  // hasText matches part of the text, whatever the case, so the name must not occur in another
  // list's entry; with two matches Playwright refuses the click.
  await phone.locator('article.list', { hasText: name }).locator('button.danger').click();
  // Waits for the page's confirmation before the test starts looking for the effect on the device.
  await phone.waitForURL(/ok=removed/, { timeout: 10000 });
}

describe('the site device page and the device', () => {
  it('a list added on the phone reaches the open first-run screen and the home; removed there, it leaves the device', async () => {
    await withHost('site-add-remove', { site: site.origin }, async (host) => {
      const { page } = host;
      // Seeded without playlists, so the device starts on the add-playlist screen.
      await seedProfile(host, { layout: 'cards' });
      await page.waitForSelector('.ap', { timeout: 10000 });
      const phone = await devicePage(host);
      try {
        await addOnSite(phone, { name: 'Do celular', server: panel.url, user: panel.username, pass: panel.password });
        // Taken after the form has gone through, so the time spent on the phone is not counted.
        const added = Date.now();
        // The screen registers every 6 s; the load and the home follow the answer.
        await page.waitForSelector('.ch', { timeout: 12000 });
        // Twelve seconds cover two rounds of the 6 s registration, so one that has just been
        // missed still leaves time for the next and the load.
        expect(Date.now() - added).toBeLessThan(12000);
        // The list added on the phone is not merely stored; it is also the one in use.
        await page.waitForFunction(() => document.querySelector('.ch-card[data-card="PLAYLISTS"] .ch-sub')?.textContent === 'Em uso: Do celular', undefined, { timeout: 5000 });
        expect((await stored(host)).map((p) => [p.name, p.server])).toEqual([['Do celular', panel.url]]);

        await removeOnSite(phone, 'Do celular');
        // The next status answer (every 15 s) takes it away; with no list left, the add-playlist screen.
        await page.waitForSelector('.ap', { timeout: 20000 });
        expect(await stored(host)).toEqual([]);
      } finally {
        // The phone page is closed even after a failed check, since its browser lives on for the
        // next test.
        await phone.close();
      }
    });
  });

  it('the same account entered on the device and on the site stays one playlist; a second site list comes and goes', async () => {
    await withHost('site-same-account', { site: site.origin }, async (host) => {
      const { page } = host;
      await seedProfile(host, { layout: 'cards' });
      await page.waitForSelector('.ap', { timeout: 10000 });
      // The device is not yet managed by the site: the account stays local.
      await enterXtreamAccount(page, { name: 'Sala', server: panel.url, user: panel.username, pass: panel.password });
      await press(page, 'Enter');
      await page.waitForSelector('.ch', { timeout: 15000 });
      // Without a sid the entry is purely local, which is the starting point for the linking
      // below.
      expect((await stored(host))[0].sid).toBeUndefined();

      const phone = await devicePage(host);
      try {
        await addOnSite(phone, { name: 'Sala', server: panel.url, user: panel.username, pass: panel.password });
        // Waits for the existing first entry to get a sid. The loose comparison treats null and a
        // missing field alike as not linked yet.
        await page.waitForFunction(() => JSON.parse(localStorage.getItem('qv.playlists') ?? '[]')[0]?.sid != null, undefined, { timeout: 20000 });
        const linked = await stored(host);
        // Linking changes the entry in place: a second "Sala" with the same server and user would
        // make this two.
        expect(linked).toHaveLength(1);
        expect(linked[0]).toMatchObject({ name: 'Sala', server: panel.url, user: panel.username });

        await phone.reload();
        // With front off the new list must not take over; the checks below expect it second in
        // order and "Sala" still in use.
        await addOnSite(phone, { name: 'Quarto', server: other.url, user: other.username, pass: other.password, front: false });
        await page.waitForFunction(() => document.querySelector('.ch-card[data-card="PLAYLISTS"] .ch-count')?.textContent === '2 playlists', undefined, { timeout: 20000 });
        expect((await stored(host)).map((p) => p.name)).toEqual(['Sala', 'Quarto']);
        expect(await textOf(page, '.ch-card[data-card="PLAYLISTS"] .ch-sub')).toBe('Em uso: Sala');

        await removeOnSite(phone, 'Quarto');
        // With one list left the label is in the singular, "1 playlist".
        await page.waitForFunction(() => document.querySelector('.ch-card[data-card="PLAYLISTS"] .ch-count')?.textContent === '1 playlist', undefined, { timeout: 20000 });
        expect((await stored(host)).map((p) => p.name)).toEqual(['Sala']);
        // The remaining list still shows the first panel's 40 channels, so removing the other one
        // did not disturb its catalogue.
        expect((await cardCounts(page)).CANAIS).toBe(panel.catalogue.liveStreams.length + ' canais');
      } finally {
        await phone.close();
      }
    });
  });
});
