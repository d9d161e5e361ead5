// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStacks, dispatchAction, newScreen, popScreen, pushScreen, screens, topScreen } from '../runtime/screens';
import { deferred, manualClock, settle, type Deferred } from '../test/fakes/clock';
import { memoryStorage } from '../test/fakes/storage';
import { createContentFilters, type FilterPrefs } from '../catalogue/filters';
import { indexLive } from '../catalogue/sections';
import type { CatalogData, Channel } from '../catalogue/types';
import type { PlayItem } from '../player/contract';
import { createLocalStore } from '../runtime/store';
import { createChannelMatcher, type ChannelMatcher, type LiveView } from './channels';
import { matchClock } from './clock';
import { FOOTBALL_FAILED, type FootballData } from './data';
import { showGameDialog } from './dialog';
import { liveViewOf } from './live-view';
import { openFootballScreen, REFRESH_MS, TAB_FOCUS_MS } from './screen';
import type { Game } from './types';

/**
 * The manual clock starts on this day and localDate cuts the UTC date out of the time, so the keys
 * of the second and third tab are exactly these two strings.
 */
const TODAY = '2026-12-24';
const TOMORROW = '2026-12-25';
const game = (id: string, over: Partial<Game> = {}): Game => ({
  id, start: Date.parse(`${TODAY}T19:00:00Z`), status: 'scheduled', golsA: null, golsB: null, timeA: 'Time ' + id, timeB: 'Outro ' + id,
  logoA: '', logoB: '', tempo: 0, desc: '', camp: { id: 'c', name: 'Copa', logo: '' }, canais: [], ...over,
});

const chan = (id: string, name: string): Channel => ({ id, num: Number(id), name, catId: '1', url: `http://p/live/u/p/${id}.ts` });

/** `real`: a real matcher over a real view of the catalogue, in place of the fakes. */
function setup(cached: Record<string, Game[]> = {}, bySiteName: Record<string, Channel> = {}, real?: { matcher: ChannelMatcher; live: LiveView }) {
  // Holds one deferred for each gamesOf call, by tab key. Its length tells how often a tab was
  // asked, and the answers come when the test gives them.
  const asked: Record<string, Deferred<Game[]>[]> = {};
  const data: FootballData = {
    siteFootballGet: async () => [],
    championships: async () => [],
    gamesOf: (day) => {
      const d = deferred<Game[]>();
      (asked[day] ??= []).push(d);
      return d.promise;
    },
    // A day missing from the record gives undefined, which the screen takes as not cached; an
    // empty array would count as a cached answer.
    cachedGamesOf: (day) => cached[day],
    toGame: () => game('x'),
  };
  // The fake finds a channel just by the exact site name; its other lookups come back empty, so a
  // test decides fully which names resolve.
  const matcher = {
    eventChannels: () => [],
    channelBySiteName: (name: string) => bySiteName[name],
    serviceChannel: () => undefined,
    rememberedChannel: () => undefined,
    fallbackChannels: () => [],
  } as unknown as ChannelMatcher;
  // The fake live list holds the same channel objects that the fake matcher hands out, so both
  // agree on what the catalogue contains.
  const channels = Object.values(bySiteName);
  const live = real?.live ?? ({ ready: () => true, cats: () => [], list: () => channels, isXtream: () => false } as unknown as LiveView);
  const clock = manualClock(Date.parse(`${TODAY}T15:00:00Z`));
  const toasts: string[] = [];
  const played: { item: PlayItem; list: readonly PlayItem[] }[] = [];
  openFootballScreen({
    football: { ...data, ...(real?.matcher ?? matcher) }, live, clock, localDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    openPlayer: (item, list) => void played.push({ item, list }), playerOpen: () => false, toast: (t) => void toasts.push(t),
  });
  // Resolves every request made so far for the day. Those answered earlier stay as they were,
  // since a promise settles once, so a second call answers just the newer requests. The settle
  // call then lets the screen's handlers run before anything is expected.
  const answer = async (day: string, games: Game[]) => {
    for (const d of asked[day] ?? []) d.resolve(games);
    await settle();
  };
  const fail = async (day: string, text: string) => {
    for (const d of asked[day] ?? []) d.reject(new Error(text));
    await settle();
  };
  return { asked, clock, answer, fail, toasts, played };
}

/**
 * Looks inside the top screen at the moment of the call, so the same helper works after a screen
 * was pushed or popped.
 */
const $ = (sel: string) => topScreen()?.el.querySelector(sel) ?? null;
const all = (sel: string) => Array.from(topScreen()?.el.querySelectorAll(sel) ?? []).map((e) => e.textContent);
const focusedGame = () => $('.ft-game.focus .ft-ta')?.textContent ?? null;
/**
 * The hour needs two digits: 9 would give T9:00:00Z, which is not a valid ISO time.
 */
const at = (hour: number) => Date.parse(`${TODAY}T${hour}:00:00Z`);

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/dialogs.css">';
  // The screen stacks belong to the module and outlive a test, so each one starts by emptying
  // them.
  clearStacks();
});

afterEach(() => {
  // Leaving by hand lets each screen cancel its pending timers before the stack is emptied.
  for (const s of screens.stack) s.leave?.();
  clearStacks();
});

describe('the football screen', () => {
  it('loads today first, then a tab that keeps the focus 250 ms; passing over a tab loads nothing', async () => {
    const { asked, clock, answer } = setup();
    expect($('.ft-empty')?.textContent).toBe('Carregando jogos…');
    await answer(TODAY, [game('1'), game('2', { camp: { id: 'd', name: 'Liga', logo: '' } })]);
    expect(all('.ft-ghead b')).toEqual(['Copa', 'Liga']);
    // Just today has been answered, so the other two tabs still have no count.
    expect(all('.ft-tab')).toEqual(['Ao vivo', 'Hoje2', 'Amanhã']);
    // Entering the screen has already asked for tomorrow once in the background, so the requests
    // are compared with this number and not with zero.
    const before = asked[TOMORROW].length;
    // right to tomorrow and at once back: tomorrow is not asked again
    dispatchAction('right');
    // 200 ms on tomorrow's tab, 50 short of the limit. The full 250 ms after the way back would
    // fire the timer if leaving the tab had not cancelled it.
    clock.advance(TAB_FOCUS_MS - 50);
    dispatchAction('left');
    clock.advance(TAB_FOCUS_MS);
    expect(asked[TOMORROW].length).toBe(before);
    dispatchAction('right');
    clock.advance(TAB_FOCUS_MS);
    expect(asked[TOMORROW].length).toBe(before + 1);
    expect($('.ft-tab.sel')?.textContent).toBe('Amanhã');
    // Answers both the background request and the one made by the tab.
    await answer(TOMORROW, []);
    expect($('.ft-empty .ft-msg')?.textContent).toBe('Nenhum jogo encontrado.');
  });

  it('a tab with cached games shows them at once, then the fresh answer when it differs', async () => {
    // The cached list is on screen before any request is answered, which is why the next two
    // expectations need no settling.
    const { answer } = setup({ [TODAY]: [game('1')] });
    expect(all('.ft-teams .ft-ta')).toEqual(['Time 1']);
    expect(($('.ft-empty') as HTMLElement).hidden).toBe(true);
    await answer(TODAY, [game('1'), game('3')]);
    expect(all('.ft-teams .ft-ta')).toEqual(['Time 1', 'Time 3']);
  });

  it('a failure offers "Tentar de novo", which asks again; the unavailable site offers none', async () => {
    const { asked, fail } = setup();
    await fail(TODAY, 'Não foi possível carregar os jogos agora.');
    expect($('[data-b="retry"]')).not.toBeNull();
    // With no match to go to, down from the tabs leads to the retry button.
    dispatchAction('down');
    expect($('[data-b="retry"]')?.classList.contains('focus')).toBe(true);
    const n = asked[TODAY].length;
    dispatchAction('ok');
    expect(asked[TODAY].length).toBe(n + 1);
    // The first request has already failed, so this rejects just the one the button made.
    await fail(TODAY, 'Futebol indisponível no momento.');
    expect($('.ft-empty .ft-msg')?.textContent).toBe('Futebol indisponível no momento.');
    expect($('[data-b="retry"]')).toBeNull();
    // the button went away under the focus: it moves to the tabs
    expect($('.ft-tab.focus')?.textContent).toBe('Hoje');
  });

  it('names from the site show as text, and a match without channels says so', async () => {
    const { answer } = setup();
    // The logos are empty, so no badge draws an image and any img found would have come from the
    // team name. The championship name is drawn inside a b element, so a b within a b would mean
    // its markup was taken as markup.
    await answer(TODAY, [game('1', { timeA: '<img src=x onerror=alert(1)>', camp: { id: 'e', name: '<b>Copa</b>', logo: '' } })]);
    expect($('.ft img')).toBeNull();
    expect($('.ft b b')).toBeNull();
    expect(all('.ft-ta')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(all('.ft-none')).toEqual(['Sem transmissão informada']);
  });

  it('OK on a match without any channel says the broadcast is not known', async () => {
    const { answer, toasts } = setup();
    await answer(TODAY, [game('1')]);
    dispatchAction('down');
    dispatchAction('ok');
    // The channel lookup runs asynchronously, so the toast appears only after settling.
    await settle();
    expect(toasts).toEqual(['Transmissão não informada']);
  });

  it('OK on a match opens the player on its channel, zapping through the channels of the other matches shown', async () => {
    const espn = chan('11', 'ESPN'), sportv = chan('12', 'SporTV'), band = chan('13', 'Band');
    const { answer, played, toasts } = setup({}, { ESPN: espn, SporTV: sportv, Band: band });
    // Site names without a channel are passed over: match 2 resolves to SporTV through its second
    // name and match 4 to Band through its second.
    await answer(TODAY, [
      game('1', { canais: ['ESPN'] }),
      game('2', { canais: ['Nenhum', 'SporTV'], start: Date.parse(`${TODAY}T20:00:00Z`) }),
      // the same channel again, and a match whose first name is not in the list
      game('3', { canais: ['ESPN', 'Band'], start: Date.parse(`${TODAY}T21:00:00Z`) }),
      game('4', { canais: ['Outro', 'Band'], start: Date.parse(`${TODAY}T22:00:00Z`) }),
    ]);
    // The first down goes from the tabs to match 1, the second to match 2.
    dispatchAction('down');
    dispatchAction('down');
    expect($('.ft-game.focus .ft-ta')?.textContent).toBe('Time 2');
    dispatchAction('ok');
    await settle();
    expect(toasts).toEqual([]);
    expect(played.map((p) => p.item.key)).toEqual(['live:12']);
    // The player must get the catalogue's own channel object, not a copy of it.
    expect(played[0].item.channel).toBe(sportv);
    // The chosen channel comes first, then those of the other matches in screen order. Match 3
    // gives ESPN again, which is left out, and match 4 adds Band.
    expect(played[0].list.map((i) => i.key)).toEqual(['live:12', 'live:11', 'live:13']);
  });

  it('marks rows below with a fade until the last match is in view', async () => {
    const { answer } = setup();
    // One header and nine matches are 30 + 9 × 60 − 6 = 564 px high against 420 in view. The
    // starts lie a minute apart so that the order is fixed.
    await answer(TODAY, Array.from({ length: 9 }, (_, i) => game(String(i + 1), { start: Date.parse(`${TODAY}T19:00:00Z`) + i * 60000 })));
    // Returns the hidden flag, so false means the fade is showing.
    const fade = () => ($('[data-fade]') as HTMLElement).hidden;
    dispatchAction('down');
    expect($('.ft-game.focus .ft-ta')?.textContent).toBe('Time 1');
    expect(fade()).toBe(false);
    // on the way down, the focused row stays clear of the fade (the list is 420 high, the fade 40)
    const scrolled = () => -Number(/translateY\((-?[\d.]+)px\)/.exec(($('.ft-rows') as HTMLElement).style.transform)?.[1] ?? 0);
    // Seven steps lead from match 1 to match 8, the last one that still has a row below it. There
    // the top is 450 and the scroll 124, so the bottom lands at 504 − 124 = 380, right at the
    // limit.
    for (let i = 0; i < 7; i++) {
      dispatchAction('down');
      const row = $('.ft-game.focus')!.closest('.ft-row') as HTMLElement;
      expect(parseFloat(row.style.top) + 54 - scrolled()).toBeLessThanOrEqual(380);
    }
    expect(scrolled()).toBeGreaterThan(0);
    // The last match keeps no room for the fade: the scroll becomes 564 − 420 = 144 and the end of
    // the list is in view.
    dispatchAction('down');
    expect($('.ft-game.focus .ft-ta')?.textContent).toBe('Time 9');
    expect(fade()).toBe(true);
  });

  it('a refresh keeps the cursor on its match, else within the list; an empty list sends the focus to the tabs', async () => {
    const { answer, clock } = setup();
    // All three are in one championship, so their order depends on the start time and on which is
    // live.
    const [a, b, c] = [game('A', { start: at(19) }), game('B', { start: at(20) }), game('C', { start: at(21) })];
    await answer(TODAY, [a, b, c]);
    dispatchAction('down');
    dispatchAction('down');
    dispatchAction('down');
    expect(focusedGame()).toBe('Time C');
    // C kicks off and moves to the top of its group: the cursor goes with it
    const cLive: Game = { ...c, status: 'live' };
    // The refresh has to send its request before it can be answered, so time moves first.
    await clock.advanceAsync(REFRESH_MS);
    await answer(TODAY, [a, b, cLive]);
    expect(all('.ft-ta')).toEqual(['Time C', 'Time A', 'Time B']);
    expect(focusedGame()).toBe('Time C');
    // C is now at index 0, so two steps down reach B at index 2.
    dispatchAction('down');
    dispatchAction('down');
    expect(focusedGame()).toBe('Time B');
    // B leaves the list from under the cursor: it stays on a listed match and still moves
    await clock.advanceAsync(REFRESH_MS);
    // B was at index 2 of a list that now has two matches, so the cursor is held at index 1, which
    // is A.
    await answer(TODAY, [a, cLive]);
    expect(focusedGame()).toBe('Time A');
    dispatchAction('up');
    expect(focusedGame()).toBe('Time C');
    await clock.advanceAsync(REFRESH_MS);
    // With no match left the games cannot hold the focus, and there is no failure, hence no retry
    // button to take it either.
    await answer(TODAY, []);
    expect($('.ft-empty .ft-msg')?.textContent).toBe('Nenhum jogo encontrado.');
    // one focus mark: the selected tab, with its count
    expect(all('.focus')).toEqual(['Hoje0']);
  });

  it('a refresh that answers replaces the failure of the last load', async () => {
    const { answer, fail, clock } = setup();
    await fail(TODAY, FOOTBALL_FAILED);
    expect($('[data-b="retry"]')).not.toBeNull();
    await clock.advanceAsync(REFRESH_MS);
    // The empty answer has the same signature as the empty list already held, so it is the
    // standing error that makes the screen draw again.
    await answer(TODAY, []);
    expect($('.ft-empty .ft-msg')?.textContent).toBe('Nenhum jogo encontrado.');
    expect($('[data-b="retry"]')).toBeNull();
  });

  it('a channel the filters shut since, or one of a catalogue replaced since, is not offered any more', async () => {
    const ch = (id: string, name: string, catId: string): Channel => ({ id, num: +id, name, catId, url: `http://p/${id}.ts` });
    const cats = [{ id: '3', name: 'Abertos' }, { id: '9', name: 'Adultos +18' }];
    // One mutable catalogue lies behind the filters, the view and the matcher. They read it at
    // each call, so changing its fields later is enough to change what all of them answer.
    const catalog = {
      live: Object.assign(indexLive(cats, [ch('90', 'Sexy Hot Brasil HD', '9'), ch('31', 'Premiere HD', '3')]), { state: 'ready' }),
      src: null,
      epg: new Map(),
      adultUnlocked: true,
    } as unknown as CatalogData;
    const prefs: FilterPrefs = { hidden: [], adultMode: 'lock', pin: '0000', favs: [], recents: [] };
    const live = liveViewOf(catalog, createContentFilters({ catalog: () => catalog, prefs: () => prefs }));
    const matcher = createChannelMatcher({ live, now: () => 0, store: createLocalStore(() => memoryStorage()), ...matchClock((ms) => ms) });
    const { answer, played, toasts } = setup({}, {}, { matcher, live });
    await answer(TODAY, [game('1', { canais: ['Sexy Hot'] }), game('2', { canais: ['Premiere'], start: at(20) })]);
    // Adult content is unlocked at this point, so both names find their channel.
    expect(all('.ft-ch.ok')).toEqual(['Sexy Hot', 'Premiere']);
    // adult content locked again on the settings screen, over this one
    pushScreen(newScreen('x', ''));
    // The change happens while another screen covers this one; popping that screen resumes the
    // football screen, which draws the matches again and asks for the channels anew.
    catalog.adultUnlocked = false;
    popScreen();
    expect(all('.ft-ch.ok')).toEqual(['Premiere']);
    dispatchAction('down');
    dispatchAction('ok');
    await settle();
    // The mark and the opening of a match must agree: the locked channel is neither played nor
    // shown as found.
    expect(played).toEqual([]);
    expect(toasts).toEqual(['Canal não encontrado na sua lista']);
    // the list is loaded again: its own Premiere plays, not the old one
    pushScreen(newScreen('x', ''));
    // The whole live section is replaced and its Premiere has another id, so a channel remembered
    // from the old section would show up in the result.
    catalog.live = Object.assign(indexLive(cats, [ch('900', 'Premiere FHD', '3')]), { state: 'ready' });
    popScreen();
    // The cursor is still on match 1 after the pop, so one step leads to match 2.
    dispatchAction('down');
    dispatchAction('ok');
    await settle();
    expect(played.map((p) => p.item.channel)).toEqual([catalog.live.byId.get('900')]);
  });
});

describe('the game dialog', () => {
  // Just the first choice has a sub text, which lets a test see both that text and what stands in
  // for it.
  const choices = (n: number) => Array.from({ length: n }, (_, i) => ({ label: 'Canal ' + (i + 1), sub: i === 0 ? 'Esportes' : undefined, channel: chan(String(i + 1), 'Canal ' + (i + 1) + ' FHD') }));

  it('lays out up to 4 tiles a row, reads the given message, and OK plays the tile picked', () => {
    const picked: Channel[] = [];
    const list = choices(5);
    const d = showGameDialog(game('1'), list, (c) => void picked.push(c), 'Não achamos o canal automaticamente. Escolha o canal do jogo:', 0);
    // Five tiles wrap into rows of four and one, so the width is that of four: 4 × 124 + 56 = 552
    // px.
    expect(d.el.querySelector<HTMLElement>('.fd-dlg')?.style.width).toBe(4 * 124 + 56 + 'px');
    expect(d.el.querySelector('.fd-msg')?.textContent).toBe('Não achamos o canal automaticamente. Escolha o canal do jogo:');
    // A choice without a sub text shows the name of its channel there.
    expect(Array.from(d.el.querySelectorAll('.fd-sub')).map((e) => e.textContent)).toEqual(['Esportes', 'Canal 2 FHD', 'Canal 3 FHD', 'Canal 4 FHD', 'Canal 5 FHD']);
    expect(d.el.querySelector('.fd-q')?.textContent).toBe('FHD');
    // Right goes to tile 2. The second row holds just tile 5, so down lands on it, index 4 of the
    // list.
    dispatchAction('right');
    dispatchAction('down'); // no tile under the second: the last one
    dispatchAction('ok');
    // Picking a tile also closes the dialog.
    expect(screens.modal).toHaveLength(0);
    expect(picked).toEqual([list[4].channel]);
  });

  it('without a message asks to choose the broadcast, at least 420 wide for one tile', () => {
    const picked: Channel[] = [];
    const list = choices(2);
    // The match has no minute of its own (tempo is 0), so the 30 comes from the start at 19:00 and
    // a present time of 19:30.
    const d = showGameDialog(game('1', { status: 'live', tempo: 0, start: Date.parse(`${TODAY}T19:00:00Z`) }), list, (c) => void picked.push(c), undefined, Date.parse(`${TODAY}T19:30:00Z`));
    expect(d.el.querySelector('.fd-msg')?.textContent).toBe('Escolha a transmissão');
    expect(d.el.querySelector('.fd-live')?.textContent).toBe("AO VIVO · 30'");
    dispatchAction('right');
    dispatchAction('ok');
    expect(picked).toEqual([list[1].channel]);
    // One tile would need 124 + 56 = 180 px, so the minimum applies.
    const one = showGameDialog(game('1'), choices(1), () => undefined, undefined, 0);
    expect(one.el.querySelector<HTMLElement>('.fd-dlg')?.style.width).toBe('420px');
  });
});

describe('the game rows', () => {
  // The matches start at 19:00 UTC and are expected as 16:00, so times are formatted in a zone
  // three hours behind UTC. The order of the texts counts: a finished match leads with its state,
  // a scheduled one with its time.
  it.each([
    ['a finished match', TODAY, { status: 'finished', golsA: 2, golsB: 1 }, ['Encerrado', '16:00']],
    ['a scheduled match of tomorrow', TOMORROW, {}, ['16:00', 'Amanhã']],
    ['a scheduled match of today', TODAY, {}, ['16:00', 'Hoje']],
  ] as const)('%s shows its state in the status column', async (_name, day, over, texts) => {
    const { answer, clock } = setup();
    // The screen opens on today, so just the match of tomorrow needs a change of tab, including
    // the wait for the focus timer.
    if (day === TOMORROW) {
      dispatchAction('right');
      clock.advance(TAB_FOCUS_MS);
    }
    await answer(day, [game('1', { ...over, start: Date.parse(`${day}T19:00:00Z`) } as Partial<Game>)]);
    expect(Array.from($('.ft-status')?.children ?? []).map((e) => e.textContent)).toEqual(texts);
  });

  it('a group header counts its games and its live ones', async () => {
    const { answer } = setup();
    await answer(TODAY, [game('1', { status: 'live' }), game('2'), game('3', { camp: { id: 'd', name: 'Liga', logo: '' } })]);
    // Reads the direct child spans except the badge, leaving the count of matches and, when there
    // is one, the count of live matches. A group with none live has no second span, not a zero.
    const heads = Array.from(topScreen()!.el.querySelectorAll('.ft-ghead')).map((h) => Array.from(h.querySelectorAll(':scope > span:not(.ft-cbadge)')).map((e) => e.textContent));
    expect(heads).toEqual([['· 2 jogos', '1 AO VIVO'], ['· 1 jogo']]);
  });

  it('the live tab without games says no match is live now', async () => {
    const { answer, clock } = setup();
    dispatchAction('left');
    clock.advance(TAB_FOCUS_MS);
    // The live tab is keyed by a word and not by a date. Its empty text differs from that of the
    // day tabs.
    await answer('live', []);
    expect($('.ft-empty .ft-msg')?.textContent).toBe('Nenhum jogo ao vivo agora.');
  });
});
