// A partner code typed on the device resolves through the reference site to the
// partner's server; an unknown code shows the site's answer on the form.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefSite, type RefSite } from '../../refsite/server';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { withHost } from '../harness';
import { cardCounts, press, seedProfile, textOf, typeIntoField } from './helpers';

let site: RefSite;
let panel: FakePanel;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-partner-'));

beforeAll(async () => {
  site = await startRefSite({ port: 0, dataDir, host: '127.0.0.1' });
  panel = await startFakePanel({ seed: 21, sizes: { live: 18, vod: 9, series: 3 } });
  site.db.putPartners([{ code: 'LUNA', server: panel.url.replace(/^http:\/\//, '') + '/', name: 'Luna TV' }]);
});

afterAll(async () => {
  await panel?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('partner code', () => {
  it('an unknown code shows the site\'s answer; "lu na" is looked up as LUNA and stored with the partner', async () => {
    await withHost('partner', { site: site.origin }, async (host) => {
      const { page } = host;
      await seedProfile(host, { layout: 'cards' });
      await page.waitForSelector('.ap', { timeout: 10000 });
      await press(page, 'ArrowDown');
      await typeIntoField(page, 'nada');
      await typeIntoField(page, panel.username);
      await typeIntoField(page, panel.password);
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelector('.ap-err')?.textContent !== '', undefined, { timeout: 15000 });
      expect(await textOf(page, '.ap-err')).toBe('Código do parceiro não encontrado.');
      expect(await page.evaluate(() => localStorage.getItem('qv.playlists'))).toBeNull();

      // Back up to the code field (the cards look: up from the buttons is the user and password pair) and type the real code with a space in it.
      await press(page, 'ArrowUp', 'ArrowUp');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.qv-osk:not([style*="display: none"])');
      await press(page, 'Delete');
      await page.keyboard.type('lu na');
      await press(page, 'Enter');
      // down to "Entrar" (the "Demo" button of a device without lists lies below it)
      await press(page, 'ArrowDown');
      if (!(await page.$('.ap [data-b="connect"].focus'))) await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await page.waitForSelector('.ch', { timeout: 15000 });
      await page.waitForFunction(() => document.querySelector('.ch-card[data-card="PLAYLISTS"] .ch-sub')?.textContent === 'Em uso: Luna TV', undefined, { timeout: 10000 });
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv.playlists') ?? '[]'))).toEqual([
        { name: 'Luna TV', type: 'xtream', server: panel.url, user: panel.username, pass: panel.password, url: '', partner: 'LUNA' },
      ]);
      await page.waitForFunction(() => document.querySelector('.ch-card[data-card="CANAIS"] .ch-count')?.textContent?.endsWith('canais'), undefined, { timeout: 10000 });
      expect((await cardCounts(page)).CANAIS).toBe(panel.catalogue.liveStreams.length + ' canais');
    });
  });
});
