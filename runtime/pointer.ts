// Finding the zone and the item under the pointer, and whether that item is fully
// visible (hover only focuses what the user can see whole).

import type { Screen } from './screens';
import { stage } from './stage';
import type { ButtonZone, Zone } from './zones';

export interface Pointed {
  name: string;
  zone: Zone;
}

/** The innermost zone of the layer whose host contains the target. */
export function zoneAt(layer: Screen, target: Element | null): Pointed | null {
  if (!target) return null;
  let best: Pointed | null = null;
  for (const [name, zone] of Object.entries(layer.zones)) {
    const host = zone.host;
    if (!host || !host.contains(target)) continue;
    if (!best || best.zone.host!.contains(host)) best = { name, zone };
  }
  return best;
}

function closestWithin(target: Element, selector: string, host: Element): Element | null {
  const el = target.closest(selector);
  return el && host.contains(el) ? el : null;
}

function buttonsOf(zone: Zone): Element[] {
  const els = (zone as Partial<ButtonZone>).els;
  if (typeof els === 'function') return els.call(zone);
  if (!zone.host) return [];
  return Array.from(zone.host.querySelectorAll<HTMLElement>('[data-b]')).filter((b) => !b.hidden && !b.classList.contains('hidden'));
}

/** The index of the item under the target and its element, or −1. */
export function itemAt(zone: Zone, target: Element): { idx: number; el: Element | null } {
  const host = zone.host;
  if (zone.pick) {
    const idx = zone.pick(target);
    const el = host && idx >= 0 ? (closestWithin(target, '[data-i],[data-b]', host) ?? host.querySelector(`[data-i="${idx}"]`)) : null;
    return { idx, el };
  }
  if (!host) return { idx: -1, el: null };
  if (zone.kind !== 'btns') {
    const it = closestWithin(target, '[data-i]', host);
    if (it) {
      const idx = Number(it.getAttribute('data-i'));
      if (Number.isInteger(idx)) return { idx, el: it };
    }
  }
  const b = closestWithin(target, '[data-b]', host);
  if (!b) return { idx: -1, el: null };
  const idx = buttonsOf(zone).indexOf(b);
  return { idx, el: idx >= 0 ? b : null };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const TOL = 1;

/**
 * Hover focuses only an item the user sees whole: inside the host vertically for
 * lists and grids; for rows on a pointer host, inside the host's parent
 * horizontally and not past the stage's right edge.
 */
export function fullyVisible(kind: string, item: Box, host: Box, hostParent: Box | null, stageRight: number, pointerHost: boolean): boolean {
  if (kind === 'list' || kind === 'grid') return item.top >= host.top - TOL && item.bottom <= host.bottom + TOL;
  if (kind === 'row' && pointerHost) {
    const p = hostParent ?? host;
    return item.left >= p.left - TOL && item.right <= p.right + TOL && item.right <= stageRight + TOL;
  }
  return true;
}

export function itemFullyVisible(zone: Zone, el: Element | null): boolean {
  if (!el || !zone.host) return true;
  const parent = zone.host.parentElement;
  return fullyVisible(
    zone.kind,
    el.getBoundingClientRect(),
    zone.host.getBoundingClientRect(),
    parent ? parent.getBoundingClientRect() : null,
    stage.left + stage.w * stage.s,
    stage.pointerHost,
  );
}
