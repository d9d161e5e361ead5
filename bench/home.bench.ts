// The premium home's "recently added" row over 100,000 movies (newestTitles: one walk
// with a buffer of limit × 4, then duplicates removed) against a plain sort of the same
// list by added time; and the search, from a keystroke to its results over 200,000
// channels and 100,000 titles, against a plain substring scan of the same folded names.
import type { Category, Channel, Movie, Series, TitleSection } from '../catalogue/types';
import { foldName } from '../catalogue/naming';
import { createHomeRows } from '../home/premium-rows';
import { foldText } from '../runtime/format';
import { cleanTitle, titleKey } from '../titles/clean';
import { searchCatalogue } from '../titles/search-model';
import { generateCatalogue } from '../test/fakes/xtream/generate';

/**
 * Sorts a copy, so the caller's timings stay in run order. For an even count the shift takes the
 * upper of the two middle values; the 15 rounds below give index 7.
 */
function median(runs: number[]): number {
  const s = [...runs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The id and category maps stay empty, so only code that walks the list and its categories gets a
 * meaningful answer from such a section.
 */
function section<T extends Movie | Series>(list: T[], cats: Category[]): TitleSection<T> {
  return { state: 'ready', cats, list, byId: new Map(), byCat: new Map() };
}

/**
 * Forty categories, because the titles below take their category from i % 40, which spreads them
 * evenly.
 */
const CATS: Category[] = Array.from({ length: 40 }, (_, i) => ({ id: String(i), name: i === 7 ? 'Adultos XXX' : 'Categoria ' + i }));
/**
 * Keys join section and category id, so 'vod:3' hides category 3 among movies while series keep
 * theirs. Category 7 is shut in both, which leaves 38 of 40 visible to each.
 */
const hidden = new Set(['vod:3', 'series:5']);
const visible = (sec: string, c: Category) => !hidden.has(sec + ':' + c.id) && c.id !== '7';

export default async function (): Promise<Record<string, unknown>> {
  const cat = generateCatalogue(11, { live: 200000, vod: 100000, series: 30000 });
  let k = 0;
  // Empty entries go before the map, so i runs without gaps and the ids do too. A name that is not
  // a string becomes one before it is folded.
  const movies: Movie[] = cat.vodStreams.filter(Boolean).map((r, i) => {
    const name = typeof r!.name === 'string' ? r!.name : String(r!.name);
    // 7919 shares no factor with 100000, so up to 100,000 movies get distinct, scattered times:
    // offsets 0, 7919, 15838, and 2947 at i = 13. A list already in order would make the plain
    // sort too cheap.
    return { id: String(i), name, catId: String(i % 40), rating: 0, added: 1650000000 + ((i * 7919) % 100000), url: '', folded: foldName(name) };
  });
  const series: Series[] = cat.series.filter(Boolean).map((r, i) => {
    const name = typeof r!.name === 'string' ? r!.name : String(r!.name);
    return { id: 's' + i, name, catId: String(i % 40), rating: 0, added: i, folded: foldName(name) };
  });
  const channels: Channel[] = cat.liveStreams.filter(Boolean).map((r) => {
    const name = typeof r!.name === 'string' ? r!.name : String(r!.name);
    // The id is evaluated first and raises k, so num reads the same value: the first channel is
    // '1' and 1.
    return { id: String(++k), num: k, name, catId: '1', url: '', folded: foldName(name) };
  });

  // ---- newestTitles against a plain sort -----------------------------------------
  const ROUNDS = 15;
  // The first 15 copies go to newestTitles and the last 15 to the sort, which works in place and
  // would otherwise meet an already sorted list from the second round on. Copying here keeps its
  // cost out of the timings.
  const copies = Array.from({ length: ROUNDS * 2 }, () => movies.slice());
  // Collects the result sizes so the measured work has a use and the engine has no ground to drop
  // it.
  let sink = 0;
  const ours: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // a new list each round, so the memo never answers
    const sec = section(copies[r], CATS);
    const rows = createHomeRows({
      vod: () => sec,
      ser: () => section([], CATS),
      categoryVisible: visible,
      shutByParental: () => false,
      filterSignature: () => 'sig',
      popularTitles: () => [],
      matchToCatalogue: () => [],
      titleKey,
      nameYear: (n) => cleanTitle(n).year,
      progress: () => ({}),
      now: () => Date.now(),
      toClock: (t) => t,
    });
    // The clock starts once the rows object exists, so its construction is not counted.
    let t0 = performance.now();
    sink += rows.newestTitles('vod', 'new', 30).length;
    ours.push(performance.now() - t0);
    const list = copies[ROUNDS + r];
    t0 = performance.now();
    list.sort((a, b) => b.added - a.added);
    sink += list.slice(0, 30).length;
    plain.push(performance.now() - t0);
  }

  // ---- search against a plain scan ---------------------------------------------------
  const searched = movies.slice(0, 100000 - series.length);
  const src = {
    allChannels: () => channels,
    vod: section(searched, CATS),
    ser: section(series, CATS),
    categoryVisible: visible,
  };
  // Built once, outside the timings, from the same folded strings the records carry.
  const names = [...channels.map((c) => c.folded!), ...searched.map((m) => m.folded!), ...series.map((s) => s.folded!)];
  // what a user types, one keystroke at a time, common words and rare ones
  const typed = ['globo', 'coracao', 'telecine pipoca', 'zzqx', '101'];
  // Prefixes start at two characters: 'globo' gives gl, glo, glob, globo. The five texts make 4 +
  // 6 + 14 + 3 + 2 = 29 keystrokes, so five rounds give 145 samples.
  const keystrokes = typed.flatMap((w) => Array.from({ length: w.length - 1 }, (_, i) => w.slice(0, i + 2)));
  const search: number[] = [];
  const scan: number[] = [];
  // texts that match nothing walk every list to its end: the search's worst case
  const rare: number[] = [];
  const rareScan: number[] = [];
  for (let r = 0; r < 5; r++) {
    for (const text of keystrokes) {
      let t0 = performance.now();
      const res = searchCatalogue(text, src);
      search.push(performance.now() - t0);
      // Takes in 'zzq' and 'zzqx'; the shorter 'zz' counts only in the general figures.
      if (text.startsWith('zzq')) rare.push(search[search.length - 1]);
      sink += res ? res.all.length : 0;
      t0 = performance.now();
      // Folding the typed text is inside the timed span, so the scan also starts from the raw
      // keystroke.
      const q = foldText(text);
      const hits: string[] = [];
      for (const n of names) if (n.includes(q)) hits.push(n);
      scan.push(performance.now() - t0);
      if (text.startsWith('zzq')) rareScan.push(scan[scan.length - 1]);
      sink += hits.length;
    }
  }
  void sink;
  // The search ratios divide total times, so slow keystrokes weigh more than quick ones. The 0.001
  // ms floor under each divisor prevents a division by zero when a coarse clock reads no time.
  const sumOf = (l: number[]) => l.reduce((a, b) => a + b, 0);
  return {
    movies: movies.length,
    newestMedianMs: round2(median(ours)),
    plainSortMedianMs: round2(median(plain)),
    newestOverSort: round2(median(ours) / Math.max(0.001, median(plain))),
    channels: channels.length,
    titles: searched.length + series.length,
    keystrokes: keystrokes.length,
    searchMedianMs: round2(median(search)),
    searchWorstMs: round2(Math.max(...search)),
    scanMedianMs: round2(median(scan)),
    searchOverScan: round2(sumOf(search) / Math.max(0.001, sumOf(scan))),
    noMatchOverScan: round2(sumOf(rare) / Math.max(0.001, sumOf(rareScan))),
    goal: 'newestTitles below a plain sort (newestOverSort under 1); search at most 1.5 × the plain scan (searchOverScan and noMatchOverScan ≤ 1.5)',
  };
}
