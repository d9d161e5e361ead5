// The player as other folders see it.

export * from './contract';
export { createPlayerEngine, type PlayerDeps, type PlayerEngineFull } from './engine';
export { episodeItemOf, liveItemOf, movieItemOf } from './items';
export { pagePlayerDeps } from './page';
export { createPlayerScreen, type PlayerScreenDeps, type PlayerScreenHandle } from './screen';
export type { HlsTracks, TrackSurface } from './tracks';
