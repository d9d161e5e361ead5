// The page's wiring of the boot sequence: the one place that knows the other
// subsystems (site, catalogue, screens of the playlists and the home) and hands
// them to boot. Sections whose screens do not exist yet open nothing; the settings
// screen is the one its subsystem registered with the home.

import { catalog } from '../catalogue/catalog';
import { catalogCache } from '../catalogue/cache';
import { usePinDialog } from '../catalogue/filters';
import { refreshPartnerServer } from '../catalogue/playlist';
import { createSiteClient, pageSiteDeps, partnerLookup, setSiteClient, siteClient } from '../site/client';
import { initDiagLog, installErrorHooks, logEvent } from '../site/diag';
import { homeScreen } from '../home/index';
import { settingsScreen } from '../home/nav';
import { openAddPlaylistScreen } from '../playlists/add';
import { isPlaylistsScreen, openPlaylistsScreen } from '../playlists/list';
import { importSiteLists, setPlaylistsRedraw, syncWithSite } from '../site/sync';
import { installTitles } from '../titles/index';
import { hostBridge } from '../runtime/bridge';
import { type BootDeps, type BootTargets, type Section, warmUpFonts } from '../runtime/boot';
import { isDisclaimer, showDisclaimer } from '../runtime/disclaimer';
import { confirmExit, exitProgram, setExitPlaybackStop } from '../runtime/exit';
import { tr } from '../runtime/i18n';
import { pinDialog } from '../runtime/dialogs';
import { deviceIdentity, initIdentity } from '../runtime/identity';
import { installInput, installMouse } from '../runtime/input';
import { configureLoading, openLoadingScreen } from '../runtime/loading';
import { offlineScreen, pageSiteHost } from '../runtime/offline';
import { prefs } from '../runtime/prefs';
import { pushScreen, topScreen, type Screen } from '../runtime/screens';
import { initStage } from '../runtime/stage';
import { BUILD_TAG, pageVersionDeps } from './page-version';

// ---- Hooks later subsystems fill in ------------------------------------------

interface PlayerHooks {
  stop(): void;
  loadLibraries(): void;
  playing(): boolean;
}

const player: PlayerHooks = { stop: () => {}, loadLibraries: () => {}, playing: () => false };

/** The playback engine: how to stop what plays and how to load its libraries. */
export function setPlayerHooks(hooks: Partial<PlayerHooks>): void {
  Object.assign(player, hooks);
  if (hooks.stop) setExitPlaybackStop(hooks.stop);
}

/** The premium home: the loading screen's close hold and its metadata prefetch. */
export function setHomeLoadingHooks(hooks: { holdClose?(): boolean; prefetch?(): void }): void {
  configureLoading({
    ...(hooks.holdClose ? { holdClose: hooks.holdClose } : {}),
    ...(hooks.prefetch ? { prefetch: hooks.prefetch } : {}),
  });
}

// ---- Real timers and the page --------------------------------------------------

const timers: BootDeps['timers'] = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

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

const targets: BootTargets = {
  home: () => homeScreen(),
  resetToAddPlaylist: () => void openAddPlaylistScreen(false),
  pushAddPlaylist: () => void openAddPlaylistScreen(true),
  pushPlaylists: () => void openPlaylistsScreen(),
  // On top already, opening it again focuses its list on the playlist in use.
  focusPlaylists: () => (playlistsOnTop() ? (openPlaylistsScreen(), true) : false),
  // Live TV, search, football, movies and series come with their own screens.
  openSection: (_section: Section) => {},
  pushSettings: () => {
    const s = settingsScreen();
    if (s) pushScreen(s);
  },
};

/** Everything boot needs, from the page's own subsystems. */
export function pageBootDeps(): BootDeps {
  setSiteClient(createSiteClient(pageSiteDeps(tr)));
  const site = siteClient();
  catalog.configure({
    logEvent: (kind, code, message, ms) => logEvent(kind, code, message, ms),
    refreshPartner: (p) => void refreshPartnerServer(p, { lookup: partnerLookup, reload: () => void catalog.loadCatalogue(false) }),
  });
  configureLoading({ catalogue: catalog });
  installTitles({ catalogue: catalog, objects: catalogCache });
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
    openLoadingScreen,
    offlineScreen: (retry) =>
      offlineScreen(retry, {
        register: () => site.register(),
        hasSiteState: () => site.state() !== null,
        identity: () => deviceIdentity,
        siteHost: shownSiteHost,
        stopPlayback: () => player.stop(),
        exitProgram: () => exitProgram(),
        confirmExit,
        timers,
      }),
    showDisclaimer: (after) => void showDisclaimer(after),
    keepsOpen: isDisclaimer,
    player: { stop: () => player.stop(), loadLibraries: () => player.loadLibraries() },
    removeCover: () => document.getElementById('cover')?.remove(),
    warmUpFonts: () => warmUpFonts(),
    pageVersion: pageVersionDeps(BUILD_TAG, () => player.playing()),
  };
}
