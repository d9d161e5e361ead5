/*
 * Starts the real page in a host window against a scripted loopback site and checks what a user
 * sees when the register call is slow, failing or has no scripted reply. The tests share one
 * shape: start a site, open a host on it, seed localStorage, then reload so that a new boot reads
 * the seeded values. From there they wait on selectors, press keys and read texts out of the page.
 * The time limits are real time and lean on the waits of the boot sequence, 2.5 s plus 12.5 s. The
 * site is closed in a finally block, so a failed expectation does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { startScriptedSite, withHost, type LoopbackFake } from '../test/harness';

/**
 * Builds page source, not a value: the string is run by page.evaluate. JSON.stringify quotes the
 * selector, so quotes inside it cannot break the expression. A missing element gives null, an
 * empty one gives ''.
 */
const text = (sel: string) => `document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`;

/**
 * The reply is scripted before the caller opens a host, so even the first register request meets
 * the delay.
 */
async function siteThatAnswersAfter(ms: number): Promise<LoopbackFake> {
  const site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false }, delayMs: ms }, 'POST');
  return site;
}

describe('first start', () => {
  it('shows "Conectando…", then the offline screen; leaves it by itself once the site answers, with the notice over it', async () => {
    // 40 s outlasts the 15 s the boot waits in all, so the offline screen must come from the
    // timeout and not from an answer.
    const site = await siteThatAnswersAfter(40000);
    try {
      await withHost('boot-offline', { site: site.url }, async (host) => {
        const { page } = host;
        // A fresh profile in Portuguese.
        await page.evaluate(() => localStorage.setItem('qv.lang', '"pt"'));
        await page.reload();
        await page.waitForSelector('.qv-load .qv-load-block.shown', { timeout: 5000 });
        expect(await page.evaluate(text('.qv-load-status'))).toBe('Conectando…');
        expect(await page.evaluate(text('.qv-load-msg'))).toBe('Preparando sua tela inicial…');
        await host.screenshot('boot-loading');

        // Back before arming is ignored.
        await page.keyboard.press('Escape');
        expect(await page.$('.qv-load')).not.toBeNull();

        // Counting starts once the loader is visible, a little after the boot began its 15 s wait.
        // The 16.5 s limit leaves about 1.5 s of slack, and the longer selector timeout lets that
        // limit decide.
        const started = Date.now();
        await page.waitForSelector('.qv-offline', { timeout: 17000 });
        expect(Date.now() - started).toBeLessThan(16500);
        expect(await page.$('.qv-load')).toBeNull();
        // One evaluate reads the screen and the bridge at the same moment. The order mac, key,
        // site matters, because the checks below take the first two by slice and the third by
        // index.
        const shown = await page.evaluate(() => ({
          mac: document.querySelector('[data-f="mac"]')?.textContent,
          key: document.querySelector('[data-f="key"]')?.textContent,
          bridge: [globalThis.HostBridge!.mac, globalThis.HostBridge!.key, globalThis.HostBridge!.site],
          site: document.querySelector('.qv-off-site')?.textContent,
          status: document.querySelector('.qv-off-status')?.textContent,
        }));
        expect([shown.mac, shown.key]).toEqual(shown.bridge.slice(0, 2));
        expect(shown.site).toBe('Site: ' + shown.bridge[2]);
        expect(shown.status).toBe('Sem conexão');
        // The notice came with the closing of the boot loading screen.
        await page.waitForSelector('.qv-disc', { timeout: 3000 });
        await host.screenshot('boot-offline-notice');

        // The site comes back: the next 10 s attempt leaves the offline screen.
        site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
        // 12 s covers one full 10 s retry interval plus the answer. The reply holds no playlists,
        // so the boot has no current one and does not go to the home.
        await page.waitForSelector('.ap', { timeout: 12000 });
        expect(await page.$('.qv-offline')).toBeNull();
        expect(await page.$('.qv-disc')).not.toBeNull();

        // Back does not dismiss the notice; "Entendo" does, for good.
        await page.keyboard.press('Escape');
        expect(await page.$('.qv-disc')).not.toBeNull();
        await page.keyboard.press('Enter');
        await page.waitForSelector('.qv-disc', { state: 'detached', timeout: 3000 });
        expect(await page.evaluate(() => localStorage.getItem('qv.disclaimer'))).toBe('true');
        await page.reload();
        await page.waitForSelector('.ap', { timeout: 10000 });
        // Absence cannot be waited for, so a fixed pause gives a late notice time to appear before
        // the check.
        await page.waitForTimeout(500);
        expect(await page.$('.qv-disc')).toBeNull();
      });
    } finally {
      await site.close();
    }
  });

  it('with a stored site state, opens the home at once without the site; a broken list leads to the playlists screen', async () => {
    const site = await siteThatAnswersAfter(40000);
    try {
      await withHost('boot-stored', { site: site.url }, async (host) => {
        const { page } = host;
        // The values are stored as JSON text, so strings carry inner quotes while the index and
        // the flag do not. Index 0 is valid for the one-entry list, which makes the boot choose
        // the home.
        await page.evaluate(() => {
          localStorage.setItem('qv.act', JSON.stringify({ playlists: [], sync: false }));
          localStorage.setItem('qv.disclaimer', 'true');
          localStorage.setItem('qv.lang', '"pt"');
          localStorage.setItem('qv.playlists', JSON.stringify([{ name: 'Casa', type: 'm3u', server: '', user: '', pass: '', url: 'http://127.0.0.1:9/none.m3u' }]));
          localStorage.setItem('qv.current', '0');
          localStorage.setItem('qv.homeLayout', '"cards"');
        });
        const started = Date.now();
        await page.reload();
        // 'attached' asks for presence in the DOM, not visibility. The 5 s limit is far below the
        // 40 s reply, so the home cannot have waited for the site.
        await page.waitForSelector('.ch', { state: 'attached', timeout: 5000 });
        expect(Date.now() - started).toBeLessThan(5000);
        expect(await page.$('.qv-offline')).toBeNull();
        // The list cannot be read: the list error puts the playlists screen over the home.
        await page.waitForSelector('.pl', { timeout: 10000 });
        expect(await page.evaluate(text('.pl-list'))).toContain('Casa');
      });
    } finally {
      await site.close();
    }
  });

  it('with the site failing, shows the offline screen at once; one attempt at a time; back asks before leaving', async () => {
    const site = await startScriptedSite();
    // A failed answer settles the first wait after 800 ms and skips the second. The delay also
    // keeps an attempt pending long enough for two key presses to fall into it.
    site.reply('/api/app/register', { status: 503, body: { error: 'down' }, delayMs: 800 }, 'POST');
    try {
      await withHost('boot-offline-fast', { site: site.url }, async (host) => {
        const { page } = host;
        await page.evaluate(() => {
          localStorage.setItem('qv.lang', '"pt"');
          localStorage.setItem('qv.disclaimer', 'true');
        });
        await page.reload();
        const started = Date.now();
        await page.waitForSelector('.qv-offline', { timeout: 5000 });
        expect(Date.now() - started).toBeLessThan(5000);
        await page.waitForTimeout(300);
        await host.screenshot('boot-offline');

        // The boot has already sent at least one register request, so the count is compared with
        // this starting value and not with zero.
        const before = site.requests.filter((r) => r.path === '/api/app/register').length;
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        expect(await page.evaluate(text('.qv-off-status'))).toBe('Conectando…');
        // The status returns to this text when the attempt ends. Counting earlier could miss a
        // second request.
        await page.waitForFunction(() => document.querySelector('.qv-off-status')?.textContent === 'Sem conexão', null, { timeout: 5000 });
        expect(site.requests.filter((r) => r.path === '/api/app/register').length).toBe(before + 1);

        await page.keyboard.press('Escape');
        await page.waitForSelector('.qv-confirm', { timeout: 2000 });
        expect(await page.evaluate(text('.qv-confirm .qv-dlg-title'))).toBe('Sair do Quivra Play?');
        // a second back within 70 ms would count as a key repeat
        await page.waitForTimeout(150);
        await page.keyboard.press('Escape');
        await page.waitForSelector('.qv-confirm', { state: 'detached', timeout: 2000 });
        expect(await page.$('.qv-offline')).not.toBeNull();
      });
    } finally {
      await site.close();
    }
  });

  it('"Sair" on the offline screen closes the window without asking', async () => {
    const site = await startScriptedSite();
    try {
      await withHost('boot-exit', { site: site.url }, async (host) => {
        const { page } = host;
        await page.evaluate(() => localStorage.setItem('qv.disclaimer', 'true'));
        await page.reload();
        // 8 s is less than the full 15 s wait, so the test needs the register call to settle early
        // without a state.
        await page.waitForSelector('.qv-offline', { timeout: 8000 });
        // The listener is set before the key press and awaited after it, so a window that closes
        // at once is not missed.
        const closed = page.waitForEvent('close', { timeout: 5000 });
        // Enter on the freshly opened screen retries, as the test above shows, so the focus has to
        // move first.
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(150);
        // the window may close between key-down and key-up, which fails the press itself
        await page.keyboard.press('Enter').catch(() => undefined);
        await closed;
        expect(page.isClosed()).toBe(true);
      });
    } finally {
      await site.close();
    }
  });
});
