// TMDB image addresses at the sizes the screens draw, and the backdrop preloads.

export const POSTER_SIZE = 'w342';
export const BACKDROP_SIZE = 'w780';
export const PRELOAD_KEEP = 40;

const widthOf = (size: string): number => (/^w\d+$/.test(size) ? Number(size.slice(1)) : Infinity);

/** A poster of the image endpoint larger than `size` gets `size`; any other address stays. */
export function posterSize(url: string | null | undefined, size: string = POSTER_SIZE, imageEndpoint = 'https://image.tmdb.org/t/p'): string {
  const u = url ?? '';
  const base = imageEndpoint.replace(/\/+$/, '') + '/';
  if (!u.startsWith(base)) return u;
  const rest = u.slice(base.length);
  const cut = rest.indexOf('/');
  if (cut <= 0) return u;
  return widthOf(rest.slice(0, cut)) > widthOf(size) ? base + size + rest.slice(cut) : u;
}

/** Any address with a "/t/p/" size segment at width 780; empty stays empty. */
export function backdropSize(url: string | null | undefined): string {
  if (!url) return '';
  return url.replace(/\/t\/p\/(?:w\d+|original)\//, '/t/p/' + BACKDROP_SIZE + '/');
}

/** Starts loading backdrops ahead of the screens; remembers the last 40. */
export function createBackdropPreloader(load: (url: string) => void): (url: string | null | undefined) => void {
  const kept: string[] = [];
  return (url) => {
    const u = backdropSize(url);
    if (!u || kept.includes(u)) return;
    kept.push(u);
    if (kept.length > PRELOAD_KEEP) kept.shift();
    try {
      load(u);
    } catch {
      // a preload is only a hint
    }
  };
}
