// The cache on realistic sections: the compact form's size against the JSON of the same
// entries as they are written (indexed, so with their derived fields), its expansion
// against JSON.parse of that JSON, and a real IndexedDB read in Chromium against
// JSON.parse there.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compactSection, expandSection, type SectionPair } from '../catalogue/cache';
import { loadM3u, loadPanel } from './loads';
import { realisticM3u, realisticPanel } from './realistic';
import { clientOfBodies, panelBodies } from './panel';
import { gc, ratios, spread, type Row } from './stats';
import { openBenchPage } from './bench-page';

const here = path.dirname(fileURLToPath(import.meta.url));
// the browser's timings swing from round to round: a median of eleven holds still
const ROUNDS = 11;

/** The six sections of a realistic list and panel, indexed as the catalogue leaves them before writing. */
async function sections(): Promise<Record<string, SectionPair<unknown>>> {
  const m = loadM3u(realisticM3u(42).text).pairs;
  const x = (await loadPanel(clientOfBodies(panelBodies(realisticPanel(7))))).pairs;
  return { 'M3U live': m[0], 'M3U movies': m[1], 'M3U series': m[2], 'Xtream live': x[0], 'Xtream movies': x[1], 'Xtream series': x[2] };
}

async function inChromium(plainJson: string): Promise<Record<string, unknown>> {
  const b = await openBenchPage(path.join(here, 'cache-page.ts'), { '/movies.json': { type: 'application/json', body: plainJson } });
  try {
    const { page, origin } = b;
    const f = await page.evaluate(
      ([addr, rounds]) =>
        (globalThis as unknown as { runCacheBench(a: string, r: number): Promise<Record<string, number[] | number | boolean>> }).runCacheBench(addr as string, rounds as number),
      [origin + '/movies.json', ROUNDS],
    );
    const parse = f.parseMs as number[];
    return {
      entries: f.entries,
      urlsExact: f.urlsExact,
      writeMs: +(f.writeMs as number).toFixed(0),
      parseMs: spread(parse, 0),
      readMs: spread(f.readMs as number[], 0),
      getMs: spread(f.getMs as number[], 0),
      expandMs: spread(f.expandMs as number[], 0),
      readOverParse: spread(ratios(f.readMs as number[], parse)),
      expandOverParse: spread(ratios(f.expandMs as number[], parse)),
    };
  } finally {
    await b.close();
  }
}

/**
 * Sizes all six sections, but times only the Xtream movies: first in Node from memory, then in
 * Chromium with the store read included.
 */
export default async function (): Promise<Record<string, unknown>> {
  const all = await sections();
  const sizes: Record<string, number> = {};
  let compactChars = 0;
  let plainChars = 0;
  for (const [k, pair] of Object.entries(all)) {
    const plain = JSON.stringify(pair[1]).length;
    const compact = JSON.stringify(compactSection(pair)).length;
    sizes[k] = +(compact / plain).toFixed(3);
    compactChars += compact;
    plainChars += plain;
  }
  const movies = all['Xtream movies'] as SectionPair;
  const plainJson = JSON.stringify(movies[1]);
  // The store hands back a structured clone of what was written.
  const stored = structuredClone(compactSection(movies));
  const parse: number[] = [];
  const expand: number[] = [];
  // One untimed expansion warms the code up. The same stored object is expanded again in every
  // round, so the timings hold only while expandSection leaves its argument unchanged.
  await expandSection(stored);
  for (let r = 0; r < ROUNDS; r++) {
    // Collecting before each timing keeps one step from paying for the garbage of the step before.
    gc();
    let t = performance.now();
    JSON.parse(plainJson);
    parse.push(performance.now() - t);
    gc();
    t = performance.now();
    await expandSection(stored);
    expand.push(performance.now() - t);
  }
  let browser: Record<string, unknown>;
  try {
    browser = await inChromium(plainJson);
  } catch (err) {
    // The Node figures survive a browser failure: readOverParse is then undefined, the row shows
    // 'no Chromium' and its goal counts as not met.
    browser = { error: String(err) };
  }
  // Characters are summed before dividing, so big sections weigh more: 30 of 100 and 5 of 10 give
  // 35 / 110 = 0.318, not the mean 0.4.
  const sizeAll = +(compactChars / plainChars).toFixed(3);
  const start = browser.readOverParse as { min: number; median: number; max: number } | undefined;
  const rows: Row[] = [
    { figure: 'Cache: compact size / JSON.stringify, six realistic sections together', goal: '≤ 0.35×', value: sizeAll, met: sizeAll <= 0.35 },
    { figure: 'Cache: start in Chromium, store read + expand / JSON.parse (100k movies)', goal: '≤ 1.2×', ...(start ?? { value: 'no Chromium' }), met: !!start && start.median <= 1.2 },
  ];
  return {
    sizeRatio: sizes,
    sizeRatioAll: sizeAll,
    node: { parseMs: spread(parse, 0), expandMs: spread(expand, 0), expandOverParse: spread(ratios(expand, parse)) },
    chromium: browser,
    rows,
  };
}
