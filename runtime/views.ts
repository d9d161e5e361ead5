// View updates that touch only what changed: markup that is already there is never
// set again, a changed focus mark is patched in place (images are not reloaded), and
// keyed children are reused rather than rebuilt.

const onceMemo = new WeakMap<Element, { markup: string; first: Node | null }>();
const patchMemo = new WeakMap<Element, string>();

/** Replaces the content only when the markup changed or someone else replaced it. */
export function setMarkupOnce(el: Element, markup: string): boolean {
  const m = onceMemo.get(el);
  if (m && m.markup === markup && el.firstChild === m.first) return false;
  el.innerHTML = markup;
  patchMemo.delete(el);
  onceMemo.set(el, { markup, first: el.firstChild });
  return true;
}

/** Drops the content, and what patchMarkup remembers of it, so that the next patch draws anew. */
export function clearMarkup(el: Element): void {
  el.replaceChildren();
  patchMemo.delete(el);
  onceMemo.delete(el);
}

function sameShape(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === 1) {
    const ea = a as Element;
    const eb = b as Element;
    if (ea.nodeName !== eb.nodeName) return false;
    if (ea.nodeName === 'IMG' && ea.getAttribute('src') !== eb.getAttribute('src')) return false;
  }
  const ca = a.childNodes;
  const cb = b.childNodes;
  if (ca.length !== cb.length) return false;
  for (let i = 0; i < ca.length; i++) if (!sameShape(ca[i], cb[i])) return false;
  return true;
}

function copyInto(cur: Node, next: Node): void {
  if (cur.nodeType === 1) {
    const ce = cur as Element;
    const ne = next as Element;
    for (let i = ce.attributes.length - 1; i >= 0; i--) {
      const name = ce.attributes[i].name;
      if (!ne.hasAttribute(name)) ce.removeAttribute(name);
    }
    for (let i = 0; i < ne.attributes.length; i++) {
      const { name, value } = ne.attributes[i];
      if (ce.getAttribute(name) !== value) ce.setAttribute(name, value);
    }
  } else if (cur.nodeValue !== next.nodeValue) {
    cur.nodeValue = next.nodeValue;
  }
  const cc = cur.childNodes;
  const nc = next.childNodes;
  for (let i = 0; i < cc.length; i++) copyInto(cc[i], nc[i]);
}

let scratch: HTMLTemplateElement | null = null;

/**
 * Brings the element's content to the markup. When this helper set the content
 * last and the new markup has the same shape, only text and attributes change.
 */
export function patchMarkup(el: Element, markup: string): boolean {
  const last = patchMemo.get(el);
  if (last === markup) return false;
  if (last !== undefined) {
    const doc = el.ownerDocument;
    if (!scratch || scratch.ownerDocument !== doc) scratch = doc.createElement('template');
    scratch.innerHTML = markup;
    const next = scratch.content;
    let same = next.childNodes.length === el.childNodes.length;
    for (let i = 0; same && i < el.childNodes.length; i++) same = sameShape(el.childNodes[i], next.childNodes[i]);
    if (same) {
      for (let i = 0; i < el.childNodes.length; i++) copyInto(el.childNodes[i], next.childNodes[i]);
    } else {
      el.replaceChildren(...Array.from(next.childNodes));
    }
    scratch.innerHTML = '';
  } else {
    el.innerHTML = markup;
  }
  onceMemo.delete(el);
  patchMemo.set(el, markup);
  return true;
}

/** One keyed child of `keyedChildren`. */
export interface KeyedItem {
  key: string | number;
  cls: string;
  style: string;
  idx: number;
  markup: string;
}

interface KeyedState {
  byKey: Map<string, HTMLElement>;
  extra: HTMLElement | null;
}

const keyedState = new WeakMap<Element, KeyedState>();

/**
 * Makes the host hold exactly these items (plus one optional out-of-layout extra
 * child at the end). Children are reused by key and never reordered: items are
 * placed by position, so order does not matter.
 */
export function keyedChildren(host: HTMLElement, items: readonly KeyedItem[], extra?: string | null): void {
  let st = keyedState.get(host);
  if (!st) {
    st = { byKey: new Map(), extra: null };
    keyedState.set(host, st);
  }
  const doc = host.ownerDocument;
  const next = new Map<string, HTMLElement>();
  const keep = new Set<Node>();
  const extraEl = st.extra && st.extra.parentNode === host ? st.extra : null;
  for (const it of items) {
    const k = String(it.key);
    let el = st.byKey.get(k);
    if (!el || el.parentNode !== host || next.has(k)) {
      el = doc.createElement('div');
      host.insertBefore(el, extraEl);
    }
    next.set(k, el);
    keep.add(el);
    // Compared with the view itself: a zone may have repainted one item in place.
    if (el.className !== it.cls) el.className = it.cls;
    if (el.getAttribute('style') !== it.style) el.setAttribute('style', it.style);
    const i = String(it.idx);
    if (el.getAttribute('data-i') !== i) el.setAttribute('data-i', i);
    patchMarkup(el, it.markup);
  }
  st.byKey = next;
  if (extra != null) {
    let x = extraEl;
    if (!x) {
      x = doc.createElement('div');
      x.className = 'qv-extra';
      x.setAttribute('style', 'position:absolute;left:0;top:0;right:0');
      host.appendChild(x);
    }
    patchMarkup(x, extra);
    st.extra = x;
    keep.add(x);
  } else {
    st.extra = null;
  }
  for (let c = host.firstChild; c; ) {
    const n = c.nextSibling;
    if (!keep.has(c)) host.removeChild(c);
    c = n;
  }
}

// Heights are read once per burst of synchronous work: the first read opens an
// epoch that closes when the current task's microtasks run.
let epoch: Map<Element, number> | null = null;

/** The element's layout height, cached for the rest of the current burst of work. */
export function measuredHeight(el: Element): number {
  if (!epoch) {
    const e = new Map<Element, number>();
    epoch = e;
    queueMicrotask(() => {
      if (epoch === e) epoch = null;
    });
  }
  const hit = epoch.get(el);
  if (hit !== undefined) return hit;
  const h = (el as HTMLElement).offsetHeight ?? el.getBoundingClientRect().height;
  // A detached element has no layout yet; measure it again once it is placed.
  if (el.isConnected) epoch.set(el, h);
  return h;
}

/** Forgets the cached heights now (after a layout change within the same burst). */
export function endMeasureEpoch(): void {
  epoch = null;
}

/**
 * Marks an image that simply goes away when it fails to load (a broken poster or logo
 * leaves its placeholder). The page's policy forbids inline handlers, so one listener
 * on the document does it for every screen.
 */
export const DROP_FAILED = 'data-drop-failed';

export function installFailedImageDrop(doc: Document): void {
  doc.addEventListener(
    'error',
    (e) => {
      const t = e.target as Element | null;
      if (t && t.tagName === 'IMG' && t.hasAttribute(DROP_FAILED)) t.remove();
    },
    true,
  );
}
