// What the movies and series screens and the details pages are built with: the
// page's catalogue, filters, prefs and keyboard, and how a title is played.

import { catalog } from '../catalogue/catalog';
import { contentFilters } from '../catalogue/filters';
import { idlePlayer } from '../player/index';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { shellPlayer } from '../shell/index';
import { enginePlayer, type TitleScreenDeps } from '../titles/index';

export function vodDeps(): TitleScreenDeps {
  return {
    catalog,
    movieInfo: (movie) => (catalog.src ? catalog.src.movieInfo(movie) : Promise.resolve(null)),
    hasSource: () => catalog.src !== null,
    filters: contentFilters,
    prefs,
    keyboard,
    timers: realClock,
    clock: clockPrefs,
    // The player screen does not exist yet: the engine plays full screen under a bare screen.
    openPlayer: enginePlayer(() => shellPlayer() ?? idlePlayer()),
  };
}
