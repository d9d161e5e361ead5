// What the movies and series screens and the details pages are built with: the
// page's catalogue, filters, prefs and keyboard, and how a title is played.

import { catalog } from '../catalogue/catalog';
import { contentFilters } from '../catalogue/filters';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { topScreen } from '../runtime/screens';
import { type TitleScreenDeps } from '../titles/index';
import { openPlayerScreenThen } from './player';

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
    // the page under the player is resumed when it closes, so its resume button and
    // progress bars show the position just saved
    openPlayer: (item, list, resumeMs) => {
      const page = topScreen();
      openPlayerScreenThen(item, list, resumeMs, () => {
        if (page && topScreen() === page) page.resume?.();
      });
    },
  };
}
