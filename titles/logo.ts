// Whether a title logo is dark: dark logos are shown inverted to white over the
// backdrops. Decisions live for the run: URL -> 0 (running), "" (as it is) or "inv".

import type { TimerPort } from './tmdb';

export type LogoDecision = 0 | '' | 'inv';

export interface LogoImages {
  /** Natural size of the image; rejects when it fails to load. */
  size(url: string): Promise<{ width: number; height: number }>;
  /** RGBA pixels of the image drawn at width × height, loaded anonymously from `url`. */
  pixels(url: string, width: number, height: number): Promise<ArrayLike<number>>;
  /** Switches every image showing `url` to the inverted style. */
  invertShown(url: string): void;
}

export interface LogoAnalysis {
  analyseLogo(url: string | null | undefined, callback?: () => void): void;
  decision(url: string): LogoDecision | undefined;
  isBad(url: string): boolean;
}

export const ANALYSIS_WIDTH = 64;
export const PIXEL_LIMIT_MS = 350;
export const CALLBACK_LIMIT_MS = 2500;
const DARK_BELOW = 95;
const OPAQUE_ABOVE = 120;

/** "inv" for a logo whose visible pixels are dark on average. */
export function logoDecision(rgba: ArrayLike<number>): '' | 'inv' {
  let sum = 0;
  let n = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] <= OPAQUE_ABOVE) continue;
    // in thousandths, so that a grey of exactly 95 is not 94.999…
    sum += 299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2];
    n++;
  }
  return n > 0 && sum / n < DARK_BELOW * 1000 ? 'inv' : '';
}

/** The address of the pixel copy: a query of its own keeps it apart from the shown image's cache entry. */
export const pixelUrl = (url: string): string => url + (url.includes('?') ? '&' : '?') + 'c=1';

export function createLogoAnalysis(deps: { images: LogoImages; timers: TimerPort }): LogoAnalysis {
  const decisions = new Map<string, LogoDecision>();
  const bad = new Set<string>();
  const pending = new Map<string, (() => void)[]>();
  const running = new Set<string>();

  function finish(url: string, only?: (() => void)[]): void {
    const callbacks = pending.get(url);
    if (!callbacks || (only && callbacks !== only)) return;
    pending.delete(url);
    for (const cb of callbacks) {
      try {
        cb();
      } catch {
        // one screen's failure does not keep the others from hearing
      }
    }
  }

  function decide(url: string, d: '' | 'inv'): void {
    decisions.set(url, d);
    if (d === 'inv') {
      try {
        deps.images.invertShown(url);
      } catch {
        // the decision stands; the next drawing applies it
      }
    }
  }

  async function run(url: string): Promise<void> {
    let size: { width: number; height: number };
    try {
      size = await deps.images.size(url);
    } catch {
      size = { width: 0, height: 0 };
    }
    if (!(size.width > 0)) {
      bad.add(url);
      return;
    }
    decisions.set(url, 0);
    let decided = false;
    const limit = new Promise<void>((resolve) =>
      deps.timers.setTimeout(() => {
        if (!decided && decisions.get(url) === 0) decisions.set(url, '');
        resolve();
      }, PIXEL_LIMIT_MS),
    );
    const height = Math.max(8, Math.round((ANALYSIS_WIDTH * size.height) / size.width));
    const pixels = deps.images
      .pixels(pixelUrl(url), ANALYSIS_WIDTH, height)
      .then((rgba) => logoDecision(rgba))
      .catch(() => '' as const)
      // a late result still overwrites the decision of the time limit
      .then((d) => {
        decided = true;
        decide(url, d);
      });
    await Promise.race([pixels, limit]);
  }

  return {
    decision: (url) => decisions.get(url),
    isBad: (url) => bad.has(url),
    analyseLogo(url, callback) {
      const call = () => {
        try {
          callback?.();
        } catch {
          // ignored
        }
      };
      if (!url || bad.has(url) || (decisions.has(url) && decisions.get(url) !== 0)) return call();
      const waiting = pending.get(url);
      if (waiting) {
        if (callback) waiting.push(callback);
        return;
      }
      // Callers wait at most 2500 ms, even when the analysis itself runs on.
      const list = callback ? [callback] : [];
      pending.set(url, list);
      deps.timers.setTimeout(() => finish(url, list), CALLBACK_LIMIT_MS);
      if (running.has(url)) return;
      running.add(url);
      void run(url).finally(() => {
        running.delete(url);
        finish(url);
      });
    },
  };
}
