// The first-start notice: a dialog that only "Entendo" closes, shown at each start
// until it is accepted once.

import { trHtml } from './i18n';
import { ensureDialogStyles } from './dialogs';
import { icon } from './icons';
import { ensureBootStyles } from './loading';
import { prefs as pagePrefs } from './prefs';
import { closeModal, newScreen, openModal, type Screen } from './screens';
import { buttonZone } from './zones';

export interface DisclaimerPrefs {
  readonly disclaimer: boolean;
  save(field: 'disclaimer', value: boolean): void;
}

const STATEMENTS = [
  'O aplicativo é apenas uma plataforma de tecnologia. Não somos responsáveis por qualquer conteúdo adicionado pelos usuários.',
  'Não fornecemos nem vendemos canais de TV, assinaturas, conteúdo de streaming ou serviços de IPTV. A disponibilidade e o uso de todo o conteúdo são responsabilidade do usuário.',
] as const;

let open: Screen | null = null;

/** True for the notice's dialog (which only "Entendo" may close). */
export function isDisclaimer(s: Screen): boolean {
  return s === open;
}

/** Opens the notice; `after` runs once it was accepted. A second call while it shows does nothing. */
export function showDisclaimer(after?: () => void, prefs: DisclaimerPrefs = pagePrefs): Screen | null {
  if (open) return null;
  ensureBootStyles();
  ensureDialogStyles();
  const markup =
    `<div class="qv-dlg qv-disc" role="alertdialog">` +
    `<div class="qv-disc-sign">${icon('Warning')}</div>` +
    `<div class="qv-dlg-title">${trHtml('Aviso importante')}</div>` +
    STATEMENTS.map((t) => `<div class="qv-disc-item">${icon('Warning')}<p>${trHtml(t)}</p></div>`).join('') +
    `<div class="qv-dlg-btns"><div class="qv-btn primary" data-b="ok">${trHtml('Entendo')}</div></div>` +
    `</div>`;
  const d = newScreen('qv-dim qv-disc-layer', markup);
  d.zones.b = buttonZone({
    host: d.el.querySelector<HTMLElement>('.qv-dlg-btns'),
    onOk: () => {
      closeModal(d);
      prefs.save('disclaimer', true);
      after?.();
    },
  });
  d.zone = 'b';
  // Back is swallowed: only "Entendo" closes the notice.
  d.back = () => true;
  d.onClose = () => {
    if (open === d) open = null;
  };
  open = d;
  openModal(d);
  return d;
}
