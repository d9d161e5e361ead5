// Page side of the live TV benchmark: the real screen on a catalogue of n channels in
// one category, with the idle engine and the guide stand-in.
import { createContentFilters } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { Channel } from '../catalogue/types';
import { openLiveTvScreen } from '../live/index';
import { liveItemOf } from '../player/index';
import { idlePlayer } from '../player/contract';
import { createPrefs } from '../runtime/prefs';
import { dispatchAction, newScreen, resetScreens, topLayer } from '../runtime/screens';
import { initStage } from '../runtime/stage';
import { createLocalStore } from '../runtime/store';
import type { ListZone } from '../runtime/zones';
import { realClock } from '../runtime/clock';

const WORDS = ['Globo', 'Record', 'Band', 'SBT', 'ESPN', 'Sportv', 'Telecine', 'HBO', 'Discovery', 'Cartoon'];

/**
 * Fills category '1' with n channels and opens the live screen on it; moves needs this to have
 * run. Names repeat the words with a counter: channel 0 is 'Globo 1', channel 10 'Globo 2',
 * channel 13 'SBT 2'.
 */
function open(n: number): void {
  const channels: Channel[] = [];
  for (let i = 0; i < n; i++) {
    channels.push({ id: String(1000 + i), num: i + 1, name: `${WORDS[i % 10]} ${Math.floor(i / 10) + 1}`, catId: '1', url: `http://p/live/u/p/${i}.ts`, logo: '' });
  }
  const live = indexLive([{ id: '1', name: 'Canais' }], channels);
  live.state = 'ready';
  const catalog = { live, adultUnlocked: false, epg: new Map(), fullEpg: new Map(), on: () => () => {} };
  const mem = new Map<string, string>();
  const store = createLocalStore(() => ({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) }));
  // Written before the screen opens, and equal to the id of the only category, where all the
  // channels are.
  store.set('liveCat', '1');
  const prefs = createPrefs(store);
  const filters = createContentFilters({ catalog: () => catalog, prefs: () => prefs });
  resetScreens(newScreen('root', ''));
  openLiveTvScreen({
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
    // No guide: the timers still run their requests, which answer nothing.
    guide: { requestGuide: () => {}, requestFullGuide: () => {}, programmeNow: () => null, programmesOf: () => [] },
    builders: { liveItemOf },
  });
}

/** `moves` focus moves down the channel list, each one scrolling it; the list is put back between batches, untimed. */
function moves(count: number, batch: number): { ms: number; maxRows: number; visible: number; listed: number } {
  const z = topLayer()!.zones.chans as ListZone;
  const vis = z.visible();
  let spent = 0;
  let maxRows = 0;
  // Puts the focus on the last visible row of an unscrolled list, so the very next down has to
  // scroll. With 9 rows visible that is index 8.
  const reset = () => {
    z.top = 0;
    z.set(vis - 1);
  };
  reset();
  for (let done = 0; done < count; done += batch) {
    // Starts over when the batch would reach the end, where moves no longer scroll. With 20
    // channels, 9 visible and batches of 10, index 8 goes to 18, and 18 + 10 >= 20 resets it.
    if (z.idx + batch >= z.count()) reset();
    // Forces the layout left over from a reset, so it is not charged to the first timed move.
    void z.host!.offsetHeight;
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) {
      dispatchAction('down');
      void z.host!.offsetHeight;
    }
    spent += performance.now() - t0;
    // Rows are counted off the clock, once per batch.
    maxRows = Math.max(maxRows, z.host!.querySelectorAll('.qv-item').length);
  }
  return { ms: spent, maxRows, visible: vis, listed: z.count() };
}

function start(): void {
  initStage();
  // Must come before the ready attribute, which announces that these functions can be called.
  (globalThis as { __live?: unknown }).__live = { open, moves };
  document.documentElement.setAttribute('data-live-ready', '1');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
