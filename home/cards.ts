// The cards home: glass cards (live channels, movies, series, playlists, football) with
// their counts, three round buttons, a clock and the device footer. The card texts
// are worked out in cards-model.ts.

import { catalog, currentPlaylist } from '../catalogue/index';
import type { Clock } from '../runtime/clock';
import { realClock } from '../runtime/clock';
import { escapeMarkup, formatTimeOfDay } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import { KEYS } from '../runtime/keys';
import { clockPrefs, prefs } from '../runtime/prefs';
import { screenScope } from '../runtime/scope';
import { localStore } from '../runtime/store';
import { focusZone, newScreen, pushScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, stepZone } from '../runtime/zones';
import { appVersion, confirmExit, ensureScreenStyles, openSection, sectionAvailable, stopStrayLive } from '../shell/index';
import { listErrorText, siteHost } from '../site/index';
import { buildCards, cardsStatusText, CARD_KEYS, restoredIndex, type Card } from './cards-model';

/**
 * Milliseconds between footer redraws, so the displayed time can trail the real one by up to about
 * ten seconds.
 */
export const CLOCK_MS = 10000;

/**
 * Takes a fresh snapshot on each call. Nothing is cached here, so a redraw is enough to pick up a
 * changed section or playlist.
 */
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
export function cardsHome(replaceWith: () => Screen | null = () => null, clock: Clock = realClock): Screen {
  ensureScreenStyles();
  // The card row and footer start empty and are filled by drawCards and drawFooter. The data
  // attributes are what the lookups below depend on. Whether the settings button is hidden is
  // decided once, when the screen is built.
  const s = newScreen(
    'ch',
    `<div class="ch-top">` +
      `<img class="ch-logo" src="/assets/logo.svg" alt="Quivra Play">` +
      `<div class="ch-right"><div class="ch-clock" data-clock></div>` +
      `<div class="ch-btns" data-zone="t">` +
      `<div class="ch-round" data-b="search" title="${trHtml('Buscar')}">${icon('Search')}</div>` +
      `<div class="ch-round" data-b="reload" title="${trHtml('Recarregar')}">${icon('Refresh')}</div>` +
      `<div class="ch-round${sectionAvailable('settings') ? '' : ' hidden'}" data-b="settings" title="${trHtml('Configurações')}">${icon('Settings')}</div>` +
      `</div></div></div>` +
      `<div class="ch-cards" data-zone="c"></div>` +
      `<div class="ch-foot" data-foot></div>`,
  );
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);
  const scope = screenScope(s, clock);
  // The cards as last drawn. OK reads them, so it acts on what the user sees even if the catalogue
  // has changed since.
  let shown: Card[] = [];

  function drawCards(): void {
    // The zone is declared further down, so this function must not run until the stepZone call has
    // returned.
    const host = cards.host;
    if (!host) return;
    shown = currentCards();
    const m = shown
      .map((c, i) => {
        // The highlight is part of the markup, so a redraw caused by the catalogue keeps it. It
        // shows only while the card zone itself has the focus.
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
    const clockEl = $('[data-clock]');
    if (clockEl) clockEl.textContent = formatTimeOfDay(clock.now());
    const foot = $('[data-foot]');
    if (!foot) return;
    // Values are escaped here, so callers pass them raw. Labels are given as source text because
    // trHtml translates them.
    const entry = (label: string, value: string) => `<span>${trHtml(label)}: <b>${escapeMarkup(value)}</b></span>`;
    // The arrow function keeps clockPrefs as the receiver of toClock; passing the bare method
    // would lose it.
    const status = cardsStatusText(catalog.status, tr, (t) => clockPrefs.toClock(t));
    patchMarkup(
      foot,
      `<div class="ch-fgroup">${entry('Versão', appVersion())}${entry('Status', status)}</div>` +
        `<div class="ch-fgroup">${entry('Página da web', siteHost())}</div>` +
        `<div class="ch-fgroup">${entry('Endereço MAC', deviceIdentity.mac)}${entry('Chave do dispositivo', deviceIdentity.key)}</div>`,
    );
  }

  const cards = stepZone({
    kind: 'cards',
    axis: 'h',
    idx: restoredIndex(localStore.get<unknown>(KEYS.homeIdx, 0)),
    host: $('[data-zone="c"]'),
    // Counts the fixed keys and not the drawn cards, which are an empty list until the first draw.
    count: () => CARD_KEYS.length,
    draw: drawCards,
    // The index is stored before anything opens, so the choice is remembered for a retry as well.
    // If nothing has been drawn yet, the card is worked out on the spot.
    onOk(i) {
      localStore.set(KEYS.homeIdx, i);
      const card = shown[i] ?? currentCards()[i];
      // A failed section is asked again; the sections on screen come back from the cache.
      if (card?.failed) void catalog.loadCatalogue(false).catch(() => undefined);
      else if (card) openSection(card.section);
    },
  });

  const top = buttonZone({
    host: $('[data-zone="t"]'),
    // Buttons are told apart by their attribute and not their position, so reordering the markup
    // does not change what they do.
    onOk: (_i, b) => {
      const which = b.getAttribute('data-b');
      if (which === 'search') openSection('search');
      else if (which === 'reload') openSection('reload');
      else if (which === 'settings') openSection('settings');
    },
  });

  s.zones = { c: cards, t: top };
  s.zone = 'c';
  // Going up lands on the first button whatever card was focused. Going down names the card zone
  // without an index. Other moves get null, meaning no neighbouring zone.
  s.link = (zone, dir) => {
    if (zone === 'c' && dir === 'up') return { zone: 't', idx: 0 };
    if (zone === 't' && dir === 'down') return 'c';
    return null;
  };
  // Leaving takes two steps unless the first card has the focus: from the fourth card, the first
  // press moves to card 0 and the next asks for confirmation.
  s.exit = () => {
    if (s.zone !== 'c' || cards.idx !== 0) focusZone(s, 'c', 0);
    else confirmExit();
  };
  s.enter = () => {
    drawFooter();
    // What catalog.on returns is handed to the screen's scope, which ties the subscription to this
    // screen.
    scope.add(
      catalog.on(() => {
        // Both parts are redrawn on a catalogue event because the footer shows the account status,
        // which also comes from the catalog.
        drawCards();
        drawFooter();
      }),
    );
    scope.interval(drawFooter, CLOCK_MS);
  };
  // The replacement is asked for first. When there is one, it takes this screen's place and
  // nothing here is drawn or stopped. Otherwise the texts are redrawn, since playlists or sections
  // may have changed while the home was covered.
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
  return s;
}
