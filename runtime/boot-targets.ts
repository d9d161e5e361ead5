// The page's wiring of the boot sequence: the one place that knows the other
// subsystems (site, catalogue, screens of the playlists and the home) and hands
// them to boot. Screens that do not exist yet are stood in for by the clearly
// named placeholders at the end of this file.

import { catalog } from '../catalogue/catalog';
import { catalogCache } from '../catalogue/cache';
import { refreshPartnerServer } from '../catalogue/playlist';
import { createSiteClient, pageSiteDeps, partnerLookup, setSiteClient, siteClient } from '../site/client';
import { initDiagLog, installErrorHooks, logEvent } from '../site/diag';
import { importSiteLists, setPlaylistsRedraw, syncWithSite } from '../site/sync';
import { hostBridge } from './bridge';
import { openHome, reloadPlaylist, openSection as bootOpenSection, type BootDeps, type BootTargets, type Section, warmUpFonts } from './boot';
import { isDisclaimer, showDisclaimer } from './disclaimer';
import { confirmExit, exitProgram, setExitPlaybackStop } from './exit';
import { escapeMarkup } from './format';
import { tr, trHtml } from './i18n';
import { deviceIdentity, initIdentity } from './identity';
import { installInput, installMouse } from './input';
import { ensureDialogStyles } from './dialogs';
import { configureLoading, ensureBootStyles, isLoadingScreen, openLoadingScreen } from './loading';
import { offlineScreen, pageSiteHost } from './offline';
import { prefs, type HomeLayout } from './prefs';
import { newScreen, pushScreen, resetScreens, topScreen, type Screen } from './screens';
import { initStage } from './stage';
import { buttonZone } from './zones';

// ---- Hooks later subsystems fill in ------------------------------------------

interface PlayerHooks {
  stop(): void;
  loadLibraries(): void;
}

const player: PlayerHooks = { stop: () => {}, loadLibraries: () => {} };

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

// Screens opened as the playlists screen, so a change of lists can redraw it.
const playlistsScreens = new WeakSet<Screen>();

function isPlaylistsOnTop(): Screen | null {
  const top = topScreen();
  return top && playlistsScreens.has(top) ? top : null;
}

const targets: BootTargets = {
  home: (layout: HomeLayout) => placeholderHomeScreen(layout),
  resetToAddPlaylist: () => resetScreens(placeholderAddPlaylistScreen()),
  pushAddPlaylist: () => pushScreen(placeholderAddPlaylistScreen()),
  pushPlaylists: () => {
    const s = placeholderPlaylistsScreen();
    playlistsScreens.add(s);
    pushScreen(s);
  },
  focusPlaylists: () => {
    const top = isPlaylistsOnTop();
    if (!top) return false;
    top.resume?.();
    return true;
  },
  // Live TV, search, football, movies and series come with their own screens.
  openSection: (_section: Section) => {},
  pushSettings: () => {},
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
  setPlaylistsRedraw(() => isPlaylistsOnTop()?.resume?.());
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
    isLoadingScreen,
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
  };
}

// ---- Placeholders (replaced by the playlist and home screens) ---------------------

function placeholderRoot(s: Screen): Screen {
  ensureBootStyles();
  ensureDialogStyles();
  s.exit = () => confirmExit();
  return s;
}

function identityCard(): string {
  return (
    `<div class="qv-ph-card">` +
    `<div class="qv-off-label">${trHtml('Endereço MAC')}</div><div class="qv-off-value">${escapeMarkup(deviceIdentity.mac)}</div>` +
    `<div class="qv-off-label">${trHtml('Chave do aparelho')}</div><div class="qv-off-value">${escapeMarkup(deviceIdentity.key)}</div>` +
    `<div class="qv-off-label">${trHtml('Site')}</div><div class="qv-off-value">${escapeMarkup(shownSiteHost())}</div>` +
    `</div>`
  );
}

/** Placeholder for the add-playlist screen: shows the pairing data. */
export function placeholderAddPlaylistScreen(): Screen {
  const s = newScreen('qv-ph qv-ph-add', `<h1 class="qv-ph-title">${trHtml('Adicionar playlist')}</h1>${identityCard()}`);
  return placeholderRoot(s);
}

/** Placeholder for the playlists screen: the names of the stored lists. */
export function placeholderPlaylistsScreen(): Screen {
  const s = newScreen('qv-ph qv-ph-lists', `<h1 class="qv-ph-title">${trHtml('Playlists')}</h1><ol class="qv-ph-list"></ol>`);
  const draw = () => {
    const ol = s.el.querySelector('.qv-ph-list')!;
    ol.replaceChildren(
      ...prefs.playlists.map((p, i) => {
        const li = document.createElement('li');
        li.textContent = p.name;
        if (i === prefs.current) li.className = 'current';
        return li;
      }),
    );
  };
  s.enter = draw;
  s.resume = draw;
  return placeholderRoot(s);
}

const HOME_ITEMS: ReadonlyArray<readonly [string, string]> = [
  ['live', 'Canais ao vivo'],
  ['vod', 'Filmes'],
  ['ser', 'Séries'],
  ['lists', 'Playlists'],
  ['reload', 'Recarregar'],
];

/** Placeholder for the home screens: the sections, the playlists and the reload. */
export function placeholderHomeScreen(layout: HomeLayout): Screen {
  const buttons = HOME_ITEMS.map(([b, label]) => `<div class="qv-btn" data-b="${b}">${trHtml(label)}</div>`).join('');
  const s = newScreen(`qv-ph qv-ph-home ${layout}`, `<h1 class="qv-ph-title">${trHtml('Início')}</h1><div class="qv-ph-btns">${buttons}</div>`);
  s.zones.menu = buttonZone({
    host: s.el.querySelector<HTMLElement>('.qv-ph-btns'),
    dir: 'v',
    onOk: (_i, el) => {
      const b = el.getAttribute('data-b');
      if (b === 'lists') targets.pushPlaylists();
      else if (b === 'reload') reloadPlaylist();
      else if (b === 'live' || b === 'vod' || b === 'ser') bootOpenSection(b);
    },
  });
  s.zone = 'menu';
  return placeholderRoot(s);
}

export { openHome };
