// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../runtime/i18n';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';
import { movieBar, type MovieBarView } from './bars';

/**
 * An in-memory store handed to each setLanguage call here, so switching languages needs no browser
 * storage.
 */
const scratch = createLocalStore(() => memoryStorage());
// movieBar takes no language argument, so one set in a test would carry over into the next without
// this.
afterEach(() => setLanguage('pt', scratch));

const view = (over: Partial<MovieBarView>): MovieBarView => ({
  time: '20:00', title: 'Casa', subtitle: '', image: '', episode: false, duration: NaN, position: 0, seekDistance: null,
  endsAt: '', controls: [], pictureLabel: '', focus: -1, playing: true, options: '', ...over,
});
/**
 * Reads the subtitle as parsed text: escaped tags come back as literal characters, while an
 * unescaped tag would turn into an element and drop out of the string.
 */
const subtitleOf = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.querySelector('.qv-pl-sub')?.textContent;
};

describe('the movie bar', () => {
  it('in English an episode\'s season and episode read in English; a movie\'s genre line and hostile text stay as they came', () => {
    setLanguage('en', scratch);
    expect(subtitleOf(movieBar(view({ episode: true, subtitle: 'T1 · E3 — <b>Piloto</b>' })))).toBe('S1 · E3 — <b>Piloto</b>');
    expect(subtitleOf(movieBar(view({ subtitle: 'Drama <i>x</i>' })))).toBe('Drama <i>x</i>');
  });
});
