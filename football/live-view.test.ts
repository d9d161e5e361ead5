/*
 * Runs the real content filters, live view and channel matcher together over a catalogue of four
 * channels, two of them in an adult category. The view reads the catalogue through the filters and
 * the matcher sees channels just through the view, so a filter decision has to reach all three
 * ways of finding a channel. The catalogue object is shared and mutated during a test.
 */
import { describe, expect, it } from 'vitest';
import { createContentFilters, type FilterPrefs } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { CatalogData, Channel } from '../catalogue/types';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';
import { createChannelMatcher } from './channels';
import { matchClock } from './clock';
import { liveViewOf } from './live-view';
import type { Game } from './types';

const ch = (id: string, name: string, catId: string): Channel => ({ id, num: +id, name, catId, url: `http://p/${id}.ts` });

function setup(adultMode: 'lock' | 'hide') {
  const live = indexLive(
    [{ id: '1', name: 'ESPORTES' }, { id: '9', name: 'XXX Adultos' }],
    [ch('1', 'Premiere FHD', '1'), ch('2', 'Flamengo x Palmeiras HD', '1'), ch('3', 'ADULTO Flamengo x Palmeiras FHD', '9'), ch('4', 'Premiere HD', '9')],
  );
  live.state = 'ready';
  const catalog = { live, src: null, epg: new Map(), adultUnlocked: false } as unknown as CatalogData;
  const prefs: FilterPrefs = { hidden: [], adultMode, pin: '0000', favs: [], recents: [] };
  const filters = createContentFilters({ catalog: () => catalog, prefs: () => prefs });
  const view = liveViewOf(catalog, filters);
  const matcher = createChannelMatcher({ live: view, now: () => 0, store: createLocalStore(() => memoryStorage()), ...matchClock((ms) => ms) });
  return { catalog, view, matcher };
}

const game: Game = {
  id: 'g', start: 0, status: 'live', golsA: 0, golsB: 0, timeA: 'Flamengo', timeB: 'Palmeiras', logoA: '', logoB: '',
  tempo: 10, desc: '', camp: { id: '', name: '', logo: '' }, canais: [],
};
const ids = (list: readonly Channel[] | undefined) => (list ?? []).map((c) => c.id);

describe('the football view of the live channels', () => {
  it.each(['lock', 'hide'] as const)('in "%s" a locked or hidden channel is never matched, found by id or offered as a version', (mode) => {
    const t = setup(mode);
    expect(ids(t.matcher.eventChannels(game))).toEqual(['2']);
    expect(t.view.byId('3')).toBeUndefined();
    // Channel 4 has the same base name as channel 1 but sits in the adult category, so the group
    // comes back with 1 alone.
    expect(ids(t.view.group(t.catalog.live.byId.get('1')!.key!))).toEqual(['1']);
  });

  it('once adult content is unlocked, the locked channels count again', () => {
    const t = setup('lock');
    // The list is kept to compare identity: the matching memoises on it, so an unlock that
    // returned the same array would leave old matches standing.
    const before = t.view.list();
    t.catalog.adultUnlocked = true;
    expect(t.view.list()).not.toBe(before);
    expect(ids(t.matcher.eventChannels(game))).toEqual(['3', '2']);
    expect(t.view.byId('3')?.name).toBe('ADULTO Flamengo x Palmeiras FHD');
  });
});
