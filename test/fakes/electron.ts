// An in-process stand-in for the parts of Electron the host uses. It records what the
// host does, in order, and lets a test fire Electron's events.

type Fn = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any

class Emitter {
  listeners = new Map<string, Fn[]>();
  on(event: string, fn: Fn) {
    // Builds a new array instead of pushing, so a listener added during an emit is not called
    // until the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  once(event: string, fn: Fn) {
    return this.on(event, fn);
  }
  /**
   * Calls listeners synchronously in the order they were added and drops their results. Arguments
   * pass through as given, so a test must supply the event object itself where a listener expects
   * one. A listener that throws stops the rest and the error reaches the test.
   */
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
}

/**
 * Each call builds its own state and classes, so tests do not share windows or logs. The electron
 * member is the API for the host; the other members are the test's view of what the host did.
 */
export function createFakeElectron(opts: { lock?: boolean; version?: string } = {}) {
  const log: string[] = [];
  let readyResolve!: () => void;
  // The promise executor runs at once, so readyResolve is set before anything can call it.
  const readyPromise = new Promise<void>((r) => (readyResolve = r));
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  const boxes: unknown[] = [];
  let boxAnswer = 1;

  class FakeWebContents extends Emitter {
    mainFrame: FakeFrame = { url: 'app://quivra/', parent: null };
    openHandler: Fn | null = null;
    devtools = 0;
    setWindowOpenHandler(fn: Fn) {
      this.openHandler = fn;
    }
    toggleDevTools() {
      // Counts calls rather than holding an open state: two toggles leave 2.
      this.devtools++;
    }
  }

  class FakeWindow extends Emitter {
    options: Record<string, unknown>;
    webContents = new FakeWebContents();
    fullscreen = false;
    minimized = false;
    maximized = false;
    shown = false;
    focused = 0;
    loaded: string | null = null;
    menuRemoved = false;
    constructor(options: Record<string, unknown>) {
      super();
      log.push('new BrowserWindow');
      this.options = options;
      // Windows are kept in creation order, so windows[0] is the first one the host made.
      windows.push(this);
    }
    removeMenu() {
      this.menuRemoved = true;
    }
    isFullScreen() {
      return this.fullscreen;
    }
    setFullScreen(v: boolean) {
      // Changes the flag only. No event follows, so a test that needs one has to emit it.
      this.fullscreen = v;
    }
    isMinimized() {
      return this.minimized;
    }
    restore() {
      this.minimized = false;
    }
    focus() {
      this.focused++;
    }
    maximize() {
      this.maximized = true;
    }
    show() {
      this.shown = true;
    }
    async loadURL(url: string) {
      this.loaded = url;
    }
  }

  const app = Object.assign(new Emitter(), {
    isPackaged: false,
    quitCalls: 0,
    switches: [] as string[][],
    requestSingleInstanceLock() {
      log.push('requestSingleInstanceLock');
      // Only a missing option falls back to true; an explicit false plays the instance that did
      // not get the lock.
      return opts.lock ?? true;
    },
    quit() {
      // Recorded only: no quit events fire and the host's code runs on after the call.
      log.push('quit');
      app.quitCalls++;
    },
    commandLine: {
      appendSwitch(name: string, value?: string) {
        // A switch without a value reads name=undefined in the log but is stored with an empty
        // string in switches.
        log.push(`appendSwitch ${name}=${value}`);
        app.switches.push([name, value ?? '']);
      },
    },
    whenReady() {
      return readyPromise;
    },
    getVersion() {
      return opts.version ?? '1.0.95';
    },
  });

  const ipcMain = {
    on: new Map<string, Fn>(),
    handle: new Map<string, Fn>(),
  };

  const webRequest = { beforeSendHeaders: null as null | { filter: unknown; fn: Fn } };
  const storage = { flushes: 0 };
  const permissions: { request: Fn | null; check: Fn | null } = { request: null, check: null };
  const protocol = {
    privileged: [] as unknown[],
    handlers: new Map<string, Fn>(),
  };

  const electron = {
    app,
    protocol: {
      registerSchemesAsPrivileged(schemes: unknown[]) {
        log.push('registerSchemesAsPrivileged');
        protocol.privileged.push(...schemes);
      },
      handle(scheme: string, fn: Fn) {
        log.push(`protocol.handle ${scheme}`);
        protocol.handlers.set(scheme, fn);
      },
    },
    session: {
      defaultSession: {
        webRequest: {
          onBeforeSendHeaders(filter: unknown, fn: Fn) {
            log.push('onBeforeSendHeaders');
            // One slot, so a later registration replaces the earlier one, as in Electron itself.
            webRequest.beforeSendHeaders = { filter, fn };
          },
        },
        setPermissionRequestHandler(fn: Fn) {
          permissions.request = fn;
        },
        setPermissionCheckHandler(fn: Fn) {
          permissions.check = fn;
        },
        flushStorageData() {
          storage.flushes++;
        },
      },
    },
    BrowserWindow: FakeWindow,
    ipcMain: {
      on(channel: string, fn: Fn) {
        // Kept apart from the handle map, so one channel name can have an entry in each;
        // registering again on the same map replaces the function.
        ipcMain.on.set(channel, fn);
      },
      handle(channel: string, fn: Fn) {
        ipcMain.handle.set(channel, fn);
      },
    },
    shell: {
      async openExternal(url: string) {
        opened.push(url);
      },
    },
    dialog: {
      async showMessageBox(...args: unknown[]) {
        // The options come last whether or not a parent window is passed before them, so the last
        // argument is what gets recorded.
        boxes.push(args.at(-1));
        return { response: boxAnswer };
      },
    },
    Menu: {
      setApplicationMenu(menu: unknown) {
        log.push(`setApplicationMenu ${menu}`);
      },
    },
    net: {
      fetch: async (req: Request) => {
        log.push(`net.fetch ${req.url}`);
        // A new Response per call, because a body can be read only once. Nothing goes over the
        // network.
        return new Response('{"from":"site"}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    },
  };

  return {
    electron,
    log,
    windows,
    opened,
    boxes,
    ipcMain,
    webRequest,
    storage,
    permissions,
    protocol,
    answerBox(n: number) {
      // Sets the button index for later boxes and stays until changed; without it the answer is 1.
      boxAnswer = n;
    },
    /** Fires app "ready". */
    ready() {
      // Logged before the promise resolves, so entries ahead of "ready" were made before it. Code
      // waiting on whenReady runs in a later microtask, so a test must await before checking its
      // effects.
      log.push('ready');
      readyResolve();
    },
  };
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;
