#!/usr/bin/env node
// Draws ui/assets/logo.svg. The word mark is text in Outfit; an SVG shown as an image
// cannot reach the page's fonts, so both weights travel inside the file.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads one weight as base64 for a data URL; a missing font file throws before the logo is
 * written.
 */
const font = (w) => readFileSync(path.join(root, `ui/assets/fonts/outfit-latin-${w}-normal.woff2`)).toString('base64');

/**
 * The group scales the 256-unit icon by 0.625 to 160 and shifts it by 20, centring it in the
 * height of 200. Its shapes and gradient repeat those of sample() in make-icons.mjs (stroke 22 is
 * the ring's ±11, stroke 24 the handle's radius 12), so change both together. The two words are
 * placed by fixed x values, so another font size or text needs new ones.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 760 200" width="760" height="200">
  <defs>
    <style>
      @font-face { font-family: 'QvLogo'; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format('woff2'); }
      @font-face { font-family: 'QvLogo'; font-weight: 400; src: url(data:font/woff2;base64,${font(400)}) format('woff2'); }
    </style>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff6a5c"/>
      <stop offset="1" stop-color="#c21f3a"/>
    </linearGradient>
  </defs>
  <g transform="translate(20 20) scale(0.625)">
    <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
    <circle cx="124" cy="124" r="72" fill="none" stroke="#fff" stroke-width="22"/>
    <path d="M108 92 L160 124 L108 156 Z" fill="#fff"/>
    <path d="M168 168 L206 206" stroke="#fff" stroke-width="24" stroke-linecap="round"/>
  </g>
  <text x="200" y="126" font-family="QvLogo, Outfit, Inter, sans-serif" font-weight="700" font-size="92" fill="#ffffff">Quivra</text>
  <text x="512" y="126" font-family="QvLogo, Outfit, Inter, sans-serif" font-weight="400" font-size="92" fill="#ff6a5c">Play</text>
</svg>
`;
writeFileSync(path.join(root, 'ui/assets/logo.svg'), svg);
