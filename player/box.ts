// The one video box on the stage: from back to front the video surface, the
// buffering spinner, the fade layer and the overlay layer screens write into.
import type { ResizeMode, VideoRect } from './contract';

/** What the engine reads and drives of the video surface. */
export type Surface = Pick<
  HTMLVideoElement,
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'seeking'
  | 'readyState'
  | 'error'
  | 'src'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'canPlayType'
  | 'addEventListener'
>;

export interface VideoBox {
  readonly video: Surface;
  show(): void;
  hide(): void;
  setBuffering(on: boolean): void;
  place(rect: VideoRect, picture: ResizeMode): void;
  /** turns the fade layer black (true) or clear over `ms` */
  fade(black: boolean, ms: number, easing: string): void;
  setOverlay(markup: string): void;
  /** above every screen while the player screen is open */
  lift(on: boolean): void;
}

/**
 * The children are absolutely positioned without a z-index, so their order in the DOM alone
 * decides what covers what. The zoom and stretch scales push the video past the box, and
 * `overflow: hidden` cuts off the excess. The fade and overlay layers ignore the pointer, so
 * clicks pass through them.
 */
const CSS = `
.qv-vbox { position: absolute; left: 0; top: 0; width: 0; height: 0; overflow: hidden; background: #000; z-index: 5; display: none; }
.qv-vbox.on { display: block; }
.qv-vbox.lift { z-index: 900; }
.qv-vbox > video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000; transform-origin: 50% 50%; }
.qv-vbox.zoom > video { transform: scale(1.22); }
.qv-vbox.stretch > video { transform: scaleY(1.3); }
.qv-vspin { position: absolute; left: 50%; top: 50%; width: 36px; height: 36px; margin: -18px 0 0 -18px; border-radius: 50%;
  border: 3px solid rgba(255,255,255,.25); border-top-color: #fff; display: none; animation: qv-vspin 0.9s linear infinite; }
.qv-vbox.buffering .qv-vspin { display: block; }
@keyframes qv-vspin { to { transform: rotate(360deg); } }
.qv-vfade { position: absolute; inset: 0; background: #000; opacity: 0; pointer-events: none; }
.qv-voverlay { position: absolute; inset: 0; pointer-events: none; }
`;

function injectCss(doc: Document): void {
  // The style element's id marks the document as done, so further boxes in the same document share
  // one sheet.
  if (doc.getElementById('qv-vbox-css')) return;
  const s = doc.createElement('style');
  s.id = 'qv-vbox-css';
  s.textContent = CSS;
  doc.head.appendChild(s);
}

export function createVideoBox(stage: HTMLElement): VideoBox {
  const doc = stage.ownerDocument;
  injectCss(doc);
  const el = doc.createElement('div');
  el.className = 'qv-vbox';
  const video = doc.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  const spin = doc.createElement('div');
  spin.className = 'qv-vspin';
  const fadeEl = doc.createElement('div');
  fadeEl.className = 'qv-vfade';
  const overlay = doc.createElement('div');
  overlay.className = 'qv-voverlay';
  el.append(video, spin, fadeEl, overlay);
  stage.appendChild(el);
  let overlayText = '';

  return {
    video,
    show: () => el.classList.add('on'),
    hide: () => el.classList.remove('on'),
    setBuffering: (on) => el.classList.toggle('buffering', on),
    place(rect, picture) {
      const s = el.style;
      s.left = rect.x + 'px';
      s.top = rect.y + 'px';
      // a full box follows the stage when a resize makes it wider or narrower
      s.width = rect.full ? '100%' : rect.w + 'px';
      s.height = rect.h + 'px';
      s.borderRadius = '0';
      el.classList.toggle('zoom', picture === 'zoom');
      el.classList.toggle('stretch', picture === 'stretch');
    },
    fade(black, ms, easing) {
      fadeEl.style.transition = ms > 0 ? `opacity ${ms}ms ${easing}` : 'none';
      fadeEl.style.opacity = black ? '1' : '0';
    },
    setOverlay(markup) {
      if (markup === overlayText) return;
      overlayText = markup;
      overlay.innerHTML = markup;
    },
    lift: (on) => el.classList.toggle('lift', on),
  };
}
