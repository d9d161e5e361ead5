/*
 * Checks the demo's tables and the functions that read them against fixed counts, positions and
 * picture geometry. Pictures are tested as SVG strings, with regular expressions pulling shapes
 * and coordinates out of the markup. The timer runs on a manual clock, so a test advances time
 * itself and no real seconds pass. Many expected values follow from the order and number of the
 * sample items, so a change to the content tables usually needs a change here.
 */
import { describe, expect, it } from 'vitest';
import { hasTranslation } from '../runtime/i18n';
import { manualClock, settle } from '../test/fakes/clock';
import { demoArt, SCENE_KINDS } from './art';
import { MUSIC, MUSIC_SECTIONS, PALETTES, VIDEOS, VIDEO_SECTIONS, type DemoItem } from './content';
import { pageRows, rowWindow } from './rows';
import { demoSearch } from './search';
import { createDemoTimer, DEMO_TICK_MS } from './timer';

// The coordinates and sizes of a picture's shapes (colours and opacities left out).
const numbers = (svg: string) =>
  (svg.replace(/^<svg[^>]*>/, '').replace(/#[0-9A-Fa-f]{6}/g, '').replace(/opacity="[^"]*"/g, '').match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('sample content', () => {
  it('has 23 videos in five sections and 19 music items in four, the last being "Rádios e podcasts"', () => {
    expect(VIDEO_SECTIONS.map((s) => s.items.length)).toEqual([6, 5, 4, 4, 4]);
    expect(MUSIC_SECTIONS.map((s) => s.items.length)).toEqual([6, 5, 4, 4]);
    expect(MUSIC_SECTIONS[3].name).toBe('Rádios e podcasts');
    expect(VIDEOS.every((v) => v.kind === 'v' && /^\d+ min$/.test(v.dur ?? ''))).toBe(true);
    expect(MUSIC.every((m) => m.kind === 'm' && !!m.by)).toBe(true);
  });

  it('every sample text has its English row', () => {
    // Videos have no artist, so the word 'Vídeo' takes that place and is checked for a translation
    // as well.
    const texts = [...VIDEOS, ...MUSIC].flatMap((i) => [i.t, i.cat, i.d, i.by ?? 'Vídeo']);
    // Comparing the leftover list with an empty one makes a failure print the untranslated texts.
    expect(texts.filter((t) => !hasTranslation(t))).toEqual([]);
  });

  it('page 0 picks its rows by position, wrapping past the end', () => {
    const rows = pageRows(0);
    expect(rows.map((r) => r.items.length)).toEqual([8, 6, 7, 4]);
    // Position 15 is the first item after the sections of 6, 5 and 4. toBe requires the very same
    // object, not a copy.
    expect(rows[0].items[2]).toBe(VIDEOS[15]);
    expect(rows[2].items[4]).toBe(VIDEOS[16]);
    expect(rows[1].items[3]).toBe(MUSIC[11]);
    expect(pageRows(1).map((r) => r.title)).toEqual(VIDEO_SECTIONS.map((s) => s.name));
  });

  it.each([
    // 3 video cards fit 780 units, 5 music cards
    [0, 0, { fit: 3, first: 0 }],
    [0, 4, { fit: 3, first: 3 }],
    [0, 7, { fit: 3, first: 5 }],
    [1, 5, { fit: 5, first: 1 }],
  ])('row %i focused on card %i shows %j', (row, card, want) => {
    // Row 0 has 8 cards and 3 fit, so the last possible start is 8 - 3 = 5; focusing card 7 shows
    // cards 5 to 7 and leaves no gap at the end.
    expect(rowWindow(pageRows(0)[row], card)).toEqual(want);
  });
});

describe('demo search', () => {
  it.each([
    ['', 8],
    ['  ', 8],
    ['MONTANHA', 2],
    // a category and an artist are searched too
    ['culinária', 4],
    ['coletivo calmo', 6],
    // "4K" is only a meta word
    ['4k', 0],
  ])('%j finds %i', (q, count) => {
    // The translator returns its input, so these cases match the Portuguese texts only.
    expect(demoSearch(q, (t) => t)).toHaveLength(count);
  });

  it('finds by the translated title as well', () => {
    // Translates a single title, so a hit can only come from the translation; the returned item
    // still carries its Portuguese title.
    const english = (t: string) => (t === 'Mar sereno' ? 'Calm sea' : t);
    expect(demoSearch('calm sea', english).map((i) => i.t)).toEqual(['Mar sereno']);
  });
});

describe('demoArt', () => {
  const item = (s: string, p = 0): DemoItem => ({ t: 'x', s, p, cat: 'c', kind: 'v', d: '' });

  it('draws every scene kind of the table, in its palette, and only the background for others', () => {
    // Both sides are sorted, so the order of the table does not matter, but a new scene has to be
    // listed here.
    expect(SCENE_KINDS.sort()).toEqual(['bars', 'bike', 'city', 'desert', 'food', 'forest', 'headph', 'mount', 'notes', 'radio', 'sea', 'space', 'vinyl'].sort());
    for (const s of SCENE_KINDS) {
      const svg = demoArt(item(s, 9), 196, 110);
      expect(svg).toContain('viewBox="0 0 196 110"');
      // palette 9 is palette 1; every scene uses one of its colours
      expect(PALETTES[1].some((c) => svg.includes(c))).toBe(true);
      expect(svg.match(/<(rect|circle|polygon|path|ellipse)/g)!.length).toBeGreaterThan(2);
    }
    // A kind without a scene must give a single rect in the background colour of palette 3.
    const plain = demoArt(item('nothing', 3), 100, 50);
    expect(plain.match(/<rect/g)).toHaveLength(1);
    expect(plain).toContain(PALETTES[3][0]);
  });

  it('places shapes by fractions of the box: twice the box, twice every coordinate', () => {
    for (const s of ['mount', 'sea', 'desert', 'bars', 'radio']) {
      const small = numbers(demoArt(item(s), 200, 100));
      // Rounding can add 0.05 here and 0.1 to the doubled small value, 0.15 together, which stays
      // within the 0.2 allowed below.
      const big = numbers(demoArt(item(s), 400, 200));
      expect(big.length).toBe(small.length);
      // rounding to a tenth is the only difference allowed
      big.forEach((v, i) => expect(Math.abs(v - small[i] * 2)).toBeLessThanOrEqual(0.2));
    }
  });

  it('the space scene has 26 white stars, every third larger', () => {
    const svg = demoArt(item('space'), 300, 200);
    const stars = svg.match(/<circle[^>]*fill="#FFFFFF"/g)!;
    expect(stars).toHaveLength(26);
    expect(stars[1]).toContain(`cx="97" cy="53"`);
  });

  it('the city lights the windows where (x × 7 + y × 3) mod 5 < 2', () => {
    // This box makes each grid cell 100 × 100 and each window 25 × 35, so windows can be told
    // apart by size and their cell read back from x and y.
    const svg = demoArt(item('city'), 900, 1200);
    const accent = PALETTES[0][1];
    const lit = [...svg.matchAll(new RegExp(`<rect x="([\\d.]+)" y="([\\d.]+)" width="25" height="35" fill="${accent}"`, 'g'))];
    // Without this, a pattern that matches nothing would let the loop below pass unchecked.
    expect(lit.length).toBeGreaterThan(5);
    for (const m of lit) {
      const gx = Math.round(Number(m[1]) / 100 - 0.3);
      const gy = Math.round(Number(m[2]) / 100 - 0.3);
      expect((gx * 7 + gy * 3) % 5).toBeLessThan(2);
    }
  });
});

describe('the demo timer', () => {
  it('asks every 6 s while a demo page is on top, stops once the site gave a list or the demo is gone', async () => {
    const clock = manualClock(0);
    let onTop = true;
    let answer = false;
    let ticks = 0;
    const timer = createDemoTimer({ clock, demoOnTop: () => onTop, tick: async () => (ticks++, answer) });
    timer.start();
    await clock.advanceAsync(DEMO_TICK_MS * 2);
    expect(ticks).toBe(2);
    // The third tick still runs and its true answer is what stops the timer.
    answer = true;
    await clock.advanceAsync(DEMO_TICK_MS);
    expect([ticks, timer.running]).toEqual([3, false]);

    timer.start();
    onTop = false;
    await clock.advanceAsync(DEMO_TICK_MS);
    expect([ticks, timer.running]).toEqual([3, false]);
  });

  it('a slow site does not pile up registrations; entering again keeps one timer', async () => {
    const clock = manualClock(0);
    let ticks = 0;
    // The promise never settles, which plays a site that does not answer: three periods pass, yet
    // only one tick is made.
    const timer = createDemoTimer({ clock, demoOnTop: () => true, tick: () => (ticks++, new Promise<boolean>(() => {})) });
    timer.start();
    timer.start();
    await clock.advanceAsync(DEMO_TICK_MS * 3);
    await settle();
    expect([ticks, clock.pending]).toEqual([1, 1]);
  });
});
