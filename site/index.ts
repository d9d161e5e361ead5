// What other folders use of the site client and the playlist sync.

export {
  createSiteClient,
  devicePageAddress,
  listErrorText,
  pageSiteDeps,
  partnerLookup,
  register,
  relayOffline,
  setSiteClient,
  siteClient,
  siteHost,
  siteState,
  type PartnerAnswer,
  type SiteState,
} from './client';
export { addOrReplacePlaylist, importSiteLists, markRemoved, removeFromSite, setPlaylistsRedraw, syncWithSite, useOnSite, type PlaylistEntry, type SyncResult } from './sync';
export { initDiagLog, installErrorHooks, logEvent, type DiagContext, type DiagKind } from './diag';
