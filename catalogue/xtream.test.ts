/*
 * Checks the Xtream client end to end against a fake panel that answers real HTTP requests, so
 * address building, the HTTP layer and the field mapping are exercised together. One panel with a
 * small hand-written catalogue serves most tests; a test bends a single answer by setting a fault
 * on it, and the faults are cleared before the next test. Tests that need another account, other
 * credentials or a generated catalogue start a panel of their own and close it in a finally block.
 * The field rules that need no request are checked first, as tables of input and result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProviderHttp, TEXT_NOT_XTREAM, TEXT_UNREACHABLE } from './http';
import { apiAddress, cleanEpisodeTitle, clockDuration, imageOf, openXtreamClient, ratingOf, TEXT_BAD_LOGIN } from './xtream';
import { makeCatalogue, startFakePanel, type FakePanel } from '../test/fakes/xtream';
import type { Channel, Movie, Series } from './types';

/**
 * Guide titles and descriptions travel in base64 in the panel's answer, so the fixture encodes
 * them and the guide test expects plain text back.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * Entries are irregular on purpose, and their order matters: a channel without a usable number
 * takes its place in the list, so moving "Sem número" (second) or "Zero" (third) changes the
 * numbers expected further down. Entries that are null or lack an id are there to be dropped.
 * Changing a field here usually means changing an expectation in the sections, details or guide
 * tests.
 */
const catalogue = makeCatalogue({
  liveCategories: [
    { category_id: 1, category_name: ' Esportes ' },
    { category_id: '2', category_name: '' },
    { category_id: null, category_name: 'Sem id' },
    { category_id: 3, category_name: 'Adultos' },
  ],
  liveStreams: [
    { num: 10, name: ' ESPN HD ', stream_id: 101, stream_icon: 'http://img/espn.png', category_id: 1, epg_channel_id: 'espn.br', tv_archive: 1, tv_archive_duration: '7' },
    { name: 'Sem número', stream_id: '102', stream_icon: '/rel.png', epg_channel_id: '' },
    { num: '0', name: 'Zero', stream_id: 103, category_id: '3', stream_icon: null },
    null,
    { name: 'Sem id' },
    { num: '7', name: 12345, stream_id: 104 },
  ],
  vodCategories: [{ category_id: 5, category_name: 'Ação' }],
  vodStreams: [
    { name: 'Filme A (2019)', stream_id: 201, stream_icon: 'https://p/a.jpg', category_id: 5, rating_5based: 4.5, rating: '3', added: '1700000000', container_extension: 'mkv', tmdb: '', tmdb_id: 550, year: '2019-01-01', releaseDate: '2000' },
    { name: 'Filme B', stream_id: 202, rating: '7,8', releaseDate: '2001-02-03' },
    { name: 'Filme C', stream_id: 203, rating: 12, rating_5based: '', release_date: '1999-12-31', tmdb: 77, tmdb_id: 12 },
    { name: 'Filme D', stream_id: 204, rating: 'bom' },
  ],
  seriesCategories: [{ category_id: 9, category_name: 'Drama' }],
  series: [
    { name: 'Show', series_id: 301, cover: 'http://c/1.jpg', category_id: 9, rating: '8', last_modified: '1600000000', plot: 'P', genre: 'G', year: '2010', release_date: '2011-01-01', backdrop_path: ['http://b/1.jpg', 'http://b/2.jpg'] },
    { name: 'Other', series_id: '302', backdrop_path: 'x', cover: 'ftp://no' },
  ],
  seriesInfo: {
    '301': {
      info: { plot: '', genre: 'Drama', releaseDate: '', rating: '0', cast: ' A , B,, C,D,E,F,G,H,I ', backdrop_path: ['http://sb/1.jpg'] },
      episodes: {
        '1': [
          { id: 2, episode_num: 2, title: 'Show S01E02 - O Retorno', container_extension: 'mkv', info: { duration_secs: '1500', rating: '7,5', movie_image: 'http://e/2.jpg', releasedate: '2011-01-08 00:00:00' } },
          { id: 1, episode_num: '1', title: 'S01E01', info: { plot: 'Início', air_date: '2011-01-01' } },
          { episode_num: 3, title: 'sem id' },
          { id: 9, season: 3, title: 'Show.s03e1: | Final' },
        ],
        '2': [{ id: 21, title: 'Capítulo' }, { id: 22 }],
        extra: [{ id: 99, episode_num: 5, title: 'Bônus' }],
      },
    },
    '302': { episodes: [[{ id: 'a', episode_num: 1 }], [{ id: 'b', episode_num: 2 }, { id: 'c', episode_num: 1 }]] },
    '303': { episodes: { '0': [{ id: 's1', title: 'Extra' }], '1': [{ id: 'e1', season: '0' }], especiais: [{ id: 'x1' }] } },
    '304': { episodes: { '1': [{ id: 'p1', episode_num: 1 }], '2': { '0': { id: 'g1', episode_num: 1 }, '2': { id: 'g3', episode_num: 3 } } } },
  },
  vodInfo: {
    '201': { info: { description: 'Descrição', genre: 'Ação', releasedate: '2019-05-01', duration_secs: 0, duration: '01:30:15', rating: '6,5', backdrop_path: ['http://mb/1.jpg'], actors: 'X, Y', mpaa_rating: 'PG' } },
    '202': { info: { plot: 'Plot', duration_secs: '5400', duration: '1:00', rating: '' } },
    '203': {},
  },
  epg: {
    '101': {
      epg_listings: [
        { title: b64('Segundo'), description: b64('d2'), start_timestamp: '2000', stop_timestamp: '3000' },
        { title: b64('Primeiro'), description: '', start_timestamp: 1000, stop_timestamp: 2500 },
        { title: '', start_timestamp: 3000, stop_timestamp: 4000 },
        { title: b64('Igual'), start_timestamp: 1000, stop_timestamp: 1800 },
      ],
    },
  },
});

/**
 * Assigned in beforeAll, so it can be read inside a test but not while the describe bodies and the
 * it.each tables are being built.
 */
let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel({ catalogue });
});
afterAll(() => panel.close());
// Faults and the delay are settings of the shared panel. Without this reset, a fault set by one
// test would still answer the requests of the next.
beforeEach(() => {
  panel.setFault(null);
  panel.setDelay(0);
});

/**
 * Opens a fresh client for each call, so nothing learned by an earlier one, such as the time zone,
 * carries over. The added "/" makes the tests cover the clean-up of the server address too:
 * expected stream addresses start with panel.url and a single slash. Passing liveFormat keeps the
 * stored prefs out of the result.
 */
const client = (format = 'm3u8', user = 'user', pass = 'pass') =>
  openXtreamClient(panel.url + '/', user, pass, { http: createProviderHttp(), liveFormat: () => format });

describe('rules', () => {
  // A five-point rating is doubled and goes first: "4,5" gives 9 although rating says 2. An empty
  // or null five-point field counts as missing, so rating "6" stands as 6. Values outside the
  // scale are pulled to its ends: 12 becomes 10 and -3 becomes 0.
  it.each([
    [{ rating_5based: 4.5 }, 9],
    [{ rating_5based: '4,5', rating: 2 }, 9],
    [{ rating: '7,8' }, 7.8],
    [{ rating: 12 }, 10],
    [{ rating: -3 }, 0],
    [{ rating_5based: '', rating: '6' }, 6],
    [{ rating_5based: null, rating: 'x' }, 0],
    [{}, 0],
  ])('ratingOf %j = %d', (item, r) => {
    expect(ratingOf(item)).toBeCloseTo(r);
  });

  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['https://a/b.png', 'https://a/b.png'],
    ['/b.png', null],
    ['HTTP://a', null],
    ['', null],
    [null, null],
    [42, null],
  ])('image %j -> %j', (v, out) => expect(imageOf(v)).toBe(out));

  // Only the first season and episode mark is cut, together with the text before it and the
  // separators after it; "A S01E01 B S01E02 - C" therefore keeps its second mark. When nothing is
  // left, as with a bare "S01E02", the title is built from the episode number passed in.
  it.each([
    ['Série S01E02 - Nome', 1, 'Nome'],
    ['S01E02', 2, 'Episódio 2'],
    ['s1 e123 :: | Nome . x', 1, 'Nome . x'],
    ['Sem marca', 4, 'Sem marca'],
    [undefined, 3, 'Episódio 3'],
    ['A S01E01 B S01E02 - C', 1, 'B S01E02 - C'],
    ['Série S01E02. Nome', 2, 'Nome'],
  ])('episode title %j (%d) -> %j', (title, num, out) => expect(cleanEpisodeTitle(title, num)).toBe(out));

  // Three numeric parts are required: 1 * 3600 + 30 * 60 + 15 = 5415. "1:30" could mean minutes or
  // hours and gives 0, and so does the number 5400, because a count of seconds belongs to another
  // field.
  it.each([
    ['01:30:15', 5415],
    ['1:30', 0],
    ['0:0:0:1', 0],
    ['a:b:c', 0],
    [5400, 0],
  ])('duration %j -> %d', (d, s) => expect(clockDuration(d)).toBe(s));

  // The last argument is appended as it stands, so the caller has to encode the value and bring
  // the leading "&". The credentials are encoded by the function itself, and a server typed
  // without a scheme gets http.
  it('builds the API address with encoded credentials and only an encoded category id', () => {
    expect(apiAddress('a.test/', 'j o', 'p&w', 'get_vod_streams', '&category_id=' + encodeURIComponent('a b'))).toBe(
      'http://a.test/player_api.php?username=j%20o&password=p%26w&action=get_vod_streams&category_id=a%20b',
    );
  });
});

describe('verify', () => {
  it('answers the account status record', async () => {
    // The account answer is fixed when the panel starts, so this test needs its own. It covers the
    // conversions: seconds become milliseconds (1700000000 to 1700000000000), a limit of 0
    // connections becomes null, the number 1 becomes the text "1", and an empty creation date
    // becomes null.
    const p = await startFakePanel({
      catalogue,
      account: { status: 'Active', exp_date: '1700000000', max_connections: 0, active_cons: 1, created_at: '' },
    });
    try {
      const status = await openXtreamClient(p.url, 'user', 'pass', { http: createProviderHttp() }).verify();
      expect(status).toEqual({ status: 'Active', expires: 1700000000000, maxConnections: null, activeConnections: '1', created: null });
    } finally {
      await p.close();
    }
  });

  // verify asks for the account without naming an action, and the fault is bound to that request.
  // A list such as [1,2] has no user_info to read, so it ends in the login message, not in the one
  // for a server that is no Xtream panel.
  it.each([
    ['auth 0', { kind: 'auth0' } as const],
    ['auth "0"', { kind: 'auth0', asText: true } as const],
    ['no user_info', { kind: 'body', body: '{"server_info":{}}' } as const],
    ['an answer that is not a record', { kind: 'body', body: '[1,2]' } as const],
  ])('%s gives QV-210', async (_w, fault) => {
    panel.setFault(fault, { action: '' });
    await expect(client().verify()).rejects.toThrow(TEXT_BAD_LOGIN);
  });

  // Unknown has to be null here: a missing expiry read as 0 would otherwise look like a date in
  // 1970.
  it('reads the fields an account answer leaves out as unknown', async () => {
    panel.setFault({ kind: 'body', body: '{"user_info":{"auth":1,"status":"Active"}}' }, { action: '' });
    expect(await client().verify()).toEqual({ status: 'Active', expires: null, maxConnections: null, activeConnections: null, created: null });
  });

  // No fault is set: the panel itself turns the password down, and the client must recognise that
  // answer.
  it('a wrong password gives QV-210', async () => {
    await expect(client('m3u8', 'user', 'wrong').verify()).rejects.toThrow('(Código QV-210)');
  });

  // The comparison ignores letter case, but the message quotes the status untouched, so "disabled"
  // stays in lower case.
  it.each(['Expired', 'Banned', 'disabled'])('status %s gives QV-211 with the status as received', async (status) => {
    panel.setFault({ kind: 'account', status }, { action: '' });
    await expect(client().verify()).rejects.toThrow('Assinatura não está ativa (status: ' + status + '). (Código QV-211)');
  });

  it('accepts "ACTIVE" in any letter case', async () => {
    panel.setFault({ kind: 'account', status: 'ACTIVE' }, { action: '' });
    await expect(client().verify()).resolves.toMatchObject({ status: 'ACTIVE' });
  });

  // These failures arise in the HTTP layer, before any account field is read, and verify must let
  // them through with their own text. toThrow with a string looks for a part of the message, so
  // the 404 row can name the code alone.
  it.each([
    [{ kind: 'html' } as const, TEXT_NOT_XTREAM],
    [{ kind: 'status', status: 404 } as const, '(Código QV-202)'],
    [{ kind: 'status', status: 500 } as const, TEXT_UNREACHABLE],
    [{ kind: 'status', status: 403 } as const, TEXT_UNREACHABLE],
  ])('provider failure %j ends in %s', async (fault, text) => {
    panel.setFault(fault, { action: '' });
    await expect(client().verify()).rejects.toThrow(text);
  });
});

describe('sections', () => {
  it('maps live channels in answer order with the live format', async () => {
    // Two of the four categories are dropped, one for its empty name and one for its null id; "
    // Esportes " is kept with its blanks trimmed.
    const [cats, channels] = await client('m3u8').live();
    expect(cats).toEqual([
      { id: '1', name: 'Esportes' },
      { id: '3', name: 'Adultos' },
    ]);
    // The second channel has no number and the third has "0", so they take their places, 2 and 3,
    // while "7" is kept as sent. Of the six raw entries, the null one and the one without an id
    // are gone. toEqual ignores properties that are undefined, which is why key and folded,
    // present but unset in each record, are not listed.
    expect(channels).toEqual([
      { id: '101', num: 10, name: 'ESPN HD', logo: 'http://img/espn.png', catId: '1', epgId: 'espn.br', url: panel.url + '/live/user/pass/101.m3u8', archive: 7 },
      { id: '102', num: 2, name: 'Sem número', logo: null, catId: '', epgId: null, url: panel.url + '/live/user/pass/102.m3u8', archive: 0 },
      { id: '103', num: 3, name: 'Zero', logo: null, catId: '3', epgId: null, url: panel.url + '/live/user/pass/103.m3u8', archive: 0 },
      { id: '104', num: 7, name: '12345', logo: null, catId: '', epgId: null, url: panel.url + '/live/user/pass/104.m3u8', archive: 0 },
    ]);
    // "auto" is not a file extension and falls to ts.
    const [, ts] = await client('auto').live();
    expect(ts[0].url).toBe(panel.url + '/live/user/pass/101.ts');
  });

  it('maps movies', async () => {
    const [cats, movies] = await client().movies();
    expect(cats).toEqual([{ id: '5', name: 'Ação' }]);
    // Each field shows which source wins: rating_5based 4.5 doubled beats rating "3", year beats
    // releaseDate "2000", and an empty tmdb gives way to tmdb_id.
    expect(movies[0]).toEqual({
      id: '201',
      name: 'Filme A (2019)',
      poster: 'https://p/a.jpg',
      catId: '5',
      rating: 9,
      added: 1700000000,
      ext: 'mkv',
      url: panel.url + '/movie/user/pass/201.mkv',
      tmdb: 550,
      year: '2019',
    });
    // The remaining movies cover the fallbacks: "7,8" is read as 7.8, 12 is capped at 10, the text
    // "bom" gives 0, tmdb 77 goes before tmdb_id 12, and a missing container extension becomes
    // mp4.
    expect(movies.slice(1).map((m) => [m.rating, m.year, m.ext, m.tmdb, m.added])).toEqual([
      [7.8, '2001', 'mp4', null, 0],
      [10, '1999', 'mp4', 77, 0],
      [0, null, 'mp4', null, 0],
    ]);
  });

  it('maps series, with the year order of series', async () => {
    const [, series] = await client().series();
    // For series, release_date goes before year, so the result is 2011 although year says 2010;
    // movies read year first. The plain rating "8" is already on the ten-point scale and is not
    // doubled.
    expect(series[0]).toEqual({
      id: '301',
      name: 'Show',
      cover: 'http://c/1.jpg',
      catId: '9',
      rating: 8,
      added: 1600000000,
      plot: 'P',
      genre: 'G',
      year: '2011',
      backdrop: 'http://b/1.jpg',
      tmdb: null,
    });
    // A backdrop given as bare text instead of a list is not used, and an ftp cover is no web
    // address.
    expect(series[1]).toMatchObject({ id: '302', cover: null, backdrop: null, plot: null, genre: null, year: null, catId: '' });
  });

  it('sends the item request only after the categories answered', async () => {
    panel.setFault({ kind: 'status', status: 500 }, { action: 'get_live_categories' });
    // The counter runs on over the tests that share the panel, so the check compares it with its
    // earlier value instead of with 0.
    const before = panel.count('get_live_streams');
    await expect(client().live()).rejects.toThrow(TEXT_UNREACHABLE);
    expect(panel.count('get_live_streams')).toBe(before);
  });

  // Categories and items are read by different functions, and each has its own check for an answer
  // of the wrong shape; one row covers each.
  it.each([
    ['get_vod_categories', '{"a":1}'],
    ['get_vod_streams', '"x"'],
  ])('an answer to %s that is not a list fails the section', async (action, body) => {
    panel.setFault({ kind: 'body', body }, { action });
    await expect(client().movies()).rejects.toThrow(TEXT_NOT_XTREAM);
  });

  // Both requests are answered with null, since the categories and the items handle that case in
  // separate places.
  it('a null answer counts as an empty list', async () => {
    panel.setFault({ kind: 'body', body: 'null' }, { action: 'get_series_categories' });
    panel.setFault({ kind: 'body', body: 'null' }, { action: 'get_series' });
    expect(await client().series()).toEqual([[], []]);
  });

  it('loads one category and lends items without one its id', async () => {
    const c = client();
    expect(await c.catList!('vod')).toEqual([{ id: '5', name: 'Ação' }]);
    // Any kind other than "vod" asks for the series categories.
    expect(await c.catList!('anything')).toEqual([{ id: '9', name: 'Drama' }]);
    panel.setFault({ kind: 'body', body: '[{"stream_id":1,"name":"x"},{"stream_id":2,"category_id":4}]' }, { action: 'get_vod_streams' });
    // The first item has no category and takes the requested id; the second names category 4 and
    // keeps it. The "&" in the id would split the query if it were not encoded, and the next check
    // reads the id back whole on the panel's side.
    const items = (await c.catItems!('vod', '5 & 6')) as Movie[];
    expect(items.map((m) => m.catId)).toEqual(['5 & 6', '4']);
    expect(panel.requests.at(-1)?.query.category_id).toBe('5 & 6');
    // Loading a single category is lenient: an answer that is no list gives no entries, where a
    // full section load would fail.
    panel.setFault({ kind: 'body', body: '{"not":"a list"}' }, { action: 'get_series' });
    expect(await c.catItems!('ser', '9')).toEqual([]);
  });
});

describe('details', () => {
  // The record as the section load would leave it. Its fields stand in wherever the details answer
  // is empty: plot, year and rating come from here, genre and backdrop from the answer.
  const series301 = { id: '301', name: 'Show', plot: 'Own plot', genre: 'G', year: '2010', rating: 8, backdrop: 'http://b/1.jpg' } as Series;

  it('reads series details with keyed seasons, own seasons, numbering and cleaned titles', async () => {
    const d = await client().seriesInfo(series301);
    expect(d).toMatchObject({ plot: 'Own plot', genre: 'Drama', year: '2010', rating: 8, backdrop: 'http://sb/1.jpg' });
    // The fixture names nine people with an empty place between two commas. Empty names go before
    // the cut to eight, so the ninth, "I", is the one left out.
    expect(d.cast).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
    // The answer has the keys 1, 2 and "extra", yet the seasons are 1, 2 and 3: episode 9 sits
    // under key 1 but names season 3 itself, and "extra" is no number and joins season 1.
    expect(Object.keys(d.seasons).map(Number).sort()).toEqual([1, 2, 3]);
    // The answer lists episode 2 before episode 1, so this also proves the sorting. The entry
    // without an id is missing, and the title "S01E01" is empty once the mark is cut, so it
    // becomes "Episódio 1".
    expect(d.seasons[1].map((e) => [e.id, e.num, e.title])).toEqual([
      ['1', 1, 'Episódio 1'],
      ['2', 2, 'O Retorno'],
      ['99', 5, 'Bônus'],
    ]);
    expect(d.seasons[1][1]).toEqual({
      id: '2',
      season: 1,
      num: 2,
      title: 'O Retorno',
      url: panel.url + '/series/user/pass/2.mkv',
      plot: null,
      img: 'http://e/2.jpg',
      dur: 1500,
      date: '2011-01-08',
      rating: 7.5,
    });
    expect(d.seasons[1][0]).toMatchObject({ plot: 'Início', date: '2011-01-01', url: panel.url + '/series/user/pass/1.mp4', dur: 0, rating: 0 });
    // The number is 1 because the episode is the first one in season 3; the mark in its title is
    // cut off, not read.
    expect(d.seasons[3]).toEqual([expect.objectContaining({ id: '9', season: 3, num: 1, title: 'Final' })]);
    // Neither episode has a number, so they are counted in the order they arrive.
    expect(d.seasons[2].map((e) => [e.num, e.title])).toEqual([
      [1, 'Capítulo'],
      [2, 'Episódio 2'],
    ]);
  });

  it('reads episodes given as a list of lists and sorts each season by number', async () => {
    // In a list of lists the place gives the season, counted from 1: the first inner list is
    // season 1 and the second is season 2.
    const d = await client().seriesInfo({ id: '302', name: 'Other', rating: 3, plot: null, backdrop: null } as Series);
    expect(d.seasons[1].map((e) => e.id)).toEqual(['a']);
    expect(d.seasons[2].map((e) => e.id)).toEqual(['c', 'b']);
    expect(d).toMatchObject({ plot: null, rating: 3, backdrop: null, cast: [] });
    // without an info record the series' own fields stand
    const own = { id: '302', name: 'Other', rating: 3, plot: 'P', genre: 'Drama', year: '2004', backdrop: 'http://b/own.jpg' } as Series;
    expect(await client().seriesInfo(own)).toMatchObject({ plot: 'P', genre: 'Drama', year: '2004', rating: 3, backdrop: 'http://b/own.jpg' });
  });

  it('keeps the specials of the key "0" in season 0; a key that is no number is season 1', async () => {
    const d = await client().seriesInfo({ id: '303', name: 'Specials' } as Series);
    expect(d.seasons[0].map((e) => [e.id, e.season, e.num])).toEqual([['s1', 0, 1]]);
    // Episode e1 names season "0" itself, but a zero in that field counts as not given, so the key
    // "1" decides. Only the key can put an episode among the specials.
    expect(d.seasons[1].map((e) => [e.id, e.season])).toEqual([['e1', 1], ['x1', 1]]);
  });

  it('reads a season written as an object of episodes, as PHP writes a list with gaps', async () => {
    const d = await client().seriesInfo({ id: '304', name: 'Gaps' } as Series);
    // Season 2 arrives with the keys "0" and "2"; the values are taken and the keys ignored, so
    // the gap leaves no empty entry.
    expect(d.seasons[2].map((e) => e.id)).toEqual(['g1', 'g3']);
  });

  // A section may be empty, but details need a record to read, so null is an error here and not an
  // empty result.
  it('fails on a null answer', async () => {
    await expect(client().seriesInfo({ id: '999' } as Series)).rejects.toThrow('QV-212');
    await expect(client().movieInfo({ id: '999' } as Movie)).rejects.toThrow('QV-212');
  });

  it('reads movie details with the three-part duration and fallbacks', async () => {
    // duration_secs is 0, so the clock text "01:30:15" is used: 5415 seconds. Plot, cast and age
    // come from their second field names: description, actors and mpaa_rating.
    expect(await client().movieInfo({ id: '201', rating: 9 } as Movie)).toEqual({
      plot: 'Descrição',
      genre: 'Ação',
      year: '2019',
      dur: 5415,
      rating: 6.5,
      backdrop: 'http://mb/1.jpg',
      cast: 'X, Y',
      age: 'PG',
    });
    // A usable duration_secs wins over the clock text, and an empty rating leaves the movie's own
    // 4 in place.
    expect(await client().movieInfo({ id: '202', rating: 4 } as Movie)).toMatchObject({ plot: 'Plot', dur: 5400, rating: 4, backdrop: null, cast: null, age: null });
    // An answer without an info record is still valid: the fields turn null or 0, and the rating
    // is the movie's own.
    expect(await client().movieInfo({ id: '203', rating: 1 } as Movie)).toEqual({
      plot: null, genre: null, year: null, dur: 0, rating: 1, backdrop: null, cast: null, age: null,
    });
  });
});

describe('odd fields of some panels', () => {
  it('reads a category id written as a list of one, and encodes only what would cut a stream address in the credentials', async () => {
    const odd = await startFakePanel({
      username: 'us er',
      password: 'a#b?c/d+e@f',
      catalogue: makeCatalogue({
        vodCategories: [{ category_id: [6], category_name: 'Drama' }],
        vodStreams: [{ name: 'Filme', stream_id: 1, category_id: [6], container_extension: 'mp4' }],
      }),
    });
    try {
      const [cats, movies] = await openXtreamClient(odd.url, 'us er', 'a#b?c/d+e@f', { http: createProviderHttp() }).movies();
      expect(cats).toEqual([{ id: '6', name: 'Drama' }]);
      expect(movies[0].catId).toBe('6');
      // Blank, "#", "?" and "/" are encoded because they would end or split the path; "+" and "@"
      // stay as typed. Query addresses encode the credentials in full instead.
      expect(movies[0].url).toBe(odd.url + '/movie/us%20er/a%23b%3Fc%2Fd+e@f/1.mp4');
      // its own addresses, not those of the same account under another password
      const own = openXtreamClient(odd.url, 'us er', 'a#b?c/d+e@f', { http: createProviderHttp() });
      // Ownership is decided by the whole prefix, password included, so an address stored before a
      // password change is no longer the account's own.
      expect([own.ownsAddress!(movies[0].url), own.ownsAddress!(odd.url + '/movie/us%20er/old/1.mp4')]).toEqual([true, false]);
    } finally {
      await odd.close();
    }
  });
});

describe('guide', () => {
  it('asks the short guide with the limit and reads it into programmes', async () => {
    const list = await client().epg({ id: '101' } as Channel);
    expect(panel.requests.at(-1)?.query).toMatchObject({ action: 'get_short_epg', stream_id: '101', limit: '12' });
    // Start and end are in milliseconds, so 1000 becomes 1000000. The result is in time order
    // although "Segundo" was sent first. "Primeiro" was sent with the end 2500 and is expected to
    // stop at 2000, where the next programme starts; the listing with the same start and the one
    // without a title do not appear.
    expect(list).toEqual([
      { start: 1000000, end: 2000000, title: 'Primeiro', desc: '' },
      { start: 2000000, end: 3000000, title: 'Segundo', desc: 'd2' },
    ]);
    await client().epg({ id: '101' } as Channel, 8);
    expect(panel.requests.at(-1)?.query.limit).toBe('8');
    // an id the provider sent with "&" in it stays one value of the request
    await client().epg({ id: '7&action=x' } as Channel);
    expect(panel.requests.at(-1)?.query).toMatchObject({ action: 'get_short_epg', stream_id: '7&action=x', limit: '12' });
  });

  it('asks the full table', async () => {
    expect(await client().epgFull({ id: '555' } as Channel)).toEqual([]);
    // The list is empty because the fixture has no guide for this id, so the request itself is
    // what proves the right action was used.
    expect(panel.requests.at(-1)?.query).toMatchObject({ action: 'get_simple_data_table', stream_id: '555' });
  });

  it("names the account's XMLTV guide and learns the provider's time zone from the account answer", async () => {
    // These credentials are unknown to the panel, which does not matter: the guide address is put
    // together without a request.
    const c = client('m3u8', 'us er', 'p&ss');
    expect(c.guideUrls?.()).toEqual([panel.url + '/xmltv.php?username=us%20er&password=p%26ss']);
    const ok = client();
    // The zone is unknown until verify has read the account answer, so a caller that needs it has
    // to verify first on the same client.
    expect(ok.timeZone?.()).toBeNull();
    await ok.verify();
    expect(ok.timeZone?.()).toBe('America/Sao_Paulo');
  });
});

describe('time limits of the guide', () => {
  it.each([
    ['epg', 12000],
    ['epgFull', 15000],
  ] as const)('%s gives up on a panel that never answers after %i ms', async (op, ms) => {
    const armed: number[] = [];
    // The limit fires as soon as it is armed: the panel's silence is never waited out.
    const http = createProviderHttp({ setTimeout: (fn, limit) => (armed.push(limit), setTimeout(fn, 0)), clearTimeout: (h) => clearTimeout(h as number) });
    panel.setFault({ kind: 'hang' }, { action: op === 'epg' ? 'get_short_epg' : 'get_simple_data_table' });
    const src = openXtreamClient(panel.url, 'user', 'pass', { http });
    await expect(src[op]({ id: '101' } as Channel)).rejects.toThrow(TEXT_UNREACHABLE);
    // One entry with the exact limit also shows that a single time limit was armed for the whole
    // call.
    expect(armed).toEqual([ms]);
  });
});

describe('a generated provider with hostile entries', () => {
  // The fixed seed keeps the generated catalogue the same from run to run, so a failure can be
  // repeated. The checks state rules that hold for whatever entry comes, not values of single
  // ones.
  it('loads every section and details into sound records', async () => {
    const p = await startFakePanel({ seed: 11, sizes: { live: 3000, vod: 3000, series: 300, hostile: true } });
    try {
      const c = openXtreamClient(p.url, 'user', 'pass', { http: createProviderHttp(), liveFormat: () => 'ts' });
      // The four requests run side by side on one client. The result of verify is not unpacked,
      // but a rejection there would still fail the test.
      const [[lc, live], [vc, movies], [sc, series]] = await Promise.all([c.live(), c.movies(), c.series(), c.verify()]);
      for (const cats of [lc, vc, sc]) for (const k of cats) expect(k.id && k.name && k.name === k.name.trim()).toBeTruthy();
      expect(live.length).toBeGreaterThan(3000);
      for (const ch of live) {
        expect(ch.id).not.toBe('');
        expect(typeof ch.name).toBe('string');
        // Zero is excluded because a missing or zero number is replaced by the place in the list,
        // which starts at 1.
        expect(Number.isFinite(ch.num) && ch.num !== 0).toBe(true);
        expect(ch.logo == null || ch.logo.startsWith('http')).toBe(true);
        expect(ch.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live\/user\/pass\/.+\.ts$/);
      }
      // Makes sure the oversized names really were in the answer and came through uncut; otherwise
      // the loop above could pass without having met one.
      expect(live.some((ch) => ch.name.length > 10000)).toBe(true);
      for (const m of movies) {
        expect(m.rating >= 0 && m.rating <= 10).toBe(true);
        expect(Number.isFinite(m.added)).toBe(true);
        expect(m.year == null || m.year.length <= 4).toBe(true);
      }
      // Details cost one request per series, so a sample from both ends of the list stands for the
      // whole.
      for (const s of series.slice(0, 40).concat(series.slice(-4))) {
        const d = await c.seriesInfo(s);
        for (const [season, eps] of Object.entries(d.seasons)) {
          // Season 0 is valid for specials, as the "303" case shows; this generated catalogue is
          // expected to have none.
          expect(Number(season)).toBeGreaterThan(0);
          // Equal numbers are allowed, since a provider may give two episodes the same one.
          for (let i = 1; i < eps.length; i++) expect(eps[i].num).toBeGreaterThanOrEqual(eps[i - 1].num);
          for (const e of eps) expect(e.title).not.toBe('');
        }
      }
      const d = await c.movieInfo(movies[0]);
      expect(d && d.dur > 0).toBe(true);
    } finally {
      await p.close();
    }
  });
});
