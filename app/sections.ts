// The registry of sections: each key with its side-menu label and icon and the
// function that opens it. Screens reach a section only by its key (shell/sections.ts),
// so a new section is one entry here plus its own folder.

import { catalog, currentPlaylist } from '../catalogue/index';
import { enterDemo } from '../demo/index';
import { cardsHome, premiumHome } from '../home/index';
import { openLiveTvScreen } from '../live/index';
import { addPlaylistScreen, openPlaylistsScreen } from '../playlists/index';
import { reloadPlaylist } from '../runtime/boot';
import { trTexts } from '../runtime/i18n';
import { openSettings } from '../settings/index';
import { openPageFootball } from './football';
import { popScreen, pushScreen } from '../runtime/screens';
import type { SectionEntry, SectionKey, SectionRegistry } from '../shell/index';
import { openMoviesSeriesScreen, searchScreen, useTitleScreens } from '../titles/index';
import { liveDeps } from './live';
import { premiumDeps, premiumLoading, searchDeps } from './premium';
import { vodDeps } from './vod';

// Details pages open from other sections too (home, search): they get their parts now.
useTitleScreens(vodDeps);

/** "Início": the home, or where a failing list must be mended first. */
function openHomeEntry(): void {
  if (catalog.listError) {
    if (!currentPlaylist()) pushScreen(addPlaylistScreen(true));
    else openPlaylistsScreen();
  } else while (popScreen());
}

// Labels are pt-BR and drawn through tr.
const SECTIONS: Record<SectionKey, SectionEntry> = {
  home: { label: trTexts('Início'), icon: 'Home', open: openHomeEntry },
  live: { label: trTexts('TV ao vivo'), icon: 'LiveTv', open: () => void openLiveTvScreen(liveDeps()), needsList: true },
  vod: { label: trTexts('Filmes'), icon: 'Movie', open: () => void openMoviesSeriesScreen('vod'), needsList: true },
  ser: { label: trTexts('Séries'), icon: 'Series', open: () => void openMoviesSeriesScreen('ser'), needsList: true },
  search: { label: trTexts('Buscar'), icon: 'Search', open: () => pushScreen(searchScreen(searchDeps())), needsList: true },
  fut: { label: trTexts('Futebol'), icon: 'Football', open: openPageFootball, needsList: true },
  playlists: { label: trTexts('Playlists'), icon: 'PL_LIST', open: () => void openPlaylistsScreen() },
  reload: { label: trTexts('Recarregar'), icon: 'Refresh', open: () => reloadPlaylist() },
  settings: { label: trTexts('Configurações'), icon: 'Settings', open: openSettings, bottom: true },
  demo: { label: trTexts('Demo'), icon: 'Play', open: enterDemo },
};

/** The side menu, top to bottom. */
const MENU: readonly SectionKey[] = ['home', 'live', 'vod', 'ser', 'search', 'fut', 'playlists', 'reload', 'settings'];

export function pageSections(): SectionRegistry {
  return {
    sections: SECTIONS,
    homes: { cards: (replaceWith) => cardsHome(replaceWith), premium: () => premiumHome(premiumDeps()), loading: premiumLoading },
    menu: MENU,
  };
}
