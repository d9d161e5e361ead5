/*
 * Checks that one format value decides both the stream extension and the live cache key, with "ts"
 * for anything but "m3u8".
 */
import { describe, expect, it } from 'vitest';
import { sectionKeys } from './cache';
import { streamExtension } from './stream-format';

describe('stream format', () => {
  it.each([
    ['m3u8', 'm3u8'],
    ['ts', 'ts'],
    ['auto', 'ts'],
    ['', 'ts'],
  ])('%j streams as .%s, and the cache key of the live section follows it', (format, ext) => {
    expect(streamExtension(format)).toBe(ext);
    expect(sectionKeys('p', format).live).toBe('p#live' + ext);
  });
});
