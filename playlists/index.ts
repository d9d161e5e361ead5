// The playlist screens, for the registry.

export { addPlaylistScreen, isAddPlaylistScreen, openAddPlaylistScreen } from './add';
export { isPlaylistsScreen, openPlaylistsScreen, playlistsScreen } from './list';
export { qrSvg } from './qr';
