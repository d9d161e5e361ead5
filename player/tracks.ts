// Audio and subtitle choices: the surface's own tracks first, then hls.js's. Every
// call is guarded, since a surface or a library may refuse or lack a list.
import { trackName } from './screen-model';

/** The surface's track lists (the renderer's audioTracks is not in every DOM typing). */
export interface TrackSurface {
  audioTracks?: ArrayLike<{ enabled: boolean; label?: string; language?: string }>;
  textTracks?: ArrayLike<{ mode: string; kind: string; label?: string; language?: string }>;
}

/** The parts of hls.js's player the menus use. */
export interface HlsTracks {
  audioTracks?: ArrayLike<{ name?: string; lang?: string }>;
  audioTrack?: number;
  subtitleTracks?: ArrayLike<{ name?: string; lang?: string }>;
  subtitleTrack?: number;
  subtitleDisplay?: boolean;
}

export interface TrackItem {
  /** pt-BR name (drawn through tr) */
  name: string;
  on: boolean;
  choose(): void;
}

/**
 * Covers synchronous throws only; a rejected promise returned by fn would pass through.
 */
const quiet = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};
/**
 * A missing list, or one whose length getter throws, counts as empty, so loops over it do not run.
 */
const len = (x: ArrayLike<unknown> | undefined | null): number => quiet(() => (x ? x.length : 0), 0);

export function audioItems(video: TrackSurface | null, hls: HlsTracks | null): TrackItem[] {
  const vt = video?.audioTracks;
  // One track is no choice, so a list of 0 or 1 falls through to hls.js and then to the fixed
  // default entry.
  if (vt && len(vt) > 1) {
    return Array.from({ length: len(vt) }, (_, i) => {
      const t = vt[i];
      return {
        name: trackName('audio', t.label, t.language, i + 1),
        on: quiet(() => t.enabled, false),
        choose: () =>
          quiet(() => {
            // Writes each flag so that one track stays enabled: choosing i = 1 of 3 gives false,
            // true, false.
            for (let j = 0; j < len(vt); j++) vt[j].enabled = j === i;
          }, undefined),
      };
    });
  }
  const ht = hls?.audioTracks;
  if (hls && ht && len(ht) > 1) {
    return Array.from({ length: len(ht) }, (_, i) => ({
      name: trackName('audio', ht[i].name, ht[i].lang, i + 1),
      on: quiet(() => hls.audioTrack === i, false),
      choose: () => quiet(() => void (hls.audioTrack = i), undefined),
    }));
  }
  return [{ name: 'Padrão', on: true, choose: () => {} }];
}

export function subtitleItems(video: TrackSurface | null, hls: HlsTracks | null): TrackItem[] {
  const tt = video?.textTracks;
  const textList = () => {
    const out: Array<{ mode: string; kind: string; label?: string; language?: string }> = [];
    // Other kinds, such as metadata, are dropped before numbering, so metadata, subtitles,
    // captions yields items 1 and 2.
    for (let i = 0; i < len(tt); i++) {
      const t = tt![i];
      if (t.kind === 'subtitles' || t.kind === 'captions') out.push(t);
    }
    return out;
  };
  const off = () =>
    quiet(() => {
      // In hls.js, -1 selects no subtitle track. The surface's tracks are disabled as well,
      // whichever list the menu came from.
      if (hls) hls.subtitleTrack = -1;
      for (let i = 0; i < len(tt); i++) tt![i].mode = 'disabled';
    }, undefined);
  const items: TrackItem[] = [];
  const hs = hls?.subtitleTracks;
  // One track is enough here, unlike audio, because off is the other choice. A non-empty hls.js
  // list replaces the surface's list rather than joining it.
  if (hls && hs && len(hs) > 0) {
    for (let i = 0; i < len(hs); i++) {
      items.push({
        name: trackName('text', hs[i].name, hs[i].lang, i + 1),
        on: quiet(() => hls.subtitleTrack === i, false),
        choose: () =>
          quiet(() => {
            hls.subtitleTrack = i;
            // Selecting a track does not make it visible while display is switched off.
            hls.subtitleDisplay = true;
          }, undefined),
      });
    }
  } else {
    const list = textList();
    list.forEach((t, i) =>
      items.push({
        name: trackName('text', t.label, t.language, i + 1),
        on: t.mode === 'showing',
        choose: () =>
          quiet(() => {
            for (const o of list) o.mode = o === t ? 'showing' : 'disabled';
          }, undefined),
      }),
    );
  }
  // Off is marked when no track is. These flags are read once, so rebuild the list after a choice.
  return [{ name: 'Desligadas', on: !items.some((x) => x.on), choose: off }, ...items];
}
