// What the live TV screen is built with: the page's catalogue view, filters, prefs,
// the one player, the player-screen link and the page's guide.

import { catalog } from '../catalogue/index';
import { contentFilters } from '../catalogue/filters';
import type { Channel, Programme } from '../catalogue/index';
import type { LiveDeps, LiveGuide } from '../live/index';
import { idlePlayer, liveItemOf } from '../player/index';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { showToast } from '../runtime/toast';
import { shellPlayer } from '../shell/index';
import { programmeNow, requestFullGuide, requestGuide } from './guide';
import { openPlayerScreen, playerLink } from './player';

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
    // OK on the previewed channel grows the player out of the preview
    openPlayerScreen,
  };
}
