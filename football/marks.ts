// Badges of teams and championships: the logo over its initials, so a missing or
// broken image (dropped by the page's failed-image rule) leaves the letters showing.

import { escapeMarkup } from '../runtime/format';
import { DROP_FAILED } from '../runtime/views';
import { firstMark, initialsOf } from './games';
import type { Championship } from './types';

function badge(cls: string, letters: string, logo: string): string {
  const img = logo ? `<img ${DROP_FAILED} src="${escapeMarkup(logo)}" alt="" loading="lazy">` : '';
  return `<span class="${cls}"><i>${escapeMarkup(letters)}</i>${img}</span>`;
}

export const teamBadge = (name: string, logo: string): string => badge('ft-badge', initialsOf(name), logo);
export const campBadge = (camp: Championship): string => badge('ft-cbadge', firstMark(camp.name), camp.logo);
