// The football guide's data side: the site's football data and the matching of matches
// to the user's live channels, joined into one record for the screen.

import type { TimeoutClock } from '../runtime/clock';
import type { DeviceIdentity } from '../runtime/identity';
import type { LocalStore } from '../runtime/store';
import { realClock } from '../runtime/timing';
import { createChannelMatcher, type ChannelMatcher, type LiveView } from './channels';
import { matchClock } from './clock';
import { createFootballData, type FootballData, type ImageHosts } from './data';
import { liveViewOf, type ChannelFilter } from './live-view';

export type { Championship, Game, GameStatus } from './types';
export type { ChannelMatcher, LiveView } from './channels';
export type { FootballData, ImageHosts } from './data';
export { matchClock } from './clock';
export { liveViewOf } from './live-view';
export type { MatchClock } from './clock';
export { openFootballScreen, type FootballScreenDeps } from './screen';
export { FOOTBALL_FAILED } from './data';

export interface FootballDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  clock: TimeoutClock;
  identity(): DeviceIdentity;
  /** the clock setting's shift (ClockPrefs.toClock) */
  toClock(ms: number): number;
  live: LiveView;
  store: LocalStore;
  imageHosts?: ImageHosts;
}

export type Football = FootballData & ChannelMatcher;

export function createFootball(deps: FootballDeps): Football {
  const clock = matchClock(deps.toClock);
  const data = createFootballData({
    fetch: deps.fetch,
    clock: deps.clock,
    identity: deps.identity,
    localDate: clock.localDate,
    imageHosts: deps.imageHosts,
  });
  const matcher = createChannelMatcher({
    live: deps.live,
    now: () => deps.clock.now(),
    store: deps.store,
    dateText: clock.dateText,
    localTime: clock.localTime,
  });
  return { ...data, ...matcher };
}

/** The page's football data and matching over the page's catalogue, clock setting, identity and storage. */
export function pageFootball(parts: {
  catalog: Parameters<typeof liveViewOf>[0];
  filters: ChannelFilter;
  toClock(ms: number): number;
  identity(): DeviceIdentity;
  store: LocalStore;
}): Football {
  return createFootball({
    fetch: (input, init) => globalThis.fetch(input, init),
    clock: realClock,
    identity: parts.identity,
    toClock: parts.toClock,
    live: liveViewOf(parts.catalog, parts.filters),
    store: parts.store,
  });
}

