// Gathers the programmes an XMLTV import keeps: inside the window, for guide channels
// that a catalogue channel takes, each channel's list sorted and made clean (one
// programme per start, none running into the next, a missing stop closed by the next
// start). Pure: the worker feeds it from the parser.
import type { Programme } from '../catalogue/types';
import type { XmltvChannel, XmltvProgramme, XmltvSink } from './xmltv-parse';

/** One guide channel's share of the import. */
export interface GuideChannel {
  id: string;
  names: string[];
  programmes: Programme[];
}

export interface CollectOptions {
  from: number;
  to: number;
  /** whether a guide channel's programmes are wanted at all */
  wanted(id: string, names: readonly string[]): boolean;
}

/** A programme with no stop time lasts until the next one, or this long when last. */
const OPEN_END_MS = 3600000;

export interface Collector extends XmltvSink {
  readonly count: number;
  /** The kept channels, each list cleaned; the collector is empty afterwards. */
  take(): GuideChannel[];
}

export function cleanProgrammes(list: Programme[]): Programme[] {
  list.sort((a, b) => a.start - b.start);
  const out: Programme[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (out.length && out[out.length - 1].start === p.start) continue;
    let j = i + 1;
    while (j < list.length && list[j].start === p.start) j++;
    const next = list[j];
    if (p.end <= 0) p.end = next ? next.start : p.start + OPEN_END_MS;
    if (next && next.start < p.end) p.end = next.start;
    if (p.end > p.start) out.push(p);
  }
  return out;
}

export function createCollector(o: CollectOptions): Collector {
  const channels = new Map<string, GuideChannel>();
  /** guide channel id -> taken or not, once its <channel> was read */
  const decided = new Map<string, boolean>();
  let count = 0;

  const slot = (id: string): GuideChannel => {
    let c = channels.get(id);
    if (!c) channels.set(id, (c = { id, names: [], programmes: [] }));
    return c;
  };

  return {
    get count() {
      return count;
    },
    channel(c: XmltvChannel) {
      const take = o.wanted(c.id, c.names);
      decided.set(c.id, take);
      if (take) slot(c.id).names = c.names;
      else {
        const early = channels.get(c.id);
        if (early) {
          count -= early.programmes.length;
          channels.delete(c.id);
        }
      }
    },
    programme(p: XmltvProgramme) {
      // stop before start, or outside the window: nothing to show
      if (p.end > 0 && p.end <= p.start) return;
      if (p.start >= o.to || (p.end > 0 ? p.end : p.start + OPEN_END_MS) <= o.from) return;
      const known = decided.get(p.channel);
      // a programme before its <channel> waits for the verdict (or the id alone)
      if (known === false) return;
      slot(p.channel).programmes.push({ start: p.start, end: p.end, title: p.title, desc: p.desc });
      count++;
    },
    take() {
      const out: GuideChannel[] = [];
      for (const c of channels.values()) {
        if (decided.get(c.id) === undefined && !o.wanted(c.id, [])) continue;
        c.programmes = cleanProgrammes(c.programmes);
        if (c.programmes.length) out.push(c);
      }
      channels.clear();
      decided.clear();
      count = 0;
      return out;
    },
  };
}
