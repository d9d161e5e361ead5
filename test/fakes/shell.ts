// The page's section registry with entries replaced, installed for tests that build screens.
import { pageSections } from '../../app/sections';
import { idlePlayer, type PlayerEngine, type PlayItem, type PlayerView } from '../../player/index';
import { installShell, type HomeBuilders, type SectionEntry, type SectionKey, type SectionRegistry } from '../../shell/index';

export interface ShellOverrides {
  sections?: Partial<Record<SectionKey, Partial<SectionEntry>>>;
  homes?: Partial<HomeBuilders>;
  player?: PlayerEngine;
}

export function testRegistry(over: ShellOverrides = {}): SectionRegistry {
  const base = pageSections();
  const sections = { ...base.sections };
  for (const [key, entry] of Object.entries(over.sections ?? {}) as [SectionKey, Partial<SectionEntry>][]) sections[key] = { ...sections[key], ...entry };
  return { ...base, sections, homes: { ...base.homes, ...over.homes } };
}

/** Installs the registry (and a player, the idle one by default) and answers it. */
export function useTestShell(over: ShellOverrides = {}): SectionRegistry {
  const registry = testRegistry(over);
  installShell({ registry, player: over.player ?? idlePlayer() });
  return registry;
}

/** An idle player whose state shows `cur` playing and which counts its stops. */
export function playingPlayer(cur: PlayItem | null): PlayerEngine & { stops: number } {
  const base = idlePlayer();
  const state: PlayerView = { ...base.state, cur };
  const p = {
    ...base,
    stops: 0,
    get state() {
      return state;
    },
    playing: () => state.cur !== null,
    stopPlayback() {
      p.stops++;
    },
  };
  return p;
}

export const liveItem = (id = '1'): PlayItem => ({ kind: 'live', key: 'live:' + id, title: 'Canal ' + id, subtitle: '', url: 'http://127.0.0.1/' + id + '.ts', image: '' });
