// Title art shared by every hero and details page (the logo, else the title as
// text, with a waiting state), the chips of the meta line, and images with an
// initials fallback. Markup only passes outside text through escapeMarkup.

import type { Channel } from '../catalogue/types';
import { tr } from '../runtime/i18n';
import { escapeMarkup } from '../runtime/format';
import { audioTags } from './clean';
import { displayTitle, firstGenre, initials } from './details-logic';
import { isBadLogo, isDecided, logoDecision, analyseLogo, titleLogo } from './instance';
import { LOGO_INVERTED_CLASS } from './page-images';
import type { TmdbRecord } from './tmdb';

/** Logo addresses that failed once are never asked again in this run. */
const failedImages = new Set<string>();

function usableLogo(record: TmdbRecord | null | undefined, name: string, isSeries: boolean): string {
  const logo = record?.logo || titleLogo(name, isSeries) || '';
  return logo && !isBadLogo(logo) ? logo : '';
}

/** False while the metadata is undecided, and while a usable logo waits for its decision. */
export function titleArtReady(record: TmdbRecord | null | undefined, name: string, isSeries: boolean): boolean {
  if (!record && !isDecided(name, isSeries)) return false;
  const logo = usableLogo(record, name, isSeries);
  return !logo || logoDecision(logo) !== undefined;
}

/** The logo area or the heading; the waiting state fades the text in after 2.5 s. */
export function titleArt(record: TmdbRecord | null | undefined, name: string, isSeries: boolean): string {
  const text = escapeMarkup(displayTitle(record?.title || name));
  const logo = usableLogo(record, name, isSeries);
  if (logo) {
    const d = logoDecision(logo);
    const shown = d !== undefined;
    const inv = d === 'inv' ? ` ${LOGO_INVERTED_CLASS}` : '';
    return (
      `<div class="ti-art ti-logo-area${shown ? ' shown' : ' waiting'}">` +
      `<img class="ti-logo${inv}" data-logo="${escapeMarkup(logo)}" src="${escapeMarkup(logo)}" alt="">` +
      `<h1 class="ti-title">${text}</h1></div>`
    );
  }
  const decided = !!record || isDecided(name, isSeries);
  return `<div class="ti-art${decided ? ' shown' : ' waiting'}"><h1 class="ti-title">${text}</h1></div>`;
}

/**
 * Follows the logo images of a view: once one has loaded, its analysis is asked for
 * and the area shows; `onShown` lets the hero leave its waiting state.
 */
export function followTitleArt(root: HTMLElement, onShown: () => void): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement | null;
    if (!img || img.tagName !== 'IMG' || !img.classList.contains('ti-logo') || !root.contains(img)) return;
    const url = img.getAttribute('data-logo') ?? '';
    if (e.type === 'error') {
      img.closest('.ti-logo-area')?.classList.replace('waiting', 'shown');
      img.remove();
      return;
    }
    if (!img.naturalWidth) return;
    analyseLogo(url, () => {
      if (logoDecision(url) === 'inv') img.classList.add(LOGO_INVERTED_CLASS);
      const area = img.closest('.ti-logo-area');
      area?.classList.remove('waiting');
      area?.classList.add('shown');
      onShown();
    });
  };
}

/** The audio tags, translated, joined by " · ". */
export function tagsChip(title: { name: string }): string {
  return audioTags(title.name)
    .map((t) => tr(t))
    .join(' · ');
}

export const genreChip = (genres: string | null | undefined): string => firstGenre(genres);

/** A round badge with the initials of the text. */
export function initialsBadge(text: string | null | undefined, size: number): string {
  const ini = initials(text);
  const font = Math.round(size * (Array.from(ini).length > 1 ? 0.36 : 0.46));
  return `<span class="ti-initials" style="width:${size}px;height:${size}px;font-size:${font}px">${escapeMarkup(ini)}</span>`;
}

function imageOrFallback(url: string | null | undefined, fallback: string, size: number): string {
  const u = url ? String(url) : '';
  if (!u || failedImages.has(u)) return `<span class="ti-fallback">${fallback}</span>`;
  return (
    `<span class="ti-fallback" style="width:${size}px;height:${size}px">${fallback}` +
    `<img class="ti-fimg" data-fallback-img src="${escapeMarkup(u)}" alt="" style="width:${size}px;height:${size}px"></span>`
  );
}

/** The image with the initials badge behind it, shown when the image fails. */
export function logoWithInitials(url: string | null | undefined, text: string | null | undefined, size: number): string {
  ensureImageFallback();
  return imageOrFallback(url, initialsBadge(text, size), size);
}

/** A channel's logo, with the first letter or digit of its name at half the size behind it. */
export function channelLogo(channel: Pick<Channel, 'logo' | 'name'>, size: number): string {
  ensureImageFallback();
  const ch = /[\p{L}\p{N}]/u.exec(String(channel.name ?? ''))?.[0]?.toUpperCase() ?? '?';
  const letter = `<span class="ti-initials" style="width:${size}px;height:${size}px;font-size:${Math.round(size / 2)}px">${escapeMarkup(ch)}</span>`;
  return imageOrFallback(channel.logo, letter, size);
}

let installed = false;

/** One listener for the whole page: a failed fallback image is hidden and remembered. */
export function ensureImageFallback(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLImageElement | null;
      if (!img || img.tagName !== 'IMG' || !img.hasAttribute('data-fallback-img')) return;
      failedImages.add(img.getAttribute('src') ?? '');
      img.style.display = 'none';
    },
    { capture: true },
  );
}
