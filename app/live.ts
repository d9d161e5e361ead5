// What the live TV screen is built with: the page's catalogue view, filters, prefs,
// the one player, the player-screen link and the guide operations.

import { catalog } from '../catalogue/index';
import { contentFilters } from '../catalogue/filters';
import { nameColour, shortLabel } from '../catalogue/naming';
import { liveItemOf, standInGuide, type LiveDeps, type LiveGuide, type PlayerScreenLink } from '../live/index';
import { idlePlayer } from '../player/index';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { showToast } from '../runtime/toast';
import { shellPlayer } from '../shell/index';

/** What the player screen and the live TV screen tell each other; one for the run. */
export const playerLink: PlayerScreenLink = { open: false };

let guide: LiveGuide = standInGuide(() => catalog, () => realClock.now());

/** The guide's own operations take the stand-in's place. */
export function setLiveGuide(parts: Partial<LiveGuide>): void {
  guide = { ...guide, ...parts };
}

export function liveDeps(): LiveDeps {
  return {
    catalog,
    filters: contentFilters,
    prefs,
    store: localStore,
    engine: shellPlayer() ?? idlePlayer(),
    link: playerLink,
    timers: realClock,
    clock: clockPrefs,
    keyboard,
    toast: showToast,
    guide,
    builders: { liveItemOf },
    naming: { shortLabel, nameColour },
    // The player screen does not exist yet: a second OK keeps the preview.
    openPlayerScreen: null,
  };
}
