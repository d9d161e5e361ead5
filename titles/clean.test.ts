import { describe, expect, it } from 'vitest';
import { audioTags, cleanTitle, isSubtitledOnly, titleKey } from './clean';

describe('cleanTitle', () => {
  it.each([
    ['BR | Title (2019) [L] 1080p', 'Title', '2019'],
    ['Title 2049 (2017)', 'Title', '2017'],
    ['BR | PT: Oppenheimer (2023) 4K HDR', 'Oppenheimer', '2023'],
    ['PT - Duna: Parte Dois [2024] Dual Áudio', 'Duna: Parte Dois', '2024'],
    ['Velozes e Furiosos 10 - Legendado', 'Velozes e Furiosos 10', null],
    ['The.Office.S01.720p.WEB-DL', 'The Office', null],
    ['Breaking Bad Temporada 5 Completa', 'Breaking Bad', null],
    ['Round 6 T2 (Dublado)', 'Round 6', null],
    ['Blade Runner 2049', 'Blade Runner', '2049'],
    ['1917 (2019)', '1917', '2019'],
    ['Matrix {Remastered} h.265 x265 BluRay REMUX', 'Matrix', null],
    ['Tropa de Elite Nacional HD', 'Tropa de Elite', null],
    ['A Casa_de_Papel | ', 'A Casa de Papel', null],
    ['Title_2019_1080p', 'Title', '2019'],
    // a name made only of noise keeps its own text
    ['4K HDR', '4K HDR', null],
    ['  ', '', null],
    // words only count whole: "Hdtv" and "Leggings" are words of their own
    ['Leggings Hdtv', 'Leggings Hdtv', null],
    ['Amélie 2001', 'Amélie', '2001'],
    ['Mission 1929', 'Mission 1929', null],
    // three-letter prefixes, the short audio word and a season number without a blank go too
    ['POR | Cidade Alta', 'Cidade Alta', null],
    ['Duna Leg (2021)', 'Duna', '2021'],
    ['Dark Temporada2', 'Dark', null],
  ])('%j → %j (%s)', (name, title, year) => {
    expect(cleanTitle(name)).toEqual({ title, year });
  });
});

describe('audioTags', () => {
  it.each([
    ['BR | Title (2019) [L] 1080p', ['Legendado']],
    ['Title', []],
    ['Title L', ['Legendado']],
    ['Title L 1080p 2019', ['Legendado']],
    ['Title D', []],
    ['Title Dual Leg', ['Dual áudio']],
    ['Title (D)', ['Dublado']],
    ['Title [ L ] Dublado', ['Legendado', 'Dublado']],
    ['Cidade de Deus - Nacional 4K', ['Nacional', '4K']],
    ['Duna 2160p Dual', ['Dual áudio', '4K']],
    ['Filme.Legendada.UHD', ['Legendado', '4K']],
    ['Laços de Sangue DUB', ['Dublado']],
    // a lower-case l is a word, not the mark
    ['Title l', []],
    // a single word carries no tags, even an audio word
    ['Legendado', []],
  ])('%j → %j', (name, tags) => {
    expect(audioTags(name)).toEqual(tags);
  });

  it('subtitled only needs Legendado without Dublado', () => {
    // "Dual" replaces the Legendado and Dublado tags, so the third name isn't subtitled only.
    expect([isSubtitledOnly('Title L'), isSubtitledOnly('Title [L] Dublado'), isSubtitledOnly('Title Dual Leg')]).toEqual([true, false, false]);
  });
});

describe('titleKey', () => {
  // A bare final L or D survives cleanTitle and is cut from the folded text, so "Coringa L" and
  // "Coringa" share a key.
  it.each([
    ['BR | O Poderoso Chefão (1972) [L]', 'opoderosochefao'],
    ['O Poderoso Chefão 1972 FHD', 'opoderosochefao'],
    ['Spider-Man: No Way Home D', 'spidermannowayhome'],
    ['Coringa L', 'coringa'],
    ['Coringa', 'coringa'],
    ['Amélie', 'amelie'],
  ])('%j → %j', (name, key) => {
    expect(titleKey(name)).toBe(key);
  });
});
