// What the live TV screen is built with: the page's catalogue view, filters, prefs,
// the one player, the player-screen link and the page's guide.

import { catalog } from '../catalogue/index';
import { contentFilters } from '../catalogue/filters';
import type { Channel, Programme } from '../catalogue/index';
import type { LiveDeps, LiveGuide, PlayerScreenLink } from '../live/index';
import { idlePlayer, liveItemOf } from '../player/index';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { showToast } from '../runtime/toast';
import { shellPlayer } from '../shell/index';
import { programmeNow, requestFullGuide, requestGuide } from './guide';

/** What the player screen and the live TV screen tell each other; one for the run. */
export const playerLink: PlayerScreenLink = { open: false };

const none: readonly Programme[] = [];

/** The full guide when one was fetched, else the short guide. */
function programmesOf(channel: Channel): readonly Programme[] {
  const id = String(channel.id);
  const full = catalog.fullEpg.get(id);
  return full && full.length ? full : (catalog.epg.get(id) ?? none);
}

const guide: LiveGuide = {
  requestGuide: (channel, onReady) => requestGuide(channel, onReady),
  requestFullGuide: (channel, onReady) => requestFullGuide(channel, onReady),
  programmeNow: (channel) => programmeNow(channel),
  programmesOf,
};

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
    // The player screen does not exist yet: a second OK keeps the preview.
    openPlayerScreen: null,
  };
}
