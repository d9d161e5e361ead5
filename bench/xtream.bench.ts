// Xtream: the records and section indexes of a large panel's answers (50k channels,
// 100k movies, 20k series, as PHP writes its JSON), against JSON.parse of the same
// bodies alone; and the heap the load takes above the bodies, in Node and in Chromium.
import { indexLive, indexTitles } from '../catalogue/sections';
import { realisticPanel } from './realistic';
import { clientOfBodies, panelBodies } from './panel';
import { heapPeak, interleaved, ratios, spread, type Row } from './stats';
import { browserHeapPeak, browserPeakRow } from './browser-peak';

const ROUNDS = 7;

export default async function (): Promise<Record<string, unknown>> {
  const p = realisticPanel(7);
  const bodies = panelBodies(p);
  const bytes = Object.values(bodies).reduce((n, b) => n + b.length, 0);
  const client = clientOfBodies(bodies);

  let n = 0;
  /** JSON.parse of the six bodies, nothing else */
  const parseOnly = () => {
    for (const b of Object.values(bodies)) n += (JSON.parse(b) as unknown[]).length;
  };
  let mapMs: number[] = [];
  /** the client's requests (with their JSON.parse) and mapping, then the section indexes */
  const build = async () => {
    const t0 = performance.now();
    const [lc, ll] = await client.live();
    const [vc, vl] = await client.movies();
    const [sc, sl] = await client.series();
    mapMs.push(performance.now() - t0);
    return { live: indexLive(lc, ll), vod: indexTitles(vc, vl), ser: indexTitles(sc, sl) };
  };
  const t = await interleaved({ parse: parseOnly, ours: build }, ROUNDS);
  mapMs = mapMs.slice(1);
  const mapping = spread(ratios(mapMs, t.parse));
  const last = await build();
  const ratio = spread(ratios(t.ours, t.parse));
  const heap = heapPeak('xtream');
  const inBrowser = await browserHeapPeak({ panel: bodies }).catch((err: unknown) => String(err));
  const rows: Row[] = [
    { figure: 'Xtream 50k+100k+20k: records and indexes / JSON.parse of the bodies', goal: '≤ 1.6×', ...ratio, met: ratio.median <= 1.6 },
    { figure: 'Xtream: peak heap during the load above the bodies / size of the bodies', goal: '≤ 1.0×', value: +(heap.peakAboveMB / heap.inputMB).toFixed(2), met: heap.peakAboveMB <= heap.inputMB },
    browserPeakRow('Xtream: the same peak in Chromium, where the catalogue runs', inBrowser),
  ];
  return {
    channels: last.live.list.length,
    uniqueChannels: last.live.unique.length,
    movies: last.vod.list.length,
    series: last.ser.list.length,
    bodyMB: +(bytes / 1e6).toFixed(1),
    ms: { parse: spread(t.parse, 0), ours: spread(t.ours, 0), mappingWithParse: spread(mapMs, 0) },
    oursOverParse: ratio,
    mappingOverParse: mapping,
    heap: { bodyMB: heap.inputMB, peakAboveMB: heap.peakAboveMB },
    chromiumHeap: inBrowser,
    rows,
    parsed: n > 0,
  };
}
