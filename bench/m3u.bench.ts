// M3U: everything the screens need of a realistic 200,000-entry list (parse, classify,
// records, duplicate groups and section indexes) against iptv-playlist-parser's parse
// alone, with a plain line scan as the floor; and the heap the load takes and keeps, in
// Node and (the peak) in Chromium.
import parser from 'iptv-playlist-parser';
import { loadM3u } from './loads';
import { realisticM3u } from './realistic';
import { heapPeak, interleaved, ratios, spread, type Row } from './stats';
import { browserHeapPeak, browserPeakRow } from './browser-peak';

const ROUNDS = 7;

function lineScan(text: string): number {
  let n = 0;
  let p = 0;
  for (;;) {
    const e = text.indexOf('\n', p);
    if (e < 0) break;
    if (text.charCodeAt(p) === 35) n++;
    p = e + 1;
  }
  return n;
}

export default async function (): Promise<Record<string, unknown>> {
  const list = realisticM3u(42);
  const text = list.text;
  const t = await interleaved(
    {
      lineScan: () => lineScan(text),
      ours: () => loadM3u(text),
      'iptv-playlist-parser': () => parser.parse(text),
    },
    ROUNDS,
  );
  const built = loadM3u(text);
  const ratio = spread(ratios(t.ours, t['iptv-playlist-parser']), 3);
  const heap = heapPeak('m3u');
  const inBrowser = await browserHeapPeak({ m3u: text }).catch((err: unknown) => String(err));
  const rows: Row[] = [
    { figure: 'M3U 200k: parse, classify, records, duplicate groups, indexes / iptv-playlist-parser parse', goal: '≤ 0.2×', ...ratio, met: ratio.median <= 0.2 },
    { figure: 'M3U: downloaded text freed after the load (MB freed / MB of text)', goal: 'released', value: heap.inputFreedMB + ' / ' + heap.inputMB, met: heap.inputFreedMB >= 0.9 * heap.inputMB },
    { figure: 'M3U: peak heap during the load above the text / size of the text', goal: '≤ 1.0×', value: +(heap.peakAboveMB / heap.inputMB).toFixed(2), met: heap.peakAboveMB <= heap.inputMB },
    browserPeakRow('M3U: the same peak in Chromium, where the catalogue runs', inBrowser),
    // records share folders between strings: a write that flattened them would keep both forms
    { figure: 'M3U: heap the records gain from the store write (MB, of the MB they hold)', goal: '≈ 0', value: heap.writeGainMB + ' / ' + heap.resultMB, met: heap.writeGainMB <= 0.02 * heap.resultMB },
  ];
  return {
    entries: built.live.list.length + built.vod.list.length + [...built.episodes.values()].reduce((n, e) => n + e.length, 0),
    textChars: text.length,
    counts: { channels: built.live.list.length, unique: built.live.unique.length, movies: built.vod.list.length, series: built.ser.list.length },
    ms: { ours: spread(t.ours, 0), 'iptv-playlist-parser': spread(t['iptv-playlist-parser'], 0), lineScan: spread(t.lineScan, 0) },
    oursOverPeer: ratio,
    oursOverLineScan: spread(ratios(t.ours, t.lineScan), 1),
    heap,
    chromiumHeap: inBrowser,
    rows,
  };
}
