// Thin adapters over the two stream libraries. The engine sees only "attach this
// address to the surface, report fatal errors as a code, destroy".

/** The parts of hls.js the engine uses. */
export interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
  on(event: string, fn: (event: string, data: HlsErrorData) => void): void;
}

export interface HlsErrorData {
  fatal?: boolean;
  response?: { code?: number } | null;
  networkDetails?: { status?: number } | null;
}

export interface HlsLibrary {
  new (config: Record<string, unknown>): HlsPlayer;
  isSupported(): boolean;
  Events: { ERROR: string };
}

/** The parts of mpegts.js the engine uses. */
export interface TsPlayer {
  attachMediaElement(media: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  unload(): void;
  pause(): void;
  destroy(): void;
  on(event: string, fn: (type: string, detail: string, info?: { code?: number }) => void): void;
}

export interface TsLibrary {
  createPlayer(source: Record<string, unknown>, config: Record<string, unknown>): TsPlayer;
  getFeatureList(): { mseLivePlayback?: boolean };
  isSupported?(): boolean;
  Events: { ERROR: string };
}

export interface StreamEngine {
  readonly kind: 'hls' | 'ts';
  /** the library's own player (the player screen reads hls.js's tracks from it) */
  readonly player: HlsPlayer | TsPlayer;
  destroy(): void;
}

export const HLS_CONFIG = { maxBufferLength: 20, lowLatencyMode: false } as const;

export const TS_CONFIG = {
  enableWorker: true,
  lazyLoad: false,
  liveBufferLatencyChasing: false,
  enableStashBuffer: true,
  stashInitialSize: 393216,
  statisticsInfoReportInterval: 3600000,
} as const;

const statusCode = (status: number | undefined): number => (typeof status === 'number' && status > 0 ? 1000 + status : 2);

export function attachHls(Hls: HlsLibrary, url: string, media: HTMLMediaElement, onFatal: (code: number) => void): StreamEngine {
  const hls = new Hls({ ...HLS_CONFIG });
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!data?.fatal) return;
    onFatal(statusCode(data.response?.code || data.networkDetails?.status));
  });
  hls.loadSource(url);
  hls.attachMedia(media);
  return {
    kind: 'hls',
    player: hls,
    destroy: () => {
      try {
        hls.destroy();
      } catch {
        // clean-up failures are ignored
      }
    },
  };
}

export function attachTs(lib: TsLibrary, url: string, media: HTMLMediaElement, onError: (code: number) => void): StreamEngine {
  const player = lib.createPlayer({ type: 'mpegts', isLive: true, url }, { ...TS_CONFIG });
  player.on(lib.Events.ERROR, (_type, _detail, info) => onError(statusCode(info?.code)));
  player.attachMediaElement(media);
  player.load();
  return {
    kind: 'ts',
    player,
    destroy: () => {
      for (const step of [() => player.pause(), () => player.unload(), () => player.detachMediaElement(), () => player.destroy()]) {
        try {
          step();
        } catch {
          // clean-up failures are ignored
        }
      }
    },
  };
}
