// The page's player screen: the one engine, the catalogue, the filters, the prefs,
// the page's guide and keyboard, and the link the live TV screen shares with it.
import { topScreen } from '../runtime/screens';
import { catalog } from '../catalogue/index';
import { contentFilters } from '../catalogue/filters';
import { createPlayerScreen, type HlsTracks, type OpenPlayerScreen, type PlayerEngineFull, type PlayerScreenLink, type PlayerScreenDeps, type PlayItem } from '../player/index';
import { isDesktopHost } from '../runtime/bridge';
import { realClock } from '../runtime/clock';
import { keyboard } from '../runtime/keyboard';
import { clockPrefs, prefs } from '../runtime/prefs';
import { stage } from '../runtime/stage';
import { nowNextOf, requestGuide } from './guide';

/** What the player screen and the live TV screen tell each other; one for the run. */
export const playerLink: PlayerScreenLink = { open: false };


let opener: ReturnType<typeof createPlayerScreen> | null = null;

/** The opener every screen that plays full screen is handed (it acts once the wiring installed the engine). */
export const openPlayerScreen: OpenPlayerScreen = (item, list, resumeMs, fromRect) => void opener?.(item, list, resumeMs, fromRect);

/**
 * Opens the player screen full screen at once and calls onClosed once it is gone: the
 * player is a dialog, so the screen under it is not resumed by the stack when it closes.
 */
export function openPlayerScreenThen(item: PlayItem, list: readonly PlayItem[], resumeMs: number, onClosed: () => void): void {
  const opened = opener?.(item, list, resumeMs, null);
  if (!opened) return;
  // the screen's own hook ends it when something else takes it away
  const own = opened.screen.onClose;
  opened.screen.onClose = () => {
    own?.();
    onClosed();
  };
}

/**
 * Opens the player over the screen on top; that screen is resumed when the player
 * closes, so its resume buttons, rows and progress bars show the position just saved.
 */
export const openPlayerOverTop: OpenPlayerScreen = (item, list, resumeMs) => {
  const page = topScreen();
  openPlayerScreenThen(item, list, resumeMs, () => {
    if (page && topScreen() === page) page.resume?.();
  });
};

/** Called once by the wiring with the one engine. */
export function installPlayerScreen(engine: PlayerEngineFull): void {
  opener = pagePlayerScreen(engine);
}

function pagePlayerScreen(engine: PlayerEngineFull): ReturnType<typeof createPlayerScreen> {
  return createPlayerScreen({
    engine,
    // the surface and hls.js carry the track lists their typings here leave out
    media: () => ({ video: engine.surface() as ReturnType<PlayerScreenDeps['media']>['video'], hls: engine.hlsPlayer() as HlsTracks | null }),
    link: playerLink,
    clock: realClock,
    clockView: clockPrefs,
    catalog,
    // failover and the quality buttons switch only among the versions the user may see
    duplicates: (key) => contentFilters.versionsOf(key),
    filters: contentFilters,
    prefs,
    guide: { requestGuide: (ch, onReady) => requestGuide(ch, onReady), programmes: (ch) => nowNextOf(ch) },
    keyboard,
    stageWidth: () => stage.w,
    stageScale: () => stage.s || 1,
    desktopHost: isDesktopHost(),
    frame: (fn) => void requestAnimationFrame(() => fn()),
  });
}
