#!/usr/bin/env node
// Draws the program's icon (a play mark in a ring on a red rounded square) and writes
// build/icon.png (512 px) and build/icon.ico (PNG entries of 16 to 256 px).

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Taken from the script's own location, so the output folder does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Entry n is the CRC-32 remainder of the byte n, worked out bit by bit, so crc32 needs one lookup
 * per byte. XOR yields signed 32-bit numbers; `>>> 0` makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, 4 each. The length counts the data alone,
 * while the checksum covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Expects size × size pixels of 4 bytes, row by row from the top.
 */
export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is led by a filter byte, 0 for none: at size 16 a row takes 65 bytes and the image
  // 1040.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The mark on a 256-unit square: what colour the point (x, y) has, or null outside.
function sample(x, y) {
  const inset = 8;
  const r = 56;
  const lo = inset;
  const hi = 256 - inset;
  // Clamping to 64..192 gives the nearest point of the inner square, so the radius test trims just
  // the corners. For (10, 10) that point is (64, 64), and 54² + 54² = 5832 exceeds 56² = 3136:
  // outside.
  const cx = Math.min(Math.max(x, lo + r), hi - r);
  const cy = Math.min(Math.max(y, lo + r), hi - r);
  if (x < lo || x > hi || y < lo || y > hi || (x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  const d = Math.hypot(x - 124, y - 124);
  const ring = Math.abs(d - 72) <= 11;
  const inTriangle = x >= 108 && x <= 160 && Math.abs(y - 124) <= ((160 - x) / 52) * 32;
  // the handle: a round-capped segment from (168, 168) to (206, 206)
  const u = Math.max(0, Math.min(1, (x - 168 + (y - 168)) / 76));
  // u is the position along the segment, held to 0..1; beyond either end the distance is measured
  // to the end point, which rounds the caps.
  const handle = Math.hypot(x - (168 + 38 * u), y - (168 + 38 * u)) <= 12;
  if (ring || inTriangle || handle) return [255, 255, 255];
  const g = (x + y) / 512;
  return [Math.round(255 + (194 - 255) * g), Math.round(106 + (31 - 106) * g), Math.round(92 + (58 - 92) * g)];
}

/**
 * Averages ss × ss samples per pixel to smooth the edges. At size 16 with ss 4, samples lie 4
 * units apart on the 256-unit square.
 */
export function drawIcon(size, ss = 4) {
  const out = Buffer.alloc(size * size * 4);
  const step = 256 / size / ss;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = sample((px * ss + sx + 0.5) * step, (py * ss + sy + 0.5) * step);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const i = (py * size + px) * 4;
      // Colour is averaged over the hits alone and alpha carries the coverage, so edges do not
      // darken: 8 hits of 16 give full colour at alpha 128. With no hits the pixel stays zero and
      // the division is skipped.
      if (a) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  return encodePng(size, out);
}

export function encodeIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // Images follow the directory in the same order; with 7 entries the first starts at 6 + 7 × 16 =
  // 118.
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + i * 16;
    // The field is one byte, and the format writes 256 as 0.
    header[e] = size >= 256 ? 0 : size;
    header[e + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, e + 4); // planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

// Importing the module for its functions writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.join(root, 'build');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'icon.png'), drawIcon(512));
  writeFileSync(path.join(dir, 'icon.ico'), encodeIco([16, 24, 32, 48, 64, 128, 256].map((size) => ({ size, data: drawIcon(size) }))));
  console.log('build/icon.png and build/icon.ico written.');
}
