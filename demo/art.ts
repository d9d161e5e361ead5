// The demo's pictures, drawn by rule as SVG: every shape a fixed fraction of the box,
// in the item's palette, by its scene kind. No image files and no network.

import { paletteOf, type DemoItem } from './content';

/**
 * Returns only the inner shapes; demoArt wraps them in the svg element. Shapes are joined in paint
 * order, so a later one covers an earlier one.
 */
type Draw = (W: number, H: number, c: Colours) => string;

interface Colours {
  bg: string;
  accent: string;
  mid: string;
  dark: string;
}

/**
 * Rounds to one decimal, which keeps long float tails out of the markup: 196 × 0.58 = 113.68 is
 * written as 113.7. Opacities passed through it lose their second decimal too.
 */
const n = (v: number) => String(Math.round(v * 10) / 10);
/**
 * The extra attributes follow the fill's closing quote directly, so they must bring their own
 * leading space. Nothing is escaped here.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra}/>`;
const poly = (pts: readonly [number, number][], fill: string, extra = '') =>
  `<polygon points="${pts.map(([x, y]) => n(x) + ',' + n(y)).join(' ')}" fill="${fill}"${extra}/>`;
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
const sky = (W: number, H: number, c: Colours) => rect(0, 0, W, H, c.bg);

const SCENES: Record<string, Draw> = {
  mount(W, H, c) {
    const ridge: [number, number][] = [[0, H * 0.75], [W * 0.2, H * 0.45], [W * 0.38, H * 0.6], [W * 0.58, H * 0.28], [W * 0.8, H * 0.55], [W, H * 0.42], [W, H], [0, H]];
    // The first point repeats the ridge's highest point, 0.58 W and 0.28 H. Move one and the other
    // must follow, or the white cap leaves the peak.
    const cap: [number, number][] = [[W * 0.58, H * 0.28], [W * 0.52, H * 0.37], [W * 0.56, H * 0.35], [W * 0.6, H * 0.38], [W * 0.645, H * 0.36]];
    const near: [number, number][] = [[0, H * 0.85], [W * 0.3, H * 0.68], [W * 0.55, H * 0.82], [W * 0.78, H * 0.7], [W, H * 0.8], [W, H], [0, H]];
    return sky(W, H, c) + circle(W * 0.8, H * 0.2, H * 0.1, c.accent) + poly(ridge, c.mid) + poly(cap, '#FFFFFF') + poly(near, c.dark);
  },
  sea(W, H, c) {
    // The accent disc's centre and the water's top edge share 0.62 H, and the water is painted
    // later, so only the upper half of the disc shows.
    let m = sky(W, H, c) + circle(W * 0.5, H * 0.62, H * 0.14, c.accent) + rect(0, H * 0.62, W, H * 0.38, c.mid);
    // Each stripe starts 0.02 W further right and is 0.04 W narrower, so all stay centred on 0.5
    // W: the first runs from 0.42 to 0.58, the last from 0.48 to 0.52.
    for (let i = 0; i < 4; i++) m += rect(W * (0.42 + i * 0.02), H * (0.66 + i * 0.05), W * (0.16 - i * 0.04), H * 0.015, c.accent, ` opacity="${n(0.8 - i * 0.18)}"`);
    // T mirrors the previous control point, here to 0.75 W and 0.94 H, so the second wave joins
    // the first without a kink.
    const shore = `M0 ${n(H * 0.88)} Q${n(W * 0.25)} ${n(H * 0.82)} ${n(W * 0.5)} ${n(H * 0.88)} T${n(W)} ${n(H * 0.86)} L${n(W)} ${n(H)} L0 ${n(H)}Z`;
    return m + path(shore, c.dark);
  },
  city(W, H, c) {
    let m = rect(0, 0, W, H, c.dark) + circle(W * 0.18, H * 0.2, H * 0.08, c.accent);
    const bw = W / 7;
    for (let b = 0; b < 7; b++) {
      // A fixed formula, so the skyline is the same on each draw: buildings 0 to 3 are 0.35, 0.42,
      // 0.49 and 0.56 H tall, and building 4 is the tallest at 0.63 H.
      const h = H * (0.35 + ((b * 37) % 30) / 100);
      const x = b * bw;
      const y = H - h;
      m += rect(x + bw * 0.06, y, bw * 0.88, h, c.mid);
      // a 9 × 12 grid of windows over the whole picture; lit ones fall on buildings
      for (let gx = 0; gx < 9; gx++) {
        for (let gy = 0; gy < 12; gy++) {
          const wx = (gx + 0.3) * (W / 9);
          const wy = (gy + 0.3) * (H / 12);
          // Each building scans the whole grid and keeps the lit windows that start within its own
          // walls and below its roof edge. For example, cell (1, 2) gives 13 mod 5 = 3 and stays
          // dark.
          if ((gx * 7 + gy * 3) % 5 >= 2 || wx < x + bw * 0.1 || wx > x + bw * 0.85 || wy < y + H * 0.03) continue;
          m += rect(wx, wy, W / 9 * 0.25, H / 12 * 0.35, c.accent);
        }
      }
    }
    return m;
  },
  forest(W, H, c) {
    let m = sky(W, H, c) + circle(W * 0.82, H * 0.2, H * 0.09, c.accent);
    for (let i = 0; i < 6; i++) {
      const cx = W * (0.08 + i * 0.17);
      const top = H * (i % 2 ? 0.38 : 0.25);
      m += poly([[cx, top], [cx - W * 0.09, H * 0.85], [cx + W * 0.09, H * 0.85]], i % 2 ? c.dark : c.mid);
    }
    return m + rect(0, H * 0.85, W, H * 0.15, c.dark);
  },
  space(W, H, c) {
    let m = rect(0, 0, W, H, c.dark);
    // Positions are fixed steps wrapped by the box, not fractions, so another box size gives
    // another pattern. The lower limits keep stars visible in small boxes: at H = 110 the small
    // radius would be 0.66 and is raised to 0.8.
    for (let i = 0; i < 26; i++) m += circle((i * 97) % W, (i * 53) % H, i % 3 === 0 ? Math.max(1.5, H * 0.012) : Math.max(0.8, H * 0.006), '#FFFFFF');
    const cx = W * 0.6;
    const cy = H * 0.5;
    const r = H * 0.24;
    return (
      m +
      circle(cx, cy, r, c.accent) +
      circle(cx + r * 0.35, cy - r * 0.2, r * 0.9, c.mid, ' opacity="0.45"') +
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 1.7)}" ry="${n(r * 0.35)}" fill="none" stroke="${c.accent}" stroke-width="${n(H * 0.02)}" opacity="0.8"/>`
    );
  },
  food(W, H, c) {
    const cx = W * 0.5;
    const cy = H * 0.55;
    // Sized by height alone, with the side bars about 1.5 r from the centre, so the drawing fits
    // only while the box is not noticeably narrower than it is tall.
    const r = H * 0.32;
    return (
      rect(0, 0, W, H, c.mid) +
      circle(cx, cy, r, '#F5F1E8') +
      circle(cx, cy, r * 0.72, c.accent) +
      circle(cx - r * 0.25, cy - r * 0.15, r * 0.2, '#7BC96F') +
      circle(cx + r * 0.22, cy + r * 0.18, r * 0.17, '#E85D4A') +
      rect(cx - r * 1.5, cy - r * 0.8, W * 0.015, r * 1.6, '#D9D9D9') +
      rect(cx + r * 1.45, cy - r * 0.8, W * 0.015, r * 1.6, '#D9D9D9')
    );
  },
  desert(W, H, c) {
    const d1 = `M0 ${n(H * 0.7)} Q${n(W * 0.35)} ${n(H * 0.5)} ${n(W * 0.7)} ${n(H * 0.68)} T${n(W)} ${n(H * 0.62)} L${n(W)} ${n(H)} L0 ${n(H)}Z`;
    const d2 = `M0 ${n(H * 0.85)} Q${n(W * 0.45)} ${n(H * 0.7)} ${n(W)} ${n(H * 0.84)} L${n(W)} ${n(H)} L0 ${n(H)}Z`;
    return sky(W, H, c) + circle(W * 0.2, H * 0.22, H * 0.1, c.accent) + path(d1, c.mid) + path(d2, c.dark);
  },
  bike(W, H, c) {
    const hills = `M0 ${n(H * 0.65)} Q${n(W * 0.3)} ${n(H * 0.45)} ${n(W * 0.6)} ${n(H * 0.62)} T${n(W)} ${n(H * 0.55)} L${n(W)} ${n(H)} L0 ${n(H)}Z`;
    const y = H * 0.72;
    const r = H * 0.11;
    const a = W * 0.38;
    const b = W * 0.62;
    // Shared by wheels and frame. Without the fill of none, SVG would paint these shapes solid
    // black.
    const stroke = `fill="none" stroke="${c.accent}" stroke-width="${n(H * 0.018)}" stroke-linejoin="round"`;
    return (
      sky(W, H, c) +
      path(hills, c.mid) +
      rect(0, H * 0.82, W, H * 0.18, c.dark) +
      `<circle cx="${n(a)}" cy="${n(y)}" r="${n(r)}" ${stroke}/><circle cx="${n(b)}" cy="${n(y)}" r="${n(r)}" ${stroke}/>` +
      `<path d="M${n(a)} ${n(y)} L${n(W * 0.47)} ${n(H * 0.56)} L${n(W * 0.58)} ${n(H * 0.56)} L${n(b)} ${n(y)} M${n(W * 0.47)} ${n(H * 0.56)} L${n(W * 0.5)} ${n(y)} L${n(W * 0.58)} ${n(H * 0.56)} M${n(W * 0.46)} ${n(H * 0.52)} L${n(W * 0.5)} ${n(H * 0.52)}" ${stroke}/>`
    );
  },
  vinyl(W, H, c) {
    const cx = W * 0.5;
    const cy = H * 0.5;
    const r = Math.min(W, H) * 0.4;
    let m = rect(0, 0, W, H, c.mid) + circle(cx, cy, r, '#0B0B0D');
    for (let i = 1; i <= 3; i++) m += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * (0.45 + i * 0.15))}" fill="none" stroke="#2A2A30" stroke-width="${n(r * 0.02)}"/>`;
    return m + circle(cx, cy, r * 0.3, c.accent) + circle(cx, cy, r * 0.05, '#0B0B0D');
  },
  bars(W, H, c) {
    let m = rect(0, 0, W, H, c.dark);
    const slot = W / 11;
    for (let i = 0; i < 11; i++) {
      // Heights run from 18 % to 66 % of the box; bar 1 gets 18 + 37 = 55 %. Half of the remaining
      // height goes above each bar, which centres it.
      const h = H * ((18 + ((i * 37) % 50)) / 100);
      m += rect(i * slot + slot * 0.2, (H - h) / 2, slot * 0.6, h, i % 2 ? c.accent : c.mid, ` rx="${n(slot * 0.3)}"`);
    }
    return m;
  },
  notes(W, H, c) {
    // Round parts and stem widths use the shorter side so they keep their shape in any box. Each
    // note head reaches 0.095 s - 0.06 s = 0.035 s past its stem's left edge, exactly the stem's
    // width.
    const s = Math.min(W, H);
    const x1 = W * 0.36;
    const x2 = W * 0.6;
    const top = H * 0.28;
    const bottom = H * 0.68;
    return (
      rect(0, 0, W, H, c.mid) +
      circle(W * 0.78, H * 0.22, s * 0.3, c.dark) +
      rect(x1, top, s * 0.035, bottom - top, c.accent) +
      rect(x2, top - H * 0.05, s * 0.035, bottom - top, c.accent) +
      poly([[x1, top], [x2 + s * 0.035, top - H * 0.05], [x2 + s * 0.035, top + H * 0.05], [x1, top + H * 0.1]], c.accent) +
      `<ellipse cx="${n(x1 - s * 0.06)}" cy="${n(bottom)}" rx="${n(s * 0.095)}" ry="${n(s * 0.07)}" fill="${c.accent}"/>` +
      `<ellipse cx="${n(x2 - s * 0.06)}" cy="${n(bottom - H * 0.05)}" rx="${n(s * 0.095)}" ry="${n(s * 0.07)}" fill="${c.accent}"/>`
    );
  },
  headph(W, H, c) {
    const cx = W * 0.5;
    const cy = H * 0.52;
    const s = Math.min(W, H);
    // Half the distance between the band's ends as well as its radius, so the arc is an exact half
    // circle over the top.
    const r = s * 0.26;
    return (
      rect(0, 0, W, H, c.dark) +
      circle(cx, cy, s * 0.4, c.mid) +
      `<path d="M${n(cx - r)} ${n(cy + s * 0.05)} A${n(r)} ${n(r)} 0 0 1 ${n(cx + r)} ${n(cy + s * 0.05)}" fill="none" stroke="${c.accent}" stroke-width="${n(s * 0.05)}" stroke-linecap="round"/>` +
      rect(cx - r - s * 0.07, cy, s * 0.12, s * 0.2, c.accent, ` rx="${n(s * 0.04)}"`) +
      rect(cx + r - s * 0.05, cy, s * 0.12, s * 0.2, c.accent, ` rx="${n(s * 0.04)}"`)
    );
  },
  radio(W, H, c) {
    const cx = W * 0.5;
    const cy = H * 0.5;
    const s = Math.min(W, H);
    let m = rect(0, 0, W, H, c.mid);
    // Radii are 0.11, 0.22 and 0.33 s. The opacities 0.75, 0.5 and 0.25 are written as 0.8, 0.5
    // and 0.3 after rounding.
    for (let i = 1; i <= 3; i++) m += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(s * 0.11 * i)}" fill="none" stroke="${c.accent}" stroke-width="${n(s * 0.025)}" opacity="${n(1 - i * 0.25)}"/>`;
    return m + circle(cx, cy, s * 0.05, c.accent);
  },
};

/** The scene kinds that have a picture of their own. */
export const SCENE_KINDS = Object.keys(SCENES);

/** The item's picture filling a box of width × height (cropped to cover it). */
export function demoArt(item: Pick<DemoItem, 's' | 'p'>, width: number, height: number): string {
  // Zero, negative and tiny sizes become 1, which keeps the viewBox valid and the space scene's
  // modulo away from zero.
  const W = Math.max(1, Math.round(width));
  const H = Math.max(1, Math.round(height));
  const [bg, accent, mid, dark] = paletteOf(item.p);
  const colours = { bg, accent, mid, dark };
  // The own-property check keeps inherited names such as "constructor" from being taken for a
  // scene. An unknown kind falls back to the plain background and an empty data-scene.
  const draw = Object.hasOwn(SCENES, item.s) ? SCENES[item.s] : null;
  const body = draw ? draw(W, H, colours) : rect(0, 0, W, H, bg);
  return (
    `<svg class="dm-art" data-scene="${draw ? item.s : ''}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" ` +
    `width="${W}" height="${H}" preserveAspectRatio="xMidYMid slice" aria-hidden="true">${body}</svg>`
  );
}
