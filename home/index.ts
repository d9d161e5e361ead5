// The homes. Which one shows is the registry's choice (shell/sections.ts homeScreen).

export { cardsHome, isCardsHome, CLOCK_MS } from './cards';
export { buildCards, cardsStatusText, CARD_KEYS, type Card, type CardKey } from './cards-model';
