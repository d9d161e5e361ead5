// Page side of the heap figures in Chromium, the engine the catalogue runs in: one load
// between two marks of the browser's trace, each followed by a full collection that the
// trace records too. A fetched text is held by the page outside the script heap, so the
// heap before the load holds no input: what the figures weigh is what the load adds.
import { buildM3uCatalogue } from '../catalogue/m3u';
import { heldWide } from '../catalogue/m3u-parse';
import { indexLive, indexTitles } from '../catalogue/sections';
import { clientOfBodies, PANEL_ACTIONS } from './panel';

const gc = (globalThis as { gc?: () => void }).gc!;
const mark = (what: string) => {
  console.timeStamp('qv-' + what);
  gc();
};
const held: unknown[] = [];

/** Loads one catalogue and keeps it; answers the size of its input in MB. */
async function run(which: 'm3u' | 'xtream'): Promise<number> {
  if (which === 'm3u') {
    const text = await (await fetch('/list.m3u')).text();
    mark('input');
    const c = buildM3uCatalogue(text);
    held.push(indexLive(c.live[0], c.live[1]), indexTitles(c.movies[0], c.movies[1]), indexTitles(c.series[0], c.series[1]), c.episodes);
    mark('end');
    // a list with text outside Latin-1 is held at two bytes a character
    return (text.length * (heldWide(text) ? 2 : 1)) / 1048576;
  }
  const bodies: Record<string, string> = {};
  for (const a of PANEL_ACTIONS) bodies[a] = await (await fetch('/panel/' + a)).text();
  const client = clientOfBodies(bodies);
  mark('input');
  const [lc, ll] = await client.live();
  const live = indexLive(lc, ll);
  const [vc, vl] = await client.movies();
  const vod = indexTitles(vc, vl);
  const [sc, sl] = await client.series();
  held.push(live, vod, indexTitles(sc, sl));
  mark('end');
  return Object.values(bodies).reduce((n, b) => n + b.length, 0) / 1048576;
}

(globalThis as { runPeak?: typeof run }).runPeak = run;
