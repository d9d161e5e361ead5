// The football screen's pure side: the day tabs, the grouping by championship, the
// rows it shows and the texts of a match. Nothing here touches the DOM or a timer.

import { pad2 } from '../runtime/format';
import type { Championship, Game } from './types';

export interface Tab {
  key: string;
  label: string;
}

export const LIVE_TAB = 'live';
export const DAY_MS = 86400000;

/** "Ao vivo", today and tomorrow; the days are taken at noon so a clock shift never skips one. */
export function footballTabs(now: number, localDate: (ms: number) => string): Tab[] {
  const today = localDate(now);
  return [
    { key: LIVE_TAB, label: 'Ao vivo' },
    { key: today, label: 'Hoje' },
    { key: dayAfter(today), label: 'Amanhã' },
  ];
}

function dayAfter(day: string): string {
  const t = Date.parse(day + 'T12:00:00Z');
  if (!Number.isFinite(t)) return day;
  const d = new Date(t + DAY_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export interface Group {
  key: string;
  camp: Championship;
  games: Game[];
  live: number;
}

const STATUS_ORDER: Record<Game['status'], number> = { live: 0, scheduled: 1, finished: 2 };

/** Games by championship: live groups first, then the site's order, then bigger groups. */
export function groupGames(games: readonly Game[], order: readonly string[]): Group[] {
  const byKey = new Map<string, Group>();
  for (const g of games) {
    const key = g.camp.id || g.camp.name;
    let grp = byKey.get(key);
    if (!grp) byKey.set(key, (grp = { key, camp: g.camp, games: [], live: 0 }));
    grp.games.push(g);
    if (g.status === 'live') grp.live++;
  }
  const place = (grp: Group) => {
    const i = order.indexOf(grp.camp.id);
    return i < 0 ? Infinity : i;
  };
  const groups = [...byKey.values()];
  for (const grp of groups) grp.games.sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || a.start - b.start);
  return groups.sort((a, b) => Number(b.live > 0) - Number(a.live > 0) || place(a) - place(b) || b.games.length - a.games.length);
}

export type Row = { kind: 'head'; group: Group } | { kind: 'game'; game: Game; group: Group };

/** The filter still in use: one whose championship left the groups is cleared. */
export function keptFilter(filter: string, groups: readonly Group[]): string {
  return filter && groups.some((g) => g.key === filter) ? filter : '';
}

export function buildRows(groups: readonly Group[], filter: string): Row[] {
  const rows: Row[] = [];
  for (const group of groups) {
    if (filter && group.key !== filter) continue;
    rows.push({ kind: 'head', group });
    for (const game of group.games) rows.push({ kind: 'game', game, group });
  }
  return rows;
}

/** What a refresh compares: the parts of each game a row shows. */
export function gamesSignature(games: readonly Game[]): string {
  return games.map((g) => [g.id, g.status, g.golsA, g.golsB, g.tempo, g.desc, g.canais.length].join('\u0001')).join('\u0002');
}

/** "INT" in the interval, else the minutes played ("37'"), at least 1; "" without a known start. */
export function matchMinute(game: Game, now: number): string {
  if (/interv/i.test(game.desc)) return 'INT';
  if (!game.start) return '';
  const at = game.tempo ? game.tempo * 1000 : now;
  const min = Math.max(1, Math.floor((at - game.start) / 60000));
  return min + "'";
}

/** "×" before kick-off or without goals, else "2 - 1". */
export function scoreText(game: Game): string {
  if (game.status === 'scheduled' || (game.golsA === null && game.golsB === null)) return '×';
  return `${game.golsA ?? 0} - ${game.golsB ?? 0}`;
}

/** The side that won a finished match, or null. */
export function winnerOf(game: Game): 'A' | 'B' | null {
  if (game.status !== 'finished' || game.golsA === null || game.golsB === null || game.golsA === game.golsB) return null;
  return game.golsA > game.golsB ? 'A' : 'B';
}

/** The initials of a name: the first letters of its first two words, upper case; "?" for none. */
export function initialsOf(name: string): string {
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter(Boolean);
  const out = words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
  return out || '?';
}

/** The first letter or digit of a name, upper case (a championship without a logo). */
export function firstMark(name: string): string {
  const m = /[\p{L}\p{N}]/u.exec(name);
  return m ? m[0].toUpperCase() : '?';
}

const WEEKDAYS_PT = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];
const MONTHS_PT = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The header's subtitle: the live line, or the tab's day in full. Answers text already in its language. */
export function subtitleOf(tabKey: string, english: boolean, tr: (t: string) => string): string {
  if (tabKey === LIVE_TAB) return tr('Jogos acontecendo agora');
  const t = Date.parse(tabKey + 'T12:00:00Z');
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  if (english) return `${WEEKDAYS_EN[d.getUTCDay()]}, ${MONTHS_EN[d.getUTCMonth()]} ${d.getUTCDate()}`;
  return `${WEEKDAYS_PT[d.getUTCDay()]}, ${d.getUTCDate()} de ${MONTHS_PT[d.getUTCMonth()]}`;
}

/** A site error that a retry may mend (the unavailability answer is not one). */
export function canRetry(error: string): boolean {
  return error !== '' && !/indispon/i.test(error);
}
