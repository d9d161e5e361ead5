/*
 * Pins where a movie item takes its picture and subtitle from when several sources offer one: the
 * movie's own poster or the caller's subtitle comes first, and the metadata record fills the gap.
 */
import { describe, expect, it } from 'vitest';
import type { Movie } from '../catalogue/types';
import { movieItemOf } from './items';

/**
 * The poster property is left out when none is given, so the fallback runs on a movie that lacks
 * it.
 */
const movie = (poster?: string): Movie => ({ id: '7', name: 'Filme', catId: '1', rating: 0, added: 0, url: 'http://p/movie/u/p/7.mp4', ...(poster ? { poster } : {}) });

describe('the movie item', () => {
  it.each([
    ['its own poster before the metadata one', movie('own.jpg'), { poster: 'meta.jpg' }, undefined, { image: 'own.jpg', subtitle: '' }],
    ['the metadata poster when it has none', movie(), { poster: 'meta.jpg' }, undefined, { image: 'meta.jpg', subtitle: '' }],
    ['a given subtitle before the genres', movie(), { genres: ['Drama', 'Ação'] }, '2024 · Drama', { subtitle: '2024 · Drama' }],
    ['the genres without one', movie(), { genres: ['Drama', 'Ação'] }, undefined, { subtitle: 'Drama, Ação' }],
  ])('%s', (_name, m, meta, subtitle, want) => {
    expect(movieItemOf(m, meta, subtitle)).toMatchObject(want);
  });
});
