// What the live TV screen needs from the rest of the page, handed in by the wiring
// so that the screen itself knows no page-wide record.

import type { ContentFilters } from '../catalogue/filters';
import type { CatalogListener, Channel, LiveSection, Programme } from '../catalogue/types';
import type { PlayerEngine, PlayerScreenLink, PlayItem, VideoRect } from '../player/contract';
import type { ClockView } from '../runtime/format';
import type { Clock } from '../runtime/clock';
import type { Prefs } from '../runtime/prefs';
import type { ShowOptions } from '../runtime/keyboard';

/** The catalogue as the screen reads it. */
export interface LiveCatalogView {
  readonly live: Pick<LiveSection, 'state' | 'error' | 'cats' | 'byId'>;
  on(listener: CatalogListener): () => void;
}

/** The guide operations (live/guide.ts through the page's wiring). */
export interface LiveGuide {
  requestGuide(channel: Channel, onReady?: () => void): void;
  requestFullGuide(channel: Channel, onReady?: () => void): void;
  programmeNow(channel: Channel): Programme | null;
  /** The full guide when one was fetched, else the short guide. */
  programmesOf(channel: Channel): readonly Programme[];
}

/** What the player screen and the live TV screen tell each other (the player's own record). */
export type { PlayerScreenLink } from '../player/contract';

export interface LiveDeps {
  catalog: LiveCatalogView;
  filters: Pick<ContentFilters, 'categoryAllowed' | 'categoryLocked' | 'categoryVisible' | 'channelsOf' | 'liveCategoryName' | 'unlockAdult'>;
  prefs: Pick<Prefs, 'favs' | 'recents' | 'sortAZ' | 'isFav' | 'toggleFav' | 'save'>;
  /** LocalStore: the last selected category */
  store: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): void };
  engine: PlayerEngine;
  link: PlayerScreenLink;
  timers: Clock;
  /** the app's clock setting, for times of day and "today" */
  clock: ClockView;
  keyboard: { show(label: string, text?: string | null, options?: ShowOptions): void };
  toast(text: string): void;
  guide: LiveGuide;
  builders: { liveItemOf(channel: Channel): PlayItem };
  /** The player screen, once it exists; without it a second OK keeps the preview. */
  openPlayerScreen?: ((item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null) => void) | null;
}
