// The search over the catalogue and the keyboard panel's layout, free of the DOM:
// matching is a substring test on the catalogue's stored folded names.

import type { Category, Channel, Movie, Series, Title, TitleSection } from '../catalogue/index';
import type { FilterSection } from '../catalogue/filters';
import { foldText } from '../runtime/format';
import { trTexts } from '../runtime/i18n';

export const MAX_CHANNELS = 120;
export const MAX_TITLES = 240;
export const MIN_CHARS = 2;

export type TabKey = 'all' | 'mv' | 'se' | 'ch';
const TAB_NAMES: Readonly<Record<TabKey, string>> = trTexts({ all: 'Tudo', mv: 'Filmes', se: 'Séries', ch: 'Canais' });
export const TABS: readonly { key: TabKey; name: string }[] = (['all', 'mv', 'se', 'ch'] as const).map((key) => ({ key, name: TAB_NAMES[key] }));

export type SearchHit = { kind: 'ch'; x: Channel } | { kind: 'mv'; x: Movie } | { kind: 'se'; x: Series };

export interface SearchResults {
  ch: Channel[];
  mv: Movie[];
  se: Series[];
  all: SearchHit[];
}

export interface SearchSources {
  allChannels(): Channel[];
  vod: TitleSection<Movie>;
  ser: TitleSection<Series>;
  categoryVisible(section: FilterSection, category: Category): boolean;
}

const folded = (x: { folded?: string; name: string }) => x.folded ?? (x.folded = foldText(x.name));

function titlesMatching<T extends Title>(sec: TitleSection<T>, section: FilterSection, q: string, src: SearchSources): T[] {
  const shut = new Set<string>();
  for (const c of sec.cats) if (!src.categoryVisible(section, c)) shut.add(String(c.id));
  const out: T[] = [];
  const list = sec.list;
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if ((t.folded ?? folded(t)).includes(q) && !shut.has(String(t.catId ?? ''))) {
      out.push(t);
      if (out.length >= MAX_TITLES) break;
    }
  }
  return out;
}

/** The results for a text, or null when it is too short to search. */
export function searchCatalogue(text: string, src: SearchSources): SearchResults | null {
  const q = foldText(text);
  if (q.length < MIN_CHARS) return null;
  const num = text.trim();
  const byNumber = /^\d+$/.test(num);
  const ch: Channel[] = [];
  const chans = src.allChannels();
  for (let i = 0; i < chans.length; i++) {
    const c = chans[i];
    if ((c.folded ?? folded(c)).includes(q) || (byNumber && String(c.num) === num)) {
      ch.push(c);
      if (ch.length >= MAX_CHANNELS) break;
    }
  }
  const mv = titlesMatching(src.vod, 'vod', q, src);
  const se = titlesMatching(src.ser, 'series', q, src);
  const all: SearchHit[] = [
    ...mv.map((x) => ({ kind: 'mv' as const, x })),
    ...se.map((x) => ({ kind: 'se' as const, x })),
    ...ch.map((x) => ({ kind: 'ch' as const, x })),
  ];
  return { ch, mv, se, all };
}

export function tabCount(r: SearchResults, tab: TabKey): number {
  return r[tab].length;
}

/** The hits a tab shows. */
export function tabHits(r: SearchResults | null, tab: TabKey): SearchHit[] {
  if (!r) return [];
  if (tab === 'all') return r.all;
  if (tab === 'mv') return r.mv.map((x) => ({ kind: 'mv', x }));
  if (tab === 'se') return r.se.map((x) => ({ kind: 'se', x }));
  return r.ch.map((x) => ({ kind: 'ch', x }));
}

/**
 * The cursor after the same text is searched again: on the hit it was on (same kind and
 * id) while that is still found, else at its index kept within the new hits.
 */
export function keptIndex(was: SearchHit | undefined, idx: number, hits: readonly SearchHit[]): number {
  const i = was ? hits.findIndex((h) => h.kind === was.kind && h.x.id === was.x.id) : -1;
  return i >= 0 ? i : Math.max(0, Math.min(idx, hits.length - 1));
}

/** The current tab, or the first in tab order with results when it has none. */
export function chooseTab(r: SearchResults, current: TabKey): TabKey {
  if (tabCount(r, current) > 0) return current;
  return TABS.find((t) => tabCount(r, t.key) > 0)?.key ?? current;
}

// ---- the keyboard panel ----------------------------------------------------------

export type PanelAction = 'mode' | 'space' | 'del' | 'clear';

export interface PanelKey {
  /** what it types; absent on action keys */
  ch?: string;
  act?: PanelAction;
  label: string;
  row: number;
  col: number;
  span: number;
}

export const PANEL_COLS = 6;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const SYMBOLS = ['!', '?', '@', '#', '$', '%', '&', '*', '(', ')', '-', '_', '+', '=', '/', '.', ',', ':', ';', "'", '"', '<', '>', '[', ']', '~'];
const DIGITS = '1234567890'.split('');

/** Rows 0 to 5: letters (or symbols) then digits; row 6: mode, space, delete, clear. */
export function panelKeys(symbols: boolean): PanelKey[] {
  const chars = [...(symbols ? SYMBOLS : LETTERS), ...DIGITS];
  const keys: PanelKey[] = chars.map((c, i) => ({ ch: c.toLowerCase(), label: c, row: Math.floor(i / PANEL_COLS), col: i % PANEL_COLS, span: 1 }));
  keys.push(
    { act: 'mode', label: symbols ? 'ABC' : '&?#', row: 6, col: 0, span: 1 },
    { act: 'space', label: 'Espaço', row: 6, col: 1, span: 2 },
    { act: 'del', label: '', row: 6, col: 3, span: 2 },
    { act: 'clear', label: '✕', row: 6, col: 5, span: 1 },
  );
  return keys;
}

/** The key a move leads to, or -1 when there is none in that direction. */
export function panelMove(keys: readonly PanelKey[], idx: number, dir: 'left' | 'right' | 'up' | 'down'): number {
  const k = keys[idx];
  if (!k) return -1;
  if (dir === 'left' || dir === 'right') {
    const want = dir === 'left' ? k.col - 1 : k.col + k.span;
    return keys.findIndex((o) => o.row === k.row && want >= o.col && want < o.col + o.span);
  }
  const row = k.row + (dir === 'down' ? 1 : -1);
  // a point just left of the centre, so a two-column key leads to its left half's neighbour
  const x = k.col + k.span / 2 - 0.01;
  return keys.findIndex((o) => o.row === row && x >= o.col && x < o.col + o.span);
}

/** The text after a key of the panel (the mode key leaves it as it is). */
export function applyPanelKey(text: string, key: PanelKey): string {
  if (key.ch !== undefined) return text + key.ch;
  if (key.act === 'space') return text + ' ';
  if (key.act === 'del') return text.slice(0, -1);
  if (key.act === 'clear') return '';
  return text;
}

/** The computer keyboard's part: the new text, or null when the key is not for the search. */
export function typedText(text: string, e: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): string | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === 'Backspace') return text ? text.slice(0, -1) : null;
  if ([...e.key].length !== 1) return null;
  if (e.key === ' ' && text === '') return text;
  return text + e.key.toLowerCase();
}
