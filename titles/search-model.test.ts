/*
 * Checks the DOM-free half of the search: matching and capping over a small catalogue, the choice
 * of tab and cursor after a search, and the text and moves of the on-screen and computer
 * keyboards. The catalogue cases go through searchCatalogue with sources a case can override, and
 * the tab cases work on its results. The panel cases share one letters-mode key list and name keys
 * by label or action, so they depend on positions only where the layout itself is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel, Movie, Series, Title, TitleSection } from '../catalogue/types';
import { foldName } from '../catalogue/naming';
import { applyPanelKey, chooseTab, keptIndex, MAX_CHANNELS, MAX_TITLES, panelKeys, panelMove, searchCatalogue, tabHits, typedText, type SearchHit, type SearchSources } from './search-model';

/**
 * The maps stay empty because the search reads only list and cats.
 */
function section<T extends Title>(list: T[], cats: Category[]): TitleSection<T> {
  return { state: 'ready', cats, list, byId: new Map(), byCat: new Map() };
}
/**
 * The folded name is filled in as in a loaded catalogue, so matching uses it and does not fold the
 * name again.
 */
const ch = (num: number, name: string): Channel => ({ id: String(num), num, name, catId: '1', url: '', folded: foldName(name) });
const mv = (name: string, catId = 'a'): Movie => ({ id: name, name, catId, rating: 0, added: 0, url: '', folded: foldName(name) });
const se = (name: string, catId = 'sa'): Series => ({ id: name, name, catId, rating: 0, added: 0, folded: foldName(name) });

const CATS = [
  { id: 'a', name: 'Ação' },
  { id: 'h', name: 'Guardados' },
  { id: 'x', name: 'Adultos XXX' },
];

function src(over: Partial<SearchSources> = {}): SearchSources {
  return {
    // For "101" the first channel matches by its number alone and the third by its name alone:
    // 1010 is not equal to 101, and numbers are not matched in part.
    allChannels: () => [ch(101, 'Arena Esporte HD'), ch(7, 'Canal Coração'), ch(1010, 'Outro 101')],
    vod: section([mv('Coração Valente'), mv('Coração Escondido', 'h'), mv('Coração Proibido', 'x'), mv('Sem Categoria', 'nenhuma')], CATS),
    ser: section([se('Corações de Ferro'), se('Ilha')], [{ id: 'sa', name: 'Dramas' }]),
    // Hides two movie categories, so two of the three "Coração" movies must drop out. "nenhuma" is
    // not in the category list, never counts as hidden, and its movie stays findable.
    categoryVisible: (sec, c) => !(sec === 'vod' && (c.id === 'h' || c.id === 'x')),
    ...over,
  };
}

const names = (l: { name: string }[]) => l.map((x) => x.name);

describe('searchCatalogue', () => {
  it.each([
    { text: 'c', want: null },
    { text: ' c ', want: null },
    { text: 'CORACAO', want: { ch: ['Canal Coração'], mv: ['Coração Valente'], se: [] } },
    { text: 'coraç', want: { ch: ['Canal Coração'], mv: ['Coração Valente'], se: ['Corações de Ferro'] } },
    // the channel number as typed, beside names that hold it
    { text: ' 101 ', want: { ch: ['Arena Esporte HD', 'Outro 101'], mv: [], se: [] } },
    { text: '7 ', want: null },
    { text: 'categoria', want: { ch: [], mv: ['Sem Categoria'], se: [] } },
  ])('"$text"', ({ text, want }) => {
    // "CORACAO" misses "Corações" because the folded plural differs after "corac", while "coraç"
    // finds both. "7 " gives null although channel 7 exists: the length check comes before the
    // number match.
    const r = searchCatalogue(text, src());
    if (want === null) expect(r).toBeNull();
    else expect(r && { ch: names(r.ch), mv: names(r.mv), se: names(r.se) }).toEqual(want);
  });

  it('keeps catalogue order, caps each list and puts movies, series, then channels in "all"', () => {
    // 300 movies and 200 channels both exceed their caps of 240 and 120.
    const many = Array.from({ length: 300 }, (_, i) => mv('Filme ' + i));
    const chans = Array.from({ length: 200 }, (_, i) => ch(i + 1, 'Filme TV ' + i));
    const r = searchCatalogue('filme', src({ vod: section(many, CATS), allChannels: () => chans, ser: section([se('Filme Série')], [{ id: 'sa', name: 'D' }]) }))!;
    expect(r.mv).toHaveLength(MAX_TITLES);
    expect(r.mv[0].name).toBe('Filme 0');
    expect(r.ch).toHaveLength(MAX_CHANNELS);
    // Keeps the first hit of each run of one kind, which reduces the 361 hits to the order of the
    // kinds.
    expect(r.all.map((h) => h.kind).filter((k, i, l) => k !== l[i - 1])).toEqual(['mv', 'se', 'ch']);
    expect(r.all).toHaveLength(MAX_TITLES + 1 + MAX_CHANNELS);
    expect(tabHits(r, 'se').map((h) => h.x.name)).toEqual(['Filme Série']);
  });

  it('switches to the first tab with results when the current one has none', () => {
    const onlyChannels = searchCatalogue('arena', src())!;
    // "Tudo" comes first in tab order and holds every hit, so it wins over the channel tab
    // whenever anything is found.
    expect(chooseTab(onlyChannels, 'mv')).toBe('all');
    expect(chooseTab(onlyChannels, 'ch')).toBe('ch');
    const nothing = searchCatalogue('zzz', src())!;
    expect(chooseTab(nothing, 'se')).toBe('se');
  });
});

describe('keptIndex', () => {
  // Ids equal names here, so a movie and a series called A share an id and only the kind tells
  // them apart.
  const hit = (kind: 'mv' | 'se', name: string): SearchHit => (kind === 'mv' ? { kind, x: mv(name) } : { kind, x: se(name) });
  const hits = [hit('mv', 'A'), hit('se', 'B'), hit('mv', 'C')];
  it.each([
    { was: hit('mv', 'C'), idx: 0, want: 2 },
    // a series of the same id is another title
    { was: hit('se', 'A'), idx: 1, want: 1 },
    { was: hit('mv', 'Z'), idx: 9, want: 2 },
    { was: undefined, idx: 1, want: 1 },
  ])('$was.kind $was.x.name at $idx -> $want', ({ was, idx, want }) => {
    // C is found at 2 whatever the old index was. Z is gone, so its index 9 is cut to the last
    // hit, 2.
    expect(keptIndex(was, idx, hits)).toBe(want);
  });
  // Without hits the upper bound is -1, and the outer maximum lifts it to 0.
  it('is 0 when nothing is found', () => expect(keptIndex(hit('mv', 'A'), 3, [])).toBe(0));
});

describe('the keyboard panel', () => {
  const keys = panelKeys(false);
  const at = (label: string) => keys.findIndex((k) => k.label === label);
  // Action keys go by their act, since the label of the mode key changes with the mode.
  const label = (i: number) => (i < 0 ? null : keys[i].act ?? keys[i].label);

  it('holds letters then digits in six columns, the symbols in place of the letters in their mode', () => {
    expect(keys.slice(0, 6).map((k) => k.label).join('')).toBe('ABCDEF');
    // Index 26 gives row 26 / 6 = 4 with remainder 2, so the digits continue the row in which the
    // letters end.
    expect(keys[26]).toMatchObject({ label: '1', row: 4, col: 2 });
    expect(keys[35]).toMatchObject({ label: '0', row: 5, col: 5 });
    const sym = panelKeys(true);
    // There are 26 symbols as there are 26 letters, so digits and action keys keep their indexes
    // when the mode changes.
    expect(sym.slice(0, 26).map((k) => k.label).join('')).toBe('!?@#$%&*()-_+=/.,:;\'"<>[]~');
    expect(sym.find((k) => k.act === 'mode')?.label).toBe('ABC');
    expect(keys.slice(36).map((k) => [k.act, k.col, k.span])).toEqual([
      ['mode', 0, 1],
      ['space', 1, 2],
      ['del', 3, 2],
      ['clear', 5, 1],
    ]);
  });

  it.each([
    { from: 'A', dir: 'left', to: null },
    { from: 'A', dir: 'right', to: 'B' },
    { from: 'F', dir: 'right', to: null },
    { from: 'A', dir: 'up', to: null },
    { from: 'A', dir: 'down', to: 'G' },
    { from: '5', dir: 'down', to: 'mode' },
    { from: '6', dir: 'down', to: 'space' },
    { from: '7', dir: 'down', to: 'space' },
    { from: '8', dir: 'down', to: 'del' },
    { from: '0', dir: 'down', to: 'clear' },
    { from: 'mode', dir: 'right', to: 'space' },
    { from: 'space', dir: 'right', to: 'del' },
    { from: 'clear', dir: 'right', to: null },
    { from: 'clear', dir: 'down', to: null },
    // a point just left of the centre: the two-column keys lead to their left half's neighbour
    { from: 'space', dir: 'up', to: '6' },
    { from: 'del', dir: 'up', to: '8' },
  ] as const)('$dir from $from', ({ from, dir, to }) => {
    const i = keys.findIndex((k) => (k.act ?? k.label) === from);
    // Vertical moves aim 0.01 left of the key's centre. From space (column 1, span 2) that is
    // 1.99, inside column 1, so up leads to 6; from 7 (column 2) it is 2.49, inside space, which
    // covers 1 up to 3.
    expect(label(panelMove(keys, i, dir))).toBe(to);
  });

  it.each([
    { text: 'ab', key: 'C', want: 'abc' },
    { text: 'ab', key: 'space', want: 'ab ' },
    { text: 'ab', key: 'del', want: 'a' },
    { text: '', key: 'del', want: '' },
    { text: 'ab', key: 'clear', want: '' },
    { text: 'ab', key: 'mode', want: 'ab' },
  ])('$key on "$text"', ({ text, key, want }) => {
    // No label equals an action's name, so at gives -1 for those, the lookup is undefined, and the
    // key is found by its act.
    const k = keys[at(key)] ?? keys.find((x) => x.act === key)!;
    expect(applyPanelKey(text, k)).toBe(want);
  });
});

describe('typing on the computer keyboard', () => {
  it.each([
    { text: 'ab', key: 'C', want: 'abc' },
    { text: '', key: ' ', want: '' },
    { text: 'ab', key: ' ', want: 'ab ' },
    { text: 'ab', key: 'Backspace', want: 'a' },
    // with nothing to remove it stays back, which leaves the screen
    { text: '', key: 'Backspace', want: null },
    { text: 'ab', key: 'Enter', want: null },
    { text: 'ab', key: 'ArrowLeft', want: null },
    { text: 'ab', key: 'c', ctrlKey: true, want: null },
    { text: 'ab', key: 'é', altKey: false, want: 'abé' },
    { text: 'ab', key: 'x', altKey: true, want: null },
  ])('$key on "$text"', ({ text, want, ...e }) => {
    // Null leaves the key to others, while the same text back means it was taken without effect,
    // as with a leading space. Named keys such as Enter fail the one-character test.
    expect(typedText(text, e)).toBe(want);
  });
});
