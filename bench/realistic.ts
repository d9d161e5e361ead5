// Provider data as real panels and lists send it, for the catalogue benchmarks: many
// groups listed one after the other, quality variants, repeated channels, long
// tokenised CDN addresses, logos on many hosts and TMDB paths, text outside Latin-1,
// and the JSON of a PHP panel (escaped "/" and \uXXXX).
import { rng } from '../test/fakes/xtream/generate';

/**
 * Values must run from 0 up to but not including 1: pick and int multiply and floor them, and a 1
 * would index past the end of a list.
 */
type R = () => number;
/**
 * Uses one draw. An entry listed several times is picked that much more often, which is how the
 * tables below set their weights. An empty list gives undefined.
 */
const pick = <T>(r: R, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Whole numbers from 0 to n - 1; a draw of 0.5 with n = 3 gives 1.
 */
const int = (r: R, n: number) => Math.floor(r() * n);

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Takes one draw per character, so changing a length shifts every later choice made from the same
 * generator.
 */
function token(r: R, n: number, chars = ALNUM): string {
  let s = '';
  for (let i = 0; i < n; i++) s += chars[int(r, chars.length)];
  return s;
}

/**
 * BR fills four of the sixteen places, so about a quarter of the picks are BR.
 */
const COUNTRIES = ['BR', 'BR', 'BR', 'BR', 'PT', 'US', 'UK', 'ES', 'AR', 'FR', 'IT', 'DE', 'MX', 'AE', 'RU', 'GR'];
/**
 * realisticPanel looks for "Adultos" in the category name to set is_adult, so renaming that entry
 * would leave no channel flagged.
 */
const TOPICS = ['Esportes', 'Abertos', 'Notícias', 'Filmes', 'Séries', 'Infantil', 'Documentários', 'Música', 'Variedades', 'Religiosos', 'PPV', 'Regionais', '24H', 'Premiere', 'Adultos'];
const SYLLABLES = ['glo', 'bo', 'sp', 'ort', 'tv', 'ca', 'nal', 'ne', 'ws', 'ma', 'x', 'ci', 'ne', 'fil', 'mes', 'ar', 'te', 'vi', 'da', 'pla', 'y', 'ra', 'dio', 'kid', 'zo', 'ne', 'mu', 'si', 'ka', 'li', 'fe', 'sty', 'le'];
// Names in scripts outside Latin-1, as Arabic, Russian and Greek lists carry them.
const FOREIGN = ['قناة', 'الرياضية', 'Первый', 'канал', 'Россия', 'ΕΡΤ', 'Σπορ', '東京', 'テレビ'];
/**
 * The leading space belongs to the suffix, so it is appended without a separator. "ᴴᴰ" lies
 * outside Latin-1, while "²" is still inside it.
 */
const VARIANTS = [' FHD', ' HD', ' SD', ' 4K', ' UHD', ' H265', ' ᴴᴰ', ' HD alt', ' FHD backup', ' HD²'];
/**
 * Each address ends in a slash, because logo appends the file name directly.
 */
const LOGO_HOSTS = [
  'http://logo.provedor-iptv.tv/picons/',
  'https://i.imgur.com/',
  'http://img.cdn-panel.net:8080/images/',
  'https://raw.githubusercontent.com/picons/picons/master/build-source/logos/',
  'http://picon.tvlogos.xyz/br/',
  'https://upload.wikimedia.org/wikipedia/commons/thumb/',
  'http://195.154.221.171/logos/',
  'https://static.epg.best/br/',
];
const TMDB = 'https://image.tmdb.org/t/p/w600_and_h900_bestv2/';
const BACKDROP = 'https://image.tmdb.org/t/p/w1280/';
const WORDS = [
  'Amor', 'Guerra', 'Noite', 'Cidade', 'Perdida', 'Último', 'Segredo', 'Sombras', 'Fogo', 'Mar', 'Estrela', 'Caminho', 'Rei',
  'Dragão', 'Vingança', 'Sonho', 'Jogo', 'Tempo', 'Ilha', 'Lobo', 'Lua', 'Ouro', 'Verão', 'Inverno', 'Coração', 'Destino',
  'Mundo', 'Missão', 'Herói', 'Fronteira', 'Silêncio', 'Chave', 'Muralha', 'Rio', 'Império', 'Fantasma', 'Dark', 'Night',
  'Storm', 'Blood', 'King', 'Queen', 'Lost', 'City', 'Fire', 'Iron', 'Shadow', 'River', 'Black', 'White',
];
const GENRES = ['Ação', 'Drama', 'Comédia', 'Terror', 'Suspense', 'Animação', 'Ficção científica', 'Romance', 'Documentário'];
const ACTORS = ['Ana Souza', 'Bruno Lima', 'Carla Dias', 'Diego Alves', 'Eva Rocha', 'Fábio Melo', 'Gina Prado', 'Hugo Reis', 'Iris Nunes', 'João Paz'];

/**
 * Words are drawn independently, so one may come up twice in the same title.
 */
const words = (r: R, n: number) => Array.from({ length: n }, () => pick(r, WORDS)).join(' ');
const tmdbPath = (r: R) => token(r, 27) + '.jpg';
/**
 * Host, path and query are all drawn anew, so these long addresses share little text with one
 * another, unlike the server addresses with their common prefix.
 */
const cdnAddress = (r: R) =>
  'https://edge' + int(r, 40) + '.cdn-' + token(r, 6).toLowerCase() + '.net/live/' + token(r, 12) + '/index.m3u8?token=' +
  token(r, 64) + '&expires=' + (1767000000 + int(r, 100000)) + '&sig=' + token(r, 16);

/**
 * One draw decides the kind: below 0.15 no logo, from 0.15 to 0.3 a TMDB path, otherwise a picon
 * named after the channel. "Globo Mar 8" becomes globo-mar-8.png; a run of other characters,
 * foreign letters included, shrinks to one hyphen.
 */
function logo(r: R, name: string): string {
  const x = r();
  if (x < 0.15) return '';
  if (x < 0.3) return TMDB + tmdbPath(r);
  return pick(r, LOGO_HOSTS) + name.toLowerCase().replace(/[^a-z0-9]+/g, '-') + '.png';
}

/** A channel name that is unique within the list (before its quality suffix). */
function channelBase(r: R, i: number, foreign: boolean): string {
  // One to three syllables, run together and capitalised.
  const syl = 1 + int(r, 3);
  let s = '';
  for (let k = 0; k < syl; k++) s += pick(r, SYLLABLES);
  s = s[0].toUpperCase() + s.slice(1);
  if (foreign) s = pick(r, FOREIGN) + ' ' + s;
  // The closing number makes the name unique as long as callers pass a different i each time. With
  // i = 7 the result may be "Globo Mar 8": multiples of 7 get an extra word.
  return s + ' ' + (i % 7 === 0 ? words(r, 1) + ' ' : '') + String(i + 1);
}

/**
 * The three counts add up to the entries written in text, where an entry takes two lines after the
 * single header line. Variants and repeated channels count as live.
 */
export interface RealisticM3u {
  text: string;
  live: number;
  movies: number;
  episodes: number;
}

/** A 200,000-entry list as big providers publish it. */
export function realisticM3u(seed: number, entries = 200000): RealisticM3u {
  // All choices come from this one generator in sequence, so adding, removing or moving a draw
  // changes everything generated after it.
  const r = rng(seed);
  // Keeps the proportions of the full list: 20,000 entries give 0.1, hence 30 groups, 4,400 names
  // and 120 series. The minimums on groups and series keep very small lists usable.
  const scale = entries / 200000;
  const groups = Math.max(3, Math.round(300 * scale));
  const names = Math.round(44000 * scale);
  const withVariants = Math.round(15000 * scale);
  const series = Math.max(1, Math.round(1200 * scale));
  const server = 'http://fast.provedor-iptv.tv:8080';
  const user = 'cliente2291';
  const pass = 'k8Ds02xQ';
  const out: string[] = ['#EXTM3U url-tvg="http://epg.provedor-iptv.tv/guide.xml.gz" x-tvg-url="http://epg.provedor-iptv.tv/guide.xml.gz"'];
  // Shared by channels, episodes and movies, so no number is used for two different server
  // addresses.
  let id = 100000;
  let live = 0;
  const channel = (name: string, group: string, addr: string, tvgId: string, lg: string) => {
    out.push('#EXTINF:-1 tvg-id="' + tvgId + '" tvg-name="' + name + '" tvg-logo="' + lg + '" group-title="' + group + '",' + name);
    out.push(addr);
    live++;
  };
  // Topics repeat after fifteen groups and then carry a number: group 15 is "Esportes 2". Topic
  // and number together keep the names distinct whatever country is drawn.
  const groupNames = Array.from({ length: groups }, (_, g) => pick(r, COUNTRIES) + ' | ' + TOPICS[g % TOPICS.length] + (g >= TOPICS.length ? ' ' + (1 + Math.floor(g / TOPICS.length)) : ''));
  // Name, second group, address and logo of channels waiting to be listed again.
  const repeats: Array<[string, string, string, string]> = [];
  // Live: group by group; ~12,000 characters outside Latin-1 in all (foreign names and ᴴᴰ).
  for (let g = 0; g < groups; g++) {
    // The end of one group is computed like the start of the next, so names are split without gap
    // or overlap: 10 names in 3 groups give 0-2, 3-5 and 6-9.
    const first = Math.floor((g * names) / groups);
    const last = Math.floor(((g + 1) * names) / groups);
    for (let n = first; n < last; n++) {
      const base = channelBase(r, n, r() < 0.012);
      // At full size 44000 / 15000 rounds to 3, so every third name gets one to three extra
      // variants, that is two to four entries.
      const variants = n % Math.round(names / withVariants) === 0 ? 1 + int(r, 3) : 0;
      // Drawn once per name, so its variants share one guide id, or all lack one. "Globo Mar 8"
      // gives globomar8.br.
      const tvgId = r() < 0.7 ? base.toLowerCase().replace(/[^a-z0-9]+/g, '') + '.br' : '';
      for (let v = 0; v <= variants; v++) {
        const name = (v === 0 && variants === 0 ? base + (r() < 0.5 ? pick(r, VARIANTS).slice(0, 3) : '') : base + VARIANTS[(v + int(r, 3)) % VARIANTS.length]);
        // About one address in eight is a CDN one; those use up no id.
        const addr = r() < 0.12 ? cdnAddress(r) : server + '/' + user + '/' + pass + '/' + id++;
        const lg = logo(r, base);
        channel(name, groupNames[g], addr, tvgId, lg);
        // The offset runs from 1 to groups - 1, so the second group is never the current one. With
        // 3 groups and g = 2 it lands on 0 or 1. This relies on the minimum of three groups.
        if (r() < 0.04) repeats.push([name, groupNames[(g + 1 + int(r, groups - 1)) % groups], addr, lg]);
      }
    }
    // repeated channels show up in their second group
    while (repeats.length && r() < 0.9) {
      // Takes the newest waiting entry, and the loop has a one in ten chance of stopping before
      // each, so some wait for a later group. The title is the one drawn when it was queued, so a
      // group title can turn up away from its own stretch.
      const [name, group, addr, lg] = repeats.pop()!;
      channel(name, group, addr, '', lg);
    }
  }
  // Whatever still waits is written here, so each queued repeat appears exactly once.
  for (const [name, group, addr, lg] of repeats) channel(name, group, addr, '', lg);

  // Series: about 20 episodes each.
  const seriesGroups = Array.from({ length: Math.max(1, Math.round(40 * scale)) }, (_, i) => 'Séries | ' + GENRES[i % GENRES.length] + ' ' + (i + 1));
  let episodes = 0;
  for (let s = 0; s < series; s++) {
    // The running number at the end keeps two series apart when their words and year coincide, as
    // in "Lobo Mar (1995) 12".
    const name = words(r, 1 + int(r, 3)) + (r() < 0.3 ? ' (' + (1990 + int(r, 35)) + ')' : '') + ' ' + s;
    const group = pick(r, seriesGroups);
    // Drawn once per series, so all its episodes repeat the same cover address.
    const cover = r() < 0.7 ? TMDB + tmdbPath(r) : logo(r, name);
    const seasons = 1 + int(r, 4);
    for (let sn = 1; sn <= seasons; sn++) {
      // Between 2 and 11 episodes a season, so a series adds from 2 to 44 entries.
      const n = 2 + int(r, 10);
      for (let e = 1; e <= n; e++) {
        // The SxxExx mark is padded to two digits: season 1, episode 3 reads S01E03.
        const title = name + ' S' + String(sn).padStart(2, '0') + 'E' + String(e).padStart(2, '0') + (r() < 0.3 ? ' - ' + words(r, 2) : '');
        out.push('#EXTINF:-1 tvg-id="" tvg-name="' + title + '" tvg-logo="' + cover + '" group-title="' + group + '",' + title);
        out.push(server + '/series/' + user + '/' + pass + '/' + id++ + '.' + pick(r, ['mp4', 'mkv', 'mp4']));
        episodes++;
      }
    }
  }

  // Movies fill the rest.
  const movieGroups = Array.from({ length: Math.max(1, Math.round(120 * scale)) }, (_, i) => 'Filmes | ' + GENRES[i % GENRES.length] + ' ' + (i + 1));
  let movies = 0;
  // Makes the total come out at entries exactly, unless channels and episodes already exceed it; a
  // tiny list can, and then gets no movies.
  while (live + episodes + movies < entries) {
    const year = 1960 + int(r, 66);
    // No number is added here, so unlike series, movies may share a title.
    const name = words(r, 1 + int(r, 3)) + ' (' + year + ')' + pick(r, ['', '', '', ' [4K]', ' [L]', ' - Dublado', ' [HD]']);
    const poster = r() < 0.8 ? TMDB + tmdbPath(r) : logo(r, name);
    out.push('#EXTINF:-1 tvg-id="" tvg-name="' + name + '" tvg-logo="' + poster + '" group-title="' + pick(r, movieGroups) + '",' + name);
    out.push(server + '/movie/' + user + '/' + pass + '/' + id++ + '.' + pick(r, ['mp4', 'mkv', 'mkv', 'avi']));
    movies++;
  }
  // one flat string, as a download gives it (a joined text plus "\n" would be a pair that
  // the first scan copies whole)
  out.push('');
  return { text: out.join('\n'), live, movies, episodes };
}

type Rec = Record<string, unknown>;

export interface RealisticPanel {
  liveCategories: Rec[];
  liveStreams: Rec[];
  vodCategories: Rec[];
  vodStreams: Rec[];
  seriesCategories: Rec[];
  series: Rec[];
}

/**
 * Ids are consecutive numbers as text: first = 1000 gives "1000", "1001" and so on. Streams refer
 * back to them by category_id.
 */
const cats = (n: number, name: (i: number) => string, first: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ category_id: String(first + i), category_name: name(i), parent_id: 0 }));

/** The answers of a large panel: 50k channels, 100k movies and 20k series by default. */
export function realisticPanel(seed: number, sizes = { live: 50000, vod: 100000, series: 20000 }): RealisticPanel {
  const r = rng(seed);
  // The default sizes give 294 live, 125 movie and 67 series categories. Starting at 1, 1000 and
  // 2000 keeps the three id ranges apart at these sizes.
  const liveCategories = cats(Math.max(3, Math.round(sizes.live / 170)), (i) => pick(r, COUNTRIES) + ' | ' + TOPICS[i % TOPICS.length] + ' ' + (i + 1), 1);
  const vodCategories = cats(Math.max(3, Math.round(sizes.vod / 800)), (i) => 'Filmes | ' + GENRES[i % GENRES.length] + ' ' + (i + 1), 1000);
  const seriesCategories = cats(Math.max(3, Math.round(sizes.series / 300)), (i) => 'Séries | ' + GENRES[i % GENRES.length] + ' ' + (i + 1), 2000);
  const liveStreams: Rec[] = [];
  let n = 0;
  let sid = 1;
  while (liveStreams.length < sizes.live) {
    // Position in the list decides the category, so channels of one category stand together: at
    // 25,000 of 50,000 the index is 147, which is id "148". The index stays in range because the
    // loop ends before the fraction reaches 1.
    const cat = liveCategories[Math.floor((liveStreams.length / sizes.live) * liveCategories.length)];
    const base = channelBase(r, n++, r() < 0.02);
    // n has already been raised, so this picks the third, sixth and ninth name. Drawing a single
    // version leaves the name without a suffix.
    const versions = n % 3 === 0 ? 1 + int(r, 3) : 1;
    // The second condition can cut a name's versions short, so the list ends at exactly the size
    // asked for.
    for (let v = 0; v < versions && liveStreams.length < sizes.live; v++) {
      const name = versions > 1 ? base + VARIANTS[(v + int(r, 3)) % VARIANTS.length] : base;
      const id = sid++;
      // Field types are mixed on purpose of the shape: ids and times are text, category_ids holds
      // numbers, epg_channel_id may be null, and is_adult is text here but a number for movies.
      liveStreams.push({
        num: liveStreams.length + 1,
        name,
        stream_type: 'live',
        stream_id: id,
        stream_icon: logo(r, base),
        epg_channel_id: r() < 0.7 ? base.toLowerCase().replace(/[^a-z0-9]+/g, '') + '.br' : null,
        added: String(1600000000 + id * 13),
        is_adult: String(cat.category_name).includes('Adultos') ? '1' : '0',
        category_id: cat.category_id,
        category_ids: [Number(cat.category_id)],
        custom_sid: r() < 0.1 ? ':0:1:' + token(r, 4, '0123456789ABCDEF') + ':0:0:0:0:0:0:' : '',
        tv_archive: r() < 0.1 ? 1 : 0,
        direct_source: '',
        tv_archive_duration: r() < 0.1 ? 7 : 0,
        thumbnail: '',
      });
    }
  }
  const vodStreams: Rec[] = [];
  for (let i = 0; i < sizes.vod; i++) {
    const year = 1960 + int(r, 66);
    const t = words(r, 1 + int(r, 3));
    const cat = pick(r, vodCategories);
    // Tenths from 1 to 10: a draw of 0.5 gives 5.5, and 2.75 on the scale of five.
    const rating = Math.round(r() * 90 + 10) / 10;
    // Stream ids start at 200000, above the live ids, which count up from 1 to 50,000 by default.
    vodStreams.push({
      num: i + 1,
      name: t + ' (' + year + ')' + pick(r, ['', '', ' [4K]', ' [L]', ' - Dublado']),
      title: t,
      year: String(year),
      stream_type: 'movie',
      stream_id: 200000 + i,
      stream_icon: r() < 0.85 ? TMDB + tmdbPath(r) : '',
      rating: String(rating),
      rating_5based: rating / 2,
      added: String(1650000000 + i * 37),
      is_adult: 0,
      category_id: cat.category_id,
      category_ids: [Number(cat.category_id)],
      container_extension: pick(r, ['mp4', 'mkv', 'mkv', 'avi']),
      custom_sid: null,
      direct_source: '',
      tmdb: r() < 0.8 ? String(100 + int(r, 900000)) : '',
    });
  }
  const series: Rec[] = [];
  for (let i = 0; i < sizes.series; i++) {
    const year = 1990 + int(r, 35);
    const cat = pick(r, seriesCategories);
    const name = words(r, 1 + int(r, 2));
    const rating = Math.round(r() * 90 + 10) / 10;
    // Months are 01 to 09 and days 10 to 18, so the glued text is a valid date without padding,
    // such as 1995-03-14.
    series.push({
      num: i + 1,
      name: name + ' (' + year + ')',
      title: name,
      year: String(year),
      stream_type: 'series',
      series_id: 5000 + i,
      cover: r() < 0.9 ? TMDB + tmdbPath(r) : '',
      plot: 'Uma história de ' + words(r, 8 + int(r, 30)).toLowerCase() + '.',
      cast: ACTORS.slice(0, 1 + int(r, 6)).join(', '),
      director: pick(r, ACTORS),
      genre: pick(r, GENRES) + ' / ' + pick(r, GENRES),
      release_date: year + '-0' + (1 + int(r, 9)) + '-1' + int(r, 9),
      releaseDate: year + '-0' + (1 + int(r, 9)) + '-1' + int(r, 9),
      last_modified: String(1660000000 + i * 91),
      rating: String(rating),
      rating_5based: rating / 2,
      backdrop_path: r() < 0.7 ? [BACKDROP + tmdbPath(r)] : [],
      youtube_trailer: r() < 0.5 ? token(r, 11) : '',
      episode_run_time: String(20 + int(r, 40)),
      category_id: cat.category_id,
      category_ids: [Number(cat.category_id)],
      tmdb: r() < 0.8 ? String(1000 + int(r, 200000)) : '',
    });
  }
  return { liveCategories, liveStreams, vodCategories, vodStreams, seriesCategories, series };
}

/** JSON as PHP's json_encode writes it: "/" escaped and everything outside ASCII as \uXXXX. */
export function phpJson(v: unknown): string {
  return JSON.stringify(v).replace(/\//g, '\\/').replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}
