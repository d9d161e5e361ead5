// Building the catalogue from a large panel's answers: the Xtream client's mapping and
// the section indexes, against JSON.parse of the same bodies alone.
import { generateCatalogue } from '../test/fakes/xtream/index';
import { openXtreamClient } from '../catalogue/xtream';
import type { ProviderHttp } from '../catalogue/http';
import { indexLive, indexTitles } from '../catalogue/sections';

const SIZES = { live: 50000, vod: 100000, series: 20000 };
const ROUNDS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function (): Promise<Record<string, unknown>> {
  const cat = generateCatalogue(7, SIZES);
  const bodies: Record<string, string> = {
    get_live_categories: JSON.stringify(cat.liveCategories),
    get_live_streams: JSON.stringify(cat.liveStreams),
    get_vod_categories: JSON.stringify(cat.vodCategories),
    get_vod_streams: JSON.stringify(cat.vodStreams),
    get_series_categories: JSON.stringify(cat.seriesCategories),
    get_series: JSON.stringify(cat.series),
  };
  const bytes = Object.values(bodies).reduce((n, b) => n + b.length, 0);
  const http = {
    failedOrigins: new Set<string>(),
    fetchProviderJson: async (address: string) => {
      const action = /[?&]action=([a-z_]+)/.exec(address)?.[1] ?? '';
      return JSON.parse(bodies[action] ?? '{}');
    },
  } as unknown as ProviderHttp;
  const client = openXtreamClient('http://panel.example:8080', 'user', 'pass', { http, liveFormat: () => 'ts' });

  const parseOnly = () => {
    const t0 = performance.now();
    let n = 0;
    for (const b of Object.values(bodies)) n += (JSON.parse(b) as unknown[]).length;
    return { ms: performance.now() - t0, n };
  };
  const build = async () => {
    const t0 = performance.now();
    const [lc, ll] = await client.live();
    const [vc, vl] = await client.movies();
    const [sc, sl] = await client.series();
    const mapped = performance.now();
    const live = indexLive(lc, ll);
    const vod = indexTitles(vc, vl);
    const ser = indexTitles(sc, sl);
    const end = performance.now();
    return { ms: end - t0, mapMs: mapped - t0, indexMs: end - mapped, live, vod, ser };
  };

  // Warm both paths once so that neither is measured cold.
  parseOnly();
  await build();
  const parse: number[] = [];
  const built: number[] = [];
  const mapping: number[] = [];
  const indexing: number[] = [];
  let last: Awaited<ReturnType<typeof build>> | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    parse.push(parseOnly().ms);
    last = await build();
    built.push(last.ms);
    mapping.push(last.mapMs);
    indexing.push(last.indexMs);
  }
  const ratios = parse.map((p, i) => built[i] / p);
  return {
    channels: last!.live.list.length,
    uniqueChannels: last!.live.unique.length,
    movies: last!.vod.list.length,
    series: last!.ser.list.length,
    bodyMB: +(bytes / 1e6).toFixed(1),
    parseMs: +median(parse).toFixed(1),
    buildMs: +median(built).toFixed(1),
    /** of buildMs: the client's requests with their JSON.parse and mapping */
    mapMs: +median(mapping).toFixed(1),
    /** of buildMs: indexLive and indexTitles */
    indexMs: +median(indexing).toFixed(1),
    ratioMedian: +median(ratios).toFixed(2),
    ratioOfBest: +(Math.min(...built) / Math.min(...parse)).toFixed(2),
    goal: 2.0,
  };
}
