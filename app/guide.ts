// The page's one guide: real clock, the catalogue cache's object store, the playlist in
// use. Created on first use and hooked into the catalogue's load.
import { catalog } from '../catalogue/catalog';
import { catalogCache } from '../catalogue/cache';
import { currentPlaylist, playlistKey } from '../catalogue/playlist';
import { realClock } from '../runtime/clock';
import { connectGuide, createGuide, type Guide } from '../live/guide';
import { createXmltvGuide, workerImporter, type XmltvGuide } from '../live/xmltv';

let guide: Guide | null = null;
let xmltv: XmltvGuide | null = null;

const currentKey = (): string | null => {
  const p = currentPlaylist();
  return p ? playlistKey(p) : null;
};

const storage = {
  get: (key: string) => catalogCache.storeGet(key),
  put: (key: string, value: unknown) => catalogCache.writeCached(key, value),
  delete: (key: string) => catalogCache.storeDelete(key),
};

/** The playlist's XMLTV guides: imported off the page thread once the channels are known. */
function pageXmltv(): XmltvGuide {
  if (xmltv) return xmltv;
  xmltv = createXmltvGuide({
    clock: realClock,
    storage,
    playlistKey: currentKey,
    urls: () => {
      try {
        return catalog.src?.guideUrls ? catalog.src.guideUrls() : [];
      } catch {
        return [];
      }
    },
    channels: () => (catalog.live.state === 'ready' ? catalog.live.list : null),
    importer: workerImporter(),
    changed: () => catalog.emit('epg'),
  });
  return xmltv;
}

export function pageGuide(): Guide {
  if (guide) return guide;
  const x = pageXmltv();
  guide = createGuide({ clock: realClock, catalogue: catalog, playlistKey: currentKey, storage, xmltv: x });
  connectGuide(catalog, guide, x);
  return guide;
}

// The operations screens are handed (see Guide for what each does).
export const requestGuide: Guide['requestGuide'] = (channel, onReady, isRetry) => pageGuide().requestGuide(channel, onReady, isRetry);
export const requestFullGuide: Guide['requestFullGuide'] = (channel, onReady) => pageGuide().requestFullGuide(channel, onReady);
export const programmeNow: Guide['programmeNow'] = (channel) => pageGuide().programmeNow(channel);
export const programmesOf: Guide['programmesOf'] = (channel) => pageGuide().programmesOf(channel);
export const nowNextOf: Guide['nowNextOf'] = (channel) => pageGuide().nowNextOf(channel);
/** The provider's time zone, for archive addresses. */
export const providerTimeZone = (): string | null => {
  try {
    return catalog.src?.timeZone?.() ?? null;
  } catch {
    return null;
  }
};
