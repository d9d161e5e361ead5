// What other folders use of the catalogue.

export { catalog, type Catalog } from './catalog';
export { catalogCache } from './cache';
export { usePinDialog } from './filters';
export {
  currentPlaylist,
  fromSitePlaylist,
  normaliseServer,
  openSource,
  playlistKey,
  refreshPartnerServer,
  toSitePlaylist,
  type Playlist,
  type PlaylistSource,
  type SitePlaylist,
} from './playlist';
export type * from './types';
