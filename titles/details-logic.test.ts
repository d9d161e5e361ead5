/*
 * Checks the pure decisions behind the details pages, with no DOM and no clock. Tables of input
 * and expected output cover the texts, the resume rule and the card window, while the choice of
 * season and episode runs on one small two-season series. The helpers take plain objects, so the
 * factories below fill in just the fields the checks read. One case switches the interface
 * language, which is shared state, and has to switch it back for the cases after it.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, SeriesDetails } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { displayTitle, episodeName, episodeStartMs, initials, lastWatched, openingChoice, ownEpisodeText, pageDate, playChoice, playLabel, progressShare, ratingComma, runtimeHero, runtimeShort, windowStart } from './details-logic';
import { setLanguage } from '../runtime/i18n';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';

/**
 * The id is free of season and number, so a match by id cannot pass by accident through equal
 * numbers.
 */
const ep = (id: string, season: number, num: number): Episode => ({ id, season, num, title: 'Ep ' + num, url: 'u' + id, dur: 0, rating: 0 });
const details = (seasons: Record<number, Episode[]>): SeriesDetails => ({ seasons }) as SeriesDetails;
/**
 * Defaults to an unwatched entry of series "s"; with a duration of 100000, a position of 40000
 * reads directly as 40 %.
 */
const rec = (key: string, over: Partial<ProgressRecord>): ProgressRecord => ({
  key, kind: 'episode', title: '', subtitle: '', image: '', pos: 0, dur: 100000, time: 0, seriesId: 's', season: 0, episode: 0, url: '', ...over,
});

describe('texts of the details pages', () => {
  it.each([
    ['2024-03-05', '5 mar 2024'],
    ['2019-12-31 00:00:00', '31 dez 2019'],
    ['2019-13-01', ''],
    ['05/03/2024', ''],
    [null, ''],
  ])('date %s reads %s', (text, want) => {
    expect(pageDate(text)).toBe(want);
  });

  // "[HD]" would be cut to nothing, so the raw name comes back. "Lado L" shows that a lone
  // trailing L counts as a tag even in a name where it might be a word.
  it.each([
    ['Duna [L]', 'Duna'],
    ['Duna (Dublado) (4K)', 'Duna'],
    ['Duna Parte Dois LEG', 'Duna Parte Dois'],
    ['Matrix Dual 4K', 'Matrix'],
    ['[HD]', '[HD]'],
    ['Lado L', 'Lado'],
    ['Duna [Dual]', 'Duna'],
  ])('display title of %s is %s', (name, want) => {
    expect(displayTitle(name)).toBe(want);
  });

  // The first two words count whatever they are, so "de" gives the D of "CD". Quotes are removed
  // before the split, which makes 2 the initial of "24".
  it.each([
    ['Casa de Papel', 'CD'],
    ['"24" horas!', '2H'],
    ['Ágata', 'Á'],
    ['!!!', '?'],
    ['', '?'],
  ])('initials of %s are %s', (text, want) => {
    expect(initials(text)).toBe(want);
  });

  // Minutes below ten tell the two formats apart: 65 gives "5m" on the page but "05min" on the
  // hero. 7.46 is rounded to 7.5 before the comma goes in.
  it('writes running times and ratings', () => {
    expect([runtimeShort(95), runtimeHero(95), runtimeHero(45), runtimeShort(65), runtimeHero(65)]).toEqual(['1h 35m', '1h 35min', '0h 45min', '1h 5m', '1h 05min']);
    expect([ratingComma(7.46), ratingComma(0), ratingComma(null)]).toEqual(['★ 7,5', '', '']);
  });

  // The TMDB name replaces a title that merely numbers the episode; a real title such as "O
  // Piloto" wins over it, and an empty TMDB name replaces nothing.
  it.each([
    ['Episódio 3', 'O Cerco', 'O Cerco'],
    ['3', 'O Cerco', 'O Cerco'],
    ['Episódio 3', '', 'Episódio 3'],
    ['O Piloto', 'Pilot', 'O Piloto'],
  ])('episode titled %s with TMDB name %s shows %s', (title, tmdb, want) => {
    expect(episodeName(title, tmdb)).toBe(want);
  });
});

describe('season and episode choice', () => {
  const d = details({ 1: [ep('a', 1, 1), ep('b', 1, 2)], 2: [ep('c', 2, 1), ep('d', 2, 2), ep('e', 2, 3)] });

  // The time decides, not the position: "ep:b" is almost finished but older than "ep:e". "ep:x" is
  // the newest of all and drops out because it belongs to another series. "ep:e" is the third
  // episode of season 2, hence card 2 counted from 0.
  it('opens on the last watched episode, any position, else the first season', () => {
    const progress = {
      'ep:b': rec('ep:b', { time: 1, pos: 99000 }),
      'ep:e': rec('ep:e', { time: 5, pos: 1000 }),
      'ep:x': rec('ep:x', { time: 9, seriesId: 'other' }),
    };
    const last = lastWatched(progress, 's');
    expect(last?.key).toBe('ep:e');
    expect(openingChoice(d, last)).toEqual({ season: 2, card: 2 });
    expect(playChoice(d, last).label).toBe('Continuar T2 · E3');
    expect(openingChoice(d, null)).toEqual({ season: 1, card: 0 });
    expect(playChoice(d, null).label).toBe('Assistir T1 · E1');
    // an entry whose episode is not among the loaded ones
    expect(playChoice(d, rec('ep:zz', {})).label).toBe('Assistir T1 · E1');
    expect(playChoice(null, last)).toEqual({ episode: null, label: 'Assistir' });
    // a series whose seasons start at 2 opens on its first season, not on a season 1 it lacks
    expect(openingChoice(details({ 3: [ep('f', 3, 1)], 2: [ep('g', 2, 1)] }), null)).toEqual({ season: 2, card: 0 });
  });

  // "Episódio 3 · Piloto" stays Portuguese because the pattern must match the whole name, not just
  // its start.
  it('in English the play button and the program\'s own episode names read whole, a provider\'s title as it came', () => {
    const scratch = createLocalStore(() => memoryStorage());
    setLanguage('en', scratch);
    try {
      expect(['Continuar T2 · E3', 'Assistir T1 · E1', 'Assistir', 'Continuar 12:34'].map((label) => playLabel({ label }))).toEqual(['Resume S2 · E3', 'Play S1 · E1', 'Play', 'Resume 12:34']);
      expect(['Episódio 3', 'Episódio 3 · Piloto', 'O Episódio', 'Piloto'].map(ownEpisodeText)).toEqual(['Episode 3', 'Episódio 3 · Piloto', 'O Episódio', 'Piloto']);
    } finally {
      // Restored in finally, so a failed expectation does not leave English on for the cases that
      // follow.
      setLanguage('pt', scratch);
    }
  });

  // The two rows around 92 % show the switch: 91000 resumes where it stopped, while 93000 starts
  // over and fills the bar.
  it.each([
    // pos, dur, start, share
    [0, 100000, 0, 0],
    [40000, 100000, 40000, 0.4],
    [91000, 100000, 91000, 0.91],
    [93000, 100000, 0, 1],
  ])('an episode left at %i of %i starts at %i with a bar of %s', (pos, dur, start, share) => {
    const r = rec('ep:a', { pos, dur });
    expect(episodeStartMs(r)).toBe(start);
    expect(progressShare(r)).toBeCloseTo(share);
  });

  // Focus 9 from window 1 moves the start to 9 - 3 + 1 = 7. Focus 4 is inside a window at 4, yet
  // five cards allow a start of 2 at most. With two cards for three places the start stays 0.
  it.each([
    // focused, start, visible, count, want
    [0, 0, 3, 10, 0],
    [3, 0, 3, 10, 1],
    [9, 1, 3, 10, 7],
    [2, 5, 3, 10, 2],
    [4, 4, 3, 5, 2],
    [1, 0, 3, 2, 0],
  ])('card %i from window %i (%i of %i) starts at %i', (focused, start, visible, count, want) => {
    expect(windowStart(focused, start, visible, count)).toBe(want);
  });
});
