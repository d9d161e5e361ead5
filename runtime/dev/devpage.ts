// Development page: every zone kind, both dialogs and the keyboard on one screen,
// to try them by hand and to drive them from browser tests. Built only into
// development bundles (ui/js/dev.js) and opened through ui/dev.html.

import { confirmDialog, pinDialog } from '../dialogs';
import { escapeMarkup } from '../format';
import { setLanguage } from '../i18n';
import { icon } from '../icons';
import { installInput, installMouse } from '../input';
import { keyboard } from '../keyboard';
import { newScreen, pushScreen, type Screen } from '../screens';
import { initStage, stage } from '../stage';
import { buttonZone, gridZone, listZone, type RowZone } from '../zones';

/**
 * The sample data overfills its zones so that scrolling can be tried: 240 rows of 34 px in a 380
 * px list show about 11 at a time, and 42 posters in 6 columns make 7 rows where the grid has
 * height for 4.
 */
const CHANNELS = Array.from({ length: 240 }, (_, i) => `Canal ${i + 1}`);
const POSTERS = Array.from({ length: 42 }, (_, i) => `Título ${i + 1}`);
const ROW_ITEMS = Array.from({ length: 30 }, (_, i) => `Item ${i + 1}`);
const DEV_PIN = '1234';

/**
 * The ids are what devScreen, status and showText look up, and each data-b value must match a case
 * in the button zone's onOk. A button added here without a case there takes focus but does nothing
 * on OK.
 */
const MARKUP = `
<div class="dv-head">
  <div class="dv-title">${icon('Settings')}<span>Quivra Play · desenvolvimento</span></div>
  <div class="dv-status" id="dv-status">Pronto</div>
</div>
<div class="dv-bar" id="dv-btns">
  <div class="dv-btn" data-b="confirm">${icon('Logout')}<span>Confirmar</span></div>
  <div class="dv-btn" data-b="danger">${icon('Trash')}<span>Apagar</span></div>
  <div class="dv-btn" data-b="pin">${icon('Lock')}<span>Senha</span></div>
  <div class="dv-btn" data-b="kb">${icon('Search')}<span>Teclado</span></div>
  <div class="dv-btn" data-b="kbpw">${icon('Key')}<span>Teclado senha</span></div>
</div>
<div class="dv-field" id="dv-field"><span class="dv-field-label">Texto</span><span id="dv-text"></span></div>
<div class="dv-list" id="dv-list"></div>
<div class="dv-grid" id="dv-grid"></div>
<div class="dv-row" id="dv-row"></div>
<div class="dv-icons" id="dv-icons"></div>
`;

/**
 * Several sizes are repeated in the zone code and must change together: the grid's 480 by 256 px
 * is 6 columns of 80 and 4 rows of 64, the row's left edge of 240 is subtracted in its vis(), and
 * a 100 px tile with the row's step of 110 leaves a 10 px gap.
 */
const CSS = `
.dv { font-family: 'Inter', system-ui, sans-serif; color: #eee; background: #141414; }
.dv .qv-icon { width: 18px; height: 18px; flex: none; }
.dv-head { position: absolute; left: 24px; right: 24px; top: 14px; height: 28px; display: flex; align-items: center; justify-content: space-between; }
.dv-title { display: flex; gap: 8px; align-items: center; font-family: 'Outfit', 'Inter', sans-serif; font-weight: 700; font-size: 18px; }
.dv-status { font-size: 13px; color: #9ad; max-width: 520px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.dv-bar { position: absolute; left: 24px; top: 52px; display: flex; gap: 10px; }
.dv-btn { height: 36px; padding: 0 14px; display: flex; align-items: center; gap: 8px; border-radius: 10px; background: rgba(255,255,255,.08); font-size: 14px; font-weight: 600; border: 2px solid transparent; }
.dv-btn.focus, .dv .qv-item.focus > div { background: #f2f2f2; color: #141414; border-color: #fff; }
.dv-field { position: absolute; left: 24px; right: 24px; top: 98px; height: 30px; display: flex; align-items: center; gap: 10px; padding: 0 12px; border-radius: 8px; background: rgba(255,255,255,.05); font-size: 14px; }
.dv-field-label { color: #888; font-size: 12px; }
.dv-list { position: absolute; left: 24px; top: 140px; width: 200px; height: 380px; overflow: hidden; }
.dv-grid { position: absolute; left: 240px; top: 140px; width: 480px; height: 256px; overflow: hidden; }
.dv-row { position: absolute; left: 240px; right: 0; top: 410px; height: 110px; overflow: hidden; }
.dv-icons { position: absolute; left: 736px; right: 24px; top: 140px; display: flex; flex-wrap: wrap; gap: 8px; color: #bbb; }
.dv-item { height: 100%; display: flex; align-items: center; padding: 0 10px; border-radius: 8px; background: rgba(255,255,255,.06); font-size: 13px; border: 2px solid transparent; }
.dv-cell { position: absolute; inset: 4px; display: flex; align-items: flex-end; padding: 8px; border-radius: 10px; background: linear-gradient(160deg, #2a2f3a, #1b1d22); font-size: 12px; border: 2px solid transparent; }
.dv-tile { position: absolute; top: 0; width: 100px; height: 100px; display: flex; align-items: flex-end; padding: 8px; border-radius: 10px; background: linear-gradient(160deg, #3a2a2f, #1d1b1f); font-size: 12px; border: 2px solid transparent; }
.dv-tile.focus { background: #f2f2f2; color: #141414; border-color: #fff; }
`;

function status(text: string): void {
  const el = document.getElementById('dv-status');
  if (el) el.textContent = text;
}

/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate pair
 * gives one dot instead of two.
 */
function showText(text: string, password: boolean): void {
  const el = document.getElementById('dv-text');
  if (el) el.textContent = password ? '•'.repeat([...text].length) : text;
}

// A horizontal row zone built the way screens build theirs.
function rowZone(host: HTMLElement, onOk: (i: number) => void): RowZone {
  const step = 110;
  const z: RowZone = {
    kind: 'row',
    idx: 0,
    host,
    focused: false,
    off: 0,
    step,
    // Whole tiles that fit to the right of the row's left edge: a stage 960 wide gives 720 / 110,
    // so 6. The floor of 1 keeps the window arithmetic in draw valid on a very narrow stage.
    vis: () => Math.max(1, Math.floor((stage.w - 240) / step)),
    count: () => ROW_ITEMS.length,
    draw() {
      const vis = z.vis();
      // The window moves just far enough to hold the focus. With 6 visible and off 0, focus on
      // item 6 is past the last slot (5), so off becomes 1; going back left, off stays put until
      // the focus drops below it.
      if (z.idx < z.off) z.off = z.idx;
      if (z.idx > z.off + vis - 1) z.off = z.idx - vis + 1;
      let m = '';
      // Draws one tile more than fits, so the cut-off tile at the right edge shows that the row
      // goes on; the upper bound stops at the last item.
      for (let i = z.off; i < Math.min(ROW_ITEMS.length, z.off + vis + 1); i++) {
        const f = z.focused && i === z.idx;
        // data-i carries the item's index in the whole row, while left is counted from the
        // window's start: with off 1, item 3 sits at 220 px.
        m += `<div class="dv-tile${f ? ' focus' : ''}" data-i="${i}" style="left:${(i - z.off) * step}px">${escapeMarkup(ROW_ITEMS[i])}</div>`;
      }
      // Replaces every tile element on each draw, so a reference to a tile must not be kept across
      // moves.
      host.innerHTML = m;
    },
    // False means the row did not use the key: up and down, or a step past either end. The ways
    // out of the row are listed in the screen's link.
    move(dir) {
      if (dir === 'up' || dir === 'down') return false;
      const to = z.idx + (dir === 'right' ? 1 : -1);
      if (to < 0 || to >= ROW_ITEMS.length) return false;
      // The index changes before draw, which reads it to place the window and the focus class;
      // onFocus then runs with the new tile already in the DOM.
      z.idx = to;
      z.draw();
      z.onFocus?.(to);
      return true;
    },
    ok: () => onOk(z.idx),
  };
  return z;
}

function openKeyboard(password: boolean): void {
  // The text as typed is kept in data-raw because the visible text may be dots and could not be
  // read back. A password entry starts empty instead.
  const current = document.getElementById('dv-text')?.getAttribute('data-raw') ?? '';
  keyboard.show(password ? 'Senha' : 'Buscar', password ? '' : current, {
    password,
    onChange: (t) => {
      document.getElementById('dv-text')?.setAttribute('data-raw', t);
      showText(t, password);
    },
    onDone: (t) => status(`Teclado: pronto com "${t}"`),
  });
  // Stands until onDone replaces it; when the keyboard is left without accepting, this text
  // remains, and the browser test checks for that.
  status('Teclado aberto');
}

function devScreen(): Screen {
  const s = newScreen('dv', MARKUP);
  // Looks inside the screen's own element, so the zones can be set up before pushScreen puts the
  // screen on show.
  const $ = (id: string) => s.el.querySelector<HTMLElement>(`#${id}`);
  s.zones.btns = buttonZone({
    host: $('dv-btns'),
    // Dispatches on the data-b name rather than the index, so buttons can be reordered in the
    // markup without touching this code.
    onOk: (_i, b) => {
      switch (b.getAttribute('data-b')) {
        case 'confirm':
          confirmDialog({
            title: 'Sair do Quivra Play?',
            message: 'Você pode voltar quando quiser.',
            ok: 'Sair',
            okIcon: 'Logout',
            onOk: () => status('Confirmar: onOk'),
            onCancel: () => status('Confirmar: onCancel'),
          });
          break;
        case 'danger':
          confirmDialog({
            title: 'Apagar "Minha lista"?',
            message: 'A playlist sai deste aparelho. Você pode adicioná-la de novo depois.',
            ok: 'Apagar',
            danger: true,
            icon: 'Trash',
            okIcon: 'Trash',
            onOk: () => status('Apagar: onOk'),
            onCancel: () => status('Apagar: onCancel'),
          });
          break;
        case 'pin':
          pinDialog({
            title: 'Conteúdo bloqueado',
            message: 'Digite a senha para ver os canais adultos.',
            // The return value decides what the pad does: a string is shown as the error and the
            // pad stays open for another try, undefined accepts the PIN and closes it. The
            // comparison is between strings, so leading zeros would count.
            onDone: (pin) => {
              if (pin !== DEV_PIN) {
                status(`Senha: ${pin} recusada`);
                return 'Senha incorreta';
              }
              status(`Senha: ${pin} aceita`);
              return undefined;
            },
          });
          break;
        case 'kb':
          openKeyboard(false);
          break;
        case 'kbpw':
          openKeyboard(true);
          break;
      }
    },
  });
  s.zones.list = listZone({
    host: $('dv-list'),
    rowH: 34,
    count: CHANNELS.length,
    render: (i) => `<div class="dv-item">${escapeMarkup(CHANNELS[i])}</div>`,
    onOk: (i) => status(`Lista: ${CHANNELS[i]}`),
  });
  s.zones.grid = gridZone({
    host: $('dv-grid'),
    cols: 6,
    cellW: 80,
    cellH: 64,
    count: POSTERS.length,
    render: (i) => `<div class="dv-cell">${escapeMarkup(POSTERS[i])}</div>`,
    onOk: (i) => status(`Grade: ${POSTERS[i]}`),
  });
  s.zones.row = rowZone($('dv-row')!, (i) => status(`Fileira: ${ROW_ITEMS[i]}`));
  // The browser tests count their arrow presses from the first button of this bar, so another
  // starting zone would break them.
  s.zone = 'btns';
  // Names the neighbouring zone for a direction, or null where there is none, such as right from
  // the grid or down from the row. The links are not all symmetric: up from the grid goes to the
  // buttons, but down from the buttons goes to the list.
  s.link = (zone, dir) => {
    if (zone === 'btns' && dir === 'down') return 'list';
    if (zone === 'list' && dir === 'right') return 'grid';
    if (zone === 'list' && dir === 'up') return 'btns';
    if (zone === 'grid' && dir === 'left') return 'list';
    if (zone === 'grid' && dir === 'up') return 'btns';
    if (zone === 'grid' && dir === 'down') return 'row';
    if (zone === 'row' && dir === 'up') return 'grid';
    if (zone === 'row' && dir === 'left') return 'list';
    return null;
  };
  // Assigns the whole icon strip at once, so entering again replaces the icons instead of adding a
  // second set.
  s.enter = () => {
    const icons = $('dv-icons');
    if (icons) {
      icons.innerHTML = ['Home', 'LiveTv', 'Movie', 'Series', 'Search', 'PL_LIST', 'Refresh', 'Settings', 'Info', 'Key', 'Lock', 'EyeOff', 'Grid', 'Language', 'History', 'Speed', 'Logout', 'Backspace', 'Warning', 'Play', 'Pause', 'Star', 'Back', 'Check', 'Close', 'Plus', 'Trash', 'User', 'Football', 'List', 'Clock', 'Video', 'Music']
        .map((n) => `<span title="${n}">${icon(n)}</span>`)
        .join('');
    }
  };
  s.exit = () => status('Raiz: exit');
  return s;
}

function start(): void {
  // "?lang=pt" or "?lang=en" pins the language for screenshots of either.
  const lang = new URLSearchParams(location.search).get('lang');
  // Any other value, or none, leaves the language as it was. The page's own captions are fixed
  // Portuguese text; the keyboard's captions are what the tests see change.
  if (lang === 'pt' || lang === 'en') setLanguage(lang);
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  // The stage comes before the screen because the row works out its visible tiles from stage.w
  // when it draws.
  initStage();
  installInput();
  installMouse();
  pushScreen(devScreen());
  document.getElementById('cover')?.remove();
  // Must stay last: the tests start pressing keys as soon as this attribute appears, so the screen
  // and the input handlers have to be in place.
  document.documentElement.setAttribute('data-dev-ready', '1');
}

// The script may run before or after the document is parsed; once parsing is over DOMContentLoaded
// may not fire again, so start is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
