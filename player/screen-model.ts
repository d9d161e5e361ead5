// The player screen's decisions, free of the DOM: seek steps and their timers,
// number entry, the live bar's now and next, the quality row, track names and
// the channel panel's lists. Timers come from the Clock handed in.
import type { Category, Channel, Programme } from '../catalogue/types';
import { ALL, FAV, qualityLabel, RECENT } from '../catalogue/index';
import type { Clock } from '../runtime/clock';
import { foldText } from '../runtime/format';
import { trTexts } from '../runtime/i18n';

export const REPEAT_MS = 400;
export const SEEK_APPLY_MS = 650;
export const SEEK_CLEAR_MS = 350;
export const NUMBER_MS = 1800;
export const MAX_DIGITS = 5;
export const BAR_HIDE_MS = 5000;
export const CLICK_MS = 230;
export const CLICK_HIDE_GRACE_MS = 1200;
export const OPTS_IDLE_MS = 8000;
/** The options of other hosts close sooner. */
export const OPTS_IDLE_OTHER_MS = 5000;
export const SEARCH_MS = 150;
export const PANEL_REDRAW_MS = 30000;
export const SHRINK_MS = 280;
export const END_MARGIN_MS = 2000;
/** How long "not found" stays under a typed number. */
export const NOT_FOUND_MS = 2000;

// ---- Seeking ----------------------------------------------------------------------

/** Same key again within 400 ms counts as one run. */
export interface RepeatState {
  key: string;
  time: number;
  count: number;
}

export function nextRepeat(prev: RepeatState, key: string, now: number): RepeatState {
  const same = prev.key === key && now - prev.time <= REPEAT_MS;
  return { key, time: now, count: same ? prev.count + 1 : 0 };
}

/** Presses 1–3 of a run move 10 s, 4–10 move 30 s, 11–20 move 60 s, then 120 s. */
export function seekStep(repeatCount: number): number {
  if (repeatCount < 3) return 10000;
  if (repeatCount < 10) return 30000;
  if (repeatCount < 20) return 60000;
  return 120000;
}

/** The fast-forward and rewind keys never move less than 30 s. */
export const mediaKeyStep = (repeatCount: number): number => Math.max(30000, seekStep(repeatCount));

/** Between 0 and 2 s before the end (when the duration is known and over 2 s). */
export function clampTarget(target: number, durMs: number): number {
  let t = Math.max(0, target);
  if (Number.isFinite(durMs) && durMs > END_MARGIN_MS) t = Math.min(t, durMs - END_MARGIN_MS);
  return t;
}

export interface SeekSurface {
  /** current position (ms) */
  position(): number;
  /** duration (ms), NaN when unknown */
  duration(): number;
  moveTo(ms: number): void;
  redraw(): void;
}

/** The pending seek: keys and drags move a target; the surface follows 650 ms after the last press. */
export interface Seeker {
  readonly target: number;
  readonly origin: number;
  pending(): boolean;
  seekBy(delta: number): void;
  /** a drag starts: the pending seek is dropped and the origin is the position */
  dragStart(): void;
  dragTo(ms: number): void;
  /** the drag ended: the surface moves now, and the pending seek clears 350 ms later */
  dragEnd(): void;
  /** jump at once (click on the seek bar) */
  jump(ms: number): void;
  cancel(): void;
}

export function createSeeker(clock: Clock, surface: SeekSurface): Seeker {
  let target = -1;
  let origin = -1;
  let applyTimer: unknown = null;
  let clearTimer: unknown = null;
  const stop = () => {
    if (applyTimer !== null) clock.clearTimeout(applyTimer);
    if (clearTimer !== null) clock.clearTimeout(clearTimer);
    applyTimer = clearTimer = null;
  };
  const clearLater = () => {
    clearTimer = clock.setTimeout(() => {
      clearTimer = null;
      target = origin = -1;
      surface.redraw();
    }, SEEK_CLEAR_MS);
  };
  const apply = () => {
    applyTimer = null;
    if (target < 0) return;
    surface.moveTo(target);
    clearLater();
  };
  return {
    get target() {
      return target;
    },
    get origin() {
      return origin;
    },
    pending: () => target >= 0,
    seekBy(delta) {
      stop();
      const pos = surface.position();
      if (target < 0) origin = pos;
      target = clampTarget((target >= 0 ? target : pos) + delta, surface.duration());
      applyTimer = clock.setTimeout(apply, SEEK_APPLY_MS);
      surface.redraw();
    },
    dragStart() {
      stop();
      origin = surface.position();
      target = origin;
    },
    dragTo(ms) {
      target = clampTarget(ms, surface.duration());
      surface.redraw();
    },
    dragEnd() {
      stop();
      if (target >= 0) surface.moveTo(target);
      clearLater();
    },
    jump(ms) {
      stop();
      target = origin = -1;
      surface.moveTo(clampTarget(ms, surface.duration()));
      surface.redraw();
    },
    cancel() {
      stop();
      target = origin = -1;
    },
  };
}

// ---- Number entry -----------------------------------------------------------------

export interface NumberEntry {
  readonly digits: string;
  /** false when the digit was ignored (already five) */
  push(digit: number): boolean;
  clear(): void;
}

/** Digits gather while fewer than five; 1800 ms after the last one `lookUp` gets the number. */
export function createNumberEntry(clock: Clock, lookUp: (num: number) => void, changed: () => void): NumberEntry {
  let digits = '';
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    get digits() {
      return digits;
    },
    push(d) {
      if (digits.length >= MAX_DIGITS) return false;
      digits += String(d);
      stop();
      timer = clock.setTimeout(() => {
        timer = null;
        const n = Number(digits);
        digits = '';
        lookUp(n);
        changed();
      }, NUMBER_MS);
      changed();
      return true;
    },
    clear() {
      stop();
      digits = '';
      changed();
    },
  };
}

/** The first channel of the live list with that number that the filters allow. */
export function channelByNumber(list: readonly Channel[], num: number, visible: (c: Channel) => boolean): Channel | null {
  for (const c of list) if (c.num === num && visible(c)) return c;
  return null;
}

// ---- Live bar ---------------------------------------------------------------------

export interface NowNext {
  now: Programme | null;
  next: Programme | null;
  /** elapsed share of the running programme, 0 to 1 */
  share: number;
  /** whole minutes left, at least 1 */
  minutesLeft: number;
}

export function nowNext(programmes: readonly Programme[], now: number): NowNext {
  const cur = programmes.find((p) => p.start <= now && now < p.end) ?? null;
  if (!cur) return { now: null, next: null, share: 0, minutesLeft: 0 };
  const next = programmes.find((p) => p !== cur && p.start >= cur.end) ?? null;
  const len = cur.end - cur.start;
  return {
    now: cur,
    next,
    share: len > 0 ? Math.min(1, Math.max(0, (now - cur.start) / len)) : 0,
    minutesLeft: Math.max(1, Math.round((cur.end - now) / 60000)),
  };
}

export const QUALITIES = ['UHD', 'FHD', 'HD', 'SD'] as const;
export type Quality = (typeof QUALITIES)[number];
/** The live control row: "Canais", favourite, then the four qualities. */
export const CONTROL_COUNT = 2 + QUALITIES.length;

/** The quality word of a name, or '' when it has none. */
export function qualityOf(channel: Channel): string {
  return qualityLabel(channel.name) ?? '';
}

/** The control row's first cursor: the playing quality's button, else FHD. */
export function qualityCursor(channel: Channel | undefined): number {
  const q = channel ? qualityOf(channel) : '';
  const i = QUALITIES.indexOf(q as Quality);
  return 2 + (i >= 0 ? i : 1);
}

/** The first version of the group with that quality, or null. */
export function versionOf(group: readonly Channel[], quality: string): Channel | null {
  return group.find((c) => qualityOf(c) === quality) ?? null;
}

// ---- Track names ------------------------------------------------------------------

const LANGUAGES: Array<[readonly string[], string]> = [
  [['pt', 'por', 'pob'], 'Português'],
  [['en', 'eng'], 'Inglês'],
  [['es', 'spa'], 'Espanhol'],
  [['fr', 'fre', 'fra'], 'Francês'],
  [['it', 'ita'], 'Italiano'],
  [['de', 'ger', 'deu'], 'Alemão'],
  [['ja', 'jpn'], 'Japonês'],
];

export function languageWord(code: string | null | undefined): string {
  const c = String(code ?? '').split('-')[0].toLowerCase();
  for (const [codes, word] of LANGUAGES) if (codes.includes(c)) return word;
  return '';
}

const FILLER = /^(und|track ?\d*|audios?|sounds?|subtitles?)$/i;

export function usableLabel(label: string | null | undefined): boolean {
  const l = String(label ?? '').trim();
  return l !== '' && !/handler/i.test(l) && !FILLER.test(l);
}

/** A track's name (pt-BR, for tr); `pos` counts from 1. */
export function trackName(kind: 'audio' | 'text', label: string | null | undefined, lang: string | null | undefined, pos: number): string {
  const l = String(label ?? '').trim();
  const word = languageWord(lang);
  const usable = usableLabel(l);
  if (word) return usable && l.toLowerCase().includes(word.toLowerCase()) ? l : word;
  if (usable) return l;
  const code = String(lang ?? '').trim();
  if (code && code.toLowerCase() !== 'und') return code.toUpperCase();
  return (kind === 'audio' ? 'Faixa' : 'Legenda') + ' ' + pos;
}

// ---- Channel panel ----------------------------------------------------------------

export { ALL, FAV, RECENT } from '../catalogue/index';

/** The panel's own categories, first and in this order (pt-BR, for tr). */
export const PSEUDO_NAMES: Readonly<Record<string, string>> = trTexts({ [FAV]: 'Favoritos', [RECENT]: 'Recentes', [ALL]: 'Todos os canais' });

export interface PanelFilters {
  categoryVisible(section: 'live', category: Category): boolean;
  channelsOf(categoryId: string): Channel[];
}

export interface PanelCategory {
  id: string;
  name: string;
  count: number;
}

export function panelCategories(cats: readonly Category[], filters: PanelFilters): PanelCategory[] {
  const out: PanelCategory[] = Object.entries(PSEUDO_NAMES).map(([id, name]) => ({ id, name, count: filters.channelsOf(id).length }));
  for (const c of cats) if (filters.categoryVisible('live', c)) out.push({ id: c.id, name: c.name, count: filters.channelsOf(c.id).length });
  return out;
}

/** The category every item of the play list belongs to, else "Todos os canais". */
export function initialCategory(list: readonly (Channel | undefined)[], cats: readonly PanelCategory[]): string {
  const first = list[0]?.catId;
  if (first === undefined || !list.every((c) => c?.catId === first)) return ALL;
  return cats.some((c) => c.id === first) ? first : ALL;
}

/** Channels of "Todos os canais" whose folded name holds the query, or whose number begins with an all-digit query. */
export function searchChannels(all: readonly Channel[], query: string): Channel[] {
  const q = query.trim();
  if (/^\d+$/.test(q)) return all.filter((c) => String(c.num).startsWith(q));
  const f = foldText(q);
  return all.filter((c) => (c.folded ?? foldText(c.name)).includes(f));
}

/** First visible row that puts `cursor` fifth, within the list. */
export function topFor(cursor: number, count: number, rows: number): number {
  return Math.max(0, Math.min(cursor - 4, count - rows));
}
