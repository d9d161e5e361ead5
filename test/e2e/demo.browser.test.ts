// Demo mode in the real page, by keys: every page, the detail dialog, the search, the
// language switch, the leave question, and leaving by itself once the site has a list.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../host/chromium/find-browser';
import { startRefSite, type RefSite } from '../../refsite/server';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { withHost, type HostHandle } from '../harness';
import { press, seedProfile, textOf } from './helpers';

/**
 * Replaced before each test, while the panel and the phone browser are started once and shared.
 * The second test stores a playlist on the site, and a shared site would carry it into other
 * tests.
 */
let site: RefSite;
let panel: FakePanel;
let phoneBrowser: Browser;
/**
 * Data folders of the sites, one per test. They are removed together at the end, when afterEach
 * has already closed the sites that used them.
 */
const dirs: string[] = [];
// QUIVRA_SHOTS names a folder to keep a picture of every page in.
const SHOTS = process.env.QUIVRA_SHOTS;

beforeAll(async () => {
  panel = await startFakePanel({ seed: 5, sizes: { live: 30, vod: 10, series: 4 } });
  // A second browser, apart from the host's page, to play the phone that fills in the site's form.
  phoneBrowser = await chromium.launch({ executablePath: findChromium(null) ?? '/usr/bin/chromium', headless: true });
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll stopped halfway, for example with the
  // panel started but no browser yet.
  await phoneBrowser?.close();
  await panel?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

beforeEach(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-demo-'));
  dirs.push(dataDir);
  // Port 0 lets the system pick a free port, so the tests take the address from site.origin.
  site = await startRefSite({ port: 0, dataDir, host: '127.0.0.1' });
});

afterEach(async () => {
  await site?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Without the folder this does nothing, so a walk runs the same with or without pictures.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name + '.png') });
}

/** From a fresh add-playlist screen: down to its buttons, on to "Demo" (below or beside "Entrar"), OK. */
async function enterDemoByKeys(page: Page): Promise<void> {
  await page.waitForSelector('.ap [data-b="demo"]', { timeout: 10000 });
  // The focus is checked before each press, so a form that already stands on the button gets none.
  // The limit of 8 ends the loop when the button is never reached, and the expectation further
  // down then fails.
  for (let i = 0; i < 8 && !(await page.$('.ap [data-b="connect"].focus')); i++) await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  // Where "Demo" sits below, the press above has already reached it, and a further right could
  // move off it.
  if (!(await page.$('.ap [data-b="demo"].focus'))) await press(page, 'ArrowRight');
  expect(await page.$('.ap [data-b="demo"].focus')).not.toBeNull();
  await press(page, 'Enter');
  await page.waitForSelector('.dm-rows-page', { timeout: 3000 });
}

/**
 * Gives [row, card] as numbers, or null when no card in the rows has the focus, as when the menu
 * has it.
 */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLElement>('.dm-rows .dm-card.focus');
    return c ? [Number(c.dataset.row), Number(c.dataset.card)] : null;
  });
/**
 * The menu carries two marks: "focus" is where the keys are, "sel" is the page being shown. This
 * one is null while the focus is in the content. The value is attribute text, so compare with '0',
 * not 0.
 */
const menuFocus = (page: Page) => page.evaluate(() => document.querySelector('.dm-item.focus')?.getAttribute('data-i') ?? null);
const selectedPage = (page: Page) => page.evaluate(() => document.querySelector('.dm-item.sel')?.getAttribute('data-i') ?? null);
const heroTitle = (page: Page) => textOf(page, '.dm-htitle');
/**
 * Counts the screens that are not dimmed, so an old screen left behind a new one would give 2.
 */
const screens = (page: Page) => page.evaluate(() => document.querySelectorAll('#stage > .qv-screen:not(.qv-dim)').length);

/** From the menu: down to entry n, OK. */
async function menuTo(page: Page, n: number): Promise<void> {
  // The focus must already be in the menu: Number(null) is 0, so from the content the presses
  // would go to the cards. It also only moves down. From entry 1 to n = 2 it presses once; with n
  // above the current entry it presses nothing and the wait below times out.
  const at = Number(await menuFocus(page));
  for (let i = at; i < n; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  // The function runs inside the page and cannot see n, so n is handed over as an argument.
  await page.waitForFunction((want) => document.querySelector('.dm-item.sel')?.getAttribute('data-i') === String(want), n, { timeout: 3000 });
}

describe('demo mode', () => {
  // One long walk in which each part starts from the focus, page and language the part before left
  // behind. Adding or removing a key press moves the starting point of everything after it.
  it('walks every page by keys: rows, hero, details, search, playlist, settings and the language, then leaves', async () => {
    await withHost('demo-walk', { site: site.origin }, async (host: HostHandle) => {
      const { page } = host;
      await seedProfile(host);
      await enterDemoByKeys(page);
      expect(await focusedCard(page)).toEqual([0, 0]);
      expect(await heroTitle(page)).toBe('Montanhas ao amanhecer');
      expect(await textOf(page, '.dm-badge')).toBe('MODO DEMO');
      // every card's picture is drawn, none is an image file
      expect(await page.evaluate(() => document.querySelectorAll('.dm-card svg.dm-art rect').length)).toBeGreaterThan(10);
      // Leaves out the .dm-mark image, the one kind of img element the demo page may hold.
      expect(await page.evaluate(() => document.querySelectorAll('.dm img:not(.dm-mark)').length)).toBe(0);
      await shot(page, 'demo-0-home');

      // "Em destaque" has 8 cards: right stays on the last one; the hero follows 250 ms later
      for (let i = 0; i < 9; i++) await press(page, 'ArrowRight');
      // Seven of the nine presses reach card 7 and the other two must change nothing. A row that
      // wrapped round would end on card 1.
      expect(await focusedCard(page)).toEqual([0, 7]);
      // The title lags behind the focus, so reading it straight away could still give the one
      // before.
      await page.waitForFunction(() => document.querySelector('.dm-htitle')?.textContent === 'Dunas douradas', undefined, { timeout: 2000 });
      // the row shows from the focused card minus one, kept within the row: cards 5 to 7
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.dm-row.cur .dm-card')).map((c) => Number((c as HTMLElement).dataset.card)))).toEqual([5, 6, 7]);

      // down to the music row and into a card; back returns to the first card of the first row, then to the menu
      await press(page, 'ArrowDown', 'ArrowRight');
      // One right gives card 1, so down entered this row at card 0 although the row above stood on
      // card 7.
      expect(await focusedCard(page)).toEqual([1, 1]);
      await press(page, 'Escape');
      expect(await focusedCard(page)).toEqual([0, 0]);
      await press(page, 'Escape');
      expect(await menuFocus(page)).toBe('0');
      expect(await page.evaluate(() => document.querySelector('.dm')?.classList.contains('dm-open'))).toBe(true);
      await press(page, 'ArrowRight');
      expect(await focusedCard(page)).toEqual([0, 0]);
      // left on the first card leads to the menu
      await press(page, 'ArrowLeft');
      expect(await menuFocus(page)).toBe('0');
      await press(page, 'ArrowRight');

      // the detail dialog of a music item: its caption, the demo toast, and back closes it
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForSelector('.dm-detail', { timeout: 2000 });
      expect(await textOf(page, '.dm-cap')).toBe('ÁLBUM DE DEMONSTRAÇÃO');
      expect(await textOf(page, '.dm-dtitle')).toBe('Tarde tranquila');
      expect(await textOf(page, '.dm-detail .dm-meta')).toBe('Álbum · Lo-fi e relax · Coletivo Calmo · 10 faixas');
      await shot(page, 'demo-detail-music');
      // OK on the dialog's first button shows the toast and leaves the dialog open, which is why
      // back is still needed.
      await press(page, 'Enter');
      expect(await textOf(page, '.qv-toast')).toBe('Conteúdo de demonstração. Adicione sua playlist para assistir.');
      await press(page, 'Escape');
      // Waits until the dialog has left the DOM, so that the next arrows go to the rows and not to
      // it.
      await page.waitForSelector('.dm-detail', { state: 'detached', timeout: 2000 });
      await press(page, 'ArrowUp', 'Enter');
      await page.waitForSelector('.dm-detail', { timeout: 2000 });
      expect(await textOf(page, '.dm-cap')).toBe('VÍDEO DE DEMONSTRAÇÃO');
      await shot(page, 'demo-detail-video');
      // The button to the right closes the dialog, the same result as back.
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('.dm-detail', { state: 'detached', timeout: 2000 });

      // videos and music pages: one row per section, named after it; the demo page stays the only screen
      await press(page, 'ArrowLeft');
      await menuTo(page, 1);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.dm-rtitle')).map((e) => e.textContent))).toEqual(['Natureza', 'Cidades', 'Ciência']);
      expect(await screens(page)).toBe(1);
      await shot(page, 'demo-1-videos');
      await menuTo(page, 2);
      expect(await page.evaluate(() => document.querySelector('.dm-rtitle')?.textContent)).toBe('Lo-fi e relax');
      // Choosing a menu entry changes the page but leaves the focus in the menu; right takes it
      // into the content.
      await press(page, 'ArrowRight');
      expect(await focusedCard(page)).toEqual([0, 0]);
      await shot(page, 'demo-2-music');

      // search: suggestions, a query typed on the keyboard, and one that finds nothing
      await press(page, 'ArrowLeft');
      await menuTo(page, 3);
      expect(await textOf(page, '.dm-rlabel')).toBe('Sugestões');
      expect(await page.evaluate(() => document.querySelectorAll('.dm-grid .qv-item').length)).toBe(8);
      await press(page, 'ArrowRight', 'Enter');
      // Being in the DOM is not enough for the keyboard to count as open: its inline style must
      // not hide it.
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { timeout: 3000 });
      await page.keyboard.type('montanha', { delay: 15 });
      await press(page, 'Enter');
      expect(await textOf(page, '.dm-rlabel')).toBe('Resultados');
      // Two titles match "montanha", one at its start with a capital and one in its last word, so
      // case and position do not matter.
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.dm-grid .dm-ctitle')).map((e) => e.textContent))).toEqual([
        'Montanhas ao amanhecer',
        'Rota das montanhas',
      ]);
      // Closing the keyboard puts the focus on a result, so the way back to the query is one press
      // up.
      expect(await page.$('.dm-grid .qv-item.focus')).not.toBeNull();
      await shot(page, 'demo-3-search');
      await press(page, 'ArrowUp', 'Enter');
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { timeout: 3000 });
      // The field still holds the earlier query. Eight presses clear the eight letters of
      // "montanha"; with seven the search would be for "m4k".
      for (let i = 0; i < 8; i++) await press(page, 'Backspace');
      await page.keyboard.type('4k', { delay: 15 });
      await press(page, 'Enter');
      expect(await textOf(page, '.dm-none')).toBe('Nada encontrado para “4k”');

      // playlist page
      await press(page, 'ArrowLeft');
      await menuTo(page, 4);
      expect(await textOf(page, '.dm-plrow b')).toBe('Playlist de demonstração');
      await shot(page, 'demo-4-playlist');

      // settings: the language switch redraws the page in English with the focus on its first option
      await menuTo(page, 5);
      await press(page, 'ArrowRight');
      expect(await textOf(page, '.dm-opt.focus b')).toBe('Idioma');
      // Just the label is compared, since the key after it is not a fixed text.
      expect(await textOf(page, '.dm-info')).toContain('Chave do dispositivo: ');
      await shot(page, 'demo-5-settings');
      await press(page, 'Enter');
      // Waiting for the new label shows that the redraw is over before the other texts are read.
      await page.waitForFunction(() => document.querySelector('.dm-opt.focus b')?.textContent === 'Language', undefined, { timeout: 2000 });
      expect(await textOf(page, '.dm-opt.focus span')).toBe('English');
      expect(await page.evaluate(() => document.querySelector('.dm-opt.focus')?.getAttribute('data-i'))).toBe('0');
      expect(await textOf(page, '.dm-item.sel span')).toBe('Settings');
      expect(await textOf(page, '.dm-badge')).toBe('DEMO MODE');
      await shot(page, 'demo-5-settings-en');
      // The same option switches back, because the texts compared from here on are Portuguese.
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelector('.dm-opt.focus b')?.textContent === 'Idioma', undefined, { timeout: 2000 });

      // the leave question: back from the content to the menu, back again asks; "Sair" leads to the add-playlist screen
      await press(page, 'Escape');
      expect(await menuFocus(page)).toBe('5');
      await press(page, 'Escape');
      await page.waitForSelector('.qv-confirm', { timeout: 2000 });
      expect(await textOf(page, '.qv-confirm .qv-dlg-title')).toBe('Sair do modo demo?');
      expect(await textOf(page, '.qv-confirm .qv-dlg-msg')).toBe('Você volta para a tela de adicionar playlist.');
      await shot(page, 'demo-leave-question');
      await press(page, 'Escape');
      await page.waitForSelector('.qv-confirm', { state: 'detached', timeout: 2000 });
      // Back on the question only closes it: the settings page is still the selected one.
      expect(await selectedPage(page)).toBe('5');
      // Back asks again, and right is needed to reach "Sair" before OK.
      await press(page, 'Escape', 'ArrowRight', 'Enter');
      await page.waitForSelector('.ap', { timeout: 3000 });
      expect(await page.$('.dm')).toBeNull();
    });
  });

  it('leaves by itself within about 6 s once the site has a playlist for the device, and loads it', async () => {
    await withHost('demo-site-list', { site: site.origin }, async (host) => {
      const { page } = host;
      // The checks at the end read the cards of the home, so the profile asks for that layout.
      await seedProfile(host, { layout: 'cards' });
      await enterDemoByKeys(page);
      // The site files a playlist under this pair, so the phone has to open the form with the
      // values of the very page that is waiting.
      const { mac, key } = await page.evaluate(() => ({ mac: globalThis.HostBridge!.mac, key: globalThis.HostBridge!.key }));
      const phone = await phoneBrowser.newPage({ viewport: { width: 390, height: 800 } });
      try {
        await phone.goto(`${site.origin}/ativar?mac=${encodeURIComponent(mac)}&key=${key}`);
        // Fields inside a closed details element are not visible, and fill() would wait for them
        // until it timed out.
        await phone.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
        await phone.locator('#xn').fill('Da sala');
        await phone.locator('#xs').fill(panel.url);
        await phone.locator('#xu').fill(panel.username);
        await phone.locator('#xp').fill(panel.password);
        // Picks the button of the form that holds the server field, whatever other forms the page
        // has.
        await phone.locator('form:has(#xs) button[type="submit"]').click();
        // The clock below starts only after the site has confirmed the playlist in its address.
        await phone.waitForURL(/ok=added/, { timeout: 10000 });
      } finally {
        await phone.close();
      }
      const added = Date.now();
      // No key is pressed in the app from here on, so the home can only appear if demo mode ends
      // by itself. The limit is twice the 6 s of the title.
      await page.waitForSelector('.ch', { timeout: 12000 });
      expect(Date.now() - added).toBeLessThan(12000);
      expect(await page.$('.dm')).toBeNull();
      // The name typed on the phone, which shows that this playlist was loaded and not just
      // noticed.
      await page.waitForFunction(() => document.querySelector('.ch-card[data-card="PLAYLISTS"] .ch-sub')?.textContent === 'Em uso: Da sala', undefined, { timeout: 8000 });
    });
  });
});
