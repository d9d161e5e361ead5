// What the catalogue does with a downloaded list, or with a panel's answers, before the
// screens can use it: the records and the section indexes. The benches time and weigh
// these same loads, in Node and in Chromium.
import type { SectionPair } from '../catalogue/cache';
import { buildM3uCatalogue } from '../catalogue/m3u';
import type { PlaylistSource } from '../catalogue/playlist';
import { indexLive, indexTitles } from '../catalogue/sections';

export function loadM3u(text: string) {
  const c = buildM3uCatalogue(text);
  const pairs: Array<SectionPair<unknown>> = [c.live, c.movies, c.series];
  return { live: indexLive(c.live[0], c.live[1]), vod: indexTitles(c.movies[0], c.movies[1]), ser: indexTitles(c.series[0], c.series[1]), episodes: c.episodes, pairs };
}

export async function loadPanel(client: PlaylistSource) {
  const [lc, ll] = await client.live();
  const live = indexLive(lc, ll);
  const [vc, vl] = await client.movies();
  const vod = indexTitles(vc, vl);
  const [sc, sl] = await client.series();
  const pairs: Array<SectionPair<unknown>> = [[lc, ll], [vc, vl], [sc, sl]];
  return { live, vod, ser: indexTitles(sc, sl), pairs };
}
