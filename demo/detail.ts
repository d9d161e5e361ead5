// The detail dialog of a sample item: its picture, texts and two buttons; nothing plays.

import { ensureDialogStyles } from '../runtime/dialogs';
import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { closeModal, newScreen, openModal, type Screen } from '../runtime/screens';
import { showToast } from '../runtime/toast';
import { buttonZone } from '../runtime/zones';
import { demoArt } from './art';
import type { DemoItem } from './content';
import { metaLine } from './texts';
import { ensureDemoStyles } from './styles';

export const DEMO_ONLY_TEXT = 'Conteúdo de demonstração. Adicione sua playlist para assistir.';

export function demoDetail(item: DemoItem): Screen {
  ensureDialogStyles();
  ensureDemoStyles();
  // Decides the picture box (360 × 203 for a video, 360 × 360 for music), the caption and the word
  // on the main button.
  const video = item.kind === 'v';
  const d = newScreen(
    'qv-dim dm-detail',
    `<div class="qv-dlg dm-dlg" role="dialog">` +
      `<div class="dm-dart ${video ? 'v' : 'm'}">${demoArt(item, 360, video ? 203 : 360)}</div>` +
      `<div class="dm-dtext"><div class="dm-cap">${trHtml(video ? 'VÍDEO DE DEMONSTRAÇÃO' : 'ÁLBUM DE DEMONSTRAÇÃO')}</div>` +
      `<div class="dm-dtitle">${trHtml(item.t)}</div><div class="dm-meta">${metaLine(item)}</div>` +
      `<div class="dm-desc">${trHtml(item.d)}</div>` +
      `<div class="dm-dbtns"><div class="qv-btn primary" data-b="play">${icon('Play')}<span>${trHtml(video ? 'Assistir' : 'Ouvir')}</span></div>` +
      `<div class="qv-btn" data-b="back">${trHtml('Voltar')}</div></div></div></div>`,
  );
  // The key must match d.zone below. Buttons are told apart by their order in the markup, so index
  // 0 is the play button and index 1 the back button.
  d.zones.b = buttonZone({
    host: d.el.querySelector<HTMLElement>('.dm-dbtns'),
    // The main button only shows a notice and leaves the dialog open; the other one closes it.
    onOk: (i) => (i === 0 ? showToast(DEMO_ONLY_TEXT) : closeModal(d)),
  });
  // Set before opening, so the dialog already names its button row as the current zone when it is
  // shown.
  d.zone = 'b';
  openModal(d);
  return d;
}
