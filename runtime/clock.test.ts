/*
 * Checks isRecent against a 60000 ms limit: an age of 59999 passes, while 60000, a negative age
 * and an infinite one fail.
 */
import { describe, expect, it } from 'vitest';
import { isRecent } from './clock';

describe('isRecent', () => {
  it.each([
    ['just taken', 1000, 1000, true],
    ['within the limit', 1000, 60999, true],
    ['at the limit', 1000, 61000, false],
    ['ahead of the clock (set back)', 1000, 999, false],
    ['never taken', -Infinity, 1000, false],
  ])('%s', (_, at, now, recent) => {
    expect(isRecent(now, at, 60000)).toBe(recent);
  });
});
