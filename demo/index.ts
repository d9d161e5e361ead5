// Demo mode: six sample pages for a device without playlists, entered from the
// add-playlist screen and left by itself once the site hands the device a playlist.

import { demoTick, leaveDemo } from '../runtime/boot';
import { realClock } from '../runtime/clock';
import { pushScreen, resetScreens, topScreen, type Screen } from '../runtime/screens';
import { isDemoPage, type DemoNav } from './frame';
import { playlistPage, settingsPage } from './pages';
import { rowsPage } from './rows';
import { searchPage } from './search';
import { createDemoTimer } from './timer';

const nav: DemoNav = {
  show: (n, menu) => pushScreen(demoPage(n, menu), { replace: true }),
  leave: () => leaveDemo(),
};

/** Demo page n (0 to 5); `menuFocus`: the focus starts on its menu entry. */
export function demoPage(n: number, menuFocus = false): Screen {
  if (n === 3) return searchPage(nav, menuFocus);
  if (n === 4) return playlistPage(nav, menuFocus);
  if (n === 5) return settingsPage(nav, menuFocus);
  return rowsPage(n === 1 || n === 2 ? n : 0, nav, menuFocus);
}

const timer = createDemoTimer({ clock: realClock, demoOnTop: () => isDemoPage(topScreen()), tick: () => demoTick() });

/** The add-playlist screen's "Demo": page 0 as the only screen, and the site asked every 6 s. */
export function enterDemo(): void {
  resetScreens(demoPage(0));
  timer.start();
}
