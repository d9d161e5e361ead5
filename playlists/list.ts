// The playlists screen: the device's playlists with the one in use and the one that
// failed, switching, deleting and adding. Row texts and the delete arithmetic are in
// rows.ts.

import { catalog, playlistKey } from '../catalogue/index';
import { confirmDialog } from '../runtime/dialogs';
import { escapeMarkup } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { deviceIdentity } from '../runtime/identity';
import { prefs } from '../runtime/prefs';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, pushScreen, resetScreens, screens, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, listZone } from '../runtime/zones';
import { listErrorText, markRemoved, removeFromSite, siteHost, useOnSite } from '../site/index';
import { addSideMenu, GEOMETRY, LIST_GAP, appVersion, confirmExit, ensureScreenStyles, openHome, openSection, screenLook, sectionAvailable } from '../shell/index';
import { addPlaylistScreen } from './add';
import { accountStatusText, errorBadge, planDelete, rowAddress, rowKey, type SubFocus } from './rows';

/**
 * Tells the screens built here from others and gives access to their handles; the weak keys let a
 * dropped screen be collected.
 */
const playlistScreens = new WeakMap<Screen, { focusCurrent(): void; refresh(): void }>();

export function isPlaylistsScreen(s: Screen | null | undefined): boolean {
  return !!s && playlistScreens.has(s);
}

export function playlistsScreen(): Screen {
  ensureScreenStyles();
  const premium = screenLook() === 'premium';
  const header = premium
    ? `<div class="pl-head"><div class="pl-titles"><div class="pl-title">${trHtml('Playlists')}</div>` +
      `<div class="pl-sub">${trHtml('Suas listas neste aparelho')}</div></div>` +
      `<div class="pl-actions" data-zone="a"><div class="pl-btn" data-b="add">${icon('Plus')}<span>${trHtml('Adicionar playlist')}</span></div></div></div>`
    : `<div class="pl-head"><div class="pl-titles"><div class="pl-title">${trHtml('Playlists')}</div></div>` +
      `<div class="pl-actions" data-zone="a"><div class="pl-btn round hidden" data-b="settings">${icon('Settings')}</div>` +
      `<div class="pl-btn round" data-b="add">${icon('Plus')}</div></div></div>`;
  const s = newScreen(
    `pl pl-${premium ? 'premium' : 'cards'}`,
    `<div class="pl-main">${header}` +
      `<div class="pl-empty hidden">${trHtml('Nenhuma playlist salva. Toque em + para adicionar.')}</div>` +
      `<div class="pl-list" data-zone="l"></div>` +
      `<div class="pl-foot" data-foot></div></div>`,
  );
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);
  // One value for the whole list: it applies to whichever row has the focus, so code that moves
  // the focus must also settle it.
  let sub: SubFocus = 0;
  const scope = screenScope(s);

  // Read afresh on each call, because a save can replace the array while the screen is open.
  const records = () => prefs.playlists;

  // Names, addresses and badge texts come from the user or the site, so they are escaped. With the
  // focus on the delete button, the row loses "on" but keeps "cur".
  function rowMarkup(i: number, focused: boolean): string {
    const p = records()[i];
    if (!p) return '';
    const inUse = i === prefs.current;
    const badge = errorBadge(p, i, { current: prefs.current, listError: catalog.listError, listErrorText, tr });
    const lead = premium ? `<div class="pl-lead">${icon('PL_LIST')}</div>` : `<div class="pl-lead pl-num">${i + 1}</div>`;
    const address = premium ? rowAddress(p) : '';
    const rowFocus = focused && sub === 0;
    const delFocus = focused && sub === 1;
    return (
      `<div class="pl-row${rowFocus ? ' on' : ''}${focused ? ' cur' : ''}">` +
      lead +
      `<div class="pl-text"><div class="pl-name">${escapeMarkup(p.name)}</div>` +
      (address ? `<div class="pl-addr">${escapeMarkup(address)}</div>` : '') +
      `</div>` +
      (badge ? `<div class="pl-badge">${icon('Warning')}<span>${escapeMarkup(badge)}</span></div>` : '') +
      (inUse ? `<div class="pl-inuse">${trHtml('Em uso')}</div>` : '') +
      `<div class="pl-del${delFocus ? ' ' + FOCUS_CLASS : ''}" data-del>${icon('Trash')}</div>` +
      `</div>`
    );
  }

  const list = listZone({
    host: $('[data-zone="l"]'),
    rowH: GEOMETRY[premium ? 'premium' : 'cards'].listRowH,
    gap: LIST_GAP,
    idx: Math.max(0, Math.min(prefs.current, records().length - 1)),
    count: () => records().length,
    render: rowMarkup,
    onOk: (i) => (sub === 1 ? askDelete(i) : choose(i)),
    onKey(action) {
      const r = rowKey(sub, action);
      // Moving between a row and its delete button leaves list.idx alone, so the row is redrawn
      // here. Up and down also reset sub, which clears the button's highlight on the row being
      // left.
      if (r.sub !== sub) {
        sub = r.sub;
        list.row(list.idx);
      }
      return r.consumed;
    },
    // Sets sub from the part of the row that was hit. Only the focused row shows it, so a pick on
    // another row redraws nothing here.
    onPick(idx, target) {
      const want: SubFocus = target.closest('[data-del]') ? 1 : 0;
      if (want === sub) return;
      sub = want;
      if (idx === list.idx) list.row(idx);
    },
  });

  const actions = buttonZone({
    host: $('[data-zone="a"]'),
    onOk: (_i, b) => {
      const which = b.getAttribute('data-b');
      if (which === 'add') pushScreen(addPlaylistScreen(true));
      else if (which === 'settings') openSection('settings');
    },
  });

  // With row 2 in use, OK on row 1 saves current as 1 and opens the home with a load. OK on the
  // row in use just returns to the home, or does nothing while its list has failed.
  function choose(i: number): void {
    const p = records()[i];
    if (!p) return;
    if (i !== prefs.current) {
      prefs.save('current', i);
      // Not awaited, and a rejection is swallowed, so an unreachable site does not hold up the
      // switch.
      void useOnSite(p).catch(() => undefined);
      openHome(true, 'load');
    } else if (!catalog.listError) openHome(false);
  }

  function askDelete(i: number): void {
    const p = records()[i];
    if (!p) return;
    confirmDialog({
      title: `Apagar "${p.name}"?`,
      message: 'A playlist sai deste aparelho. Você pode adicioná-la de novo depois.',
      ok: 'Apagar',
      danger: true,
      icon: 'Trash',
      okIcon: 'Trash',
      onOk: () => remove(p),
    });
  }

  // Found again by its key, else its site id: a merge may have replaced the records
  // (or renamed this one) while the dialog was open.
  function remove(record: (typeof prefs.playlists)[number]): void {
    const key = playlistKey(record);
    let i = records().findIndex((p) => playlistKey(p) === key);
    const sid = record.sid;
    // Ids are compared as strings, so 2 matches "2". Records without an id are left out, or two of
    // them would match each other.
    if (i < 0 && sid != null && sid !== '') i = records().findIndex((p) => p.sid != null && String(p.sid) === String(sid));
    // Worked out before any save, since it needs the old list and the old current. Deleting row 0
    // while row 2 is in use gives current 1; an index of -1 gives null and nothing is deleted.
    const plan = planDelete(records(), prefs.current, i, list.idx);
    if (!plan) return;
    markRemoved([plan.removedKey]);
    void removeFromSite(plan.removed).catch(() => undefined);
    prefs.save('playlists', plan.playlists);
    prefs.save('current', plan.current);
    // Otherwise the row that takes the focus would start on its delete button.
    sub = 0;
    if (plan.wasCurrent) {
      // The error belonged to the deleted list; left in place, it would show as the badge of the
      // row that becomes current.
      catalog.clearListError();
      if (!plan.playlists.length) {
        // The stack is replaced rather than pushed onto, so back cannot return to a screen without
        // a playlist.
        resetScreens(addPlaylistScreen(false));
        return;
      }
      // After the row in use is deleted the plan sets current to 0, so this is the record now in
      // use.
      void useOnSite(plan.playlists[0]).catch(() => undefined);
      openHome(true, 'load');
      return;
    }
    // Already clamped to the shorter list: deleting the last of three rows moves the focus from 2
    // to 1.
    list.idx = plan.focus;
    refresh();
  }

  function footer(): string {
    const status = catalog.status?.status;
    const items: [string, string][] = [
      ['Versão', appVersion()],
      ['Status', tr(accountStatusText(status))],
      ['Página da web', siteHost()],
      ['Endereço MAC', deviceIdentity.mac],
      ['Chave do dispositivo', deviceIdentity.key],
    ];
    return items.map(([label, value]) => `<span>${trHtml(label)}: <b>${escapeMarkup(value)}</b></span>`).join('');
  }

  function refresh(): void {
    const n = records().length;
    $('.pl-empty')?.classList.toggle('hidden', n > 0);
    const gear = $('[data-b="settings"]');
    // Only the cards header has this button, hence the null check above.
    if (gear) gear.classList.toggle('hidden', !catalog.listError || !sectionAvailable('settings'));
    // An empty list has no row to hold the focus, so it moves to the header, where the add button
    // is.
    if (!n && s.zone === 'l') focusZone(s, 'a');
    list.draw();
    actions.draw();
    const foot = $('[data-foot]');
    if (foot) patchMarkup(foot, footer());
  }

  s.zones = { a: actions, l: list };
  s.zone = records().length ? 'l' : 'a';
  // Down from the header is refused while there are no rows, which keeps the focus out of an empty
  // list.
  s.link = (zone, dir) => {
    if (zone === 'a' && dir === 'down' && records().length) return 'l';
    if (zone === 'l' && dir === 'up') return 'a';
    return null;
  };
  addSideMenu(s, 'playlists', 'l', ['a', 'l']);
  // False leaves back to its normal closing of the screen; true means it was handled here, by the
  // exit dialog.
  s.back = () => {
    if (!catalog.listError) return false;
    confirmExit();
    return true;
  };
  s.enter = () => {
    // A status change affects the footer, a list error the badge and the settings button; both
    // redraw everything.
    scope.add(catalog.onEvent('status', refresh));
    scope.add(catalog.onEvent('listerr', refresh));
    refresh();
  };
  // The records may have changed while another screen covered this one.
  s.resume = () => refresh();
  playlistScreens.set(s, {
    focusCurrent() {
      const n = records().length;
      if (!n) return;
      sub = 0;
      // Current is -1 when no record is in use; the clamp then picks row 0.
      focusZone(s, 'l', Math.max(0, Math.min(prefs.current, n - 1)));
    },
    refresh,
  });
  return s;
}

/** Pushes the playlists screen, or, when it is already on top, focuses the row in use. */
export function openPlaylistsScreen(): Screen {
  const top = screens.stack[screens.stack.length - 1];
  const known = top ? playlistScreens.get(top) : undefined;
  if (top && known) {
    // Drawn first, so the focus lands on rows that match the present records.
    known.refresh();
    known.focusCurrent();
    return top;
  }
  const s = playlistsScreen();
  pushScreen(s);
  return s;
}
