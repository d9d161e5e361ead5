// Electron's entry: wires the real modules into the adapter.

import * as electron from 'electron';
import os from 'node:os';
import path from 'node:path';
import { machineId } from '../machine-id';
import type { Updater } from '../updates';
import { startElectronHost } from './app';

const appDir = electron.app.getAppPath();
const buildDir = path.join(appDir, 'build');

startElectronHost(electron, {
  env: process.env,
  uiDir: path.join(appDir, 'ui'),
  preload: path.join(__dirname, 'preload.cjs'),
  icon: path.join(buildDir, process.platform === 'win32' ? 'icon.ico' : 'icon.png'),
  hostName: os.hostname(),
  machineId: () => machineId(),
  loadUpdater: () => {
    // only an installed build updates itself
    if (!electron.app.isPackaged) return null;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('electron-updater') as { autoUpdater: unknown }).autoUpdater as Updater;
    } catch {
      return null;
    }
  },
});
