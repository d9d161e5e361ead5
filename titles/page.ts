// The page's instance of the metadata layer, from the page's real parts: its fetch
// (relative addresses go to the site through the host), the host's TMDB settings of
// "/config.json", the LocalStore, the catalogue cache's object store and the images.

import type { TitleSection } from '../catalogue/types';
import { realClock } from '../runtime/clock';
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

const DEFAULT_CONFIG: TmdbConfig = { api: 'https://api.themoviedb.org/3', image: 'https://image.tmdb.org/t/p', key: '' };
/** A host that did not answer is asked again after this long. */
const CONFIG_RETRY_MS = 60000;

/** The settings read once, on the first lookup that needs them. */
function hostConfig(): () => TmdbConfig | Promise<TmdbConfig> {
  let known: TmdbConfig | null = null;
  let reading: Promise<TmdbConfig> | null = null;
  let failedAt = -Infinity;
  return () => {
    if (known) return known;
    if (!reading && realClock.now() - failedAt < CONFIG_RETRY_MS) return DEFAULT_CONFIG;
    reading ??= readHostConfig().then((c) => {
      reading = null;
      if (!c) {
        failedAt = realClock.now();
        return DEFAULT_CONFIG;
      }
      known = { api: c.api || DEFAULT_CONFIG.api, image: c.image || DEFAULT_CONFIG.image, key: c.key };
      return known;
    });
    return reading;
  };
}

/** Builds the page's metadata layer and fills the catalogue's title-index hook. */
export interface PageTitles extends Titles {
  /** The loading screen's poster wall: the stored list at once, the fetch of it 1500 ms later (at once without one). */
  startTopPosters(): void;
}

export function installTitles(parts: { catalogue: TitlesCatalogue; objects: ListStore }): PageTitles {
  const t = configureTitles({
    fetch: (input, init) => globalThis.fetch(input, init),
    config: hostConfig(),
    clock: realClock,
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
  // the save timer may not get its turn before the page goes
  globalThis.addEventListener?.('pagehide', () => t.saveCache());
  return {
    ...t,
    startTopPosters() {
      const stored = t.storedTopPosters();
      if (stored.length) parts.catalogue.ldTop = stored;
      realClock.setTimeout(() => t.topRatedPosters(), stored.length ? TOP_AFTER_MS : 0);
    },
  };
}
