// Build constants and the settings the host reads from its environment.
// The TMDB key is only ever a setting: it has no value in the code.

export const PRODUCT_NAME = 'Quivra Play';
export const APP_ORIGIN = 'app://quivra';
export const PLAYER_USER_AGENT = 'IPTVSmartersPlayer';

/** The maker's site of this build (the local reference site). */
export const BUILD_SITE = 'http://127.0.0.1:8787';
export const BUILD_TMDB_API = 'https://api.themoviedb.org/3';
export const BUILD_TMDB_IMAGE = 'https://image.tmdb.org/t/p';
export const DEFAULT_PORT = 8686;
/** The smallest window either host allows. */
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 450;

/** Salts of the device identity digests; changing them changes every device's id. */
export const MAC_PREFIX = 'quivra-play/mac/v1:';
export const KEY_PREFIX = 'quivra-play/key/v1:';

export interface HostSettings {
  site: string;
  tmdbApi: string;
  tmdbImage: string;
  tmdbKey: string;
  port: number;
  profileDir: string | null;
  headless: boolean;
  chromium: string | null;
  devtoolsPort: number | null;
  test: boolean;
}

export type Env = Record<string, string | undefined>;

function nonEmpty(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function port(v: string | undefined, fallback: number | null): number | null {
  const t = nonEmpty(v);
  if (t === null) return fallback;
  const n = Number(t);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

function address(v: string | undefined, fallback: string): string {
  const t = nonEmpty(v);
  if (t === null) return fallback;
  try {
    const u = new URL(t);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return fallback;
  } catch {
    return fallback;
  }
  return t.replace(/\/+$/, '');
}

export function readSettings(env: Env): HostSettings {
  return {
    site: address(env.QUIVRA_SITE, BUILD_SITE),
    tmdbApi: address(env.QUIVRA_TMDB_API, BUILD_TMDB_API),
    tmdbImage: address(env.QUIVRA_TMDB_IMAGE, BUILD_TMDB_IMAGE),
    tmdbKey: nonEmpty(env.QUIVRA_TMDB_KEY) ?? '',
    port: port(env.QUIVRA_PORT, DEFAULT_PORT) ?? DEFAULT_PORT,
    profileDir: nonEmpty(env.QUIVRA_PROFILE),
    headless: env.QUIVRA_HEADLESS === '1' || env.QUIVRA_HEADLESS === 'true',
    chromium: nonEmpty(env.QUIVRA_CHROMIUM),
    devtoolsPort: port(env.QUIVRA_DEVTOOLS_PORT, null),
    test: env.QUIVRA_TEST !== undefined,
  };
}

/** The site's host with its port, as the page shows it. */
export function siteHost(site: string): string {
  try {
    return new URL(site).host;
  } catch {
    return '';
  }
}

/** "http" for a plain-HTTP site, else "https". */
export function siteScheme(site: string): string {
  try {
    return new URL(site).protocol === 'http:' ? 'http' : 'https';
  } catch {
    return 'https';
  }
}

/** What the page reads from "/config.json". */
export interface PageConfig {
  site: string;
  tmdbApi: string;
  tmdbImage: string;
  tmdbKey: string;
}

export function pageConfig(s: HostSettings): PageConfig {
  return { site: siteHost(s.site), tmdbApi: s.tmdbApi, tmdbImage: s.tmdbImage, tmdbKey: s.tmdbKey };
}
