// The game dialog: the match on top, then its channels as tiles; OK plays the one picked.

import { qualityLabel } from '../catalogue/index';
import type { Channel } from '../catalogue/types';
import { ensureDialogStyles } from '../runtime/dialogs';
import { escapeMarkup } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { closeModal, newScreen, openModal, type Screen } from '../runtime/screens';
import { gridZone } from '../runtime/zones';
import type { Choice } from './find';
import { initialsOf, matchMinute, scoreText } from './games';
import { campBadge, teamBadge } from './marks';
import { ensureFootballStyles } from './styles';
import type { Game } from './types';

/**
 * Tile size in pixels. The grid's cells and the container's inline width and height both use
 * these, so the stylesheet's tiles have to agree with them.
 */
export const TILE_W = 124;
export const TILE_H = 150;
/** tile rows shown at once: more scroll, so the dialog stays on the stage */
export const TILE_ROWS = 2;

/**
 * Builds the dialog around an empty tile box, lets a grid zone fill that box, then opens it and
 * returns the screen. With no choices there is still one column, but the box gets zero height.
 */
export function showGameDialog(game: Game, choices: readonly Choice[], onPick: (channel: Channel) => void, message: string | undefined, now: number): Screen {
  ensureDialogStyles();
  ensureFootballStyles();
  // One to four columns. Six choices give 4 columns, 2 rows and a width of 4 * 124 + 56 = 552; two
  // choices would need only 304, so the 420 minimum applies.
  const cols = Math.max(1, Math.min(4, choices.length));
  const rows = Math.ceil(choices.length / cols);
  const width = Math.max(420, cols * TILE_W + 56);
  const minute = matchMinute(game, now);
  // An empty minute, as for a live match without a known start, also drops the dot before it.
  const live = game.status === 'live' ? `<span class="fd-live">${trHtml('AO VIVO')}${minute ? ' · ' + escapeMarkup(minute) : ''}</span>` : '';
  const markup =
    `<div class="qv-dlg fd-dlg" role="dialog" style="width:${width}px">` +
    `<div class="fd-camp">${campBadge(game.camp)}<span>${escapeMarkup(game.camp.name)}</span>${live}</div>` +
    `<div class="fd-match"><span class="fd-team">${escapeMarkup(game.timeA)}</span>${teamBadge(game.timeA, game.logoA)}` +
    `<span class="fd-score">${escapeMarkup(scoreText(game))}</span>${teamBadge(game.timeB, game.logoB)}<span class="fd-team">${escapeMarkup(game.timeB)}</span></div>` +
    `<div class="fd-msg">${trHtml(message ?? 'Escolha a transmissão')}</div>` +
    `<div class="fd-tiles" style="width:${cols * TILE_W}px;height:${Math.min(rows, TILE_ROWS) * TILE_H}px"></div>` +
    `</div>`;
  // The screen has to exist before the zone, because the grid's host is looked up inside its
  // element.
  const d = newScreen('qv-dim fd', markup);
  d.zones.t = gridZone({
    host: d.el.querySelector<HTMLElement>('.fd-tiles'),
    cols,
    cellW: TILE_W,
    cellH: TILE_H,
    count: choices.length,
    render(i) {
      const c = choices[i];
      // The initials are written whether or not there is a logo, so a tile without one still shows
      // a mark.
      const logo = c.channel.logo ? `<img src="${escapeMarkup(c.channel.logo)}" alt="">` : '';
      const quality = qualityLabel(c.channel.name);
      return (
        `<div class="fd-tile"><div class="fd-logo"><span>${escapeMarkup(initialsOf(c.label))}</span>${logo}` +
        (quality ? `<b class="fd-q">${escapeMarkup(quality)}</b>` : '') +
        `</div><div class="fd-label">${escapeMarkup(c.label)}</div>` +
        `<div class="fd-sub">${escapeMarkup(c.sub || c.channel.name)}</div>` +
        `<div class="fd-go">${trHtml('Assistir')}</div></div>`
      );
    },
    onOk(i) {
      // Closed before the callback, so whatever the pick opens does not start under this dialog.
      closeModal(d);
      onPick(choices[i].channel);
    },
  });
  // Must name the key the grid was stored under in `zones`.
  d.zone = 't';
  openModal(d);
  // An attribute takes plain text, hence `tr` here and `trHtml` in the markup.
  d.el.setAttribute('aria-label', tr('Escolha a transmissão'));
  return d;
}
