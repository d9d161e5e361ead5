// The boot sequence: brings the interface from an empty stage to its first screen,
// then keeps it in step with the site. Everything it drives from the other
// subsystems (site, catalogue, screens, player) is handed in, so the order and the
// timers can be followed with fake clocks.

import type { CatalogEvent } from '../catalogue/types';
import type { PlayerEngine } from '../player/contract';
import type { SiteState } from '../site/client';
import type { DiagContext, DiagKind } from '../site/diag';
import type { HostBridge } from './bridge';
import type { Clock } from './clock';
import type { DeviceIdentity } from './identity';
import type { LoadingCatalogue, LoadingHandle, LoadingMode, LoadingOptions } from './loading';
import type { HomeLayout } from './prefs';
import { isPcMode } from './pc-mode';
import { closeModal, onStacksChanged, resetScreens, screens, topScreen, type Screen } from './screens';

export const FIRST_WAIT_MS = 2500;
export const SECOND_WAIT_MS = 12500;
export const STUCK_MS = 45000;
export const COVER_MS = 150;
export const PLAYER_LIBS_MS = 2500;
export const STATUS_POLL_MS = 15000;
export const REGISTER_EVERY_MS = 10 * 60 * 1000;
export const VERSION_FIRST_MS = 15000;
export const VERSION_EVERY_MS = 15 * 60 * 1000;
export const VERSION_RETRY_MS = 60000;
/** The first-start notice waits this long at a time for a loading screen to close. */
export const NOTICE_WAIT_MS = 500;

export type Section = 'live' | 'search' | 'fut' | 'vod' | 'ser';

export type BootTimers = Clock;

/** What boot does with the one player: stops it before a reload, loads its libraries early. */
export type BootPlayer = Pick<PlayerEngine, 'stopPlayback' | 'loadLibraries'>;

export interface BootSite {
  state(): SiteState | null;
  register(): Promise<SiteState | null>;
  statusPoll(): Promise<SiteState | null>;
  listErrorText(text: string): string;
}

export interface BootSync {
  syncWithSite(): { changed: boolean; reload: boolean };
  importSiteLists(): boolean;
}

export interface BootCatalogue extends LoadingCatalogue {
  readonly listError: string | null;
  loadCatalogue(force?: boolean): Promise<void>;
}

export interface BootPrefs {
  readonly playlists: readonly { type: string; server?: string; user?: string; url?: string; pass?: string }[];
  readonly current: number;
  readonly layout: HomeLayout;
  readonly disclaimer: boolean;
}

/** The screens boot opens; each operation places its screen itself. */
export interface BootTargets {
  home(layout: HomeLayout): Screen;
  /** Makes the add-playlist screen the only screen. */
  resetToAddPlaylist(): void;
  /** Pushes the add-playlist screen in its "add" form. */
  pushAddPlaylist(): void;
  pushPlaylists(): void;
  /** When the playlists screen is on top: focuses its list on the current playlist and answers true. */
  focusPlaylists(): boolean;
  /** Pushes the screen of a section (live TV, search, football, movies or series). */
  openSection(section: Section): void;
  pushSettings(): void;
}

export interface BootDeps {
  timers: BootTimers;
  /** When the page began loading. */
  pageStart: number;
  host: HostBridge | null;
  /** The TV wrapper's record, when the page runs inside one. */
  tvWrapper: { model?: string } | null;
  userAgent: string;
  initStage(): void;
  installKeys(): void;
  installMouse(): void;
  initIdentity(): DeviceIdentity;
  diag: {
    init(provider: () => DiagContext): void;
    installHooks(): void;
    log(kind: DiagKind, code: string, message: string, ms?: number): void;
  };
  openCacheStore(): void;
  site: BootSite;
  sync: BootSync;
  catalogue: BootCatalogue;
  prefs: BootPrefs;
  targets: BootTargets;
  openLoadingScreen(mode: LoadingMode, opts?: LoadingOptions): LoadingHandle;
  offlineScreen(retry: () => void): Screen;
  showDisclaimer(after?: () => void): void;
  /** Dialogs that only their own button may close (the first-start notice). */
  keepsOpen(s: Screen): boolean;
  /** The dialog of a loading screen, drawn above every other dialog. */
  isLoadingScreen?(s: Screen): boolean;
  /** Closes the on-screen keyboard without accepting, when it is open. */
  closeKeyboard?(): void;
  player: BootPlayer;
  removeCover(): void;
  warmUpFonts(): void;
  /** Plain-browser page update (no desktop host, no TV wrapper); absent elsewhere. */
  pageVersion?: {
    fetchTag(): Promise<string | null>;
    ownTag: string;
    /** A second screen, a dialog or playback is open. */
    busy(): boolean;
    reload(tag: string): void;
  };
}

// ---- Device kind --------------------------------------------------------------

export { isPcMode };

const KIND_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/Tizen|SAMSUNG|SamsungBrowser/i, 'Samsung'],
  [/Web0S|webOS|NetCast|LG Browser|\bLGE?\b/i, 'LG'],
  [/VIDAA|Hisense/i, 'Hisense'],
  [/Titan|Philips|NETTV/i, 'Philips'],
  [/BRAVIA|Sony/i, 'Sony'],
  [/\bTCL\b/i, 'TCL'],
  [/Panasonic|VIERA/i, 'Panasonic'],
  [/AOC/i, 'AOC'],
  [/AFT[A-Z]|Fire ?TV/, 'Fire TV'],
  [/Roku/i, 'Roku'],
  [/Android/i, 'Android TV'],
];

/** The device kind shown by the settings when the page runs without the desktop host. */
export function deviceKindLabel(userAgent: string, pcMode: boolean, tr: (t: string) => string = (t) => t): string {
  for (const [re, label] of KIND_RULES) if (re.test(userAgent)) return label;
  return pcMode ? tr('Navegador') : 'Smart TV';
}

// ---- The sequence ---------------------------------------------------------------

export interface BootApi {
  boot(): Promise<void>;
  openHome(load: boolean, mode?: LoadingMode): void;
  reloadPlaylist(): void;
  openSection(section: Section): void;
  restartInterface(): void;
  applySiteChanges(): void;
  /** Boot step 15: apply the site's playlists and open the first screen. */
  chooseFirstScreen(): void;
  leaveDemo(): void;
  /** Answers whether it opened the home. */
  demoTick(): Promise<boolean>;
  readonly pcMode: boolean;
  /** The boot loader while it is held. */
  bootLoader(): LoadingHandle | null;
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // failures inside timers are ignored
  }
}

/** Resolves with whether `p` settled within `ms`. */
function within(p: Promise<unknown>, ms: number, t: BootTimers): Promise<boolean> {
  return new Promise((resolve) => {
    const h = t.setTimeout(() => resolve(false), ms);
    p.then(
      () => {
        t.clearTimeout(h);
        resolve(true);
      },
      () => {
        t.clearTimeout(h);
        resolve(true);
      },
    );
  });
}

const signature = (p: BootPrefs['playlists'][number] | undefined): string =>
  p ? [p.type, p.server ?? '', p.user ?? '', p.url ?? '', p.pass ?? ''].join('|') : '';

export function createBoot(deps: BootDeps): BootApi {
  const t = deps.timers;
  let loader: LoadingHandle | null = null;
  let booted = false;
  let pcMode = true;

  const currentRecord = () => {
    const list = Array.isArray(deps.prefs.playlists) ? deps.prefs.playlists : [];
    const i = deps.prefs.current;
    return Number.isInteger(i) && i >= 0 && i < list.length ? list[i] : undefined;
  };
  const hasCurrent = () => currentRecord() !== undefined;

  /** Releases the boot loader exactly once and answers it. */
  const releaseLoader = (): LoadingHandle | null => {
    const h = loader;
    loader = null;
    return h;
  };

  const homeScreen = () => deps.targets.home(deps.prefs.layout);

  // Dialogs from the top down; `spare` ones stay.
  function closeDialogs(spare: (s: Screen) => boolean): void {
    for (const d of [...screens.modal].reverse()) {
      if (!spare(d)) closeModal(d);
    }
  }

  function openHome(load: boolean, mode?: LoadingMode): void {
    // the keyboard edits a screen that the reset below takes away
    quiet(() => deps.closeKeyboard?.());
    if (load) {
      const held = loader?.dialog;
      closeDialogs((d) => d === held || deps.keepsOpen(d));
      void deps.catalogue.loadCatalogue(mode === 'reload').catch(() => undefined);
    }
    resetScreens(homeScreen());
    const h = releaseLoader();
    if (h) {
      if (load) h.arm();
      else h.close();
      return;
    }
    if (load && mode) deps.openLoadingScreen(mode);
  }

  function applyPlaylists(): { reload: boolean; changed: boolean } {
    const before = signature(currentRecord());
    const st = deps.site.state();
    if (st?.sync) return deps.sync.syncWithSite();
    const changed = deps.sync.importSiteLists();
    // The import has no reload of its own: the list in use changed when its identity did.
    return { changed, reload: changed && signature(currentRecord()) !== before };
  }

  function openFirstScreen(): void {
    if (!hasCurrent()) {
      releaseLoader()?.close();
      deps.targets.resetToAddPlaylist();
      return;
    }
    openHome(true, 'add');
  }

  function chooseFirstScreen(): void {
    applyPlaylists();
    openFirstScreen();
  }

  function applySiteChanges(): void {
    const r = applyPlaylists();
    if (!r.changed && !r.reload) return;
    if (!hasCurrent()) {
      openFirstScreen();
      return;
    }
    if (r.reload) {
      openHome(true, 'add');
      return;
    }
    resumeTop();
  }

  // The screen a site change found under a dialog: resumed there, it would take the video
  // box and the engine's listener from the full-screen player. It redraws once uncovered,
  // unless its own resume runs first (the player resumes the page it closes over).
  let covered: { screen: Screen; own: () => void; wrapped: () => void; off: () => void } | null = null;

  function uncover(): void {
    const c = covered;
    if (!c) return;
    covered = null;
    c.off();
    if (c.screen.resume === c.wrapped) c.screen.resume = c.own;
  }

  function resumeTop(): void {
    const top = topScreen();
    const own = top?.resume;
    if (!top || !own) return;
    if (!screens.modal.length) {
      own.call(top);
      return;
    }
    if (covered?.screen === top) return;
    uncover();
    const wrapped = () => {
      uncover();
      own.call(top);
    };
    const off = onStacksChanged(() => {
      if (covered?.screen !== top) return;
      if (!screens.stack.includes(top)) uncover();
      else if (topScreen() === top && !screens.modal.length) {
        uncover();
        top.resume?.();
      }
    });
    covered = { screen: top, own, wrapped, off };
    top.resume = wrapped;
  }

  function reloadPlaylist(): void {
    quiet(() => deps.player.stopPlayback());
    void deps.catalogue.loadCatalogue(true).catch(() => undefined);
    deps.openLoadingScreen('reload');
  }

  function openSection(section: Section): void {
    if (!hasCurrent()) {
      deps.targets.pushAddPlaylist();
      return;
    }
    if (deps.catalogue.listError) {
      if (!deps.targets.focusPlaylists()) deps.targets.pushPlaylists();
      return;
    }
    deps.targets.openSection(section);
  }

  // Demo mode: leaving it goes to the add-playlist screen; its 6 s tick asks the site
  // and opens the home once a playlist came.
  function leaveDemo(): void {
    deps.targets.resetToAddPlaylist();
  }

  async function demoTick(): Promise<boolean> {
    try {
      await deps.site.register();
      const st = deps.site.state();
      const acted = st?.sync ? deps.sync.syncWithSite().changed && hasCurrent() : deps.sync.importSiteLists();
      if (acted) openHome(true, 'add');
      return acted;
    } catch {
      return false;
    }
  }

  function restartInterface(): void {
    resetScreens(homeScreen());
    deps.targets.pushSettings();
  }

  function onListError(): void {
    const raw = deps.catalogue.listError;
    if (!raw) return;
    const text = deps.site.listErrorText(raw);
    quiet(() => deps.diag.log('list', text.slice(0, 3), text));
    closeDialogs((d) => deps.keepsOpen(d));
    quiet(() => deps.closeKeyboard?.());
    resetScreens(homeScreen());
    deps.targets.pushPlaylists();
  }

  function bootLoaderClosed(): void {
    quiet(() => deps.diag.log('time', 'open', '', Math.max(0, t.now() - deps.pageStart)));
    showNoticeWhenFree();
  }

  // A loading screen is drawn over every dialog: a notice opened under one would take
  // the keys unseen, so it waits until none is up.
  function showNoticeWhenFree(): void {
    if (deps.prefs.disclaimer) return;
    const loading = deps.isLoadingScreen;
    if (loading && screens.modal.some((d) => loading(d))) {
      t.setTimeout(showNoticeWhenFree, NOTICE_WAIT_MS);
      return;
    }
    deps.showDisclaimer();
  }

  function diagContext(): DiagContext {
    const id = identity;
    const h = deps.host;
    const model = String(h?.model || deps.tvWrapper?.model || deps.userAgent || '').slice(0, 60);
    return { mac: id.mac, key: id.key, sys: h?.platform || (pcMode ? 'web' : 'tv'), model };
  }

  let identity: DeviceIdentity = { mac: '', key: '' };

  function startTimers(hadState: boolean, registering: Promise<unknown>): void {
    if (hadState) registering.then(() => quiet(applySiteChanges), () => undefined);
    t.setTimeout(() => quiet(() => void deps.player.loadLibraries().catch(() => undefined)), PLAYER_LIBS_MS);
    t.setInterval(() => {
      if (!hasCurrent()) return;
      deps.site.statusPoll().then(
        () => quiet(applySiteChanges),
        () => quiet(applySiteChanges),
      );
    }, STATUS_POLL_MS);
    t.setInterval(() => {
      deps.site.register().then(
        () => quiet(applySiteChanges),
        () => quiet(applySiteChanges),
      );
    }, REGISTER_EVERY_MS);
    const v = deps.pageVersion;
    if (v && !deps.host && !deps.tvWrapper) {
      // one retry at a time: the regular checks go on while the page stays busy
      let retrying = false;
      const check = () => {
        if (retrying) return;
        v.fetchTag().then(
          (tag) => {
            const clean = (tag ?? '').trim();
            if (!/^[a-z0-9]{6,12}$/.test(clean) || clean === v.ownTag) return;
            if (v.busy()) {
              retrying = true;
              t.setTimeout(() => {
                retrying = false;
                check();
              }, VERSION_RETRY_MS);
            } else v.reload(clean);
          },
          () => undefined,
        );
      };
      t.setTimeout(() => {
        check();
        t.setInterval(check, VERSION_EVERY_MS);
      }, VERSION_FIRST_MS);
    }
  }

  async function boot(): Promise<void> {
    if (booted) return;
    booted = true;
    deps.initStage();
    deps.installKeys();
    pcMode = isPcMode(deps.userAgent, deps.host !== null);
    deps.installMouse();
    identity = deps.initIdentity();
    deps.diag.init(diagContext);
    quiet(() => deps.diag.installHooks());
    t.setTimeout(() => {
      if (loader) quiet(() => deps.diag.log('stuck', 'load', 'Tela de carregamento aberta há mais de 45 s'));
    }, STUCK_MS);
    quiet(() => deps.openCacheStore());
    loader = deps.openLoadingScreen('boot', { onClose: bootLoaderClosed });
    t.setTimeout(() => quiet(() => deps.removeCover()), COVER_MS);
    quiet(() => deps.warmUpFonts());
    deps.catalogue.on((ev: CatalogEvent) => {
      if (ev === 'listerr') quiet(onListError);
    });

    const hadState = deps.site.state() !== null;
    const registering = deps.site.register().catch(() => null);
    if (!hadState) {
      const answered = await within(registering, FIRST_WAIT_MS, t);
      if (!answered && deps.site.state() === null) await within(registering, SECOND_WAIT_MS, t);
      if (deps.site.state() === null) {
        releaseLoader()?.close();
        resetScreens(deps.offlineScreen(() => quiet(chooseFirstScreen)));
        startTimers(false, registering);
        return;
      }
    }
    // A failure here leaves the boot loader held; the "stuck" event reports it.
    quiet(chooseFirstScreen);
    startTimers(hadState, registering);
  }

  return {
    boot,
    openHome,
    reloadPlaylist,
    openSection,
    restartInterface,
    applySiteChanges,
    chooseFirstScreen,
    leaveDemo,
    demoTick,
    get pcMode() {
      return pcMode;
    },
    bootLoader: () => loader,
  };
}

// ---- Font warm-up ------------------------------------------------------------------

const FACES: ReadonlyArray<readonly [string, number]> = [
  ['Inter', 400],
  ['Inter', 500],
  ['Inter', 600],
  ['Inter', 700],
  ['Outfit', 400],
  ['Outfit', 700],
];
export const FONT_SAMPLE = 'Aa Çç ★ 0123';

/**
 * Places one off-stage line per face and asks the renderer for the faces; when a
 * batch has loaded, a 1 px transparent outline on the app root for 50 ms forces a
 * fresh layout with the loaded fonts.
 */
export function warmUpFonts(doc: Document = document, root: HTMLElement | null = doc.getElementById('app') ?? doc.body): void {
  try {
    const box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:absolute;left:-9999px;top:-9999px;visibility:hidden;pointer-events:none';
    for (const [family, weight] of FACES) {
      const line = doc.createElement('div');
      line.style.fontFamily = `'${family}'`;
      line.style.fontWeight = String(weight);
      line.textContent = FONT_SAMPLE;
      box.appendChild(line);
    }
    (doc.body ?? doc.documentElement).appendChild(box);
    const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
    if (!fonts) return;
    const relayout = () => {
      if (!root) return;
      root.style.outline = '1px solid transparent';
      setTimeout(() => root.style.removeProperty('outline'), 50);
    };
    fonts.addEventListener?.('loadingdone', relayout);
    for (const [family, weight] of FACES) fonts.load(`${weight} 12px '${family}'`).catch(() => undefined);
  } catch {
    // fonts are decoration
  }
}

// ---- The page's instance ---------------------------------------------------------

let page: BootApi | null = null;

/** Runs the boot sequence once, when the document is ready. */
export function boot(deps: BootDeps, doc: Document = document): void {
  if (page) return;
  const api = createBoot(deps);
  page = api;
  const run = () => void api.boot();
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Opens the home screen; `load` (re)loads the current playlist under a loading screen. */
export const openHome = (load: boolean, mode?: LoadingMode): void => page?.openHome(load, mode);
export const reloadPlaylist = (): void => page?.reloadPlaylist();
export const openSection = (section: Section): void => page?.openSection(section);
export const restartInterface = (): void => page?.restartInterface();
export const applySiteChanges = (): void => page?.applySiteChanges();
export const leaveDemo = (): void => page?.leaveDemo();
export const demoTick = (): Promise<boolean> => page?.demoTick() ?? Promise.resolve(false);
/** PC mode of this run (true before boot). */
export const pcMode = (): boolean => page?.pcMode ?? true;
