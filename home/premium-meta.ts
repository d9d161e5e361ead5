// What the premium home asks of the metadata layer: the warm-up the loading screen
// runs, whether the first hero is ready to draw, and the hero's own texts.

import type { Title } from '../catalogue/index';
import type { LogoDecision, TmdbRecord } from '../titles/index';
import type { HomeRowBuilders, RowEntry } from './premium-rows';

export interface HomeMeta {
  requestTitleMetadata(name: string, isSeries: boolean, id?: unknown, cb?: () => void): void;
  cachedTitleMetadata(name: string, isSeries: boolean): TmdbRecord | undefined;
  isDecided(name: string, isSeries: boolean): boolean;
  logoDecision(url: string): LogoDecision | undefined;
  isBadLogo(url: string): boolean;
  requestLogoAnalysis(record: TmdbRecord | undefined): void;
  analyseLogo(url: string, cb?: () => void): void;
}

export const WARM_FIRST = 10;
export const WARM_REST = 7;

/** Metadata for the first titles the home will show, in the order they show. */
export function warmHomeMetadata(rows: Pick<HomeRowBuilders, 'newestTitles'>, meta: Pick<HomeMeta, 'requestTitleMetadata'>, premium: boolean): void {
  if (!premium) return;
  const ask = (list: Title[], n: number, ser: boolean) => {
    for (const t of list.slice(0, n)) meta.requestTitleMetadata(t.name, ser, t.tmdb);
  };
  ask(rows.newestTitles('vod', 'new', 30), WARM_FIRST, false);
  ask(rows.newestTitles('ser', 'new', 30), WARM_REST, true);
  ask(rows.newestTitles('vod', 'rate', 30), WARM_REST, false);
  ask(rows.newestTitles('ser', 'rate', 30), WARM_REST, true);
}

/** The hero's logo when it may be shown: undefined while undecided, null for none. */
export function heroLogo(meta: HomeMeta, t: Title, ser: boolean): string | null | undefined {
  if (!meta.isDecided(t.name, ser)) return undefined;
  const r = meta.cachedTitleMetadata(t.name, ser);
  const logo = r?.logo ?? null;
  if (!logo || meta.isBadLogo(logo)) return null;
  const d = meta.logoDecision(logo);
  if (d === '' || d === 'inv') return logo;
  meta.requestLogoAnalysis(r);
  return undefined;
}

/** The title's art is ready: its metadata decided and its logo, if any, analysed. */
export function titleArtReady(meta: HomeMeta, t: Title, ser: boolean): boolean {
  return heroLogo(meta, t, ser) !== undefined;
}

/** True when the first new movie is missing or its hero can be drawn at once. */
export function homeHeroReady(rows: Pick<HomeRowBuilders, 'newestTitles'>, meta: HomeMeta): boolean {
  const first = rows.newestTitles('vod', 'new', 30)[0];
  return !first || titleArtReady(meta, first, false);
}

export interface HeroText {
  meta: string[];
  plot: string;
  backdrop: string | null;
}

/** "7,5" from 7.46. */
const commaDecimal = (n: number) => n.toFixed(1).replace('.', ',');

/** The hero's meta line, plot and backdrop, from the record first, else from the catalogue. */
export function heroText(e: RowEntry, r: TmdbRecord | undefined): HeroText {
  const x = e.x as Title & { plot?: string | null; genre?: string | null; backdrop?: string | null };
  const meta: string[] = [];
  const year = r?.year || (x.year ? String(x.year) : '');
  if (year) meta.push(year);
  const rating = x.rating > 0 ? x.rating : (r?.rating ?? 0);
  if (rating > 0) meta.push('★ ' + commaDecimal(rating) + '/10');
  const genre = (r?.genres || x.genre || '').split(/[,/·|]/)[0].trim();
  if (genre) meta.push(genre);
  if (e.ser) meta.push('Série');
  return { meta, plot: r?.overview || x.plot || '', backdrop: r?.backdrop || x.backdrop || null };
}
