// The player as other folders see it.

export * from './contract';
export { createPlayerEngine, type PlayerDeps } from './engine';
export { archiveItemOf, episodeItemOf, liveItemOf, movieItemOf } from './items';
export { pagePlayerDeps } from './page';
