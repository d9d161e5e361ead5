// The page's football guide: its data and matching over the full catalogue (the
// matching asks the provider's guide), made on first use, and the screen's parts.
import { catalog } from '../catalogue/catalog';
import { contentFilters } from '../catalogue/filters';
import { liveViewOf, matchClock, openFootballScreen, pageFootball, type Football } from '../football/index';
import { realClock } from '../runtime/clock';
import { deviceIdentity } from '../runtime/identity';
import { clockPrefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { showToast } from '../runtime/toast';
import { openPlayerScreen, playerLink } from './player';

let football: Football | null = null;

export function openPageFootball(): void {
  const toClock = (ms: number) => clockPrefs.toClock(ms);
  football ??= pageFootball({ catalog, filters: contentFilters, toClock, identity: () => deviceIdentity, store: localStore });
  openFootballScreen({
    football,
    live: liveViewOf(catalog, contentFilters),
    clock: realClock,
    localDate: matchClock(toClock).localDate,
    // the player screen pops itself on back, back onto this screen
    openPlayer: (item, list) => openPlayerScreen(item, list, 0, null),
    playerOpen: () => playerLink.open,
    toast: showToast,
  });
}
