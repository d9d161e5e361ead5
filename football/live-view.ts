// The matching's read-only view of the catalogue's live section and its guide.

import type { CatalogData, Channel, Programme } from '../catalogue/types';
import type { LiveView } from './channels';

/**
 * Every answer but the guide functions' own results is read from the catalogue at call time, so a
 * section replaced later is seen through the same view.
 */
export function liveViewOf(
  catalog: Pick<CatalogData, 'live' | 'src' | 'epg'>,
  shortGuide: (channel: Channel) => readonly Programme[] | undefined = (c) => catalog.epg.get(c.id),
): LiveView {
  return {
    ready: () => catalog.live.state === 'ready',
    cats: () => catalog.live.cats,
    list: () => catalog.live.list,
    byId: (id) => catalog.live.byId.get(id),
    group: (key) => catalog.live.index.get(key),
    isXtream: () => catalog.src?.type === 'xtream',
    shortGuide,
    // Without a source it resolves to an empty list, so callers get a promise either way.
    askGuide: (channel, limit) => (catalog.src ? catalog.src.epg(channel, limit) : Promise.resolve([])),
  };
}
