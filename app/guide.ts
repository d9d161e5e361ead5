// The page's one guide: real clock, the catalogue cache's object store, the playlist in
// use. Created on first use and hooked into the catalogue's load.
import { catalog } from '../catalogue/catalog';
import { catalogCache } from '../catalogue/cache';
import { currentPlaylist, playlistKey } from '../catalogue/playlist';
import { realClock } from '../runtime/clock';
import { connectGuide, createGuide, type Guide } from '../live/guide';

let guide: Guide | null = null;

export function pageGuide(): Guide {
  if (guide) return guide;
  guide = createGuide({
    clock: realClock,
    catalogue: catalog,
    playlistKey: () => {
      const p = currentPlaylist();
      return p ? playlistKey(p) : null;
    },
    storage: {
      get: (key) => catalogCache.storeGet(key),
      put: (key, value) => catalogCache.writeCached(key, value),
    },
  });
  connectGuide(catalog, guide);
  return guide;
}

// The operations screens are handed (see Guide for what each does).
export const requestGuide: Guide['requestGuide'] = (channel, onReady, isRetry) => pageGuide().requestGuide(channel, onReady, isRetry);
export const requestFullGuide: Guide['requestFullGuide'] = (channel, onReady) => pageGuide().requestFullGuide(channel, onReady);
export const programmeNow: Guide['programmeNow'] = (channel) => pageGuide().programmeNow(channel);
export const guideStale: Guide['guideStale'] = (channelId) => pageGuide().guideStale(channelId);
