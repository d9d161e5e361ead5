// Child of heapPeak (bench/stats.ts): builds one catalogue between two marks on stdout,
// with the collector's trace interleaved. Marks and trace share fd 1, written in order.
import { writeSync } from 'node:fs';
import { serialize } from 'node:v8';
import { compactSection, type SectionPair } from '../catalogue/cache';
import { heldWide } from '../catalogue/m3u-parse';
import { loadM3u, loadPanel } from './loads';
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
    const c = loadM3u(text);
    keep = c;
    pairs = c.pairs;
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
    const c = await loadPanel(client);
    keep = c;
    pairs = c.pairs;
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
