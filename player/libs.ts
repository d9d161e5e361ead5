// The two stream libraries, served from the installation (ui/js/lib/, copied there by
// the build) and loaded once, on first need or by the boot's timer. A library that
// fails to load is simply absent: the surface's own playback is used instead.
import type { HlsLibrary, TsLibrary } from './streams';

export interface StreamLibraries {
  /** both loads settled */
  loaded(): boolean;
  /** starts both loads once; later calls share the same pending operation */
  load(): Promise<void>;
  hls(): HlsLibrary | null;
  mpegts(): TsLibrary | null;
}

export const LIB_FILES = { hls: 'hls.min.js', mpegts: 'mpegts.js' } as const;

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve) => {
    const s = doc.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => resolve();
    doc.head.appendChild(s);
  });
}

/** The libraries as page scripts under `base`; they leave the globals Hls and mpegts. */
export function scriptLibraries(base = '/js/lib/', doc: Document = document): StreamLibraries {
  let pending: Promise<void> | null = null;
  let done = false;
  const g = globalThis as { Hls?: HlsLibrary; mpegts?: TsLibrary };
  return {
    loaded: () => done,
    load() {
      pending ??= Promise.all([loadScript(doc, base + LIB_FILES.hls), loadScript(doc, base + LIB_FILES.mpegts)]).then(() => {
        done = true;
      });
      return pending;
    },
    hls: () => (done && typeof g.Hls === 'function' ? g.Hls : null),
    mpegts: () => (done && g.mpegts && typeof g.mpegts.createPlayer === 'function' ? g.mpegts : null),
  };
}

/** Libraries handed in as they stand (tests, or a bundle that carries them). */
export function givenLibraries(hls: HlsLibrary | null, mpegts: TsLibrary | null): StreamLibraries {
  return { loaded: () => true, load: () => Promise.resolve(), hls: () => hls, mpegts: () => mpegts };
}
