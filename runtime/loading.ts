// The loading screen: a dialog above every other dialog that covers the stage while
// the catalogue loads, with a dimmed wall of posters, the status line, the section
// chips and an eased progress bar. The arithmetic lives in loading-progress.ts.

import { realClock, type Clock } from './clock';
import type { Catalog } from '../catalogue/catalog';
import type { CatalogEvent, Progress, SectionName } from '../catalogue/types';
import { tr, trHtml } from './i18n';
import {
  CAP_MS,
  chips,
  CLOSE_DELAY_MS,
  HOLD_MS,
  LoadingModel,
  LOGO_WAIT_MS,
  MESSAGES,
  statusText,
  TICK_MS,
  tileColour,
  tilePoster,
  UPDATE_MS,
  WALL_COLS,
  WALL_ROWS,
  type ChipState,
  type LoadingMode,
} from './loading-progress';
import { LAYER } from './runtime-css';
import { linkStylesheet } from './stylesheet';
import { closeModal, newScreen, openModal, screens, type Screen } from './screens';

export type { LoadingMode } from './loading-progress';

/** What the loading screen reads of the catalogue. */
export type LoadingCatalogue = Pick<Catalog, 'prog' | 'ldTop' | 'on'> & { vod: Pick<Catalog['vod'], 'state'> };

export type LoadingTimers = Clock;

export interface LoadingDeps {
  catalogue: LoadingCatalogue;
  timers: LoadingTimers;
  /** True while closing must wait (the premium home's first featured logo is not ready). */
  holdClose(): boolean;
  /** Asks the premium home to prefetch the metadata of its first rows. */
  prefetch(): void;
  /** Poster addresses for the wall; the catalogue's list when absent. */
  posters?(): readonly string[];
  logoSrc: string;
}

export interface LoadingOptions {
  /** Do not follow the catalogue until `arm()` is called. */
  wait?: boolean;
  /** Called once when the screen closes. */
  onClose?(): void;
}

export interface LoadingHandle {
  arm(): void;
  close(): void;
  /** The dialog it shows, so callers can tell it apart from other dialogs. */
  readonly dialog: Screen;
  readonly closed: boolean;
}

const ALL_OK: Record<SectionName, Progress> = { live: 'ok', vod: 'ok', ser: 'ok' };

const realTimers: LoadingTimers = realClock;

let deps: LoadingDeps = {
  catalogue: { prog: ALL_OK, ldTop: [], vod: { state: 'ready' }, on: () => () => {} },
  timers: realTimers,
  holdClose: () => false,
  prefetch: () => {},
  logoSrc: '/assets/logo.svg',
};

/** Boot hands over the catalogue, the home's hooks and (in tests) the clock. */
export function configureLoading(parts: Partial<LoadingDeps>): void {
  deps = { ...deps, ...parts };
}

/** Links the styles of the boot screens once. */
export function ensureBootStyles(doc: Document = document): void {
  linkStylesheet('/assets/boot.css', doc);
}

function chipMark(state: ChipState): string {
  if (state === 'load') return '<span class="qv-load-spin"></span>';
  if (state === 'ok') return '✓';
  if (state === 'err') return '!';
  return '<span class="qv-load-dot"></span>';
}

const isLoadingDialog = new WeakSet<Screen>();

/** True for the dialog of any loading screen. */
export function isLoadingScreen(s: Screen): boolean {
  return isLoadingDialog.has(s);
}

export function openLoadingScreen(mode: LoadingMode, opts: LoadingOptions = {}): LoadingHandle {
  ensureBootStyles();
  const d = deps;
  const t = d.timers;
  const model = new LoadingModel(mode, t.now(), mode !== 'boot' && !opts.wait);

  const markup =
    `<div class="qv-load-wall"></div>` +
    `<div class="qv-load-shade"></div>` +
    `<div class="qv-load-block">` +
    `<img class="qv-load-logo" alt="Quivra Play">` +
    `<div class="qv-load-msg">${trHtml(MESSAGES[mode])}</div>` +
    `<div class="qv-load-status"></div>` +
    `<div class="qv-load-chips"></div>` +
    `<div class="qv-load-progress"><div class="qv-load-bar"><div class="qv-load-fill"></div></div><div class="qv-load-pct">0%</div></div>` +
    `</div>`;
  const dialog = newScreen('qv-load', markup);
  dialog.el.style.zIndex = String(LAYER.loading);
  isLoadingDialog.add(dialog);

  const el = dialog.el;
  const wall = el.querySelector<HTMLElement>('.qv-load-wall')!;
  const block = el.querySelector<HTMLElement>('.qv-load-block')!;
  const statusEl = el.querySelector<HTMLElement>('.qv-load-status')!;
  const chipsEl = el.querySelector<HTMLElement>('.qv-load-chips')!;
  const fill = el.querySelector<HTMLElement>('.qv-load-fill')!;
  const pct = el.querySelector<HTMLElement>('.qv-load-pct')!;
  const logo = el.querySelector<HTMLImageElement>('.qv-load-logo')!;

  // Poster wall: tiles carry their grey; posters come as images set by property.
  const tiles: HTMLElement[] = [];
  const doc = el.ownerDocument;
  for (let n = 0; n < WALL_ROWS * WALL_COLS; n++) {
    const tile = doc.createElement('div');
    tile.className = 'qv-load-tile';
    tile.style.backgroundColor = tileColour(n);
    wall.appendChild(tile);
    tiles.push(tile);
  }
  const posters = (): readonly string[] => {
    try {
      const l = d.posters ? d.posters() : d.catalogue.ldTop;
      return Array.isArray(l) ? l.filter((x) => typeof x === 'string' && x) : [];
    } catch {
      return [];
    }
  };
  const fillPosters = () => {
    const list = posters();
    tiles.forEach((tile, n) => {
      if (tile.firstChild) return;
      const src = tilePoster(n, list);
      if (!src) return;
      const img = doc.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      img.onerror = () => img.remove();
      img.src = src;
      tile.appendChild(img);
    });
  };
  fillPosters();

  const reveal = () => block.classList.add('shown');
  logo.onload = reveal;
  logo.onerror = reveal;
  logo.src = d.logoSrc;

  let closed = false;
  let lastStatus = '';
  let lastChips = '';
  let closeTimer: unknown = null;
  const timers: unknown[] = [];
  const intervals: unknown[] = [];

  const view = () => ({ prog: d.catalogue.prog ?? ALL_OK, vodState: d.catalogue.vod?.state ?? 'idle' });

  const drawBar = () => {
    const v = model.displayed();
    fill.style.width = (v * 100).toFixed(2) + '%';
    const p = model.percent();
    if (pct.textContent !== p) pct.textContent = p;
  };

  // The hold counts from the moment the screen could close: measured from the first
  // finished update it would always be over before the bar's 650 ms final run ends.
  let readyAt: number | null = null;
  const holding = (now: number): boolean => {
    readyAt ??= now;
    if (now - readyAt >= HOLD_MS) return false;
    try {
      return d.holdClose();
    } catch {
      return false;
    }
  };

  const update = () => {
    if (closed) return;
    const now = t.now();
    const v = view();
    const fin = model.update(now, v);
    const status = statusText(v.prog, model.armed, tr);
    if (status !== lastStatus) {
      lastStatus = status;
      statusEl.textContent = status;
    }
    const cs = chips(v.prog, model.armed);
    const chipMarkup = cs
      .map((c) => `<div class="qv-load-chip ${c.state}"><span class="qv-load-mark">${chipMark(c.state)}</span>${trHtml(c.name)}</div>`)
      .join('');
    if (chipMarkup !== lastChips) {
      lastChips = chipMarkup;
      chipsEl.innerHTML = chipMarkup;
    }
    drawBar();
    if (fin && closeTimer === null && model.displayed() >= 0.999 && !holding(now)) {
      closeTimer = t.setTimeout(close, CLOSE_DELAY_MS);
    }
  };

  const tick = () => {
    if (closed) return;
    if (model.tick(t.now())) update();
    else drawBar();
  };

  function close(): void {
    if (closed) return;
    closed = true;
    for (const h of intervals) t.clearInterval(h);
    for (const h of timers) t.clearTimeout(h);
    if (closeTimer !== null) t.clearTimeout(closeTimer);
    closeTimer = null;
    off();
    if (screens.modal.includes(dialog)) closeModal(dialog);
    try {
      opts.onClose?.();
    } catch {
      // the caller's reaction must not keep the screen half closed
    }
  }

  const off = d.catalogue.on((ev: CatalogEvent) => {
    if (closed) return;
    if (ev === 'ldtop') fillPosters();
    if (ev === 'prog' || ev === 'live' || ev === 'vod' || ev === 'ser') {
      if (ev === 'vod' || ev === 'ser') {
        try {
          d.prefetch();
        } catch {
          // metadata prefetch is a bonus
        }
      }
      update();
    }
  });

  // Back closes an armed screen; either way it goes no further.
  dialog.back = () => {
    if (model.armed) close();
    return true;
  };

  openModal(dialog);
  intervals.push(t.setInterval(tick, TICK_MS));
  intervals.push(t.setInterval(update, UPDATE_MS));
  timers.push(t.setTimeout(reveal, LOGO_WAIT_MS));
  timers.push(t.setTimeout(close, CAP_MS));
  update();

  return {
    arm() {
      if (closed || !model.arm(t.now())) return;
      update();
    },
    close,
    dialog,
    get closed() {
      return closed;
    },
  };
}
