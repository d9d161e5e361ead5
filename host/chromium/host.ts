// The Chromium host: the loopback server as the interface's origin and the system's
// Chromium, driven through playwright-core, as the window.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route, type Request as PwRequest } from 'playwright-core';
import type { DeviceRecord } from '../device';
import { navigationDecision, newWindowDecision } from '../navigation';
import { createSchemeHandler } from '../scheme';
import { MIN_HEIGHT, MIN_WIDTH, pageConfig, PRODUCT_NAME, type HostSettings } from '../settings';
import { createUpdateService } from '../updates';
import { rewriteHeaders } from '../user-agent';
import { bridgeScript, ICON_PATH } from './bridge-script';
import { findChromium } from './find-browser';
import { startLoopbackServer, type Control } from './server';

export interface ChromiumHostOptions {
  settings: HostSettings;
  uiDir: string;
  device: DeviceRecord;
  profileDir: string;
  /** Opens an address in the system's browser; xdg-open by default. */
  openExternal?: (url: string) => void;
  /** Fixed page size (tests); the window's own size otherwise. */
  viewport?: { width: number; height: number };
  path?: string;
  /** Language and time zone the page sees (tests); the system's own otherwise. */
  locale?: string;
  timezoneId?: string;
  /** Extra loopback requests the host answers itself (the single-instance door). */
  control?: Control;
  /** The window's icon; the build's icon.png beside the interface folder by default. */
  icon?: string;
}

// The first page of the window, on the interface's origin: the window opens as an
// application window on it, and the interface is loaded once the bridge is in place.
const START_PATH = '/.host/start';
const START_PAGE = `<!doctype html><html translate="no"><meta charset="utf-8"><title>${PRODUCT_NAME}</title><body style="background:#141414"></body></html>`;

/** Turns Chromium's translation offer off in the profile before the browser reads it. */
function quietProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: Chromium starts from these
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the offer stays; nothing else depends on it
  }
}

/** The size a normal window must grow to, or null when it is big enough. */
function minimumBounds(b: { width?: number; height?: number; windowState?: string }): { width: number; height: number } | null {
  if ((b.windowState ?? 'normal') !== 'normal' || b.width === undefined || b.height === undefined) return null;
  if (b.width >= MIN_WIDTH && b.height >= MIN_HEIGHT) return null;
  return { width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) };
}

export interface ChromiumHost {
  page: Page;
  context: BrowserContext;
  origin: string;
  port: number;
  isFullscreen(): boolean;
  bringToFront(): Promise<void>;
  /** Resolves once the window, the browser and the server are all gone. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export function xdgOpen(url: string): void {
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no desktop opener: the link is simply not opened
  }
}

function chromiumArgs(settings: HostSettings, size: { width: number; height: number }, appUrl: string): string[] {
  const args = [
    // an application window: no tabs, no address bar
    `--app=${appUrl}`,
    `--class=${PRODUCT_NAME.replace(/\s+/g, '')}`,
    `--window-size=${size.width},${size.height}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-web-security',
    '--enable-blink-features=AudioVideoTracks',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // no "unsupported command-line flag" bar over the interface
    '--test-type',
  ];
  if (!settings.test && !settings.headless) args.push('--start-maximized');
  if (settings.devtoolsPort !== null) args.push(`--remote-debugging-address=127.0.0.1`, `--remote-debugging-port=${settings.devtoolsPort}`);
  return args;
}

export async function startChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const { settings } = opts;
  const openExternal = opts.openExternal ?? xdgOpen;
  const executablePath = findChromium(settings.chromium);
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina QUIVRA_CHROMIUM.');

  const handler = createSchemeHandler({ uiDir: opts.uiDir, site: settings.site, config: pageConfig(settings) });
  const control: Control = (req, res) => {
    if (req.url === START_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(START_PAGE);
      return true;
    }
    return opts.control?.(req, res) ?? false;
  };
  const server = await startLoopbackServer(handler, settings.port, control);
  const origin = server.origin;
  const appRoot = origin + '/';
  const rule = { site: settings.site, tmdbApi: settings.tmdbApi, tmdbImage: settings.tmdbImage };
  const updates = createUpdateService(null, opts.device.version, {
    askRestart: async () => false,
    later: (fn) => setTimeout(fn, 0),
    every: () => ({ stop() {} }),
  });

  const iconFile = opts.icon ?? path.join(opts.uiDir, '..', 'build', 'icon.png');
  quietProfile(opts.profileDir);

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(opts.profileDir, {
      executablePath,
      headless: settings.headless,
      args: chromiumArgs(settings, opts.viewport ?? { width: 1280, height: 720 }, origin + START_PATH),
      // "about:blank" would open an ordinary browser window beside the application one
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      viewport: opts.viewport ?? null,
      ...(opts.locale ? { locale: opts.locale } : {}),
      ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (err) {
    await server.close();
    throw err;
  }

  const page = context.pages()[0] ?? (await context.newPage());
  let cdp: CDPSession | null = null;
  let windowId: number | null = null;
  let fullscreen = false;
  let before: string = settings.test || settings.headless ? 'normal' : 'maximized';

  async function browserWindow(): Promise<{ cdp: CDPSession; id: number } | null> {
    try {
      if (!cdp) cdp = await context.newCDPSession(page);
      if (windowId === null) windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
      return { cdp, id: windowId };
    } catch {
      return null;
    }
  }

  async function windowState(): Promise<string | null> {
    const w = await browserWindow();
    if (!w) return null;
    try {
      return (await w.cdp.send('Browser.getWindowBounds', { windowId: w.id })).bounds.windowState ?? null;
    } catch {
      return null;
    }
  }

  async function setState(state: 'normal' | 'maximized' | 'minimized' | 'fullscreen'): Promise<void> {
    const w = await browserWindow();
    if (!w) return;
    try {
      await w.cdp.send('Browser.setWindowBounds', { windowId: w.id, bounds: { windowState: state } });
    } catch {
      // the window manager refused; the state stays as it is
    }
  }

  // Without a window manager (a bare Xvfb) maximising does nothing: fill the screen instead.
  async function maximise(): Promise<void> {
    await setState('maximized');
    if ((await windowState()) === 'maximized') return;
    const w = await browserWindow();
    const screen = await page.evaluate(() => [window.screen.availWidth, window.screen.availHeight]).catch(() => null);
    if (!w || !screen) return;
    await w.cdp
      .send('Browser.setWindowBounds', { windowId: w.id, bounds: { left: 0, top: 0, width: screen[0], height: screen[1] } })
      .catch(() => undefined);
  }

  // Chromium has no minimum window size: a normal window made smaller grows back.
  async function keepMinimum(): Promise<void> {
    const w = await browserWindow();
    if (!w) return;
    try {
      const { bounds } = await w.cdp.send('Browser.getWindowBounds', { windowId: w.id });
      const grow = minimumBounds(bounds);
      if (grow) await w.cdp.send('Browser.setWindowBounds', { windowId: w.id, bounds: grow });
    } catch {
      // the window is going away
    }
  }

  let devtools: string | null = null;
  async function toggleDevtools(): Promise<void> {
    try {
      const browserSession = await context.browser()?.newBrowserCDPSession();
      const session = browserSession ?? (await browserWindow())?.cdp;
      if (!session) return;
      const targets = (await session.send('Target.getTargets')).targetInfos;
      if (devtools && targets.some((t) => t.targetId === devtools)) {
        await session.send('Target.closeTarget', { targetId: devtools });
        devtools = null;
      } else {
        const own = (await (await browserWindow())?.cdp.send('Target.getTargetInfo'))?.targetInfo.targetId;
        if (own) devtools = (await session.send('Target.openDevTools', { targetId: own })).targetId;
      }
      await browserSession?.detach();
    } catch {
      // no developer tools in this browser
    }
  }

  async function setFullscreen(on: boolean): Promise<boolean> {
    if (on === fullscreen) return fullscreen;
    if (on) {
      const now = await windowState();
      if (now && now !== 'fullscreen' && now !== 'minimized') before = now;
      await setState('fullscreen');
    } else {
      await setState('normal');
      if (before === 'maximized') await maximise();
    }
    fullscreen = on;
    return fullscreen;
  }

  const fromInterface = (source: { page: Page; frame: { url(): string; parentFrame(): unknown } }) =>
    source.page === page && source.frame.parentFrame() === null && source.frame.url().startsWith(appRoot);

  let shutdown: Promise<void> | null = null;
  let finished!: () => void;
  const closed = new Promise<void>((r) => (finished = r));
  const close = (): Promise<void> => {
    shutdown ??= (async () => {
      await Promise.race([context.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
      await server.close();
      finished();
    })();
    return shutdown;
  };

  // A random name, removed from the page by the bridge script before the page runs.
  const binding = '__qv' + randomBytes(8).toString('hex');
  await context.exposeBinding(binding, async (source, op: unknown) => {
    if (!fromInterface(source)) return null;
    switch (op) {
      case 'toggleFullscreen':
        return setFullscreen(!fullscreen);
      case 'leaveFullscreen':
        return setFullscreen(false);
      case 'fullscreenState': {
        const state = await windowState();
        if (state !== null) fullscreen = state === 'fullscreen';
        if (state === 'normal') void keepMinimum();
        return fullscreen;
      }
      case 'toggleDevtools':
        await toggleDevtools();
        return null;
      case 'checkUpdates':
        return updates.check();
      case 'installUpdate':
        return updates.install();
      case 'closeWindow':
        setTimeout(() => void close(), 0);
        return null;
      default:
        return null;
    }
  });
  await context.addInitScript(bridgeScript(opts.device, binding));

  // The frame of a new window's first request does not exist yet: such a request is a new window.
  const frameOf = (request: PwRequest) => {
    try {
      return request.frame();
    } catch {
      return null;
    }
  };

  const onRoute = async (route: Route, request: PwRequest) => {
    const url = request.url();
    try {
      if (request.isNavigationRequest()) {
        const frame = frameOf(request);
        const own = frame !== null && frame.page() === page;
        if (own && frame.parentFrame() !== null) {
          // frames inside the page keep their own navigation, with the agent rule below
        } else if (own) {
          const d = navigationDecision(url, appRoot);
          if (!d.allow) {
            if (d.external) openExternal(d.external);
            // "No content" keeps the window on the page it shows; an abort would show an error page
            await route.fulfill({ status: 204, body: '' });
            return;
          }
        } else {
          const d = newWindowDecision(url);
          if (d.external && !url.startsWith(appRoot)) openExternal(d.external);
          await route.abort('blockedbyclient');
          if (frame) void frame.page().close().catch(() => undefined);
          return;
        }
      }
      if (url === origin + ICON_PATH) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: readFileSync(iconFile) }).catch(() => route.fulfill({ status: 404, body: '' }));
        return;
      }
      if (url.startsWith(appRoot)) {
        await route.continue();
        return;
      }
      const headers = request.headers();
      const rewritten = rewriteHeaders(url, headers, rule);
      await (rewritten === headers ? route.continue() : route.continue({ headers: rewritten }));
    } catch {
      // the request went away (page closed, request cancelled)
    }
  };
  await context.route('**/*', onRoute);

  context.on('page', (other) => {
    if (other === page) return;
    // a popup that never navigates (about:blank) is closed too
    setTimeout(() => void other.close().catch(() => undefined), 1500);
  });
  page.on('close', () => void close());
  context.on('close', () => void close());
  // about:blank and file: are no requests, so the route above never sees them: the window goes back
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    if (url.startsWith(appRoot) || url === '' || shutdown !== null) return;
    void page.goto(appRoot, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
  });

  try {
    await page.goto(appRoot + (opts.path ?? '').replace(/^\//, ''), { waitUntil: 'domcontentloaded' });
  } catch (err) {
    await close();
    throw err;
  }
  // the blank first page must not be one "back" away from the interface
  await browserWindow().then((w) => w?.cdp.send('Page.resetNavigationHistory')).catch(() => undefined);
  if (!settings.test && !settings.headless) await maximise();
  // the keyboard belongs to the page from the start
  await page.bringToFront().catch(() => undefined);

  return {
    page,
    context,
    origin,
    port: server.port,
    isFullscreen: () => fullscreen,
    async bringToFront() {
      if ((await windowState()) === 'minimized') await setState(before === 'maximized' ? 'maximized' : 'normal');
      // back in front with the keyboard in the page, not on the window frame
      await page.bringToFront().catch(() => undefined);
      await page.evaluate(() => window.focus()).catch(() => undefined);
    },
    closed,
    close,
  };
}
