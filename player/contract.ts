// The playback contract every screen codes against. One engine exists for the
// whole run (made in the page's wiring); screens place the video box, open
// items and read the state, and never touch a stream engine themselves.
import type { Channel } from '../catalogue/types';

export type PlayKind = 'live' | 'movie' | 'episode';

/** The only playable unit; made by the builders of player/items.ts alone. */
export interface PlayItem {
  kind: PlayKind;
  /** "live:" + channel id, "m:" + movie id, "ep:" + episode id */
  key: string;
  title: string;
  subtitle: string;
  url: string;
  image: string;
  /** live only: the catalogue channel itself */
  channel?: Channel;
  seriesId?: string;
  season?: number;
  episode?: number;
}

export type ResizeMode = 'fit' | 'zoom' | 'stretch';

/** Stage pixels; `full` when it covers the whole stage. */
export interface VideoRect {
  x: number;
  y: number;
  w: number;
  h: number;
  full: boolean;
}

/** What screens may read of the one player state. */
export interface PlayerView {
  readonly cur: PlayItem | null;
  readonly list: readonly PlayItem[];
  readonly full: boolean;
  readonly retries: number;
  readonly refused: number;
  readonly error: string | null;
  readonly reconn: boolean;
  readonly notice: string | null;
  readonly buffering: boolean;
  readonly resize: ResizeMode;
  readonly rect: VideoRect | null;
}

export interface PlayerEvents {
  /** after every state change */
  state: PlayerView;
}

export type PlayerEventName = keyof PlayerEvents;

export interface PlayerEngine {
  readonly state: PlayerView;
  openItem(item: PlayItem, list?: readonly PlayItem[], resumeMs?: number, keepFailover?: boolean): void;
  stopPlayback(): void;
  reopenCurrent(): void;
  /** store where the current movie or episode is (its end when `finished`) */
  saveVodProgress(posMs?: number, finished?: boolean): void;
  neighbourItem(step: number): PlayItem | null;
  setVideoRect(rect: VideoRect, animate?: boolean): void;
  setVideoOverlay(markup: string): void;
  showNotice(text: string): void;
  setResize(mode: ResizeMode): void;
  setFull(full: boolean): void;
  /** whether something is current */
  playing(): boolean;
  /** load hls.js and mpegts.js once; settles when both loaded or failed */
  loadLibraries(): Promise<void>;
  /** the one state listener; answers the previous one so a screen can restore it */
  setStateListener(fn: ((s: PlayerView) => void) | null): ((s: PlayerView) => void) | null;
  on<K extends PlayerEventName>(event: K, fn: (payload: PlayerEvents[K]) => void): () => void;
}

/** The engine before the player exists, and in tests that play nothing. */
export function idlePlayer(): PlayerEngine {
  const state: PlayerView = {
    cur: null, list: [], full: false, retries: 0, refused: 0, error: null, reconn: false,
    notice: null, buffering: false, resize: 'fit', rect: null,
  };
  let listener: ((s: PlayerView) => void) | null = null;
  return {
    state,
    openItem: () => {},
    stopPlayback: () => {},
    reopenCurrent: () => {},
    saveVodProgress: () => {},
    neighbourItem: () => null,
    setVideoRect: () => {},
    setVideoOverlay: () => {},
    showNotice: () => {},
    setResize: () => {},
    setFull: () => {},
    playing: () => false,
    loadLibraries: () => Promise.resolve(),
    setStateListener: (fn) => {
      const prev = listener;
      listener = fn;
      return prev;
    },
    on: () => () => {},
  };
}

/** What the player screen and the live TV screen tell each other; one record for the run. */
export interface PlayerScreenLink {
  /** the player screen is up */
  open: boolean;
  /** closes the player screen (set while it is up) */
  close?: (() => void) | null;
  /** the live TV screen's preview rectangle, null when it is not the screen under the player */
  previewRect?: (() => VideoRect | null) | null;
  /** runs after the player closed back into the preview */
  onReturn?: (() => void) | null;
}

/** Opens the full-screen player on an item (the live TV screen grows it out of `fromRect`). */
export type OpenPlayerScreen = (item: PlayItem, list: readonly PlayItem[], resumeMs: number, fromRect: VideoRect | null) => void;
