// The premium look's side menu: seven entries and settings apart at the bottom. It
// is collapsed to its icons and widens to show the labels while it has the focus.

import { catalog } from '../catalogue/catalog';
import { currentPlaylist } from '../catalogue/playlist';
import { trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { prefs } from '../runtime/prefs';
import { focusZone, popScreen, pushScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, type Zone } from '../runtime/zones';
import { addPlaylistScreen } from '../playlists/add';
import { openPlaylistsScreen } from '../playlists/list';
import { openSection, reloadPlaylist, settingsScreen } from './nav';

export interface MenuEntry {
  label: string;
  icon: string;
}

export const MENU: readonly MenuEntry[] = [
  { label: trTexts('Início'), icon: 'Home' },
  { label: trTexts('TV ao vivo'), icon: 'LiveTv' },
  { label: trTexts('Filmes'), icon: 'Movie' },
  { label: trTexts('Séries'), icon: 'Series' },
  { label: trTexts('Buscar'), icon: 'Search' },
  { label: trTexts('Playlists'), icon: 'PL_LIST' },
  { label: trTexts('Recarregar'), icon: 'Refresh' },
  { label: trTexts('Configurações'), icon: 'Settings' },
];

/** Index of the settings entry, set apart at the bottom. */
export const SETTINGS_ENTRY = 7;

const OPEN_CLASS = 'pm-open';

function runEntry(i: number): void {
  switch (i) {
    case 0:
      if (catalog.listError) {
        if (!currentPlaylist()) pushScreen(addPlaylistScreen(true));
        else openPlaylistsScreen();
      } else while (popScreen());
      return;
    case 1:
      return openSection('live');
    case 2:
      return openSection('vod');
    case 3:
      return openSection('ser');
    case 4:
      return openSection('search');
    case 5:
      openPlaylistsScreen();
      return;
    case 6:
      return reloadPlaylist();
    case 7: {
      const settings = settingsScreen();
      if (settings) pushScreen(settings);
      return;
    }
  }
}

/** The side-menu zone of a screen; `selected` is the owner's entry (-1 for none). */
export function SideMenu(screen: Screen, selected: number, onSelf: () => void): Zone {
  const host = document.createElement('div');
  host.className = 'pm-menu';
  screen.el.appendChild(host);
  const z: Zone = {
    kind: 'side',
    side: true,
    idx: Math.max(0, selected),
    host,
    focused: false,
    count: () => MENU.length,
    draw() {
      screen.el.classList.toggle(OPEN_CLASS, z.focused);
      let m = `<img class="pm-mark" src="/assets/mark.svg" alt="">`;
      MENU.forEach((e, i) => {
        const cls = ['pm-item', i === SETTINGS_ENTRY ? 'pm-bottom' : '', i === selected ? 'sel' : '', z.focused && i === z.idx ? FOCUS_CLASS : '']
          .filter(Boolean)
          .join(' ');
        m += `<div class="${cls}" data-i="${i}">${icon(e.icon)}<span class="pm-label">${trHtml(e.label)}</span></div>`;
      });
      patchMarkup(host, m);
    },
    move(dir) {
      if (dir !== 'up' && dir !== 'down') return false;
      const to = z.idx + (dir === 'down' ? 1 : -1);
      if (to < 0 || to >= MENU.length) return false;
      z.idx = to;
      z.draw();
      z.onFocus?.(to);
      return true;
    },
    ok() {
      if (z.idx === selected) onSelf();
      else runEntry(z.idx);
    },
    onBlur() {
      screen.el.classList.remove(OPEN_CLASS);
    },
  };
  return z;
}

/**
 * Adds the side menu as zone "pm" in the premium layout: left from the listed zones
 * opens it, right from it goes back to `returnZone`. Other layouts are left alone.
 */
export function addSideMenu(screen: Screen, selected: number, returnZone: string, leadLeft: readonly string[]): void {
  if (prefs.layout !== 'premium') return;
  screen.el.classList.add('pm-host');
  screen.zones.pm = SideMenu(screen, selected, () => focusZone(screen, returnZone));
  const own = screen.link;
  screen.link = (zone, dir) => {
    if (dir === 'left' && leadLeft.includes(zone)) return 'pm';
    if (zone === 'pm' && dir === 'right') return returnZone;
    return own?.(zone, dir);
  };
}
