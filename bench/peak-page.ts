// Page side of the heap figures in Chromium, the engine the catalogue runs in: one load
// between two marks of the browser's trace, each followed by a full collection that the
// trace records too. A fetched text is held by the page outside the script heap, so the
// heap before the load holds no input: what the figures weigh is what the load adds.
import { heldWide } from '../catalogue/m3u-parse';
import { loadM3u, loadPanel } from './loads';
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
    held.push(loadM3u(text));
    mark('end');
    // a list with text outside Latin-1 is held at two bytes a character
    return (text.length * (heldWide(text) ? 2 : 1)) / 1048576;
  }
  const bodies: Record<string, string> = {};
  for (const a of PANEL_ACTIONS) bodies[a] = await (await fetch('/panel/' + a)).text();
  const client = clientOfBodies(bodies);
  mark('input');
  held.push(await loadPanel(client));
  mark('end');
  return Object.values(bodies).reduce((n, b) => n + b.length, 0) / 1048576;
}

(globalThis as { runPeak?: typeof run }).runPeak = run;
