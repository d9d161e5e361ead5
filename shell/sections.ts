// The sections a screen can lead to, as keyed data. The registry itself is made by
// the page's wiring (app/sections.ts) and installed here once, so screens reach any
// section by its key without importing its folder, and the side menu and the cards
// take their entries from it.

import type { PlayerEngine } from '../player/contract';
import { openSection as guardedOpen, type Section } from '../runtime/boot';
import type { HomeLayout } from '../runtime/prefs';
import { prefs } from '../runtime/prefs';
import { setWallpaperRefresh, type Screen } from '../runtime/screens';
import { drawWallpaper } from './wallpaper';

export type SectionKey = 'home' | 'live' | 'vod' | 'ser' | 'search' | 'fut' | 'playlists' | 'reload' | 'settings' | 'demo';

export interface SectionEntry {
  /** pt-BR label of the side-menu entry (drawn through tr) */
  label: string;
  /** icon name of runtime/icons */
  icon: string;
  /** Opens the section; null while it has no screen (its buttons stay hidden, its entries do nothing). */
  open: (() => void) | null;
  /** Needs a usable playlist: boot first sends to the add-playlist or the playlists screen. */
  needsList?: boolean;
  /** The side menu sets it apart at the bottom. */
  bottom?: boolean;
}

/** The home screens by layout; the cards home gives way to `replaceWith()` when it answers one. */
export interface HomeBuilders {
  cards(replaceWith: () => Screen | null): Screen;
  premium: (() => Screen) | null;
  /** The premium home's part in the loading screen: hold its close, prefetch its first rows. */
  loading?: { holdClose?(): boolean; prefetch?(): void };
}

export interface SectionRegistry {
  readonly sections: Readonly<Record<SectionKey, SectionEntry>>;
  readonly homes: HomeBuilders;
  /** Side-menu entries, top to bottom. */
  readonly menu: readonly SectionKey[];
}

/** What the shell shares with every screen: the sections and the one player. */
export interface ShellContext {
  registry: SectionRegistry;
  player: PlayerEngine;
}

const none = (label: string, icon: string): SectionEntry => ({ label, icon, open: null });

const EMPTY: SectionRegistry = {
  sections: {
    home: none('Início', 'Home'),
    live: none('TV ao vivo', 'LiveTv'),
    vod: none('Filmes', 'Movie'),
    ser: none('Séries', 'Series'),
    search: none('Buscar', 'Search'),
    fut: none('Futebol', 'Football'),
    playlists: none('Playlists', 'PL_LIST'),
    reload: none('Recarregar', 'Refresh'),
    settings: none('Configurações', 'Settings'),
    demo: none('Demo', 'Play'),
  },
  homes: { cards: () => { throw new Error('no home installed'); }, premium: null },
  menu: [],
};

let ctx: ShellContext | null = null;

/** Installed once by the page's wiring (and by tests that build screens). */
export function installShell(context: ShellContext): void {
  ctx = context;
  setWallpaperRefresh(() => drawWallpaper());
}

/** The one player of the run, for screens that play; null before the wiring installed the shell. */
export function shellPlayer(): PlayerEngine | null {
  return ctx?.player ?? null;
}

export function registry(): SectionRegistry {
  return ctx?.registry ?? EMPTY;
}

export function sectionEntry(key: SectionKey): SectionEntry {
  return registry().sections[key];
}

/** True when the section has a screen to open. */
export function sectionAvailable(key: SectionKey): boolean {
  return sectionEntry(key).open !== null;
}

/** Opens a section by its key; sections that need a playlist pass boot's check first. */
export function openSection(key: SectionKey): void {
  const e = sectionEntry(key);
  if (e.needsList) guardedOpen(key as Section);
  else e.open?.();
}

/** The opener boot calls once its checks passed. */
export function runSection(key: SectionKey): void {
  sectionEntry(key).open?.();
}

function premiumWanted(layout: HomeLayout = prefs.layout): boolean {
  return layout === 'premium' && registry().homes.premium !== null;
}

/**
 * The look every screen uses: "premium" only once a premium home exists, so the
 * other screens agree with the home that shows.
 */
export function screenLook(layout: HomeLayout = prefs.layout): HomeLayout {
  return premiumWanted(layout) ? 'premium' : 'cards';
}

/** A new home screen for the layout in the prefs. */
export function homeScreen(layout: HomeLayout = prefs.layout): Screen {
  const homes = registry().homes;
  if (premiumWanted(layout) && homes.premium) return homes.premium();
  return homes.cards(() => (premiumWanted() && registry().homes.premium ? registry().homes.premium!() : null));
}
