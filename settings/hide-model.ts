import { trTexts } from '../runtime/i18n';

// The "hide" page as data: its three sections, the window of seven options and its
// counters.

export interface HideTab {
  /** pt-BR chip label */
  label: string;
  /** the catalogue's section */
  catalogue: 'live' | 'vod' | 'ser';
  /** the section name of the hidden-category keys */
  filter: 'live' | 'vod' | 'series';
}

export const HIDE_TABS: readonly HideTab[] = [
  { label: trTexts('TV'), catalogue: 'live', filter: 'live' },
  { label: trTexts('FILMES'), catalogue: 'vod', filter: 'vod' },
  { label: trTexts('SÉRIES'), catalogue: 'ser', filter: 'series' },
];

export const HIDE_WINDOW = 7;

type Tr = (text: string) => string;

export interface HideWindow {
  from: number;
  /** one past the last shown */
  to: number;
  /** "first–last de count", only when not everything fits */
  counter: ((tr: Tr) => string) | null;
}

/**
 * The options shown around the focused one. The window moves only as far as the focus
 * needs (from the last start, `prev`), so a row the pointer lands on stays under it.
 */
export function hideWindow(focus: number, count: number, prev = 0): HideWindow {
  const last = Math.max(0, count - HIDE_WINDOW);
  const from = Math.max(0, Math.min(last, focus, Math.max(prev, focus - (HIDE_WINDOW - 1))));
  const to = Math.min(count, from + HIDE_WINDOW);
  const counter = count > HIDE_WINDOW ? (tr: Tr) => `${from + 1}–${to} ${tr('de')} ${count}` : null;
  return { from, to, counter };
}

export function hiddenCounter(hidden: number, count: number, tr: Tr): string {
  return `${hidden} ${tr(hidden === 1 ? 'oculta de' : 'ocultas de')} ${count}`;
}
