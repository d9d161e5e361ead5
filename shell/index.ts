// The pieces every screen shares: the sections by key, where screens lead, the
// side menu, the footer texts and the screens' stylesheet.

export * from './sections';
export { changeStreamFormat, confirmExit, openHome, openLoadingScreen, reloadPlaylist, stopStrayLive, type FormatChangeDeps } from './nav';
export { addSideMenu, SideMenu } from './side-menu';
export { posterRowsPointer, type PosterRows } from './poster-pointer';
export { appVersion, FALLBACK_VERSION } from './footer';
export { ensureScreenStyles, linkStylesheet } from './styles';
export { GEOMETRY, LIST_GAP, type LookGeometry } from './geometry';
export { drawWallpaper, setWallpaper, wallpaperIndex, WALLPAPERS, type Wallpaper } from './wallpaper';
