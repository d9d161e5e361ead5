// Badges of teams and championships: the logo over its initials, so a missing or
// broken image leaves the letters showing.

import { escapeMarkup } from '../runtime/format';
import { firstMark, initialsOf } from './games';
import type { Championship } from './types';

function badge(cls: string, letters: string, logo: string): string {
  const img = logo ? `<img src="${escapeMarkup(logo)}" alt="" loading="lazy">` : '';
  return `<span class="${cls}"><i>${escapeMarkup(letters)}</i>${img}</span>`;
}

export const teamBadge = (name: string, logo: string): string => badge('ft-badge', initialsOf(name), logo);
export const campBadge = (camp: Championship): string => badge('ft-cbadge', firstMark(camp.name), camp.logo);

/** Removes images that fail to load inside `root` (error events do not bubble, so capture). */
export function dropBrokenImages(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (e) => {
      const t = e.target as Element | null;
      if (t && t.tagName === 'IMG') t.remove();
    },
    true,
  );
}
