// The settings pages, each built afresh on every draw: its options with their
// actions, its kind of navigation and its drawing for a focused option.

import { catalog, currentPlaylist, type Category } from '../catalogue/index';
import { qrSvg } from '../playlists/index';
import { deviceKindLabel, pcMode } from '../runtime/boot';
import { hostBridge, isDesktopHost } from '../runtime/bridge';
import { confirmDialog, pinDialog, type PinOptions } from '../runtime/dialogs';
import { escapeMarkup, formatTimeOfDay, pad2 } from '../runtime/format';
import { currentLanguage, setLanguage, tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import { clockPrefs, prefs, stepClockAdj, DEFAULT_TZ, type AdultMode, type HomeLayout, type LiveFormat } from '../runtime/prefs';
import { DEFAULT_PIN } from '../runtime/settings';
import { appVersion, setWallpaper, wallpaperIndex, WALLPAPERS } from '../shell/index';
import { siteHost } from '../site/index';
import { connections, shownServer, statusPill, validity } from './account-model';
import { gaugeMarkup } from './gauge';
import { hideWindow, hiddenCounter, HIDE_TABS, HIDE_WINDOW } from './hide-model';
import { aimedStep, type NavKind } from './nav-model';
import { speedView } from './speed-math';
import { formatUsed, historyLabel, keysSize, usedSpace } from './storage-model';
import type { SettingsEnv } from './env';
import { card, hint, option, pill, valueRow, type Opt } from './ui';

/**
 * BUILDERS is a Record over these ids, so an id added here does not compile until it has a
 * builder. MENU is a plain array and gets no such check: its entry has to be added by hand.
 */
export type PageId = 'info' | 'appinfo' | 'format' | 'parental' | 'hide' | 'wall' | 'layout' | 'lang' | 'clock' | 'speed' | 'storage' | 'terms';

export interface MenuPage {
  group: string;
  id: PageId;
  title: string;
  icon: string;
  sub: string;
}

/**
 * Entries of one group stand next to each other, and the order is that of the array. Keep a new
 * page beside the others of its group.
 */
export const MENU: readonly MenuPage[] = [
  { group: trTexts('CONTA'), id: 'info', title: trTexts('Informações da lista'), icon: 'Info', sub: trTexts('Dados da sua lista, assinatura e conexões.') },
  { group: trTexts('CONTA'), id: 'appinfo', title: trTexts('Sistema'), icon: 'Key', sub: trTexts('Endereço MAC, chave e versão deste aparelho.') },
  { group: trTexts('REPRODUÇÃO'), id: 'format', title: trTexts('Formato de fluxo'), icon: 'LiveTv', sub: trTexts('Como os canais ao vivo são abertos.') },
  { group: trTexts('PRIVACIDADE'), id: 'parental', title: trTexts('Controle parental'), icon: 'Lock', sub: trTexts('Conteúdo adulto e a senha de proteção.') },
  { group: trTexts('PRIVACIDADE'), id: 'hide', title: trTexts('Ocultar categorias'), icon: 'EyeOff', sub: trTexts('Escolha o que aparece nas listas.') },
  { group: trTexts('APARÊNCIA'), id: 'wall', title: trTexts('Papel de parede'), icon: 'Grid', sub: trTexts('Fundo das telas do app.') },
  { group: trTexts('APARÊNCIA'), id: 'layout', title: trTexts('Layout da tela inicial'), icon: 'Home', sub: trTexts('Escolha o visual da tela inicial.') },
  { group: trTexts('APARÊNCIA'), id: 'lang', title: trTexts('Idioma'), icon: 'Language', sub: trTexts('Idioma dos menus e textos do app.') },
  { group: trTexts('SISTEMA'), id: 'clock', title: trTexts('Ajuste de hora'), icon: 'History', sub: trTexts('Acerte a hora e o formato do relógio.') },
  { group: trTexts('SISTEMA'), id: 'speed', title: trTexts('Teste de conexão'), icon: 'Speed', sub: trTexts('Velocidade da sua internet agora.') },
  { group: trTexts('SISTEMA'), id: 'storage', title: trTexts('Armazenamento'), icon: 'Grid', sub: trTexts('Limpar dados guardados neste aparelho.') },
  { group: trTexts('SISTEMA'), id: 'terms', title: trTexts('Termos de serviço'), icon: 'Info', sub: trTexts('Regras de uso do Quivra Play.') },
];

/**
 * The result of one build. An option's place in opts is its index everywhere: in navigation, in
 * the focus given to draw, and in the data-i attributes some pages write. split is both the size
 * of the left column and the index of the first option on the right.
 */
export interface Page {
  opts: Opt[];
  nav: NavKind;
  split?: number;
  g?: number;
  /** "clock": the shown minute */
  minute?: number;
  /** "clock": the shown time in minutes of the day */
  dayMinute?: number;
  /** the body for a focused option (-1: the page does not have the focus) */
  draw(focus: number): string;
}

/** What a page may do to its screen. */
export interface PageCtx {
  env: SettingsEnv;
  /** "hide": 0 TV, 1 movies, 2 series */
  tab: number;
  /** "hide": the first option of the window last drawn, and its tab */
  hideFrom: { tab: number; from: number };
  /** "storage": the platform's estimate in bytes, once known */
  estimate: number | null;
  /** asks the platform once per screen */
  askEstimate(): void;
  /** asks again (the stored data changed) */
  refreshEstimate(): void;
  /** the connection test's notifications, for every settings screen alive */
  speedChanged(): void;
  flash(text: string): void;
  redraw(): void;
  /** runs `fn` after `ms` unless the screen left first */
  later(fn: () => void, ms: number): void;
  /** "parental": a PIN change is under way, on its pads or between them */
  pinChanging: boolean;
}

const NONE = '—';

/**
 * Draws a slice of the options but passes on their index in the full list, so a page can spread
 * them over two cards and still compare against one focus. On the parental page the second card
 * starts at 3, and its first option is drawn as number 3, not 0.
 */
function options(opts: Opt[], focus: number, from = 0, to = opts.length): string {
  let m = '';
  for (let i = from; i < to; i++) m += option(opts[i], i, i === focus);
  return m;
}

// ---- info, appinfo -------------------------------------------------------------

function infoPage(ctx: PageCtx): Page {
  const p = currentPlaylist();
  const xc = p?.type === 'xtream';
  const status = catalog.status;
  const kind = !p ? NONE : xc ? trTexts('Conta XC') : trTexts('Lista M3U');
  // The user name shows only for an "xtream" playlist. Another type gets the dash even if it
  // carries a user.
  const list =
    valueRow('PL_LIST', trTexts('Playlist'), p?.name || NONE) +
    valueRow('User', trTexts('Usuário'), (xc && p?.user) || NONE) +
    valueRow('Wifi', trTexts('Servidor'), shownServer(p)) +
    valueRow('Key', trTexts('Tipo de conta'), kind, { translate: true });
  let valid: string;
  // With a status there is either an expiry, drawn with a bar whose share is turned into a
  // percentage (0.256 gives 25.6%), or the text for no expiry. Without a status the text depends
  // on the playlist: a dash for none, a checking message for "xtream", and otherwise a note that
  // the list gives no expiry.
  if (status) {
    const v = validity(status, ctx.env.now(), (t) => clockPrefs.toClock(t));
    valid = v
      ? `<div class="st-big">${escapeMarkup(v.date)}</div><div class="st-dim">${trHtml(v.left)}</div>` +
        `<div class="st-bar"><i style="width:${(v.share * 100).toFixed(1)}%"></i></div>`
      : `<div class="st-big">${trHtml('Sem vencimento')}</div><div class="st-dim">${trHtml('A lista não tem data para vencer.')}</div>`;
  } else {
    valid = `<div class="st-dim">${trHtml(!p ? NONE : xc ? 'Verificando a assinatura…' : 'Lista M3U não informa a validade.')}</div>`;
  }
  const c = connections(status);
  const conns = c ? `<div class="st-big">${trHtml(c.value)}</div><div class="st-dim">${trHtml(c.sub)}</div>` : `<div class="st-big">${NONE}</div>`;
  const sub =
    `<div class="st-blocks"><div class="st-block"><div class="st-block-title">${trHtml('VALIDADE')}</div>${valid}</div>` +
    `<div class="st-block"><div class="st-block-title">${trHtml('CONEXÕES')}</div>${conns}</div></div>`;
  const device =
    `<div class="st-ids"><div><div class="st-block-title">${trHtml('ENDEREÇO MAC')}</div><div class="st-mono">${escapeMarkup(deviceIdentity.mac || NONE)}</div></div>` +
    `<div><div class="st-block-title">${trHtml('CHAVE DO APARELHO')}</div><div class="st-mono">${escapeMarkup(deviceIdentity.key || NONE)}</div></div></div>`;
  const note =
    `<div class="st-note"><span>${trHtml('O app não fornece conteúdo: use apenas listas que você tem direito de usar.')}</span>` +
    `<span>Quivra Play ${escapeMarkup(appVersion())}</span></div>`;
  return {
    opts: [],
    nav: 'list',
    // The page has no options, so the focus is ignored, and the texts were put together when the
    // page was built. A status that arrives later shows only after another build.
    draw: () =>
      `<div class="st-cols">${card('PL_LIST', trTexts('DADOS DA LISTA'), list)}${card('Calendar', trTexts('ASSINATURA'), sub, pill(statusPill(status)))}</div>` +
      card('Device', trTexts('SEU APARELHO'), device) +
      note,
  };
}

/**
 * Tries the most specific source first: the desktop host, then a model name on the QuivraTV
 * global, then a label worked out from the user agent. An empty model falls through to the last
 * one, and a missing navigator gives it an empty string.
 */
function deviceLabel(): string {
  if (isDesktopHost()) return tr('Computador');
  const w = (globalThis as { QuivraTV?: { model?: string } }).QuivraTV;
  if (w && typeof w === 'object' && w.model) return String(w.model);
  return deviceKindLabel(globalThis.navigator?.userAgent ?? '', pcMode(), tr);
}

function appinfoPage(): Page {
  const body =
    valueRow('Wifi', trTexts('Endereço MAC'), deviceIdentity.mac || NONE, { mono: true }) +
    valueRow('Key', trTexts('Chave do aparelho'), deviceIdentity.key || NONE, { mono: true }) +
    valueRow('Info', trTexts('Versão do app'), 'Quivra Play ' + appVersion()) +
    valueRow('Device', trTexts('Aparelho'), deviceLabel());
  return { opts: [], nav: 'list', draw: () => card('Device', trTexts('SEU APARELHO'), body) };
}

// ---- format --------------------------------------------------------------------

const FORMATS: readonly { value: LiveFormat; label: string; sub: string }[] = [
  { value: 'auto', label: trTexts('Automático'), sub: trTexts('Padrão · o app usa o mais rápido em cada provedor') },
  { value: 'm3u8', label: trTexts('HLS (.m3u8)'), sub: trTexts('Mais compatível') },
  { value: 'ts', label: trTexts('MPEG-TS (.ts)'), sub: trTexts('Mais rápido em alguns provedores') },
];

function formatPage(ctx: PageCtx): Page {
  // The radio mark is fixed at build time, while go reads the preference again when pressed.
  const opts: Opt[] = FORMATS.map((f) => ({
    label: f.label,
    sub: f.sub,
    radio: prefs.liveFormat === f.value,
    go: () => {
      // Choosing the format already in use opens no dialog, so the channels are not reloaded for
      // nothing.
      if (prefs.liveFormat === f.value) return;
      confirmDialog({
        title: trTexts('Trocar o formato?'),
        message: trTexts('Os canais vão ser recarregados com o novo formato.'),
        ok: trTexts('Trocar'),
        icon: 'LiveTv',
        // The format changes only here, after the confirmation. Closing the dialog in another way
        // leaves the preference as it was.
        onOk: () => {
          ctx.env.changeFormat(f.value);
          ctx.flash(trTexts('Formato alterado'));
        },
      });
    },
  }));
  return {
    opts,
    nav: 'list',
    draw: (focus) => card('LiveTv', trTexts('CANAIS AO VIVO'), options(opts, focus) + hint(trTexts('Use HLS se algum canal não abrir ou ficar travando no formato TS.'))),
  };
}

// ---- parental ------------------------------------------------------------------

export const PIN_STEP_MS = 150;

const MODES: readonly { value: AdultMode; label: string; sub: string }[] = [
  { value: 'lock', label: trTexts('Bloquear com senha'), sub: trTexts('Aparece com cadeado e pede a senha') },
  { value: 'hide', label: trTexts('Ocultar'), sub: trTexts('Não aparece nas listas nem na busca') },
  { value: 'show', label: trTexts('Mostrar'), sub: trTexts('Aparece normalmente, sem senha') },
];

/** Stores the mode and locks adult content again. */
function applyMode(ctx: PageCtx, mode: AdultMode): void {
  prefs.save('adultMode', mode);
  // An earlier unlock must not carry over into the new mode. Going from "hide" to "lock" with
  // adultUnlocked still true, the page would report the content as unlocked right after the
  // change.
  catalog.lockAdult();
  ctx.flash(trTexts('Alterado.'));
}

/**
 * Leaving "show" only tightens access, so it applies at once. A change from "lock" or "hide" asks
 * for the PIN first, even from "lock" to "hide", and choosing the current mode does nothing.
 */
export function chooseAdultMode(ctx: PageCtx, mode: AdultMode): void {
  const from = prefs.adultMode;
  if (from === mode) return;
  if (from === 'show') {
    applyMode(ctx, mode);
    return;
  }
  pinDialog(
    {
      title: trTexts('Confirme a senha'),
      message: trTexts('Necessária para liberar o conteúdo adulto.'),
      // The answer tells the dialog the outcome: a text for a wrong PIN, null once the mode has
      // been applied. The stored PIN is read when the entry is complete, not when the dialog
      // opens.
      onDone: (pin) => {
        if (pin !== prefs.pin) return trTexts('Senha incorreta');
        applyMode(ctx, mode);
        return null;
      },
    },
    ctx.env.timers,
  );
}

/**
 * Runs up to three pads in a row: current PIN, new PIN, new PIN again. Each accepted entry
 * schedules the next pad through step, and only the last one stores anything. Closing a pad early
 * ends the change and keeps the old PIN.
 */
export function changePin(ctx: PageCtx): void {
  // one change at a time: OK again during a step would stack a second pad
  if (ctx.pinChanging) return;
  // Kept on ctx and not in the page, since pages are rebuilt on each draw and a flag inside one
  // would be lost.
  ctx.pinChanging = true;
  const t = ctx.env.timers;
  // True from the moment an entry is accepted until the next pad opens. It lets the close handler
  // tell a pad that hands over to the next from one that ends the change.
  let stepping = false;
  // the next pad follows on the screen's own timer, so it never opens once the screen left
  const step = (fn: () => void) => {
    // Set before onDone returns null, so it is already true when the accepted pad closes. Set
    // later, that close would clear pinChanging in the middle of the change.
    stepping = true;
    ctx.later(() => {
      // Cleared before the next pad opens, so that closing this new pad counts as the end unless
      // it schedules a step of its own.
      stepping = false;
      fn();
    }, PIN_STEP_MS);
  };
  // the change is over once a pad closes with no step to follow it
  const pad = (o: PinOptions) => {
    const d = pinDialog(o, t);
    // The dialog may already have a close handler. It is kept and called first, because the
    // assignment below replaces it.
    const closed = d.onClose;
    d.onClose = () => {
      closed?.();
      if (!stepping) ctx.pinChanging = false;
    };
  };
  pad({
    title: trTexts('Senha atual'),
    message: tr('Digite a senha atual') + ' (' + tr('padrão') + ' ' + DEFAULT_PIN + ')',
    // A wrong PIN returns before step is reached, so no further pad is scheduled.
    onDone: (pin) => {
      if (pin !== prefs.pin) return trTexts('Senha incorreta');
      step(askNew);
      return null;
    },
  });
  function askNew(): void {
    pad({
      title: trTexts('Nova senha'),
      message: trTexts('Digite a nova senha de 4 números.'),
      onDone: (next) => {
        // The new PIN travels to the last pad as an argument and is not stored yet.
        step(() => confirmNew(next));
        return null;
      },
    });
  }
  function confirmNew(next: string): void {
    pad({
      title: trTexts('Confirme a nova senha'),
      onDone: (again) => {
        if (again !== next) return trTexts('As senhas não conferem');
        // The one place where the flow writes the PIN. No step follows, so closing this pad clears
        // pinChanging.
        prefs.save('pin', next);
        ctx.flash(trTexts('Senha alterada.'));
        return null;
      },
    });
  }
}

function parentalPage(ctx: PageCtx): Page {
  const mode = prefs.adultMode;
  // An unlock matters only in "lock" mode. In "hide" and "show" adultUnlocked is disregarded, and
  // the option to lock again is not offered.
  const unlocked = mode === 'lock' && catalog.adultUnlocked;
  const opts: Opt[] = MODES.map((m) => ({ label: m.label, sub: m.sub, radio: mode === m.value, go: () => chooseAdultMode(ctx, m.value) }));
  // Taken before the PIN options are pushed, so it counts the modes alone. With three modes, 0 to
  // 2 are the left column and the PIN options start at 3.
  const split = opts.length;
  opts.push({ label: trTexts('Alterar senha'), icon: 'Key', sub: tr('4 números · padrão') + ' ' + DEFAULT_PIN, go: () => changePin(ctx) });
  // This option exists only while the content is unlocked. The page then has five options, and
  // four once it is locked again, so index 4 is valid only in the first case.
  if (unlocked) {
    opts.push({
      label: trTexts('Bloquear de novo agora'),
      icon: 'Lock',
      sub: trTexts('O conteúdo adulto está liberado'),
      go: () => {
        catalog.lockAdult();
        ctx.flash(trTexts('Conteúdo adulto bloqueado.'));
      },
    });
  }
  const state = mode === 'show' ? pill({ text: trTexts('Liberado'), tone: 'warn' }) : unlocked ? pill({ text: trTexts('Desbloqueado agora'), tone: 'warn' }) : pill({ text: trTexts('Protegido'), tone: 'ok' });
  return {
    opts,
    nav: 'cols',
    split,
    draw: (focus) =>
      `<div class="st-cols">` +
      card('Lock', trTexts('CONTEÚDO ADULTO'), options(opts, focus, 0, split), state) +
      card('Key', trTexts('SENHA'), options(opts, focus, split) + hint(trTexts('A senha protege o conteúdo adulto e as mudanças nesta tela.'))) +
      `</div>`,
  };
}

// ---- hide ----------------------------------------------------------------------

function sectionCats(tab: number): Category[] {
  // An unknown tab falls back to the live section, and a section that is missing or has no
  // category array gives an empty list. hidePage can therefore map and count without further
  // checks.
  const s = HIDE_TABS[tab]?.catalogue ?? 'live';
  const cats = catalog[s]?.cats;
  return Array.isArray(cats) ? cats : [];
}

function hidePage(ctx: PageCtx): Page {
  // A tab number outside HIDE_TABS is treated as the first tab.
  const tab = HIDE_TABS[ctx.tab] ? ctx.tab : 0;
  const prefix = HIDE_TABS[tab].filter + ':';
  const cats = sectionCats(tab);
  const opts: Opt[] = cats.map((c) => {
    // The key joins the tab's filter and the category id, as in filter:7 for id 7. The switch, the
    // toggle and the count below must build it the same way, or they would disagree about what is
    // hidden.
    const key = prefix + c.id;
    const hidden = prefs.isHidden(key);
    // The switch is on for a visible category, the reverse of the stored flag.
    return { label: String(c.name ?? ''), sw: !hidden, sub: hidden ? trTexts('Oculta') : undefined, go: () => prefs.toggleHidden(key) };
  });
  // Counts over the loaded categories and not over the stored keys, so a hidden key whose category
  // is no longer in the list does not raise the number.
  const hiddenCount = cats.reduce((n, c) => n + (prefs.isHidden(prefix + c.id) ? 1 : 0), 0);
  return {
    opts,
    nav: 'tabs',
    draw(focus) {
      // with no option to focus, the focus shows on the tab
      const onTab = focus >= 0 && !cats.length;
      const chips = HIDE_TABS.map(
        (t, i) => `<span class="st-tab${i === tab ? ' sel' : ''}${i === tab && onTab ? ' focus' : ''}" data-tab="${i}">${trHtml(t.label)}</span>`,
      ).join('');
      const counter = cats.length ? `<span class="st-dim">${escapeMarkup(hiddenCounter(hiddenCount, cats.length, tr))}</span>` : '';
      let body = `<div class="st-tabs">${chips}${counter}</div>`;
      if (!cats.length) body += `<div class="st-empty">${trHtml('Nenhuma categoria carregada.')}</div>`;
      else {
        // The last window's start is reused only on the same tab, since an offset into one section
        // means nothing in another. After a tab change the window starts from 0.
        const prev = ctx.hideFrom.tab === tab ? ctx.hideFrom.from : 0;
        // A focus of -1, when the page is not focused, counts as the first option.
        const w = hideWindow(Math.max(0, focus), cats.length, prev);
        // Written back to ctx because this page object is replaced at the next draw. Without it
        // each draw would forget where the list was scrolled to.
        ctx.hideFrom = { tab, from: w.from };
        body += `<div class="st-window">${options(opts, focus, w.from, w.to)}</div>`;
        if (w.counter) body += `<div class="st-count">${escapeMarkup(w.counter(tr))}</div>`;
      }
      return card('EyeOff', trTexts('CATEGORIAS'), body, '', 'st-wide');
    },
  };
}

// ---- wall, layout, lang --------------------------------------------------------

function wallPage(ctx: PageCtx): Page {
  const cur = wallpaperIndex();
  const opts: Opt[] = WALLPAPERS.map((w, i) => ({
    label: w.name,
    go: () => {
      setWallpaper(i);
      // cur was read when the page was built, so the check mark moves only with a new build.
      ctx.redraw();
    },
  }));
  // Navigation counts five tiles to a row: down from tile 1 goes to 6. The tiles have to be laid
  // out five across for the focus to land on the one below.
  return {
    opts,
    nav: 'grid',
    g: 5,
    draw(focus) {
      const tiles = WALLPAPERS.map(
        (w, i) =>
          `<div class="st-wall${i === focus ? ' focus' : ''}${i === cur ? ' cur' : ''}" data-i="${i}">` +
          `<div class="st-wall-prev" style="background:${escapeMarkup(w.css)}">${i === cur ? icon('Check') : ''}</div>` +
          `<div class="st-wall-name">${trHtml(w.name)}</div></div>`,
      ).join('');
      const inUse = `<span class="st-dim">${trHtml('Em uso: ')}${trHtml(WALLPAPERS[cur].name)}</span>`;
      return card('Grid', trTexts('ESCOLHA O FUNDO'), `<div class="st-walls">${tiles}</div>`, inUse, 'st-wide');
    },
  };
}

const LAYOUTS: readonly { value: HomeLayout; title: string; sub: string }[] = [
  { value: 'premium', title: trTexts('Premium'), sub: trTexts('Destaque no topo e fileiras de títulos') },
  { value: 'cards', title: trTexts('Lite'), sub: trTexts('Cartões de vidro grandes') },
];

/**
 * Small fixed sketches of each home layout. The Record type demands one for each HomeLayout value,
 * so a new layout needs its sketch here as well as its entry in LAYOUTS.
 */
const MINI: Record<HomeLayout, string> = {
  premium:
    '<div class="st-mini premium"><i class="m-side"></i><i class="m-hero"></i><i class="m-row"></i><i class="m-row"></i></div>',
  cards: '<div class="st-mini cards"><i class="m-card"></i><i class="m-card"></i><i class="m-card"></i><i class="m-card"></i></div>',
};

function layoutPage(ctx: PageCtx): Page {
  const opts: Opt[] = LAYOUTS.map((l) => ({
    label: l.title,
    go: () => {
      prefs.save('layout', l.value);
      ctx.flash(trTexts('Tela inicial alterada'));
    },
  }));
  // Two layouts with g at 2 make a single row, so up and down keep the focus and only left and
  // right move it.
  return {
    opts,
    nav: 'grid',
    g: 2,
    // The layout in use is read while drawing, so the mark follows the preference even within one
    // build.
    draw(focus) {
      const tiles = LAYOUTS.map(
        (l, i) =>
          `<div class="st-layout${i === focus ? ' focus' : ''}${prefs.layout === l.value ? ' cur' : ''}" data-i="${i}">${MINI[l.value]}` +
          `<div class="st-layout-title">${trHtml(l.title)}${prefs.layout === l.value ? `<span class="st-pill ok">${trHtml('Em uso')}</span>` : ''}</div>` +
          `<div class="st-opt-sub">${trHtml(l.sub)}</div></div>`,
      ).join('');
      return card('Home', trTexts('VISUAL DA TELA INICIAL'), `<div class="st-layouts">${tiles}</div>` + hint(trTexts('A mudança aparece na hora, ao voltar para o Início.')), '', 'st-wide');
    },
  };
}

function langPage(ctx: PageCtx): Page {
  const cur = currentLanguage();
  // The const assertion keeps each value as the literal "pt" or "en" instead of a plain string.
  const langs = [
    { value: 'pt', label: trTexts('Português (Brasil)'), flag: 'br' },
    { value: 'en', label: trTexts('English'), flag: 'us' },
  ] as const;
  const opts: Opt[] = langs.map((l) => ({
    label: l.label,
    flag: l.flag,
    radio: cur === l.value,
    sub: cur === l.value ? trTexts('Em uso') : undefined,
    go: () => {
      // The language is set before the restart, so the app comes up again with the new one already
      // chosen.
      setLanguage(l.value);
      ctx.env.restart();
    },
  }));
  return {
    opts,
    nav: 'list',
    draw: (focus) => card('Language', trTexts('IDIOMA DO APP'), options(opts, focus) + hint(trTexts('Nomes de canais, filmes e séries continuam como vêm da sua lista.'))),
  };
}

// ---- clock ---------------------------------------------------------------------

export function clockAuto(): boolean {
  // Both conditions are needed: a zero correction in another time zone is not automatic. The
  // "Automático" option resets both values for the same reason.
  return clockPrefs.adj === 0 && clockPrefs.tz === DEFAULT_TZ;
}

function clockPage(ctx: PageCtx): Page {
  const now = ctx.env.now();
  // toClock already moves the timestamp to the time to be shown, so its parts are read with the
  // UTC getters. The local getters would add the device's own zone on top.
  const shown = new Date(clockPrefs.toClock(now));
  const h = shown.getUTCHours();
  const minute = shown.getUTCMinutes();
  const h12 = clockPrefs.h12;
  // The order is tied to the box and format constants of the navigation model: hour 0, minute 1,
  // formats 2 to 4. The first two have no action, as up and down change them through steps.
  const opts: Opt[] = [
    { label: trTexts('Hora') },
    { label: trTexts('Minuto') },
    {
      label: trTexts('24 horas'),
      sub: trTexts('Ex.: 21:30'),
      radio: !h12,
      go: () => {
        clockPrefs.save('h12', false);
        ctx.flash(trTexts('Formato alterado'));
      },
    },
    {
      label: trTexts('12 horas'),
      sub: trTexts('Ex.: 9:30 PM'),
      radio: h12,
      go: () => {
        clockPrefs.save('h12', true);
        ctx.flash(trTexts('Formato alterado'));
      },
    },
    {
      label: trTexts('Automático'),
      sub: trTexts('Hora de Brasília'),
      radio: clockAuto(),
      go: () => {
        clockPrefs.save('adj', 0);
        clockPrefs.save('tz', DEFAULT_TZ);
        ctx.flash(trTexts('Hora automática'));
      },
    },
  ];
  // In 12-hour form 0 and 12 both give a remainder of 0 and show as 12, while 21 shows as 9. The
  // 24-hour form is padded to two digits.
  const hourText = h12 ? String(h % 12 || 12) : pad2(h);
  return {
    opts,
    nav: 'clock',
    minute,
    dayMinute: h * 60 + minute,
    draw(focus) {
      // The date comes from the shifted time, with 1 added because months count from 0.
      // formatTimeOfDay gets the unshifted now.
      const preview = pad2(shown.getUTCDate()) + '/' + pad2(shown.getUTCMonth() + 1) + ' ' + formatTimeOfDay(now);
      const boxes =
        `<div class="st-clock-prev">${escapeMarkup(preview)}</div>` +
        `<div class="st-clock"><span class="st-box${focus === 0 ? ' focus' : ''}" data-i="0" data-box="h">${hourText}</span>` +
        `<span class="st-colon">:</span><span class="st-box${focus === 1 ? ' focus' : ''}" data-i="1" data-box="m">${pad2(minute)}</span>` +
        (h12 ? `<span class="st-ampm">${h < 12 ? 'AM' : 'PM'}</span>` : '') +
        `</div>` +
        hint(trTexts('Use ▲ ▼ para acertar e ◀ ▶ para trocar entre hora e minuto. Vale para o relógio e o guia.'));
      return `<div class="st-cols">${card('History', trTexts('AJUSTE DE HORA'), boxes)}${card('Clock', trTexts('FORMATO DA HORA'), options(opts, focus, 2))}</div>`;
    },
  };
}

/**
 * Applies a step of the hour or minute box to the stored correction, taken from the time
 * the page showed (`shown`, minutes of the day) even when the clock has moved on since.
 */
export function stepClock(step: number, shown: number | undefined, now: number): void {
  // Used unchanged when the page gave no shown time. Otherwise, with 21:30 shown (1290) and the
  // clock at 1291, an hour up becomes 59, which lands on 22:30 as the press intended.
  let aimed = step;
  if (shown !== undefined) {
    const t = new Date(clockPrefs.toClock(now));
    aimed = aimedStep(step, shown, t.getUTCHours() * 60 + t.getUTCMinutes());
  }
  clockPrefs.save('adj', stepClockAdj(clockPrefs.adj, aimed));
}

// ---- speed ---------------------------------------------------------------------

function speedPage(ctx: PageCtx): Page {
  const st = ctx.env.speedState;
  // The button text, phase and rows are a snapshot from this build. During a test they advance
  // only when speedChanged leads to another build.
  const v = speedView(st);
  const opts: Opt[] = [{ label: v.button, go: () => void ctx.env.runSpeed(st, () => ctx.speedChanged()) }];
  return {
    opts,
    nav: 'btns',
    draw(focus) {
      const running = st.running;
      const btn =
        `<div class="st-btn${focus === 0 ? ' focus' : ''}${running ? ' busy' : ''}" data-i="0">` +
        (running ? '<i class="st-spin"></i>' : icon('Speed')) +
        `<span>${trHtml(v.button)}</span></div>`;
      // The non-breaking space keeps the phase line from collapsing when there is no text, so the
      // button below does not jump.
      const left =
        gaugeMarkup(v, running) +
        `<div class="st-phase">${v.phaseText ? trHtml(v.phaseText) : '&nbsp;'}</div>` +
        btn;
      // The icon is picked by the exact Portuguese label. Renaming "Ping" or "Variação" in the
      // speed view would give that row the speed icon.
      const rows = v.rows.map((r) => valueRow(r.label === 'Ping' || r.label === 'Variação' ? 'History' : 'Speed', r.label, r.value)).join('');
      return (
        `<div class="st-cols">` +
        card('Speed', trTexts('VELOCIDADE'), left, running ? pill({ text: trTexts('Testando…'), tone: 'dim', spin: true }) : '', 'st-speed') +
        card('List', trTexts('RESULTADO'), rows + hint(v.hint), '', 'st-results') +
        `</div>`
      );
    },
  };
}

// ---- storage, terms ------------------------------------------------------------

function storagePage(ctx: PageCtx): Page {
  // Called at each build, which relies on askEstimate asking only once per screen. Until the
  // answer is in, ctx.estimate is null and usedSpace has to work from the size of the stored keys.
  ctx.askEstimate();
  const opts: Opt[] = [
    {
      label: trTexts('Limpar histórico'),
      icon: 'History',
      sub: trTexts('Recentes e continuar assistindo'),
      go: () =>
        confirmDialog({
          title: trTexts('Limpar o histórico?'),
          message: trTexts('Os canais recentes e o "Continuar assistindo" serão apagados.'),
          ok: trTexts('Limpar'),
          danger: true,
          icon: 'Trash',
          onOk: () => {
            prefs.clearHistory();
            ctx.flash(trTexts('Histórico apagado'));
          },
        }),
    },
    {
      label: trTexts('Limpar imagens guardadas'),
      icon: 'Trash',
      sub: trTexts('Capas e logos'),
      go: () =>
        confirmDialog({
          title: trTexts('Limpar as imagens?'),
          message: trTexts('Capas e logos serão baixadas de novo quando aparecerem.'),
          ok: trTexts('Limpar'),
          danger: true,
          icon: 'Trash',
          onOk: () => {
            // finally asks for a new estimate whether the clearing succeeded or failed, so the
            // figure shown follows what is really left.
            void ctx.env.clearImages().finally(() => ctx.refreshEstimate());
            ctx.flash(trTexts('Imagens apagadas'));
          },
        }),
    },
  ];
  // Stored progress may be missing, which counts as zero entries.
  const progress = Object.keys(prefs.progress ?? {}).length;
  const used = usedSpace(ctx.estimate, keysSize(ctx.env.storage()));
  const facts =
    valueRow('PL_LIST', trTexts('Playlists'), String(prefs.playlists.length)) +
    valueRow('Star', trTexts('Favoritos'), String(prefs.favs.length)) +
    valueRow('History', trTexts('Histórico'), historyLabel(prefs.recents.length, progress), { translate: true }) +
    valueRow('Storage', trTexts('Espaço usado'), formatUsed(used));
  return {
    opts,
    nav: 'list',
    draw: (focus) =>
      `<div class="st-cols">` +
      card('Storage', trTexts('DADOS GUARDADOS NESTE APARELHO'), options(opts, focus) + hint(trTexts('Suas playlists e configurações não são apagadas.'))) +
      card('Info', trTexts('O QUE FICA GUARDADO'), facts) +
      `</div>`,
  };
}

/** The terms' address: the site's secure address unless the host says it speaks plain HTTP. */
export function termsAddress(): { host: string; url: string } {
  // The site module's host comes first, then the one the bridge reports. With neither, the host is
  // an empty string, which the caller has to expect.
  const host = siteHost() || String(hostBridge()?.site ?? '');
  const scheme = hostBridge()?.siteScheme === 'http' ? 'http:' : 'https:';
  return { host, url: scheme + '//' + host + '/termos' };
}

function termsPage(): Page {
  const { host, url } = termsAddress();
  // Without a host the address would lead nowhere, so the code is left out.
  const qr = host ? qrSvg(url, 132) : '';
  const body =
    `<div class="st-terms"><div class="st-qr">${qr}</div><div class="st-terms-text">` +
    `<div>${trHtml('Aponte a câmera do celular para o código ou abra o endereço abaixo para ler os termos de serviço do Quivra Play.')}</div>` +
    `<div class="st-terms-url">${escapeMarkup(host + '/termos')}</div></div></div>` +
    hint(trTexts('O Quivra Play é só um player: não fornece canais, filmes nem séries.'));
  return { opts: [], nav: 'list', draw: () => card('Info', trTexts('TERMOS DE SERVIÇO'), body, '', 'st-wide') };
}

/**
 * Builders that need no context take no parameter and still fit this type.
 */
const BUILDERS: Record<PageId, (ctx: PageCtx) => Page> = {
  info: infoPage,
  appinfo: appinfoPage,
  format: formatPage,
  parental: parentalPage,
  hide: hidePage,
  wall: wallPage,
  layout: layoutPage,
  lang: langPage,
  clock: clockPage,
  speed: speedPage,
  storage: storagePage,
  terms: termsPage,
};

/**
 * Preferences and status are read during the build, so a change shows fully only after building
 * again. Take the options and the drawing from the same build, or the focus index may point at a
 * different option from the one drawn.
 */
export function buildPage(id: PageId, ctx: PageCtx): Page {
  return BUILDERS[id](ctx);
}

export { HIDE_WINDOW };
