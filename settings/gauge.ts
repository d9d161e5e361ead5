// The connection test's semicircular gauge: a logarithmic scale to 1000 Mbps, its
// filled share from the page's view of the test.

import { trHtml } from '../runtime/i18n';
import { escapeMarkup } from '../runtime/format';
import { gaugeShare, type SpeedView } from './speed-math';

export const GAUGE_TICKS: readonly number[] = [0, 1, 5, 10, 50, 100, 500, 1000];

const W = 240;
const CX = 120;
const CY = 134;
const R = 100;
/** length of the half circle */
export const ARC_LENGTH = Math.PI * R;

/** Point on the half circle at a share of the scale (0 left, 1 right). */
export function gaugePoint(share: number, r = R): { x: number; y: number } {
  // Share 0 gives the angle π and share 1 gives 0. The sine is subtracted because y grows
  // downwards in SVG, so share 0.5 lands at the top, (120, 34).
  const a = Math.PI * (1 - share);
  return { x: CX + r * Math.cos(a), y: CY - r * Math.sin(a) };
}

const f = (n: number) => n.toFixed(2);

export function gaugeMarkup(view: SpeedView, running: boolean): string {
  const start = gaugePoint(0);
  const end = gaugePoint(1);
  // The last flag (1) draws clockwise on screen, from the left end over the top. The dash of the
  // filled path therefore grows from the left.
  const arc = `M${f(start.x)} ${f(start.y)} A${R} ${R} 0 0 1 ${f(end.x)} ${f(end.y)}`;
  // Limited to the arc's length: a share of 0.5 gives a dash of 157.08 out of 314.16, and the gap
  // that follows it hides the rest.
  const filled = Math.min(1, Math.max(0, view.share)) * ARC_LENGTH;
  let ticks = '';
  for (const v of GAUGE_TICKS) {
    const s = gaugeShare(v);
    // Marks run from radius 109 to 114 and the numbers sit at 124, all outside the arc of radius
    // 100.
    const a = gaugePoint(s, R + 9);
    const b = gaugePoint(s, R + 14);
    const t = gaugePoint(s, R + 24);
    ticks +=
      `<line x1="${f(a.x)}" y1="${f(a.y)}" x2="${f(b.x)}" y2="${f(b.y)}" class="st-g-tick"/>` +
      `<text x="${f(t.x)}" y="${f(t.y + 3)}" class="st-g-num" data-tick="${v}" data-share="${s.toFixed(4)}">${v}</text>`;
  }
  const needle = gaugePoint(view.share, R);
  return (
    `<div class="st-gauge${running ? ' running' : ''}">` +
    `<svg viewBox="0 0 ${W} 146" width="${W}" height="146" aria-hidden="true">` +
    `<defs><linearGradient id="st-g-grad" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#7c5cff"/><stop offset="1" stop-color="#22d3ee"/></linearGradient></defs>` +
    `<path d="${arc}" class="st-g-track"/>` +
    `<path d="${arc}" class="st-g-fill" stroke-dasharray="${f(filled)} ${f(ARC_LENGTH)}" data-share="${view.share.toFixed(4)}"/>` +
    ticks +
    (view.share > 0 ? `<circle cx="${f(needle.x)}" cy="${f(needle.y)}" r="6" class="st-g-dot"/>` : '') +
    `</svg>` +
    `<div class="st-g-value">${escapeMarkup(view.value)}</div>` +
    `<div class="st-g-label">${trHtml(view.label)}</div>` +
    `</div>`
  );
}
