/*
 * Pins the naming helpers down by exact results, mostly as tables where one row is one case.
 * `foldName` has no literal expectations: it is held to whatever `foldText` returns, first on
 * chosen strings and then on generated ones. `nameColour` is checked against palette indexes
 * worked out in the tests themselves. No case depends on another, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { duplicateKey, foldName, nameColour, NAME_COLOURS, qualityLabel, qualityRank, shortLabel } from './naming';
import { foldText } from '../runtime/format';

describe('duplicateKey', () => {
  it.each([
    ['BR: ESPN HD', 'espn'],
    ['ESPN FHD', 'espn'],
    ['ESPN', 'espn'],
    ['ESPN 2', 'espn2'],
    ['ESPN+', 'espnplus'],
    ['Globo (SP)', 'globosp'],
    ['Globo (RJ)', 'globorj'],
    ['PT | RTP 1 HD', 'rtp1'],
    ['us-CNN', 'cnn'],
    ['Telecine Action H.265', 'telecineaction'],
    ['SporTV 2 [Alt]', 'sportv2'],
    ['Globo (SP) HD', 'globosp'],
    ['SporTV[FHD]2', 'sportv2'],
    ['Canal Brasil 24H VIP', 'canal'],
    ['Ação  Filmes  1080p', 'acaofilmes'],
    ['ESPN_[HD]2', 'espn2'],
    ['Sport(HD)_TV', 'sporttv'],
    ['Filmes [x]b', 'filmesxb'],
    ['Telecine H.2650', 'telecineh2650'],
    ['BR : Globo_SP', 'globosp'],
    ['Canal+ HD', 'canalplus'],
    ['Canal(SP)2', 'canal2'],
    ['hd(4k)hd', ''],
    ['HD', ''],
    ['FHD 4K', ''],
    ['', ''],
  ])('%j -> %j', (name, key) => {
    // A name made up only of quality words gives the same empty key as an empty name, so an empty
    // key does not identify a channel.
    expect(duplicateKey(name)).toBe(key);
  });

  // every quality or version word of a name leaves the key of its channel, so the
  // version joins the others of its group
  it.each(['fhd', 'UHD', 'hd', 'SD', '4k', 'FullHD', '2160p', '1080P', '720p', '480p', 'H265', 'h.265', 'HEVC', 'br', 'Brasil', 'BRAZIL', 'alt', 'Backup', 'vip', '24h'])(
    '"ESPN %s" groups with "ESPN"',
    (word) => {
      expect(duplicateKey('ESPN ' + word)).toBe('espn');
    },
  );

  it('treats missing names as empty', () => {
    expect(duplicateKey(null)).toBe('');
    expect(duplicateKey(undefined)).toBe('');
  });
});

describe('foldName', () => {
  it.each(['  Ação   Filmes ', 'ESPN\tHD', 'Plain Name', 'Ünïcödé  ', 'a\u00a0b', 'a\u00a0\u00a0 b', 'ÉCOLE Ơn Łódź æ İstanbul ×', 'Ação 🎬 Ñ', 'Ελληνικά Ά', ''])('matches foldText for %j', (s) => {
    expect(foldName(s)).toBe(foldText(s));
  });
});

describe('qualityLabel and qualityRank', () => {
  it.each([
    ['ESPN 4K', 'UHD', 20],
    ['ESPN UHD', 'UHD', 20],
    ['ESPN 2160p', 'UHD', 20],
    ['ESPN FHD', 'FHD', 0],
    ['ESPN Full HD', 'FHD', 0],
    ['ESPN fullhd', 'FHD', 0],
    ['ESPN 1080', 'FHD', 0],
    ['ESPN HD', 'HD', 10],
    ['ESPN 720p', 'HD', 10],
    ['ESPN SD', 'SD', 40],
    ['ESPN 480', 'SD', 40],
    ['ESPN', undefined, 30],
    ['ESPNHD', undefined, 30],
    ['ESPN HD²', 'HD', 15],
    ['ESPN HD backup', 'HD', 15],
    ['ESPN HD ALT  ', 'HD', 15],
    ['ESPN 2', undefined, 35],
    ['ESPN 2160', 'UHD', 20],
    ['ESPN 480p', 'SD', 40],
    // UHD is tested first: a name with two quality words is the better one's
    ['Globo 4K FHD', 'UHD', 20],
  ])('%j is %j with rank %j', (name, label, rank) => {
    // The rank does not follow resolution: FHD 0, HD 10, UHD 20, no label 30, SD 40. A trailing
    // "²", "2", "backup" or "ALT" adds 5, so "ESPN HD backup" is 10 + 5 = 15 and still sorts below
    // UHD's 20.
    expect(qualityLabel(name)).toBe(label);
    expect(qualityRank(name)).toBe(rank);
  });
});

describe('shortLabel', () => {
  it.each([
    ['Premiere Clubes 10', 'PREMI 1'],
    ['HD', 'TV'],
    ['', 'TV'],
    ['[FHD] (HD) | SD', 'TV'],
    ['Globo', 'GLOBO'],
    ['ESPN 2 HD', 'ESPN 2'],
    ['Discovery Kids', 'DISCO'],
    ['(BR) ESPN', 'BR'],
    ['24 Horas', '24'],
    ['[H265] Globo', 'GLOBO'],
    ['HEVC Band 2', 'BAND 2'],
  ])('%j -> %j', (name, label) => {
    expect(shortLabel(name)).toBe(label);
    // Seven is five characters, a space and one more, as in "PREMI 1". Array.from counts code
    // points, so a surrogate pair counts once.
    expect(Array.from(shortLabel(name)).length).toBeLessThanOrEqual(7);
  });
});

describe('nameColour', () => {
  it('follows the 31-multiplier hash over UTF-16 units', () => {
    // "a" = 97 -> 97 % 10 = 7; "ab" = 97*31 + 98 = 3105 -> 5
    expect(nameColour('a')).toBe(NAME_COLOURS[7]);
    expect(nameColour('ab')).toBe(NAME_COLOURS[5]);
    expect(nameColour('')).toBe(NAME_COLOURS[0]);
  });

  it('wraps to a signed 32-bit value on long names', () => {
    const name = 'Telecine Pipoca FHD '.repeat(50);
    let h = 0;
    // The sum is taken before `| 0`, which wraps it to 32 bits at each step; h can therefore turn
    // negative.
    for (let i = 0; i < name.length; i++) h = Math.imul(h, 31) + name.charCodeAt(i) | 0;
    // Without Math.abs a negative h would give a negative remainder, which is no index of the
    // palette.
    expect(nameColour(name)).toBe(NAME_COLOURS[Math.abs(h) % 10]);
    expect(NAME_COLOURS).toContain(nameColour('Ação 🎬'));
  });
});

describe('foldName on mixed text', () => {
  it('agrees with foldText on random names', () => {
    // The pool mixes hard cases: U+00A0 is whitespace to JavaScript but U+0085 is not, and "İ"
    // lowercases to two code units.
    const pool = ['a', 'Z', ' ', ' ', '  ', '\t', '\u00a0', 'ç', 'Ã', 'É', 'ǅ', 'Ơ', 'ß', 'Ω', '🎬', '\u0301', '1', '|', '×', '\u0085', 'İ'];
    let seed = 42;
    // The fixed seed repeats the same names on every run. The first step gives 1250496027 /
    // 2147483648 ≈ 0.582, so the first name has floor(0.582 * 12) = 6 pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 2000; n++) {
      let s = '';
      const len = Math.floor(next() * 12);
      for (let i = 0; i < len; i++) s += pool[Math.floor(next() * pool.length)];
      expect(foldName(s), JSON.stringify(s)).toBe(foldText(s));
    }
  });
});
