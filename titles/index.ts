// Movies and series metadata, as the other subsystems use it.

export { audioTags, cleanTitle, isSubtitledOnly, titleKey } from './clean';
export { backdropSize } from './images';
export type { RelatedTitle } from './lists';
export type { LogoDecision } from './logo';
export type { CatalogueMatch } from './title-index';
export type { TmdbRecord } from './tmdb';
export { LOGO_INVERTED_CLASS } from './page-images';
export { installTitles, readHostConfig } from './page';
export {
  analyseLogo,
  buildTitleIndex,
  cachedTitleMetadata,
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
} from './instance';
export { searchScreen, type SearchDeps } from './search';
export { searchCatalogue } from './search-model';
export { moviesSeriesScreen, openMoviesSeriesScreen } from './vod-screen';
export { moviePage, seriesPage, openTitleDetails, prefetchTitleDetails } from './details';
export { displayTitle } from './details-logic';
export { channelLogo, genreChip, initialsBadge, logoWithInitials, tagsChip, titleArt, titleArtReady } from './art';
export { applyContentFilter, yearOfTitle } from './vod-filter';
export { filterMenu } from './vod-menus';
export { useTitleScreens, type TitleScreenDeps } from './screen-deps';
