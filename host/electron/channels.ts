// The four requests between the page bridge and the Electron host; nothing else is exposed.

export const CHANNELS = {
  device: 'quivra:device',
  toggleFullscreen: 'quivra:toggle-fullscreen',
  checkUpdates: 'quivra:check-updates',
  installUpdate: 'quivra:install-update',
} as const;

export const APP_ROOT = 'app://quivra/';
