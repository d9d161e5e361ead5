// Shapes of the catalogue's entries and of the one in-memory catalogue record.
// Fields that a provider may leave out, or that the cache drops when they are null,
// are optional: missing and null mean the same thing everywhere.
import type { Programme } from './epg';
import type { AccountStatus, PlaylistSource, SeriesDetails } from './playlist';

export type { Programme } from './epg';
export type { AccountStatus, SeriesDetails } from './playlist';

export interface Category {
  id: string;
  name: string;
}

export interface Channel {
  id: string;
  num: number;
  name: string;
  logo?: string | null;
  catId: string;
  epgId?: string | null;
  url: string;
  /** days of archive (catch-up) the provider keeps; 0 or missing: none */
  archive?: number;
  /** M3U catch-up mode (default, append, shift, flussonic, xc) */
  catchup?: string | null;
  /** M3U catch-up address template */
  catchupSrc?: string | null;
  /** duplicateKey of the name */
  key?: string;
  /** foldText of the name */
  folded?: string;
}

export interface Movie {
  id: string;
  name: string;
  poster?: string | null;
  catId: string;
  rating: number;
  added: number;
  ext?: string | null;
  url: string;
  tmdb?: string | number | null;
  year?: string | null;
  folded?: string;
  /** title key of the metadata layer */
  tkey?: string;
}

export interface Series {
  id: string;
  name: string;
  cover?: string | null;
  catId: string;
  rating: number;
  added: number;
  plot?: string | null;
  genre?: string | null;
  year?: string | null;
  backdrop?: string | null;
  tmdb?: string | number | null;
  folded?: string;
  tkey?: string;
}

export interface Episode {
  id: string;
  season: number;
  num: number;
  title: string;
  url: string;
  plot?: string | null;
  img?: string | null;
  dur: number;
  date?: string | null;
  rating: number;
}

export type Title = Movie | Series;

/** The three sections of the catalogue. */
export type SectionName = 'live' | 'vod' | 'ser';
export const SECTIONS: readonly SectionName[] = ['live', 'vod', 'ser'];

export type SectionState = 'idle' | 'loading' | 'ready' | 'error';

/** Progress of one section during a load. */
export type Progress = 'wait' | 'load' | 'ok' | 'err';

export interface Section<T> {
  state: SectionState;
  /** failure text when state is "error" */
  error?: string;
  cats: Category[];
  /** every entry in order, without duplicate ids */
  list: T[];
  byId: Map<string, T>;
  /** category id -> entries in list order */
  byCat: Map<string, T[]>;
  /** filled category by category (another host only) */
  lazy?: boolean;
}

export interface LiveSection extends Section<Channel> {
  /** one channel per duplicate group */
  unique: Channel[];
  /** category id -> one channel per duplicate group within that category */
  uniqueByCat: Map<string, Channel[]>;
  /** duplicate key -> every channel with that key, in list order */
  index: Map<string, Channel[]>;
}

export type TitleSection<T extends Title = Title> = Section<T>;

export type CatalogEvent =
  | 'live'
  | 'vod'
  | 'ser'
  | 'prog'
  | 'dl'
  | 'status'
  | 'listerr'
  | 'epg'
  | 'pop'
  | 'ldtop';

export type CatalogListener = (event: CatalogEvent) => void;

/** What each catalogue event carries: the part of the record that changed. */
export interface CatalogEventMap {
  live: LiveSection;
  vod: TitleSection<Movie>;
  ser: TitleSection<Series>;
  prog: Readonly<Record<SectionName, Progress>>;
  dl: Readonly<Partial<Record<SectionName, DownloadProgress>>>;
  status: AccountStatus | null;
  listerr: string | null;
  epg: ReadonlyMap<string, Programme[]>;
  /** the metadata layer's popular titles changed; nothing rides along */
  pop: undefined;
  ldtop: readonly string[];
}

/** Categories done and in all, while a section loads category by category. */
export interface DownloadProgress {
  d: number;
  t: number;
}

/** The one catalogue record of the page (its operations are in catalog.ts). */
export interface CatalogData {
  src: PlaylistSource | null;
  prog: Record<SectionName, Progress>;
  live: LiveSection;
  vod: TitleSection<Movie>;
  ser: TitleSection<Series>;
  dl: Partial<Record<SectionName, DownloadProgress>>;
  status: AccountStatus | null;
  epg: Map<string, Programme[]>;
  epgTime: Map<string, number>;
  fullEpg: Map<string, Programme[]>;
  seriesInfo: Map<string, SeriesDetails>;
  adultUnlocked: boolean;
  listError: string | null;
  ldTop: string[];
}
