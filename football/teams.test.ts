/*
 * Checks how free text such as a channel name is matched to a football team, from the outside
 * through gameScore and from the inside through the words and codes that teamMatcher derives. The
 * table pairs near misses with hits, so loosening or tightening the matching rules shows up as a
 * changed row.
 */
import { describe, expect, it } from 'vitest';
import { aliasKey, gameScore, teamMatcher } from './teams';

describe('recognising a team', () => {
  it.each([
    // team, text, names it
    ['Alemanha Sub-20', 'germany u20 live', true],
    ['Alemanha Sub-20', 'alemania vs espana', true],
    ['Alemanha Sub-20', 'DEUTSCHLAND - Holland', true],
    ['Alemanha Sub-20', 'GER x NED 16h', true],
    ['Alemanha Sub-20', 'nigeria x ghana', false],
    ['Real Madrid', 'Real Madrid x Barcelona', true],
    ['Real Madrid', 'Real Betis x Sevilla', false],
    ['Atlético Mineiro', 'Galo: Mineiro ao vivo', true],
    ['Atlético Mineiro', 'atletico paranaense', false],
    ['Club América', 'America x Cruz Azul', true],
    ['Sport', 'Sport x Náutico', true],
    ['São Paulo', 'SAO PAULO FC x Santos', true],
    ['Paris Saint-Germain', 'PSG - Marseille', true],
    ['Paris Saint-Germain', 'psgx', false],
    ['Manchester United', 'Man Utd v Liverpool', true],
    ['Estados Unidos Feminino', 'USA women', true],
    ['Estados Unidos Feminino', 'causa', false],
    // the noise names no team: women's and youth matches do not all share a word
    ['Cruzeiro Feminino', 'Brasileirão Feminino HD', false],
    ['Cruzeiro Feminino', 'Corinthians Feminino x Palmeiras Feminino', false],
    ['Cruzeiro Feminino', 'Cruzeiro x Grêmio (fem.)', true],
    ['Brasil Women', 'England Women', false],
    // a word of three letters is too short to tell a team by
    ['São Paulo', 'Sao Caetano x Santos', false],
    // an alias of several words counts whole
    ['Estados Unidos', 'United States x Mexico', true],
  ])('%s in "%s": %s', (team, text, named) => {
    // Only timeA can score here, so the result is 0 or 1 and shows whether that one name was
    // recognised.
    expect(gameScore(text, { timeA: team, timeB: '' })).toBe(named ? 1 : 0);
  });

  it('drops generic words and noise before looking up aliases', () => {
    expect(teamMatcher('Real Madrid').words).toEqual(['madrid']);
    // "Sub-20" is removed first, which lets the alias lookup find "alemanha"; its three-letter
    // alias "ger" becomes a whole-token code, the longer ones become words.
    expect(teamMatcher('Alemanha Sub-20')).toEqual({ words: ['alemanha', 'germany', 'alemania', 'deutschland'], codes: ['ger'] });
    expect(teamMatcher('Cruzeiro Feminino').words).toEqual(['cruzeiro']);
    expect(aliasKey('Holanda U-17')).toBe('holanda');
    // Only the full "feminino" is noise, so "fem" stays in the key and this name finds no alias
    // entry.
    expect(aliasKey('Costa do Marfim (Fem.)')).toBe('costa do marfim fem');
  });

  it('scores both sides and nothing for an empty text', () => {
    const game = { timeA: 'Flamengo', timeB: 'Palmeiras' };
    expect(gameScore('Jogo 1: Flamengo x Palmeiras 16h', game)).toBe(2);
    expect(gameScore('FLAMENGO TV', game)).toBe(1);
    expect(gameScore('', game)).toBe(0);
  });
});
