// The guide operations until the guide fetcher exists: nothing is fetched, and what
// the catalogue's guide maps hold (nothing yet) is read as it stands.

import type { Channel, Programme } from '../catalogue/types';
import type { LiveGuide } from './deps';

export interface GuideMaps {
  epg: ReadonlyMap<string, readonly Programme[]>;
  fullEpg: ReadonlyMap<string, readonly Programme[]>;
}

export function standInGuide(maps: () => GuideMaps, now: () => number): LiveGuide {
  const shortOf = (ch: Channel) => maps().epg.get(String(ch.id)) ?? [];
  return {
    requestGuide: () => {},
    requestFullGuide: () => {},
    programmeNow(ch) {
      const t = now();
      return shortOf(ch).find((p) => p.start <= t && t < p.end) ?? null;
    },
    programmesOf(ch) {
      const full = maps().fullEpg.get(String(ch.id));
      return full && full.length ? full : shortOf(ch);
    },
  };
}
