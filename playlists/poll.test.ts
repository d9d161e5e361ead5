/*
 * Runs pollSite on fake dependencies to pin down when a poll may leave the add-playlist screen for
 * home. The sync flag of the site state picks between syncing and importing, and the resolved
 * boolean tells whether home was opened. Each test builds its own fakes, so call counts do not
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SiteState } from '../site/client';
import { pollSite, type PollDeps } from './poll';

/**
 * The defaults describe a poll that goes home: something changed, a playlist is in use, the screen
 * is alive and idle. Overrides are spread last and win, so a test names just what differs.
 */
function deps(state: SiteState | null, over: Partial<PollDeps> = {}) {
  const d: PollDeps = {
    register: vi.fn(() => Promise.resolve(state)),
    state: () => state,
    syncWithSite: vi.fn(() => ({ changed: true, reload: true })),
    importSiteLists: vi.fn(() => true),
    hasCurrent: () => true,
    openHome: vi.fn(),
    redraw: vi.fn(),
    alive: () => true,
    busy: () => false,
    ...over,
  };
  return d;
}

/**
 * The two states differ in sync alone: true leads to syncWithSite, false to importSiteLists.
 */
const synced: SiteState = { playlists: [], sync: true };
const imported: SiteState = { playlists: [], sync: false };

describe('site polling of the add-playlist screen', () => {
  it('first run, sync on: a change with a playlist in use goes home', async () => {
    const d = deps(synced);
    expect(await pollSite(false, d)).toBe(true);
    expect(d.syncWithSite).toHaveBeenCalledTimes(1);
    expect(d.importSiteLists).not.toHaveBeenCalled();
    expect(d.openHome).toHaveBeenCalledTimes(1);
    expect(d.redraw).toHaveBeenCalled();
  });

  // Each row breaks one condition of the successful case. The import row needs the state with sync
  // off, because with sync on importSiteLists is not called.
  it.each([
    ['no change', { syncWithSite: () => ({ changed: false, reload: false }) }, synced],
    ['a change without a playlist in use', { hasCurrent: () => false }, synced],
    ['nothing imported', { importSiteLists: () => false }, imported],
    ['no site state', {}, null],
    ['a submission running', { busy: () => true }, synced],
  ] as const)('stays with %s', async (_what, over, state) => {
    const d = deps(state, over);
    expect(await pollSite(false, d)).toBe(false);
    expect(d.openHome).not.toHaveBeenCalled();
  });

  it('first run, sync off: an import goes home', async () => {
    const d = deps(imported);
    expect(await pollSite(false, d)).toBe(true);
    expect(d.importSiteLists).toHaveBeenCalledTimes(1);
  });

  it('opened to add a list only registers and redraws', async () => {
    const d = deps(synced);
    expect(await pollSite(true, d)).toBe(false);
    // Site lists must not replace what the user came to add, so sync is left alone although the
    // state has it on.
    expect(d.register).toHaveBeenCalledTimes(1);
    expect(d.redraw).toHaveBeenCalledTimes(1);
    expect(d.syncWithSite).not.toHaveBeenCalled();
  });

  it('does nothing once the screen has left', async () => {
    // alive is false from the start, so neither the drawing nor the sync may happen, even with a
    // valid state.
    const d = deps(synced, { alive: () => false });
    expect(await pollSite(false, d)).toBe(false);
    expect(d.redraw).not.toHaveBeenCalled();
    expect(d.syncWithSite).not.toHaveBeenCalled();
  });
});
