/*
 * Pins down the player screen's rules for seek steps and timers, number entry, the live bar, track
 * names and the channel panel. The seeker and the number entry hold state and timers, so they get
 * a manual clock that the test advances by hand, and callbacks that record moves and lookups. The
 * other functions are plain calls compared with worked values.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Programme } from '../catalogue/types';
import { manualClock } from '../test/fakes/clock';
import {
  channelByNumber,
  clampTarget,
  createNumberEntry,
  createSeeker,
  initialCategory,
  mediaKeyStep,
  nextRepeat,
  nowNext,
  panelCategories,
  qualityCursor,
  searchChannels,
  seekStep,
  topFor,
  trackName,
  versionOf,
  type RepeatState,
} from './screen-model';

const ch = (id: string, num: number, name: string, catId = '1'): Channel => ({ id, num, name, catId, url: '' });

describe('seeking by keys', () => {
  it('a held key accelerates: 3 × 10 s, then 30 s up to the 10th press, 60 s up to the 20th, then 120 s', () => {
    // An empty key and a time of minus infinity match no press, so the first one starts a run at
    // count 0.
    let r: RepeatState = { key: '', time: -Infinity, count: 0 };
    const steps: number[] = [];
    for (let i = 0; i < 22; i++) {
      // The count is zero-based: 22 presses give counts 0 to 21, and the step changes at counts 3,
      // 10 and 20.
      r = nextRepeat(r, 'right', i * 100);
      steps.push(seekStep(r.count));
    }
    expect(steps).toEqual([...Array(3).fill(10000), ...Array(7).fill(30000), ...Array(10).fill(60000), 120000, 120000]);
    // a pause over 400 ms or another key starts a new run
    expect(nextRepeat(r, 'right', 21 * 100 + 401).count).toBe(0);
    expect(nextRepeat(r, 'left', 21 * 100 + 50).count).toBe(0);
    expect([mediaKeyStep(0), mediaKeyStep(12)]).toEqual([30000, 60000]);
  });

  it('the surface moves 650 ms after the last press and the pending seek clears 350 ms later', () => {
    const clock = manualClock();
    const moves: number[] = [];
    let redraws = 0;
    const pos = { ms: 60000 };
    const s = createSeeker(clock, { position: () => pos.ms, duration: () => 600000, moveTo: (ms) => void moves.push(ms), redraw: () => void redraws++ });
    // Presses land at 0, 300, 600 and 900 ms, and each cancels the timer of the one before, so the
    // move is due at 900 + 650 = 1550 ms. The loop ends at 1200, leaving 350.
    for (let i = 0; i < 4; i++) {
      s.seekBy(i < 3 ? 10000 : 30000);
      clock.advance(300);
    }
    expect(moves).toEqual([]);
    expect([s.origin, s.target]).toEqual([60000, 120000]);
    clock.advance(349);
    expect(moves).toEqual([]);
    clock.advance(1);
    expect(moves).toEqual([120000]);
    // The target outlives the move by 350 ms, so a press in that gap would add to it instead of to
    // the position.
    expect(s.pending()).toBe(true);
    const before = redraws;
    clock.advance(350);
    expect(s.pending()).toBe(false);
    expect(redraws).toBe(before + 1);
  });

  it('the distance shown is from where the seek began, while the picture plays on', () => {
    const clock = manualClock();
    const pos = { ms: 60000 };
    const s = createSeeker(clock, { position: () => pos.ms, duration: () => 600000, moveTo: () => {}, redraw: () => {} });
    s.seekBy(10000);
    pos.ms = 60300;
    // The second press adds to the pending target, 70000 + 10000, and not to the position, which
    // has drifted to 60300.
    s.seekBy(10000);
    expect([s.origin, s.target]).toEqual([60000, 80000]);
  });

  it('stops 2 s before the end and at 0; an unknown duration only stops at 0', () => {
    expect(clampTarget(700000, 600000)).toBe(598000);
    expect(clampTarget(-5, 600000)).toBe(0);
    expect(clampTarget(700000, NaN)).toBe(700000);
    // A duration no longer than the 2 s margin is not shortened by it; subtracting here would give
    // -500.
    expect(clampTarget(1500, 1500)).toBe(1500);
  });

  it('a drag follows the pointer, moves on release and clears 350 ms later', () => {
    const clock = manualClock();
    const moves: number[] = [];
    const s = createSeeker(clock, { position: () => 1000, duration: () => 100000, moveTo: (ms) => void moves.push(ms), redraw: () => {} });
    s.seekBy(10000);
    // Dropping the key press's timer matters: it would otherwise fire within the 2000 ms below and
    // move the surface during the drag.
    s.dragStart();
    s.dragTo(50000);
    clock.advance(2000);
    expect(moves).toEqual([]);
    s.dragEnd();
    expect(moves).toEqual([50000]);
    clock.advance(350);
    expect(s.pending()).toBe(false);
  });
});

describe('number entry', () => {
  it('looks the number up 1800 ms after the last digit; a sixth digit is ignored', () => {
    const clock = manualClock();
    const found: number[] = [];
    const n = createNumberEntry(clock, (x) => void found.push(x), () => {});
    n.push(1);
    clock.advance(1000);
    n.push(2);
    clock.advance(1000);
    n.push(3);
    clock.advance(1799);
    expect(found).toEqual([]);
    expect(n.digits).toBe('123');
    clock.advance(1);
    expect(found).toEqual([123]);
    expect(n.digits).toBe('');
    for (const d of [1, 2, 3, 4, 5]) expect(n.push(d)).toBe(true);
    // The refused digit returns before the timer is touched, so it doesn't postpone the lookup of
    // 12345.
    expect(n.push(6)).toBe(false);
    clock.advance(1800);
    expect(found).toEqual([123, 12345]);
  });

  it('picks the first channel with the number that the filters allow', () => {
    const list = [ch('a', 7, 'Adulto', 'x'), ch('b', 7, 'Sete'), ch('c', 8, 'Oito')];
    expect(channelByNumber(list, 7, (c) => c.catId !== 'x')?.id).toBe('b');
    expect(channelByNumber(list, 9, () => true)).toBeNull();
  });
});

describe('live bar texts', () => {
  const p = (start: number, end: number, title: string): Programme => ({ start, end, title, desc: '' }) as Programme;
  it('now, the next one after its end, the elapsed share and whole minutes left (at least 1)', () => {
    const m = 60000;
    const g = [p(0, 30 * m, 'A'), p(30 * m, 60 * m, 'B'), p(60 * m, 90 * m, 'C')];
    expect(nowNext(g, 40 * m)).toMatchObject({ now: { title: 'B' }, next: { title: 'C' }, minutesLeft: 20 });
    expect(nowNext(g, 40 * m).share).toBeCloseTo(1 / 3);
    // Ten seconds left round to 0 minutes, and the floor lifts that to 1.
    expect(nowNext(g, 60 * m - 10000).minutesLeft).toBe(1);
    // 19.4 minutes left rounds to 19
    expect(nowNext(g, 40.6 * m).minutesLeft).toBe(19);
    // at a boundary the programme that starts is the one running
    expect(nowNext(g, 60 * m).now?.title).toBe('C');
    expect(nowNext(g, 75 * m)).toMatchObject({ now: { title: 'C' }, next: null });
    expect(nowNext(g, 95 * m).now).toBeNull();
    expect(nowNext([], 0).now).toBeNull();
  });

  it('quality cursor and the version of a quality in the duplicate group', () => {
    // Two buttons precede the qualities, so HD at index 2 gives 4; a name without a quality falls
    // back to FHD at index 1, giving 3.
    expect(qualityCursor(ch('1', 1, 'ESPN HD'))).toBe(4);
    expect(qualityCursor(ch('1', 1, 'ESPN'))).toBe(3);
    const group = [ch('1', 1, 'ESPN FHD'), ch('2', 2, 'ESPN HD'), ch('3', 3, 'ESPN HD')];
    expect(versionOf(group, 'HD')?.id).toBe('2');
    expect(versionOf(group, 'SD')).toBeNull();
  });
});

describe('track names', () => {
  // A known language's word wins unless a usable label already contains it. Without one, a usable
  // label comes next, then the code in capitals, then a numbered name. That number is the
  // position, so "Track 2" in first place becomes "Faixa 1".
  it.each([
    ['audio', 'Track 2', 'eng', 1, 'Inglês'],
    ['audio', '', 'und', 1, 'Faixa 1'],
    ['audio', 'Inglês (comentado)', 'en-US', 1, 'Inglês (comentado)'],
    ['audio', 'English', 'en', 1, 'Inglês'],
    ['audio', 'Dublado', 'pt-BR', 2, 'Português'],
    ['audio', 'Comentários', '', 3, 'Comentários'],
    ['audio', 'SoundHandler', 'kor', 2, 'KOR'],
    ['audio', 'audios', '', 2, 'Faixa 2'],
    ['text', 'Subtitle', '', 1, 'Legenda 1'],
    ['text', 'track3', 'spa', 1, 'Espanhol'],
    ['audio', 'Track 2', '', 1, 'Faixa 1'],
  ] as const)('%s %j %j #%i → %j', (kind, label, lang, pos, want) => {
    expect(trackName(kind, label, lang, pos)).toBe(want);
  });
});

describe('channel panel lists', () => {
  it('searches folded names, or numbers that begin with an all-digit query', () => {
    const all = [ch('1', 12, 'Esporte Ação'), ch('2', 120, 'Notícias'), ch('3', 5, 'Canal 12'), ch('4', 312, 'Rede')];
    expect(searchChannels(all, 'acao').map((c) => c.id)).toEqual(['1']);
    // A digit query skips names, so "Canal 12" is not found, and 312 fails because it doesn't
    // begin with 12.
    expect(searchChannels(all, '12').map((c) => c.id)).toEqual(['1', '2']);
  });

  it('starts on the one category of the play list, else on every channel', () => {
    const cats = [{ id: '__all', name: '', count: 0 }, { id: '1', name: 'A', count: 2 }];
    expect(initialCategory([ch('1', 1, 'a'), ch('2', 2, 'b')], cats)).toBe('1');
    expect(initialCategory([ch('1', 1, 'a'), ch('2', 2, 'b', '2')], cats)).toBe('__all');
    expect(initialCategory([], cats)).toBe('__all');
    // a category the panel does not list (hidden, locked) is not started on
    expect(initialCategory([ch('1', 1, 'a', '9'), ch('2', 2, 'b', '9')], cats)).toBe('__all');
  });

  it('lists the three own categories, then only the catalogue categories the filters show', () => {
    const cats = [{ id: '1', name: 'Notícias' }, { id: '2', name: 'Adultos' }, { id: '3', name: 'Escondida' }];
    // The stub has channels for id 1 alone, so the three own rows count 0 yet are still listed.
    const rows = panelCategories(cats, { categoryVisible: (_s, c) => c.id === '1', channelsOf: (id) => (id === '1' ? [ch('1', 1, 'a')] : []) });
    expect(rows.map((r) => [r.id, r.count])).toEqual([['__fav', 0], ['__recent', 0], ['__all', 0], ['1', 1]]);
  });

  it('starts the list with the cursor as the fifth visible row, within the list', () => {
    // The cursor less 4 is held between 0 and count minus rows: 10 gives 6, 28 gives 22 instead of
    // 24, and 5 entries in 8 rows stay at 0.
    expect([topFor(10, 30, 8), topFor(2, 30, 8), topFor(28, 30, 8), topFor(3, 5, 8)]).toEqual([6, 0, 22, 0]);
  });
});
