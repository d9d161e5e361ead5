// The settings screen and its connection test, for the registry.

import { pushScreen } from '../runtime/screens';
import { settingsScreen } from './screen';

export { isSettingsScreen } from './screen';

/** Pushes a new settings screen. */
export function openSettings(): void {
  pushScreen(settingsScreen());
}
