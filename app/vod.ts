// What the movies and series screens and the details pages are built with: the
// page's catalogue, filters, prefs and keyboard, and how a title is played.

import { catalog } from '../catalogue/catalog';
import { contentFilters } from '../catalogue/filters';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { type TitleScreenDeps } from '../titles/index';
import { openPlayerOverTop } from './player';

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
    openPlayer: (item, list, resumeMs) => openPlayerOverTop(item, list, resumeMs, null),
  };
}
