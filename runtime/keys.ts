// Every persistent key of the interface, in one place. Keys in KEYS are read and
// written through LocalStore, which adds the "qv." prefix itself. RAW keys are full
// storage keys for owners that work on the storage directly (values not always JSON);
// UNPREFIXED keys live outside the "qv." namespace.

export const KEYS = {
  /** the site's last answer about this device (SiteState) */
  act: 'act',
  adultMode: 'adultMode',
  clockAdj: 'clockAdj',
  current: 'current',
  disclaimer: 'disclaimer',
  /** six-digit device key */
  dkey: 'dkey',
  /** MAC-style device id */
  dmac: 'dmac',
  fav: 'fav',
  /** match key -> chosen channel id, at most 60 entries */
  futPick: 'futPick',
  h12: 'h12',
  hiddenCats: 'hiddenCats',
  /** last focused tile of the cards home, 0..3 */
  homeIdx: 'homeIdx',
  homeLayout: 'homeLayout',
  /** interface language, "pt" or "en" */
  lang: 'lang',
  /** posters for the loading screen: { t, l } */
  ldTop: 'ldTop',
  /** last category chosen on the live TV screen, default "__all" */
  liveCat: 'liveCat',
  liveFormat: 'liveFormat',
  /** queued diagnostic events, at most 200 */
  logq: 'logq',
  /** device id and key handed over by a Media Station X host; read only */
  msxdev: 'msxdev',
  myList: 'myList',
  pendingRemove: 'pendingRemove',
  pin: 'pin',
  playlists: 'playlists',
  progress: 'progress',
  /** server host -> time (Media Station X only) */
  pxBlocked: 'pxBlocked',
  /** time in ms (Media Station X only) */
  pxReopenAt: 'pxReopenAt',
  recent: 'recent',
  removedAt: 'removedAt',
  removedLists: 'removedLists',
  siteActive: 'siteActive',
  sortAZ: 'sortAZ',
  /** old metadata cache: only ever deleted */
  tmdb: 'tmdb',
  /** metadata cache, at most 600 entries */
  tmdb3: 'tmdb3',
  /** true once the one-time repair of tmdb3 has run */
  tmdbFix1: 'tmdbFix1',
  tz: 'tz',
  /** day -> seconds of use, at most 15 days */
  use: 'use',
  /** index of the chosen wallpaper */
  wall: 'wall',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** Section titles used in the catalogue cache's per-section keys. */
export const CACHE_SECTION_TITLES = ['Canais', 'Filmes', 'Séries'] as const;
export type CacheSectionTitle = (typeof CACHE_SECTION_TITLES)[number];

/** Item count at which the indexed store ran out of room for a section (LocalStore key). */
export const cfull2Key = (section: string): string => 'cfull2:' + section;
/** Obsolete predecessor of cfull2; removed at every start by the cache owner (LocalStore key). */
export const cfullKey = (section: string): string => 'cfull:' + section;
/** Time in ms when a catalogue section was stored (LocalStore key). */
export const ctsKey = (cacheKey: string): string => 'cts:' + cacheKey;

/** The kinds of section mirrored raw under "qv.lc:" + kind. */
export const LC_KINDS = ['livem3u8', 'livets', 'vod', 'ser'] as const;
export type LcKind = (typeof LC_KINDS)[number];

/** Full storage keys (prefix included) of values kept without LocalStore. */
export const RAW = {
  /** obsolete; removed at every start */
  med: 'qv.med',
  /** obsolete; removed when the poster list is read */
  ldPost: 'qv.ldPost',
  /** server host -> time HLS failed there; entries older than 7 days dropped */
  noHls: 'qv.noHls',
  /** small mirror of the last written catalogue section of a kind: { k, v } */
  lc: (kind: LcKind | string): string => 'qv.lc:' + kind,
} as const;

/** Keys stored outside the "qv." namespace. */
export const UNPREFIXED = {
  /** flag left by a Media Station X host; read only */
  qmsx: 'qmsx',
  /** time of the last exit through the TV fallback (no desktop host) */
  qmsxExit: 'qmsxExit',
  /** learned HLS/TS start times per server: "lfmt2:" + scheme and host of a stream address */
  lfmt2: (origin: string): string => 'lfmt2:' + origin,
} as const;
