// The playlists screen's rows as plain data: the address shown, the error badge, the
// sub-focus on the delete button and what deleting a row does to the list.

import { playlistKey, type Playlist } from '../catalogue/index';

/** Host and port of the record's address; "M3U" for an M3U address that does not parse. */
export function rowAddress(p: Pick<Playlist, 'type' | 'server' | 'url'>): string {
  const raw = p.type === 'xtream' ? p.server : p.url;
  try {
    const host = new URL(String(raw ?? '').trim()).host;
    if (host) return host;
  } catch {
    // falls through
  }
  return p.type === 'm3u' ? 'M3U' : '';
}

export interface BadgeContext {
  /** Index of the record in use (Prefs `current`). */
  current: number;
  /** The catalogue's list error, or null. */
  listError: string | null;
  listErrorText(text: string): string;
  tr(text: string): string;
}

/** The row's error badge: the list error on the row in use, else a site refusal, else "". */
export function errorBadge(p: Playlist, i: number, c: BadgeContext): string {
  if (i === c.current && c.listError) return c.listErrorText(c.listError);
  if (p.siteErr) {
    const msg = p.siteErr.msg == null ? '' : String(p.siteErr.msg);
    return c.tr('Não foi salva no site') + (msg ? ': ' + msg : '');
  }
  return '';
}

/** Sub-focus inside a row: 0 the row, 1 its delete button. */
export type SubFocus = 0 | 1;

/** A key in the list zone: the new sub-focus and whether the key stops there. */
export function rowKey(sub: SubFocus, action: string): { sub: SubFocus; consumed: boolean } {
  if (action === 'right') return { sub: 1, consumed: true };
  if (action === 'left' && sub === 1) return { sub: 0, consumed: true };
  if (action === 'up' || action === 'down') return { sub: 0, consumed: false };
  return { sub, consumed: false };
}

export interface DeletePlan {
  /** The list without the row. */
  playlists: Playlist[];
  removed: Playlist;
  removedKey: string;
  /** The row was the record in use. */
  wasCurrent: boolean;
  /** The new Prefs `current`. */
  current: number;
  /** The row the list focuses afterwards. */
  focus: number;
}

export function planDelete(list: readonly Playlist[], current: number, i: number, focused: number): DeletePlan | null {
  if (i < 0 || i >= list.length) return null;
  const removed = list[i];
  const playlists = list.filter((_, j) => j !== i);
  const wasCurrent = i === current;
  let next = current;
  if (wasCurrent) next = playlists.length ? 0 : -1;
  else if (i < current) next = current - 1;
  return {
    playlists,
    removed,
    removedKey: playlistKey(removed),
    wasCurrent,
    current: next,
    focus: Math.max(0, Math.min(focused, playlists.length - 1)),
  };
}

/** The account status as the playlists footer shows it (not yet translated). */
export function accountStatusText(status: unknown): string {
  if (status == null || status === '') return 'Ativado';
  const s = String(status);
  return s.toLowerCase() === 'active' ? 'Ativado' : s;
}
