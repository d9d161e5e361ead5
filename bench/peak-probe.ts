// Child of heapPeak (bench/stats.ts): builds one catalogue between two marks on stdout,
// with the collector's trace interleaved. Marks and trace share fd 1, written in order.
import { writeSync } from 'node:fs';
import { serialize } from 'node:v8';
import { compactSection, type SectionPair } from '../catalogue/cache';
import { buildM3uCatalogue } from '../catalogue/m3u';
import { heldWide } from '../catalogue/m3u-parse';
import { indexLive, indexTitles } from '../catalogue/sections';
import { realisticM3u, realisticPanel } from './realistic';
import { clientOfBodies, panelBodies } from './panel';

const gc = (globalThis as { gc?: () => void }).gc!;
const heapMB = () => process.memoryUsage().heapUsed / 1048576;
const mark = (what: string, ...n: number[]) => writeSync(1, '@@ ' + what + ' ' + n.map((x) => x.toFixed(2)).join(' ') + '\n');

async function main(which: string): Promise<void> {
  let keep: unknown;
  let pairs: Array<SectionPair<unknown>> = [];
  if (which === 'm3u') {
    let text: string | null = realisticM3u(42).text;
    gc();
    const before = heapMB();
    // a list with text outside Latin-1 is held at two bytes a character
    const input = (text.length * (heldWide(text) ? 2 : 1)) / 1048576;
    mark('begin', before, input);
    const c = buildM3uCatalogue(text);
    keep = [indexLive(c.live[0], c.live[1]), indexTitles(c.movies[0], c.movies[1]), indexTitles(c.series[0], c.series[1]), c.episodes];
    pairs = [c.live, c.movies, c.series];
    mark('end', heapMB());
    gc();
    mark('held', heapMB());
    text = null;
  } else {
    const p = realisticPanel(7);
    let bodies: Record<string, string> | null = panelBodies(p);
    const client = clientOfBodies(bodies);
    gc();
    const before = heapMB();
    mark('begin', before, Object.values(bodies).reduce((n, b) => n + b.length, 0) / 1048576);
    const [lc, ll] = await client.live();
    const live = indexLive(lc, ll);
    const [vc, vl] = await client.movies();
    const vod = indexTitles(vc, vl);
    const [sc, sl] = await client.series();
    keep = [live, vod, indexTitles(sc, sl)];
    pairs = [[lc, ll], [vc, vl], [sc, sl]];
    mark('end', heapMB());
    gc();
    mark('held', heapMB());
    bodies = null;
  }
  gc();
  mark('kept', heapMB());
  // The catalogue then writes each section to the store: the records must come out of it
  // no larger (a string the write flattens would keep its flat copy for good).
  for (const pair of pairs) serialize(compactSection(pair));
  gc();
  gc();
  mark('written', heapMB());
  void keep;
}

await main(process.argv[2] ?? 'm3u');
