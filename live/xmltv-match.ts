// Which catalogue channels an XMLTV channel feeds: by tvg-id first (as written, then in
// any letter case), then by its folded display names against the folded channel name.
// Pure, and free of the page: the guide worker uses the same keys to drop what no
// channel will show.

export interface GuideTarget {
  id: string;
  epgId?: string | null;
  name: string;
}

/** Lower case, no accents, single spaces: how names are compared. */
export function foldGuideName(x: string): string {
  return x.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

export interface GuideKeys {
  /** tvg-id as written -> channel ids */
  ids: Map<string, string[]>;
  /** tvg-id in lower case -> channel ids */
  lowIds: Map<string, string[]>;
  /** folded name -> channel ids */
  names: Map<string, string[]>;
}

function add(map: Map<string, string[]>, key: string, id: string): void {
  if (!key) return;
  const list = map.get(key);
  if (list) list.push(id);
  else map.set(key, [id]);
}

export function guideKeys(channels: Iterable<GuideTarget>): GuideKeys {
  const keys: GuideKeys = { ids: new Map(), lowIds: new Map(), names: new Map() };
  for (const c of channels) {
    const e = c.epgId ? String(c.epgId).trim() : '';
    if (e) {
      add(keys.ids, e, c.id);
      add(keys.lowIds, e.toLowerCase(), c.id);
    }
    add(keys.names, foldGuideName(c.name), c.id);
  }
  return keys;
}

/**
 * The channel ids an XMLTV channel feeds. A channel that has its own tvg-id is fed by
 * that id alone; the name match is for the channels without one, or whose id no guide
 * channel carries.
 */
export function targetsOf(keys: GuideKeys, guideId: string, names: readonly string[]): string[] {
  const exact = keys.ids.get(guideId) ?? keys.lowIds.get(guideId.toLowerCase());
  if (exact) return exact;
  const out: string[] = [];
  for (const n of names) for (const id of keys.names.get(foldGuideName(n)) ?? []) if (!out.includes(id)) out.push(id);
  return out;
}

/** Whether anything in the catalogue would take this guide channel's programmes. */
export const wanted = (keys: GuideKeys, guideId: string, names: readonly string[]): boolean => targetsOf(keys, guideId, names).length > 0;
