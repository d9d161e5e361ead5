// Where screens lead outside their own folders: boot's operations, the exit question
// with the one player, and the sections by key (shell/sections.ts).

import { confirmExit as askExit } from '../runtime/exit';
import { shellContext } from './sections';

export { openHome, reloadPlaylist } from '../runtime/boot';
export { openLoadingScreen } from '../runtime/loading';
export { homeScreen, openSection, screenLook, sectionAvailable, sectionEntry, type SectionKey } from './sections';

/** Asks "Sair do Quivra Play?"; confirming stops the player and ends the program. */
export function confirmExit(): void {
  askExit(() => shellContext()?.player.stopPlayback());
}

/** Stops a live channel still playing once its player screen is gone (the homes call it on resume). */
export function stopStrayLive(): void {
  try {
    const p = shellContext()?.player;
    if (p?.state.cur?.kind === 'live') p.stopPlayback();
  } catch {
    // the home must come back whatever the player does
  }
}
