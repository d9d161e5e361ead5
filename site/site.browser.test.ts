// The site client in the real page, through the host's relay, against the reference
// site. The client is bundled on its own (esbuild, from memory) and evaluated in the
// page, where it reads the real HostBridge, storage and fetch.

import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/chromium/find-browser';
import { startRefSite, type RefSite } from '../refsite/server';
import { launchHost, TEST_OUTPUT, type HostHandle } from '../test/harness';

/**
 * Runs inside the page, not in the test process. The identity is set up before the client is
 * created, and the four calls are hung on globalThis because page.evaluate can reach only what is
 * global there.
 */
const ENTRY = `
import { initIdentity } from '../runtime/identity';
import { createSiteClient, pageSiteDeps } from './client';
initIdentity();
const client = createSiteClient(pageSiteDeps());
globalThis.__siteTest = {
  register: () => client.register(),
  statusPoll: () => client.statusPoll(),
  state: () => client.state(),
  page: () => client.devicePageAddress(),
};
`;

/**
 * Builds the entry in memory and returns it as one script text. resolveDir makes the entry's
 * relative imports resolve as if it lay in this folder.
 */
async function clientBundle(): Promise<string> {
  // The iife format matters: the text is passed to page.evaluate, which could not run import or
  // export statements. With write off, the result is found in outputFiles.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: 'ts', sourcefile: 'site-test-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

type Bridge = { mac: string; key: string; platform: string; model: string; site: string };
type PageApi = { register(): Promise<unknown>; statusPoll(): Promise<unknown>; state(): unknown; page(): string };

describe('site client through the host relay', () => {
  let site: RefSite;
  let host: HostHandle;
  let dataDir: string;
  let bridge: Bridge;
  // The last test closes the site itself and clears this flag, so that afterAll does not close it
  // a second time.
  let siteUp = true;

  // The method name travels as an argument because the callback runs in the page and sees no
  // variable of this closure. Promises returned there are awaited before the value comes back.
  const inPage = <T>(name: keyof PageApi): Promise<T> =>
    host.page.evaluate((n) => (globalThis as unknown as { __siteTest: PageApi }).__siteTest[n as keyof PageApi]() as T, name);

  // The order is fixed: the host needs the site's origin, and the client needs the host's page.
  // Port 0 lets the system pick a free port.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'refsite-browser-'));
    site = await startRefSite({ port: 0, dataDir });
    host = await launchHost({ site: site.origin });
    await host.page.evaluate(await clientBundle());
    // Copies the plain fields out, since only serialisable values cross from the page to the test.
    bridge = await host.page.evaluate(() => {
      const b = (globalThis as unknown as { HostBridge: Bridge }).HostBridge;
      return { mac: b.mac, key: b.key, platform: b.platform, model: b.model, site: b.site };
    });
  });
  // The optional calls cover a setup that failed before host or site was assigned.
  afterAll(async () => {
    await host?.close();
    if (siteUp) await site?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers the device: the site sees its MAC, key, platform and model', async () => {
    const state = await inPage('register');
    expect(state).toEqual({ playlists: [], sync: false });
    const device = site.db.device(bridge.mac);
    expect(device).toMatchObject({ platform: bridge.platform, model: bridge.model });
    // the key the site stored is the bridge's: a status call with it is accepted, another is not
    const ask = (key: string) => fetch(`${site.origin}/api/app/status?q=1&mac=${encodeURIComponent(bridge.mac)}&key=${key}`).then((r) => r.status);
    expect(await ask(bridge.key)).toBe(200);
    // Picks a key that surely differs from the bridge's: 100000 normally, or 100001 when the
    // bridge already has 100000.
    expect(await ask(bridge.key === '100000' ? '100001' : '100000')).toBe(403);
    expect(await host.page.evaluate(() => localStorage.getItem('qv.act'))).toBe(JSON.stringify(state));
  });

  // Needs the registration made by the test before it, and leaves behind the stored list that the
  // next test looks for.
  it('picks up a list the owner adds on the device page in a phone-sized browser', async () => {
    const address = await inPage<string>('page');
    expect(address).toBe(`http://${bridge.site}/ativar?mac=${encodeURIComponent(bridge.mac)}&key=${bridge.key}`);
    const browser = await chromium.launch({ executablePath: findChromium(null) ?? '/usr/bin/chromium', headless: true });
    try {
      const phone = await browser.newPage({ viewport: { width: 390, height: 780 } });
      // the reference site speaks plain HTTP, and the address says so
      await phone.goto(address);
      await phone.getByText('Endereço de lista M3U').click();
      await phone.locator('#mn').fill('Lista do celular');
      await phone.locator('#mu').fill('http://iptv.example/lista.m3u');
      await phone.getByRole('button', { name: 'Adicionar lista' }).click();
      // Waiting for the confirmation keeps the status poll below from running before the site has
      // stored the list.
      await phone.getByText('Lista adicionada.').waitFor({ timeout: 10000 });
      await phone.screenshot({ path: path.join(TEST_OUTPUT, 'site-device-page.png'), fullPage: true });
    } finally {
      await browser.close();
    }
    const state = await inPage<{ playlists: Array<{ name: string; url: string }>; sync: boolean }>('statusPoll');
    // Registration answered with sync false; after the owner's change the poll reports true.
    expect(state.sync).toBe(true);
    expect(state.playlists).toEqual([expect.objectContaining({ name: 'Lista do celular', type: 'm3u', url: 'http://iptv.example/lista.m3u' })]);
  });

  // Runs last because it shuts the shared site down.
  it('keeps the stored state while the site is down and the relay answers 503', async () => {
    const before = await host.page.evaluate(() => localStorage.getItem('qv.act'));
    expect(before).toContain('Lista do celular');
    await site.close();
    siteUp = false;
    const relay = await host.page.evaluate(async () => {
      const r = await fetch('/api/app/status?q=1');
      return r.status;
    });
    // The relay still answers when the site is gone, so fetch resolves with a status instead of
    // rejecting.
    expect(relay).toBe(503);
    const afterRegister = await inPage('register');
    const afterPoll = await inPage('statusPoll');
    // Compared as JSON text, so even a changed field order in the returned state would show.
    expect(JSON.stringify(afterRegister)).toBe(before);
    expect(JSON.stringify(afterPoll)).toBe(before);
    expect(await host.page.evaluate(() => localStorage.getItem('qv.act'))).toBe(before);
  });
});
