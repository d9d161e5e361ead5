// The settings screen: the menu of pages on the left, the page on the right under its
// title block. Pages are rebuilt on every key that moves within them and after every
// action, so values and pills always show the current state.

import { catalog } from '../catalogue/index';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, type Screen } from '../runtime/screens';
import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, stepZone, type Zone } from '../runtime/zones';
import { addSideMenu, ensureScreenStyles, screenLook } from '../shell/index';
import { pageSettingsEnv, type SettingsEnv } from './env';
import { MINUTE_BOX, navKey } from './nav-model';
import { buildPage, MENU, stepClock, type Page, type PageCtx } from './pages';
import { ensureSettingsStyles } from './styles';

export const FLASH_MS = 2500;
/** the clock page's preview follows the minute */
export const CLOCK_REFRESH_MS = 10000;
const MENU_MARGIN = 8;
/**
 * Scrolling up leaves more room above the line than MENU_MARGIN, the distance that triggers the
 * scroll.
 */
const MENU_MARGIN_UP = 30;

// Every settings screen alive hears the connection test, so a test started on a closed
// screen still draws on the one opened after it.
const speedWatchers = new Set<() => void>();
function speedChanged(): void {
  for (const fn of speedWatchers) {
    try {
      fn();
    } catch {
      // a screen's drawing must not stop the test
    }
  }
}

/**
 * Marks screens by identity without keeping closed ones in memory.
 */
const settingsScreens = new WeakSet<Screen>();

export function isSettingsScreen(s: Screen | null | undefined): boolean {
  return !!s && settingsScreens.has(s);
}

/**
 * Builds the screen around one ctx object that outlives the pages. A key or action changes ctx or
 * the index, then redraw() builds a new page from them. Nothing is redrawn before enter() or after
 * leave(), because redraw() checks alive first.
 */
export function settingsScreen(env: SettingsEnv = pageSettingsEnv()): Screen {
  ensureScreenStyles();
  ensureSettingsStyles();
  // Read once, so a layout chosen on this screen changes the class of the next settings screen,
  // not of this one.
  const look = screenLook();
  const s = newScreen(
    `st st-${look}`,
    `<div class="st-main"><div class="st-side">` +
      `<div class="st-head"><img class="st-logo" src="/assets/mark.svg" alt=""><span>${trHtml('Configurações')}</span></div>` +
      `<div class="st-menu" data-zone="m"></div></div>` +
      `<div class="st-page"><div class="st-titleblock"></div><div class="st-body" data-zone="c"></div></div></div>`,
  );
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);
  const menuHost = $('.st-menu');
  const titleHost = $('.st-titleblock');
  const bodyHost = $('.st-body');

  let pageIdx = 0;
  let flashText = '';
  let flashTimer: unknown = null;
  let asked = false;
  let alive = false;
  let estimateGen = 0;

  const ctx: PageCtx = {
    env,
    tab: 0,
    hideFrom: { tab: 0, from: 0 },
    estimate: null,
    // Asks the platform once however often the page is rebuilt. A rejected estimate becomes null,
    // and the answer redraws only if the storage page is still shown.
    askEstimate() {
      if (asked) return;
      asked = true;
      const gen = ++estimateGen;
      void env
        .estimate()
        .catch(() => null)
        .then((v) => {
          // Drops an answer that a later refresh has overtaken, so an old figure cannot replace a
          // newer one.
          if (gen !== estimateGen) return;
          ctx.estimate = v;
          if (alive && current() === 'storage') redraw();
        });
    },
    refreshEstimate() {
      asked = false;
      ctx.askEstimate();
    },
    speedChanged,
    flash(text) {
      flashText = text;
      if (flashTimer !== null) env.timers.clearTimeout(flashTimer);
      // Expiry redraws only the title block, where the message lives, so the page body is not
      // rebuilt.
      flashTimer = env.timers.setTimeout(() => {
        flashTimer = null;
        flashText = '';
        drawTitle();
      }, FLASH_MS);
      redraw();
    },
    redraw: () => redraw(),
    // Checks alive twice: when the step is requested, and again when it is due, because the user
    // may have left in between.
    later(fn, ms) {
      if (!alive) return;
      scope.timeout(() => {
        if (alive) fn();
      }, ms);
    },
    pinChanging: false,
  };

  const current = () => MENU[pageIdx].id;
  // This first build runs before menu, content and scope exist. A redraw() or later() called
  // during it returns at once because alive is still false.
  let page: Page = buildPage(current(), ctx);
  const rebuild = () => (page = buildPage(current(), ctx));
  // the hide page's tabs keep the focus even while the shown section has no categories
  const focusable = () => page.opts.length > 0 || page.nav === 'tabs';

  function drawMenu(z: Zone): void {
    if (!menuHost) return;
    let m = '';
    let group = '';
    MENU.forEach((p, i) => {
      // A heading is written whenever the group changes, so entries of one group must be adjacent
      // in MENU or their heading would appear twice.
      if (p.group !== group) {
        group = p.group;
        m += `<div class="st-group">${trHtml(group)}</div>`;
      }
      const cls = ['st-line', i === pageIdx ? 'sel' : '', z.focused && i === z.idx ? FOCUS_CLASS : ''].filter(Boolean).join(' ');
      m += `<div class="${cls}" data-i="${i}" data-page="${p.id}">${icon(p.icon)}<span>${trHtml(p.title)}</span></div>`;
    });
    patchMarkup(menuHost, m);
    keepInView(menuHost.querySelector<HTMLElement>(`[data-i="${z.focused ? z.idx : pageIdx}"]`));
  }

  // Scrolls just enough to show the line. With a height of 400 and no scroll, a line from 380 to
  // 420 needs 420 + 8 - 400, so scrollTop becomes 28.
  function keepInView(line: HTMLElement | null): void {
    if (!menuHost || !line) return;
    const top = line.offsetTop;
    const bottom = top + line.offsetHeight;
    const h = menuHost.clientHeight;
    // A height of 0 means the menu has no layout yet, and scrolling by it would be meaningless.
    if (!h) return;
    if (top - MENU_MARGIN < menuHost.scrollTop) menuHost.scrollTop = Math.max(0, top - MENU_MARGIN_UP);
    else if (bottom + MENU_MARGIN > menuHost.scrollTop + h) menuHost.scrollTop = bottom + MENU_MARGIN - h;
  }

  function drawTitle(): void {
    if (!titleHost) return;
    const p = MENU[pageIdx];
    patchMarkup(
      titleHost,
      `<div class="st-ticon">${icon(p.icon)}</div><div class="st-ttext"><div class="st-title">${trHtml(p.title)}` +
        (flashText ? `<span class="st-flash">✓ ${trHtml(flashText)}</span>` : '') +
        `</div><div class="st-sub">${trHtml(p.sub)}</div></div>`,
    );
  }

  function drawBody(): void {
    if (!bodyHost) return;
    s.el.dataset.page = current();
    // An index of -1 tells the page to draw no focus.
    patchMarkup(bodyHost, page.draw(content.focused ? content.idx : -1));
  }

  function redraw(): void {
    if (!alive) return;
    rebuild();
    // An action may have removed options, so the index is limited to the last one. The clock page
    // is exempt because its hour and minute boxes are focus positions besides the options.
    if (content.idx >= page.opts.length && page.nav !== 'clock') content.idx = Math.max(0, page.opts.length - 1);
    menu.draw();
    drawTitle();
    drawBody();
    // a page that lost its options gives the focus back to the menu
    if (s.zone === 'c' && !focusable()) focusZone(s, 'm', pageIdx);
  }

  function switchPage(i: number): void {
    // Returning to the line of the shown page is no switch, so its tab and index are kept.
    if (i === pageIdx || i < 0 || i >= MENU.length) return;
    pageIdx = i;
    ctx.tab = 0;
    content.idx = 0;
    redraw();
  }

  const menu = stepZone({
    kind: 'list',
    host: menuHost,
    axis: 'v',
    count: () => MENU.length,
    draw: drawMenu,
    onFocus: (i) => switchPage(i),
    onOk: () => {
      if (focusable()) focusZone(s, 'c', 0);
    },
  });

  const content: Zone = {
    kind: 'st-page',
    idx: 0,
    host: bodyHost,
    focused: false,
    count: () => page.opts.length,
    draw: () => drawBody(),
    move(dir) {
      // navKey() only decides; this method applies the result. A new tab starts on its first
      // entry, otherwise the index moves and may carry a clock step.
      const a = navKey({ nav: page.nav, count: page.opts.length, split: page.split, g: page.g, tab: ctx.tab, tabs: 3, minute: page.minute }, content.idx, dir);
      if (a.tab !== undefined) {
        ctx.tab = a.tab;
        content.idx = 0;
      } else {
        content.idx = a.idx;
        // the minute box aims at the minute shown; the hour box moves by exactly an hour
        if (a.step) stepClock(a.step, a.idx === MINUTE_BOX ? page.dayMinute : undefined, env.now());
      }
      redraw();
      return a.consumed;
    },
    ok() {
      const o = page.opts[content.idx];
      o?.go?.();
      redraw();
    },
    noHover: () => current() === 'wall',
  };

  s.zones = { m: menu, c: content };
  s.zone = 'm';
  s.link = (zone, dir) => {
    if (zone === 'c' && dir === 'left') return { zone: 'm', idx: pageIdx };
    if (zone === 'm' && dir === 'right' && focusable()) return { zone: 'c', idx: 0 };
    return null;
  };
  // A tab chip under the pointer switches the tab.
  s.mouse = (target, kind) => {
    if (kind !== 'click' || !target) return false;
    const chip = target.closest('[data-tab]');
    if (!chip || !bodyHost?.contains(chip)) return false;
    const t = Number(chip.getAttribute('data-tab'));
    if (Number.isInteger(t) && t !== ctx.tab) {
      ctx.tab = t;
      content.idx = 0;
      redraw();
    }
    // A click on the chip already selected counts as handled too.
    return true;
  };
  addSideMenu(s, 'settings', 'm', ['m']);

  const watch = () => {
    if (current() === 'speed') redraw();
  };
  const scope = screenScope(s, env.timers);
  // pages that show the catalogue follow it as it loads
  const follow = (pages: readonly string[]) => () => {
    if (pages.includes(current())) redraw();
  };
  s.enter = () => {
    alive = true;
    speedWatchers.add(watch);
    scope.add(catalog.onEvent('status', follow(['info'])));
    for (const e of ['live', 'vod', 'ser'] as const) scope.add(catalog.onEvent(e, follow(['hide'])));
    scope.interval(follow(['clock']), CLOCK_REFRESH_MS);
    // The page built at construction may be out of date by the time the screen is shown.
    rebuild();
    // The title block belongs to no zone, so it has to be drawn explicitly.
    drawTitle();
  };
  // Preferences or the catalogue may have changed while another screen was on top.
  s.resume = () => redraw();
  s.leave = () => {
    alive = false;
    // A pending step to the next pad will no longer run, so the mark it would have cleared is
    // reset here; otherwise a later PIN change would be ignored.
    ctx.pinChanging = false;
    speedWatchers.delete(watch);
    if (flashTimer !== null) env.timers.clearTimeout(flashTimer);
    flashTimer = null;
  };
  settingsScreens.add(s);
  return s;
}
