// The update state over an injectable updater. Both hosts use it; the Chromium host
// simply has no updater.

export interface UpdateCheck {
  ok: boolean;
  newer?: boolean;
  version?: string;
  error?: string;
}

/** The part of electron-updater the host relies on. */
export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version?: string }) => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  checkForUpdates(): Promise<{ updateInfo?: { version?: string }; downloadPromise?: Promise<unknown> | null } | null | undefined>;
  /** isSilent false, forceRunAfter true. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdateHooks {
  /** Ask the user; true for "Reiniciar agora". */
  askRestart(version: string | null): Promise<boolean>;
  /** Runs `fn` on the next turn of the loop. */
  later(fn: () => void): void;
  every(ms: number, fn: () => void): { stop(): void };
}

// The feed. An installed build takes only the HTTPS feed it was built with (package.json,
// "build.publish"), never one on this machine or from its environment: a local process on
// the feed's port must not be able to offer an update. Development builds talk to the local
// reference site, or to QUIVRA_UPDATE_FEED when it names a loopback or HTTPS feed.
export const DEV_UPDATE_FEED = 'http://127.0.0.1:8787/updates/';

function parsed(address: string | undefined): URL | null {
  try {
    return address ? new URL(address.trim()) : null;
  } catch {
    return null;
  }
}

function loopback(u: URL): boolean {
  const h = u.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\./.test(h) || h === '0.0.0.0' || h === '::';
}

const withSlash = (u: URL) => (u.href.endsWith('/') ? u.href : u.href + '/');

export function updateFeed(o: { packaged: boolean; buildFeed: string | undefined; env: Record<string, string | undefined> }): string | null {
  if (o.packaged) {
    const u = parsed(o.buildFeed);
    return u && u.protocol === 'https:' && !loopback(u) ? withSlash(u) : null;
  }
  const dev = parsed(o.env.QUIVRA_UPDATE_FEED);
  if (dev && (dev.protocol === 'https:' || (dev.protocol === 'http:' && loopback(dev)))) return withSlash(dev);
  return DEV_UPDATE_FEED;
}

/**
 * The feed an installed build names in its resources' app-update.yml (the packed
 * package.json has lost its "build"): the "url" of a generic provider.
 */
export function updateYmlFeed(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const field = (name: string) => new RegExp('^' + name + ':\\s*(.+?)\\s*$', 'm').exec(text)?.[1]?.replace(/^(['"])(.*)\1$/, '$2');
  return field('provider') === 'generic' ? field('url') : undefined;
}

/** The generic feed package.json's "build.publish" names, if any. */
export function publishedFeed(pkg: unknown): string | undefined {
  const publish = (pkg as { build?: { publish?: unknown } } | null)?.build?.publish;
  const first = Array.isArray(publish) ? publish[0] : publish;
  const p = first as { provider?: unknown; url?: unknown } | undefined;
  return p && p.provider === 'generic' && typeof p.url === 'string' ? p.url : undefined;
}

export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
export const CHECK_FAILED = 'Sem conexão com o site.';

export function restartMessage(version: string | null) {
  return {
    type: 'info' as const,
    title: 'Quivra Play',
    message: 'Atualização pronta — reiniciar agora?',
    detail: `A versão ${version ?? 'nova'} do Quivra Play foi baixada. Reinicie para usar.`,
    buttons: ['Reiniciar agora', 'Depois'],
    defaultId: 0,
    cancelId: 1,
  };
}

export interface UpdateService {
  readonly downloaded: boolean;
  readonly version: string | null;
  check(): Promise<UpdateCheck>;
  install(): Promise<boolean>;
  stop(): void;
}

export function createUpdateService(updater: Updater | null, installed: string, hooks: UpdateHooks): UpdateService {
  let downloaded = false;
  let version: string | null = null;
  let asked = false;
  let askedFor: string | null = null;
  let timer: { stop(): void } | null = null;

  // A check that starts a download answers before it; the download's own failure (a cut
  // connection, a wrong checksum) comes on a promise of its own, handled here too.
  const settle = <T extends { downloadPromise?: Promise<unknown> | null } | null | undefined>(result: T): T => {
    const d = result?.downloadPromise;
    if (d && typeof d.catch === 'function') void d.catch(() => undefined);
    return result;
  };
  const quietCheck = () => {
    try {
      void updater?.checkForUpdates().then(settle).catch(() => undefined);
    } catch {
      // ignored: the next check may work
    }
  };

  if (updater) {
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.on('update-available', (info: { version?: string }) => {
      version = info?.version ?? version;
    });
    updater.on('update-downloaded', (info: { version?: string }) => {
      downloaded = true;
      version = info?.version ?? version;
      // later checks find the same download and say so again: the question is asked once a version
      if (asked && version === askedFor) return;
      asked = true;
      askedFor = version;
      hooks.askRestart(version).then(
        (restart) => {
          if (restart) hooks.later(() => updater.quitAndInstall(false, true));
        },
        () => undefined,
      );
    });
    updater.on('error', () => undefined);
    quietCheck();
    timer = hooks.every(CHECK_EVERY_MS, quietCheck);
  }

  return {
    get downloaded() {
      return downloaded;
    },
    get version() {
      return version;
    },
    async check(): Promise<UpdateCheck> {
      if (!updater) return { ok: true, newer: false };
      try {
        const result = settle(await updater.checkForUpdates());
        const offered = result?.updateInfo?.version;
        const answer: UpdateCheck = { ok: true, newer: downloaded || (!!offered && offered !== installed) };
        if (offered) answer.version = offered;
        return answer;
      } catch {
        return { ok: false, error: CHECK_FAILED };
      }
    },
    async install(): Promise<boolean> {
      if (!updater) return false;
      if (downloaded) {
        hooks.later(() => updater.quitAndInstall(false, true));
        return true;
      }
      quietCheck();
      return false;
    },
    stop() {
      timer?.stop();
    },
  };
}
