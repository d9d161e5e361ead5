// The wallpaper behind every screen: one layer at the back of the stage, drawn in CSS
// from the stored index ("wall"). Screens of the shared stylesheet leave their own
// background off while the layer is there, so the choice shows everywhere.

import { trTexts } from '../runtime/i18n';
import { localStore, type LocalStore } from '../runtime/store';
import { KEYS } from '../runtime/keys';
import { stageEl } from '../runtime/stage';

export interface Wallpaper {
  /** pt-BR name (drawn through tr) */
  name: string;
  /** CSS background of the layer */
  css: string;
}

const STARS =
  'radial-gradient(1px 1px at 12% 18%, rgba(255,255,255,.7), transparent 60%),' +
  'radial-gradient(1px 1px at 27% 64%, rgba(255,255,255,.55), transparent 60%),' +
  'radial-gradient(1.5px 1.5px at 41% 32%, rgba(255,255,255,.8), transparent 60%),' +
  'radial-gradient(1px 1px at 58% 12%, rgba(255,255,255,.6), transparent 60%),' +
  'radial-gradient(1px 1px at 66% 78%, rgba(255,255,255,.5), transparent 60%),' +
  'radial-gradient(1.5px 1.5px at 79% 44%, rgba(255,255,255,.75), transparent 60%),' +
  'radial-gradient(1px 1px at 88% 86%, rgba(255,255,255,.55), transparent 60%),' +
  'radial-gradient(1px 1px at 93% 22%, rgba(255,255,255,.65), transparent 60%),' +
  'radial-gradient(1px 1px at 7% 82%, rgba(255,255,255,.5), transparent 60%),' +
  'radial-gradient(1px 1px at 50% 54%, rgba(255,255,255,.45), transparent 60%)';

export const WALLPAPERS: readonly Wallpaper[] = [
  { name: trTexts('Sem fundo'), css: '#1b1b1e' },
  { name: trTexts('Quívra'), css: 'radial-gradient(120% 90% at 0% 0%, rgba(124,58,237,.55), rgba(76,29,149,.18) 45%, transparent 70%), #0a0910' },
  {
    name: trTexts('Aurora'),
    css: 'radial-gradient(70% 70% at 0% 0%, rgba(139,92,246,.45), transparent 70%), radial-gradient(70% 70% at 100% 0%, rgba(59,130,246,.4), transparent 70%), #18181c',
  },
  {
    name: trTexts('Nebulosa'),
    css: STARS + ', radial-gradient(60% 60% at 25% 30%, rgba(147,51,234,.38), transparent 70%), radial-gradient(50% 60% at 80% 75%, rgba(192,38,211,.28), transparent 70%), #07060c',
  },
  { name: trTexts('Meia-noite'), css: 'linear-gradient(180deg, #0f1a3a 0%, #070b1a 55%, #000 100%)' },
  { name: trTexts('Ametista'), css: 'linear-gradient(135deg, #2a0f3d 0%, #000 50%, #2a0f3d 100%)' },
  {
    name: trTexts('Eclipse'),
    css:
      'radial-gradient(90% 70% at 50% 125%, transparent 58%, rgba(139,92,246,.75) 61%, rgba(59,130,246,.45) 63.5%, transparent 67%), ' +
      'radial-gradient(90% 70% at 50% 125%, transparent 60%, rgba(124,58,237,.18) 70%, transparent 85%), #030305',
  },
  {
    name: trTexts('Oceano'),
    css: 'radial-gradient(70% 70% at 15% 20%, rgba(20,184,166,.32), transparent 70%), radial-gradient(60% 70% at 90% 85%, rgba(14,116,144,.4), transparent 70%), #04101a',
  },
  {
    name: trTexts('Brasa'),
    css: 'radial-gradient(60% 60% at 20% 90%, rgba(220,38,38,.42), transparent 70%), radial-gradient(50% 50% at 85% 15%, rgba(234,88,12,.3), transparent 70%), #070303',
  },
  {
    name: trTexts('Floresta'),
    css: 'radial-gradient(65% 65% at 10% 15%, rgba(22,163,74,.32), transparent 70%), radial-gradient(55% 60% at 90% 90%, rgba(21,128,61,.35), transparent 70%), #041009',
  },
  { name: trTexts('Grafite'), css: 'radial-gradient(80% 70% at 50% 0%, rgba(255,255,255,.09), transparent 70%), #232326' },
];

const LAYER_CLASS = 'qv-wall';
const WALLED_CLASS = 'qv-walled';
const STYLE_ID = 'qv-wall-css';

// Screens that draw their own backdrop (hero art, video) paint over the layer anyway.
const CSS = `
.${LAYER_CLASS} { position: absolute; inset: 0; z-index: 0; pointer-events: none; }
#stage.${WALLED_CLASS} > .qv-screen.ap, #stage.${WALLED_CLASS} > .qv-screen.pl,
#stage.${WALLED_CLASS} > .qv-screen.ch, #stage.${WALLED_CLASS} > .qv-screen.st { background: transparent; }
`;

/** The stored wallpaper index, 0 for anything unknown. */
export function wallpaperIndex(store: LocalStore = localStore): number {
  const i = store.get<unknown>(KEYS.wall, 0);
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < WALLPAPERS.length ? i : 0;
}

/** Draws the layer from the stored index (the screen stack calls it on every change). */
export function drawWallpaper(doc: Document = document): void {
  const stage = stageEl();
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  let layer = stage.querySelector<HTMLElement>(':scope > .' + LAYER_CLASS);
  if (!layer) {
    layer = doc.createElement('div');
    layer.className = LAYER_CLASS;
    layer.setAttribute('aria-hidden', 'true');
    stage.insertBefore(layer, stage.firstChild);
  }
  const i = wallpaperIndex();
  if (layer.dataset.wall !== String(i)) {
    layer.dataset.wall = String(i);
    layer.style.background = WALLPAPERS[i].css;
  }
  stage.classList.add(WALLED_CLASS);
}

/** Makes wallpaper i current: stored, and drawn at once. */
export function setWallpaper(i: number, store: LocalStore = localStore): void {
  if (!Number.isInteger(i) || i < 0 || i >= WALLPAPERS.length) return;
  store.set(KEYS.wall, i);
  drawWallpaper();
}
