// What the movies and series screens and the details pages need from the rest of
// the page, handed in once by the wiring (app/vod.ts).

import type { CatalogView, Movie } from '../catalogue/index';
import type { MovieDetails } from '../catalogue/playlist';
import type { PlayItem } from '../player/contract';
import type { Clock } from '../runtime/clock';
import type { ClockView } from '../runtime/format';
import type { ShowOptions } from '../runtime/keyboard';
import type { Prefs } from '../runtime/prefs';
import type { RowFilters } from './vod-rows';

export interface TitleScreenDeps {
  catalog: Pick<CatalogView, 'vod' | 'ser' | 'on' | 'refreshIfStale' | 'seriesDetails' | 'seriesInfo'>;
  /** The source's movie details; null for a source without them. */
  movieInfo(movie: Movie): Promise<MovieDetails | null>;
  /** A playlist source exists (series prefetch needs one). */
  hasSource(): boolean;
  filters: RowFilters & { unlockAdult(onUnlocked: () => void): void };
  prefs: Pick<Prefs, 'progress' | 'mine' | 'inMine' | 'toggleMine'>;
  keyboard: { show(label: string, text?: string | null, options?: ShowOptions): void };
  timers: Clock;
  clock: ClockView;
  /** Plays the item full screen with its play list from resumeMs. */
  openPlayer(item: PlayItem, list: readonly PlayItem[], resumeMs: number): void;
}

let source: (() => TitleScreenDeps) | null = null;
let made: TitleScreenDeps | null = null;

/** The wiring hands in how the deps are made; they are built on first use. */
export function useTitleScreens(make: () => TitleScreenDeps): void {
  source = make;
  made = null;
}

export function titleScreenDeps(): TitleScreenDeps | null {
  if (!made && source) made = source();
  return made;
}
