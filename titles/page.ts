// The page's instance of the metadata layer, from the page's real parts: its fetch
// (relative addresses go to the site through the host), the host's TMDB settings of
// "/config.json", the LocalStore, the catalogue cache's object store and the images.

import type { TitleSection } from '../catalogue/types';
import { localStore } from '../runtime/store';
import { configureTitles, type Titles } from './instance';
import { TOP_AFTER_MS, type ListStore } from './lists';
import { pageLogoImages, preloadPageImage } from './page-images';
import type { TmdbConfig } from './tmdb';
import type { TitleSectionName } from './title-index';

/** What the metadata layer needs of the catalogue record. */
export interface TitlesCatalogue {
  vod: TitleSection;
  ser: TitleSection;
  ldTop: string[];
  emit(event: 'pop' | 'ldtop'): void;
  configure(parts: { buildTitleIndex(section: 'vod' | 'ser'): void }): void;
}

const CONFIG_MS = 5000;

/** The host's TMDB settings; the empty key (no metadata from TMDB) when there are none. */
export async function readHostConfig(fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o)): Promise<TmdbConfig | null> {
  try {
    const res = await fetchFn('/config.json', { signal: AbortSignal.timeout(CONFIG_MS) });
    if (!res.ok) return null;
    const c = (await res.json()) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { api: text(c.tmdbApi), image: text(c.tmdbImage), key: text(c.tmdbKey) };
  } catch {
    return null;
  }
}

/** Builds the page's metadata layer and fills the catalogue's title-index hook. */
export function installTitles(parts: { catalogue: TitlesCatalogue; objects: ListStore }): Titles {
  let config: TmdbConfig = { api: 'https://api.themoviedb.org/3', image: 'https://image.tmdb.org/t/p', key: '' };
  const t = configureTitles({
    fetch: (input, init) => globalThis.fetch(input, init),
    config: () => config,
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    store: localStore,
    objects: parts.objects,
    images: pageLogoImages,
    preloadImage: preloadPageImage,
    catalogue: {
      section: (name: TitleSectionName) => parts.catalogue[name],
      emit: (e) => parts.catalogue.emit(e),
      setTopPosters: (l) => {
        parts.catalogue.ldTop = l;
      },
    },
  });
  parts.catalogue.configure({ buildTitleIndex: (section) => t.buildTitleIndex(section) });
  // The loading screen's poster wall: the stored list at once, a fetch of it once per installation.
  const stored = t.storedTopPosters();
  if (stored.length) parts.catalogue.ldTop = stored;
  setTimeout(() => t.topRatedPosters(), stored.length ? TOP_AFTER_MS : 0);
  void readHostConfig().then((c) => {
    if (c) config = { api: c.api || config.api, image: c.image || config.image, key: c.key };
  });
  // the save timer may not get its turn before the page goes
  globalThis.addEventListener?.('pagehide', () => t.saveCache());
  return t;
}
