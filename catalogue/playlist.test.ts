/*
 * Exercises how stored playlist records are parsed, compared, converted and moved to a new server.
 * Records come from two small builders, so each test spells out just the fields it depends on. The
 * openSource cases create real loaders but read only their fields and start no load. The
 * refreshPartnerServer cases pass in their own lookup, preferences and reload, so the stored
 * preferences are never touched and each effect can be checked on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  currentPlaylist,
  fromSitePlaylist,
  normaliseServer,
  openSource,
  parseXtreamGetUrl,
  playlistKey,
  refreshPartnerServer,
  toSitePlaylist,
  type Playlist,
  type PlaylistPrefs,
} from './playlist';

/**
 * The overrides are spread last so they win over the defaults. There is no sid or partner unless a
 * test gives one, and both change what toSitePlaylist or refreshPartnerServer do.
 */
const xtream = (over: Partial<Playlist> = {}): Playlist => ({
  name: 'Lista 1',
  type: 'xtream',
  server: 'http://a.test:8080',
  user: 'u',
  pass: 'p',
  url: '',
  ...over,
});
const m3u = (url: string): Playlist => ({ name: 'M', type: 'm3u', server: '', user: '', pass: '', url });

describe('normaliseServer', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['///', ''],
    ['a.test:8080/', 'http://a.test:8080'],
    ['  a.test:8080//  ', 'http://a.test:8080'],
    ['HTTPS://a.test', 'HTTPS://a.test'],
    ['https://a.test/', 'https://a.test'],
    ['http://a.test:80/player_api.php', 'http://a.test:80'],
    ['http://a.test/get.php', 'http://a.test'],
    ['http://a.test/c/', 'http://a.test'],
    ['http://a.test/C/', 'http://a.test/C'],
    ['http://a.test/PLAYER_API.PHP', 'http://a.test/PLAYER_API.PHP'],
    ['http://a.test/x/c/player_api.php', 'http://a.test/x'],
    ['http://a.test/c/c', 'http://a.test/c'],
  ])('%j gives %j', (input, out) => {
    expect(normaliseServer(input)).toBe(out);
  });
});

describe('parseXtreamGetUrl', () => {
  it('recognises a get.php address and decodes its values', () => {
    expect(parseXtreamGetUrl(' http://a.test:8080/get.php?username=jo%40o&password=s%20x&type=m3u_plus&output=ts ')).toEqual({
      server: 'http://a.test:8080',
      user: 'jo@o',
      pass: 's x',
    });
  });

  // A piece is kept only when splitting on "=" gives exactly two parts, so "password=a=b" is
  // dropped whole and the address counts as having no password. An empty user or password also
  // rejects it.
  it.each([
    ['http://a.test/list.m3u?username=u&password=p', 'no get.php'],
    ['http://a.test/get.php', 'no query'],
    ['http://a.test/get.php?username=u&password=', 'empty password'],
    ['http://a.test/get.php?username=u', 'no password'],
    ['http://a.test/get.php?password=p&type=m3u', 'no username'],
    ['http://a.test/get.php?username=u&password=a=b', 'password piece with two "="'],
  ])('%s stays M3U (%s)', (url) => {
    expect(parseXtreamGetUrl(url)).toBeUndefined();
  });

  it('lower-cases names, keeps the last duplicate and leaves bad escapes undecoded', () => {
    // The query ends at the second "?", which leaves "Password=100%". Decoding that throws, so the
    // raw text is kept. The server is what precedes the last slash of the path.
    expect(parseXtreamGetUrl('http://h/p/GET.PHP?USERNAME=a&username=b&Password=100%?x=1')).toEqual({
      server: 'http://h/p',
      user: 'b',
      pass: '100%',
    });
  });
});

describe('identity and current playlist', () => {
  it('ignores password and name in the key', () => {
    // The trailing bar is the empty url: all four parts are always joined, so a missing one keeps
    // its place.
    expect(playlistKey(xtream())).toBe('xtream|http://a.test:8080|u|');
    expect(playlistKey(xtream({ pass: 'other', name: 'X' }))).toBe(playlistKey(xtream()));
    expect(playlistKey(m3u('http://l.test/a.m3u'))).toBe('m3u|||http://l.test/a.m3u');
  });

  // The index must be a whole number from 0 to length - 1; with two records, 2 is already outside.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [2, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('current %j answers %j', (current, name) => {
    const playlists = [xtream({ name: 'A' }), xtream({ name: 'B' })];
    expect(currentPlaylist({ playlists, current })?.name).toBe(name);
  });
});

describe('openSource', () => {
  it('picks the loader from the record', () => {
    expect(openSource(xtream()).type).toBe('xtream');
    expect(openSource(xtream()).server).toBe('http://a.test:8080');
    // The record stays m3u, but its address carries full credentials, so the Xtream loader opens
    // it. The type read here is the loader's.
    const hidden = openSource(m3u('http://b.test:25461/get.php?username=u&password=p&type=m3u_plus'));
    expect(hidden.type).toBe('xtream');
    expect(hidden.server).toBe('http://b.test:25461');
    // With an empty password the address yields no account, and the same kind of link is opened as
    // a plain list.
    const plain = openSource(m3u('http://b.test/get.php?username=u&password='));
    expect(plain.type).toBe('m3u');
    expect(plain.server).toBeUndefined();
    expect(plain.catList).toBeUndefined();
  });
});

describe('site form', () => {
  it('converts both ways', () => {
    expect(fromSitePlaylist({ id: 7, type: 'xtream', server: 'a.test/', username: 'u', password: 'p', url: 'x' })).toEqual({
      type: 'xtream',
      server: 'http://a.test',
      user: 'u',
      pass: 'p',
      url: '',
    });
    // Any type other than "xtream" becomes m3u, and the server sent with it is dropped.
    expect(fromSitePlaylist({ type: 'other', url: 'http://l/a.m3u', server: 's' })).toEqual({
      type: 'm3u',
      server: '',
      user: '',
      pass: '',
      url: 'http://l/a.m3u',
    });
    expect(toSitePlaylist(xtream({ partner: 'abc1' }))).toEqual({
      name: 'Lista 1',
      type: 'xtream',
      server: 'http://a.test:8080',
      username: 'u',
      password: 'p',
      code: 'ABC1',
    });
    expect(toSitePlaylist(xtream())).not.toHaveProperty('code');
    expect(toSitePlaylist(m3u('http://l/a.m3u'))).toEqual({ name: 'M', type: 'm3u', url: 'http://l/a.m3u' });
  });
});

describe('refreshPartnerServer', () => {
  function prefsOf(playlists: Playlist[], current: number) {
    const p = {
      playlists,
      current,
      save: vi.fn((_f: 'playlists', v: Playlist[]) => {
        // The function maps the old list into a new array, so the fake must store it for the later
        // assertions to see the moved servers. It writes to the same object that is returned.
        p.playlists = v;
      }),
    };
    return p satisfies PlaylistPrefs;
  }

  it('moves every record of the partner on the old server and reloads', async () => {
    // Only a and b match on both partner and old server. Of those, a alone has a sid, so it alone
    // is marked unsent.
    const a = xtream({ partner: 'P1', server: 'http://old.test', sid: 4 });
    const b = xtream({ partner: 'P1', server: 'http://old.test', user: 'v' });
    const c = xtream({ partner: 'P1', server: 'http://elsewhere.test' });
    const d = xtream({ partner: 'P2', server: 'http://old.test' });
    const prefs = prefsOf([a, b, c, d], 0);
    const reload = vi.fn();
    const changed = await refreshPartnerServer(a, { lookup: async () => ({ server: 'new.test/' }), prefs, reload });
    expect(changed).toBe(true);
    expect(prefs.playlists.map((r) => r.server)).toEqual(['http://new.test', 'http://new.test', 'http://elsewhere.test', 'http://old.test']);
    // the site's copy of a list it holds is older now: marked until the site takes the change
    expect(prefs.playlists.map((r) => (r as { unsent?: boolean }).unsent)).toEqual([true, undefined, undefined, undefined]);
    expect(a.server).toBe('http://old.test'); // records are not changed in place
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the record in use has another partner', async () => {
    const a = xtream({ partner: 'P1', server: 'http://old.test' });
    // The record in use has no partner: the stored list is still saved, but the catalogue on
    // screen does not depend on the change.
    const prefs = prefsOf([a, xtream()], 1);
    const reload = vi.fn();
    await refreshPartnerServer(a, { lookup: async () => ({ server: 'http://new.test' }), prefs, reload });
    expect(prefs.save).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  // The second case differs from the stored server only by a trailing slash, so the comparison
  // must follow normalising. A rejected lookup answers false and does not throw.
  it.each([
    ['the lookup fails', async () => Promise.reject(new Error('Código do parceiro não encontrado.'))],
    ['the server is the same', async () => ({ server: 'http://old.test/' })],
    ['the server is empty', async () => ({ server: '  ' })],
    ['the answer has no server', async () => ({})],
  ])('changes nothing when %s', async (_what, lookup) => {
    const a = xtream({ partner: 'P1', server: 'http://old.test' });
    const prefs = prefsOf([a], 0);
    const reload = vi.fn();
    expect(await refreshPartnerServer(a, { lookup, prefs, reload })).toBe(false);
    expect(prefs.save).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
