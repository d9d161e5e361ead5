// The football screen in the real page: the reference site's matches of the day over a
// fake panel's channels; OK on a match plays the channel the guide confirms, two
// found channels open the game dialog, and the site's texts show as text.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefSite, type RefSite } from '../../refsite/server';
import { guideEntry, makeCatalogue, startFakePanel, type FakePanel } from '../fakes/xtream';
import { withHost } from '../harness';
import { press, seedProfile, textOf } from './helpers';

const HOSTILE = '<img src=x onerror=alert(1)>';
const SHOTS = process.env.QUIVRA_SHOTS;
let site: RefSite;
let panel: FakePanel;
const dirs: string[] = [];
const env = process.env.REFSITE_FUTEBOL_FILE;

/** "HH:MM" in UTC-3, `minutes` from now. */
function kickOff(minutes: number): string {
  const d = new Date(Date.now() + minutes * 60000 - 3 * 3600000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-fut-'));
  dirs.push(dir);
  // Three matches under way: one only the guide finds, one with two channels of the list, one with hostile names.
  const file = path.join(dir, 'football.json');
  writeFileSync(
    file,
    JSON.stringify({
      zone: '-03:00',
      championships: [
        { id: 'bra', name: 'Brasileirão Série A' },
        { id: 'evil', name: HOSTILE + ' Cup' },
      ],
      fixtures: [
        { day: 0, time: kickOff(-20), camp: 'bra', a: 'Santos', b: 'Bahia', channels: ['Canal Fechado'] },
        { day: 0, time: kickOff(-10), camp: 'bra', a: 'Flamengo', b: 'Palmeiras', channels: ['ESPN', 'SporTV'] },
        { day: 0, time: kickOff(-5), camp: 'evil', a: HOSTILE, b: 'Vasco', channels: ['Globo'] },
      ],
    }),
  );
  process.env.REFSITE_FUTEBOL_FILE = file;
  const now = Date.now();
  const catalogue = makeCatalogue({
    liveCategories: [
      { category_id: '1', category_name: 'ESPORTES' },
      { category_id: '2', category_name: 'Abertos' },
    ],
    liveStreams: [
      { num: 1, name: 'Evento 01', stream_id: '101', category_id: '1' },
      { num: 2, name: 'Evento 02', stream_id: '102', category_id: '1' },
      { num: 3, name: 'ESPN FHD', stream_id: '201', category_id: '1' },
      { num: 4, name: 'SporTV HD', stream_id: '202', category_id: '1' },
      { num: 5, name: 'Globo RJ', stream_id: '203', category_id: '2' },
    ],
    epg: { '102': { epg_listings: [guideEntry({ title: 'Brasileirão: Santos x Bahia', start: now - 30 * 60000, end: now + 90 * 60000 }, '102')] } },
  });
  panel = await startFakePanel({ catalogue });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-fut-site-'));
  dirs.push(dataDir);
  site = await startRefSite({ port: 0, dataDir, host: '127.0.0.1' });
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await site?.close();
  await panel?.close();
  if (env === undefined) delete process.env.REFSITE_FUTEBOL_FILE;
  else process.env.REFSITE_FUTEBOL_FILE = env;
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const streamAsked = (id: string) => panel.requests.some((r) => new RegExp(`^/live/[^/]+/[^/]+/${id}\\.(ts|m3u8)$`).test(r.path));
const focusedGame = (page: Page) => textOf(page, '.ft-game.focus .ft-teams');

/** Back out of the player screen onto the football screen: a back while its bar shows only hides the bar. */
async function leavePlayer(page: Page): Promise<void> {
  await press(page, 'Escape');
  if (await page.$('.qv-player')) await press(page, 'Escape');
  await page.waitForSelector('.qv-player', { state: 'detached', timeout: 3000 });
  // playback stops with it
  await page.waitForSelector('.qv-vbox.on', { state: 'detached', timeout: 3000 });
  expect(await page.$('.ft')).not.toBeNull();
}

async function waitStream(id: string): Promise<void> {
  const until = Date.now() + 15000;
  while (!streamAsked(id)) {
    if (Date.now() > until) throw new Error('stream ' + id + ' was never asked for');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the football screen', () => {
  it('opens from the cards home; OK plays the channel the guide confirms; two channels open the dialog; site texts stay text', async () => {
    await withHost('football', { site: site.origin }, async (host) => {
      const { page } = host;
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await seedProfile(host, { layout: 'cards', playlists: [{ name: 'Casa', type: 'xtream', server: panel.url, user: panel.username, pass: panel.password, url: '' }], current: 0 });
      await page.waitForFunction(() => document.querySelector('.ch-card[data-card="CANAIS"] .ch-count')?.textContent?.endsWith('canais'), undefined, { timeout: 20000 });
      await page.waitForFunction(() => !document.querySelector('.qv-load-pct'), undefined, { timeout: 20000 });
      // the football card is the last one
      for (let i = 0; i < 5; i++) await press(page, 'ArrowRight');
      expect(await page.$('.ch-card.focus[data-card="FUTEBOL"]')).not.toBeNull();
      await press(page, 'Enter');
      await page.waitForSelector('.ft', { timeout: 3000 });
      await page.waitForFunction(() => document.querySelectorAll('.ft-game').length === 3, undefined, { timeout: 10000 });
      expect(await textOf(page, '.ft-tab.sel')).toMatch(/^Hoje3$/);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.ft-ghead b')).map((e) => e.textContent))).toEqual(['Brasileirão Série A', HOSTILE + ' Cup']);

      // the hostile names are text: no element made of them, nothing ran
      expect(await page.evaluate(() => document.querySelector('.ft img[src="x"]'))).toBeNull();
      expect(await page.evaluate((h) => Array.from(document.querySelectorAll('.ft-ta')).some((e) => e.textContent === h), HOSTILE)).toBe(true);
      expect(await textOf(page, '.ft-game:last-of-type .ft-badge i')).not.toBeNull();

      // Santos x Bahia: no site channel in the list; the guide of "Evento 02" names both teams
      await press(page, 'ArrowDown');
      expect(await focusedGame(page)).toContain('Santos');
      await press(page, 'Enter');
      await waitStream('102');
      expect(streamAsked('201') || streamAsked('202')).toBe(false);
      await page.waitForSelector('.qv-player .qv-pl-live', { timeout: 3000 });
      expect(await textOf(page, '.qv-pl-live .qv-pl-name')).toBe('Evento 02');
      // the play list goes on with the other matches' channels: channel up is Flamengo's ESPN
      await press(page, 'PageUp');
      await waitStream('201');
      await page.waitForFunction(() => document.querySelector('.qv-pl-live .qv-pl-name')?.textContent === 'ESPN FHD', undefined, { timeout: 3000 });
      await leavePlayer(page);
      expect(await focusedGame(page)).toContain('Santos');

      // Flamengo x Palmeiras: ESPN and SporTV are both in the list, so the dialog asks
      await press(page, 'ArrowDown');
      expect(await focusedGame(page)).toContain('Flamengo');
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.ft-game.focus .ft-ch.ok')).map((e) => e.textContent))).toEqual(['ESPN', 'SporTV']);
      await press(page, 'Enter');
      await page.waitForSelector('.fd-dlg', { timeout: 3000 });
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.fd-tile .fd-label')).map((e) => e.textContent))).toEqual(['ESPN', 'SporTV']);
      expect(await textOf(page, '.fd-msg')).toBe('Escolha a transmissão');
      expect(await textOf(page, '.fd-live')).toMatch(/^AO VIVO · \d+'$/);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'football-game-dialog.png') });
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('.fd-dlg', { state: 'detached', timeout: 2000 });
      await waitStream('202');
      await page.waitForSelector('.qv-player .qv-pl-live', { timeout: 3000 });
      await leavePlayer(page);

      // the hostile match's dialog-free path: its one channel plays; the screen shot keeps the list
      await press(page, 'ArrowDown');
      expect(await focusedGame(page)).toContain(HOSTILE);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'football-screen.png') });
      expect(alerts).toEqual([]);
    });
  });
});
