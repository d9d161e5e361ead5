// The page's side of images: natural sizes, a small pixel copy for the logo analysis,
// the inverted style of dark logos and preloads.

import type { LogoImages } from './logo';

/** Class of a logo image shown inverted to white. */
export const LOGO_INVERTED_CLASS = 'logo-inv';
const LOAD_LIMIT_MS = 10000;

function loadImage(url: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (anonymous) img.crossOrigin = 'anonymous';
    const t = setTimeout(() => reject(new Error('tempo')), LOAD_LIMIT_MS);
    img.onload = () => {
      clearTimeout(t);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(t);
      reject(new Error('imagem'));
    };
    img.src = url;
  });
}

export const pageLogoImages: LogoImages = {
  async size(url) {
    const img = await loadImage(url, false);
    return { width: img.naturalWidth, height: img.naturalHeight };
  },
  async pixels(url, width, height) {
    const img = await loadImage(url, true);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('canvas');
    ctx.drawImage(img, 0, 0, width, height);
    // throws on a tainted canvas (no CORS): the caller decides "" then
    return ctx.getImageData(0, 0, width, height).data;
  },
  invertShown(url) {
    for (const img of Array.from(document.images)) if (img.getAttribute('src') === url) img.classList.add(LOGO_INVERTED_CLASS);
  },
};

export function preloadPageImage(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}
