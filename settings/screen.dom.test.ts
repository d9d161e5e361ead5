// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalog } from '../catalogue/catalog';
import { allChannels, categoryAllowed, channelsOf } from '../catalogue/filters';
import { indexLive, indexTitles } from '../catalogue/sections';
import type { Category, Channel, Movie, Series } from '../catalogue/types';
import { DICT_EN } from '../runtime/dict-en';
import { setLanguage } from '../runtime/i18n';
import { clockPrefs, prefs, type LiveFormat } from '../runtime/prefs';
import { DEFAULT_PIN } from '../runtime/settings';
import { clearStacks, dispatchAction, focusZone, newScreen, popScreen, pushScreen, resetScreens, screens, topLayer, topScreen, type Action } from '../runtime/screens';
import { localStore } from '../runtime/store';
import { changeStreamFormat, homeScreen, openSection, registry } from '../shell/index';
import { manualClock, settle, type ManualClock } from '../test/fakes/clock';
import { memoryStorage } from '../test/fakes/storage';
import { useTestShell } from '../test/fakes/shell';
import type { SettingsEnv } from './env';
import { MENU, PIN_STEP_MS, termsAddress } from './pages';
import { FLASH_MS, isSettingsScreen, settingsScreen } from './screen';
import { createSpeedState } from './speed-math';

/**
 * beforeEach replaces the clock, and env() hands the current one out as timers when it is called.
 * A test that needs another start time must assign it before open(), or the screen keeps running
 * on the old clock.
 */
let clock: ManualClock;
let reloads: string[];
let restarts: number;

/**
 * Builds the settings environment on the manual clock with harmless defaults. The overrides are
 * spread last, so a test swaps just the members it names, such as a counting estimate or a shared
 * speed state.
 */
function env(over: Partial<SettingsEnv> = {}): SettingsEnv {
  return {
    now: () => clock.now(),
    timers: clock,
    // Stands in for an interface restart: it counts the call and puts a fresh settings screen on
    // the stack with the same overrides, so a test can go on reading the top screen afterwards.
    restart: () => {
      restarts++;
      resetScreens(settingsScreen(env(over)));
    },
    // the shell's one way, with boot's reload seen here
    changeFormat: (f: LiveFormat) => void changeStreamFormat(f, { prefs, reload: () => reloads.push(prefs.liveFormat) }),
    // Three times 1048576 bytes, which the storage page prints as "3.0 MB".
    estimate: async () => 3 * 1048576,
    storage: () => memoryStorage(),
    // Removes the stored "tmdb" entry for real, so the image test can check the store and not just
    // the message.
    clearImages: async () => localStore.del('tmdb'),
    runSpeed: async () => undefined,
    speedState: createSpeedState(),
    ...over,
  };
}

/**
 * Looks inside the top screen only. Dialogs sit on the separate modal stack, so their text has to
 * be read through dialog().
 */
const $ = (sel: string) => topScreen()?.el.querySelector<HTMLElement>(sel) ?? null;
const $$ = (sel: string) => Array.from(topScreen()?.el.querySelectorAll<HTMLElement>(sel) ?? []);
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * Gives the topmost modal, or null when none is open; tests use the null to prove that an action
 * asked nothing.
 */
const dialog = () => (screens.modal.length ? screens.modal[screens.modal.length - 1] : null);
const press = (...actions: Action[]) => actions.forEach((a) => dispatchAction(a));

/**
 * Reaches the page as a user would: a new screen starts on the first menu line, and each "down"
 * moves the focus and with it the page. An unknown id gives index -1, so no key is pressed and the
 * expectation below fails at once.
 */
function open(page: string, over: Partial<SettingsEnv> = {}): void {
  pushScreen(settingsScreen(env(over)));
  const i = MENU.findIndex((p) => p.id === page);
  for (let k = 0; k < i; k++) press('down');
  expect(topScreen()!.el.dataset.page).toBe(page);
}

/** Types four digits on the open PIN pad and lets its wait pass. */
function typePin(pin: string): void {
  // Digits travel as the actions d0 to d9, so "2468" becomes d2, d4, d6, d8.
  for (const d of pin) dispatchAction(('d' + d) as Action);
  clock.advance(120);
}

const cat = (id: string, name: string): Category => ({ id, name });
/**
 * The id doubles as the channel number, so ids in these fixtures have to be numeric strings.
 */
const ch = (id: string, catId: string): Channel => ({ id, num: Number(id), name: 'Canal ' + id, catId, url: 'http://127.0.0.1/' + id + '.ts' });
const movie = (id: string, catId: string): Movie => ({ id, name: 'Filme ' + id, catId, rating: 0, added: 0, url: '' });

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/dialogs.css">';
  // Months count from 0, so 11 is December. 15:00 UTC is 12:00 under the offset of -180 minutes
  // saved below, and the clock tests calculate from that.
  clock = manualClock(Date.UTC(2026, 11, 24, 15, 0));
  reloads = [];
  restarts = 0;
  clearStacks();
  useTestShell();
  setLanguage('pt', localStore);
  // Preferences and the catalogue are module-wide and outlive a test, so each value the tests
  // change or read is put back here.
  prefs.save('layout', 'cards');
  prefs.save('hidden', []);
  prefs.save('adultMode', 'lock');
  prefs.save('pin', DEFAULT_PIN);
  prefs.save('liveFormat', 'm3u8');
  clockPrefs.save('adj', 0);
  clockPrefs.save('tz', -180);
  clockPrefs.save('h12', false);
  localStore.set('wall', 0);
  catalog.adultUnlocked = false;
  // Two live categories: channels 1 and 2 are in the plain one, channel 3 in the adult one, which
  // stays locked while the mode is "lock" and adultUnlocked is false.
  catalog.live = indexLive([cat('1', 'Notícias'), cat('2', 'Adultos +18')], [ch('1', '1'), ch('2', '1'), ch('3', '2')]);
  // Nine movie categories with one movie apiece: two more than the seven the hide page shows at
  // once, so its window has to scroll.
  catalog.vod = indexTitles(
    Array.from({ length: 9 }, (_, i) => cat(String(i + 1), 'Filmes ' + (i + 1))),
    Array.from({ length: 9 }, (_, i) => movie(String(i + 1), String(i + 1))),
  );
});

afterEach(() => {
  // leave() takes a settings screen out of the module-wide set of speed watchers and stops its
  // flash timer. Without it, screens from earlier tests would still be redrawn by later ones.
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  setLanguage('pt', localStore);
  useTestShell();
});

describe('settings menu', () => {
  it('switches the page while moving, enters it with right and comes back to its line with left', () => {
    open('info');
    expect(text('.st-title')).toBe('Informações da lista');
    // "up" on the first line goes nowhere, which also shows that "info" is at the top of the menu.
    press('up');
    expect(topScreen()!.el.dataset.page).toBe('info');
    press('down', 'down');
    expect(text('.st-title')).toBe('Formato de fluxo');
    expect(text('.st-line.sel')).toBe('Formato de fluxo');
    press('right');
    expect(topScreen()!.zone).toBe('c');
    expect($('.st-opt.focus .st-opt-label')?.textContent).toBe('Automático');
    // The page has three options, so two steps reach the last one and the third press stays there.
    press('down', 'down', 'down');
    expect($('.st-opt.focus .st-opt-label')?.textContent).toBe('MPEG-TS (.ts)');
    // "left" goes through the screen's link() back to the line of the shown page, not to the top
    // of the menu.
    press('left');
    expect(topScreen()!.zone).toBe('m');
    expect(text('.st-line.focus')).toBe('Formato de fluxo');
  });

  it('opens as the settings section, from the cards home and the side menu, and carries the side menu', () => {
    resetScreens(homeScreen());
    expect($('[data-b="settings"]')?.classList.contains('hidden')).toBe(false);
    openSection('settings');
    expect(isSettingsScreen(topScreen())).toBe(true);
    expect(registry().menu).toContain('settings');

    // the premium look: left from the menu opens the side menu on its settings entry
    useTestShell({ homes: { premium: () => newScreen('premium-home', '') } });
    prefs.save('layout', 'premium');
    openSection('settings');
    // With the premium look there is one more zone to the left of the settings menu; "right" leads
    // back from it.
    press('left');
    expect(topScreen()!.zone).toBe('pm');
    expect(text('.pm-item.sel')).toBe('Configurações');
    press('right');
    expect(topScreen()!.zone).toBe('m');
  });
});

describe('account page', () => {
  const DAY = 86400000;
  // beforeEach does not touch the account data, so this suite clears it for the ones that follow.
  afterEach(() => {
    catalog.status = null;
    prefs.save('playlists', []);
    prefs.save('current', -1);
  });

  it('tells an M3U list by its type, with no pill and no validity', () => {
    // a user left over from an account form is not an M3U list's user
    prefs.save('playlists', [{ name: 'Casa', type: 'm3u', server: '', user: 'ana', pass: '', url: 'http://u:p@lists.example:81/get.m3u?x=1' }]);
    prefs.save('current', 0);
    open('info');
    // The address row keeps host and port and drops the login part, path and query of the list's
    // URL. The user row shows a dash although the stored entry has a user.
    expect($$('.st-row-value').map((v) => v.textContent)).toEqual(['Casa', '—', 'lists.example:81', 'Lista M3U']);
    expect($('.st-pill')).toBeNull();
    expect($$('.st-block').map((b) => b.textContent)).toEqual(['VALIDADELista M3U não informa a validade.', 'CONEXÕES—']);
  });

  it('shows an expired account in the pill and under the date, and one expiring tomorrow', () => {
    prefs.save('playlists', [{ name: 'Sala', type: 'xtream', server: 'http://tv.example:8080', user: 'ana', pass: 'x', url: '' }]);
    prefs.save('current', 0);
    // The expiry lies exactly one day back, so the validity bar below is empty.
    catalog.status = { status: 'Expired', expires: clock.now() - DAY, created: null, maxConnections: '1', activeConnections: '1' };
    open('info');
    expect(text('.st-pill.bad')).toBe('Vencida');
    expect($$('.st-block .st-dim').map((d) => d.textContent)).toEqual(['Vencida', '1 assistindo agora']);
    expect($('.st-bar i')?.style.width).toBe('0.0%');
    // 23 hours and 59 minutes remain, and the page still counts them as one day. From 12:00 on the
    // 24th this ends at 11:59 on the 25th, hence the date expected below.
    catalog.status = { status: 'Active', expires: clock.now() + DAY - 60000, created: null, maxConnections: null, activeConnections: null };
    // The page redraws on the catalogue's "status" event; assigning the status alone would leave
    // the expired account on screen.
    catalog.emit('status');
    expect(text('.st-pill.ok')).toBe('Ativa');
    // With both connection counts null, the line under the connections disappears and the big
    // value becomes a dash.
    expect($$('.st-block .st-dim').map((d) => d.textContent)).toEqual(['Falta 1 dia']);
    expect($$('.st-block .st-big').map((d) => d.textContent)).toEqual(['25/12/2026', '—']);
  });
});

describe('stream format', () => {
  it('asks before switching, then stores the format and reloads the catalogue with it', () => {
    open('format');
    // "right" enters the page on the first option and two steps down reach MPEG-TS, while m3u8 is
    // the format in use.
    press('right', 'down', 'down');
    press('ok');
    expect(dialog()?.el.textContent).toContain('Trocar o formato?');
    press('ok'); // the refusing button has the focus
    expect(reloads).toEqual([]);
    expect(prefs.liveFormat).toBe('m3u8');
    // The first OK opens the question again, "right" moves from the refusing button to the
    // accepting one, and the last OK confirms.
    press('ok', 'right', 'ok');
    // env() records the preference as it stands when the reload happens, so "ts" here proves that
    // the format was stored before the reload.
    expect(reloads).toEqual(['ts']);
    expect(prefs.liveFormat).toBe('ts');
    expect(text('.st-flash')).toBe('✓ Formato alterado');
    clock.advance(FLASH_MS);
    expect($('.st-flash')).toBeNull();
    // the format in use asks nothing
    press('ok');
    expect(dialog()).toBeNull();
  });
});

describe('parental control', () => {
  it('leaves "show" without the PIN and needs it to come back, locking adult content each time', () => {
    prefs.save('adultMode', 'show');
    // Starts unlocked so that the later checks can show both mode changes setting this back to
    // false.
    catalog.adultUnlocked = true;
    open('parental');
    expect(text('.st-pill')).toBe('Liberado');
    press('right'); // "Bloquear com senha"
    press('ok');
    expect(dialog()).toBeNull();
    expect(prefs.adultMode).toBe('lock');
    expect(catalog.adultUnlocked).toBe(false);
    expect(text('.st-flash')).toBe('✓ Alterado.');
    expect(text('.st-pill')).toBe('Protegido');

    // The focus stayed on the first option after the change, so two steps down reach the third.
    press('down', 'down', 'ok'); // "Mostrar"
    expect(dialog()?.el.textContent).toContain('Confirme a senha');
    // A wrong PIN leaves the same pad open with its message, so the right one can be typed without
    // opening it again.
    typePin('9999');
    expect(dialog()?.el.querySelector('.qv-pin-err')?.textContent).toBe('Senha incorreta');
    expect(prefs.adultMode).toBe('lock');
    typePin(DEFAULT_PIN);
    expect(dialog()).toBeNull();
    expect(prefs.adultMode).toBe('show');
    expect(catalog.adultUnlocked).toBe(false);
  });

  it('offers to lock again only while unlocked in "lock" mode', () => {
    catalog.adultUnlocked = true;
    open('parental');
    expect(text('.st-pill')).toBe('Desbloqueado agora');
    // The first "right" enters the page, the second crosses to the other column on the PIN option,
    // and "down" reaches the entry below it.
    press('right', 'right', 'down');
    expect($('.st-opt.focus .st-opt-label')?.textContent).toBe('Bloquear de novo agora');
    press('ok');
    expect(catalog.adultUnlocked).toBe(false);
    expect(text('.st-flash')).toBe('✓ Conteúdo adulto bloqueado.');
    expect($$('.st-opt').map((o) => o.querySelector('.st-opt-label')?.textContent)).not.toContain('Bloquear de novo agora');
    // The chosen option has vanished from the rebuilt page. redraw() limits the index to the
    // options that are left and gives the focus to the menu only if there is nothing to focus.
    expect(topScreen()!.zone).toBe('c');
  });

  it('changes the PIN through three pads and keeps the old one on a mismatch or a wrong PIN', () => {
    open('parental');
    press('right', 'right');
    expect($('.st-opt.focus .st-opt-sub')?.textContent).toBe('4 números · padrão ' + DEFAULT_PIN);
    press('ok');
    expect(dialog()?.el.querySelector('.qv-dlg-msg')?.textContent).toBe(`Digite a senha atual (padrão ${DEFAULT_PIN})`);
    typePin('1111');
    expect(dialog()?.el.querySelector('.qv-pin-err')?.textContent).toBe('Senha incorreta');
    typePin(DEFAULT_PIN);
    // Between two pads no dialog is open; the next one comes up after PIN_STEP_MS, so the clock
    // has to be advanced before looking for it.
    expect(dialog()).toBeNull();
    clock.advance(PIN_STEP_MS);
    expect(dialog()?.el.querySelector('.qv-dlg-title')?.textContent).toBe('Nova senha');
    typePin('2468');
    clock.advance(PIN_STEP_MS);
    expect(dialog()?.el.querySelector('.qv-dlg-title')?.textContent).toBe('Confirme a nova senha');
    // Differs from the new PIN in the last digit. The confirming pad stays open and nothing is
    // stored until the two entries match.
    typePin('2469');
    expect(dialog()?.el.querySelector('.qv-pin-err')?.textContent).toBe('As senhas não conferem');
    expect(prefs.pin).toBe(DEFAULT_PIN);
    typePin('2468');
    expect(dialog()).toBeNull();
    expect(prefs.pin).toBe('2468');
    expect(text('.st-flash')).toBe('✓ Senha alterada.');
    // the new PIN is the one the mode change asks for
    press('left', 'ok', 'down', 'ok');
    typePin(DEFAULT_PIN);
    expect(prefs.adultMode).toBe('lock');
    typePin('2468');
    expect(prefs.adultMode).toBe('hide');
  });

  it('opens no further pad once the settings were left between two pads', () => {
    // Gives the second "back" a screen to return to once the settings are closed.
    pushScreen(newScreen('below', ''));
    open('parental');
    press('right', 'right', 'ok');
    // The right PIN closes the first pad and leaves the step to the second one waiting on the
    // clock.
    typePin(DEFAULT_PIN);
    press('back', 'back'); // to the menu, then out of the settings
    expect(isSettingsScreen(topScreen())).toBe(false);
    // Four times the wait, so a step that was still pending would have opened its pad by now.
    clock.advance(PIN_STEP_MS * 4);
    expect(dialog()).toBeNull();
  });

  it('ignores OK between two pads and takes a new change once one is over', () => {
    // Lists the titles of all open modals, so a second pad stacked on the first would show up as
    // an extra entry, which dialog() alone would hide.
    const titles = () => screens.modal.map((m) => m.el.querySelector('.qv-dlg-title')?.textContent);
    open('parental');
    press('right', 'right', 'ok');
    typePin(DEFAULT_PIN);
    press('ok'); // within the step to "Nova senha"
    clock.advance(PIN_STEP_MS);
    expect(titles()).toEqual(['Nova senha']);
    typePin('2468');
    press('ok');
    clock.advance(PIN_STEP_MS);
    expect(titles()).toEqual(['Confirme a nova senha']);
    typePin('2468');
    expect(prefs.pin).toBe('2468');
    // a finished change, and one given up on its pad, let the next one start
    press('ok');
    expect(titles()).toEqual(['Senha atual']);
    // Giving up on an open pad has to release the mark as well, as the next OK shows.
    press('back');
    expect(titles()).toEqual([]);
    press('ok');
    expect(titles()).toEqual(['Senha atual']);
  });
});

describe('hidden categories', () => {
  it('hides a live category from the live lists and a movie category from the rows', () => {
    open('hide');
    expect(text('.st-tabs .st-dim')).toBe('0 ocultas de 2');
    press('right', 'ok');
    // A hidden category is stored as its section and id, so live category 1 and movie category 1
    // cannot be confused.
    expect(prefs.hidden).toEqual(['live:1']);
    expect(text('.st-tabs .st-dim')).toBe('1 oculta de 2');
    expect($('.st-opt.focus .st-opt-sub')?.textContent).toBe('Oculta');
    expect($('.st-opt.focus .st-sw.on')).toBeNull();
    expect(channelsOf('__all').map((c) => c.id)).toEqual([]); // "Adultos +18" is locked, "Notícias" hidden
    // toBe compares identity: both calls must return the very same array, not two equal ones.
    expect(allChannels()).toBe(channelsOf('__all'));

    // movies: nine categories in a window of seven
    press('right');
    expect($$('.st-tab.sel').map((t) => t.textContent)).toEqual(['FILMES']);
    expect($$('.st-window .st-opt').length).toBe(7);
    expect(text('.st-count')).toBe('1–7 de 9');
    // Seven steps take the index from 0 to 7, one past the first window of seven, so the window
    // moves by one and shows 2 to 8.
    for (let i = 0; i < 7; i++) press('down');
    expect(text('.st-count')).toBe('2–8 de 9');
    expect($('.st-opt.focus .st-opt-label')?.textContent).toBe('Filmes 8');
    press('ok');
    expect(prefs.hidden).toEqual(['live:1', 'vod:8']);
    // Position 7 in the list is the category with id 8, since ids start at 1.
    expect(categoryAllowed('vod', catalog.vod.cats[7])).toBe(false);
    expect(catalog.vod.cats.filter((c) => categoryAllowed('vod', c)).length).toBe(8);
    press('ok');
    expect(prefs.hidden).toEqual(['live:1']);

    // back to TV: shown again
    press('left');
    expect($$('.st-tab.sel').map((t) => t.textContent)).toEqual(['TV']);
    press('ok');
    expect(prefs.hidden).toEqual([]);
    // Channel 3 is still missing because the adult category remains locked whatever the hidden
    // list says.
    expect(channelsOf('__all').map((c) => c.id)).toEqual(['1', '2']);
    // There is no tab to the left of the first one, so this press leaves the page for the menu.
    press('left');
    expect(topScreen()!.zone).toBe('m');
  });

  it('says so when the section has no categories, and still switches tabs', () => {
    catalog.ser = indexTitles([], []);
    open('hide');
    // The first press enters the page on TV, the next two move to the movies and then to the
    // series.
    press('right', 'right', 'right');
    expect($$('.st-tab.sel').map((t) => t.textContent)).toEqual(['SÉRIES']);
    expect(text('.st-empty')).toBe('Nenhuma categoria carregada.');
  });

  it('opens on the TV tab again after another page was shown', () => {
    open('hide');
    press('right', 'right');
    expect(text('.st-tab.sel')).toBe('FILMES');
    // Jumps straight to the menu line, since pressing "left" would walk back through the tabs and
    // reset them by itself.
    focusZone(topScreen()!, 'm', MENU.findIndex((p) => p.id === 'hide'));
    // Leaving for the next page and coming back runs switchPage(), which sets the tab to 0.
    press('down', 'up', 'right');
    expect(text('.st-tab.sel')).toBe('TV');
  });

  it.each([
    ['TV', 0],
    ['FILMES', 1],
  ])('keeps the focus on the page over an empty %s tab, so every tab is reached', (label, empty) => {
    // The series need a category here so that exactly one of the three tabs is empty in each case.
    catalog.ser = indexTitles([cat('7', 'Drama')], [{ id: 's1', name: 'Série 1', catId: '7', rating: 0, added: 0 } satisfies Series]);
    if (empty === 0) catalog.live = indexLive([], []);
    else catalog.vod = indexTitles([], []);
    open('hide');
    press('right');
    for (const [i, tab] of ['TV', 'FILMES', 'SÉRIES'].entries()) {
      expect(topScreen()!.zone).toBe('c');
      expect($$('.st-tab.sel').map((t) => t.textContent)).toEqual([tab]);
      // the focus shows on the empty tab's chip, else on its first category
      expect(text('.st-tab.focus')).toBe(i === empty ? label : null);
      expect($$('.st-opt.focus').length).toBe(i === empty ? 0 : 1);
      // The third press, on the last tab, stays there, which is why two presses of "left" are
      // enough to get back to TV below.
      press('right');
    }
    press('left', 'left');
    expect(topScreen()!.zone).toBe('c');
    expect($$('.st-tab.sel').map((t) => t.textContent)).toEqual(['TV']);
    press('left');
    expect(topScreen()!.zone).toBe('m');
    // OK on the menu line enters the page too
    press('ok');
    expect(topScreen()!.zone).toBe('c');
  });
});

describe('clock', () => {
  it('steps hours and wraps the minute within its hour, and "Automático" resets both', () => {
    clock = manualClock(Date.UTC(2026, 11, 24, 15, 59)); // 12:59 in Brasília
    open('clock');
    press('right');
    expect(text('[data-box="h"]')).toBe('12');
    press('up');
    // The correction is kept in minutes, so one hour up is 60.
    expect(clockPrefs.adj).toBe(60);
    expect(text('[data-box="h"]')).toBe('13');
    // The minute goes from 59 to 00 without carrying into the hour: 13:59 becomes 13:00, a change
    // of -59, so the correction drops from 60 to 1.
    press('right', 'up');
    expect(text('[data-box="m"]')).toBe('00');
    expect(text('[data-box="h"]')).toBe('13');
    expect(clockPrefs.adj).toBe(1);
    // The way back wraps too: 13:00 becomes 13:59, which adds 59 and restores 60.
    press('down');
    expect(text('[data-box="m"]')).toBe('59');
    expect(clockPrefs.adj).toBe(60);
    press('right', 'down'); // "12 horas"
    press('ok');
    expect(clockPrefs.h12).toBe(true);
    // 13:59 reads as 1 PM once the 12-hour mode is on.
    expect(text('[data-box="h"]')).toBe('1');
    expect(text('.st-ampm')).toBe('PM');
    press('down', 'down', 'ok'); // stops at "Automático"
    expect(clockPrefs.adj).toBe(0);
    expect(clockPrefs.tz).toBe(-180);
    expect(text('.st-flash')).toBe('✓ Hora automática');
    expect($('.st-opt.focus .st-radio.on')).not.toBeNull();
  });

  // At three hours behind UTC the cases are 12:30, 00:30 and 01:30. Noon and midnight both write
  // 12, and only the half of the day tells them apart.
  it.each([
    ['noon', Date.UTC(2026, 11, 24, 15, 30), '12', 'PM'],
    ['midnight', Date.UTC(2026, 11, 24, 3, 30), '12', 'AM'],
    ['one in the morning', Date.UTC(2026, 11, 24, 4, 30), '1', 'AM'],
  ])('12-hour mode writes %s as the hour %s %s', (_name, at, hour, half) => {
    clock = manualClock(at);
    clockPrefs.save('h12', true);
    open('clock');
    expect(text('[data-box="h"]')).toBe(hour);
    expect(text('.st-ampm')).toBe(half);
  });

  it('"Automático" brings a changed time zone back to Brasília', () => {
    clockPrefs.save('tz', 60);
    clockPrefs.save('adj', 30);
    open('clock');
    // Three presses of "right" pass the hour box and the minute box and reach the options; two
    // steps down end on the last one.
    press('right', 'right', 'right', 'down', 'down', 'ok');
    expect(clockPrefs.tz).toBe(-180);
    expect(clockPrefs.adj).toBe(0);
  });

  it('keeps the correction within a day by wrapping', () => {
    clockPrefs.save('adj', 700);
    open('clock');
    press('right', 'up');
    // 700 + 60 is 760, more than half a day, so a whole day of 1440 minutes is taken off: 760 -
    // 1440 = -680. The time shown is the same either way.
    expect(clockPrefs.adj).toBe(-680);
  });

  // In the first case the page shows 12:59 while the clock has moved on to 13:00:02. Stepping up
  // from the shown 59 gives 12:00; stepping from the real minute would give 13:01. The hour case
  // starts from 13:00:02 and becomes 14:00.
  it.each([
    ['minute up on 59', Date.UTC(2026, 11, 24, 15, 59, 55), ['right', 'right'], 'up', '12:00'],
    ['minute down on 00', Date.UTC(2026, 11, 24, 15, 0, 55), ['right', 'right'], 'down', '12:59'],
    // the hour box adds a whole hour to the clock as it is
    ['hour up', Date.UTC(2026, 11, 24, 15, 59, 55), ['right'], 'up', '14:00'],
  ] as const)('steps from the time shown when the minute turned since the last draw (%s)', (_name, start, to, key, boxes) => {
    clock = manualClock(start);
    open('clock');
    press(...to);
    // Seven seconds cross the minute but stay below the 10000 ms refresh, so the page still shows
    // the old time when the key arrives.
    clock.advance(7000); // the clock's minute turns before the page's next redraw
    press(key);
    expect($$('.st-box').map((b) => b.textContent).join(':')).toBe(boxes);
  });

  it('follows the minute while the page is shown', () => {
    open('clock');
    expect(text('.st-clock-prev')).toBe('24/12 12:00');
    clock.advance(60000);
    expect(text('.st-clock-prev')).toBe('24/12 12:01');
  });
});

describe('flash message', () => {
  it('shows for 2500 ms, and a new message restarts the time', () => {
    open('layout');
    press('right', 'ok');
    expect(text('.st-flash')).toBe('✓ Tela inicial alterada');
    clock.advance(2000);
    press('ok');
    // 4000 ms after the first message, which would have been gone at 2500, but only 2000 after the
    // second.
    clock.advance(2000);
    expect(text('.st-flash')).toBe('✓ Tela inicial alterada');
    // Brings the second message to 2499 ms, the last moment it is visible; one more millisecond
    // removes it.
    clock.advance(499);
    expect(text('.st-flash')).not.toBeNull();
    clock.advance(1);
    expect(text('.st-flash')).toBeNull();
  });
});

describe('under the desktop host', () => {
  // Holds only the fields these tests need, hence the cast through unknown. Without an argument
  // siteScheme is undefined, the case in which the address falls back to https.
  const bridge = (siteScheme?: string) =>
    ({ mac: 'AA:BB:CC:00:11:22', key: '123456', platform: 'windows', model: 'PC', version: '2.0.0', site: 'quivra.example', siteScheme }) as unknown as NonNullable<typeof globalThis.HostBridge>;
  afterEach(() => {
    // The bridge is a global, so leaving it in place would make later suites run as if under the
    // desktop host.
    delete globalThis.HostBridge;
  });

  it('the terms point to the secure address of the site, unless the site speaks plain HTTP', () => {
    globalThis.HostBridge = bridge();
    expect(termsAddress()).toEqual({ host: 'quivra.example', url: 'https://quivra.example/termos' });
    globalThis.HostBridge = bridge('http');
    expect(termsAddress().url).toBe('http://quivra.example/termos');
  });

  it('the system page names the device a computer', () => {
    globalThis.HostBridge = bridge();
    open('appinfo');
    const rows = $$('.st-row').map((r) => [r.querySelector('.st-row-label')?.textContent, r.querySelector('.st-row-value')?.textContent]);
    expect(rows).toContainEqual(['Aparelho', 'Computador']);
    expect(rows).toContainEqual(['Versão do app', 'Quivra Play 2.0.0']);
  });
});

describe('wallpaper and layout', () => {
  it('draws the chosen wallpaper behind every screen and stores it', () => {
    open('wall');
    // The first press only enters the page on its first card; the next two move along the row.
    press('right', 'right', 'right', 'down', 'ok'); // third column, second row
    expect(localStore.get('wall', 0)).toBe(7);
    const layer = document.querySelector<HTMLElement>('#stage > .qv-wall');
    expect(layer?.dataset.wall).toBe('7');
    expect(text('.st-card-right')).toBe('Em uso: Oceano');
    expect($('.st-wall.cur .st-wall-name')?.textContent).toBe('Oceano');
    pushScreen(newScreen('other', ''));
    // The same element must survive the push, so the wallpaper is not built again for each new
    // screen.
    expect(document.querySelector('#stage > .qv-wall')).toBe(layer);
  });

  it('switches the home on its resume', () => {
    const premium = newScreen('premium-home', '');
    // The factory returns one fixed screen, so the last line can compare by identity.
    useTestShell({ homes: { premium: () => premium } });
    resetScreens(homeScreen());
    open('layout');
    press('right', 'ok');
    expect(prefs.layout).toBe('premium');
    expect(text('.st-flash')).toBe('✓ Tela inicial alterada');
    // Closing the settings resumes the cards home beneath, which replaces itself because the
    // stored layout has changed.
    popScreen();
    expect(topScreen()).toBe(premium);
  });
});

describe('storage', () => {
  it('shows the larger used space and clears the history after asking', async () => {
    prefs.save('recents', ['1', '2']);
    open('storage');
    // The estimate arrives through a promise, so the used space is filled in by a later redraw.
    await settle();
    expect($$('.st-row-value').map((v) => v.textContent)).toEqual(['0', '0', '2 itens', '3.0 MB']);
    press('right', 'ok');
    expect(dialog()?.el.textContent).toContain('Os canais recentes e o "Continuar assistindo" serão apagados.');
    // The dialog opens on the refusing button; one step right reaches the one that clears.
    press('right', 'ok');
    expect(prefs.recents).toEqual([]);
    expect(text('.st-flash')).toBe('✓ Histórico apagado');
    expect($$('.st-row-value')[2].textContent).toBe('0 itens');
  });

  it('asks the platform again after clearing the images', async () => {
    const estimate = vi.fn(async () => 2048);
    localStore.set('tmdb', { old: 1 });
    open('storage', { estimate });
    await settle();
    // The page is rebuilt on every redraw, yet the platform was asked once, because askEstimate()
    // remembers that it has already asked.
    expect(estimate).toHaveBeenCalledTimes(1);
    press('right', 'down', 'ok', 'right', 'ok');
    await settle();
    expect(localStore.get('tmdb', null)).toBeNull();
    // refreshEstimate() lifts that guard after the clearing, which accounts for exactly one more
    // call.
    expect(estimate).toHaveBeenCalledTimes(2);
    expect(text('.st-flash')).toBe('✓ Imagens apagadas');
  });
});

describe('language', () => {
  it('restarts the interface in English and every text of every page is translated', () => {
    open('lang');
    press('right', 'down', 'ok');
    expect(restarts).toBe(1);
    expect(text('.st-head span')).toBe('Settings');
    // Texts that are the same in both languages are left out, since finding one of them would not
    // prove a missing translation.
    const ptOnly = new Set(DICT_EN.filter(([pt, en]) => pt !== en).map(([pt]) => pt));
    for (const page of MENU) {
      const left: string[] = [];
      // The mask 4 restricts the walk to text nodes.
      const walk = document.createTreeWalker(topScreen()!.el, 4);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const t = (n.textContent ?? '').trim();
        // A node counts only when its whole trimmed text is a dictionary entry; a Portuguese
        // phrase inside a longer text is not caught here.
        if (t && ptOnly.has(t)) left.push(t);
      }
      expect(left, page.id).toEqual([]);
      // The restarted screen begins on the first page, so one step down per turn keeps it level
      // with the loop over MENU.
      dispatchAction('down');
    }
  });
});

describe('connection test page', () => {
  it('starts the test with OK, draws its notifications and ignores OK while it runs', async () => {
    // One state object is shared by both screens below; env() would otherwise create a new one for
    // each.
    const state = createSpeedState();
    let notify: () => void = () => {};
    // Keeps the callback so the test can announce progress by hand. A call during a run returns at
    // once, so the second OK counts as a call but changes nothing.
    const runSpeed = vi.fn(async (s: typeof state, onChange: () => void) => {
      if (s.running) return;
      notify = onChange;
      Object.assign(s, { running: true, phase: 'ping', ping: null });
      onChange();
    });
    open('speed', { runSpeed, speedState: state });
    expect(text('.st-btn')).toBe('Iniciar teste');
    expect(text('.st-results .st-hint')).toBe('O teste usa a internet deste aparelho de verdade: leva uns 20 segundos.');
    press('right', 'ok');
    expect(text('.st-g-value')).toBe('…');
    expect(text('.st-g-label')).toBe('MS · PING');
    expect(text('.st-pill')).toBe('Testando…');
    Object.assign(state, { phase: 'down', ping: 12.4, live: 31.62 });
    notify();
    expect(text('.st-phase')).toBe('Medindo o download…');
    expect(text('.st-g-value')).toBe('31.6');
    // The gauge fills on a logarithmic scale up to 1000: for 31.62 it is ln(32.62) / ln(1001),
    // about 0.504, so roughly half the arc.
    expect(Number($('.st-g-fill')?.getAttribute('data-share'))).toBeCloseTo(Math.log(32.62) / Math.log(1001), 3);
    press('ok');
    expect(runSpeed).toHaveBeenCalledTimes(2);
    // a test that outlives its screen draws on the next one
    popScreen();
    open('speed', { runSpeed, speedState: state });
    Object.assign(state, { running: false, done: true, phase: '', down: 94.2, up: 0, jitter: 1.6, live: 0 });
    // This callback was handed over by the closed screen, but it notifies the shared set of
    // watchers, so the new screen draws.
    notify();
    expect(text('.st-btn')).toBe('Testar de novo');
    // Ping and jitter are rounded to whole milliseconds (12.4 to 12, 1.6 to 2), speeds keep one
    // decimal, and a measured 0 is shown as a value.
    expect($$('.st-results .st-row-value').map((v) => v.textContent)).toEqual(['12 ms', '94.2 Mbps', '0.0 Mbps', '2 ms']);
    expect($('.st-results .st-hint')).toBeNull();
  });
});
