// The player as other folders see it.

export * from './contract';
export { createPlayerEngine, type PlayerDeps, type PlayerEngineFull } from './engine';
export { archiveItemOf, episodeItemOf, liveItemOf, movieItemOf } from './items';
export { pagePlayerDeps } from './page';
export { PLACE_SAVE_MS, placeKeeper } from './keep-place';
export { createPlayerScreen, type PlayerScreenDeps, type PlayerScreenHandle } from './screen';
export type { HlsTracks, TrackSurface } from './tracks';
