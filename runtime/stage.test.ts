/*
 * Checks computeFit with plain window sizes and no DOM, comparing scale, logical width and offsets
 * for both host kinds.
 */
import { describe, expect, it } from 'vitest';
import { computeFit } from './stage';

describe('computeFit', () => {
  // At 1366×700 the height limits the scale to 700/540, so 1366/s is about 1053.8 and floors to
  // 1053; the lost fraction leaves half a pixel on each side.
  it.each([
    [1920, 1080, false, { s: 2, w: 960, left: 0, top: 0 }],
    [1920, 1080, true, { s: 2, w: 960, left: 0, top: 0 }],
    [2560, 1080, true, { s: 2, w: 1280, left: 0, top: 0 }],
    [2560, 1080, false, { s: 2, w: 960, left: 320, top: 0 }],
    [1000, 1000, true, { s: 1000 / 960, w: 960, left: 0, top: (1000 - 540 * (1000 / 960)) / 2 }],
    [1280, 720, true, { s: 1280 / 960, w: 960, left: 0, top: 0 }],
    [1366, 700, true, { s: 700 / 540, w: 1053, left: (1366 - 1053 * (700 / 540)) / 2, top: 0 }],
  ])('%i×%i (desktop host %s)', (w, h, desktop, want) => {
    const f = computeFit(w, h, desktop);
    expect(f.s).toBeCloseTo(want.s, 6);
    expect(f.w).toBe(want.w);
    expect(f.left).toBeCloseTo(want.left, 6);
    expect(f.top).toBeCloseTo(want.top, 6);
  });

  it('a 1000×1000 window gets bars above and below', () => {
    const f = computeFit(1000, 1000, true);
    expect(f.s).toBeCloseTo(1.0417, 3);
    // (1000 − 562.5) / 2 gives 218.75.
    expect(f.top).toBeGreaterThan(200);
  });
});
