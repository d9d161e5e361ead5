// One tick of the add-playlist screen's site polling: register, then apply what the
// site holds for this device, and go home when that brought a playlist.

import type { SiteState } from '../site/client';
import type { SyncResult } from '../site/sync';

export const POLL_MS = 6000;

export interface PollDeps {
  register(): Promise<SiteState | null>;
  state(): SiteState | null;
  syncWithSite(): SyncResult;
  importSiteLists(): boolean;
  /** A playlist is in use. */
  hasCurrent(): boolean;
  /** openHome(true, "add"). */
  openHome(): void;
  redraw(): void;
  /** The screen is still on the stack. */
  alive(): boolean;
  /** A submission runs: it hands over to the home itself. */
  busy(): boolean;
}

/** Answers true when it went home. */
export async function pollSite(openedToAdd: boolean, d: PollDeps): Promise<boolean> {
  try {
    await d.register();
  } catch {
    return false;
  }
  if (!d.alive()) return false;
  d.redraw();
  if (openedToAdd || d.busy()) return false;
  const state = d.state();
  if (!state) return false;
  if (state.sync) {
    const r = d.syncWithSite();
    if (!r.changed || !d.hasCurrent()) return false;
  } else if (!d.importSiteLists()) return false;
  d.openHome();
  return true;
}
