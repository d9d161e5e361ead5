// What other folders use of the catalogue. Screens get the read-only view; the
// wiring configures the full record from catalog.ts.

import { catalog as record, type CatalogView } from './catalog';

export const catalog: CatalogView = record;
export type { CatalogView };
export { catalogCache, xmltvKey } from './cache';
export { providerHttp } from './http';
export { ALL, FAV, RECENT, isAdultName, shutByParental, usePinDialog } from './filters';
export { streamExtension, streamFormat } from './stream-format';
export {
  currentPlaylist,
  fromSitePlaylist,
  hasSid,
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
export { duplicateKey, foldName, nameColour, qualityLabel, qualityRank, shortLabel } from './naming';
