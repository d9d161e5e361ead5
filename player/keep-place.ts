// A movie's or an episode's place, kept through what the player screen never hears of:
// the window closing or going out of sight, and a crash or a power cut mid-film.
/** How often the place of a title that plays is stored. */
export const PLACE_SAVE_MS = 30000;

type Surface = { currentTime: number; paused: boolean } | null;

interface Engine {
  surface(): Surface;
  saveVodProgress(): void;
}

export interface PlaceKeeper {
  /** The page goes away or out of sight. */
  leaving(): void;
  /** The periodic save. */
  tick(): void;
}

export function placeKeeper(engine: Engine): PlaceKeeper {
  // only once the title has started, so a resume point is not overwritten by a load that had not begun
  const started = () => {
    const v = engine.surface();
    return v && v.currentTime > 0 ? v : null;
  };
  return {
    leaving() {
      if (started()) engine.saveVodProgress();
    },
    tick() {
      const v = started();
      if (v && !v.paused) engine.saveVodProgress();
    },
  };
}
