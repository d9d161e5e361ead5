// The football screen: three day tabs, the championships to filter by, and the
// matches grouped by championship; OK on a match finds the user's channel and plays it.

import type { Channel } from '../catalogue/types';
import type { PlayItem } from '../player/index';
import { liveItemOf } from '../player/index';
import type { Clock } from '../runtime/clock';
import { escapeMarkup, formatTimeOfDay } from '../runtime/format';
import { currentLanguage, tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { screenScope } from '../runtime/scope';
import { focusZone, newScreen, pushScreen, topScreen, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, listZone, stepZone, type Zone } from '../runtime/zones';
import { addSideMenu, ensureScreenStyles } from '../shell/index';
import type { ChannelMatcher, LiveView } from './channels';
import type { FootballData } from './data';
import { showGameDialog } from './dialog';
import { createResolver, findMatchChannel, matchPlayList } from './find';
import {
  buildRows, canRetry, footballTabs, gamesSignature, groupGames, keptFilter, LIVE_TAB, matchMinute, scoreText, subtitleOf, winnerOf,
  type Group, type Row,
} from './games';
import { campBadge, teamBadge } from './marks';
import { ensureFootballStyles } from './styles';
import type { Game } from './types';

/**
 * Each round asks all three tabs, not just the selected one, so that their counts stay current.
 */
export const REFRESH_MS = 30000;
/**
 * How long a tab must keep the focus before its games are asked for; OK on the tab does not wait.
 */
export const TAB_FOCUS_MS = 250;
/**
 * The same wait for the championship list, where a row that keeps the focus becomes the filter.
 */
export const CAMP_FOCUS_MS = 300;
/**
 * Row tops and scrolling are worked out from these numbers and not measured on the page, so the
 * drawn rows have to have these heights.
 */
const HEAD_H = 30;
const GAME_H = 54;
const GAME_GAP = 6;
const LIST_H = 420;
/** height of the fade over the list's bottom edge */
const FADE_H = 40;

export interface FootballScreenDeps {
  football: FootballData & ChannelMatcher;
  live: LiveView;
  clock: Clock;
  localDate(ms: number): string;
  /** opens the full-screen player on the item with its zapping list */
  openPlayer(item: PlayItem, list: readonly PlayItem[]): void;
  /** the player screen is up (the background refresh waits) */
  playerOpen(): boolean;
  toast(text: string): void;
}

/**
 * Builds the screen without loading anything; requests start in enter. The zones, the drawing
 * functions and the loading share the state in st, while the match under the cursor is kept in
 * games.idx.
 */
export function footballScreen(deps: FootballScreenDeps): Screen {
  ensureScreenStyles();
  ensureFootballStyles();
  const { football } = deps;
  const s = newScreen(
    'ft',
    `<div class="ft-head"><div class="ft-title">${icon('Football')}<div><b>${trHtml('Futebol')}</b><span data-sub></span></div></div>` +
      `<div class="ft-tabs" data-zone="tabs"></div></div>` +
      `<div class="ft-side"><div class="ft-cap">${trHtml('CAMPEONATOS')}</div><div class="ft-camps" data-zone="camps"></div></div>` +
      `<div class="ft-main"><div class="ft-games" data-zone="games"><div class="ft-rows"></div></div>` +
      `<div class="ft-empty" data-empty></div><div class="ft-fade" data-fade></div></div>`,
  );
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel);
  const scope = screenScope(s, deps.clock);
  // Worked out once, when the screen is built. The order is relied on below: index 0 is the live
  // tab, 1 is today, where the screen opens, and 2 is tomorrow.
  const tabs = footballTabs(deps.clock.now(), deps.localDate);
  const resolver = createResolver(football, deps.live);
  // rows holds headers and matches in screen order; gameRows holds the positions of the matches in
  // it. For header, match, match, header, match it is [1, 2, 4], so cursor 2 stands for row 4. The
  // two tokens number loads and openings, so that a late answer can be told from the current one.
  const st = {
    tab: tabs[1].key,
    games: [] as Game[],
    loading: false,
    error: '',
    counts: {} as Record<string, number>,
    order: [] as string[],
    groups: [] as Group[],
    filter: '',
    rows: [] as Row[],
    gameRows: [] as number[],
    loadToken: 0,
    openToken: 0,
    scrollY: 0,
  };
  let cancelTabTimer: (() => void) | null = null;
  let cancelCampTimer: (() => void) | null = null;

  /** `keep`: the cursor stays on the match it was on when that one is still listed. */
  function regroup(keep = false): void {
    // Has to be read before the rows are rebuilt: shownGames still gives the old rows here, even
    // when st.games has been replaced already.
    const focusedId = keep ? shownGames()[games.idx]?.id : undefined;
    st.groups = groupGames(st.games, st.order);
    // The filter is settled against the new groups first, because buildRows selects by it.
    st.filter = keptFilter(st.filter, st.groups);
    st.rows = buildRows(st.groups, st.filter);
    st.gameRows = st.rows.flatMap((r, i) => (r.kind === 'game' ? [i] : []));
    const at = focusedId === undefined ? -1 : shownGames().findIndex((g) => g.id === focusedId);
    // When the match is gone the cursor keeps its place, limited to the list: from 2 with two
    // matches left it becomes 1. With an empty list the limit is −1, and the outer max brings it
    // to 0.
    games.idx = at >= 0 ? at : Math.max(0, Math.min(games.idx, st.gameRows.length - 1));
  }

  // The cast holds because regroup puts just the positions of rows of kind game into gameRows.
  const shownGames = (): Game[] => st.gameRows.map((i) => (st.rows[i] as Extract<Row, { kind: 'game' }>).game);

  // ---- drawing ----

  function drawHeader(): void {
    const sub = $('[data-sub]');
    if (sub) sub.textContent = subtitleOf(st.tab, currentLanguage() === 'en', tr);
  }

  function drawTabs(z: Zone): void {
    const host = z.host;
    if (!host) return;
    patchMarkup(
      host,
      tabs
        .map((t, i) => {
          // Selected and focused are separate marks: while the focus timer runs, the cursor is on
          // one tab and the games shown belong to another.
          const cls = ['ft-tab', t.key === st.tab ? 'sel' : '', z.focused && i === z.idx ? FOCUS_CLASS : ''].filter(Boolean).join(' ');
          // Undefined until the tab's first answer, so no count is drawn; an answer without games
          // does draw a 0.
          const count = st.counts[t.key];
          return (
            `<div class="${cls}" data-i="${i}">${t.key === LIVE_TAB ? '<i class="ft-dot"></i>' : ''}${trHtml(t.label)}` +
            (count !== undefined ? `<span class="ft-count">${count}</span>` : '') +
            `</div>`
          );
        })
        .join(''),
    );
  }

  // Row 0 stands for all championships, so group n is drawn in row n + 1. Its number counts all
  // games of the tab, whatever the filter.
  function campRow(i: number): string {
    if (i === 0) return `<div class="ft-camp${st.filter === '' ? ' sel' : ''}"><span class="ft-cname">${trHtml('Todos')}</span><span class="ft-n">${st.games.length}</span></div>`;
    const g = st.groups[i - 1];
    return (
      `<div class="ft-camp${st.filter === g.key ? ' sel' : ''}">${campBadge(g.camp)}<span class="ft-cname">${escapeMarkup(g.camp.name)}</span>` +
      (g.live ? '<i class="ft-dot"></i>' : '') +
      `<span class="ft-n">${g.games.length}</span></div>`
    );
  }

  function channelColumn(game: Game): string {
    if (game.canais.length === 0) return `<span class="ft-none">${trHtml('Sem transmissão informada')}</span>`;
    const firstTwo = game.canais.slice(0, 2);
    const found = firstTwo.map((n) => !!resolver.resolve(game, n));
    // When neither of the first two names resolves, the matcher is asked whether the game itself
    // leads to a channel. If so, the row says it is in the user's list and adds just the first
    // site name, unmarked.
    if (!found.some(Boolean) && (football.eventChannels(game).length > 0 || football.rememberedChannel(game))) {
      return `<span class="ft-ch ok">${trHtml('Na sua lista')}</span><span class="ft-ch">${escapeMarkup(game.canais[0])}</span>`;
    }
    // Five names give +3; one name gives −1, which the check below leaves out.
    const more = game.canais.length - 2;
    return (
      firstTwo.map((n, i) => `<span class="ft-ch${found[i] ? ' ok' : ''}">${escapeMarkup(n)}</span>`).join('') +
      (more > 0 ? `<span class="ft-more">+${more}</span>` : '')
    );
  }

  function statusColumn(game: Game): string {
    if (game.status === 'live') return `<b class="ft-min">${escapeMarkup(matchMinute(game, deps.clock.now()))}</b><span class="ft-live">${trHtml('AO VIVO')}</span>`;
    // A start of 0 means no time is known, and the column leaves it blank.
    const time = game.start ? escapeMarkup(formatTimeOfDay(game.start)) : '';
    if (game.status === 'finished') return `<b>${trHtml('Encerrado')}</b><span>${time}</span>`;
    const day = st.tab === tabs[2].key ? 'Amanhã' : 'Hoje';
    // A description takes the place of both the time and the day.
    return game.desc ? `<b class="ft-desc">${trHtml(game.desc)}</b>` : `<b>${time}</b><span>${trHtml(day)}</span>`;
  }

  function rowMarkup(r: Row, rowIdx: number): string {
    if (r.kind === 'head') {
      const g = r.group;
      return (
        `<div class="ft-ghead">${campBadge(g.camp)}<b>${escapeMarkup(g.camp.name)}</b>` +
        `<span>· ${g.games.length} ${trHtml(g.games.length === 1 ? 'jogo' : 'jogos')}</span>` +
        (g.live ? `<span class="ft-live">${g.live} ${trHtml('AO VIVO')}</span>` : '') +
        `</div>`
      );
    }
    const game = r.game;
    // The position among the matches, not among the rows. It is compared with games.idx and
    // written to data-i, so both count matches alone.
    const cursor = st.gameRows.indexOf(rowIdx);
    const focused = games.focused && cursor === games.idx;
    const win = winnerOf(game);
    const cls = ['ft-game', game.status === 'finished' ? 'done' : '', game.status === 'live' ? 'on' : '', focused ? FOCUS_CLASS : ''].filter(Boolean).join(' ');
    return (
      `<div class="${cls}" data-i="${cursor}"><div class="ft-status">${statusColumn(game)}</div>` +
      `<div class="ft-teams"><span class="ft-ta${win === 'A' ? ' win' : ''}">${escapeMarkup(game.timeA)}</span>${teamBadge(game.timeA, game.logoA)}` +
      `<span class="ft-score">${escapeMarkup(scoreText(game))}</span>${teamBadge(game.timeB, game.logoB)}` +
      `<span class="ft-tb${win === 'B' ? ' win' : ''}">${escapeMarkup(game.timeB)}</span></div>` +
      `<div class="ft-chs">${channelColumn(game)}</div></div>`
    );
  }

  // Gives one entry more than there are rows, the last being the end of the list. A header and two
  // matches give [0, 30, 90, 150].
  function rowTops(): number[] {
    const tops: number[] = [];
    let y = 0;
    for (const r of st.rows) {
      tops.push(y);
      y += r.kind === 'head' ? HEAD_H : GAME_H + GAME_GAP;
    }
    tops.push(y);
    return tops;
  }

  function drawGames(): void {
    const host = $('.ft-rows');
    if (!host) return;
    const tops = rowTops();
    // the list ends at the last row's bottom, not after its gap
    const last = st.rows[st.rows.length - 1];
    const total = tops[tops.length - 1] - (last && last.kind !== 'head' ? GAME_GAP : 0);
    // Undefined when no match is listed; the scroll is then just limited, not moved to a row.
    const rowIdx = st.gameRows[games.idx];
    if (rowIdx !== undefined) {
      const top = tops[rowIdx];
      const bottom = top + GAME_H;
      const prev = st.rows[rowIdx - 1];
      // For the first match of a group the header above it counts as its top, so moving up brings
      // the header into view too.
      const headTop = prev && prev.kind === 'head' ? tops[rowIdx - 1] : top;
      if (headTop < st.scrollY) st.scrollY = headTop;
      // rows below: the focused one stays above the fade that marks them
      const below = rowIdx < st.rows.length - 1 ? FADE_H : 0;
      // Example with nine matches under one header: match 8 ends at 504, so the scroll becomes 504
      // + 40 − 420 = 124 and the row ends 40 px above the list's lower edge. Match 9 needs no room
      // for the fade and gives 564 − 420 = 144.
      if (bottom + below > st.scrollY + LIST_H) st.scrollY = bottom + below - LIST_H;
    }
    // A list that got shorter pulls the scroll back; one shorter than the view always gives 0.
    st.scrollY = Math.max(0, Math.min(st.scrollY, Math.max(0, total - LIST_H)));
    host.style.transform = `translateY(${-st.scrollY}px)`;
    patchMarkup(host, st.rows.map((r, i) => `<div class="ft-row" style="top:${tops[i]}px">${rowMarkup(r, i)}</div>`).join(''));
    const fade = $('[data-fade]');
    if (fade) fade.hidden = total - st.scrollY <= LIST_H;
    drawEmpty();
  }

  // Called at the end of drawGames, so each redraw of the matches also settles the message, the
  // retry button and a focus that has lost its place.
  function drawEmpty(): void {
    const el = $('[data-empty]');
    if (!el) return;
    const empty = st.gameRows.length === 0;
    el.hidden = !empty;
    if (!empty) {
      patchMarkup(el, '');
      // Games arrived while the retry button had the focus. The button is gone, so the focus moves
      // to the first match.
      if (s.zone === 'btn') focusZone(s, 'games', 0);
      return;
    }
    let m: string;
    // Loading wins over an error, and an error wins over the plain text for an empty list.
    if (st.loading) m = `<div class="ft-msg">${trHtml('Carregando jogos…')}</div>`;
    else {
      const text = st.error || (st.tab === LIVE_TAB ? 'Nenhum jogo ao vivo agora.' : 'Nenhum jogo encontrado.');
      m = `<div class="ft-sad">:(</div><div class="ft-msg">${trHtml(text)}</div>`;
      if (canRetry(st.error)) m += `<div class="ft-btn" data-b="retry">${icon('Refresh')}<span>${trHtml('Tentar de novo')}</span></div>`;
    }
    patchMarkup(el, m);
    // Looked up after the patch, because it must tell what the new markup holds.
    const hasButton = !!el.querySelector('[data-b]');
    // the games went away under the focus: it goes to the button, else to the tabs
    if (s.zone === 'games' && games.focused) focusZone(s, hasButton ? 'btn' : 'tabs', hasButton ? 0 : tabIndex());
    else if (!hasButton && s.zone === 'btn') focusZone(s, 'tabs', tabIndex());
    btn.draw();
  }

  function drawAll(): void {
    drawHeader();
    tabsZone.draw();
    camps.draw();
    drawGames();
  }

  const tabIndex = () => Math.max(0, tabs.findIndex((t) => t.key === st.tab));

  // ---- loading ----

  function selectTab(key: string, force: boolean): void {
    if (key === st.tab && !st.loading && !force) return;
    st.tab = key;
    // Makes the answers of earlier calls stale, so a slow tab cannot put its games under another
    // one.
    const token = ++st.loadToken;
    const cached = football.cachedGamesOf(key);
    // A cached empty list counts as an answer: loading stays false and the text for no matches
    // shows at once.
    st.games = cached ?? [];
    st.loading = !cached;
    st.error = '';
    st.filter = '';
    games.idx = 0;
    camps.idx = 0;
    st.scrollY = 0;
    regroup();
    drawAll();
    football.gamesOf(key).then(
      (list) => {
        // A stale answer is dropped whole, its count included.
        if (token !== st.loadToken) return;
        st.games = list;
        st.counts[key] = list.length;
        st.loading = false;
        // The user may have moved or filtered the cached games while waiting, so the cursor stays
        // on its match.
        regroup(true);
        drawAll();
      },
      (e: unknown) => {
        if (token !== st.loadToken) return;
        // st.games is left alone, so cached games stay on screen and the error shows just when no
        // match is listed.
        st.error = e instanceof Error ? e.message : String(e);
        st.loading = false;
        drawAll();
      },
    );
  }

  /** `skip`: a tab being asked already (entering asks the selected one through selectTab). */
  function refreshAll(skip = ''): void {
    for (const t of tabs) {
      if (t.key === skip) continue;
      // A refresh that fails is dropped: the games, the count and any message stay as they are.
      football.gamesOf(t.key).then(
        (list) => {
          const before = st.counts[t.key];
          st.counts[t.key] = list.length;
          // An answer equal to what is shown causes no redraw, except when the tab is still
          // loading or shows an error, since an empty answer could equal the empty list held
          // meanwhile.
          if (t.key === st.tab && (st.loading || st.error || gamesSignature(list) !== gamesSignature(st.games))) {
            st.games = list;
            st.loading = false;
            st.error = '';
            regroup(true);
            drawAll();
          } else if (before !== list.length) tabsZone.draw();
        },
        () => undefined,
      );
    }
  }

  // ---- opening a match ----

  function openGame(game: Game): void {
    const token = ++st.openToken;
    // Turns false once another match is opened or another screen lies on top, so a slow search
    // cannot start the player over something else.
    const current = () => token === st.openToken && topScreen() === s;
    const categoryName = (catId: string) => deps.live.cats().find((c) => c.id === catId)?.name;
    // channel up and down move on to the channels of the other matches shown
    const play = (channel: Channel) => deps.openPlayer(liveItemOf(channel), matchPlayList(channel, shownGames(), resolver).map(liveItemOf));
    // The search is asynchronous and ends in a channel to play, a text to show or a list to choose
    // from. It gets the same test of being current, so it can check that along the way.
    void findMatchChannel(game, {
      matcher: football,
      resolver,
      isXtream: () => deps.live.isXtream(),
      categoryName,
      clock: deps.clock,
      toast: deps.toast,
      current,
      redraw: drawGames,
    })
      .then((out) => {
        if (!current()) return;
        if (out.kind === 'play') play(out.channel);
        else if (out.kind === 'toast') deps.toast(out.text);
        else if (out.kind === 'choose') {
          showGameDialog(
            game,
            out.choices,
            (channel) => {
              // Stored before playing, then drawn again, because the channel column also asks for
              // the remembered channel.
              if (out.remember) {
                football.rememberChannel(game, channel);
                drawGames();
              }
              play(channel);
            },
            out.message,
            deps.clock.now(),
          );
        }
      })
      .catch(() => undefined);
  }

  // ---- zones ----

  const tabsZone = stepZone({
    kind: 'tabs',
    axis: 'h',
    idx: 1,
    host: $('[data-zone="tabs"]'),
    count: () => tabs.length,
    draw: drawTabs,
    onFocus(i) {
      // Each move drops the timer of the tab before it, so running along the tabs loads just the
      // one where the focus rests.
      cancelTabTimer?.();
      // the selected tab is loaded (or loading) already
      if (tabs[i].key !== st.tab) cancelTabTimer = scope.timeout(() => selectTab(tabs[i].key, false), TAB_FOCUS_MS);
    },
    // Leaving the tabs before the wait is over drops the pending load.
    onBlur() {
      cancelTabTimer?.();
    },
    onOk(i) {
      // Otherwise the timer could fire after OK and ask for the tab a second time while it is
      // loading.
      cancelTabTimer?.();
      selectTab(tabs[i].key, false);
      // Moves on just when matches are there already, loaded or cached; else the focus stays on
      // the tab.
      if (st.gameRows.length) focusZone(s, 'games', 0);
    },
  });

  function applyFilter(i: number): void {
    const key = i === 0 ? '' : (st.groups[i - 1]?.key ?? '');
    // OK on a row whose timer has already applied the filter ends here, so the cursor and scroll
    // are not reset.
    if (key === st.filter) return;
    st.filter = key;
    games.idx = 0;
    st.scrollY = 0;
    regroup();
    camps.draw();
    drawGames();
  }

  const camps = listZone({
    host: $('[data-zone="camps"]'),
    rowH: 32,
    gap: 2,
    // One more than the groups, for the row that shows all.
    count: () => st.groups.length + 1,
    render: (i) => campRow(i),
    onFocus(i) {
      cancelCampTimer?.();
      cancelCampTimer = scope.timeout(() => applyFilter(i), CAMP_FOCUS_MS);
    },
    onBlur() {
      cancelCampTimer?.();
    },
    onOk(i) {
      cancelCampTimer?.();
      applyFilter(i);
      if (st.gameRows.length) focusZone(s, 'games', 0);
    },
  });

  // listZone takes a single row height, and this list mixes headers and matches. The index
  // therefore runs over the matches, which makes the cursor skip the headers.
  const games: Zone = {
    kind: 'games',
    idx: 0,
    host: $('[data-zone="games"]'),
    focused: false,
    count: () => st.gameRows.length,
    draw: drawGames,
    // Returns false when the cursor did not move: for left and right, and at either end of the
    // list. Up from the first match and left have their targets in s.link.
    move(dir) {
      if (dir !== 'up' && dir !== 'down') return false;
      const to = games.idx + (dir === 'down' ? 1 : -1);
      if (to < 0 || to >= st.gameRows.length) return false;
      games.idx = to;
      drawGames();
      return true;
    },
    ok() {
      // With no match listed the row is undefined, and OK does nothing.
      const r = st.rows[st.gameRows[games.idx]];
      if (r?.kind === 'game') openGame(r.game);
    },
  };

  // Needs force, because the tab is already the selected one and is no longer loading.
  const btn = buttonZone({ host: $('[data-empty]'), onOk: () => selectTab(st.tab, true) });

  s.zones = { tabs: tabsZone, camps, games, btn };
  s.zone = 'tabs';
  addSideMenu(s, null, 'camps', ['camps']);
  const hasButton = () => btn.count() > 0;
  // The link rule the screen has at this point is kept for the moves not decided below. It must be
  // read before s.link is replaced, or the new function would call itself.
  const ownLink = s.link;
  s.link = (zone, dir) => {
    if (dir === 'up' && zone !== 'tabs' && zone !== 'pm') return { zone: 'tabs', idx: tabIndex() };
    if (zone === 'tabs' && dir === 'down') {
      if (st.gameRows.length) return 'games';
      if (hasButton()) return 'btn';
      return { zone: 'camps', idx: 0 };
    }
    // With neither a match nor a button on the right the answer is null: there is no target.
    if (zone === 'camps' && dir === 'right') return st.gameRows.length ? 'games' : hasButton() ? 'btn' : null;
    if (zone === 'games' && dir === 'left') {
      // Returns to the row of the active filter. The + 1 steps over the row for all, and also
      // turns a group not found, −1, into that row 0.
      const i = st.filter ? st.groups.findIndex((g) => g.key === st.filter) + 1 : 0;
      return { zone: 'camps', idx: i };
    }
    if (zone === 'btn' && dir === 'left') return 'camps';
    // The tabs have no rule of their own for left, so they take the one the championships have.
    if (zone === 'tabs' && dir === 'left') return ownLink?.('camps', 'left');
    return ownLink?.(zone, dir);
  };
  // The selected tab is asked through selectTab, which shows loading and errors, and the others
  // quietly through refreshAll; skipping the selected one there avoids asking it twice.
  s.enter = () => {
    drawAll();
    selectTab(st.tab, true);
    refreshAll(st.tab);
    scope.interval(() => {
      // The interval keeps running under another screen or the player, but its turns pass without
      // a request.
      if (topScreen() === s && !deps.playerOpen()) refreshAll();
    }, REFRESH_MS);
    football.championships().then(
      (list) => {
        // The championship order may arrive after the games, which are grouped without it until
        // then. Regrouping moves the rows, so the cursor is kept on its match; a failure leaves
        // the order empty.
        st.order = list.map((c) => c.id);
        regroup(true);
        drawAll();
      },
      () => undefined,
    );
  };
  // The filters or the catalogue may have changed while another screen was on top, and the marks
  // of found channels are worked out while drawing.
  s.resume = () => drawGames();
  s.leave = () => {
    cancelTabTimer?.();
    cancelCampTimer?.();
  };
  return s;
}

/**
 * Returns the screen already pushed, so the caller must not push it again.
 */
export function openFootballScreen(deps: FootballScreenDeps): Screen {
  const s = footballScreen(deps);
  pushScreen(s);
  return s;
}
