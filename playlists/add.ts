// The add-playlist screen: a form (partner code or Xtream account) and the QR code of
// the device page, in the premium look or the cards look. The submission itself is in
// submit.ts, the site polling in poll.ts, the field movement in form.ts.

import { catalog, currentPlaylist, normaliseServer, openSource, providerHttp } from '../catalogue/index';
import { realClock, type Clock } from '../runtime/clock';
import { escapeMarkup } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import { keyboard } from '../runtime/keyboard';
import { prefs } from '../runtime/prefs';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, pushScreen, resetScreens, screens, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, type Zone } from '../runtime/zones';
import { addOrReplacePlaylist, devicePageAddress, importSiteLists, listErrorText, partnerLookup, register, siteHost, siteState, syncWithSite } from '../site/index';
import { confirmExit, ensureScreenStyles, GEOMETRY, homeScreen, openHome, openLoadingScreen, openSection, screenLook, sectionAvailable } from '../shell/index';
import {
  afterKeyboard,
  capitalised,
  emptyValues,
  fieldDisplay,
  fieldMove,
  FIELDS,
  pairIndex,
  TAB_LABELS,
  TABS,
  upFromButtons,
  type Look,
  type Tab,
} from './form';
import { POLL_MS, pollSite } from './poll';
import { qrSvg } from './qr';
import { createSubmitter, errorLine } from './submit';

/**
 * Built screens are remembered by identity and weakly: membership marks the kind without a field
 * on Screen, and the set alone does not keep a closed screen in memory.
 */
const addScreens = new WeakSet<Screen>();

/**
 * Null and undefined are accepted so that the top of an empty stack can be passed straight in.
 */
export function isAddPlaylistScreen(s: Screen | null | undefined): boolean {
  return !!s && addScreens.has(s);
}

function lookNow(): Look {
  return screenLook();
}

function deviceLines(): { host: string; mac: string; key: string } {
  return { host: siteHost(), mac: deviceIdentity.mac, key: deviceIdentity.key };
}

/**
 * Both looks must carry the same hooks (data-zone t, f and b, data-qr, data-site, data-dev,
 * data-err, data-connect), because the drawing functions and zones find their elements by them
 * whichever look is shown. The QR code, the device lines and the fields start empty and are filled
 * by the first redraw.
 */
function premiumMarkup(openedToAdd: boolean, demo: boolean): string {
  const d = deviceLines();
  return (
    `<div class="ap-left qv-glass">` +
    `<div class="ap-heading">${trHtml(openedToAdd ? 'Adicionar playlist' : 'Configure seu aparelho pelo celular')}</div>` +
    `<div class="ap-qr" data-qr></div>` +
    `<div class="ap-scan">${trHtml('Escaneie o QR code ou acesse:')}</div>` +
    `<div class="ap-site" data-site>${escapeMarkup(d.host)}</div>` +
    `<div class="ap-dev" data-dev></div>` +
    `<div class="ap-or"><span>${trHtml('ou')}</span></div>` +
    `<div class="ap-hint">${trHtml('Use os dados do seu provedor no formulário ao lado')}</div>` +
    `</div>` +
    `<div class="ap-right qv-glass">` +
    `<div class="ap-title">${trHtml('Entrar com seus dados')}</div>` +
    tabsMarkup() +
    `<div class="ap-fields" data-zone="f"></div>` +
    buttonsMarkup('premium', demo) +
    `<div class="ap-err" data-err></div>` +
    `</div>` +
    `<div class="ap-foot"><b>${trHtml('O Quivra Play é apenas um player.')}</b> ` +
    `${trHtml('Ele reproduz as listas enviadas pelo usuário. Nenhum canal, filme ou série é fornecido pelo app.')}</div>`
  );
}

function cardsMarkup(openedToAdd: boolean, demo: boolean): string {
  return (
    `<div class="ap-head">` +
    `<img class="ap-logo" src="/assets/logo.svg" alt="Quivra Play">` +
    `<div class="ap-heading">${trHtml(openedToAdd ? 'Adicionar playlist' : 'Bem-vindo ao Quivra Play')}</div>` +
    `<div class="ap-line">${trHtml('Use os dados enviados pelo seu provedor ou configure pelo celular.')}</div>` +
    `</div>` +
    `<div class="ap-form">` +
    tabsMarkup() +
    `<div class="ap-fields" data-zone="f"></div>` +
    buttonsMarkup('cards', demo) +
    `<div class="ap-err" data-err></div>` +
    `</div>` +
    `<div class="ap-divider"><span>${trHtml('ou')}</span></div>` +
    `<div class="ap-phone qv-glass">` +
    `<div class="ap-phone-title">${trHtml('PELO CELULAR')}</div>` +
    `<div class="ap-qr" data-qr></div>` +
    `<div class="ap-site" data-site></div>` +
    `<div class="ap-dev" data-dev></div>` +
    `</div>`
  );
}

/**
 * The tabs are laid out in the order of TABS, since the tab zone turns a button's position back
 * into a tab with TABS[i].
 */
function tabsMarkup(): string {
  return `<div class="ap-tabs" data-zone="t">${TABS.map((t) => `<div class="ap-tab" data-b="${t}">${trHtml(TAB_LABELS[t])}</div>`).join('')}</div>`;
}

/**
 * Connect comes first, so index 0 of the button zone is the connect button. Both the way down from
 * the fields and afterKeyboard aim at that index, with or without the demo button beside it.
 */
function buttonsMarkup(look: Look, demo: boolean): string {
  const connect =
    look === 'premium'
      ? `<div class="ap-btn primary" data-b="connect"><span data-connect>${trHtml('Conectar')}</span></div>`
      : `<div class="ap-btn primary" data-b="connect">${icon('Play')}<span data-connect>${trHtml('Entrar')}</span></div>`;
  const demoBtn = demo ? `<div class="ap-btn" data-b="demo">${icon('Play')}<span>${trHtml('Demo')}</span></div>` : '';
  return `<div class="ap-btns" data-zone="b">${connect}${demoBtn}</div>`;
}

/**
 * The look and the demo choice are read once, so a later change shows only in a newly built
 * screen. The markup has to exist before the zones are made, because they look up their hosts in
 * it. The drawing functions use the fields zone, which is a const further down, so none of them
 * may run before it is assigned; the first redraw waits for enter.
 */
export function addPlaylistScreen(openedToAdd: boolean, clock: Clock = realClock): Screen {
  ensureScreenStyles();
  const look = lookNow();
  // "Demo" only for a device that had no playlist at all when the screen was built.
  const demo = prefs.playlists.length === 0 && sectionAvailable('demo') ? () => openSection('demo') : null;
  const s = newScreen(`ap ap-${look}`, look === 'premium' ? premiumMarkup(openedToAdd, !!demo) : cardsMarkup(openedToAdd, !!demo));
  addScreens.add(s);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);

  // One set of values serves both tabs. A user name and password typed under one tab are therefore
  // still there under the other, while name, server and code each belong to a single tab.
  const st = { tab: 'partner' as Tab, values: emptyValues(), error: '', alive: false };
  const scope = screenScope(s, clock);

  const submitter = createSubmitter({
    partnerLookup,
    normaliseServer,
    openSource,
    addOrReplacePlaylist,
    openLoading: (cancel) => {
      const h = openLoadingScreen('add', { wait: true });
      // The dialog's own back is kept before it is replaced. It still runs, with the dialog as its
      // this, whenever cancel() returns a falsy value.
      const back = h.dialog.back;
      // While "Conectando…" waits for the provider, back gives the attempt up.
      h.dialog.back = () => cancel() || back?.call(h.dialog);
      return h;
    },
    forgetFailures: () => providerHttp.forgetFailures(),
    loadCatalogue: () => void catalog.loadCatalogue(false).catch(() => undefined),
    showHome: () => resetScreens(homeScreen()),
  });

  // The busy panel is appended beside the markup and stays in place; drawState only shows or hides
  // it.
  const busyEl = document.createElement('div');
  busyEl.className = 'ap-busy hidden';
  busyEl.innerHTML = `<div class="ap-spin"></div><div>${trHtml('Conectando ao servidor…')}</div>`;
  s.el.appendChild(busyEl);

  // Host, MAC and key are read anew on each call, and pollSite gets this function as its redraw,
  // so a value that changed since the last poll reaches the screen. The host goes in as
  // textContent and needs no escaping; the MAC and key go in as markup and do.
  function drawDevice(): void {
    const d = deviceLines();
    const qr = $('[data-qr]');
    if (qr) patchMarkup(qr, qrSvg(devicePageAddress(), GEOMETRY[look].qrW));
    const site = $('[data-site]');
    if (site) site.textContent = d.host;
    const dev = $('[data-dev]');
    if (dev) {
      patchMarkup(
        dev,
        look === 'premium'
          ? `<div>MAC: <b>${escapeMarkup(d.mac)}</b></div><div>${trHtml('Chave')}: <b>${escapeMarkup(d.key)}</b></div>`
          : `<div class="ap-dev-label">${trHtml('ENDEREÇO MAC')}</div><div class="ap-dev-value">${escapeMarkup(d.mac)}</div>` +
              `<div class="ap-dev-label">${trHtml('CHAVE DO DISPOSITIVO')}</div><div class="ap-dev-value">${escapeMarkup(d.key)}</div>`,
      );
    }
  }

  // For the premium look the label is translated first and then capitalised, since capitalised()
  // works on the finished wording. Escaping comes last.
  function fieldMarkup(i: number, focused: boolean): string {
    const f = FIELDS[st.tab][i];
    const shown = fieldDisplay(f, st.values[f.key], tr);
    const label = look === 'premium' ? escapeMarkup(capitalised(tr(f.label))) : trHtml(f.label);
    return (
      `<div class="ap-field${focused ? ' ' + FOCUS_CLASS : ''}" data-i="${i}" data-field="${f.key}">` +
      `<div class="ap-label">${label}</div>` +
      `<div class="ap-value${shown.placeholder ? ' ph' : ''}">${escapeMarkup(shown.text)}</div>` +
      `</div>`
    );
  }

  // In the cards look the fields before the pair get a row each and the pair shares one. For
  // xtream pairIndex is 2, giving rows 0, 1 and then 2 with 3; for partner it is 1, giving row 0
  // and then 1 with 2. This works only while the pair is the last two fields of a tab.
  function drawFields(): void {
    const host = fields.host;
    if (!host) return;
    const n = FIELDS[st.tab].length;
    const mark = (i: number) => fieldMarkup(i, fields.focused && fields.idx === i);
    let m = '';
    if (look === 'cards') {
      const u = pairIndex(st.tab);
      for (let i = 0; i < u; i++) m += `<div class="ap-row">${mark(i)}</div>`;
      m += `<div class="ap-row ap-pair">${mark(u)}${mark(u + 1)}</div>`;
    } else {
      for (let i = 0; i < n; i++) m += mark(i);
    }
    patchMarkup(host, m);
  }

  function drawTabs(): void {
    for (const b of Array.from(s.el.querySelectorAll<HTMLElement>('.ap-tab'))) {
      const sel = b.getAttribute('data-b') === st.tab;
      if (b.classList.contains('sel') !== sel) b.classList.toggle('sel', sel);
    }
  }

  // The button label and the busy panel follow submitter.busy at the moment of the call, so this
  // has to run again after a submission starts and after it ends.
  function drawState(): void {
    const err = $('[data-err]');
    if (err) err.textContent = errorLine(st.error, listErrorText, tr);
    const connect = $('[data-connect]');
    if (connect) connect.textContent = submitter.busy ? tr('Conectando…') : tr(look === 'premium' ? 'Conectar' : 'Entrar');
    busyEl.classList.toggle('hidden', !submitter.busy);
  }

  function redraw(): void {
    drawTabs();
    drawFields();
    drawState();
    drawDevice();
  }

  // Both focus and OK on a tab lead here. Without the early return, coming back up to the selected
  // tab would wipe the error and the field position. The index goes back to 0 because the tabs
  // differ in length: index 3 exists in xtream but not in partner.
  function selectTab(tab: Tab): void {
    if (tab === st.tab) return;
    st.tab = tab;
    st.error = '';
    fields.idx = 0;
    redraw();
  }

  function openKeyboard(i: number): void {
    const f = FIELDS[st.tab][i];
    if (!f || submitter.busy) return;
    // The tab is remembered because index i has a meaning only within it; onDone moves the focus
    // only if that tab is still selected and the screen is still alive. Done on xtream field 1
    // leads to field 2, and on field 3 to the buttons.
    const tab = st.tab;
    keyboard.show(capitalised(tr(f.label)), st.values[f.key], {
      password: f.password === true,
      // Text is stored at each change, not at the end, so the field behind the keyboard follows
      // the typing.
      onChange: (text) => {
        st.values[f.key] = text;
        drawFields();
      },
      onDone: () => {
        if (!st.alive || st.tab !== tab) return;
        const next = afterKeyboard(tab, i);
        focusZone(s, next.zone, next.idx);
      },
    });
  }

  function connect(): void {
    if (submitter.busy) return;
    st.error = '';
    // The submission gets a copy of the values, so later edits cannot reach a running attempt. The
    // state is drawn after the call so that it shows the busy flag as submit left it.
    const running = submitter.submit(st.tab, { ...st.values });
    drawState();
    void running.then((out) => {
      if (!out) return;
      // The error is kept even when the screen has left, but drawn only while it is alive; the
      // redraw in enter would show it later.
      if (!out.ok) st.error = out.error;
      if (st.alive) drawState();
    });
  }

  const tabs = buttonZone({
    host: $('[data-zone="t"]'),
    // Focus alone switches the form, without OK.
    onFocus: (i) => selectTab(TABS[i] ?? 'partner'),
    onOk: (i) => selectTab(TABS[i] ?? 'partner'),
  });

  const fields: Zone = {
    kind: 'fields',
    idx: 0,
    host: $('[data-zone="f"]'),
    focused: false,
    // A function, since the number of fields changes with the tab.
    count: () => FIELDS[st.tab].length,
    draw: drawFields,
    // Returns false both for a dead end and for a target in another zone. Crossings are resolved
    // by s.link below, which asks fieldMove the same question.
    move(dir) {
      const t = fieldMove(look, st.tab, fields.idx, dir);
      if (!t || t.zone !== 'f') return false;
      fields.idx = t.idx;
      drawFields();
      fields.onFocus?.(fields.idx);
      return true;
    },
    ok: () => openKeyboard(fields.idx),
  };

  const buttons = buttonZone({
    host: $('[data-zone="b"]'),
    dir: 'v',
    // connect() refuses a second submission by itself; the demo has no such guard, so the busy
    // check is made here.
    onOk: (_i, b) => {
      const which = b.getAttribute('data-b');
      if (which === 'connect') connect();
      else if (which === 'demo' && !submitter.busy) demo?.();
    },
  });

  s.zones = { t: tabs, f: fields, b: buttons };
  s.zone = 't';
  // fieldMove answers -1 for the tabs, meaning the selected one, and it is replaced here by the
  // real index, 1 for xtream. Landing on 0 instead would switch an xtream form to partner, because
  // focusing a tab selects it.
  s.link = (zone, dir) => {
    if (zone === 't' && dir === 'down') return { zone: 'f', idx: 0 };
    if (zone === 'f') {
      const t = fieldMove(look, st.tab, fields.idx, dir);
      if (t?.zone === 't') return { zone: 't', idx: TABS.indexOf(st.tab) };
      if (t?.zone === 'b') return { zone: 'b', idx: 0 };
      return null;
    }
    if (zone === 'b' && dir === 'up') return { zone: 'f', idx: upFromButtons(look, st.tab) };
    return null;
  };
  // Only reached as the root screen: opened on top, back simply closes it.
  s.exit = () => confirmExit();

  s.enter = () => {
    st.alive = true;
    redraw();
    // The alive, busy and hasCurrent checks are passed as functions, not values, because pollSite
    // is asynchronous and the answers can change while it waits.
    scope.interval(() => {
      void pollSite(openedToAdd, {
        register,
        state: siteState,
        syncWithSite,
        importSiteLists,
        hasCurrent: () => currentPlaylist() !== undefined,
        openHome: () => openHome(true, 'add'),
        redraw: () => drawDevice(),
        alive: () => st.alive,
        busy: () => submitter.busy,
      });
    }, POLL_MS);
  };
  s.resume = () => redraw();
  // alive drops before the keyboard closes, so an onDone arriving from then on finds it false and
  // moves no focus.
  s.leave = () => {
    st.alive = false;
    if (keyboard.open) keyboard.close(false);
  };
  return s;
}

/** Opens the screen: on top to add a list, or as the only screen on a first run. */
export function openAddPlaylistScreen(openedToAdd: boolean): Screen {
  // The one flag sets the heading, how polling behaves and the place in the stack, so these cannot
  // disagree.
  const s = addPlaylistScreen(openedToAdd);
  if (openedToAdd) pushScreen(s);
  else resetScreens(s);
  return s;
}

/** The add-playlist screen on top, if it is there. */
export function topAddPlaylistScreen(): Screen | null {
  // With an empty stack the index is -1 and top is undefined, which gives null.
  const top = screens.stack[screens.stack.length - 1];
  return isAddPlaylistScreen(top) ? top : null;
}
