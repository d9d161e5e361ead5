// Movies and series metadata, as the other subsystems use it.

export { audioTags, cleanTitle, isSubtitledOnly, titleKey, type AudioTag, type CleanTitle } from './clean';
export { backdropSize } from './images';
export type { EpisodeMeta, RelatedTitle } from './lists';
export type { LogoDecision } from './logo';
export type { CatalogueMatch, TitleSectionName } from './title-index';
export type { CastMember, TmdbConfig, TmdbRecord } from './tmdb';
export { LOGO_INVERTED_CLASS } from './page-images';
export { installTitles, readHostConfig, type PageTitles, type TitlesCatalogue } from './page';
export {
  analyseLogo,
  buildTitleIndex,
  cachedTitleMetadata,
  configureTitles,
  createTitles,
  isBadLogo,
  isDecided,
  logoDecision,
  matchToCatalogue,
  popularTitles,
  posterSize,
  preloadBackdrop,
  requestLogoAnalysis,
  requestTitleMetadata,
  seasonEpisodes,
  titleLogo,
  titleRecommendations,
  titles,
  topRatedPosters,
  type Titles,
  type TitlesDeps,
} from './instance';
export { searchScreen, SEARCH_DELAY_MS, type SearchDeps } from './search';
export { searchCatalogue, chooseTab, panelKeys, panelMove, typedText, type SearchResults, type TabKey } from './search-model';
export { moviesSeriesScreen, openMoviesSeriesScreen, isMoviesSeriesScreen } from './vod-screen';
export { moviePage, seriesPage, openTitleDetails, prefetchTitleDetails } from './details';
export { channelLogo, genreChip, initialsBadge, logoWithInitials, tagsChip, titleArt, titleArtReady } from './art';
export { applyContentFilter, yearOfTitle, type ContentFilter } from './vod-filter';
export { filterMenu } from './vod-menus';
export { useTitleScreens, type TitleScreenDeps } from './screen-deps';
