// The logical stage: 960 by 540 units (wider under the desktop host when the window
// is wider than 16:9), scaled to fill the window and centred.

import { isDesktopHost } from './bridge';
import { injectRuntimeCss } from './runtime-css';
import { installFailedImageDrop } from './views';

export const STAGE_W = 960;
export const STAGE_H = 540;

export interface Stage {
  /** Logical width in stage units. */
  w: number;
  /** Always 540. */
  h: number;
  /** Scale from stage units to window pixels. */
  s: number;
  /** Offsets of the stage in window pixels. */
  left: number;
  top: number;
  /** The host bridge is present. */
  desktopHost: boolean;
  /** Desktop host, or a TV wrapper that reports a pointer. */
  pointerHost: boolean;
  /** The stage is scaled by the renderer's zoom rather than a transform. */
  zoom: boolean;
  /** Flexible-box gaps are emulated with margins. */
  nogap: boolean;
}

export const stage: Stage = {
  w: STAGE_W,
  h: STAGE_H,
  s: 1,
  left: 0,
  top: 0,
  desktopHost: false,
  pointerHost: false,
  zoom: true,
  nogap: false,
};

export interface Fit {
  s: number;
  w: number;
  left: number;
  top: number;
}

/** Where the stage goes in a window of that size. */
export function computeFit(winW: number, winH: number, desktopHost: boolean): Fit {
  const s = Math.min(winW / STAGE_W, winH / STAGE_H) || 1;
  const w = desktopHost ? Math.max(STAGE_W, Math.floor(winW / s)) : STAGE_W;
  return { s, w, left: Math.max(0, (winW - w * s) / 2), top: (winH - STAGE_H * s) / 2 };
}

let el: HTMLElement | null = null;
let lastW = -1;

/** The stage element every screen and dialog is placed on. */
export function stageEl(): HTMLElement {
  if (el && el.isConnected) return el;
  const doc = document;
  el = doc.getElementById('stage');
  if (!el) {
    el = doc.createElement('div');
    el.id = 'stage';
    (doc.body ?? doc.documentElement).appendChild(el);
  }
  return el;
}

function queryHas(word: string): boolean {
  try {
    return location.search.includes(word);
  } catch {
    return false;
  }
}

/** Fits the stage to the window: at boot and on every resize. */
export function fitStage(): Stage {
  const root = document.documentElement;
  const winW = window.innerWidth || root.clientWidth || STAGE_W;
  const winH = window.innerHeight || root.clientHeight || STAGE_H;
  const f = computeFit(winW, winH, stage.desktopHost);
  stage.s = f.s;
  stage.left = f.left;
  stage.top = f.top;
  if (f.w !== lastW || stage.desktopHost) {
    lastW = f.w;
    stage.w = f.w;
    root.style.setProperty('--stage-w', `${f.w}px`);
    root.classList.toggle('wide', f.w !== STAGE_W);
    root.classList.toggle('desktop', stage.desktopHost);
  }
  const st = stageEl().style;
  st.position = 'absolute';
  st.width = `${f.w}px`;
  st.height = `${STAGE_H}px`;
  if (stage.zoom) {
    // Under zoom the element's own offsets are zoomed too.
    st.setProperty('zoom', String(f.s));
    st.transform = '';
    st.left = `${f.left / f.s}px`;
    st.top = `${f.top / f.s}px`;
  } else {
    st.removeProperty('zoom');
    st.transformOrigin = '0 0';
    st.transform = `scale(${f.s})`;
    st.left = `${Math.round(f.left)}px`;
    st.top = `${Math.round(f.top)}px`;
  }
  return stage;
}

/** True when the renderer lays out gaps between the children of a flexible box. */
export function probeFlexGap(doc: Document = document): boolean {
  const box = doc.createElement('div');
  box.setAttribute('style', 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden');
  box.appendChild(doc.createElement('div'));
  box.appendChild(doc.createElement('div'));
  (doc.body ?? doc.documentElement).appendChild(box);
  const ok = box.scrollHeight === 1;
  box.remove();
  return ok;
}

export interface StageOptions {
  /** Defaults to the presence of the host bridge. */
  desktopHost?: boolean;
  /** Defaults to the desktop host, or a TV wrapper that says it has a pointer. */
  pointerHost?: boolean;
}

let resizeBound = false;

/**
 * Boot's first step: decides the host flags, fits the stage, refits it on every
 * resize, and switches on the gap emulation when the renderer needs it.
 */
export function initStage(opts: StageOptions = {}): Stage {
  injectRuntimeCss();
  if (typeof document !== 'undefined') installFailedImageDrop(document);
  stage.desktopHost = opts.desktopHost ?? isDesktopHost();
  const wrapper = (globalThis as { QuivraTV?: { pointer?: boolean } }).QuivraTV;
  stage.pointerHost = opts.pointerHost ?? (stage.desktopHost || wrapper?.pointer === true);
  stage.zoom = !queryHas('notzoom') && typeof CSS !== 'undefined' && CSS.supports?.('zoom', '2') === true;
  lastW = -1;
  fitStage();
  if (!resizeBound) {
    resizeBound = true;
    window.addEventListener('resize', () => fitStage());
  }
  stage.nogap = queryHas('nogap') || !probeFlexGap();
  if (stage.nogap) emulateGaps(document.documentElement);
  return stage;
}

// Gap emulation for renderers without flex gap: each flex child but the first gets
// the gap as a margin; text right after an icon moves into its own span so it gets
// the icon's spacing. New content is treated as it arrives.
const GAP_MARK = 'data-qv-gap';

function emulateOne(box: Element): void {
  const cs = getComputedStyle(box);
  if (cs.display !== 'flex' && cs.display !== 'inline-flex') return;
  const column = cs.flexDirection.startsWith('column');
  const gap = parseFloat(column ? cs.rowGap : cs.columnGap);
  if (!(gap > 0)) return;
  let prev: Node | null = null;
  for (let c = box.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 3 && c.nodeValue?.trim() && prev && prev.nodeType === 1) {
      const span = box.ownerDocument.createElement('span');
      box.insertBefore(span, c);
      span.appendChild(c);
      c = span;
    }
    if (c.nodeType === 1) {
      const e = c as HTMLElement;
      if (prev) {
        const prop = column ? 'marginTop' : 'marginLeft';
        if (!e.style[prop]) {
          e.style[prop] = `${gap}px`;
          e.setAttribute(GAP_MARK, '');
        }
      }
      prev = e;
    }
  }
}

export function emulateGaps(root: Element): void {
  document.documentElement.classList.add('nogap');
  const walk = (n: Element) => {
    emulateOne(n);
    for (const c of Array.from(n.children)) walk(c);
  };
  walk(root);
  let queued = new Set<Element>();
  const boxes = new Set<Element>();
  const mo = new MutationObserver((recs) => {
    for (const r of recs) {
      if (r.type === 'attributes') {
        // An in-place patch or a rewritten style drops the margin we set: redo the box.
        const t = r.target as HTMLElement;
        const lost = !t.hasAttribute(GAP_MARK) || (!t.style.marginLeft && !t.style.marginTop);
        if (lost && (r.attributeName === GAP_MARK || t.hasAttribute(GAP_MARK)) && t.parentElement) boxes.add(t.parentElement);
        continue;
      }
      if (r.target.nodeType === 1) queued.add(r.target as Element);
      for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) queued.add(n as Element);
    }
    const batch = queued;
    queued = new Set();
    for (const e of batch) if (e.isConnected) walk(e);
    for (const b of boxes) if (b.isConnected) emulateOne(b);
    boxes.clear();
  });
  mo.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: [GAP_MARK, 'style'] });
}
