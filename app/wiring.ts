// The page's wiring of the boot sequence: the one place that knows the other
// subsystems (site, catalogue, player, the screens) and hands them to boot. Which
// screen each section opens is the registry's (app/sections.ts).

import { catalog } from '../catalogue/catalog';
import { contentFilters } from '../catalogue/filters';
import { catalogCache, refreshPartnerServer, usePinDialog } from '../catalogue/index';
import { createPlayerEngine, pagePlayerDeps, PLACE_SAVE_MS, placeKeeper, type PlayerEngine } from '../player/index';
import { installPlayerScreen, playerLink } from './player';
import { isPlaylistsScreen, openAddPlaylistScreen, openPlaylistsScreen } from '../playlists/index';
import { createSiteClient, importSiteLists, initDiagLog, installErrorHooks, logEvent, pageSiteDeps, partnerLookup, setPlaylistsRedraw, setSiteClient, siteClient, syncWithSite } from '../site/index';
import { pageGuide } from './guide';
import { installTitles } from '../titles/index';
import { hostBridge } from '../runtime/bridge';
import { type BootDeps, type BootTargets, type Section, warmUpFonts } from '../runtime/boot';
import { realClock } from '../runtime/clock';
import { isDisclaimer, showDisclaimer } from '../runtime/disclaimer';
import { exitProgram } from '../runtime/exit';
import { tr } from '../runtime/i18n';
import { pinDialog } from '../runtime/dialogs';
import { deviceIdentity, initIdentity } from '../runtime/identity';
import { closeKeyboard, installInput, installMouse } from '../runtime/input';
import { configureLoading, isLoadingScreen, openLoadingScreen } from '../runtime/loading';
import { offlineScreen, pageSiteHost } from '../runtime/offline';
import { prefs } from '../runtime/prefs';
import { topScreen, type Screen } from '../runtime/screens';
import { initStage } from '../runtime/stage';
import { confirmExit, homeScreen, installShell, runSection, type SectionRegistry } from '../shell/index';
import { BUILD_TAG, pageVersionDeps } from './page-version';
import { pageSections } from './sections';

// ---- The one player ------------------------------------------------------------

/** The one playback engine of the run: boot, the exit question and every screen get this one. */
const engine = createPlayerEngine(
  pagePlayerDeps({
    clock: realClock,
    // failover and the quality buttons switch only among the versions the user may see
    duplicates: (key) => contentFilters.versionsOf(key),
    log: (kind, code, message) => logEvent(kind, code, message, null),
    // the last episode ended with the player screen up: it closes as back would
    closePlayer: () => playerLink.close?.(),
  }),
);
export const player: PlayerEngine = engine;
installPlayerScreen(engine);

// Closing the window, or a crash, stops nothing the player hears of: the place of a
// movie or an episode is also stored then, and every half minute while it plays.
const place = placeKeeper(engine);
globalThis.addEventListener?.('pagehide', place.leaving);
globalThis.document?.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') place.leaving();
});
globalThis.setInterval?.(place.tick, PLACE_SAVE_MS);

// ---- The page ------------------------------------------------------------------

const timers = realClock;

interface TvWrapper {
  model?: string;
  site?: string;
}

const tvWrapper = (): TvWrapper | null => {
  const w = (globalThis as { QuivraTV?: TvWrapper }).QuivraTV;
  return w && typeof w === 'object' ? w : null;
};

/** The site host shown to the user. */
function shownSiteHost(): string {
  const bridge = hostBridge();
  if (bridge) return String(bridge.site ?? '');
  const w = tvWrapper();
  if (w?.site) return String(w.site);
  return pageSiteHost(location.hostname);
}

function pageStart(): number {
  const p = globalThis.performance;
  return p && typeof p.timeOrigin === 'number' ? Math.round(p.timeOrigin) : Date.now();
}

// ---- Screens ---------------------------------------------------------------------

function playlistsOnTop(): Screen | null {
  const top = topScreen();
  return isPlaylistsScreen(top) ? top : null;
}

/** Boot's screens; sections open through the registry once boot's checks passed. */
export const targets: BootTargets = {
  home: (layout) => homeScreen(layout),
  resetToAddPlaylist: () => void openAddPlaylistScreen(false),
  pushAddPlaylist: () => void openAddPlaylistScreen(true),
  pushPlaylists: () => void openPlaylistsScreen(),
  // On top already, opening it again focuses its list on the playlist in use.
  focusPlaylists: () => (playlistsOnTop() ? (openPlaylistsScreen(), true) : false),
  openSection: (section: Section) => runSection(section),
  pushSettings: () => runSection('settings'),
};

/** Everything boot needs, from the page's own subsystems; `sections` is the registry to install. */
export function pageBootDeps(sections: SectionRegistry = pageSections()): BootDeps {
  installShell({ registry: sections, player });
  setSiteClient(createSiteClient(pageSiteDeps(tr)));
  const site = siteClient();
  catalog.configure({
    logEvent: (kind, code, message, ms) => logEvent(kind, code, message, ms),
    refreshPartner: (p) => void refreshPartnerServer(p, { lookup: partnerLookup, reload: () => void catalog.loadCatalogue(false) }),
  });
  catalogCache.configure({ logEvent: (code, message) => logEvent('stuck', code, message, null) });
  configureLoading({ catalogue: catalog, ...sections.homes.loading });
  pageGuide();
  const titlesLayer = installTitles({ catalogue: catalog, objects: catalogCache });
  // catalogue/ knows no views: the parental unlock asks through the real PIN pad
  usePinDialog((request) => void pinDialog(request));
  setPlaylistsRedraw(() => playlistsOnTop()?.resume?.());
  return {
    timers,
    pageStart: pageStart(),
    host: hostBridge(),
    tvWrapper: tvWrapper(),
    userAgent: globalThis.navigator?.userAgent ?? '',
    initStage: () => void initStage(),
    installKeys: () => installInput(),
    installMouse: () => installMouse(),
    initIdentity: () => {
      const id = initIdentity();
      site.startUsageCounter();
      return id;
    },
    diag: {
      init: (provider) => initDiagLog(provider),
      installHooks: () => installErrorHooks(),
      log: (kind, code, message, ms) => logEvent(kind, code, message, ms ?? null),
    },
    openCacheStore: () => void catalogCache.openStore().catch(() => null),
    site,
    sync: { syncWithSite, importSiteLists },
    catalogue: catalog,
    prefs,
    targets,
    openLoadingScreen: (mode, opts) => {
      titlesLayer.startTopPosters();
      return openLoadingScreen(mode, opts);
    },
    offlineScreen: (retry) =>
      offlineScreen(retry, {
        register: () => site.register(),
        hasSiteState: () => site.state() !== null,
        identity: () => deviceIdentity,
        siteHost: shownSiteHost,
        stopPlayback: () => player.stopPlayback(),
        exitProgram: () => exitProgram(),
        confirmExit,
        timers,
      }),
    showDisclaimer: (after) => void showDisclaimer(after),
    keepsOpen: isDisclaimer,
    isLoadingScreen,
    closeKeyboard,
    player,
    removeCover: () => document.getElementById('cover')?.remove(),
    warmUpFonts: () => warmUpFonts(),
    pageVersion: pageVersionDeps(BUILD_TAG, () => player.playing()),
  };
}
