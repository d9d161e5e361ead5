// Where screens lead outside their own folders: boot's operations, the exit question
// with the one player, and the sections by key (shell/sections.ts).

import { reloadPlaylist } from '../runtime/boot';
import { confirmExit as askExit } from '../runtime/exit';
import { prefs, type LiveFormat, type Prefs } from '../runtime/prefs';
import { shellPlayer } from './sections';

export { openHome, reloadPlaylist } from '../runtime/boot';
export { openLoadingScreen } from '../runtime/loading';
export { homeScreen, openSection, screenLook, sectionAvailable, sectionEntry, type SectionKey } from './sections';

/** Asks "Sair do Quivra Play?"; confirming stops the player and ends the program. */
export function confirmExit(): void {
  askExit(() => shellPlayer()?.stopPlayback());
}

/** Stops a live channel still playing once its player screen is gone (the homes call it on resume). */
export function stopStrayLive(): void {
  try {
    const p = shellPlayer();
    if (p?.state.cur?.kind === 'live') p.stopPlayback();
  } catch {
    // the home must come back whatever the player does
  }
}

export interface FormatChangeDeps {
  prefs: Pick<Prefs, 'liveFormat' | 'save'>;
  /** Stops what plays and reloads the catalogue under the loading screen (boot's reload). */
  reload(): void;
}

/**
 * The one way to change the live stream format: stored, then the playlist reloads (which
 * stops playback first), so the sources and cache keys all take the new format. Answers
 * whether it changed.
 */
export function changeStreamFormat(format: LiveFormat, deps: FormatChangeDeps = { prefs, reload: reloadPlaylist }): boolean {
  if (deps.prefs.liveFormat === format) return false;
  deps.prefs.save('liveFormat', format);
  deps.reload();
  return true;
}
