// The record the desktop host places into the page before its scripts run.

export interface UpdateCheck {
  ok: boolean;
  newer?: boolean;
  version?: string;
  error?: string;
}

export interface HostBridge {
  readonly mac: string;
  readonly key: string;
  readonly platform: string;
  readonly model: string;
  readonly version: string;
  readonly site: string;
  /** "http" or "https": the scheme of the site's address (missing from older hosts) */
  readonly siteScheme?: string;
  toggleFullscreen(): void;
  checkUpdates(): Promise<UpdateCheck>;
  installUpdate(): Promise<boolean>;
}

declare global {
  // eslint-disable-next-line no-var
  var HostBridge: HostBridge | undefined;
}

/** The host's bridge, or null in a plain browser. */
export function hostBridge(): HostBridge | null {
  const b = (globalThis as { HostBridge?: HostBridge }).HostBridge;
  return b && typeof b === 'object' ? b : null;
}

/** True under the desktop host (Electron or the Chromium host): both hand the page the bridge. */
export function isDesktopHost(): boolean {
  return hostBridge() !== null;
}
