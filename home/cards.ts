// The cards home: four glass cards (live channels, movies, series, playlists) with
// their counts, three round buttons, a clock and the device footer. The card texts
// are worked out in cards-model.ts.

import { catalog } from '../catalogue/catalog';
import { currentPlaylist } from '../catalogue/playlist';
import { escapeMarkup, formatTimeOfDay } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import { KEYS } from '../runtime/keys';
import { clockPrefs, prefs } from '../runtime/prefs';
import { localStore } from '../runtime/store';
import { focusZone, newScreen, pushScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, type Zone } from '../runtime/zones';
import { openPlaylistsScreen } from '../playlists/list';
import { listErrorText, siteHost } from '../site/client';
import { buildCards, cardsStatusText, CARD_KEYS, restoredIndex, type Card, type CardKey } from './cards-model';
import { appVersion } from './footer';
import { confirmExit, hasSettingsScreen, openSection, reloadPlaylist, settingsScreen, stopStrayLive } from './nav';
import { ensureScreenStyles } from './styles';

export const CLOCK_MS = 10000;

const cardsHomes = new WeakSet<Screen>();

export function isCardsHome(s: Screen | null | undefined): boolean {
  return !!s && cardsHomes.has(s);
}

function runCard(key: CardKey): void {
  switch (key) {
    case 'CANAIS':
      return openSection('live');
    case 'FILMES':
      return openSection('vod');
    case 'SERIES':
      return openSection('ser');
    case 'PLAYLISTS':
      openPlaylistsScreen();
      return;
  }
}

function currentCards(): Card[] {
  return buildCards({
    live: catalog.live,
    vod: catalog.vod,
    ser: catalog.ser,
    playlists: prefs.playlists,
    current: currentPlaylist(),
    tr,
    failure: listErrorText,
  });
}

/**
 * Builds the cards home. `replaceWith` answers another home to show instead when the
 * layout changed while this one was covered, or null to stay.
 */
export function cardsHome(replaceWith: () => Screen | null = () => null): Screen {
  ensureScreenStyles();
  const s = newScreen(
    'ch',
    `<div class="ch-top">` +
      `<img class="ch-logo" src="/assets/logo.svg" alt="Quivra Play">` +
      `<div class="ch-right"><div class="ch-clock" data-clock></div>` +
      `<div class="ch-btns" data-zone="t">` +
      `<div class="ch-round" data-b="search" title="${trHtml('Buscar')}">${icon('Search')}</div>` +
      `<div class="ch-round" data-b="reload" title="${trHtml('Recarregar')}">${icon('Refresh')}</div>` +
      `<div class="ch-round${hasSettingsScreen() ? '' : ' hidden'}" data-b="settings" title="${trHtml('Configurações')}">${icon('Settings')}</div>` +
      `</div></div></div>` +
      `<div class="ch-cards" data-zone="c"></div>` +
      `<div class="ch-foot" data-foot></div>`,
  );
  cardsHomes.add(s);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);
  let timer: ReturnType<typeof setInterval> | null = null;
  let unlisten: (() => void) | null = null;

  function drawCards(): void {
    const host = cards.host;
    if (!host) return;
    const m = currentCards()
      .map((c, i) => {
        const f = cards.focused && i === cards.idx;
        return (
          `<div class="ch-card qv-glass${f ? ' ' + FOCUS_CLASS : ''}" data-i="${i}" data-card="${c.key}">` +
          `<div class="ch-icon">${icon(c.key)}</div>` +
          `<div class="ch-title">${escapeMarkup(c.title)}</div>` +
          `<div class="ch-count">${escapeMarkup(c.count)}</div>` +
          `<div class="ch-sub">${escapeMarkup(c.sub)}</div>` +
          `</div>`
        );
      })
      .join('');
    patchMarkup(host, m);
  }

  function drawFooter(): void {
    const clock = $('[data-clock]');
    if (clock) clock.textContent = formatTimeOfDay(Date.now());
    const foot = $('[data-foot]');
    if (!foot) return;
    const entry = (label: string, value: string) => `<span>${trHtml(label)}: <b>${escapeMarkup(value)}</b></span>`;
    const status = cardsStatusText(catalog.status, tr, (t) => clockPrefs.toClock(t));
    patchMarkup(
      foot,
      `<div class="ch-fgroup">${entry('Versão', appVersion())}${entry('Status', status)}</div>` +
        `<div class="ch-fgroup">${entry('Página da web', siteHost())}</div>` +
        `<div class="ch-fgroup">${entry('Endereço MAC', deviceIdentity.mac)}${entry('Chave do dispositivo', deviceIdentity.key)}</div>`,
    );
  }

  const cards: Zone = {
    kind: 'cards',
    idx: restoredIndex(localStore.get<unknown>(KEYS.homeIdx, 0)),
    host: $('[data-zone="c"]'),
    focused: false,
    count: () => CARD_KEYS.length,
    draw: drawCards,
    move(dir) {
      if (dir !== 'left' && dir !== 'right') return false;
      const to = cards.idx + (dir === 'right' ? 1 : -1);
      if (to < 0 || to >= CARD_KEYS.length) return false;
      cards.idx = to;
      drawCards();
      cards.onFocus?.(to);
      return true;
    },
    ok() {
      localStore.set(KEYS.homeIdx, cards.idx);
      // A failed section is asked again; the sections on screen come back from the cache.
      if (currentCards()[cards.idx]?.failed) void catalog.loadCatalogue(false).catch(() => undefined);
      else runCard(CARD_KEYS[cards.idx]);
    },
  };

  const top = buttonZone({
    host: $('[data-zone="t"]'),
    onOk: (_i, b) => {
      const which = b.getAttribute('data-b');
      if (which === 'search') openSection('search');
      else if (which === 'reload') reloadPlaylist();
      else if (which === 'settings') {
        const settings = settingsScreen();
        if (settings) pushScreen(settings);
      }
    },
  });

  s.zones = { c: cards, t: top };
  s.zone = 'c';
  s.link = (zone, dir) => {
    if (zone === 'c' && dir === 'up') return { zone: 't', idx: 0 };
    if (zone === 't' && dir === 'down') return 'c';
    return null;
  };
  s.exit = () => {
    if (s.zone !== 'c' || cards.idx !== 0) focusZone(s, 'c', 0);
    else confirmExit();
  };
  s.enter = () => {
    drawFooter();
    unlisten = catalog.on(() => {
      drawCards();
      drawFooter();
    });
    timer = setInterval(drawFooter, CLOCK_MS);
  };
  s.resume = () => {
    const other = replaceWith();
    if (other) {
      pushScreen(other, { replace: true });
      return;
    }
    drawCards();
    drawFooter();
    stopStrayLive();
  };
  s.leave = () => {
    unlisten?.();
    unlisten = null;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return s;
}
