/*
 * Drives a first Xtream account through the real screens, then starts the program again over the
 * profile it left, and lastly provokes provider failures on the form. The tests of the first group
 * share one panel, one profile directory and one port, and depend on their order: the first saves
 * the account and catalogue, the later two start from them without typing anything. Delays and
 * faults set on the panel outlast a test, so each is undone or replaced before the next one relies
 * on the panel. The second group has its own panel and gets its hosts by name, so nothing carries
 * over from the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../fakes/xtream';
import { launchHost, startScriptedSite, withHost, type HostHandle, type LoopbackFake } from '../harness';
import { cardCounts, enterXtreamAccount, freePort, grouped, press, seedProfile, textOf } from './helpers';

let site: LoopbackFake;

beforeAll(async () => {
  site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  site.reply('/api/app/status', { status: 404, body: { error: 'not here' } });
});

afterAll(async () => {
  await site.close();
});

/**
 * One moment of the loading screen: the percentage as a number, each section's label mapped to its
 * state class, and the status line.
 */
interface LoadSample {
  pct: number;
  chips: Record<string, string>;
  status: string;
}

// Records every percentage the loading screen shows, with the section chips of that moment.
async function watchLoading(host: HostHandle): Promise<void> {
  await host.page.evaluate(() => {
    // The array is also reachable through window, so entries the observer pushes later are seen by
    // whoever reads it. It lives in the page and would be lost on a reload.
    const samples: LoadSample[] = [];
    (window as unknown as { __load: LoadSample[] }).__load = samples;
    const take = () => {
      const pct = document.querySelector('.qv-load-pct')?.textContent;
      // Mutations outside the loading screen also fire the observer; without a percentage on
      // screen there is nothing to record.
      if (!pct) return;
      const chips: Record<string, string> = {};
      // The key is the label without its mark and the value is what remains of the class list: a
      // chip "Canais ✓" with class "qv-load-chip ok" is stored as Canais: "ok".
      for (const c of Array.from(document.querySelectorAll('.qv-load-chip'))) chips[c.textContent?.replace(/[✓!]/g, '').trim() ?? ''] = c.className.replace('qv-load-chip', '').trim();
      const status = document.querySelector('.qv-load-status')?.textContent ?? '';
      const last = samples[samples.length - 1];
      const v = parseInt(pct, 10);
      // A sample is added only when the percentage or the status changed, so repeated mutations at
      // 40 % with the same status leave one entry. A chip change alone adds none.
      if (!last || last.pct !== v || last.status !== status) samples.push({ pct: v, chips, status });
    };
    new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Evaluate returns a serialised copy, so the result is a snapshot and does not grow with later
 * samples.
 */
const samples = (host: HostHandle) => host.page.evaluate(() => (window as unknown as { __load: LoadSample[] }).__load);

describe('adding an Xtream account on a first start', () => {
  let panel: FakePanel;
  // Created once for the whole group: the restart tests need the playlists and the cached
  // catalogue that the first test leaves here.
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-e2e-'));

  let env: Record<string, string>;

  beforeAll(async () => {
    // More than a thousand channels makes the grouping of thousands visible: 1300 is shown as
    // "1.300".
    panel = await startFakePanel({ seed: 7, sizes: { live: 1300, vod: 240, series: 60 } });
    // One port for all launches of the group. The page's storage is tied to its origin, so another
    // port would start with an empty profile.
    env = { QUIVRA_PORT: String(await freePort()) };
  });

  afterAll(async () => {
    await panel.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('types the account on the on-screen keyboard, follows the load to 100 % and shows the counts on the home', async () => {
    const host = await launchHost({ site: site.url, profileDir, env });
    try {
      const { page } = host;
      await seedProfile(host, { layout: 'cards' });
      // The cards layout, kept by the later tests of this profile.
      await page.waitForSelector('.ap.ap-cards', { timeout: 10000 });
      expect(await textOf(page, '.ap-head .ap-heading')).toBe('Bem-vindo ao Quivra Play');
      expect(await page.$('.ap-qr svg[shape-rendering="crispEdges"]')).not.toBeNull();
      expect(await textOf(page, '.ap-tab.sel')).toBe('Código do parceiro');
      await host.screenshot('add-playlist');

      // Each answer of the panel waits a little, so the load can be watched.
      panel.setDelay(350);
      await enterXtreamAccount(page, { name: 'Casa <b>', server: panel.url.replace(/^http:\/\//, ''), user: panel.username, pass: panel.password });
      // The field shows one bullet per character, so this checks both that the password is masked
      // and that no key was lost while typing.
      expect(await textOf(page, '[data-field="pass"] .ap-value')).toBe('•'.repeat(panel.password.length));
      expect(await page.$('.ap-btn.focus[data-b="connect"]')).not.toBeNull();
      // The observer has to be in place before Enter starts the load, or the first percentages
      // would be missed.
      await watchLoading(host);
      await press(page, 'Enter');

      await page.waitForSelector('.ch', { timeout: 20000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 30000 });
      const seen = await samples(host);
      const pcts = seen.map((s) => s.pct);
      // Guards the check below: a load that jumped straight to 100 would give one sample and pass
      // as non-decreasing.
      expect(pcts.length).toBeGreaterThan(3);
      for (let i = 1; i < pcts.length; i++) expect(pcts[i]).toBeGreaterThanOrEqual(pcts[i - 1]);
      expect(pcts[pcts.length - 1]).toBe(100);
      // 100 % only once channels and movies were in; below that it never passed 95 %.
      for (const s of seen.filter((x) => x.pct === 100)) {
        expect(s.chips.Canais).toBe('ok');
        expect(s.chips.Filmes).toBe('ok');
      }
      // Looks at the samples taken while movies were still pending: 95 passes there, 96 fails.
      expect(Math.max(...seen.filter((s) => s.chips.Filmes !== 'ok').map((s) => s.pct))).toBeLessThanOrEqual(95);
      expect(seen.some((s) => s.status.includes('Canais ✓'))).toBe(true);

      // Series are not among the chips required at 100 %, so their card may still read
      // "Carregando" when the loading screen goes away.
      await page.waitForFunction(() => !document.querySelector('.ch-card[data-card="SERIES"] .ch-count')?.textContent?.startsWith('Carregando') && document.querySelector('.ch-card[data-card="SERIES"] .ch-count')?.textContent !== '', undefined, { timeout: 20000 });
      expect(await cardCounts(page)).toEqual({
        CANAIS: grouped(panel.catalogue.liveStreams.length) + ' canais',
        FILMES: panel.catalogue.vodStreams.length + ' filmes',
        SERIES: panel.catalogue.series.length + ' séries',
        PLAYLISTS: '1 playlist',
        FUTEBOL: 'Jogos',
      });
      // The name typed with markup shows as text.
      expect(await textOf(page, '.ch-card[data-card="PLAYLISTS"] .ch-sub')).toBe('Em uso: Casa <b>');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv.playlists') ?? '[]'))).toEqual([
        { name: 'Casa <b>', type: 'xtream', server: panel.url, user: panel.username, pass: panel.password, url: '' },
      ]);
      // The footer with the account's expiry stays inside the window's margins.
      await page.waitForFunction(() => document.querySelector('.ch-foot')?.textContent?.includes(' · vence '), undefined, { timeout: 10000 });
      const overflow = await page.evaluate(() => {
        const foot = document.querySelector('.ch-foot')!.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout positions.
        return Array.from(document.querySelectorAll('.ch-foot span'))
          .map((s) => s.getBoundingClientRect())
          .filter((r) => r.left < foot.left - 0.5 || r.right > foot.right + 0.5).length;
      });
      expect(overflow).toBe(0);
      await host.screenshot('cards-home');
    } finally {
      await host.close();
    }
  });

  it('a restart shows the cached catalogue at once, before the slow provider answers', async () => {
    // The delay is far longer than the waits below, so a count on screen within them has to come
    // from the cache.
    const slow = 20000;
    panel.setDelay(slow);
    const before = panel.requests.length;
    const started = Date.now();
    const host = await launchHost({ site: site.url, profileDir, env });
    try {
      const { page } = host;
      await page.waitForSelector('.ch', { timeout: 10000 });
      await page.waitForFunction(() => document.querySelector('.ch-card[data-card="CANAIS"] .ch-count')?.textContent?.endsWith('canais'), undefined, { timeout: 8000 });
      expect((await cardCounts(page)).CANAIS).toBe(grouped(panel.catalogue.liveStreams.length) + ' canais');
      // The panel records a request when it answers it: none has been answered yet.
      expect(panel.requests.length).toBe(before);
      expect(Date.now() - started).toBeLessThan(slow);
    } finally {
      await host.close();
      // The next test uses the same panel and needs prompt answers, so the delay is lifted even
      // when this test fails.
      panel.setDelay(0);
    }
  });

  it('an account the provider starts refusing puts the playlists screen on top; back asks to exit', async () => {
    panel.setFault({ kind: 'auth0' }, { action: '' });
    const host = await launchHost({ site: site.url, profileDir, env });
    try {
      const { page } = host;
      // No key is pressed before this: the playlists screen comes up by itself once the provider
      // refuses the stored account.
      await page.waitForSelector('.pl', { timeout: 15000 });
      await page.waitForSelector('.pl-row .pl-badge', { timeout: 5000 });
      expect(await textOf(page, '.pl-badge')).toBe('101 · Lista incorreta (usuário ou senha)');
      expect(await textOf(page, '.pl-inuse')).toBe('Em uso');
      await host.screenshot('playlists-list-error');
      // Choosing the broken list in use does nothing.
      await press(page, 'Enter');
      expect(await page.$('.pl')).not.toBeNull();
      await press(page, 'Escape');
      await page.waitForSelector('.qv-confirm', { timeout: 3000 });
      expect(await textOf(page, '.qv-dlg-title')).toBe('Sair do Quivra Play?');
      expect(await textOf(page, '.qv-dlg-msg')).toBe('O que estiver tocando será fechado.');
    } finally {
      await host.close();
      // Cleared in finally, since a fault stays on the panel until it is replaced.
      panel.setFault(null);
    }
  });
});

describe('provider failures on the add-playlist screen', () => {
  let panel: FakePanel;

  beforeAll(async () => {
    panel = await startFakePanel({ sizes: { live: 20, vod: 10, series: 5 } });
  });

  afterAll(async () => {
    await panel.close();
  });

  it('a wrong password shows 101, a server answering HTML shows 302; the cards look keeps the form', async () => {
    await withHost('add-failures', { site: site.url }, async (host) => {
      const { page } = host;
      await seedProfile(host, { layout: 'cards' });
      await page.waitForSelector('.ap.ap-cards', { timeout: 10000 });
      expect(await textOf(page, '.ap-head .ap-heading')).toBe('Bem-vindo ao Quivra Play');
      // An empty name is still accepted with Enter, so the focus moves through the four fields as
      // usual.
      await enterXtreamAccount(page, { name: '', server: panel.url, user: panel.username, pass: 'wrong' });
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelector('.ap-err')?.textContent !== '', undefined, { timeout: 15000 });
      expect(await textOf(page, '.ap-err')).toBe('101 · Lista incorreta (usuário ou senha)');
      expect(await page.$('.ap-busy.hidden')).not.toBeNull();
      // A refused account must not be saved, or the next start would find a playlist that cannot
      // load.
      expect(await page.evaluate(() => localStorage.getItem('qv.playlists'))).toBeNull();
      await host.screenshot('add-playlist-cards-error');

      // Same form, now against a server that answers a login page.
      panel.setFault({ kind: 'html' });
      // The form keeps its values and the focus on Connect, so Enter alone sends the same account
      // again.
      await press(page, 'Enter');
      // Waits for the new code, not just for any text, because the 101 message may still be on
      // screen.
      await page.waitForFunction(() => document.querySelector('.ap-err')?.textContent?.startsWith('302'), undefined, { timeout: 15000 });
      expect(await textOf(page, '.ap-err')).toBe('302 · Endereço do servidor incorreto');
      panel.setFault(null);
    });
  });

  it('in the premium look the error line stays inside the form panel, under all four fields and the demo button', async () => {
    // Checked at two window sizes, since the shorter one leaves less height for the error line
    // under the fields.
    for (const [width, height] of [[1280, 720], [1024, 600]]) {
      await withHost('add-failures-premium', { site: site.url, width, height }, async (host) => {
        const { page } = host;
        await seedProfile(host, { layout: 'premium' });
        await page.waitForSelector('.ap.ap-premium', { timeout: 10000 });
        await enterXtreamAccount(page, { name: 'Sala', server: panel.url, user: panel.username, pass: 'wrong' });
        await press(page, 'Enter');
        await page.waitForFunction(() => document.querySelector('.ap-err')?.textContent !== '', undefined, { timeout: 15000 });
        expect(await textOf(page, '.ap-err')).toBe('101 · Lista incorreta (usuário ou senha)');
        // Both rectangles are taken in one evaluation, so they describe the same layout.
        const box = await page.evaluate(() => {
          const r = document.querySelector('.ap-right')!.getBoundingClientRect();
          const e = document.querySelector('.ap-err')!.getBoundingClientRect();
          return { panelBottom: r.bottom, errBottom: e.bottom, demo: document.querySelectorAll('.ap-right .ap-btn').length };
        });
        // Counts all buttons of the panel: Connect and the demo button make two.
        expect(box.demo).toBe(2);
        expect(box.errBottom).toBeLessThanOrEqual(box.panelBottom);
      });
    }
  });
});
