// The homes. Which one shows is the registry's choice (shell/sections.ts homeScreen).

export { cardsHome, isCardsHome, CLOCK_MS } from './cards';
export { buildCards, cardsStatusText, CARD_KEYS, type Card, type CardKey } from './cards-model';
export { premiumHome, isPremiumHome, rowOffset, type PremiumDeps } from './premium';
export { createHomeRows, topByKey, ROW_NAMES, type HomeRow, type HomeRowBuilders, type RowEntry, type RowSources } from './premium-rows';
export { homeHeroReady, titleArtReady, warmHomeMetadata, type HomeMeta } from './premium-meta';
export { ensurePremiumStyles } from './premium-styles';
