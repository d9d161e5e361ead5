// The Electron host: a thin adapter from Electron's events to the shared host core.

import type { BrowserWindow as BrowserWindowType, BrowserWindowConstructorOptions, IpcMainEvent, IpcMainInvokeEvent, WebFrameMain } from 'electron';
import type * as ElectronModule from 'electron';
import { deviceInfo, type DeviceRecord } from '../device';
import { keyDecision } from '../keys';
import { navigationDecision, newWindowDecision } from '../navigation';
import { createSchemeHandler } from '../scheme';
import { MIN_HEIGHT, MIN_WIDTH, pageConfig, PRODUCT_NAME, readSettings, type Env } from '../settings';
import { createUpdateService, restartMessage, type Updater, type UpdateService } from '../updates';
import { rewriteHeaders } from '../user-agent';
import { APP_ROOT, CHANNELS } from './channels';

/**
 * Electron is passed in as a value and imported here only for its types, so a test can supply a
 * fake with just these parts.
 */
export type Electron = Pick<typeof ElectronModule, 'app' | 'protocol' | 'session' | 'BrowserWindow' | 'ipcMain' | 'shell' | 'dialog' | 'Menu' | 'net'>;

export interface ElectronHostOptions {
  env: Env;
  uiDir: string;
  preload: string;
  icon: string;
  hostName: string;
  /**
   * May reject: start-up then derives the device record from the host name instead.
   */
  machineId(): Promise<string>;
  /** The updater of an installed build, or null (sources, or no updater). */
  loadUpdater(): Updater | null;
}

/**
 * With standard set, app: addresses have a host and resolve relative paths like http ones. stream
 * lets media elements play from the scheme.
 */
export const SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true };

/** How often the page's stored values are written through to disk. */
export const STORAGE_FLUSH_MS = 2000;

// What the interface may ask the browser for; everything else is refused.
const GRANTED = new Set(['fullscreen', 'clipboard-sanitized-write']);

/**
 * The window starts hidden and is shown on ready-to-show, which avoids an empty frame while the
 * page loads.
 */
export function windowOptions(opts: Pick<ElectronHostOptions, 'preload' | 'icon'>): BrowserWindowConstructorOptions {
  return {
    width: 1280,
    height: 720,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    show: false,
    backgroundColor: '#141414',
    title: PRODUCT_NAME,
    icon: opts.icon,
    autoHideMenuBar: true,
    webPreferences: {
      preload: opts.preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: false,
      allowRunningInsecureContent: true,
      autoplayPolicy: 'no-user-gesture-required',
      backgroundThrottling: false,
      spellcheck: false,
    },
  };
}

/**
 * The accessors are functions because their values change: all three give null at first, and
 * window() does so again after the window closes.
 */
export interface ElectronHost {
  window(): BrowserWindowType | null;
  device(): DeviceRecord | null;
  updates(): UpdateService | null;
  /** Settles once the window exists (or the start-up failed). */
  ready: Promise<void>;
}

export function startElectronHost(e: Electron, opts: ElectronHostOptions): ElectronHost | null {
  const { app } = e;
  const settings = readSettings(opts.env);

  // 1. the scheme, before the program is ready
  e.protocol.registerSchemesAsPrivileged([{ scheme: 'app', privileges: SCHEME_PRIVILEGES }]);

  // 2. one instance; a second start focuses this one's window
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  let win: BrowserWindowType | null = null;
  app.on('second-instance', () => {
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });

  // 3. every audio track of a movie reaches the player
  app.commandLine.appendSwitch('enable-blink-features', 'AudioVideoTracks');

  // 4. the device record, before the window
  let device: DeviceRecord | null = null;
  const computed = opts
    .machineId()
    .catch(() => '|' + opts.hostName)
    .then((id) => (device = deviceInfo({ id, hostName: opts.hostName, version: app.getVersion(), site: settings.site })));

  let updates: UpdateService | null = null;

  const fromInterface = (frame: WebFrameMain | null | undefined): boolean =>
    !!frame && !!win && frame.parent === null && frame === win.webContents.mainFrame && frame.url.startsWith(APP_ROOT);

  e.ipcMain.on(CHANNELS.device, (event: IpcMainEvent) => {
    event.returnValue = fromInterface(event.senderFrame) ? device : null;
  });
  e.ipcMain.on(CHANNELS.toggleFullscreen, (event: IpcMainEvent) => {
    if (fromInterface(event.senderFrame) && win) win.setFullScreen(!win.isFullScreen());
  });
  // before the updater is set up there is no updater yet: no update, not a failure
  e.ipcMain.handle(CHANNELS.checkUpdates, (event: IpcMainInvokeEvent) =>
    fromInterface(event.senderFrame) ? (updates?.check() ?? { ok: true, newer: false }) : { ok: false, error: 'Sem conexão com o site.' },
  );
  e.ipcMain.handle(CHANNELS.installUpdate, (event: IpcMainInvokeEvent) =>
    fromInterface(event.senderFrame) && updates ? updates.install() : false,
  );

  // 5. when ready: header rewrite, scheme handler, window, updater
  const ready = app.whenReady().then(async () => {
    await computed;
    const ses = e.session.defaultSession;
    const rule = { site: settings.site, tmdbApi: settings.tmdbApi, tmdbImage: settings.tmdbImage };
    ses.webRequest.onBeforeSendHeaders({ urls: ['http://*/*', 'https://*/*'] }, (details, callback) => {
      callback({ requestHeaders: rewriteHeaders(details.url, details.requestHeaders, rule) });
    });

    const handler = createSchemeHandler({
      uiDir: opts.uiDir,
      site: settings.site,
      config: pageConfig(settings),
      fetch: (request) => e.net.fetch(request),
    });
    e.protocol.handle('app', (request) => {
      if (new URL(request.url).host !== 'quivra') return new Response('não encontrado', { status: 404 });
      return handler(request);
    });

    const ownOrigin = (url: string) => url.startsWith(APP_ROOT) || url === APP_ROOT.slice(0, -1);
    ses.setPermissionRequestHandler((wc, permission, callback, details) => {
      callback(GRANTED.has(permission) && ownOrigin(details.requestingUrl));
    });
    ses.setPermissionCheckHandler((_wc, permission, origin) => GRANTED.has(permission) && ownOrigin(origin + '/'));

    e.Menu.setApplicationMenu(null);
    const w = new e.BrowserWindow(windowOptions(opts));
    win = w;
    w.removeMenu();
    w.on('page-title-updated', (ev) => ev.preventDefault());
    w.once('ready-to-show', () => {
      if (!settings.test) w.maximize();
      w.show();
    });
    const wc = w.webContents;
    wc.setWindowOpenHandler(({ url }) => {
      const d = newWindowDecision(url);
      if (d.external) void e.shell.openExternal(d.external).catch(() => undefined);
      return { action: 'deny' };
    });
    wc.on('will-navigate', (ev) => {
      const d = navigationDecision(ev.url, APP_ROOT);
      if (d.allow) return;
      ev.preventDefault();
      if (d.external) void e.shell.openExternal(d.external).catch(() => undefined);
    });
    // "about:" addresses pass by will-navigate: the window goes back to the interface
    wc.on('did-navigate', (_ev: unknown, url: string) => {
      if (typeof url === 'string' && !url.startsWith(APP_ROOT)) void w.loadURL(APP_ROOT).catch(() => undefined);
    });
    let held: string | null = null;
    wc.on('before-input-event', (ev, input) => {
      const d = keyDecision(input, w.isFullScreen(), held);
      if (input.type.toLowerCase() === 'keydown' && !input.isAutoRepeat) held = d.swallow ? input.key : null;
      if (d.action === 'toggleFullscreen') w.setFullScreen(!w.isFullScreen());
      else if (d.action === 'leaveFullscreen') w.setFullScreen(false);
      else if (d.action === 'toggleDevtools') wc.toggleDevTools();
      if (d.swallow) ev.preventDefault();
    });
    // Chromium holds local storage writes back for seconds, and for up to a minute after
    // a burst of them: a box switched off at the plug would lose a favourite just added.
    const flush = () => {
      try {
        ses.flushStorageData();
      } catch {
        // the next round tries again
      }
    };
    const flushing = setInterval(flush, STORAGE_FLUSH_MS);
    w.on('closed', () => {
      win = null;
      clearInterval(flushing);
      flush();
    });
    void w.loadURL(APP_ROOT);

    let updater: Updater | null = null;
    try {
      updater = opts.loadUpdater();
    } catch {
      updater = null;
    }
    updates = createUpdateService(updater, app.getVersion(), {
      askRestart: async (version) => {
        const box = restartMessage(version);
        const answer = win ? await e.dialog.showMessageBox(win, box) : await e.dialog.showMessageBox(box);
        return answer.response === 0;
      },
      later: (fn) => setImmediate(fn),
      every: (ms, fn) => {
        const t = setInterval(fn, ms);
        return { stop: () => clearInterval(t) };
      },
    });
  });

  // 6. the last window closed ends the program
  app.on('window-all-closed', () => app.quit());
  app.on('will-quit', () => updates?.stop());

  return { window: () => win, device: () => device, updates: () => updates, ready };
}
