// One journey in English: the first-run form, the account typed in, the load and the
// home, then the playlists screen, every text on screen in English.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { startScriptedSite, withHost, type LoopbackFake } from '../harness';
import { cardCounts, enterXtreamAccount, grouped, press, seedProfile, textOf } from './helpers';

/**
 * Both fakes are assigned in beforeAll, so the tests read their addresses inside their bodies,
 * once setup has run.
 */
let site: LoopbackFake;
let panel: FakePanel;

beforeAll(async () => {
  site = await startScriptedSite();
  // The site answers with no playlists and the profile is seeded with none, so the start lands on
  // the add-playlist form.
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  site.reply('/api/app/status', { status: 404, body: { error: 'not here' } });
  panel = await startFakePanel({ seed: 11, sizes: { live: 40, vod: 12, series: 5 } });
});

afterAll(async () => {
  // Optional chaining matters when setup fails halfway: a panel that was never assigned must not
  // keep the site from being closed.
  await panel?.close();
  await site?.close();
});

/**
 * Reads all matches in one evaluation, in document order. No match gives an empty array, so a
 * toEqual on the result checks presence, number and order together.
 */
const texts = (page: import('playwright-core').Page, sel: string) => page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ''), sel);

describe('in English', () => {
  it('adds an account, loads it and shows the home and the playlists screen in English', async () => {
    await withHost('english', { site: site.url }, async (host) => {
      const { page } = host;
      await seedProfile(host, { lang: 'en', layout: 'cards' });
      await page.waitForSelector('.ap', { timeout: 10000 });
      expect(await texts(page, '.ap-tab')).toEqual(['Partner code', 'XC account']);
      expect(await textOf(page, '.ap-head .ap-heading')).toBe('Welcome to Quivra Play');
      expect(await textOf(page, '.ap-phone-title')).toBe('ON YOUR PHONE');
      await host.screenshot('english-add-playlist');

      // The address is typed without its scheme. The helper leaves the focus on Connect, which is
      // why the single Enter after it submits the form.
      await enterXtreamAccount(page, { name: 'Living room', server: panel.url.replace(/^http:\/\//, ''), user: panel.username, pass: panel.password });
      await press(page, 'Enter');
      await page.waitForSelector('.ch', { timeout: 20000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 30000 });
      // The series count can still be missing once the loading screen is gone, so the cards are
      // compared only after it holds a digit.
      await page.waitForFunction(() => /\d/.test(document.querySelector('.ch-card[data-card="SERIES"] .ch-count')?.textContent ?? ''), undefined, { timeout: 20000 });
      // The order counts for the navigation below too: three steps right from the first card reach
      // the fourth, Playlists.
      expect(await texts(page, '.ch-card .ch-title')).toEqual(['Live TV', 'Movies', 'Series', 'Playlists', 'Football']);
      expect(await cardCounts(page)).toEqual({
        CANAIS: grouped(panel.catalogue.liveStreams.length) + ' channels',
        FILMES: panel.catalogue.vodStreams.length + ' movies',
        SERIES: panel.catalogue.series.length + ' series',
        PLAYLISTS: '1 playlist',
        FUTEBOL: 'Matches',
      });
      // the football card's texts are ours: they fit the card whole
      const cut = await page.$$eval('.ch-card[data-card="FUTEBOL"] :is(.ch-count, .ch-sub)', (els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
      // Comparing the cut texts themselves, not their number, makes a failure name the text that
      // did not fit.
      expect(cut).toEqual([]);
      expect(await textOf(page, '.ch-card[data-card="PLAYLISTS"] .ch-sub')).toBe('In use: Living room');
      expect(await textOf(page, '.ch-foot')).toContain('Version:');
      await host.screenshot('english-home');

      // The playlists card, then the screen with its row in use.
      await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
      await page.waitForSelector('.pl', { timeout: 5000 });
      expect(await textOf(page, '.pl-title')).toBe('Playlists');
      expect(await textOf(page, '.pl-inuse')).toBe('In use');
      expect(await textOf(page, '.pl-foot')).toContain('Version:');
    });
  });
});
