/*
 * Feeds small hand-made lists to the section builders and compares the resulting lists, maps and
 * duplicate picks with expected ids. The two factories give entries valid defaults, so a case
 * spells out just the id, name or category it depends on. Live cases cover grouping by duplicate
 * key, category order and damaged input; title cases cover repeated ids and category filtering.
 * One larger generated case uses pickBest as a second implementation to check the single-pass
 * indexer against.
 */
import { describe, expect, it } from 'vitest';
import { indexLive, indexTitles, pickBest } from './sections';
import type { Channel, Movie } from './types';

const ch = (id: string, name: string, catId = 'c1'): Channel => ({ id, num: +id || 0, name, catId, url: `http://h/live/u/p/${id}.ts` });
const mv = (id: string, name: string, catId = 'v1'): Movie => ({ id, name, catId, rating: 0, added: 0, url: `http://h/movie/u/p/${id}.mp4` });

describe('indexLive', () => {
  it('groups versions of a channel and keeps the best one', () => {
    const live = indexLive(
      [{ id: 'c1', name: 'Esportes' }],
      [ch('1', 'ESPN HD'), ch('2', 'ESPN FHD'), ch('3', 'ESPN'), ch('4', 'ESPN HD²'), ch('5', 'ESPN HD backup'), ch('6', 'SBT')],
    );
    expect(live.unique.map((c) => c.id)).toEqual(['2', '6']);
    expect(live.index.get('espn')!.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(live.uniqueByCat.get('c1')!.map((c) => c.id)).toEqual(['2', '6']);
    expect(live.state).toBe('ready');
  });

  it('ranks backup versions behind their main one, earliest on a tie', () => {
    // The plain HD entry comes last yet wins, so its rank must be strictly lower than both others;
    // a tie would have kept id 1.
    expect(pickBest(indexLive([], [ch('1', 'ESPN HD backup'), ch('2', 'ESPN HD²'), ch('3', 'ESPN HD')]).list).map((c) => c.id)).toEqual(['3']);
    expect(pickBest(indexLive([], [ch('1', 'Band HD'), ch('2', 'BR: Band HD')]).list).map((c) => c.id)).toEqual(['1']);
  });

  it('never groups names whose key is empty', () => {
    const live = indexLive([], [ch('1', 'HD'), ch('2', 'FHD'), ch('3', 'SD')]);
    // An empty key bypasses the group lookup and goes straight into unique; grouping on it would
    // collapse these three channels into one.
    expect(live.unique.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(live.index.has('')).toBe(false);
  });

  // Ids and keys are separate rules: the second id 1 is dropped outright, while id 2 stays in the
  // list although it shares the key "acao".
  it('keeps only the first channel of an id and fills key and folded', () => {
    const live = indexLive([], [ch('1', 'Ação HD'), ch('1', 'Other'), ch('2', 'Ação HD')]);
    expect(live.list.map((c) => c.name)).toEqual(['Ação HD', 'Ação HD']);
    expect(live.byId.get('1')!.name).toBe('Ação HD');
    expect(live.list[0].key).toBe('acao');
    expect(live.list[0].folded).toBe('acao hd');
  });

  it('lists unknown and empty categories after the provider categories', () => {
    const live = indexLive(
      [
        { id: 'a', name: 'A' },
        { id: 'empty', name: 'Nothing here' },
        { id: 'b', name: 'B' },
      ],
      [ch('1', 'X', ''), ch('2', 'Y', 'b'), ch('3', 'Z', 'zz'), ch('4', 'W', 'a')],
    );
    // Added categories follow the order in which channels first used them: channel 1 brings the
    // empty id, then channel 3 brings "zz".
    expect(live.cats).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
      { id: '', name: 'Outros' },
      { id: 'zz', name: 'zz' },
    ]);
    expect(live.byCat.get('')!.map((c) => c.id)).toEqual(['1']);
  });

  it('picks per category as pickBest of that category, with versions spread over categories in any order', () => {
    // versions of one channel meet categories a, b, a, c, b … so a group returns to categories it left
    let seed = 7;
    // The fixed seed makes the mix repeatable; the first step gives 1282168116, which modulo 6
    // picks "ESPN".
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    const bases = ['ESPN', 'Globo', 'SBT', 'HBO', 'HD', 'Band'];
    const tags = [' HD', ' FHD', ' SD', ' 4K', '', ' HD²', ' HD backup', ' alt'];
    const channels = Array.from({ length: 400 }, (_, i) => ch(String(i), bases[next(bases.length)] + tags[next(tags.length)], 'c' + next(4)));
    // Repeats an id already present, so it must vanish: the list stays at 400 and category c9 does
    // not appear.
    channels.push(ch('3', 'repeated id', 'c9'));
    const live = indexLive([], channels);
    expect(live.list).toHaveLength(400);
    expect(live.unique).toEqual(pickBest(live.list));
    for (const [cat, list] of live.byCat) expect(live.uniqueByCat.get(cat)).toEqual(pickBest(list));
    for (const [key, list] of live.index) expect(list).toEqual(live.list.filter((c) => c.key === key));
  });

  it('survives hostile entries', () => {
    const live = indexLive(
      [null as never, { id: 'a', name: 'A' }, { id: 'a', name: 'again' }],
      [null as never, { id: '1', name: null, catId: 'a' } as never, ch('2', 'x'.repeat(10000), 'a')],
    );
    // The null channel is skipped, and a null name yields an empty key instead of failing.
    expect(live.list).toHaveLength(2);
    expect(live.cats).toEqual([{ id: 'a', name: 'A' }]);
    expect(live.list[0].key).toBe('');
  });
});

describe('indexTitles', () => {
  it('drops repeated ids, keeps uncategorised items out of the shown categories', () => {
    const vod = indexTitles(
      [
        { id: 'v1', name: 'Ação' },
        { id: 'v2', name: 'Vazio' },
      ],
      [mv('1', 'Matrix'), mv('1', 'Copy'), mv('2', 'Lost', 'nope'), mv('3', 'Órfão')],
    );
    expect(vod.list.map((m) => m.id)).toEqual(['1', '2', '3']);
    // Titles get no extra category for "nope", unlike live channels; the entry stays reachable
    // through list, byId and byCat.
    expect(vod.cats.map((c) => c.id)).toEqual(['v1']);
    expect(vod.byId.get('2')!.name).toBe('Lost');
    expect(vod.byCat.get('v1')!.map((m) => m.id)).toEqual(['1', '3']);
    expect(vod.list[2].folded).toBe('orfao');
  });

  it('keeps the first entry of every repeated id wherever the repeats fall', () => {
    const items = [mv('a', 'A1'), mv('b', 'B1'), mv('c', 'C1'), mv('b', 'B2'), mv('a', 'A2'), mv('d', 'D1'), mv('c', 'C2')];
    const vod = indexTitles([], items);
    expect(vod.list.map((m) => m.name)).toEqual(['A1', 'B1', 'C1', 'D1']);
    // B2 first overwrites B1 in the map, then B1 is put back; resetting an existing Map key keeps
    // its position, so the order stays a, b, c, d.
    expect([...vod.byId].map(([id, m]) => id + '=' + m.name)).toEqual(['a=A1', 'b=B1', 'c=C1', 'd=D1']);
  });
});
