// Page side of the guide grid benchmark: the real grid screen on n channels in one
// category, each with 4 days of 30-minute programmes (97 distinct lists handed out in
// turn, so that 20,000 channels do not need 3.8 million programme records).
import { createContentFilters } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { Channel, Programme } from '../catalogue/types';
import { openGridScreen } from '../live/index';
import { liveItemOf } from '../player/index';
import { idlePlayer } from '../player/contract';
import { createPrefs } from '../runtime/prefs';
import { dispatchAction, newScreen, resetScreens, topLayer } from '../runtime/screens';
import { initStage } from '../runtime/stage';
import { createLocalStore } from '../runtime/store';
import { realClock } from '../runtime/clock';

const WORDS = ['Globo', 'Record', 'Band', 'SBT', 'ESPN', 'Sportv', 'Telecine', 'HBO', 'Discovery', 'Cartoon'];
const SLOT = 1800000;
const LISTS = 97;

/**
 * Each list begins about a day before the current half hour and runs to three days after it.
 * Lengths cycle through 30, 60 and 90 minutes, and k shifts the cycle: list 0 opens with 30, list
 * 1 with 60.
 */
function lists(now: number): Programme[][] {
  const from = Math.floor(now / SLOT) * SLOT - 86400000;
  const out: Programme[][] = [];
  for (let k = 0; k < LISTS; k++) {
    const l: Programme[] = [];
    // Lists start 0, 10, 20 or 30 minutes early by k, so neighbouring rows do not all change
    // programme at the same moment.
    let t = from - (k % 4) * 600000;
    // The test is on the start time, so the last programme may end after the four days. Each one
    // starts where the previous ended, leaving no gaps or overlaps.
    for (let j = 0; t < from + 4 * 86400000; j++) {
      const len = SLOT * (1 + ((j + k) % 3));
      l.push({ start: t, end: t + len, title: `${WORDS[(j + k) % 10]} ${j}`, desc: '' });
      t += len;
    }
    out.push(l);
  }
  return out;
}

/**
 * Builds n channels in one category and opens the grid on them. It has to run before moves, which
 * works on the top layer; the screens are reset each time, so it can be called again with another
 * n.
 */
function open(n: number): void {
  const channels: Channel[] = [];
  for (let i = 0; i < n; i++) {
    channels.push({ id: String(1000 + i), num: i + 1, name: `${WORDS[i % 10]} ${Math.floor(i / 10) + 1}`, catId: '1', url: `http://p/live/u/p/${i}.ts`, logo: '' });
  }
  const guide = lists(Date.now());
  // Channels 0 and 97 get the very same array, so nothing may modify a list in place.
  const byId = new Map(channels.map((c, i) => [c.id, guide[i % LISTS]]));
  const live = indexLive([{ id: '1', name: 'Canais' }], channels);
  live.state = 'ready';
  const catalog = { live, adultUnlocked: false, epg: new Map(), fullEpg: new Map(), on: () => () => {} };
  const mem = new Map<string, string>();
  // The storage lives in a Map made for this call, so no preference carries over from one open to
  // the next.
  const store = createLocalStore(() => ({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) }));
  const prefs = createPrefs(store);
  const filters = createContentFilters({ catalog: () => catalog, prefs: () => prefs });
  resetScreens(newScreen('root', ''));
  openGridScreen(
    {
      catalog,
      filters,
      prefs,
      store,
      engine: idlePlayer(),
      link: { open: false },
      timers: realClock,
      clock: { h12: false, toClock: (t) => t - 3 * 3600000 },
      keyboard: { show: () => {} },
      toast: () => {},
      guide: { requestGuide: () => {}, requestFullGuide: () => {}, programmeNow: () => null, programmesOf: (c) => byId.get(c.id) ?? [] },
      builders: { liveItemOf },
    },
    { category: '1' },
  );
}

/**
 * Six downs and four rights in ten moves; a batch of 20 is thus 12 downs and 8 rights.
 */
const PATTERN = ['down', 'down', 'right', 'down', 'right', 'right', 'down', 'down', 'right', 'down'] as const;

/** `count` moves down the channels and across the time, in batches; the cursor goes back to the top between batches, untimed. */
function moves(count: number, batch: number): { ms: number; maxRows: number; maxCells: number; focusedRow: string } {
  const el = topLayer()!.el;
  const rows = el.querySelector<HTMLElement>('[data-rows]')!;
  let spent = 0;
  let maxRows = 0;
  let maxCells = 0;
  const timed = Array.from({ length: batch }, (_, k) => PATTERN[k % PATTERN.length]);
  // Counted from the batch itself, so the way back matches even when the pattern is cut short: a
  // batch of 14 has 9 downs and 5 rights.
  const downs = timed.filter((m) => m === 'down').length;
  const rights = timed.length - downs;
  let first = true;
  // Whole batches only: count should be a multiple of batch, as 200 is of 20. With 50 and 20 it
  // would make 60 moves.
  for (let done = 0; done < count; done += batch) {
    // back to the second row and the starting time (up from the first row would reach the categories)
    if (!first) {
      for (let k = 0; k < downs; k++) dispatchAction('up');
      for (let k = 0; k < rights; k++) dispatchAction('left');
    } else dispatchAction('down');
    first = false;
    // Reading offsetHeight forces the pending layout, so the untimed moves are settled before the
    // clock starts. The same read after each timed move makes every move pay for its own layout.
    void rows.offsetHeight;
    const t0 = performance.now();
    for (const m of timed) {
      dispatchAction(m);
      void rows.offsetHeight;
    }
    spent += performance.now() - t0;
    // Counted after the clock has stopped, at the end of each batch; a higher number in the middle
    // of a batch would not show.
    maxRows = Math.max(maxRows, rows.querySelectorAll('.gd-row').length);
    maxCells = Math.max(maxCells, rows.querySelectorAll('.gd-cell').length);
  }
  // The row name lets the caller compare where the small and the big run ended; it is empty when
  // no row has the focus.
  const name = el.querySelector('.gd-row.focusrow .gd-name')?.textContent ?? '';
  return { ms: spent, maxRows, maxCells, focusedRow: name };
}

function start(): void {
  initStage();
  // The global is set before the attribute, so whoever waits for the attribute finds open and
  // moves in place.
  (globalThis as { __grid?: unknown }).__grid = { open, moves };
  document.documentElement.setAttribute('data-grid-ready', '1');
}

// Once parsing is over DOMContentLoaded will not fire again, so start is then called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
