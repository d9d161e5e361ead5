// What the live TV screen is built with: the page's catalogue view, filters, prefs,
// the one player, the player-screen link and the page's guide.

import { catalog } from '../catalogue/index';
import { contentFilters } from '../catalogue/filters';
import { archiveUrl, openGridScreen, type LiveDeps, type LiveGuide } from '../live/index';
import { archiveItemOf, idlePlayer, liveItemOf } from '../player/index';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { showToast } from '../runtime/toast';
import { shellPlayer } from '../shell/index';
import { programmeNow, programmesOf, providerTimeZone, requestFullGuide, requestGuide } from './guide';
import { openPlayerScreen, playerLink } from './player';

const guide: LiveGuide = {
  requestGuide: (channel, onReady) => requestGuide(channel, onReady),
  requestFullGuide: (channel, onReady) => requestFullGuide(channel, onReady),
  programmeNow: (channel) => programmeNow(channel),
  programmesOf: (channel) => programmesOf(channel),
  archiveUrl: (channel, p) => archiveUrl(channel, p, { now: realClock.now(), timeZone: providerTimeZone() }),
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
    builders: { liveItemOf, archiveItemOf },
    openGrid: (from) => openGridScreen(liveDeps(), from),
    // OK on the previewed channel grows the player out of the preview
    openPlayerScreen,
  };
}
