// The pieces every screen shares: the sections by key, where screens lead, the
// side menu, the footer texts and the screens' stylesheet.

export * from './sections';
export { confirmExit, openHome, openLoadingScreen, reloadPlaylist, stopStrayLive } from './nav';
export { addSideMenu, SideMenu } from './side-menu';
export { appVersion, FALLBACK_VERSION } from './footer';
export { ensureScreenStyles } from './styles';
