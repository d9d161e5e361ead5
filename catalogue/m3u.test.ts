/*
 * Checks the M3U half of the catalogue from text to loaded source: how entries are read, how they
 * are sorted into channels, movies and episodes, what records come out, and how a list is
 * downloaded. Many cases feed one text to both parseM3u, which collects all attributes, and
 * buildM3uCatalogue, and expect the same values, because the scanner finds attributes differently
 * for each. The last group runs against a local fake panel shared by its tests; its fault is
 * cleared before each test, and requests are counted as differences because the panel's log keeps
 * growing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { headerGuideUrls, narrowCopy, parseM3u } from './m3u-parse';
import { buildM3uCatalogue, classifyEntry, openM3uSource, seasonEpisodeOf, TEXT_EMPTY_M3U } from './m3u';
import { createProviderHttp, TEXT_UNREACHABLE } from './http';
import { generateM3u, startFakePanel, type FakePanel } from '../test/fakes/xtream';
import type { Series } from './types';
import { indexLive, indexTitles } from './sections';
import { duplicateKey, foldName } from './naming';

describe('parsing', () => {
  it('keeps a quoted comma inside its attribute and reads the title after the first outer comma', () => {
    // The comma in "Globo, SP" lies between quotes, so the walk jumps past it; the one after
    // "Abertos" ends the attributes, and the later comma stays in the title. Attribute names come
    // back in lower case and values trimmed.
    const [e] = parseM3u('#EXTM3U\n#EXTINF:-1 tvg-name="Globo, SP" TVG-Logo=" http://l/g.png " group-title="Abertos",Globo SP, ao vivo\nhttp://s/1.ts\n');
    expect(e).toEqual({
      name: 'Globo SP, ao vivo',
      attrs: { 'tvg-name': 'Globo, SP', 'tvg-logo': 'http://l/g.png', 'group-title': 'Abertos' },
      url: 'http://s/1.ts',
    });
  });

  it('reads attributes of any name, the later duplicate winning', () => {
    // The quote opened at broken= has no partner, so the comma search gives up and the pairs are
    // read one by one up to the line's end. ="skip" has no name and broken has no end, so neither
    // gives an attribute, while x="" is kept as an empty value.
    const [e] = parseM3u('#extinf:0 a_b-1="x" tvg-id="one" tvg-id="two" x="" ="skip" broken="open,T\nhttp://s/1');
    expect(e.attrs).toEqual({ 'a_b-1': 'x', 'tvg-id': 'two', x: '' });
    // the open quote hides the comma, so there is no title
    expect(e.name).toBe('1');
  });

  // Reaching an address clears the pending #EXTGRP group, whether or not the address made an
  // entry. That is why C does not inherit "Depois" and F does not get "Perdido". An empty
  // group-title counts as none, so E takes "Vazio".
  it('takes #EXTGRP before or after #EXTINF only for the next entry, and only without group-title', () => {
    const text = [
        '#EXTGRP: Antes ',
        '#EXTINF:-1,A',
        'http://s/a',
        '#EXTINF:-1,B',
        '#EXTGRP:Depois',
        'http://s/b',
        '#EXTINF:-1,C',
        'http://s/c',
        '#EXTINF:-1 group-title="Própria",D',
        '#EXTGRP:Ignorado',
        'http://s/d',
        '#EXTINF:-1 group-title="",E',
        '#EXTGRP:Vazio',
        'http://s/e',
        // an address without #EXTINF clears the pending group too
        '#EXTGRP:Perdido',
        'http://s/orphan',
        '#EXTINF:-1,F',
        'http://s/f',
        '#extgrp:minúsculo',
        '#EXTINF:-1,G',
        'http://s/g',
      ].join('\n');
    const groups = [
      ['A', 'Antes'],
      ['B', 'Depois'],
      ['C', undefined],
      ['D', 'Própria'],
      ['E', 'Vazio'],
      ['F', undefined],
      ['G', 'minúsculo'],
    ];
    expect(parseM3u(text).map((e) => [e.name, e.attrs['group-title']])).toEqual(groups);
    // the catalogue reads the groups the same way
    expect(buildM3uCatalogue(text).live[1].map((c) => [c.name, c.catId])).toEqual(groups.map(([n, g]) => [n, g ?? 'Sem categoria']));
  });

  it('names an entry by title, else tvg-name, else the end of its address', () => {
    // The second #EXTINF has no comma and an empty tvg-name, so the text after the address's last
    // slash is used, query included. An address ending in a slash leaves an empty name, and the
    // entry is still kept.
    const list = parseM3u('#EXTINF:-1 tvg-name="Nome",\nhttp://s/a\n#EXTINF:-1 tvg-name=""\nhttp://s/x/file.ts?q=1\n#EXTINF:-1,\nhttp://s/dir/\n#EXTINF:-1 tvg-name="N",  Globo SP\nhttp://s/b\n');
    expect(list.map((e) => e.name)).toEqual(['Nome', 'file.ts?q=1', '', 'Globo SP']);
  });

  it('drops an address without #EXTINF before it, and a second #EXTINF replaces the first', () => {
    const list = parseM3u('http://s/orphan\n#EXTINF:-1 tvg-id="a",First\n#EXTINF:-1,Second\n# comment\nhttp://s/2\nhttp://s/3\n');
    expect(list).toEqual([{ name: 'Second', attrs: {}, url: 'http://s/2' }]);
  });

  it('reads CRLF, LF, blank and padded lines, a byte-order mark and an unterminated last line alike', () => {
    // Lines are cut at LF only; the CR and the byte-order mark go because isSpace counts both as
    // white space. The last address has no line end, so the end of the text closes it.
    const text = '\ufeff#EXTM3U\r\n\r\n  #EXTINF:-1 group-title="G",A  \r\n  http://s/a  \n#EXTINF:-1,B\r\nhttp://s/b';
    expect(parseM3u(text).map((e) => [e.name, e.url])).toEqual([
      ['A', 'http://s/a'],
      ['B', 'http://s/b'],
    ]);
  });

  it('copies short texts whole at every length, whatever their characters', () => {
    // Twelve UTF-16 units, one for each length narrowCopy spells out; lengths 0, 13 and 14 take
    // its default branch. At n = 4 the cut falls inside the emoji's surrogate pair, and the lone
    // half must survive, which holds because the copy works on code units.
    const source = 'aÇ\u4e00\ud83d\ude00%z9 \u00ff~Q';
    for (let n = 0; n <= 14; n++) {
      const s = (source + source).slice(0, n);
      expect(narrowCopy(s)).toBe(s);
    }
  });

  it('survives hostile lines', () => {
    const huge = 'N'.repeat(10000);
    // The unclosed quote hides its commas, so entry two has neither title nor tvg-name and falls
    // back to "2.ts"; a bare #EXTINF does the same. Control characters 0 and 7 are not white space
    // to the trimmer, and markup is kept as plain text.
    const text = [
      '#EXTINF:-1 tvg-name="' + huge + '" group-title="<b>g</b>",' + huge,
      'http://s/1.ts',
      '#EXTINF:-1 tvg-name="open,quote,never closed',
      'http://s/2.ts',
      '#EXTINF',
      'http://s/3.ts',
      '#EXTINF:-1,Ctrl\u0000\u0007 <script>x</script>',
      'http://s/4.ts',
    ].join('\n');
    const list = parseM3u(text);
    expect(list.map((e) => e.name)).toEqual([huge, '2.ts', '3.ts', 'Ctrl\u0000\u0007 <script>x</script>']);
    expect(list[0].attrs['group-title']).toBe('<b>g</b>');
  });
});

describe('classification', () => {
  // The folder decides first: /live/ wins over a video extension, /movie/ over a season mark, and
  // /series/ without a mark gives a movie. Folders match in any letter case, but only whole and
  // with a slash on both sides, so /movies/ and a final /series do not count. A query does not
  // hide the extension before it, and an extension inside the query counts too.
  it.each([
    ['Show S02E05', 'http://s/x/show.mkv', 'episode'],
    ['Show S02E05', 'http://s/movie/u/p/1.mkv', 'movie'],
    ['Show S02E05', 'http://s/live/u/p/1', 'live'],
    ['Show S02E05', 'http://s/series/u/p/1', 'episode'],
    ['Show', 'http://s/series/u/p/1.mp4', 'movie'],
    ['Filme', 'http://s/a/filme.MP4?token=1', 'movie'],
    ['Filme', 'http://s/live/filme.mp4', 'live'],
    ['Filme', 'http://s/movie/u/p/7', 'movie'],
    ['Canal', 'http://s/u/p/7.ts', 'live'],
    ['Canal', 'http://s/u/p/7.m3u8', 'live'],
    ['Canal', 'http://s/u/p/mp4', 'live'],
    ['Show S01E01x', 'http://s/v.webm', 'movie'],
    ...['mp4', 'MKV', 'avi', 'mov', 'wmv', 'm4v', 'flv', 'WebM'].map((ext) => ['Filme', 'http://s/f.' + ext + '?a=b.ts', 'movie']),
    ['Filme', 'http://s/f.mp3', 'live'],
    ['Filme', 'http://s/f.xmp4', 'live'],
    ['Filme', 'http://s/fmp4', 'live'],
    ['Filme', '.mp4', 'movie'],
    ['Filme', 'http://s/f..mp4', 'movie'],
    ['Filme', 'http://h/play.php?file=film.mkv', 'movie'],
    ['Show S01E02', 'http://h/play.php?file=ep.mkv', 'episode'],
    ['Filme', 'http://h/play.php?file=film.mkv?token=1', 'movie'],
    ['Canal', 'http://h/play.php?ch=7', 'live'],
    ['Show S02E05', 'http://s/SERIES/u/p/1', 'episode'],
    ['Filme', 'http://s/MoViE/u/p/7', 'movie'],
    ['Filme', 'http://s/Live/filme.mp4', 'live'],
    ['Filme', 'http://s/x.mp4?dir=/live/', 'live'],
    ['Show S02E05', 'http://s/series', 'live'],
    ['Filme', 'http://s/movies/u/p/7', 'live'],
    ['Filme', 'http://s/vod/movie', 'live'],
  ])('%s at %s is %s', (name, url, kind) => {
    expect(classifyEntry(name, url).kind).toBe(kind);
  });

  // Separators around the mark are dropped, but dots inside the series name stay. Season 0 becomes
  // 1, "0010" reads as 10, a mark with nothing before it leaves the whole name as the series, and
  // an empty title becomes "Episódio" with the number.
  it.each([
    ['Breaking Bad S01E02 - Gato no Saco', { series: 'Breaking Bad', season: 1, episode: 2, title: 'Gato no Saco' }],
    ['Breaking.Bad.s1e2', { series: 'Breaking.Bad', season: 1, episode: 2, title: 'Episódio 2' }],
    ['Dark | S03 E0010 :| Fim', { series: 'Dark', season: 3, episode: 10, title: 'Fim' }],
    ['S00E07 Piloto', { series: 'S00E07 Piloto', season: 1, episode: 7, title: 'Piloto' }],
    ['Lost -:| S1E1', { series: 'Lost', season: 1, episode: 1, title: 'Episódio 1' }],
  ])('%s', (name, se) => {
    expect(seasonEpisodeOf(name)).toEqual(se);
  });

  // A season has at most two digits and an episode at most four, and the mark must end at a word
  // boundary, which the letter in E02b prevents.
  it.each(['Sem marca', 'Show S123E01', 'Show S01E12345', 'Show S01E02b'])('%s has no season mark', (name) => {
    expect(seasonEpisodeOf(name)).toBeUndefined();
  });

  it('reads season marks exactly as the pattern that describes them', () => {
    // The lazy first group makes the earliest possible mark win, and the separators before it
    // belong to no group. The i flag without u does not fold ſ to s, so such letters from the mix
    // below must not start a mark.
    const pattern = /^(.*?)[\s._-]*s(\d{1,2})\s*e(\d{1,4})\b(.*)$/is;
    const byPattern = (name: string) => {
      const m = pattern.exec(name);
      if (!m) return undefined;
      const episode = parseInt(m[3], 10);
      return {
        series: m[1].trim().replace(/[-|:]+$/, '').trim() || name,
        season: parseInt(m[2], 10) || 1,
        episode,
        title: m[4].trim().replace(/^[-|:.]+/, '').trim() || 'Episódio ' + episode,
      };
    };
    const parts = ['S', 's', 'E', 'e', '0', '1', '12', '123', '12345', ' ', '\u00a0', '\u2003', '\t', '.', '_', '-', '|', ':', 'x', 'Ş', 'ſ', 'ı', 'Dark', 'S01E02', 's1 e2', ' - '];
    let seed = 7;
    const next = () => {
      // The fixed seed gives the same names on each run, so a failure can be repeated. From 7 the
      // first state is 1282168116, which shifted by 12 is 313029. Products beyond 2^53 lose their
      // lowest bits to rounding, and the shift discards the twelve lowest bits.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >>> 12;
    };
    let marked = 0;
    for (let i = 0; i < 20000; i++) {
      let name = '';
      // Joins 0 to 8 pieces. The first draw, 313029, is divisible by 9, so the run begins with the
      // empty name.
      for (let k = next() % 9; k > 0; k--) name += parts[next() % parts.length];
      const want = byPattern(name);
      if (want) marked++;
      // The second argument is the failure message; JSON.stringify quotes the name, so spaces at
      // its ends and tabs can be seen.
      expect(seasonEpisodeOf(name), JSON.stringify(name)).toEqual(want);
    }
    // the mix must reach both answers often
    expect(marked).toBeGreaterThan(2000);
    // Together with the lower bound this keeps marked names between a tenth and nine tenths of the
    // 20000, so that neither answer goes nearly untested.
    expect(marked).toBeLessThan(18000);
  });
});

describe('building the catalogue', () => {
  // Nine entries, indexed from 0 in file order; that index goes into the ids. Record is the ninth
  // entry, hence m3u:8, but only the fourth channel.
  const text = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="globo.br" tvg-chno="5" tvg-logo="http://l/g.png" group-title="Abertos",Globo',
    'http://s/live/1.ts',
    '#EXTINF:-1,Sem grupo',
    'http://s/2.ts',
    '#EXTINF:-1 tvg-chno="x" group-title="Abertos",SBT',
    'http://s/3.ts',
    '#EXTINF:-1 group-title="Filmes" tvg-logo="http://l/f.jpg",Filme (2020)',
    'http://s/movie/4.mp4',
    '#EXTINF:-1 group-title="Séries" tvg-logo="http://l/d1.jpg",Dark S01E02 - Segundo',
    'http://s/series/5.mkv',
    '#EXTINF:-1 group-title="Séries",Dark S01E01 - Primeiro',
    'http://s/series/6.mkv',
    '#EXTINF:-1 group-title="Séries",Dark S02E01',
    'http://s/series/7.mkv',
    '#EXTINF:-1 group-title="Outras",Dark S01E01',
    'http://s/series/8.mkv',
    '#EXTINF:-1 group-title="Abertos" tvg-chno="0",Record',
    'http://s/9.ts',
  ].join('\n');

  it('builds channels, movies, series and episodes', () => {
    // A channel's num is its tvg-chno when that is a usable number, else its place among the
    // channels. "x" and "0" are both refused, so SBT gets 3 and Record 4.
    const c = buildM3uCatalogue(text);
    expect(c.live).toEqual([
      [
        { id: 'Abertos', name: 'Abertos' },
        { id: 'Sem categoria', name: 'Sem categoria' },
      ],
      [
        { id: 'm3u:0', num: 5, name: 'Globo', logo: 'http://l/g.png', catId: 'Abertos', epgId: 'globo.br', url: 'http://s/live/1.ts' },
        { id: 'm3u:1', num: 2, name: 'Sem grupo', logo: null, catId: 'Sem categoria', epgId: null, url: 'http://s/2.ts' },
        { id: 'm3u:2', num: 3, name: 'SBT', logo: null, catId: 'Abertos', epgId: null, url: 'http://s/3.ts' },
        { id: 'm3u:8', num: 4, name: 'Record', logo: null, catId: 'Abertos', epgId: null, url: 'http://s/9.ts' },
      ],
    ]);
    // The expected added value falls through the file, so earlier entries count as newer: the
    // movie has index 3 of 9 entries, giving 9 - 3 = 6. The two series below follow their first
    // episodes, 9 - 4 = 5 and 9 - 7 = 2.
    expect(c.movies[1]).toEqual([{ id: 'm3u:3', name: 'Filme (2020)', poster: 'http://l/f.jpg', catId: 'Filmes', rating: 0, added: 6, url: 'http://s/movie/4.mp4' }]);
    expect(c.series[0].map((k) => k.id)).toEqual(['Séries', 'Outras']);
    // A series is identified by group and name together, so Dark in two groups gives two records.
    // The cover here is the logo of the series' first entry.
    expect(c.series[1]).toEqual([
      { id: 'm3u:Séries:Dark', name: 'Dark', cover: 'http://l/d1.jpg', catId: 'Séries', rating: 0, added: 5 },
      { id: 'm3u:Outras:Dark', name: 'Dark', cover: null, catId: 'Outras', rating: 0, added: 2 },
    ]);
    // Episodes stay in file order, 2 before 1; nothing sorts them at this stage.
    expect(c.episodes.get('m3u:Séries:Dark')).toEqual([
      { id: 'm3u:4', season: 1, num: 2, title: 'Segundo', url: 'http://s/series/5.mkv', plot: null, img: 'http://l/d1.jpg', dur: 0, date: null, rating: 0 },
      { id: 'm3u:5', season: 1, num: 1, title: 'Primeiro', url: 'http://s/series/6.mkv', plot: null, img: null, dur: 0, date: null, rating: 0 },
      { id: 'm3u:6', season: 2, num: 1, title: 'Episódio 1', url: 'http://s/series/7.mkv', plot: null, img: null, dur: 0, date: null, rating: 0 },
    ]);
  });

  it('reads the same attributes as the full parser, in any letter case and only as whole names', () => {
    // In the second entry the quote that seems to open tvg-logo actually closes tvg-name, so no
    // logo is read. xtvg-id and my-group-title merely end in known names and must not match.
    const lines = [
      '#EXTINF:-1 TVG-LOGO="http://l/u.png" Group-Title=" G1 " Tvg-Id="up",Upper',
      'http://s/1.ts',
      '#EXTINF:-1 xtvg-id="no" my-group-title="no" tvg-name="a tvg-logo="x" y" tvg-chno="12",Inner',
      'http://s/2.ts',
      '#EXTINF:-1 ="a" tvg-id="b" tvg-id="c",Dup',
      'http://s/3.ts',
      '#EXTINF:-1 ="k=" tvg-id="v" stray "q",Odd',
      'http://s/4.ts',
    ].join('\n');
    const [, channels] = buildM3uCatalogue(lines).live;
    const full = parseM3u(lines);
    expect(channels.map((c) => [c.logo, c.catId, c.epgId, c.num])).toEqual([
      ['http://l/u.png', 'G1', 'up', 1],
      [null, 'Sem categoria', null, 12],
      [null, 'Sem categoria', 'c', 3],
      [null, 'Sem categoria', null, 4],
    ]);
    expect(full.map((e) => [e.attrs['tvg-logo'] ?? null, e.attrs['tvg-id'] ?? null, e.attrs['tvg-chno'] ?? null])).toEqual([
      ['http://l/u.png', 'up', null],
      [null, null, '12'],
      [null, 'c', null],
      [null, null, null],
    ]);
    // The nameless ="k=" is skipped by one character only, so the search next meets k=" and reads
    // up to the quote after tvg-id=. The real tvg-id is swallowed as that value, in both ways of
    // reading.
    expect(full[3].attrs).toEqual({ k: 'tvg-id=' });
  });

  it('keeps every text whole while folders are shared, in a list held at two bytes a character', () => {
    // ten image hosts in turn outgrow the folders remembered; addresses change folder now and then
    const hosts = Array.from({ length: 10 }, (_, h) => `https://images-${h}.cdn.example.com/t/p/w600_and_h900_bestv2/`);
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 60; i++) {
      const folder = `http://fast.example.tv:8080/${i % 25 < 20 ? 'movie' : 'live'}/user${Math.floor(i / 7)}/pass/`;
      const tail = i % 3 === 0 ? `${i}.mkv` : `${i}-${'x'.repeat(i % 20)}.ts?token=${i}`;
      // A copy that decoded percent signs would turn "Ab %41" into "Ab A". The Cyrillic name puts
      // characters beyond Latin-1 into the text, which is what makes heldWide true.
      const name = ['Ab %41', 'ÇÃ 1', 'Канал 2', 'K', `Nome longo número ${i}`][i % 5];
      lines.push(`#EXTINF:-1 tvg-id="e${i}" tvg-logo="${hosts[i % 10]}${i % 4 ? 'p' + i : 'poster-of-' + i}.jpg" group-title="G",${name}`, folder + tail);
    }
    const text = lines.join('\n');
    const c = buildM3uCatalogue(text);
    const built = [...c.live[1].map((x) => [x.name, x.logo, x.url, x.epgId]), ...c.movies[1].map((x) => [x.name, x.poster, x.url, null])];
    const expected = parseM3u(text).map((e) => [e.name, e.attrs['tvg-logo'], e.url, e.url.includes('/movie/') ? null : e.attrs['tvg-id']]);
    // Both sides are sorted because the catalogue splits channels from movies and so loses the
    // file order.
    expect(built.sort()).toEqual(expected.sort());
  });

  it('orders categories by first appearance of the group in the file', () => {
    // B first appears on a channel and A on a movie, yet B leads the movie categories: the order
    // comes from the whole file, not from the movies alone.
    const c = buildM3uCatalogue('#EXTINF:-1 group-title="B",x\nhttp://s/1.ts\n#EXTINF:-1 group-title="A",m\nhttp://s/2.mp4\n#EXTINF:-1 group-title="B",n\nhttp://s/3.mp4\n');
    expect(c.movies[0].map((k) => k.id)).toEqual(['B', 'A']);
  });

  it('hands over sections equal to the ones built afresh from the same records', () => {
    const c = buildM3uCatalogue(generateM3u(9, { entries: 3000 }));
    // a copy carries no index of the source
    const [live, movies, series] = structuredClone([c.live, c.movies, c.series]);
    const handed = { live: indexLive(c.live[0], c.live[1]), vod: indexTitles(c.movies[0], c.movies[1]), ser: indexTitles(c.series[0], c.series[1]) };
    expect(handed.live).toEqual(indexLive(live[0], live[1]));
    expect(handed.vod).toEqual(indexTitles(movies[0], movies[1]));
    expect(handed.ser).toEqual(indexTitles(series[0], series[1]));
    // the sections hold the source's own records, now with their derived fields
    expect(handed.live.list[0]).toBe(c.live[1][0]);
    // The whole-record comparisons above show that building alone sets no key or folded field;
    // indexing writes them onto the same objects, so these checks must follow the creation of
    // handed.
    expect(c.live[1][0].key).toBe(duplicateKey(c.live[1][0].name));
    expect(c.movies[1][0].folded).toBe(foldName(c.movies[1][0].name));
    expect(handed.live.unique.length).toBeLessThan(handed.live.list.length);
  });

  it('handles a generated list with mixed line ends like the LF one', () => {
    const lf = buildM3uCatalogue(generateM3u(5, { entries: 3000 }));
    const mixed = buildM3uCatalogue(generateM3u(5, { entries: 3000, eol: 'mixed' }));
    expect(mixed).toEqual(lf);
    // Each entry ends up exactly once, as a channel, a movie or an episode, so the three counts
    // add up to the number generated.
    expect(lf.live[1].length + lf.movies[1].length + [...lf.episodes.values()].reduce((n, l) => n + l.length, 0)).toBe(3000);
    expect(lf.series[1].length).toBeGreaterThan(10);
  });
});

describe('guides and catch-up', () => {
  it("reads the header's guide addresses and each channel's catch-up, the header's as default", () => {
    const text = [
      '#EXTM3U x-tvg-url="http://g.test/a.xml.gz, http://g.test/b.xml" url-tvg="http://g.test/a.xml.gz,javascript:alert(1)" catchup="shift" catchup-days="2"',
      '#EXTINF:-1 tvg-id="a.br" group-title="TV",Canal A',
      'http://s.test/live/a.m3u8',
      '#EXTINF:-1 tvg-id="b.br" catchup="flussonic" catchup-days="5" group-title="TV",Canal B',
      'http://s.test/b/index.m3u8',
      '#EXTINF:-1 catchup="default" catchup-source="http://s.test/arc/c?s={utc}&d={duration}" group-title="TV",Canal C',
      'http://s.test/live/c.m3u8',
      '',
    ].join('\n');
    // The address repeated in url-tvg is listed once, and the javascript: item is dropped because
    // only http and https are accepted.
    expect(headerGuideUrls(text)).toEqual(['http://g.test/a.xml.gz', 'http://g.test/b.xml']);
    const cat = buildM3uCatalogue(text);
    const [a, b, c] = cat.live[1];
    expect([a.catchup, a.archive, a.catchupSrc]).toEqual(['shift', 2, null]);
    expect([b.catchup, b.archive]).toEqual(['flussonic', 5]);
    // Defaults fill in attribute by attribute: C keeps its own type and source but takes the 2
    // days from the header.
    expect([c.catchup, c.archive, c.catchupSrc]).toEqual(['default', 2, 'http://s.test/arc/c?s={utc}&d={duration}']);
  });

  it('leaves channels without catch-up as they were', () => {
    const text = '#EXTM3U\n#EXTINF:-1 tvg-id="a",A\nhttp://s.test/live/a.ts\n';
    const cat = buildM3uCatalogue(text);
    expect(headerGuideUrls(text)).toEqual([]);
    // The property must be absent altogether; one present with the value undefined would fail
    // here.
    expect(cat.live[1][0]).not.toHaveProperty('archive');
  });
});

describe('the source', () => {
  let panel: FakePanel;
  beforeAll(async () => {
    panel = await startFakePanel();
    // The episodes are .mp4 files, but the series folder and season mark make them episodes, so
    // this list has no movies. They stand in reverse order on purpose for the order check below.
    panel.serveText('/list.m3u', '#EXTM3U\n#EXTINF:-1,Canal\nhttp://s/1.ts\n#EXTINF:-1 group-title="S",Show S01E02\nhttp://s/series/2.mp4\n#EXTINF:-1 group-title="S",Show S01E01\nhttp://s/series/3.mp4\n');
    panel.serveText('/series.m3u', '#EXTM3U\n#EXTINF:-1 group-title="S",Show S01E01\nhttp://s/series/1.mkv\n');
    panel.serveText('/comments.m3u', '#EXTM3U\n# só comentários\n#EXTINF:-1,Sem endereço\n');
    panel.serveText('/page.html', '<!DOCTYPE html><html><body>Login</body></html>', 'text/html');
    // 7919 is odd, so each run of 256 steps covers all byte values once, line feeds included.
    panel.serveText('/binary.bin', String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), 'application/octet-stream');
  });
  afterAll(() => panel.close());
  beforeEach(() => panel.setFault(null));

  const hits = (path: string) => panel.requests.filter((r) => r.path === path).length;

  it('downloads once for every caller and answers all sections from that load', async () => {
    const before = hits('/list.m3u');
    const src = openM3uSource('  ' + panel.url + '/list.m3u  ', { http: createProviderHttp() });
    // All four calls start before any answer has arrived, so they must share one download; the
    // request count at the end confirms it.
    const [v, live, movies, series] = await Promise.all([src.verify(), src.live(), src.movies(), src.series()]);
    expect(v).toBeUndefined();
    expect(live[1].map((c) => c.name)).toEqual(['Canal']);
    expect(movies).toEqual([[], []]);
    expect(series[1].map((s) => s.id)).toEqual(['m3u:S:Show']);
    const info = await src.seriesInfo(series[1][0]);
    expect(info.cast).toEqual([]);
    expect(info.seasons[1].map((e) => e.num)).toEqual([2, 1]);
    expect(await src.seriesInfo({ id: 'other' } as Series)).toEqual({ seasons: {}, cast: [] });
    // The movie list is empty, so this passes undefined, and the answer must still be null and not
    // an error.
    expect(await src.movieInfo(movies[1][0])).toBeNull();
    expect(await src.epg(live[1][0])).toEqual([]);
    expect(await src.epgFull(live[1][0])).toEqual([]);
    expect(hits('/list.m3u') - before).toBe(1);
    expect(src.type).toBe('m3u');
    expect(src.server).toBeUndefined();
  });

  it('loads a list of series episodes only', async () => {
    const src = openM3uSource(panel.url + '/series.m3u', { http: createProviderHttp() });
    expect((await src.series())[1].map((s) => s.name)).toEqual(['Show']);
    // A list with no channels is valid as long as it has some entry; live then answers with empty
    // lists instead of the empty-list error.
    expect(await src.live()).toEqual([[], []]);
  });

  it.each(['/comments.m3u', '/page.html', '/binary.bin'])('%s fails as an empty list', async (path) => {
    await expect(openM3uSource(panel.url + path, { http: createProviderHttp() }).live()).rejects.toThrow(TEXT_EMPTY_M3U);
  });

  it('retries a failed download once', async () => {
    panel.setFault({ kind: 'status', status: 500 }, { path: '/list.m3u', times: 1 });
    const before = hits('/list.m3u');
    // The length 2 is the pair of categories and channels, not a number of channels.
    await expect(openM3uSource(panel.url + '/list.m3u', { http: createProviderHttp() }).live()).resolves.toHaveLength(2);
    expect(hits('/list.m3u') - before).toBe(2);
  });

  it('does not retry a 401', async () => {
    // The fault lasts for one request, so a retry would have succeeded; the rejection and the
    // single hit show that none was made.
    panel.setFault({ kind: 'status', status: 401 }, { path: '/list.m3u', times: 1 });
    const before = hits('/list.m3u');
    await expect(openM3uSource(panel.url + '/list.m3u', { http: createProviderHttp() }).live()).rejects.toThrow('(Código QV-201)');
    expect(hits('/list.m3u') - before).toBe(1);
  });

  it('after two failures the next call loads again', async () => {
    // Two faults use up the first call and its own retry. The failed load must not be remembered,
    // or the call to live would reject as well.
    panel.setFault({ kind: 'status', status: 404 }, { path: '/list.m3u', times: 2 });
    const src = openM3uSource(panel.url + '/list.m3u', { http: createProviderHttp() });
    await expect(src.movies()).rejects.toThrow('(Código QV-202)');
    await expect(src.live()).resolves.toHaveLength(2);
  });

  it('a list that never answers fails once; its retry fails at once on the marked origin', async () => {
    panel.setFault({ kind: 'hang' }, { path: '/list.m3u' });
    const http = createProviderHttp();
    // Only the time limit is replaced; calls still go through the same http object, whose mark on
    // the origin makes the retry fail without a second request.
    const slow = { ...http, downloadProviderText: (a: string) => http.downloadProviderText(a, { timeout: 150 }) };
    const before = hits('/list.m3u');
    await expect(openM3uSource(panel.url + '/list.m3u', { http: slow }).live()).rejects.toThrow(TEXT_UNREACHABLE);
    expect(hits('/list.m3u') - before).toBe(1);
  });

  it('waits 120 s for a list before giving up', async () => {
    panel.setFault({ kind: 'hang' }, { path: '/list.m3u' });
    const armed: number[] = [];
    // The injected timer notes the limit asked for and fires at once, so the 120 s limit is
    // checked without waiting for it.
    const http = createProviderHttp({ setTimeout: (fn, limit) => (armed.push(limit), setTimeout(fn, 0)), clearTimeout: (h) => clearTimeout(h as number) });
    await expect(openM3uSource(panel.url + '/list.m3u', { http }).live()).rejects.toThrow(TEXT_UNREACHABLE);
    // the retry meets the marked origin and arms nothing
    expect(armed).toEqual([120000]);
  });

  it('a list body that never ends is refused by the time limit', async () => {
    panel.setFault({ kind: 'endless' }, { path: '/list.m3u' });
    const http = createProviderHttp();
    // The limit has to cover reading the body as well as waiting for the answer to begin, since
    // here data keeps coming without an end.
    const slow = { ...http, downloadProviderText: (a: string) => http.downloadProviderText(a, { timeout: 200 }) };
    await expect(openM3uSource(panel.url + '/list.m3u', { http: slow }).verify()).rejects.toThrow(TEXT_UNREACHABLE);
  });
});
