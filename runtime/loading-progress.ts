// What the loading screen shows, worked out from the catalogue's per-section
// progress and the clock: the status line, the chips, when it counts as finished,
// the target progress (never going down) and the eased bar that follows it.

import type { Progress, SectionName, SectionState } from '../catalogue/types';

export type LoadingMode = 'boot' | 'reload' | 'add' | 'load';

export const SECTION_ORDER: readonly SectionName[] = ['live', 'vod', 'ser'];
export const SECTION_NAMES: Readonly<Record<SectionName, string>> = { live: 'Canais', vod: 'Filmes', ser: 'Séries' };
export const SECTION_WEIGHTS: Readonly<Record<SectionName, number>> = { live: 0.45, vod: 0.35, ser: 0.2 };
export const GUIDE_NAME = 'Guia';

export const MESSAGES: Readonly<Record<LoadingMode, string>> = {
  boot: 'Preparando sua tela inicial…',
  reload: 'Atualizando sua lista…',
  add: 'Carregando sua lista…',
  load: 'Carregando sua lista…',
};

export const TICK_MS = 100;
export const UPDATE_MS = 250;
export const MOVIES_WAIT_MS = 40000;
export const FINAL_ANIM_MS = 450;
export const FINAL_SETTLE_MS = 650;
export const STEP_ANIM_MS = 6000;
export const CLOSE_DELAY_MS = 150;
export const HOLD_MS = 400;
export const CAP_MS = 75000;
export const LOGO_WAIT_MS = 900;
export const BAR_CAP = 0.95;
/** Highest target of a screen that is not finished. */
export const UNFINISHED_MAX = 0.99;

/** What the screen reads of the catalogue. */
export interface CatalogueView {
  prog: Readonly<Record<SectionName, Progress>>;
  /** State of the movies section record. */
  vodState: SectionState;
}

const done = (p: Progress): boolean => p === 'ok' || p === 'err';

// ---- Poster wall ------------------------------------------------------------

export const WALL_ROWS = 4;
export const WALL_COLS = 10;
export const TILE_W = 95;
export const TILE_H = 150;
export const TILE_GAP = 7.5;

/** Grey of tile n: (g, g, g + 2). */
export function tileColour(n: number): string {
  const g = 32 + ((n * 37) % 13);
  return `rgb(${g}, ${g}, ${g + 2})`;
}

/** Poster of tile n from the poster list, or nothing. */
export function tilePoster(n: number, posters: readonly string[]): string | undefined {
  if (!posters.length) return undefined;
  return posters[(n * 7) % posters.length] || undefined;
}

// ---- Texts ------------------------------------------------------------------

/** The one-line status. Every word passes through `tr`. */
export function statusText(prog: Readonly<Record<SectionName, Progress>>, armed: boolean, tr: (t: string) => string): string {
  if (!armed) return tr('Conectando…');
  const parts: string[] = [];
  const waiting: string[] = [];
  for (const s of SECTION_ORDER) {
    const name = tr(SECTION_NAMES[s]);
    const p = prog[s];
    if (p === 'ok') parts.push(name + ' ✓');
    else if (p === 'err') parts.push(name + ' ' + tr('indisponível'));
    else if (p === 'load') parts.push(name + ' ' + tr('carregando'));
    else waiting.push(name);
  }
  waiting.push(tr(GUIDE_NAME));
  const last = waiting[waiting.length - 1];
  const head = waiting.slice(0, -1);
  const phrase = head.length ? head.join(', ') + ' ' + tr('e') + ' ' + last : last;
  parts.push(phrase + ' ' + tr('em seguida'));
  return parts.join(' · ');
}

export type ChipState = 'wait' | 'load' | 'ok' | 'err';

/** The four chips: the three sections and the guide, which always waits. */
export function chips(prog: Readonly<Record<SectionName, Progress>>, armed: boolean): Array<{ name: string; state: ChipState }> {
  const out: Array<{ name: string; state: ChipState }> = SECTION_ORDER.map((s) => ({ name: SECTION_NAMES[s], state: armed ? prog[s] : 'wait' }));
  out.push({ name: GUIDE_NAME, state: 'wait' });
  return out;
}

// ---- The model ----------------------------------------------------------------

interface Animation {
  from: number;
  to: number;
  start: number;
  dur: number;
}

const ease = (p: number): number => 1 - Math.pow(1 - p, 3);

/** State of one loading screen; every operation takes the time it runs at. */
export class LoadingModel {
  armed: boolean;
  armedAt: number | null;
  /** From when the movies section was first seen missing, once live was done. */
  moviesWaitFrom: number | null = null;
  finishedAt: number | null = null;
  target = 0;
  shown = 0;
  anim: Animation | null = null;
  /** The target the current animation was started for. */
  private animTarget = -1;
  finalAt: number | null = null;
  completed = false;

  constructor(
    readonly mode: LoadingMode,
    readonly openedAt: number,
    armed: boolean,
  ) {
    this.armed = armed;
    this.armedAt = armed ? openedAt : null;
  }

  arm(now: number): boolean {
    if (this.armed) return false;
    this.armed = true;
    this.armedAt = now;
    return true;
  }

  private sectionDone(s: SectionName, cat: CatalogueView): boolean {
    return this.armed && done(cat.prog[s]);
  }

  /** Whether the screen counts as finished now (it notes the movies wait on the way). */
  finished(now: number, cat: CatalogueView): boolean {
    if (!this.armed) return false;
    if (this.mode === 'reload') return SECTION_ORDER.every((s) => this.sectionDone(s, cat));
    if (!this.sectionDone('live', cat)) return false;
    if (this.sectionDone('vod', cat) || cat.vodState === 'ready' || cat.vodState === 'error') return true;
    this.moviesWaitFrom ??= now;
    return now - this.moviesWaitFrom >= MOVIES_WAIT_MS;
  }

  /** Recomputes the target; it never goes down. Answers whether the screen is finished. */
  update(now: number, cat: CatalogueView): boolean {
    const fin = this.finished(now, cat);
    const elapsed = Math.max(0, now - (this.armedAt ?? this.openedAt));
    let t: number;
    if (fin) t = 1;
    else if (!this.armed) t = Math.min(0.08, 0.02 + elapsed / 20000);
    else {
      t = 0.04;
      for (const s of SECTION_ORDER) {
        const p = cat.prog[s];
        const w = SECTION_WEIGHTS[s];
        if (done(p)) t += w;
        else if (p === 'load') t += w * Math.min(0.85, 1 - Math.exp(-elapsed / 5000));
      }
      // The weights and the base add up past 1 (two sections done, the third far
      // along); only a finished screen may reach the end of the bar.
      t = Math.min(t, UNFINISHED_MAX);
    }
    this.target = Math.max(this.target, Math.min(1, t));
    if (fin) this.finishedAt ??= now;
    return fin;
  }

  private valueAt(now: number): number {
    const a = this.anim;
    if (!a) return this.shown;
    const p = a.dur > 0 ? Math.min(1, Math.max(0, (now - a.start) / a.dur)) : 1;
    return a.from + (a.to - a.from) * ease(p);
  }

  /** The 100 ms tick: moves the bar. Answers whether the screen must update now. */
  tick(now: number): boolean {
    this.shown = this.valueAt(now);
    if (this.finalAt !== null) {
      if (!this.completed && now - this.finalAt >= FINAL_SETTLE_MS) {
        this.completed = true;
        return true;
      }
      return false;
    }
    if (this.target >= 1) {
      this.anim = { from: this.shown, to: 1, start: now, dur: FINAL_ANIM_MS };
      this.finalAt = now;
      return false;
    }
    const ended = !this.anim || now - this.anim.start >= this.anim.dur;
    if (this.target !== this.animTarget || ended) {
      const to = Math.min(BAR_CAP, Math.max(this.target + 0.14, this.shown + 0.04));
      this.anim = { from: this.shown, to: Math.max(to, this.shown), start: now, dur: STEP_ANIM_MS };
      this.animTarget = this.target;
    }
    return false;
  }

  /** The value of the bar and the percentage. */
  displayed(): number {
    if (this.completed) return 1;
    return this.target < 1 ? Math.min(BAR_CAP, this.shown) : this.shown;
  }

  percent(): string {
    return Math.round(this.displayed() * 100) + '%';
  }
}
