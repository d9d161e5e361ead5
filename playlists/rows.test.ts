/*
 * Feeds plain records through the row helpers and compares their answers; nothing is rendered or
 * stored. Two small builders make the records, and the badge tests pass in a context whose text
 * functions mark what went through them. The deletion tests share one list of three, which works
 * because `planDelete` filters into a new array and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Playlist } from '../catalogue/playlist';
import { accountStatusText, errorBadge, planDelete, rowAddress, rowKey } from './rows';

/**
 * The user name derives from the list name, so records on the same server still have different
 * identities. `extra` is spread last and can override any field.
 */
const xt = (name: string, server = 'http://a.example:8080', extra: Partial<Playlist> = {}): Playlist => ({
  name,
  type: 'xtream',
  server,
  user: 'u-' + name,
  pass: 'p',
  url: '',
  ...extra,
});
const m3u = (url: string): Playlist => ({ name: 'M', type: 'm3u', server: '', user: '', pass: '', url });

describe('row address', () => {
  it.each([
    [xt('a', 'http://tv.example:8080'), 'tv.example:8080'],
    [xt('a', 'https://tv.example'), 'tv.example'],
    [m3u('http://lists.example:81/get.m3u?x=1'), 'lists.example:81'],
    [m3u('not a url'), 'M3U'],
    [xt('a', ''), ''],
  ])('%#: %j', (p, text) => {
    // The port stays part of the address. When no host can be read, the type decides: an M3U
    // record falls back to a fixed word, an xtream record to an empty text.
    expect(rowAddress(p)).toBe(text);
  });
});

describe('error badge', () => {
  const ctx = (current: number, listError: string | null) => ({
    current,
    listError,
    // The wrapper makes it visible that the list error went through the formatter, while `tr`
    // hands its text back unchanged.
    listErrorText: (t: string) => 'short(' + t + ')',
    tr: (t: string) => t,
  });

  it('puts the list error on the row in use only', () => {
    const p = xt('a');
    expect(errorBadge(p, 1, ctx(1, 'falhou QV-209'))).toBe('short(falhou QV-209)');
    expect(errorBadge(p, 0, ctx(1, 'falhou QV-209'))).toBe('');
  });

  it('shows a site refusal with its text, or alone when the site gave none', () => {
    expect(errorBadge(xt('a', 'http://s', { siteErr: { msg: 'Limite de listas', at: 1 } }), 0, ctx(1, null))).toBe('Não foi salva no site: Limite de listas');
    expect(errorBadge(xt('a', 'http://s', { siteErr: { msg: '', at: 1 } }), 0, ctx(1, null))).toBe('Não foi salva no site');
  });

  it('prefers the list error over a site refusal on the row in use', () => {
    const p = xt('a', 'http://s', { siteErr: { msg: 'x', at: 1 } });
    expect(errorBadge(p, 0, ctx(0, 'caiu'))).toBe('short(caiu)');
  });
});

describe('row keys', () => {
  // Up and down reset the sub-focus to the row but are not consumed, so the caller can still move
  // through the list. Left on the row itself is passed on too, which lets focus leave the list.
  it.each([
    [0, 'right', 1, true],
    [1, 'right', 1, true],
    [1, 'left', 0, true],
    [0, 'left', 0, false],
    [1, 'down', 0, false],
    [1, 'up', 0, false],
    [1, 'ok', 1, false],
  ] as const)('sub %i, %s -> sub %i, consumed %s', (sub, action, next, consumed) => {
    expect(rowKey(sub, action)).toEqual({ sub: next, consumed });
  });
});

describe('deleting a row', () => {
  const list = [xt('a'), xt('b'), xt('c')];

  it('above the row in use keeps the same record in use', () => {
    // Row 0 goes while row 2 is in use, so the index drops to 1, which is where "c" now sits.
    const plan = planDelete(list, 2, 0, 0)!;
    expect(plan.playlists.map((p) => p.name)).toEqual(['b', 'c']);
    expect(plan.playlists[plan.current].name).toBe('c');
    expect(plan.wasCurrent).toBe(false);
  });

  it('below the row in use leaves the index alone and clamps the focus', () => {
    // Focus was on row 2, but two rows remain, so it is clamped to 1.
    const plan = planDelete(list, 0, 2, 2)!;
    expect(plan.current).toBe(0);
    expect(plan.focus).toBe(1);
  });

  it('the row in use makes the first remaining one current, or none', () => {
    expect(planDelete(list, 1, 1, 1)).toMatchObject({ wasCurrent: true, current: 0 });
    // With nothing left there is no valid index, and -1 says that no record is in use.
    expect(planDelete([xt('a')], 0, 0, 0)).toMatchObject({ wasCurrent: true, current: -1, playlists: [] });
  });

  it('names the removed identity and ignores rows that do not exist', () => {
    expect(planDelete(list, 0, 1, 1)!.removedKey).toBe('xtream|http://a.example:8080|u-b|');
    // Index 3 equals the list length, the first value past the end.
    expect(planDelete(list, 0, 3, 0)).toBeNull();
  });
});

describe('account status of the playlists footer', () => {
  it.each([
    [null, 'Ativado'],
    ['Active', 'Ativado'],
    ['ACTIVE', 'Ativado'],
    ['Expired', 'Expired'],
  ])('%j -> %j', (s, text) => {
    expect(accountStatusText(s)).toBe(text);
  });
});
