// What the preload does, with Electron's renderer modules passed in so it can be tested.

import type { ContextBridge, IpcRenderer } from 'electron';
import type { DeviceRecord } from '../device';
import { CHANNELS } from './channels';

// The elements whose double-click toggles full screen: the video box and the player screen.
export const FULLSCREEN_TARGETS = '#videoBox, .player-screen';

export function installBridge(
  ipc: Pick<IpcRenderer, 'sendSync' | 'send' | 'invoke'>,
  bridge: Pick<ContextBridge, 'exposeInMainWorld'>,
  win: Pick<Window, 'addEventListener'>,
): void {
  const record = (ipc.sendSync(CHANNELS.device) ?? {}) as Partial<DeviceRecord>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  bridge.exposeInMainWorld('HostBridge', {
    mac: text(record.mac),
    key: text(record.key),
    platform: text(record.platform),
    model: text(record.model),
    version: text(record.version),
    site: text(record.site),
    siteScheme: text(record.siteScheme),
    toggleFullscreen: () => ipc.send(CHANNELS.toggleFullscreen),
    checkUpdates: () => ipc.invoke(CHANNELS.checkUpdates),
    installUpdate: () => ipc.invoke(CHANNELS.installUpdate),
  });
  win.addEventListener(
    'dblclick',
    (e) => {
      const t = e.target as { closest?: (s: string) => unknown } | null;
      if (t && typeof t.closest === 'function' && t.closest(FULLSCREEN_TARGETS)) ipc.send(CHANNELS.toggleFullscreen);
    },
    true,
  );
}
