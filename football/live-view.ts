// The matching's read-only view of the catalogue's live section and its guide, through
// the content filters: a hidden or locked channel is never matched to a game.

import type { CatalogData, Channel, Programme } from '../catalogue/types';
import type { LiveView } from './channels';

/** What the view reads of the content filters. */
export interface ChannelFilter {
  channelVisible(channel: Channel | null | undefined): boolean;
  /** changes whenever what channelVisible answers may change */
  filterSignature(): string;
}

export function liveViewOf(
  catalog: Pick<CatalogData, 'live' | 'src' | 'epg'>,
  filters: ChannelFilter | null = null,
  shortGuide: (channel: Channel) => readonly Programme[] | undefined = (c) => catalog.epg.get(c.id),
): LiveView {
  // one filtered list per catalogue list and filter state: the matching memoises on its identity
  let memo: { list: readonly Channel[]; sig: string; shown: readonly Channel[] } | null = null;
  const visible = (c: Channel | undefined) => !!c && (!filters || filters.channelVisible(c));
  return {
    ready: () => catalog.live.state === 'ready',
    cats: () => catalog.live.cats,
    list: () => {
      const list = catalog.live.list;
      if (!filters) return list;
      const sig = filters.filterSignature();
      if (!memo || memo.list !== list || memo.sig !== sig) memo = { list, sig, shown: list.filter(visible) };
      return memo.shown;
    },
    byId: (id) => {
      const c = catalog.live.byId.get(id);
      return visible(c) ? c : undefined;
    },
    group: (key) => {
      const g = catalog.live.index.get(key);
      return g && filters ? g.filter(visible) : g;
    },
    isXtream: () => catalog.src?.type === 'xtream',
    shortGuide,
    askGuide: (channel, limit) => (catalog.src ? catalog.src.epg(channel, limit) : Promise.resolve([])),
  };
}
