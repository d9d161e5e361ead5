// The screen shown when the maker's site cannot be reached at the very first start.
// It retries every 10 s and on its button, one attempt at a time, and hands over to
// the boot sequence as soon as the site has answered.

import type { Clock } from './clock';
import { trHtml, tr } from './i18n';
import { ensureDialogStyles } from './dialogs';
import { icon } from './icons';
import { ensureBootStyles } from './loading';
import { escapeMarkup } from './format';
import { newScreen, type Screen } from './screens';
import { buttonZone } from './zones';

export const RETRY_MS = 10000;

export interface OfflineDeps {
  /** Registers with the site; settles when the attempt is over (never fails). */
  register(): Promise<unknown>;
  /** True once the interface has a site state. */
  hasSiteState(): boolean;
  identity(): { mac: string; key: string };
  /** The site host shown to the user. */
  siteHost(): string;
  stopPlayback(): void;
  exitProgram(): void;
  confirmExit(): void;
  timers: Pick<Clock, 'setInterval' | 'clearInterval'>;
  logoSrc?: string;
}

/** Site host for a plain browser: the page's own host without a leading "tv" label. */
export function pageSiteHost(hostname: string): string {
  return hostname.replace(/^tv\./i, '');
}

export function offlineScreen(retry: () => void, deps: OfflineDeps): Screen {
  ensureBootStyles();
  ensureDialogStyles();
  const id = deps.identity();
  const markup =
    `<div class="qv-off">` +
    `<div class="qv-off-main">` +
    `<img class="qv-off-logo" src="${escapeMarkup(deps.logoSrc ?? '/assets/logo.svg')}" alt="Quivra Play">` +
    `<div class="qv-off-badge">${icon('Wifi')}</div>` +
    `<h1 class="qv-off-title">${trHtml('Sem conexão com a internet')}</h1>` +
    `<p class="qv-off-line">${trHtml('O aparelho não conseguiu falar com o servidor do Quivra Play.')}</p>` +
    `<ol class="qv-off-steps">` +
    `<li><span class="qv-off-num">1</span><span>${trHtml('Confira o Wi-Fi ou o cabo de internet.')}</span></li>` +
    `<li><span class="qv-off-num">2</span><span>${trHtml('Escolha Tentar novamente.')}</span></li>` +
    `</ol>` +
    `<div class="qv-off-btns">` +
    `<div class="qv-btn primary" data-b="retry">${icon('Refresh')}<span>${trHtml('Tentar novamente')}</span></div>` +
    `<div class="qv-btn" data-b="exit"><span>${trHtml('Sair')}</span></div>` +
    `</div>` +
    `</div>` +
    `<div class="qv-off-card">` +
    `<div class="qv-off-field"><div class="qv-off-label">${trHtml('Endereço MAC')}</div><div class="qv-off-value" data-f="mac"></div></div>` +
    `<div class="qv-off-field"><div class="qv-off-label">${trHtml('Chave do aparelho')}</div><div class="qv-off-value" data-f="key"></div></div>` +
    `<div class="qv-off-foot"><span class="qv-off-dot"></span><span class="qv-off-status"></span>` +
    `<span class="qv-off-site"></span></div>` +
    `</div>` +
    `</div>`;
  const s = newScreen('qv-offline', markup);
  const el = s.el;
  // Identity and host come from outside: text nodes only.
  el.querySelector('[data-f="mac"]')!.textContent = id.mac;
  el.querySelector('[data-f="key"]')!.textContent = id.key;
  el.querySelector('.qv-off-site')!.textContent = tr('Site') + ': ' + deps.siteHost();
  const statusEl = el.querySelector<HTMLElement>('.qv-off-status')!;
  const foot = el.querySelector<HTMLElement>('.qv-off-foot')!;

  let busy = false;
  let timer: unknown = null;
  let gone = false;

  const setStatus = (text: string, trying: boolean) => {
    statusEl.textContent = tr(text);
    foot.classList.toggle('trying', trying);
  };
  setStatus('Sem conexão', false);

  const stop = () => {
    if (timer !== null) deps.timers.clearInterval(timer);
    timer = null;
  };

  const attempt = () => {
    if (busy || gone) return;
    busy = true;
    setStatus('Conectando…', true);
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(deps.register());
    } catch {
      p = Promise.resolve();
    }
    p.catch(() => undefined).then(() => {
      busy = false;
      if (gone) return;
      if (deps.hasSiteState()) {
        stop();
        retry();
      } else {
        setStatus('Sem conexão', false);
      }
    });
  };

  s.zones.btns = buttonZone({
    host: el.querySelector<HTMLElement>('.qv-off-btns'),
    idx: 0,
    onOk: (i) => {
      if (i === 0) attempt();
      else {
        try {
          deps.stopPlayback();
        } finally {
          deps.exitProgram();
        }
      }
    },
  });
  s.zone = 'btns';
  s.enter = () => {
    gone = false;
    if (timer === null) timer = deps.timers.setInterval(attempt, RETRY_MS);
  };
  s.leave = () => {
    gone = true;
    stop();
  };
  s.exit = () => deps.confirmExit();
  return s;
}
