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

/** The channels whose tvg-id is this guide channel's id: as written, else in any letter case. */
function byId(keys: GuideKeys, guideId: string): string[] | undefined {
  return keys.ids.get(guideId) ?? keys.lowIds.get(guideId.toLowerCase());
}

/**
 * The channel ids an XMLTV channel feeds. A channel that has its own tvg-id is fed by
 * that id alone; the name match is for the channels without one, or whose id no guide
 * channel carries: `fedById` holds the channels some guide channel feeds by id (without
 * it, as in the worker before the whole guide is read, every channel of the name).
 */
export function targetsOf(keys: GuideKeys, guideId: string, names: readonly string[], fedById?: ReadonlySet<string>): string[] {
  const exact = byId(keys, guideId);
  if (exact) return exact;
  const out: string[] = [];
  for (const n of names) for (const id of keys.names.get(foldGuideName(n)) ?? []) if (!out.includes(id) && !fedById?.has(id)) out.push(id);
  return out;
}

/** Whether anything in the catalogue would take this guide channel's programmes. */
export const wanted = (keys: GuideKeys, guideId: string, names: readonly string[]): boolean => targetsOf(keys, guideId, names).length > 0;

/**
 * The guide channel that feeds each catalogue channel, over a whole guide: by id first,
 * by name only where no id matched. Of two that feed one channel, `better` picks.
 */
export function matchGuide<T extends { id: string; names: readonly string[] }>(keys: GuideKeys, guide: Iterable<T>, better: (a: T, b: T) => boolean): Map<string, T> {
  const out = new Map<string, T>();
  const put = (id: string, c: T) => {
    const had = out.get(id);
    if (!had || better(c, had)) out.set(id, c);
  };
  const fedById = new Set<string>();
  const byName: T[] = [];
  for (const c of guide) {
    const exact = byId(keys, c.id);
    if (!exact) byName.push(c);
    else
      for (const id of exact) {
        fedById.add(id);
        put(id, c);
      }
  }
  for (const c of byName) for (const id of targetsOf(keys, c.id, c.names, fedById)) put(id, c);
  return out;
}
