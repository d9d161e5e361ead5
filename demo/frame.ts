// What every demo page shares: the side menu of six pages, the "MODO DEMO" badge, the
// way between the menu and the page's content, and back (to the menu, then the leave question).

import { confirmDialog } from '../runtime/dialogs';
import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { focusZone, newScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, stepZone } from '../runtime/zones';
import { ensureScreenStyles } from '../shell/index';
import { ensureDemoStyles } from './styles';

export const PAGES = [
  { label: 'Início', icon: 'Home' },
  { label: 'Vídeos', icon: 'Video' },
  { label: 'Música', icon: 'Music' },
  { label: 'Buscar', icon: 'Search' },
  { label: 'Playlist', icon: 'PL_LIST' },
  { label: 'Configurações', icon: 'Settings' },
] as const;

export const MENU_ZONE = 'menu';

/** How a page leads elsewhere; given by the demo's index so pages need not know each other. */
export interface DemoNav {
  /** Replaces the page with page n; `menu`: the focus starts on its menu entry. */
  show(n: number, menu?: boolean): void;
  leave(): void;
}

const demoPages = new WeakSet<Screen>();
export const isDemoPage = (s: Screen | null | undefined): boolean => !!s && demoPages.has(s);

/** "Sair do modo demo?": confirming leaves the demo. */
export function askLeave(nav: DemoNav): Screen {
  return confirmDialog({
    title: 'Sair do modo demo?',
    message: 'Você volta para a tela de adicionar playlist.',
    ok: 'Sair',
    onOk: () => nav.leave(),
  });
}

/**
 * A page's screen with its menu. `content` is the zone right of the menu leads to;
 * `leftFrom` lists the content zones whose left edge leads to the menu.
 */
export function demoFrame(n: number, cls: string, markup: string, nav: DemoNav): { s: Screen; body: HTMLElement; link(content: string, leftFrom: readonly string[]): void } {
  ensureScreenStyles();
  ensureDemoStyles();
  const s = newScreen(
    `dm ${cls}`,
    `<div class="dm-menu" data-zone="${MENU_ZONE}"></div><div class="dm-badge">${trHtml('MODO DEMO')}</div><div class="dm-body">${markup}</div>`,
  );
  demoPages.add(s);
  const host = s.el.querySelector<HTMLElement>('.dm-menu');
  const menu = stepZone({
    kind: 'side',
    side: true,
    axis: 'v',
    idx: n,
    host,
    count: () => PAGES.length,
    draw(z) {
      s.el.classList.toggle('dm-open', z.focused);
      let m = `<img class="dm-mark" src="/assets/mark.svg" alt="">`;
      PAGES.forEach((p, i) => {
        const c = ['dm-item', i === PAGES.length - 1 ? 'dm-bottom' : '', i === n ? 'sel' : '', z.focused && i === z.idx ? FOCUS_CLASS : ''].filter(Boolean).join(' ');
        m += `<div class="${c}" data-i="${i}">${icon(p.icon)}<span>${trHtml(p.label)}</span></div>`;
      });
      if (host) patchMarkup(host, m);
    },
    onOk(i) {
      if (i === n) focusZone(s, contentZone);
      else nav.show(i, true);
    },
    onBlur() {
      s.el.classList.remove('dm-open');
    },
  });
  s.zones[MENU_ZONE] = menu;
  let contentZone = MENU_ZONE;
  s.back = () => {
    if (s.zone !== MENU_ZONE) focusZone(s, MENU_ZONE, n);
    else askLeave(nav);
    return true;
  };
  const body = s.el.querySelector<HTMLElement>('.dm-body')!;
  return {
    s,
    body,
    link(content, leftFrom) {
      contentZone = content;
      const own = s.link;
      s.link = (zone, dir) => {
        if (zone === MENU_ZONE && dir === 'right') return content;
        if (dir === 'left' && leftFrom.includes(zone)) return { zone: MENU_ZONE, idx: n };
        return own?.(zone, dir);
      };
    },
  };
}
