// Electron's entry: wires the real modules into the adapter.

import * as electron from 'electron';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { machineId } from '../machine-id';
import { publishedFeed, updateFeed, updateYmlFeed, type Updater } from '../updates';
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
    const packaged = electron.app.isPackaged;
    let pkg: unknown = null;
    try {
      pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    } catch {
      // no build feed: an installed build then has no updater
    }
    let yml: string | null = null;
    try {
      if (packaged) yml = readFileSync(path.join(process.resourcesPath, 'app-update.yml'), 'utf8');
    } catch {
      // none written: no feed from there
    }
    const feed = updateFeed({ packaged, buildFeed: publishedFeed(pkg) ?? updateYmlFeed(yml), env: process.env });
    // an installed build updates itself; a development build only when a feed is named for it
    if (!feed || (!packaged && !process.env.QUIVRA_UPDATE_FEED)) return null;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { autoUpdater } = require('electron-updater') as {
        autoUpdater: Updater & { forceDevUpdateConfig: boolean; setFeedURL(o: { provider: 'generic'; url: string }): void };
      };
      if (!packaged) autoUpdater.forceDevUpdateConfig = true;
      autoUpdater.setFeedURL({ provider: 'generic', url: feed });
      return autoUpdater;
    } catch {
      return null;
    }
  },
});
