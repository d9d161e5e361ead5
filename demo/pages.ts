// The demo's playlist and settings pages.

import { escapeMarkup } from '../runtime/format';
import { currentLanguage, setLanguage, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import type { Screen } from '../runtime/screens';
import { showToast } from '../runtime/toast';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, stepZone } from '../runtime/zones';
import { appVersion } from '../shell/index';
import { askLeave, demoFrame, MENU_ZONE, type DemoNav } from './frame';

export const ABOUT_TEXT = 'O modo demo mostra como o app funciona com conteúdo de exemplo.';

/**
 * A fixed page: the playlist row is plain markup and cannot be focused, so the add button is the
 * one target besides the menu.
 */
export function playlistPage(nav: DemoNav, menuFocus: boolean): Screen {
  const frame = demoFrame(
    4,
    'dm-pl',
    `<div class="dm-head"><h1>${trHtml('Playlist')}</h1><p>${trHtml('Suas listas neste aparelho')}</p></div>` +
      `<div class="dm-plbtns"><div class="qv-btn primary dm-add" data-b="add">${icon('Plus')}<span>${trHtml('Adicionar playlist')}</span></div></div>` +
      `<div class="dm-plrow">${icon('PL_LIST')}<div><b>${trHtml('Playlist de demonstração')}</b>` +
      `<span>${trHtml('Vídeos e músicas de exemplo para conhecer o app')}</span></div><i class="dm-tag">${trHtml('Em uso')}</i></div>` +
      `<p class="dm-note">${trHtml('Para assistir aos seus conteúdos, adicione a playlist enviada pelo seu provedor. O modo demo some quando você tiver uma playlist.')}</p>`,
    nav,
  );
  const { s, body } = frame;
  // There is a single button, so the index is ignored and OK leaves the demo.
  s.zones.btns = buttonZone({ host: body.querySelector<HTMLElement>('.dm-plbtns'), onOk: () => nav.leave() });
  // Makes right from the menu lead to the button and left from it lead back. Until this call the
  // frame's content zone is the menu itself.
  frame.link('btns', ['btns']);
  s.zone = menuFocus ? MENU_ZONE : 'btns';
  return s;
}

export function settingsPage(nav: DemoNav, menuFocus: boolean): Screen {
  // Read once while the page is built. A language change therefore needs a new page, which
  // switchLanguage asks for.
  const english = currentLanguage() === 'en';
  // One table drives the count, the drawing and the action of each row, so an entry can be added
  // or moved here without touching the zone.
  const options = [
    { icon: 'Language', title: 'Idioma', line: english ? 'English' : 'Português (Brasil)', run: () => switchLanguage() },
    { icon: 'Info', title: 'Sobre o modo demo', line: 'Conteúdo genérico só para apresentação', run: () => showToast(ABOUT_TEXT) },
    { icon: 'Plus', title: 'Adicionar playlist', line: 'Use os dados do seu provedor', run: () => nav.leave() },
    { icon: 'Logout', title: 'Sair do modo demo', line: 'Volta para a tela de adicionar playlist', run: () => void askLeave(nav) },
  ];
  // The label is translated, while the value is only escaped, since it is data and not a text with
  // a translation.
  const info = (label: string, value: string) => `<span>${trHtml(label)}: <b>${escapeMarkup(value)}</b></span>`;
  const frame = demoFrame(
    5,
    'dm-set',
    `<div class="dm-head"><h1>${trHtml('Configurações')}</h1><p>${trHtml('Ajustes do modo demo')}</p></div>` +
      `<div class="dm-opts" data-zone="opts"></div>` +
      `<div class="dm-info">${info('Versão', appVersion())}${info('Endereço MAC', deviceIdentity.mac)}${info('Chave do dispositivo', deviceIdentity.key)}</div>`,
    nav,
  );
  const { s, body } = frame;
  const host = body.querySelector<HTMLElement>('[data-zone="opts"]');
  function switchLanguage(): void {
    // The language has to change before the page is replaced, because the new page reads it while
    // being built. Passing false puts the focus back on the options and not on the menu.
    setLanguage(english ? 'pt' : 'en');
    nav.show(5, false);
  }
  s.zones.opts = stepZone({
    kind: 'opts',
    axis: 'v',
    host,
    count: () => options.length,
    // Rebuilds the markup of the whole list on each call. The focus class is set only while the
    // zone has the focus, so no row stays highlighted when the menu is active.
    draw(z) {
      if (!host) return;
      patchMarkup(
        host,
        options
          .map(
            (o, i) =>
              `<div class="dm-opt${z.focused && z.idx === i ? ' ' + FOCUS_CLASS : ''}" data-i="${i}">${icon(o.icon)}` +
              `<div><b>${trHtml(o.title)}</b><span>${trHtml(o.line)}</span></div><i>›</i></div>`,
          )
          .join(''),
      );
    },
    onOk: (i) => options[i].run(),
  });
  frame.link('opts', ['opts']);
  // The starting zone is only named here; showing the page is left to the caller.
  s.zone = menuFocus ? MENU_ZONE : 'opts';
  return s;
}
