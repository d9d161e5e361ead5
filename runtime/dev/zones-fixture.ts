// Browser-test and benchmark fixture: a root screen with a list (with a long-press
// action), a grid, a button row and a horizontal row, a second screen and a dialog
// to push, and a record of what reached them. Bundled by the tests themselves and
// served on a page of the host's origin; the page's query picks the list size
// ("?n=20000").

import { escapeMarkup } from '../format';
import { installInput, installMouse, canGoBack } from '../input';
import '../keyboard';
import { closeModal, dispatchAction, newScreen, openModal, popScreen, pushScreen, resetScreens, screens, topLayer, type Screen } from '../screens';
import { initStage, stage } from '../stage';
import { showToast } from '../toast';
import { keyedChildren, patchMarkup } from '../views';
import { buttonZone, gridZone, listZone, type ListZone, type RowZone } from '../zones';

/**
 * This same array is handed out as the fixture's log, so entries are appended in place and a
 * reader of that property sees later ones too.
 */
const log: string[] = [];
const note = (s: string) => log.push(s);

const CSS = `
.fx .host { position: absolute; overflow: hidden; }
.fx-row-i, .fx-cell-i, .fx-list-i { position: absolute; inset: 2px; border-radius: 8px; background: #222; display: flex; align-items: center; padding: 0 8px; font-size: 12px; border: 2px solid transparent; }
.qv-item.focus > div, .fx-tile.focus { background: #f2f2f2; color: #141414; }
.fx-btn { display: inline-flex; align-items: center; height: 36px; padding: 0 14px; margin-right: 8px; border-radius: 10px; background: #2a2a2a; }
.fx-btn.focus { background: #f2f2f2; color: #141414; }
.fx-tile { position: absolute; top: 0; width: 140px; height: 80px; border-radius: 10px; background: #2b2430; display: flex; align-items: flex-end; padding: 8px; }
`;

const ROW_N = 30;
const ROW_STEP = 150;
/**
 * Used both for the host's left edge in the root markup and for the width left in vis(), so the
 * two cannot drift apart. The step of 150 is the 140 px tile plus a 10 px gap.
 */
const ROW_LEFT = 340;

function rowZone(host: HTMLElement): RowZone {
  const z: RowZone = {
    kind: 'row', idx: 0, host, focused: false, off: 0, step: ROW_STEP,
    // A stage 960 wide leaves 620 px, so 4 whole tiles; at least 1 is reported however narrow the
    // stage.
    vis: () => Math.max(1, Math.floor((stage.w - ROW_LEFT) / ROW_STEP)),
    count: () => ROW_N,
    draw() {
      const vis = z.vis();
      // Scrolls by the least that shows the focus: with 4 visible and off 0, focus on item 4 gives
      // off 1, and items 1 to 5 are drawn, the fifth being the partly visible one.
      if (z.idx < z.off) z.off = z.idx;
      if (z.idx > z.off + vis - 1) z.off = z.idx - vis + 1;
      const items = [];
      for (let i = z.off; i < Math.min(ROW_N, z.off + vis + 1); i++) {
        const f = z.focused && i === z.idx;
        // The key is the item's index, not its slot, so an item keeps its identity while the row
        // scrolls: item 4 has key 4 both at 600 px with off 0 and at 450 px with off 1.
        items.push({ key: i, cls: `fx-tile${f ? ' focus' : ''}`, style: `left:${(i - z.off) * ROW_STEP}px`, idx: i, markup: `Item ${i}` });
      }
      keyedChildren(host, items);
    },
    // Up, down and a step past either end answer false and change nothing; a real move sets idx
    // first, since draw reads it, and reports the focus last.
    move(dir) {
      if (dir === 'up' || dir === 'down') return false;
      const to = z.idx + (dir === 'right' ? 1 : -1);
      if (to < 0 || to >= ROW_N) return false;
      z.idx = to;
      z.draw();
      z.onFocus?.(to);
      return true;
    },
    ok: () => note(`ok row ${z.idx}`),
  };
  return z;
}

function rootScreen(n: number): Screen {
  const s = newScreen('fx', `
    <div class="host" id="fx-list" style="left:20px;top:60px;width:300px;height:400px"></div>
    <div class="host" id="fx-grid" style="left:340px;top:60px;width:600px;height:300px"></div>
    <div class="host" id="fx-btns" style="left:340px;top:380px;height:40px;width:600px">
      <span class="fx-btn" data-b="a">A</span><span class="fx-btn" data-b="b">B</span><span class="fx-btn" data-b="push">Abrir</span><span class="fx-btn" data-b="dialog">Diálogo</span>
    </div>
    <div class="host" id="fx-row" style="left:${ROW_LEFT}px;top:440px;right:0;height:80px"></div>`);
  const $ = (id: string) => s.el.querySelector<HTMLElement>(`#${id}`)!;
  s.zones.list = listZone({
    host: $('fx-list'), rowH: 35, count: n,
    render: (i) => `<div class="fx-list-i">Canal ${escapeMarkup(String(i))}</div>`,
    onOk: (i) => note(`ok list ${i}`),
    // The callback gets no index here, so it reads the list's current focus when the long press
    // arrives.
    hold: () => note(`hold list ${(s.zones.list as ListZone).idx}`),
  });
  s.zones.grid = gridZone({
    host: $('fx-grid'), cols: 6, cellW: 100, cellH: 100, count: 40,
    render: (i) => `<div class="fx-cell-i">Título ${i}</div>`,
    onOk: (i) => note(`ok grid ${i}`),
  });
  s.zones.btns = buttonZone({
    host: $('fx-btns'),
    onOk: (_i, b) => {
      const what = b.getAttribute('data-b');
      // Noted before the screen or dialog opens, so the log shows the OK ahead of whatever the new
      // layer records.
      note(`ok btns ${what}`);
      if (what === 'push') pushScreen(secondScreen());
      if (what === 'dialog') openModal(dialog());
    },
  });
  s.zones.row = rowZone($('fx-row'));
  s.zone = 'list';
  // Records the action and answers false, so the screen does not claim it. The comma form matters:
  // note returns the log's new length, which is truthy and would read as a claim.
  s.key = (a) => (note(`key ${a}`), false);
  s.link = (zone, dir) => {
    // Looked up by zone and direction joined with a space; a pair not listed gives undefined,
    // meaning no neighbour. Right from the list is its one way out, for example.
    const links: Record<string, string> = { 'list right': 'grid', 'grid left': 'list', 'grid down': 'btns', 'btns up': 'grid', 'btns down': 'row', 'row up': 'btns' };
    return links[`${zone} ${dir}`];
  };
  s.exit = () => note('exit');
  return s;
}

/**
 * Sets up no zones of its own; its key handler writes "second" before the action, so the log tells
 * which screen an action reached.
 */
function secondScreen(): Screen {
  const s = newScreen('fx-second', '<div style="position:absolute;left:80px;top:80px;font-size:24px">Segunda tela</div>');
  s.key = (a) => (note(`second ${a}`), false);
  return s;
}

function dialog(): Screen {
  const d = newScreen('fx-dialog', '<div style="position:absolute;inset:150px 300px;background:#1e1e21;border-radius:16px;padding:20px">Diálogo</div>');
  d.onClose = () => note('dialog closed');
  return d;
}

/** What the tests read and drive. */
export interface Fixture {
  log: string[];
  /**
   * Mixes two sources: zone and idx describe the top layer, which may be a dialog, while top, rows
   * and visible describe the list of the bottom screen even when something covers it.
   */
  state(): {
    zone: string | null;
    idx: Record<string, number>;
    top: number;
    rows: number;
    visible: number;
    stack: number;
    modal: number;
    canGoBack: boolean;
    stage: { w: number; s: number; left: number; top: number; zoom: boolean };
  };
  push(): void;
  pop(): boolean;
  dialog(): void;
  closeDialogs(): void;
  toast(text: string): void;
  dispatch(a: string): void;
  /** patchMarkup on the first element matching the selector. */
  patch(selector: string, markup: string): void;
  /** A screen with only a list of n items, for the benchmark. */
  benchList(n: number): void;
  /**
   * n focus moves down, in batches of `batch`, each of them scrolling the list (a
   * list at its end is put back, untimed); answers the time spent and the most row
   * elements the host held.
   */
  benchMoves(n: number, batch: number): { ms: number; maxRows: number };
}

function start(): void {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  initStage();
  installInput();
  installMouse();
  // A missing, non-numeric or zero n falls back to 200: Number gives NaN or 0 for the last two,
  // and both are falsy.
  const n = Number(new URLSearchParams(location.search).get('n') ?? '200') || 200;
  resetScreens(rootScreen(n));
  const fx: Fixture = {
    log,
    state() {
      const root = screens.stack[0];
      const list = root.zones.list as ListZone | undefined;
      const layer = topLayer();
      const idx: Record<string, number> = {};
      for (const [k, z] of Object.entries(layer?.zones ?? {})) idx[k] = z.idx;
      return {
        zone: layer?.zone ?? null,
        idx,
        top: list?.top ?? -1,
        rows: list?.host?.querySelectorAll('.qv-item').length ?? 0,
        visible: list?.visible() ?? 0,
        stack: screens.stack.length,
        modal: screens.modal.length,
        canGoBack: canGoBack(),
        stage: { w: stage.w, s: stage.s, left: stage.left, top: stage.top, zoom: stage.zoom },
      };
    },
    push: () => pushScreen(secondScreen()),
    pop: () => popScreen(),
    dialog: () => openModal(dialog()),
    // Works on a reversed copy, so the newest dialog closes first and the walk does not depend on
    // the live array while dialogs are being closed.
    closeDialogs: () => [...screens.modal].reverse().forEach(closeModal),
    toast: (t) => showToast(t),
    // The cast lets a test send any string as an action; the compiler does not check the name
    // here.
    dispatch: (a) => dispatchAction(a as never),
    patch: (sel, markup) => void patchMarkup(document.querySelector(sel)!, markup),
    // Replaces the whole screen stack, so the list is the top layer's zone that benchMoves looks
    // for. Each row holds a nested element, giving the drawing a little more to do than plain
    // text.
    benchList(count) {
      const s = newScreen('fx', '<div class="host" id="fx-bench" style="left:20px;top:60px;width:300px;height:400px"></div>');
      s.zones.list = listZone({
        host: s.el.querySelector<HTMLElement>('#fx-bench'), rowH: 35, count,
        render: (i) => `<div class="fx-list-i"><b>${i + 1}</b> Canal ${i}</div>`,
      });
      s.zone = 'list';
      resetScreens(s);
    },
    benchMoves(moves, batch) {
      // Needs a list zone in the top layer: call it with benchList's screen or the root screen in
      // front and no dialog open.
      const z = topLayer()!.zones.list as ListZone;
      const vis = z.visible();
      let spent = 0;
      let maxRows = 0;
      const reset = () => {
        // Every timed move scrolls: the focus starts on the last visible row.
        z.top = 0;
        // With 11 visible rows the focus goes to index 10, so the very next move down has to
        // scroll.
        z.set(vis - 1);
      };
      reset();
      // Runs whole batches, so moves is best a multiple of batch: 100 moves in batches of 30 would
      // make 120. batch must be above zero for the loop to end.
      for (let done = 0; done < moves; done += batch) {
        // Starts over when the batch would run past the last row. With 200 rows and a batch of 20,
        // index 179 may still go on and ends on 199, while 180 resets first.
        if (z.idx + batch >= z.count()) reset();
        maxRows = Math.max(maxRows, z.host!.children.length);
        // Reading offsetHeight forces any pending layout now, so the cost of a reset or an earlier
        // change is not charged to the timed part.
        void z.host!.offsetHeight;
        const t0 = performance.now();
        for (let k = 0; k < batch; k++) {
          // Goes through the general dispatch rather than the zone's own move, so the time covers
          // the path an action takes through the screens.
          dispatchAction('down');
          void z.host!.offsetHeight; // the layout a drawn frame would need
        }
        spent += performance.now() - t0;
        maxRows = Math.max(maxRows, z.host!.children.length);
      }
      return { ms: spent, maxRows };
    },
  };
  // Published before the ready mark below, because a test may call into __fx as soon as it sees
  // that mark.
  (globalThis as { __fx?: Fixture }).__fx = fx;
  document.documentElement.setAttribute('data-fx-ready', '1');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
