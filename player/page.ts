// The engine's dependencies on the real page: timers, storage, preferences,
// language, the network indication and the stage. The wiring adds what belongs to
// other subsystems (the catalogue's duplicate index, the diagnostics log, the
// player screen's close).
import { isDesktopHost } from '../runtime/bridge';
import { realClock } from '../runtime/clock';
import { tr } from '../runtime/i18n';
import { prefs } from '../runtime/prefs';
import { stage, stageEl } from '../runtime/stage';
import { pageStorage } from '../runtime/store';
import type { PlayerDeps } from './engine';
import { scriptLibraries } from './libs';

export type PageParts = Pick<PlayerDeps, 'duplicates' | 'log'> & Partial<PlayerDeps>;

export function pagePlayerDeps(parts: PageParts): PlayerDeps {
  return {
    clock: realClock,
    storage: pageStorage,
    prefs,
    tr,
    online: () => globalThis.navigator?.onLine !== false,
    stage: stageEl,
    stageWidth: () => stage.w,
    desktopHost: isDesktopHost(),
    libs: scriptLibraries(),
    pageHttps: globalThis.location?.protocol === 'https:',
    onWindowResize: (fn) => globalThis.addEventListener?.('resize', fn),
    ...parts,
  };
}
