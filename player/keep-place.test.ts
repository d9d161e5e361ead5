/*
 * Checks that a title's place is stored only once it has started, and that a paused title is
 * stored on leaving but not by the periodic save.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeKeeper } from './keep-place';

describe('the place keeper', () => {
  it.each([
    // surface, saved when leaving, saved by the periodic save
    ['no surface', null, false, false],
    ['a load that has not begun', { currentTime: 0, paused: false }, false, false],
    ['a title that plays', { currentTime: 123.4, paused: false }, true, true],
    ['a paused title', { currentTime: 123.4, paused: true }, true, false],
  ])('%s', (_what, surface, onLeave, onTick) => {
    const saveVodProgress = vi.fn();
    const keeper = placeKeeper({ surface: () => surface, saveVodProgress });
    keeper.leaving();
    expect(saveVodProgress).toHaveBeenCalledTimes(onLeave ? 1 : 0);
    // Drops the call made by leaving(), so the next count is tick()'s alone.
    saveVodProgress.mockClear();
    keeper.tick();
    expect(saveVodProgress).toHaveBeenCalledTimes(onTick ? 1 : 0);
  });
});
