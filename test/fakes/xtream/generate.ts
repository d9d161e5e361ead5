// Seeded generator of provider catalogues as an Xtream Codes panel sends them: country
// prefixes, quality tags, several versions of one channel, adult categories, bracket
// tags, years, missing fields, gaps in `num`, text where numbers belong, and series
// whose `episodes` come in both shapes. The same seed always gives the same catalogue.

export type Rec = Record<string, unknown>;

/**
 * Counts cover the regular entries. `hostile` adds to them: 8 live, 5 movie and 4 series entries,
 * nulls included.
 */
export interface CatalogueSizes {
  live?: number;
  vod?: number;
  series?: number;
  /** live categories; default one per 150 channels, at least 6 */
  liveCats?: number;
  vodCats?: number;
  seriesCats?: number;
  /** adds entries a careless provider sends: huge names, markup, control characters, duplicate ids, nulls */
  hostile?: boolean;
}

export interface GeneratedCatalogue {
  seed: number;
  liveCategories: Rec[];
  liveStreams: Array<Rec | null>;
  vodCategories: Rec[];
  vodStreams: Array<Rec | null>;
  seriesCategories: Rec[];
  series: Array<Rec | null>;
  /** answer of get_series_info; null for an unknown id */
  seriesInfo(id: string): Rec | null;
  /** answer of get_vod_info; null for an unknown id */
  vodInfo(id: string): Rec | null;
  /** answer of get_short_epg / get_simple_data_table around `now` (ms) */
  epg(streamId: string, now: number, limit?: number): Rec;
}

/** mulberry32: small, fast, good enough for test data. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(r() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Repeated entries are weights: BR comes up three times in eight. The empty strings in the lists
 * below work the same way.
 */
const COUNTRIES = ['BR', 'BR', 'BR', 'PT', 'US', 'UK', 'ES', 'AR'];
const PREFIX_FORMS = ['{c}: ', '{c} | ', '{c} - ', '{c}:', '', ''];
const LIVE_TOPICS = ['Esportes', 'Filmes', 'Notícias', 'Infantil', 'Abertos', 'Documentários', 'Música', 'Variedades', 'Séries 24H', 'Religiosos'];
const ADULT_CATS = ['XXX Adultos', 'Adult 18+', 'Adultos +18'];
const CHANNEL_BASES = [
  'Globo', 'SBT', 'Record', 'Band', 'RedeTV', 'ESPN', 'ESPN 2', 'ESPN+', 'Premiere Clubes', 'SporTV', 'Telecine Action',
  'Telecine Pipoca', 'HBO', 'HBO Family', 'Discovery', 'Discovery Kids', 'Cartoon Network', 'Warner', 'TNT', 'Space', 'AXN',
  'Fox Sports', 'Combate', 'GloboNews', 'CNN Brasil', 'BandNews', 'Multishow', 'Viva', 'Gloob', 'Nat Geo', 'History', 'A&E',
  'Canal Brasil', 'Megapix', 'Universal', 'Sony', 'Paramount', 'Cinemax', 'Studio Universal', 'TV Cultura',
];
const REGIONS = ['(SP)', '(RJ)', '(MG)', '(RS)', '(BA)', '(PE)'];
const QUALITY = [' FHD', ' HD', ' SD', ' 4K', ' UHD', ' H265', ' FullHD', '', '', ''];
const WORDS = [
  'Amor', 'Guerra', 'Noite', 'Cidade', 'Perdida', 'Último', 'Segredo', 'Sombras', 'Fogo', 'Mar', 'Estrela', 'Caminho', 'Rei',
  'Dragão', 'Vingança', 'Sonho', 'Jogo', 'Tempo', 'Ilha', 'Lobo', 'Lua', 'Ouro', 'Verão', 'Inverno', 'Coração', 'Destino',
  'Mundo', 'Missão', 'Herói', 'Fronteira', 'Silêncio', 'Chave', 'Muralha', 'Rio', 'Império', 'Fantasma',
];
const MOVIE_TAGS = ['', '', '', ' [4K]', ' [L]', ' (Legendado)', ' - Dublado', ' [HD]', ' [CAM]'];
const GENRES = ['Ação', 'Drama', 'Comédia', 'Terror', 'Suspense', 'Animação', 'Ficção científica', 'Romance', 'Documentário'];
const ACTORS = ['Ana Souza', 'Bruno Lima', 'Carla Dias', 'Diego Alves', 'Eva Rocha', 'Fábio Melo', 'Gina Prado', 'Hugo Reis', 'Iris Nunes', 'João Paz'];

function pick<T>(r: () => number, list: readonly T[]): T {
  // Takes exactly one draw. The list must not be empty, or the result is undefined.
  return list[Math.floor(r() * list.length)];
}

function title(r: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(r, WORDS));
  return out.join(' ');
}

const IMG = 'http://img.fake.test/';

/** Image field as providers send it: usually an address, sometimes empty, null or relative. */
function image(r: () => number, path: string): unknown {
  // One draw is compared with rising limits, so the shares are 75% address, 10% empty, 8% null and
  // 7% relative path.
  const x = r();
  if (x < 0.75) return IMG + path;
  if (x < 0.85) return '';
  if (x < 0.93) return null;
  return '/images/' + path;
}

function categories(r: () => number, n: number, names: (i: number) => string, adult: number): Rec[] {
  const out: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const id = i + 1;
    // The last `adult` entries take adult names: with n = 6 and adult = 1, only i = 5 does, giving
    // "Adultos +18". `names` is not called for them, so any draw it makes is skipped too.
    const name = i >= n - adult ? ADULT_CATS[i % ADULT_CATS.length] : names(i);
    // ids come as numbers or as text, names sometimes padded
    out.push({ category_id: r() < 0.5 ? id : String(id), category_name: r() < 0.1 ? '  ' + name + ' ' : name, parent_id: 0 });
  }
  return out;
}

export function generateCatalogue(seed = 1, sizes: CatalogueSizes = {}): GeneratedCatalogue {
  // All the lists below share this one sequence. Adding, removing or reordering a single draw, or
  // changing the live count, changes everything generated after it.
  const r = rng(seed);
  const nLive = sizes.live ?? 300;
  const nVod = sizes.vod ?? 500;
  const nSeries = sizes.series ?? 100;

  // The default of 300 channels rounds to 2 categories, so the minimum of 6 applies.
  const liveCatN = sizes.liveCats ?? Math.max(6, Math.round(nLive / 150));
  const vodCatN = sizes.vodCats ?? Math.max(5, Math.round(nVod / 400));
  const serCatN = sizes.seriesCats ?? Math.max(4, Math.round(nSeries / 200));
  // Topics repeat with a number once the list runs out: i = 10 gives "Esportes 2". The last
  // category is the adult one.
  const liveCategories = categories(r, liveCatN, (i) => pick(r, COUNTRIES) + ' | ' + LIVE_TOPICS[i % LIVE_TOPICS.length] + (i >= LIVE_TOPICS.length ? ' ' + (1 + Math.floor(i / LIVE_TOPICS.length)) : ''), 1);
  const vodCategories = categories(r, vodCatN, (i) => 'Filmes | ' + GENRES[i % GENRES.length] + (i >= GENRES.length ? ' ' + (1 + Math.floor(i / GENRES.length)) : ''), 1);
  const seriesCategories = categories(r, serCatN, (i) => 'Séries | ' + GENRES[i % GENRES.length] + (i >= GENRES.length ? ' ' + (1 + Math.floor(i / GENRES.length)) : ''), 0);

  // Live: base channels with one to four versions each, numbers with gaps.
  const liveStreams: Array<Rec | null> = [];
  let num = 0;
  let streamId = 1000;
  while (liveStreams.length < nLive) {
    const cat = liveCategories[Math.floor(r() * liveCategories.length)];
    const country = pick(r, COUNTRIES);
    const prefix = pick(r, PREFIX_FORMS).replace('{c}', country);
    let base = pick(r, CHANNEL_BASES);
    if (r() < 0.3) base += ' ' + (1 + Math.floor(r() * 9));
    if (r() < 0.15) base += ' ' + pick(r, REGIONS);
    // Multiplying two draws favours low counts: 0.5 and 0.5 give 2 versions, 0.9 and 0.9 give 4.
    // The loop below also stops at `nLive`, so the last channel may get fewer versions.
    const versions = 1 + Math.floor(r() * r() * 4);
    for (let v = 0; v < versions && liveStreams.length < nLive; v++) {
      // One time in ten the number jumps by 2 to 21 instead of 1, which leaves the gaps.
      num += r() < 0.1 ? 2 + Math.floor(r() * 20) : 1;
      // Ids rise by one per entry and stay unique among the regular entries, whether they are sent
      // as number or text.
      const id = streamId++;
      let name = prefix + base + pick(r, QUALITY);
      // Only later versions can get such a suffix. For the first one the condition stops before
      // `r()`, so no draw is used.
      if (v > 0 && r() < 0.2) name += pick(r, [' alt', ' backup', '²', ' 2']);
      const x = r();
      // `x` splits `num` into 5% missing, 3% zero, 12% text and 80% number. The guide id comes
      // from the base name without prefix or quality, so versions that have one share it: "Globo
      // (SP)" in BR gives "globosp.br".
      liveStreams.push({
        num: x < 0.05 ? undefined : x < 0.08 ? 0 : x < 0.2 ? String(num) : num,
        name,
        stream_type: 'live',
        stream_id: r() < 0.5 ? id : String(id),
        stream_icon: image(r, 'logo/' + id + '.png'),
        epg_channel_id: r() < 0.6 ? base.toLowerCase().replace(/[^a-z0-9]+/g, '') + '.' + country.toLowerCase() : r() < 0.5 ? null : '',
        added: String(1600000000 + id),
        category_id: r() < 0.03 ? undefined : cat.category_id,
        custom_sid: '',
        tv_archive: 0,
        direct_source: '',
        tv_archive_duration: 0,
      });
    }
  }

  const vodStreams: Array<Rec | null> = [];
  for (let i = 0; i < nVod; i++) {
    const id = 50000 + i;
    const year = 1970 + Math.floor(r() * 55);
    const cat = vodCategories[Math.floor(r() * vodCategories.length)];
    const t = title(r, 1 + Math.floor(r() * 3));
    // One draw sets the form of the name: half carry the year in brackets, 10% a "PT | " prefix,
    // 10% the year after a dash, and the rest the bare title. A tag may follow any of them.
    const form = r();
    const name = (form < 0.5 ? t + ' (' + year + ')' : form < 0.6 ? 'PT | ' + t : form < 0.7 ? t + ' - ' + year : t) + pick(r, MOVIE_TAGS);
    const rx = r();
    const rec: Rec = {
      num: i + 1,
      name,
      stream_type: 'movie',
      stream_id: r() < 0.5 ? id : String(id),
      stream_icon: image(r, 'poster/' + id + '.jpg'),
      added: rx < 0.05 ? undefined : String(1650000000 + i * 37),
      category_id: r() < 0.02 ? undefined : String(cat.category_id),
      container_extension: pick(r, ['mp4', 'mkv', 'mkv', 'avi', '', undefined]),
    };
    // `rr` is shared by both rating fields: below 0.4 a movie has both, from 0.4 to 0.7 only
    // `rating`, from 0.7 to 0.8 an empty text, and above that neither.
    const rr = r();
    if (rr < 0.4) rec.rating_5based = Math.round(r() * 50) / 10;
    // Half of the ratings are text with a decimal comma, such as "7,3"; the others are numbers
    // with at most one decimal.
    if (rr < 0.7) rec.rating = r() < 0.5 ? String((r() * 10).toFixed(1)).replace('.', ',') : Math.round(r() * 100) / 10;
    else if (rr < 0.8) rec.rating = '';
    // Half of the movies carry an id, under either of two field names, so a reader has to look at
    // both.
    if (r() < 0.5) rec[r() < 0.5 ? 'tmdb' : 'tmdb_id'] = String(100 + Math.floor(r() * 900000));
    // The year sits in one of three fields, or in none for 30% of the movies. The month is a
    // single digit from 1 to 9 because the "0" before it is fixed.
    const yr = r();
    if (yr < 0.4) rec.year = String(year);
    else if (yr < 0.6) rec.releaseDate = year + '-0' + (1 + Math.floor(r() * 9)) + '-15';
    else if (yr < 0.7) rec.release_date = year + '-10-01';
    vodStreams.push(rec);
  }

  const series: Array<Rec | null> = [];
  for (let i = 0; i < nSeries; i++) {
    const id = 9000 + i;
    const year = 1990 + Math.floor(r() * 35);
    const cat = seriesCategories[Math.floor(r() * seriesCategories.length)];
    // The second draw for the name happens only when the first one failed, so " [L]" lands on
    // about 8% of the series, not 10%.
    const rec: Rec = {
      num: i + 1,
      name: title(r, 1 + Math.floor(r() * 2)) + (r() < 0.2 ? ' (' + year + ')' : r() < 0.1 ? ' [L]' : ''),
      series_id: r() < 0.5 ? id : String(id),
      cover: image(r, 'cover/' + id + '.jpg'),
      plot: r() < 0.7 ? 'Uma história de ' + title(r, 3).toLowerCase() + '.' : null,
      cast: ACTORS.slice(0, 1 + Math.floor(r() * 6)).join(', '),
      genre: r() < 0.8 ? pick(r, GENRES) : '',
      last_modified: String(1660000000 + i * 91),
      rating: r() < 0.6 ? String((r() * 10).toFixed(1)) : '0',
      rating_5based: r() < 0.5 ? Math.round(r() * 50) / 10 : '',
      backdrop_path: r() < 0.6 ? [IMG + 'backdrop/' + id + '.jpg'] : [],
      category_id: String(cat.category_id),
    };
    const yr = r();
    if (yr < 0.5) rec.releaseDate = year + '-03-10';
    else if (yr < 0.7) rec.release_date = year + '-05-20';
    else if (yr < 0.85) rec.year = String(year);
    // A number here, while movies carry theirs as text.
    if (r() < 0.3) rec.tmdb = 1000 + i;
    series.push(rec);
  }

  // Runs after all regular entries and draws nothing, so the regular part is the same with and
  // without `hostile`. It must come before the maps below, or details of the added entries could
  // not be found.
  if (sizes.hostile) addHostile(r, liveStreams, vodStreams, series, liveCategories);

  // Keys are text, so 9000 and "9000" reach the same record. Null entries and entries without an
  // id are left out; on a duplicate id the later one wins.
  const seriesById = new Map<string, Rec>();
  for (const s of series) if (s && s.series_id != null) seriesById.set(String(s.series_id), s);
  const vodById = new Map<string, Rec>();
  for (const m of vodStreams) if (m && m.stream_id != null) vodById.set(String(m.stream_id), m);

  return {
    seed,
    liveCategories,
    liveStreams,
    vodCategories,
    vodStreams,
    seriesCategories,
    series,
    // Built anew on each call from the seed and the record, so the answer is equal every time and
    // does not depend on which ids were asked for before.
    seriesInfo: (id) => {
      const s = seriesById.get(String(id));
      return s ? seriesInfoOf(seed, s) : null;
    },
    vodInfo: (id) => {
      const m = vodById.get(String(id));
      return m ? vodInfoOf(seed, m) : null;
    },
    // Does not consult the catalogue: an id that no channel has gets a guide as well.
    epg: (streamId, now, limit) => epgOf(seed, streamId, now, limit),
  };
}

function addHostile(r: () => number, live: Array<Rec | null>, vod: Array<Rec | null>, series: Array<Rec | null>, cats: Rec[]): void {
  const huge = 'Canal ' + 'X'.repeat(10000);
  // Skips nulls; with an empty list the copy made from it below has no fields at all.
  const first = live.find((x) => x) ?? {};
  live.push(
    { num: 'abc', name: huge, stream_id: 777001, stream_icon: 'javascript:alert(1)', category_id: cats[0]?.category_id },
    { num: null, name: '<img src=x onerror=alert(1)><b>Negrito</b>', stream_id: '777002', category_id: 'nao-existe' },
    { name: 'Ctrl\u0000\u0007\u001b[31m Canal\u202e', stream_id: 777003, epg_channel_id: 12 },
    { ...first }, // duplicate id
    null,
    { name: 'Sem id' },
    { stream_id: 777004 },
    { name: 12345, stream_id: 777005, num: '7', category_id: null },
  );
  // The fourth entry is a copy of the first movie, which repeats its id.
  vod.push(
    { name: huge, stream_id: 888001, rating: 'muito bom', rating_5based: null, added: 'ontem', container_extension: null },
    { name: '<script>alert(1)</script>', stream_id: '888002', rating: 99, year: 20 },
    null,
    { ...(vod.find((x) => x) ?? {}) },
    { stream_id: 888003, tmdb: 0, tmdb_id: '' },
  );
  series.push(
    { name: huge, series_id: 999001, backdrop_path: 'not-a-list', rating: '7,5' },
    { name: 'Série <i>marcada</i>', series_id: '999002', last_modified: null, cover: 42 },
    null,
    { series_id: 999003 },
  );
  void r;
}

function seriesInfoOf(seed: number, s: Rec): Rec {
  const id = String(s.series_id);
  // The generator is seeded from the catalogue seed and the digits of the id: seed 1 and id 9003
  // give 7919 + 9003 = 16922. An id without digits counts as 1.
  const r = rng(seed * 7919 + Number(id.replace(/\D/g, '') || 1));
  const seasons = 1 + Math.floor(r() * 4);
  const name = String(s.name ?? '');
  const lists: Rec[][] = [];
  // Series 9003 starts at episode id 900300. Four seasons of ten episodes use at most 40 ids, so
  // the blocks of neighbouring series never meet.
  let epId = Number(id.replace(/\D/g, '') || 1) * 100;
  for (let sn = 1; sn <= seasons; sn++) {
    const eps: Rec[] = [];
    const n = 1 + Math.floor(r() * 10);
    for (let e = 1; e <= n; e++) {
      const mark = 'S' + String(sn).padStart(2, '0') + 'E' + String(e).padStart(2, '0');
      // Half of the titles hold series name, mark and episode title, 20% only the mark such as
      // "S01E03", 10% are missing, and the rest are a plain title without any number.
      const form = r();
      const rec: Rec = {
        id: String(epId++),
        episode_num: r() < 0.1 ? undefined : r() < 0.5 ? String(e) : e,
        title: form < 0.5 ? name + ' ' + mark + ' - ' + title(r, 2) : form < 0.7 ? mark : form < 0.8 ? undefined : title(r, 2),
        container_extension: pick(r, ['mp4', 'mkv', '']),
        info: {
          plot: r() < 0.5 ? 'Episódio ' + e + ' da temporada ' + sn + '.' : undefined,
          movie_image: image(r, 'ep/' + epId + '.jpg'),
          duration_secs: r() < 0.8 ? 1200 + Math.floor(r() * 2400) : undefined,
          releasedate: r() < 0.5 ? '20' + String(10 + sn) + '-02-0' + (1 + (e % 9)) + ' 00:00:00' : undefined,
          air_date: '2019-01-01',
          rating: r() < 0.5 ? String((r() * 10).toFixed(1)).replace('.', ',') : r() * 10,
        },
        season: r() < 0.2 ? undefined : sn,
      };
      eps.push(rec);
    }
    // providers send episodes out of order
    if (r() < 0.3) eps.reverse();
    lists.push(eps);
  }
  // Both shapes: a list of lists, or an object keyed by season number.
  let episodes: unknown;
  // The parity of the id picks the shape, not a draw, so a test can choose it: 9000 gives a list
  // of lists, 9001 an object with keys "1", "2" and so on.
  if (Number(id.replace(/\D/g, '') || 0) % 2 === 0) episodes = lists;
  else {
    const obj: Record<string, Rec[]> = {};
    lists.forEach((l, i) => (obj[String(i + 1)] = l));
    episodes = obj;
  }
  // Details can say less than the list entry: the plot is emptied for about 30% of the answers,
  // and only `releaseDate` is passed on, so a series dated through another field has none here.
  return {
    seasons: lists.map((l, i) => ({ season_number: i + 1, episode_count: l.length, name: 'Temporada ' + (i + 1) })),
    info: {
      name: s.name,
      cover: s.cover,
      plot: r() < 0.7 ? s.plot : '',
      cast: s.cast,
      genre: s.genre,
      releaseDate: s.releaseDate,
      rating: r() < 0.5 ? '8,2' : '0',
      backdrop_path: r() < 0.5 ? [IMG + 'sb/' + id + '.jpg'] : undefined,
    },
    episodes,
  };
}

function vodInfoOf(seed: number, m: Rec): Rec {
  const id = String(m.stream_id);
  // A different multiplier from the one for series, so equal ids do not lead to the same sequence
  // for the same non-zero seed.
  const r = rng(seed * 104729 + Number(id.replace(/\D/g, '') || 1));
  // From 4000 to 8999 seconds; 5025, for example, is written "01:23:45".
  const secs = 4000 + Math.floor(r() * 5000);
  const hh = String(Math.floor(secs / 3600)).padStart(2, '0');
  const mm = String(Math.floor((secs % 3600) / 60)).padStart(2, '0');
  const ss = String(secs % 60).padStart(2, '0');
  // Half of the answers report 0 seconds, which leaves the text `duration` as the only source of
  // the length.
  const withSecs = r() < 0.5;
  // `description` is always present, so it can stand in when `plot` is missing. `actors` names
  // other people than `cast`, which shows which of the two a reader used.
  return {
    info: {
      movie_image: m.stream_icon,
      plot: r() < 0.6 ? 'Um filme sobre ' + title(r, 2).toLowerCase() + '.' : undefined,
      description: 'Descrição de reserva.',
      genre: pick(r, GENRES),
      releasedate: r() < 0.7 ? '2015-06-1' + Math.floor(r() * 9) : undefined,
      duration_secs: withSecs ? secs : 0,
      duration: hh + ':' + mm + ':' + ss,
      rating: r() < 0.5 ? '6,9' : '',
      backdrop_path: r() < 0.5 ? [IMG + 'mb/' + id + '.jpg'] : [],
      cast: r() < 0.5 ? ACTORS.slice(0, 3).join(', ') : undefined,
      actors: ACTORS.slice(3, 5).join(', '),
      age: r() < 0.3 ? '14' : undefined,
      mpaa_rating: 'PG-13',
      tmdb_id: m.tmdb ?? m.tmdb_id,
    },
    movie_data: { stream_id: m.stream_id, name: m.name, container_extension: m.container_extension ?? 'mp4' },
  };
}

/**
 * Encodes the UTF-8 bytes, so a reader must decode the bytes as UTF-8 to get the accented letters
 * back.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

function epgOf(seed: number, streamId: string, now: number, limit = 12): Rec {
  const r = rng(seed * 31 + Number(String(streamId).replace(/\D/g, '') || 1));
  const slot = 30 * 60000;
  // Rounds down to the half hour and goes back one more: at 10:10 UTC the guide starts at 9:30.
  // The first programme ends at 10:00 or later, so `now` falls in the first or second entry.
  let start = Math.floor(now / slot) * slot - slot;
  const listings: Rec[] = [];
  for (let i = 0; i < limit; i++) {
    // Lengths are 30, 60, 90 or 120 minutes.
    const len = slot * (1 + Math.floor(r() * 4));
    listings.push({
      id: String(i),
      epg_id: String(streamId),
      title: b64(pick(r, ['Jornal', 'Futebol ao vivo', 'Filme da tarde', 'Desenhos', 'Documentário']) + ' ' + (i + 1)),
      description: b64('Programa número ' + (i + 1) + ' — ação e emoção.'),
      start_timestamp: String(Math.floor(start / 1000)),
      stop_timestamp: String(Math.floor((start + len) / 1000)),
      channel_id: String(streamId),
    });
    // Each programme starts where the one before ended, so there are no gaps or overlaps.
    start += len;
  }
  return { epg_listings: listings };
}

/** A catalogue written out by hand; the guide and details answers default to none. */
export function makeCatalogue(parts: Partial<Omit<GeneratedCatalogue, 'seriesInfo' | 'vodInfo' | 'epg'>> & {
  seriesInfo?: Record<string, unknown>;
  vodInfo?: Record<string, unknown>;
  epg?: Record<string, unknown>;
}): GeneratedCatalogue {
  // The own-property check keeps an id such as "constructor" from finding something inherited from
  // `Object.prototype`.
  const answer = (table: Record<string, unknown> | undefined, id: string) =>
    (table && Object.prototype.hasOwnProperty.call(table, id) ? table[id] : null) as Rec | null;
  return {
    seed: 0,
    liveCategories: parts.liveCategories ?? [],
    liveStreams: parts.liveStreams ?? [],
    vodCategories: parts.vodCategories ?? [],
    vodStreams: parts.vodStreams ?? [],
    seriesCategories: parts.seriesCategories ?? [],
    series: parts.series ?? [],
    seriesInfo: (id) => answer(parts.seriesInfo, id),
    vodInfo: (id) => answer(parts.vodInfo, id),
    // Ignores the time and the limit: the table's answer is returned as written, or an empty guide
    // when the id is absent.
    epg: (id) => answer(parts.epg, id) ?? { epg_listings: [] },
  };
}
