/*
 * Checks the loading screen's texts, poster wall and progress model without a page or a real
 * clock. The tests build a catalogue view with small helpers and hand it to the model along with
 * an explicit time, so timeouts and animations are reached by passing larger numbers. Within a
 * test the order of calls matters, because the model remembers when it was armed, when movies were
 * first seen missing, its highest target and its running animation. `update` moves the target,
 * `tick` moves the bar towards it, and the assertions read the result of each separately.
 */
import { describe, expect, it } from 'vitest';
import type { Progress, SectionName } from '../catalogue/types';
import { chips, LoadingModel, statusText, tileColour, tilePoster, type CatalogueView } from './loading-progress';

type Prog = Record<SectionName, Progress>;
const prog = (live: Progress, vod: Progress, ser: Progress): Prog => ({ live, vod, ser });
/**
 * The default record state 'loading' keeps movies unfinished unless their progress says otherwise,
 * since 'ready' or 'error' would also end the wait.
 */
const view = (p: Prog, vodState: CatalogueView['vodState'] = 'loading'): CatalogueView => ({ prog: p, vodState });
const same = (t: string) => t;

describe('status text', () => {
  it.each([
    [prog('wait', 'wait', 'wait'), 'Canais, Filmes, Séries e Guia em seguida'],
    [prog('ok', 'wait', 'wait'), 'Canais ✓ · Filmes, Séries e Guia em seguida'],
    [prog('ok', 'load', 'wait'), 'Canais ✓ · Filmes carregando · Séries e Guia em seguida'],
    [prog('err', 'ok', 'ok'), 'Canais indisponível · Filmes ✓ · Séries ✓ · Guia em seguida'],
  ])('%o reads %s', (p, text) => {
    expect(statusText(p, true, same)).toBe(text);
  });

  it('says "Conectando…" before arming, and translates every word', () => {
    expect(statusText(prog('ok', 'ok', 'ok'), false, same)).toBe('Conectando…');
    const en: Record<string, string> = { Canais: 'Channels', Filmes: 'Movies', Séries: 'Series', Guia: 'Guide', e: 'and', 'em seguida': 'next', carregando: 'loading' };
    // The joining word and the closing phrase go through the translator separately from the names,
    // so a missing entry would leave Portuguese in the middle of the line.
    expect(statusText(prog('load', 'wait', 'wait'), true, (t) => en[t] ?? t)).toBe('Channels loading · Movies, Series and Guide next');
  });

  it('shows waiting chips before arming and the guide always waiting', () => {
    expect(chips(prog('ok', 'err', 'load'), false).map((c) => c.state)).toEqual(['wait', 'wait', 'wait', 'wait']);
    expect(chips(prog('ok', 'err', 'load'), true).map((c) => [c.name, c.state])).toEqual([
      ['Canais', 'ok'],
      ['Filmes', 'err'],
      ['Séries', 'load'],
      ['Guia', 'wait'],
    ]);
  });
});

describe('poster wall', () => {
  it('greys tiles by the formula and picks posters by (n × 7) mod length', () => {
    expect(tileColour(0)).toBe('rgb(32, 32, 34)');
    // 37 mod 13 is 11, so the grey is 32 + 11 = 43 and blue is two higher.
    expect(tileColour(1)).toBe('rgb(43, 43, 45)');
    // 3 × 7 = 21, and 21 mod 5 = 1, the second poster.
    expect(tilePoster(3, ['a', 'b', 'c', 'd', 'e'])).toBe('b');
    expect(tilePoster(3, [])).toBeUndefined();
  });
});

describe('finishing', () => {
  it('waits for all three sections on reload, not for series otherwise', () => {
    const reload = new LoadingModel('reload', 0, true);
    expect(reload.finished(10, view(prog('ok', 'ok', 'load')))).toBe(false);
    // A failed section counts as done, so one error cannot hold a reload open.
    expect(reload.finished(10, view(prog('ok', 'err', 'ok')))).toBe(true);
    const add = new LoadingModel('add', 0, true);
    expect(add.finished(10, view(prog('ok', 'ok', 'wait')))).toBe(true);
    expect(add.finished(10, view(prog('load', 'ok', 'ok')))).toBe(false);
  });

  it('counts the movies section done by its record state too', () => {
    const m = new LoadingModel('load', 0, true);
    expect(m.finished(10, view(prog('ok', 'load', 'wait'), 'ready'))).toBe(true);
  });

  it('stops waiting for movies 40 s after first seeing them missing', () => {
    const m = new LoadingModel('add', 0, true);
    // This call also starts the movies wait at 5000; the limit runs from here, not from the
    // opening at 0, so it falls at 45,000.
    expect(m.finished(5000, view(prog('ok', 'load', 'wait')))).toBe(false);
    expect(m.finished(44_999, view(prog('ok', 'load', 'wait')))).toBe(false);
    expect(m.finished(45_000, view(prog('ok', 'load', 'wait')))).toBe(true);
  });

  it('never finishes before arming', () => {
    const m = new LoadingModel('boot', 0, false);
    expect(m.update(1000, view(prog('ok', 'ok', 'ok')))).toBe(false);
    m.arm(2000);
    expect(m.update(2000, view(prog('ok', 'ok', 'ok')))).toBe(true);
    expect(m.target).toBe(1);
  });
});

describe('target progress', () => {
  it('creeps to at most 0.08 before arming', () => {
    const m = new LoadingModel('boot', 0, false);
    m.update(0, view(prog('ok', 'ok', 'ok')));
    expect(m.target).toBeCloseTo(0.02);
    m.update(1000, view(prog('ok', 'ok', 'ok')));
    expect(m.target).toBeCloseTo(0.07);
    m.update(60_000, view(prog('ok', 'ok', 'ok')));
    expect(m.target).toBeCloseTo(0.08);
  });

  it('adds full weights for done sections and a capped share for loading ones, and never goes down', () => {
    // Reload mode matters here: the other modes would give up on movies after 40 s, and the jump
    // to 1e9 would finish the screen with target 1.
    const m = new LoadingModel('reload', 0, true);
    m.update(0, view(prog('ok', 'load', 'wait')));
    // No time has passed, so the loading movies section adds 0 yet.
    expect(m.target).toBeCloseTo(0.04 + 0.45);
    m.update(1e9, view(prog('ok', 'load', 'wait')));
    expect(m.target).toBeCloseTo(0.04 + 0.45 + 0.35 * 0.85);
    // a fresh load starts again at "wait": the target stays where it was
    m.update(1e9 + 1, view(prog('wait', 'wait', 'wait')));
    expect(m.target).toBeCloseTo(0.04 + 0.45 + 0.35 * 0.85);
  });

  it('measures elapsed time from arming for a screen armed later', () => {
    const m = new LoadingModel('boot', 0, false);
    m.arm(100_000);
    m.update(105_000, view(prog('load', 'wait', 'wait')));
    // 5 s after arming the share is 1 − e⁻¹, about 0.632, giving a target near 0.324. Counting
    // from the opening at 0 would hit the 0.85 cap instead.
    expect(m.target).toBeCloseTo(0.04 + 0.45 * (1 - Math.exp(-1)));
  });
});

describe('bar', () => {
  function run(m: LoadingModel, from: number, to: number, cat: CatalogueView, seen: number[]): number {
    let t = from;
    for (; t <= to; t += 100) {
      // With 100 ms steps this holds every 500 ms. Updating before the tick lets the bar react to
      // a new target in the same step.
      if (t % 250 === 0) m.update(t, cat);
      m.tick(t);
      seen.push(m.displayed());
    }
    // Returns the first time not yet run, so a following call continues without repeating a step.
    return t;
  }

  it('never shows more than 95 % before the end and never goes backwards', () => {
    const m = new LoadingModel('reload', 0, true);
    const seen: number[] = [];
    let t = run(m, 0, 60_000, view(prog('ok', 'ok', 'load')), seen);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.95);
    expect(m.percent()).toBe('95%');
    // live and movies done, series far along: the weights pass 1 but the bar does not end
    expect(m.target).toBeLessThan(1);
    // The sum 0.04 + 0.45 + 0.35 + 0.2 × 0.85 = 1.01 is held to 0.99, and the final animation
    // starts only at 1.
    expect(m.finalAt).toBeNull();
    t = run(m, t, t + 2000, view(prog('ok', 'ok', 'ok')), seen);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    expect(m.displayed()).toBe(1);
    expect(m.percent()).toBe('100%');
  });

  it('eases with a cubic curve and completes 650 ms after the final animation began', () => {
    const m = new LoadingModel('add', 0, true);
    m.update(0, view(prog('ok', 'ok', 'ok')));
    m.tick(0);
    expect(m.finalAt).toBe(0);
    m.tick(225);
    // 225 ms is half of the 450 ms final run, so the bar stands at 1 − 0.125 = 0.875.
    expect(m.shown).toBeCloseTo(1 - Math.pow(0.5, 3));
    // The bar is already full, but completion waits for the 650 ms mark; only that tick answers
    // true.
    expect(m.tick(600)).toBe(false);
    expect(m.displayed()).toBe(1);
    expect(m.tick(650)).toBe(true);
    expect(m.completed).toBe(true);
  });

  it('starts a new step when the target changes, aiming at target + 0.14', () => {
    const m = new LoadingModel('reload', 0, true);
    m.update(0, view(prog('wait', 'wait', 'wait')));
    m.tick(0);
    expect(m.anim?.to).toBeCloseTo(0.18);
    m.update(250, view(prog('ok', 'wait', 'wait')));
    // The first step would last 6000 ms, so a restart at 300 can only come from the target moving
    // from 0.04 to 0.49.
    m.tick(300);
    expect(m.anim?.to).toBeCloseTo(0.49 + 0.14);
    expect(m.anim?.start).toBe(300);
  });
});
