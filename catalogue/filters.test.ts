/*
 * Checks which categories and channels the filters let through as the hidden list, the adult mode
 * and the unlock change, and which list object they answer with. Tests that need filters build
 * their own small catalogue and Prefs through setup, then change those objects between calls. The
 * filters read both through functions on each call, so a change counts at once without building
 * the filters again. PIN requests land in an array instead of a dialog, and a test plays the user
 * by calling onDone itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContentFilters, isAdultName, type FilterCatalog, type FilterPrefs, type PinRequest } from './filters';
import { indexLive } from './sections';
import type { Channel } from './types';

const ch = (id: string, name: string, catId: string): Channel => ({ id, num: 0, name, catId, url: 'http://h/' + id });

/**
 * Channels 1 and 2 differ only in quality and form one duplicate group, for which 2 (FHD) stands.
 * Channel 3 sits in the adult category and 5 has an empty category id, so the default lock leaves
 * 2, 4 and 5 in the full list.
 */
function setup(prefsOver: Partial<FilterPrefs> = {}) {
  const live = indexLive(
    [
      { id: 'news', name: 'Notícias' },
      { id: 'xxx', name: 'Canais Adultos' },
      { id: 'sport', name: 'Esportes' },
    ],
    [ch('1', 'GloboNews HD', 'news'), ch('2', 'GloboNews FHD', 'news'), ch('3', 'Private', 'xxx'), ch('4', 'ESPN', 'sport'), ch('5', 'Loose', '')],
  );
  const catalog: FilterCatalog = { live, adultUnlocked: false };
  // The mapped type strips readonly so that tests can assign new lists. Assign a new array rather
  // than pushing into the old one: the filters rebuild their hidden set only when the array's
  // identity changes.
  const prefs: { -readonly [K in keyof FilterPrefs]: FilterPrefs[K] } = {
    hidden: [],
    adultMode: 'lock',
    pin: '1234',
    favs: [],
    recents: [],
    ...prefsOver,
  };
  const dialogs: PinRequest[] = [];
  const f = createContentFilters({ catalog: () => catalog, prefs: () => prefs, openPin: (r) => void dialogs.push(r) });
  const ids = (list: Channel[]) => list.map((c) => c.id);
  return { f, catalog, prefs, dialogs, ids };
}

describe('isAdultName', () => {
  // The word "hot" counts only when no letter, digit or underscore touches it, in any script:
  // "Hotéis" fails because "é" follows "hot" as more of the same word. A bare 18 is not enough
  // either; it needs a plus sign or square brackets.
  it.each([
    ['Canais Adultos', true],
    ['ADULT', true],
    ['XXX Filmes', true],
    ['Filmes +18', true],
    ['18+ only', true],
    ['Canais [18]', true],
    ['Porno', true],
    ['Sexy Hot', true],
    ['Canal Sexy', true],
    ['Hot Filmes', true],
    ['hot', true],
    ['Erótico', true],
    ['EROTICA', true],
    ['ERÓTICOS', true],
    ['Hotel', false],
    ['Shot', false],
    ['Hotéis', false],
    ['Esportes', false],
    ['Canais 18', false],
    ['', false],
  ])('%j -> %s', (name, adult) => {
    expect(isAdultName(name)).toBe(adult);
  });

  it('answers no for what is not a text', () => {
    expect(isAdultName(null)).toBe(false);
    expect(isAdultName(18)).toBe(false);
  });
});

describe('categories under the parental mode and the hidden list', () => {
  const adult = { id: 'xxx', name: 'Canais Adultos' };
  const news = { id: 'news', name: 'Notícias' };
  // Allowed and locked are separate answers, and visible needs allowed and not locked. Under
  // "lock" the category stays allowed, so it can still be offered behind the PIN; under "hide" the
  // unlock makes no difference.
  it.each([
    // mode, unlocked, allowed, locked, visible
    ['lock', false, true, true, false],
    ['lock', true, true, false, true],
    ['hide', false, false, false, false],
    ['hide', true, false, false, false],
    ['show', false, true, false, true],
  ] as const)('adult category with mode %s, unlocked %s', (mode, unlocked, allowed, locked, visible) => {
    const { f, catalog } = setup({ adultMode: mode });
    catalog.adultUnlocked = unlocked;
    expect(f.categoryAllowed('live', adult)).toBe(allowed);
    expect(f.categoryLocked(adult)).toBe(locked);
    expect(f.categoryVisible('live', adult)).toBe(visible);
    expect(f.categoryVisible('live', news)).toBe(true);
  });

  it('hides a category only in its own section', () => {
    // Hidden keys are the section, a colon and the category id, so "series:news" leaves the live
    // category with the same id alone.
    const { f } = setup({ hidden: ['series:news', 'vod:7'] });
    expect(f.categoryAllowed('series', news)).toBe(false);
    expect(f.categoryAllowed('live', news)).toBe(true);
    expect(f.categoryAllowed('vod', { id: '7', name: 'Ação' })).toBe(false);
  });

  it('treats an unknown adult mode as the lock', () => {
    const { f } = setup({ adultMode: 'weird' });
    expect(f.categoryLocked(adult)).toBe(true);
  });
});

describe('channel lists', () => {
  it('leaves locked and hidden categories out of all channels, one per group', () => {
    const t = setup();
    expect(t.ids(t.f.allChannels())).toEqual(['2', '4', '5']);
    t.catalog.adultUnlocked = true;
    expect(t.ids(t.f.allChannels())).toEqual(['2', '3', '4', '5']);
    // The unlock is still on here, so only the sport channel drops out and adult channel 3 stays.
    t.prefs.hidden = ['live:sport'];
    expect(t.ids(t.f.allChannels())).toEqual(['2', '3', '5']);
    // Mode "hide" shuts the adult category although adultUnlocked is still true, which takes
    // channel 3 out again.
    t.prefs.adultMode = 'hide';
    expect(t.ids(t.f.allChannels())).toEqual(['2', '5']);
  });

  it('lists the empty category unless its own key is hidden', () => {
    const t = setup();
    expect(t.f.channelVisible(t.catalog.live.byId.get('5'))).toBe(true);
    // The key of the empty category is "live:" with nothing after the colon.
    t.prefs.hidden = ['live:'];
    expect(t.f.channelVisible(t.catalog.live.byId.get('5'))).toBe(false);
    expect(t.f.channelVisible(null)).toBe(false);
    // A channel whose category is not in the catalogue has nothing to be judged by, so it counts
    // as visible.
    expect(t.f.channelVisible(ch('9', 'Elsewhere', 'not-listed'))).toBe(true);
  });

  it('answers the same list until the hidden keys, the mode, the unlock or the catalogue change', () => {
    const t = setup();
    // Identity is what matters here: toBe fails on an equal copy, so these lines prove that the
    // stored list is answered again while its inputs stand.
    const a = t.f.allChannels();
    expect(t.f.allChannels()).toBe(a);
    expect(t.f.filterSignature()).toBe('#lock#false');
    // No category has the id x, so the channels stay the same. The list is still a new object
    // because the signature changed and the locked adult category forces a filtered copy.
    t.prefs.hidden = ['live:x'];
    const b = t.f.allChannels();
    expect(b).not.toBe(a);
    expect(t.f.filterSignature()).toBe('live:x#lock#false');
    t.prefs.adultMode = 'hide';
    const c = t.f.allChannels();
    expect(c).not.toBe(b);
    t.prefs.adultMode = 'lock';
    t.catalog.adultUnlocked = true;
    const d = t.f.allChannels();
    expect(d).not.toBe(c);
    expect(t.f.allChannels()).toBe(d);
    // The signature is the same as before this line; the new catalogue lists alone must make the
    // stored answer stale.
    t.catalog.live = indexLive(t.catalog.live.cats, [ch('8', 'New', 'news')]);
    expect(t.ids(t.f.allChannels())).toEqual(['8']);
  });

  it('answers the catalogue list itself when nothing is filtered', () => {
    // With no category shut, the filter passes on the catalogue's own array instead of a copy, so
    // a caller that changed the result would change the catalogue.
    const t = setup({ adultMode: 'show' });
    expect(t.f.allChannels()).toBe(t.catalog.live.unique);
  });

  it('keeps favourites and recents in Prefs order, skipping unknown and hidden ones', () => {
    // Favourites are looked up by id and not reduced to one per group, so 1 and 2 both appear. The
    // id "gone" is unknown and 3 is locked, so both are skipped.
    const t = setup({ favs: ['4', 'gone', '1', '2', '3'], recents: ['5', '1'] });
    expect(t.ids(t.f.channelsOf('__fav'))).toEqual(['4', '1', '2']);
    expect(t.ids(t.f.channelsOf('__recent'))).toEqual(['5', '1']);
    t.prefs.hidden = ['live:sport'];
    expect(t.ids(t.f.channelsOf('__fav'))).toEqual(['1', '2']);
    // Hiding never touched the stored favourites, so channel 4 comes back in its old first place.
    t.prefs.hidden = [];
    expect(t.ids(t.f.channelsOf('__fav'))).toEqual(['4', '1', '2']);
    expect(t.f.channelsOf('__all')).toBe(t.f.allChannels());
    expect(t.ids(t.f.channelsOf('news'))).toEqual(['2']);
    expect(t.f.channelsOf('nope')).toEqual([]);
  });

  it('a group whose best version is shut is stood for by its best open one; its versions are the open ones', () => {
    const t = setup();
    // The best version, 2, is in the adult category. While that is locked, 1 (HD) is chosen over 3
    // (SD) to stand for the group, in the place the group already had.
    t.catalog.live = indexLive(t.catalog.live.cats, [ch('1', 'Canal Três HD', 'news'), ch('2', 'Canal Três FHD', 'xxx'), ch('3', 'Canal Três SD', 'news'), ch('4', 'ESPN', 'sport')]);
    const key = t.catalog.live.byId.get('1')!.key!;
    expect(t.ids(t.f.allChannels())).toEqual(['1', '4']);
    expect(t.ids(t.f.versionsOf(key))).toEqual(['1', '3']);
    t.catalog.adultUnlocked = true;
    expect(t.ids(t.f.allChannels())).toEqual(['2', '4']);
    expect(t.ids(t.f.versionsOf(key))).toEqual(['1', '2', '3']);
    t.catalog.adultUnlocked = false;
    // Now the news category is hidden and the adult one is locked, so no version is open and the
    // whole group leaves the list.
    t.prefs.hidden = ['live:news'];
    expect(t.ids(t.f.allChannels())).toEqual(['4']);
    expect(t.f.versionsOf(key)).toEqual([]);
    expect(t.f.versionsOf('nope')).toEqual([]);
  });

  it('a category locked again or hidden lists nothing, even asked for by id', () => {
    const t = setup();
    // Asking by category id goes through the same visibility check as the full list, so a screen
    // that still holds the id from before the lock gets nothing.
    t.catalog.adultUnlocked = true;
    expect(t.ids(t.f.channelsOf('xxx'))).toEqual(['3']);
    t.catalog.adultUnlocked = false;
    expect(t.f.channelsOf('xxx')).toEqual([]);
    t.prefs.hidden = ['live:sport'];
    expect(t.f.channelsOf('sport')).toEqual([]);
  });

  it('names live categories', () => {
    const t = setup();
    expect(t.f.liveCategoryName('sport')).toBe('Esportes');
    // The empty id has a named category of its own, while an id that is not in the catalogue gives
    // an empty name.
    expect(t.f.liveCategoryName('')).toBe('Outros');
    expect(t.f.liveCategoryName('nope')).toBe('');
  });
});

describe('unlockAdult', () => {
  it('unlocks on the right PIN and keeps the pad open on a wrong one', () => {
    const t = setup();
    const unlocked = vi.fn();
    t.f.unlockAdult(unlocked);
    expect(t.dialogs).toHaveLength(1);
    const pad = t.dialogs[0];
    expect(pad.title).toBe('Conteúdo bloqueado');
    expect(pad.message).toBe('Digite a senha para ver os canais adultos.');
    // A returned text is the error to show and keeps the pad open; the unlock flag and the
    // callback must stay untouched.
    expect(pad.onDone('0000')).toBe('Senha incorreta');
    expect(t.catalog.adultUnlocked).toBe(false);
    expect(unlocked).not.toHaveBeenCalled();
    // An empty answer closes the pad. The flag is set before the callback runs, so the callback
    // can already read the unlocked lists.
    expect(pad.onDone('1234')).toBeFalsy();
    expect(t.catalog.adultUnlocked).toBe(true);
    expect(unlocked).toHaveBeenCalledTimes(1);
    expect(t.ids(t.f.allChannels())).toContain('3');
  });
});
