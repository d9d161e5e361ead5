// The home constructor: the premium home for the "premium" layout once it exists,
// else the cards home. Until then both layouts get the cards home.

import { prefs } from '../runtime/prefs';
import type { Screen } from '../runtime/screens';
import { cardsHome } from './cards';

let premiumHome: (() => Screen) | null = null;

/** Registers the premium home's constructor. */
export function setPremiumHome(build: (() => Screen) | null): void {
  premiumHome = build;
}

function premiumWanted(): boolean {
  return prefs.layout === 'premium' && premiumHome !== null;
}

export function homeScreen(): Screen {
  if (premiumWanted() && premiumHome) return premiumHome();
  // The cards home gives way to the premium one when the layout changed under it.
  return cardsHome(() => (premiumWanted() && premiumHome ? premiumHome() : null));
}
