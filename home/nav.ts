// Where the home and playlist screens lead outside their own folders. Screens that
// are built later (settings, demo) register themselves here, so a button for them is
// offered only once they exist.

import type { Screen } from '../runtime/screens';

export { openHome, openSection, reloadPlaylist } from '../runtime/boot';
export { confirmExit } from '../runtime/exit';
export { openLoadingScreen } from '../runtime/loading';

type Builder = () => Screen;

let settings: Builder | null = null;
let demo: (() => void) | null = null;

/** The settings screen's builder, once it exists. */
export function setSettingsScreen(build: Builder | null): void {
  settings = build;
}

/** What "Demo" opens, once the demo mode exists. */
export function setDemoOpener(open: (() => void) | null): void {
  demo = open;
}

let strayLive: (() => void) | null = null;

/** The playback engine: stops a live channel still playing while its player screen is closed. */
export function setStrayLiveStop(stop: (() => void) | null): void {
  strayLive = stop;
}

export function stopStrayLive(): void {
  try {
    strayLive?.();
  } catch {
    // the home must come back whatever the player does
  }
}

export function hasSettingsScreen(): boolean {
  return settings !== null;
}

export function settingsScreen(): Screen | null {
  return settings ? settings() : null;
}

export function demoOpener(): (() => void) | null {
  return demo;
}
