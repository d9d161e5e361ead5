// QR codes as crisp SVG: level M, the smallest version that holds the text, no quiet
// zone, one square per dark module in a near-black colour over the light panel.

import { create } from 'qrcode';

export const QR_COLOUR = '#111114';

/** The module matrix of a text: size and a dark flag per module, row by row. */
export function qrMatrix(text: string): { size: number; dark: boolean[] } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const dark: boolean[] = [];
  for (let i = 0; i < modules.size * modules.size; i++) dark.push(Boolean(modules.data[i]));
  return { size: modules.size, dark };
}

/** SVG markup of the code, `width` stage units wide; "" when the text cannot be encoded. */
export function qrSvg(text: string, width: number): string {
  let m: { size: number; dark: boolean[] };
  try {
    m = qrMatrix(text);
  } catch {
    return '';
  }
  let d = '';
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) if (m.dark[y * m.size + x]) d += `M${x} ${y}h1v1h-1z`;
  }
  return (
    `<svg class="qv-qr" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" ` +
    `viewBox="0 0 ${m.size} ${m.size}" shape-rendering="crispEdges" aria-hidden="true">` +
    `<path fill="${QR_COLOUR}" d="${d}"/></svg>`
  );
}
