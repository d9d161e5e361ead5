// The homes. Which one shows is the registry's choice (shell/sections.ts homeScreen).

export { cardsHome } from './cards';
export { premiumHome, type PremiumDeps } from './premium';
export { createHomeRows, type HomeRowBuilders } from './premium-rows';
export { homeHeroReady, warmHomeMetadata } from './premium-meta';
