// The live TV section: what the wiring and the other sections may use.

export { createLiveTvScreen, isLiveTvScreen, openLiveTvScreen } from './screen';
export type { LiveCatalogView, LiveDeps, LiveGuide, LiveTimers, PlayerScreenLink } from './deps';
export { liveItemOf } from './items';
export { standInGuide, type GuideMaps } from './guide-stand-in';
