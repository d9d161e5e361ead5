/*
 * Runs startElectronHost against a fake Electron that logs calls and lets a test fire events by
 * hand. The ipc handlers are registered during the start itself, while the web request, protocol,
 * permission and window handlers are installed only after ready. A test must therefore call
 * fake.ready() and await host.ready before it touches the first window, which is what started
 * does. After that the tests call the registered handlers as Electron would and check the answers
 * or the fake's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeElectron, type FakeElectron, type FakeFrame } from '../../test/fakes/electron';
import type { Updater } from '../updates';
import { STORAGE_FLUSH_MS, startElectronHost, type Electron } from './app';
import { CHANNELS } from './channels';

const ui = mkdtempSync(path.join(os.tmpdir(), 'quivra-eui-'));
// The title is the mark by which the scheme test recognises this page.
writeFileSync(path.join(ui, 'index.html'), '<!doctype html><title>start</title>');

function start(fake: FakeElectron, over: { env?: Record<string, string>; updater?: Updater | null } = {}) {
  // The double cast is needed because the fake covers only part of Electron's types.
  return startElectronHost(fake.electron as unknown as Electron, {
    env: { QUIVRA_SITE: 'https://site.example', ...over.env },
    uiDir: ui,
    preload: '/app/dist/host/preload.cjs',
    icon: '/app/build/icon.png',
    hostName: 'sala',
    machineId: async () => 'machine-1',
    // Null stands for a run without an updater, which is the default for these tests.
    loadUpdater: () => over.updater ?? null,
  });
}

async function started(over: Parameters<typeof start>[1] = {}) {
  const fake = createFakeElectron();
  // start returns null only when the lock is refused, so the assertion holds with the default
  // fake.
  const host = start(fake, over)!;
  fake.ready();
  await host.ready;
  return { fake, host, win: fake.windows[0] };
}

/**
 * returnValue starts as undefined, so a null found later proves that the handler wrote the refusal
 * itself.
 */
const ev = (frame: FakeFrame | null) => ({ senderFrame: frame, returnValue: undefined as unknown });

describe('Electron host start-up', () => {
  it('registers the scheme, takes the lock and turns on the tracks feature before ready, then installs in order', async () => {
    const fake = createFakeElectron();
    const host = start(fake)!;
    // The whole log is compared, so an extra logged call before ready fails too. Electron accepts
    // privileged schemes only before its ready event, hence the early registration.
    expect(fake.log).toEqual(['registerSchemesAsPrivileged', 'requestSingleInstanceLock', 'appendSwitch enable-blink-features=AudioVideoTracks']);
    expect(fake.protocol.privileged).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    fake.ready();
    await host.ready;
    // slice(3) drops the three entries checked above. The header hook and the scheme handler have
    // to precede the window, or its first load would run without them.
    expect(fake.log.slice(3)).toEqual(['ready', 'onBeforeSendHeaders', 'protocol.handle app', 'setApplicationMenu null', 'new BrowserWindow']);
    expect(fake.windows[0].loaded).toBe('app://quivra/');
    expect(host.device()).toMatchObject({ platform: 'windows', model: 'PC sala', version: '1.0.95', site: 'site.example' });
  });

  it('quits at once without the lock', () => {
    const fake = createFakeElectron({ lock: false });
    expect(start(fake)).toBeNull();
    // The quit follows the refused lock directly: no switch is appended, and no ipc handler is
    // left behind.
    expect(fake.log).toEqual(['registerSchemesAsPrivileged', 'requestSingleInstanceLock', 'quit']);
    expect(fake.ipcMain.on.size).toBe(0);
  });

  it('makes the window with the agreed settings and shows it maximised unless QUIVRA_TEST is set', async () => {
    const { win } = await started();
    // toMatchObject ignores options not listed here, so autoHideMenuBar and spellcheck can change
    // without failing this test.
    expect(win.options).toMatchObject({
      width: 1280,
      height: 720,
      minWidth: 800,
      minHeight: 450,
      show: false,
      backgroundColor: '#141414',
      title: 'Quivra Play',
      icon: '/app/build/icon.png',
      webPreferences: {
        preload: '/app/dist/host/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: false,
        allowRunningInsecureContent: true,
        autoplayPolicy: 'no-user-gesture-required',
        backgroundThrottling: false,
      },
    });
    expect(win.menuRemoved).toBe(true);
    let prevented = false;
    win.emit('page-title-updated', { preventDefault: () => (prevented = true) });
    // Preventing the event keeps the window's own title when the page sets a different one.
    expect(prevented).toBe(true);
    win.emit('ready-to-show');
    expect([win.maximized, win.shown]).toEqual([true, true]);

    // QUIVRA_TEST only skips maximising; the window is still shown.
    const t = await started({ env: { QUIVRA_TEST: '1' } });
    t.win.emit('ready-to-show');
    expect([t.win.maximized, t.win.shown]).toEqual([false, true]);
  });

  it('focuses and restores the running window on a second start', async () => {
    const { fake, win } = await started();
    win.minimized = true;
    fake.electron.app.emit('second-instance');
    expect([win.minimized, win.focused]).toEqual([false, 1]);
  });

  it('writes the page\'s stored values through to disk every few seconds and when the window closes', async () => {
    // Just the interval functions are faked, so promises settle as usual. This must come before
    // started(), because the host creates its interval while the window is being set up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { fake, win } = await started();
      expect(fake.storage.flushes).toBe(0);
      // Three periods of 2000 ms give three flushes, with none at the start.
      vi.advanceTimersByTime(3 * STORAGE_FLUSH_MS);
      expect(fake.storage.flushes).toBe(3);
      win.emit('closed');
      // Closing adds one last flush, 3 + 1 = 4, for values written since the last round. The
      // interval is cleared as well, so the count then stays at 4.
      expect(fake.storage.flushes).toBe(4);
      vi.advanceTimersByTime(3 * STORAGE_FLUSH_MS);
      expect(fake.storage.flushes).toBe(4);
    } finally {
      // In finally, so that a failed expectation does not leave fake intervals to later tests.
      vi.useRealTimers();
    }
  });

  it('quits when the last window closes', async () => {
    const { fake } = await started();
    fake.electron.app.emit('window-all-closed');
    expect(fake.electron.app.quitCalls).toBe(1);
  });
});

describe('Electron host handlers', () => {
  it('rewrites the User-Agent of http(s) requests by the shared rule', async () => {
    const { fake } = await started();
    const { filter, fn } = fake.webRequest.beforeSendHeaders!;
    expect(filter).toEqual({ urls: ['http://*/*', 'https://*/*'] });
    const answers: unknown[] = [];
    // This address is neither the site nor TMDB, so the agent is replaced. Range has to survive,
    // since partial media requests depend on it.
    fn({ url: 'http://iptv.example/live/1.ts', requestHeaders: { 'User-Agent': 'Chrome', Range: 'bytes=0-' } }, (r: unknown) => answers.push(r));
    fn({ url: 'https://site.example/api/app/status', requestHeaders: { 'User-Agent': 'Chrome' } }, (r: unknown) => answers.push(r));
    expect(answers).toEqual([
      { requestHeaders: { 'User-Agent': 'IPTVSmartersPlayer', Range: 'bytes=0-' } },
      { requestHeaders: { 'User-Agent': 'Chrome' } },
    ]);
  });

  it('serves the scheme through the shared handler, relaying /api/ with Electron\'s network', async () => {
    const { fake } = await started();
    const handle = fake.protocol.handlers.get('app')!;
    // No file named settings exists in the folder, yet the start page is served, so a reload on an
    // inner route still works.
    const page = await handle(new Request('app://quivra/settings'));
    expect(await page.text()).toContain('<title>start</title>');
    const api = await handle(new Request('app://quivra/api/app/status?x=1'));
    expect(await api.json()).toEqual({ from: 'site' });
    expect(fake.log).toContain('net.fetch https://site.example/api/app/status?x=1');
    expect((await handle(new Request('app://other/'))).status).toBe(404);
  });

  it('refuses new windows and outside navigations, opening web addresses in the browser', async () => {
    const { fake, win } = await started();
    const wc = win.webContents;
    expect(wc.openHandler!({ url: 'https://example.org/a' })).toEqual({ action: 'deny' });
    // Even the interface's own address gets no second window, and it is not passed to the browser
    // either, as the list at the end shows.
    expect(wc.openHandler!({ url: 'app://quivra/x' })).toEqual({ action: 'deny' });
    const nav = (url: string) => {
      let prevented = false;
      wc.emit('will-navigate', { url, preventDefault: () => (prevented = true) }, url);
      return prevented;
    };
    expect(nav('app://quivra/settings')).toBe(false);
    expect(nav('http://example.org/b')).toBe(true);
    expect(nav('file:///etc/passwd')).toBe(true);
    await Promise.resolve();
    // The file address was stopped but is missing here: refusing a navigation and opening it
    // outside are separate decisions.
    expect(fake.opened).toEqual(['https://example.org/a', 'http://example.org/b']);
  });

  it('handles F11, Escape in full screen and Ctrl+Shift+F12 before the page', async () => {
    const { win } = await started();
    // Each call starts with prevented false, so the result tells whether this one key was kept
    // from the page.
    const key = (key: string, mods: { control?: boolean; shift?: boolean } = {}) => {
      let prevented = false;
      win.webContents.emit('before-input-event', { preventDefault: () => (prevented = true) }, { type: 'keyDown', key, control: false, shift: false, alt: false, meta: false, ...mods });
      return prevented;
    };
    expect(key('F11')).toBe(true);
    expect(win.fullscreen).toBe(true);
    expect(key('Escape')).toBe(true);
    expect(win.fullscreen).toBe(false);
    expect(key('Escape')).toBe(false);
    // The developer tools toggle, but the key is not swallowed, so the page receives it too.
    expect(key('F12', { control: true, shift: true })).toBe(false);
    expect(win.webContents.devtools).toBe(1);
    // held keys: the repeats of a key the host took stay the host's and do nothing
    const repeat = (k: string) => key(k, { isAutoRepeat: true } as { control?: boolean });
    expect(key('F11')).toBe(true);
    expect([repeat('F11'), repeat('F11'), win.fullscreen]).toEqual([true, true, true]);
    expect(key('Escape')).toBe(true);
    // The first Escape left full screen and is remembered as held, so its repeats are swallowed
    // although the window is no longer full screen. Otherwise the page would take them for presses
    // of its own.
    expect([repeat('Escape'), repeat('Escape'), win.fullscreen]).toEqual([true, true, false]);
    // A fresh press outside full screen belongs to the page and clears the held key, so the repeat
    // after it goes through as well.
    expect(key('Escape')).toBe(false);
    expect(repeat('Escape')).toBe(false);
  });

  it('goes back to the interface after a navigation that passed by will-navigate (about:blank)', async () => {
    const { win } = await started();
    // Cleared so that a new load can be told from the one made at start-up.
    win.loaded = null;
    win.webContents.emit('did-navigate', {}, 'app://quivra/');
    // The interface's own address must not trigger a load, or each load would cause the next one.
    expect(win.loaded).toBeNull();
    win.webContents.emit('did-navigate', {}, 'about:blank');
    expect(win.loaded).toBe('app://quivra/');
  });

  it('answers the bridge only from the interface\'s own top frame', async () => {
    const { fake, win } = await started();
    const own = win.webContents.mainFrame;
    const foreign: FakeFrame = { url: 'https://evil.example/', parent: null };
    // The address is right but the frame has a parent, so a frame embedded in the interface is
    // refused too.
    const child: FakeFrame = { url: 'app://quivra/x', parent: own };

    const e1 = ev(own);
    fake.ipcMain.on.get(CHANNELS.device)!(e1);
    // The second digit comes from (b & 252) | 2, which forces the two lowest bits to 10: FF
    // becomes FE, and 00 becomes 02. That leaves 2, 6, A or E.
    expect(e1.returnValue).toMatchObject({ mac: expect.stringMatching(/^[0-9A-F][26AE]:/), key: expect.stringMatching(/^\d{6}$/) });
    for (const f of [foreign, child, null]) {
      const e2 = ev(f);
      fake.ipcMain.on.get(CHANNELS.device)!(e2);
      expect(e2.returnValue).toBeNull();
    }

    fake.ipcMain.on.get(CHANNELS.toggleFullscreen)!(ev(foreign));
    expect(win.fullscreen).toBe(false);
    fake.ipcMain.on.get(CHANNELS.toggleFullscreen)!(ev(own));
    expect(win.fullscreen).toBe(true);

    // With no updater the answer is "no update" rather than a failure.
    expect(await fake.ipcMain.handle.get(CHANNELS.checkUpdates)!(ev(own))).toEqual({ ok: true, newer: false });
    expect(await fake.ipcMain.handle.get(CHANNELS.installUpdate)!(ev(own))).toBe(false);
    expect(await fake.ipcMain.handle.get(CHANNELS.installUpdate)!(ev(foreign))).toBe(false);
    // Compares the registered channels with the full list, so a channel added to CHANNELS without
    // a handler fails here.
    expect([...fake.ipcMain.on.keys(), ...fake.ipcMain.handle.keys()].sort()).toEqual(Object.values(CHANNELS).sort());
  });

  it('grants only full screen and clipboard writing, and only to the interface', async () => {
    const { fake } = await started();
    const ask = (permission: string, requestingUrl: string) => {
      // Starts as null, so a handler that never calls back is not mistaken for a refusal.
      let granted: boolean | null = null;
      fake.permissions.request!({}, permission, (g: boolean) => (granted = g), { requestingUrl });
      return granted;
    };
    expect(ask('fullscreen', 'app://quivra/')).toBe(true);
    expect(ask('clipboard-sanitized-write', 'app://quivra/settings')).toBe(true);
    expect(ask('media', 'app://quivra/')).toBe(false);
    expect(ask('geolocation', 'app://quivra/')).toBe(false);
    expect(ask('fullscreen', 'https://evil.example/')).toBe(false);
    // The check handler gets a bare origin without the closing slash, unlike the full address in a
    // request; the host adds the slash before comparing.
    expect(fake.permissions.check!(null, 'fullscreen', 'app://quivra')).toBe(true);
    expect(fake.permissions.check!(null, 'notifications', 'app://quivra')).toBe(false);
  });

  it('shows the restart box for a downloaded update and installs on "Reiniciar agora"', async () => {
    const listeners = new Map<string, (a: unknown) => void>();
    const installs: unknown[] = [];
    const updater = {
      autoDownload: false,
      autoInstallOnAppQuit: false,
      on: (event: string, fn: (a: unknown) => void) => listeners.set(event, fn),
      checkForUpdates: async () => ({ updateInfo: { version: '1.0.96' } }),
      quitAndInstall: (...a: unknown[]) => installs.push(a),
    };
    const fake = createFakeElectron();
    // Button 0 is the one askRestart takes as consent; another response would leave the update
    // uninstalled for now.
    fake.answerBox(0);
    const host = start(fake, { updater: updater as unknown as Updater })!;
    fake.ready();
    await host.ready;
    expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
    listeners.get('update-downloaded')!({ version: '1.0.96' });
    // The box is reached through setImmediate and several promises, so a real short wait lets them
    // finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(fake.boxes).toEqual([expect.objectContaining({ message: 'Atualização pronta — reiniciar agora?', detail: 'A versão 1.0.96 do Quivra Play foi baixada. Reinicie para usar.' })]);
    expect(installs).toEqual([[false, true]]);
    // will-quit is not fired here, so the test has to stop the service itself.
    host.updates()!.stop();
  });
});
