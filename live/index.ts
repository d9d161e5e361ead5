// The live TV section: what the wiring and the other sections may use.

export { createLiveTvScreen, isLiveTvScreen, openLiveTvScreen } from './screen';
export type { LiveCatalogView, LiveDeps, LiveGuide, PlayerScreenLink } from './deps';
