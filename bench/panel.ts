// A realistic panel's list answers as held texts, and an Xtream client that reads them
// the way the real HTTP layer does once a body is in.
import { openXtreamClient } from '../catalogue/xtream';
import type { ProviderHttp } from '../catalogue/http';
import { mapJsonList } from '../catalogue/json-list';
import type { PlaylistSource } from '../catalogue/playlist';
import { phpJson, type RealisticPanel } from './realistic';

export const PANEL_ACTIONS = ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'] as const;

/** The six list answers, by action, as PHP writes them. */
export function panelBodies(p: RealisticPanel): Record<string, string> {
  return {
    get_live_categories: phpJson(p.liveCategories),
    get_live_streams: phpJson(p.liveStreams),
    get_vod_categories: phpJson(p.vodCategories),
    get_vod_streams: phpJson(p.vodStreams),
    get_series_categories: phpJson(p.seriesCategories),
    get_series: phpJson(p.series),
  };
}

export function clientOfBodies(bodies: Record<string, string>): PlaylistSource {
  const bodyOf = (address: string) => bodies[/[?&]action=([a-z_]+)/.exec(address)?.[1] ?? ''] ?? 'null';
  const http = {
    failedOrigins: new Set<string>(),
    fetchProviderJson: async (address: string) => JSON.parse(bodyOf(address)),
    fetchProviderList: async (address: string, _o: unknown, map: (item: unknown, i: number) => unknown) => mapJsonList(bodyOf(address), map),
  } as unknown as ProviderHttp;
  return openXtreamClient('http://fast.provedor-iptv.tv:8080', 'cliente2291', 'k8Ds02xQ', { http, liveFormat: () => 'ts' });
}
