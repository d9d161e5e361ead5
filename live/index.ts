// The live TV section: what the wiring and the other sections may use.

export { createLiveTvScreen, isLiveTvScreen, openLiveTvScreen } from './screen';
export type { LiveCatalogView, LiveDeps, LiveGuide, PlayerScreenLink } from './deps';
export type { Naming } from './view';
export { liveItemOf } from './items';
export { standInGuide, type GuideMaps } from './guide-stand-in';
