/*
 * Drives the playlists screen of the program in a real browser with remote-style key presses,
 * checking the page and the stored state after each step. Two fake panels with different channel
 * counts stand behind the two seeded lists, so the number on the home's channel card tells which
 * provider is loaded. Both tests share the panels and the scripted site, but each runs its own
 * host and seeds its own profile. The steps inside a test build on each other: switching, deleting
 * and deleting again work on the state the previous step left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { startScriptedSite, withHost, type LoopbackFake } from '../harness';
import type { Page } from 'playwright-core';
import { cardCounts, press, seedProfile, textOf } from './helpers';

let site: LoopbackFake;
let a: FakePanel;
let b: FakePanel;

// The site answers registration with no playlists and sync off, so the seeded lists are the ones
// on show. The panels differ in channel count, 30 against 45, which homeShows relies on to tell
// them apart.
beforeAll(async () => {
  site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  a = await startFakePanel({ seed: 11, sizes: { live: 30, vod: 12, series: 4 } });
  b = await startFakePanel({ seed: 12, sizes: { live: 45, vod: 7, series: 2 }, username: 'bia', password: 'b-pass' });
});

// The optional calls matter when beforeAll failed halfway: a fake that was not started is
// undefined, and the others still get closed.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await site?.close();
});

const record = (name: string, p: FakePanel) => ({ name, type: 'xtream', server: p.url, user: p.username, pass: p.password, url: '' });

/**
 * Waits for the exact text, such as "45 canais", so it passes only once the catalogue of the
 * expected panel has been counted. A home still showing the previous list keeps waiting.
 */
async function homeShows(page: Page, live: number): Promise<void> {
  await page.waitForSelector('.ch', { timeout: 10000 });
  await page.waitForFunction((n) => document.querySelector('.ch-card[data-card="CANAIS"] .ch-count')?.textContent === n + ' canais', live, { timeout: 15000 });
}

/**
 * Needs the home on screen. The key path must not depend on which card had the focus before,
 * because the tests also come here after earlier moves.
 */
async function openPlaylists(page: Page): Promise<void> {
  // Keys go out only after the loading layer is gone from the page.
  await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
  // Back to the first card: the playlists card is the fourth.
  await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
  await page.waitForSelector('.pl', { timeout: 5000 });
}

describe('the playlists screen', () => {
  it('switches the list in use, deletes the one in use, and deleting the last leads to the first-run screen', async () => {
    await withHost('playlists', { site: site.url }, async (host) => {
      const { page } = host;
      // The second name holds markup on purpose: if it were inserted as HTML, the text read back
      // would lose the "<i>" and the comparisons below would fail.
      await seedProfile(host, { layout: 'cards', playlists: [record('Sala', a), record('Quarto <i>', b)], current: 0, act: { playlists: [], sync: false } });
      await homeShows(page, a.catalogue.liveStreams.length);
      await openPlaylists(page);

      // The cards layout: the cards look, like the home.
      const rows = await page.evaluate(() => Array.from(document.querySelectorAll('.pl-row')).map((r) => ({ num: r.querySelector('.pl-num')?.textContent, name: r.querySelector('.pl-name')?.textContent, inUse: !!r.querySelector('.pl-inuse') })));
      expect(rows).toEqual([
        { num: '1', name: 'Sala', inUse: true },
        { num: '2', name: 'Quarto <i>', inUse: false },
      ]);
      expect(await page.$('.pl.pl-cards')).not.toBeNull();
      expect(await textOf(page, '.pl-foot')).toContain('Status: Ativado');
      await host.screenshot('playlists');

      // Another row: it becomes current and the catalogue reloads from its provider.
      await press(page, 'ArrowDown', 'Enter');
      await homeShows(page, b.catalogue.liveStreams.length);
      // The stored value is a zero-based index kept as a string, so the row numbered 2 is '1'.
      expect(await page.evaluate(() => localStorage.getItem('qv.current'))).toBe('1');
      expect((await cardCounts(page)).PLAYLISTS).toBe('2 playlists');

      // Delete the row in use: the first remaining one takes over and loads.
      await openPlaylists(page);
      await press(page, 'ArrowRight');
      expect(await page.$('.pl-del.focus')).not.toBeNull();
      await press(page, 'Enter');
      await page.waitForSelector('.qv-confirm', { timeout: 3000 });
      expect(await textOf(page, '.qv-dlg-title')).toBe('Apagar "Quarto <i>"?');
      // The confirming button is one step to the right in the dialog, so Enter alone would not
      // delete.
      await press(page, 'ArrowRight', 'Enter');
      await homeShows(page, a.catalogue.liveStreams.length);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv.playlists') ?? '[]').map((p: { name: string }) => p.name))).toEqual(['Sala']);
      // With the second of two lists gone, the index moves from 1 to 0, so it still points at an
      // existing entry.
      expect(await page.evaluate(() => localStorage.getItem('qv.current'))).toBe('0');

      // The last one: the first-run screen, with no way back.
      await openPlaylists(page);
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('.qv-confirm', { timeout: 3000 });
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('.ap', { timeout: 5000 });
      expect(await textOf(page, '.ap-heading')).toBe('Bem-vindo ao Quivra Play');
      // An index of -1 stands for no list in use.
      expect(await page.evaluate(() => localStorage.getItem('qv.current'))).toBe('-1');
      // Back on this screen asks about leaving the program instead of returning to the emptied
      // playlists screen.
      await press(page, 'Escape');
      await page.waitForSelector('.qv-confirm', { timeout: 3000 });
      expect(await textOf(page, '.qv-dlg-title')).toBe('Sair do Quivra Play?');
    });
  });

  it('the cards look numbers the rows and keeps the sub-focus on the delete button only while there', async () => {
    await withHost('playlists-cards', { site: site.url }, async (host) => {
      const { page } = host;
      await seedProfile(host, { layout: 'cards', playlists: [record('Sala', a), record('Quarto', b)], current: 1, act: { playlists: [], sync: false } });
      await homeShows(page, b.catalogue.liveStreams.length);
      await openPlaylists(page);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.pl-num')).map((n) => n.textContent))).toEqual(['1', '2']);
      // This look shows no address element in its rows.
      expect(await page.$('.pl-addr')).toBeNull();
      // The list starts on the row in use.
      expect(await textOf(page, '.pl-row.on .pl-name')).toBe('Quarto');
      await press(page, 'ArrowRight');
      expect(await page.$('.pl-del.focus')).not.toBeNull();
      // Moving to another row drops the sub-focus, so an Enter there acts on the row and not on
      // its delete button.
      await press(page, 'ArrowUp');
      expect(await page.$('.pl-del.focus')).toBeNull();
      expect(await textOf(page, '.pl-row.on .pl-name')).toBe('Sala');
      await host.screenshot('playlists-cards');
      // OK on the row in use (no list error) goes back home.
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForSelector('.pl', { state: 'detached', timeout: 3000 });
      expect(await page.$('.ch')).not.toBeNull();
    });
  });
});
