// The metadata layer's one instance for the page (configureTitles) and the functions
// that delegate to it; before the wiring configures it they do nothing.

import type { TitleSection } from '../catalogue/types';
import type { TimeoutClock } from '../runtime/clock';
import type { LocalStore } from '../runtime/store';
import { createSiteMeta } from './batch';
import { createMetaCache } from './cache';
import { createBackdropPreloader, posterSize as posterSizeAt, POSTER_SIZE } from './images';
import { createLimiter } from './limiter';
import { createTitleLists, type ListStore, type TitleLists } from './lists';
import { createLogoAnalysis, type LogoAnalysis, type LogoImages } from './logo';
import { createTitleMetadata, type TitleMetadata } from './metadata';
import { createTitleIndexes, type TitleIndexes, type TitleSectionName } from './title-index';
import { createTmdb, type TmdbConfig } from './tmdb';

/**
 * Ports createTitles is built from. Several of them are handed on as bare functions (fetch,
 * config, section, emit, setTopPosters, preloadImage), so an implementation must work without its
 * own `this`.
 */
export interface TitlesDeps {
  /** Relative addresses reach the site through the host; absolute ones go out as they are. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The TMDB endpoints and key ("/config.json" of the host), read on first use. */
  config(): TmdbConfig | Promise<TmdbConfig>;
  /**
   * One clock gives both `now` and the timers, so the ages of stored lists and the delays of the
   * parts follow the same source.
   */
  clock: TimeoutClock;
  /**
   * Shared by the metadata cache and the lists, which keep the top rated posters in it.
   */
  store: LocalStore;
  /** The indexed object store of the catalogue cache. */
  objects: ListStore;
  images: LogoImages;
  preloadImage(url: string): void;
  catalogue: {
    /**
     * Asked again whenever a section is needed, so it must answer with the list that is current at
     * that moment.
     */
    section(name: TitleSectionName): TitleSection;
    emit(event: 'pop' | 'ldtop'): void;
    setTopPosters(list: string[]): void;
  };
}

/**
 * The union of the parts' own interfaces plus the few functions below, which are picked or wrapped
 * by hand in createTitles.
 */
export interface Titles extends TitleMetadata, TitleLists, TitleIndexes {
  analyseLogo: LogoAnalysis['analyseLogo'];
  logoDecision: LogoAnalysis['decision'];
  isBadLogo: LogoAnalysis['isBad'];
  posterSize(url: string | null | undefined, size?: string): string;
  preloadBackdrop(url: string | null | undefined): void;
  /** Writes the cache now (before the page goes away). */
  saveCache(): void;
}

/**
 * Builds the parts in the order they need each other and flattens them into one object. All state
 * belongs to the returned instance, so two calls share nothing but what their deps share.
 */
export function createTitles(deps: TitlesDeps): Titles {
  const timers = deps.clock;
  const now = () => deps.clock.now();
  // One TMDB client serves the metadata, the lists and the image endpoint of posterSize.
  const tmdb = createTmdb({ fetch: (input, init) => deps.fetch(input, init as RequestInit), config: deps.config, timers });
  const cache = createMetaCache({ store: deps.store, timers });
  const logos = createLogoAnalysis({ images: deps.images, timers });
  const site = createSiteMeta({ fetch: deps.fetch, now, timers });
  // Takes the same `cache` whose save is exposed as saveCache, and the same `logos` that answer
  // logoDecision and isBadLogo. A second instance of either would split that state.
  const metadata = createTitleMetadata({ site, tmdb, cache, logos, limiter: createLimiter(), now });
  const lists = createTitleLists({
    tmdb,
    objects: deps.objects,
    store: deps.store,
    now,
    timers,
    emit: deps.catalogue.emit,
    setTopPosters: deps.catalogue.setTopPosters,
    preloadImage: deps.preloadImage,
  });
  const indexes = createTitleIndexes({ section: deps.catalogue.section, timers });
  // Spreading copies properties once and a later name wins over an earlier one. A new method in
  // one part must therefore not reuse a name of another, and a getter would be frozen at its value
  // here.
  return {
    ...metadata,
    ...lists,
    ...indexes,
    analyseLogo: logos.analyseLogo,
    logoDecision: logos.decision,
    isBadLogo: logos.isBad,
    // The endpoint is asked for on each call instead of being captured here, because the
    // configuration is read on first use and may not be there yet.
    posterSize: (url, size = POSTER_SIZE) => posterSizeAt(url, size, tmdb.imageEndpoint()),
    preloadBackdrop: createBackdropPreloader(deps.preloadImage),
    saveCache: cache.save,
  };
}

/**
 * Read at call time by the delegates below, so modules may import them before configureTitles has
 * run. Configuring again replaces the instance and its state.
 */
let current: Titles | null = null;

/** Builds the page's instance; called once by the wiring. */
export function configureTitles(deps: TitlesDeps): Titles {
  current = createTitles(deps);
  return current;
}

/** The page's instance; null until the wiring configured it (callers then do nothing). */
export const titles = (): Titles | null => current;

/**
 * Before configuration `cb` is dropped without being called, unlike the callback of analyseLogo.
 */
export const requestTitleMetadata: Titles['requestTitleMetadata'] = (name, isSeries, id, cb) => current?.requestTitleMetadata(name, isSeries, id, cb);
export const cachedTitleMetadata: Titles['cachedTitleMetadata'] = (name, isSeries) => current?.cachedTitleMetadata(name, isSeries);
/**
 * Nothing counts as decided until there is an instance.
 */
export const isDecided: Titles['isDecided'] = (name, isSeries) => current?.isDecided(name, isSeries) ?? false;
export const titleLogo: Titles['titleLogo'] = (name, isSeries) => current?.titleLogo(name, isSeries);
export const requestLogoAnalysis: Titles['requestLogoAnalysis'] = (r) => current?.requestLogoAnalysis(r);
/**
 * Without an instance the callback still runs, at once, so a caller that draws after the analysis
 * is not left waiting.
 */
export const analyseLogo: Titles['analyseLogo'] = (url, cb) => (current ? current.analyseLogo(url, cb) : cb?.());
export const logoDecision: Titles['logoDecision'] = (url) => current?.logoDecision(url);
export const isBadLogo: Titles['isBadLogo'] = (url) => current?.isBadLogo(url) ?? false;
/**
 * Works without an instance too: the size is still rewritten, just without the configured image
 * endpoint.
 */
export const posterSize = (url: string | null | undefined, size: string = POSTER_SIZE): string => (current ? current.posterSize(url, size) : posterSizeAt(url, size));
export const preloadBackdrop: Titles['preloadBackdrop'] = (url) => current?.preloadBackdrop(url);
export const popularTitles: Titles['popularTitles'] = (isSeries) => current?.popularTitles(isSeries) ?? [];
/**
 * The fallback is a resolved promise, so callers can await the result in either state.
 */
export const titleRecommendations: Titles['titleRecommendations'] = (id, isSeries) => current?.titleRecommendations(id, isSeries) ?? Promise.resolve([]);
export const seasonEpisodes: Titles['seasonEpisodes'] = (tvId, season) => current?.seasonEpisodes(tvId, season) ?? Promise.resolve(new Map());
export const topRatedPosters: Titles['topRatedPosters'] = () => current?.topRatedPosters();
export const buildTitleIndex = (section: TitleSectionName): void => current?.buildTitleIndex(section);
/**
 * Answers an empty list before configuration; the cast gives the arrow the type of the instance's
 * method.
 */
export const matchToCatalogue: Titles['matchToCatalogue'] = ((list, section, skip) => current?.matchToCatalogue(list, section, skip) ?? []) as Titles['matchToCatalogue'];
