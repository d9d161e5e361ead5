/*
 * Checks the plain data behind the home cards: counts, subtitles and failures from buildCards, the
 * account line from cardsStatusText, and the focus index from restoredIndex. Small builders make a
 * complete ready input, and each case overrides just the part it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Playlist } from '../catalogue/playlist';
import type { AccountStatus } from '../catalogue/types';
import { buildCards, cardsStatusText, restoredIndex, type CardsInput } from './cards-model';

/**
 * Only the lengths of the list and the categories reach the cards, so plain numbers serve as
 * items.
 */
const sec = (state: 'idle' | 'loading' | 'ready' | 'error', items: number, cats: number) => ({
  state,
  list: Array.from({ length: items }, (_, i) => i),
  cats: Array.from({ length: cats }, (_, i) => ({ id: String(i), name: 'c' + i })),
});
const pl = (name: string): Playlist => ({ name, type: 'xtream', server: 'http://s', user: name, pass: 'p', url: '' });
const id = (t: string) => t;

function input(over: Partial<CardsInput> = {}): CardsInput {
  // The overrides are spread last so that they replace the defaults; a key passed as undefined,
  // like current, also replaces its default.
  return { live: sec('ready', 1234, 12), vod: sec('ready', 1, 1), ser: sec('ready', 40, 3), playlists: [pl('Casa')], current: pl('Casa'), tr: id, ...over };
}

describe('cards', () => {
  it('counts whole sections and their categories', () => {
    const cards = buildCards(input());
    expect(cards.map((c) => [c.key, c.section])).toEqual([['CANAIS', 'live'], ['FILMES', 'vod'], ['SERIES', 'ser'], ['PLAYLISTS', 'playlists'], ['FUTEBOL', 'fut']]);
    expect(cards.map((c) => [c.count, c.sub])).toEqual([
      ['1.234 canais', '12 categorias'],
      ['1 filme', '1 categoria'],
      ['40 séries', '3 categorias'],
      ['1 playlist', 'Em uso: Casa'],
      ['Jogos', 'Hoje e amanhã'],
    ]);
  });

  it('while sections load: channels and movies say so, series stay blank', () => {
    const cards = buildCards(input({ live: sec('loading', 0, 0), vod: sec('loading', 0, 0), ser: sec('loading', 0, 0) }));
    expect(cards[0].count).toBe('Carregando…');
    expect(cards[1].count).toBe('Carregando…');
    // Series leave both lines blank until ready, whereas the other two sections show the loading
    // text.
    expect([cards[2].count, cards[2].sub]).toEqual(['', '']);
  });

  it('a failed section shows its short failure and offers to try again', () => {
    const failed = (text: string) => ({ ...sec('error', 0, 0), error: text });
    const cards = buildCards(
      input({
        vod: failed('O servidor do provedor não respondeu. (Código QV-205)'),
        ser: failed('Endereço não encontrado no provedor. Confira o servidor. (Código QV-202)'),
        // Stands in for the shortening of failure texts: it receives the section's whole error
        // text and its result becomes the card's count.
        failure: (t) => (t.includes('QV-202') ? '302 · Endereço do servidor incorreto' : '301 · Servidor fora do ar'),
      }),
    );
    // Cards that did not fail carry no failed field at all, hence the fallback to false.
    expect(cards.map((c) => [c.count, c.sub, c.failed ?? false])).toEqual([
      ['1.234 canais', '12 categorias', false],
      ['301 · Servidor fora do ar', 'Tentar de novo', true],
      ['302 · Endereço do servidor incorreto', 'Tentar de novo', true],
      ['1 playlist', 'Em uso: Casa', false],
      ['Jogos', 'Hoje e amanhã', false],
    ]);
  });

  it('with no playlist reads 0 playlists and "Suas listas"', () => {
    const cards = buildCards(input({ playlists: [], current: undefined, live: sec('ready', 0, 0) }));
    expect([cards[3].count, cards[3].sub]).toEqual(['0 playlists', 'Suas listas']);
    expect([cards[0].count, cards[0].sub]).toEqual(['0 canais', '0 categorias']);
  });

  it('passes every text through the translator', () => {
    const upper = (t: string) => t.toUpperCase();
    const cards = buildCards(input({ tr: upper }));
    expect(cards[0].title).toBe('CANAIS AO VIVO');
    // The noun is translated before the number is joined to it, so the grouped 1.234 is unchanged.
    expect(cards[0].count).toBe('1.234 CANAIS');
  });
});

describe('footer status', () => {
  const status = (s: unknown, expires: number | null = null): AccountStatus => ({ status: s, expires, maxConnections: null, activeConnections: null, created: null });
  const noShift = (t: number) => t;

  // "Active" in any letter case, a null status or a missing word reads "Ativa"; any other word is
  // shown as received. Months in Date.UTC count from 0, so 0 prints as 01.
  it.each([
    [null, 'Ativa'],
    [status('Active'), 'Ativa'],
    [status(undefined), 'Ativa'],
    [status('Expired', Date.UTC(2026, 0, 31, 12)), 'Expired · vence 31/01/2026'],
    [status('active', Date.UTC(2025, 11, 5)), 'Ativa · vence 05/12/2025'],
  ])('%#: %j', (s, text) => {
    expect(cardsStatusText(s, id, noShift)).toBe(text);
  });

  it('dates the expiry in the configured clock', () => {
    const minus3h = (t: number) => t - 3 * 3600 * 1000;
    // 01:00 UTC on 1 January less three hours is 22:00 on 31 December, so both day and year
    // change.
    expect(cardsStatusText(status('Active', Date.UTC(2026, 0, 1, 1)), id, minus3h)).toBe('Ativa · vence 31/12/2025');
  });
});

describe('restored card', () => {
  // With five cards the last index is 4, which caps 9; "x" becomes NaN and falls to 0, while null
  // converts to 0 by itself.
  it.each([
    [2, 2],
    [9, 4],
    [-1, 0],
    ['x', 0],
    [null, 0],
  ])('%j -> %i', (v, i) => {
    expect(restoredIndex(v)).toBe(i);
  });
});
