/*
 * Compares the SVG text with the module matrix of the same address, then checks where the size
 * steps up and what happens when encoding fails. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrSvg } from './qr';

const ADDRESS = 'https://quivra.example/ativar?mac=0A%3A1B%3A2C%3A3D%3A4E%3A5F&key=123456';

describe('QR code', () => {
  it('draws one square per dark module, without a quiet zone, crisp', () => {
    const m = qrMatrix(ADDRESS);
    const svg = qrSvg(ADDRESS, 150);
    expect(svg).toContain(`viewBox="0 0 ${m.size} ${m.size}"`);
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain('width="150"');
    // A dark module adds one `h1v1h-1z` to the path, so counting that piece counts the drawn
    // squares.
    expect(svg.match(/h1v1h-1z/g)?.length).toBe(m.dark.filter(Boolean).length);
    // The finder pattern starts at the very first module.
    expect(m.dark.slice(0, 7)).toEqual([true, true, true, true, true, true, true]);
    expect(svg).toContain('M0 0h1v1h-1z');
  });

  it('uses the smallest version at level M', () => {
    // Version 2-M holds at most 26 bytes; 27 need version 3.
    expect(qrMatrix('x'.repeat(26)).size).toBe(25);
    // A side has 4 × version + 17 modules: 25 for version 2, 29 for version 3.
    expect(qrMatrix('x'.repeat(27)).size).toBe(29);
  });

  it('answers nothing for a text too long to encode', () => {
    // 5000 bytes exceed the largest version at level M; `create` throws and `qrSvg` turns that
    // into an empty string.
    expect(qrSvg('x'.repeat(5000), 150)).toBe('');
  });
});
