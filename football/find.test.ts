/*
 * Checks the path from a match to a channel, then the pure functions that group and describe
 * matches. The search tests run the real matcher and resolver over a small fixed catalogue, with a
 * hand-moved clock, in-memory storage and a scripted programme guide. `setup` wires these
 * together, and a test changes only the part it is about. Time moves only when a test advances the
 * clock, so a search that waits on a silent guide has to be started first and awaited afterwards.
 * The second group needs no wiring and feeds made-up matches straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { indexLive } from '../catalogue/sections';
import type { Category, Channel, Programme } from '../catalogue/types';
import { createLocalStore } from '../runtime/store';
import { manualClock, settle } from '../test/fakes/clock';
import { memoryStorage } from '../test/fakes/storage';
import { createChannelMatcher, type LiveView } from './channels';
import { matchClock } from './clock';
import { createResolver, findMatchChannel, GUIDE_WAIT_MS, LOOKING_TEXT, MANUAL_TEXT, matchPlayList, NOT_IN_LIST_TEXT, NO_BROADCAST_TEXT, type FindDeps } from './find';
import { buildRows, gamesSignature, groupGames, keptFilter, matchMinute, scoreText, subtitleOf, winnerOf } from './games';
import type { Game } from './types';

const CATS: Category[] = [
  { id: '1', name: 'ESPORTES' },
  { id: '2', name: 'Eventos PPV' },
  { id: '3', name: 'Abertos' },
];
/**
 * Running number that gives each channel a distinct id. The search drops repeated channels by id,
 * so two channels sharing one would be merged.
 */
let n = 0;
const ch = (name: string, catId: string): Channel => ({ id: String(++n), num: n, name, catId, url: `http://p/${n}.ts` });
const CHANNELS = [
  ch('ESPN FHD', '1'),
  ch('SporTV HD', '1'),
  ch('Premiere Clubes HD', '1'),
  ch('Jogo 1: Flamengo x Palmeiras 16h', '2'),
  ch('PPV 2: Flamengo x Palmeiras', '2'),
  ch('Evento 05', '2'),
  ch('Evento 06', '2'),
  ch('Globo RJ', '3'),
];
/**
 * The name must be spelled exactly as in the list; the `!` hides a miss from the type checker.
 */
const byName = (name: string) => CHANNELS.find((c) => c.name === name)!;

/**
 * Wall time at a fixed -03:00 offset, so the tests do not depend on the machine's time zone.
 */
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00-03:00`);
const camp = (id: string, name = id) => ({ id, name, logo: '' });

/**
 * A scheduled match with no site names. No channel name contains the default teams, Santos and
 * Bahia, so such a match is not found by team names alone. Fields in `over` win because they are
 * spread last.
 */
function game(over: Partial<Game> & Pick<Game, 'id'>): Game {
  return {
    start: at('2026-12-24', '16:00'), status: 'scheduled', golsA: null, golsB: null, timeA: 'Santos', timeB: 'Bahia', logoA: '', logoB: '',
    tempo: 0, desc: '', camp: camp('bra'), canais: [], ...over,
  };
}

/**
 * Builds one independent set of matcher, resolver and clock. Passing the same `storage` to two
 * calls is how a test imitates a restart. The clock starts at noon, four hours before the default
 * kick-off.
 */
function setup(opts: { guides?: Record<string, Programme[]>; ask?: LiveView['askGuide']; storage?: ReturnType<typeof memoryStorage>; now?: number; ready?: () => boolean } = {}) {
  const live = indexLive(CATS, CHANNELS);
  const storage = opts.storage ?? memoryStorage();
  const clock = manualClock(opts.now ?? at('2026-12-24', '12:00'));
  const view: LiveView = {
    ready: opts.ready ?? (() => true),
    // The same array comes back on each call, so the resolver sees no new list and keeps its
    // caches for the whole test.
    cats: () => live.cats,
    list: () => live.list,
    byId: (id) => live.byId.get(id),
    group: (k) => live.index.get(k),
    isXtream: () => true,
    // Guides are keyed by channel name, not id; a channel without an entry has no short guide.
    shortGuide: (c) => opts.guides?.[c.name],
    askGuide: opts.ask ?? (async () => []),
  };
  // The shift of three hours back mirrors the -03:00 offset used by `at`.
  const matcher = createChannelMatcher({ live: view, now: () => clock.now(), store: createLocalStore(() => storage), ...matchClock((ms) => ms - 3 * 3600000) });
  const resolver = createResolver(matcher, view);
  const toasts: string[] = [];
  let current = true;
  const deps: FindDeps = {
    matcher,
    resolver,
    // Opens the guide stage of the search; with false it would skip the searching toast and go
    // straight to the manual list.
    isXtream: () => true,
    categoryName: (id) => CATS.find((c) => c.id === id)?.name,
    clock,
    toast: (t) => void toasts.push(t),
    // Read through a closure, so `drop` takes effect on a search already under way.
    current: () => current,
    redraw: () => {},
  };
  return { deps, matcher, resolver, clock, storage, toasts, drop: () => (current = false) };
}

describe('finding the channel of a match', () => {
  it('one found channel plays; two site names found open the dialog with both, not remembered', async () => {
    const { deps } = setup();
    // The unknown second name adds no choice, and a single choice plays without a dialog.
    expect(await findMatchChannel(game({ id: 'a', canais: ['ESPN', 'Canal Nenhum'] }), deps)).toEqual({ kind: 'play', channel: byName('ESPN FHD') });
    const two = await findMatchChannel(game({ id: 'b', canais: ['ESPN', 'SporTV'] }), deps);
    expect(two).toMatchObject({ kind: 'choose', remember: false });
    // The `kind` test narrows the union for the compiler. On another kind the expression is false,
    // which is not undefined, so the check still fails.
    expect(two.kind === 'choose' && two.message).toBeUndefined();
    expect(two.kind === 'choose' && two.choices.map((c) => [c.label, c.channel.name])).toEqual([
      ['ESPN', 'ESPN FHD'],
      ['SporTV', 'SporTV HD'],
    ]);
  });

  it('event channels naming both teams come after the site names, labelled with their category', async () => {
    const { deps } = setup();
    const out = await findMatchChannel(game({ id: 'c', timeA: 'Flamengo', timeB: 'Palmeiras', canais: ['Canal Nenhum'] }), deps);
    expect(out.kind === 'choose' && out.choices.map((c) => [c.label, c.channel.name])).toEqual([
      ['Eventos PPV', 'Jogo 1: Flamengo x Palmeiras 16h'],
      ['Eventos PPV', 'PPV 2: Flamengo x Palmeiras'],
    ]);
    // a channel the site names and that is also an event channel is offered once
    const named = await findMatchChannel(game({ id: 'c2', timeA: 'Flamengo', timeB: 'Palmeiras', canais: ['PPV 2: Flamengo x Palmeiras'] }), deps);
    // The site name is added first and its channel id is marked as taken. The event pass then
    // skips that channel and adds only the other, which reverses the order seen above.
    expect(named.kind === 'choose' && named.choices.map((c) => [c.label, c.channel.name])).toEqual([
      ['PPV 2: Flamengo x Palmeiras', 'PPV 2: Flamengo x Palmeiras'],
      ['Eventos PPV', 'Jogo 1: Flamengo x Palmeiras 16h'],
    ]);
  });

  // The list does not change between the two calls, so nothing clears the cache. The second call
  // succeeds only because a miss is not stored while `ready` is false.
  it('a site name not found while the channels load is looked up again once they are ready', () => {
    let ready = false;
    const { resolver } = setup({ ready: () => ready });
    const g = game({ id: 'r', canais: ['ESPN'] });
    expect(resolver.resolve(g, 'ESPN')).toBeUndefined();
    ready = true;
    expect(resolver.resolve(g, 'ESPN')?.name).toBe('ESPN FHD');
  });

  it('a match found only in the programme guide plays that channel, after the searching toast', async () => {
    const start = at('2026-12-24', '16:00');
    // The programme runs from 15:50 to 18:00, ten minutes before kick-off to two hours after it.
    const guides = { 'Evento 06': [{ start: start - 600000, end: start + 7200000, title: 'Santos x Bahia', desc: '' }] as Programme[] };
    const { deps, toasts } = setup({ guides });
    const out = await findMatchChannel(game({ id: 'd', canais: ['Canal Nenhum'] }), deps);
    expect(toasts).toEqual([LOOKING_TEXT]);
    expect(out).toEqual({ kind: 'play', channel: byName('Evento 06') });
  });

  it('a guide that never answers is given up after 10 s; then the sports channels are offered by hand', async () => {
    const { deps, clock } = setup({ ask: () => new Promise(() => {}) });
    // Not awaited yet: the guide promise never settles, so only the clock advance below can end
    // the wait.
    const pending = findMatchChannel(game({ id: 'e', canais: ['Canal Nenhum'] }), deps);
    await settle();
    await clock.advanceAsync(GUIDE_WAIT_MS);
    const out = await pending;
    expect(out).toMatchObject({ kind: 'choose', message: MANUAL_TEXT, remember: true });
    // By-hand choices are labelled with the channel's own name and carry the category as second
    // line, unlike event choices, which use the category as label.
    expect(out.kind === 'choose' && out.choices[0]).toMatchObject({ label: 'ESPN FHD', sub: 'ESPORTES' });
  });

  // Requests of an abandoned search still count until they answer. The first six go out at 0 s and
  // answer at 15 s; the second search starts at 10 s and gets room only at 15 s. Its own six
  // answer at 30 s, after it was given up at 20 s, so the total is 12.
  it('a guide search given up at 10 s asks nothing more; with a newer one, never more than 6 requests are out', async () => {
    let out = 0;
    let most = 0;
    let calls = 0;
    // a slow provider: each short guide answers after 15 s
    const { deps, clock } = setup({
      ask: () => {
        calls++;
        most = Math.max(most, ++out);
        // The comma expression lowers the count of open requests at the moment the empty guide is
        // delivered.
        return new Promise((resolve) => clock.setTimeout(() => resolve((out--, [])), 15000));
      },
    });
    const first = findMatchChannel(game({ id: 'e', canais: ['Canal Nenhum'] }), deps);
    await settle();
    await clock.advanceAsync(GUIDE_WAIT_MS);
    expect(await first).toMatchObject({ kind: 'choose', message: MANUAL_TEXT });
    // Its outcome is not checked; only the requests it makes matter.
    void findMatchChannel(game({ id: 'f', canais: ['Canal Nenhum'] }), deps);
    await settle();
    await clock.advanceAsync(60000);
    expect(most).toBe(6);
    // each search asked its first six sports channels only: the seventh was never asked
    expect(calls).toBe(12);
  });

  it('a search overtaken by a newer one is dropped', async () => {
    const { deps, clock, drop } = setup({ ask: () => new Promise(() => {}) });
    const pending = findMatchChannel(game({ id: 'f', canais: ['Canal Nenhum'] }), deps);
    // By now the search has already reached its guide wait, so this tests the check made after the
    // wait. That check comes before the manual list, so no dialog is offered for a screen that
    // moved on.
    drop();
    await clock.advanceAsync(GUIDE_WAIT_MS);
    expect(await pending).toEqual({ kind: 'dropped' });
  });

  it('the channel picked by hand is remembered: the next day the same match plays it without asking', async () => {
    const storage = memoryStorage();
    const match = game({ id: 'g', start: at('2026-12-25', '21:00'), canais: ['Canal Nenhum'] });
    const first = setup({ storage });
    const out = await findMatchChannel(match, first.deps);
    expect(out.kind).toBe('choose');
    // The search only reports `remember: true`; storing the pick is left to the caller, a part the
    // test plays here.
    first.matcher.rememberChannel(match, byName('Premiere Clubes HD'));
    // a fresh start a day later, with the match listed again under a new id
    const later = setup({ storage, now: at('2026-12-25', '12:00') });
    // The new id shows that the memory does not hang on the match id. The remembered channel joins
    // the choices before the guide stage, which is why no searching toast appears.
    const again = await findMatchChannel({ ...match, id: 'g2' }, later.deps);
    expect(again).toEqual({ kind: 'play', channel: byName('Premiere Clubes HD') });
    expect(later.toasts).toEqual([]);
  });

  it.each([
    [['Canal Nenhum'], NOT_IN_LIST_TEXT],
    [[], NO_BROADCAST_TEXT],
  ])('nothing at all, site names %j: the toast says %s', async (canais, text) => {
    // The matcher is replaced on the object the search itself holds, so the override reaches it.
    // Which text is shown then depends only on whether the match lists site names.
    const { deps } = setup();
    // names no sports channel could match, and no sports category to fall back on
    deps.matcher.fallbackChannels = () => [];
    expect(await findMatchChannel(game({ id: 'h', timeA: 'Zzz', timeB: 'Yyy', canais }), deps)).toEqual({ kind: 'toast', text });
  });

  it('the play list holds the channel, then each shown match\'s first resolving name, without repeats', () => {
    const { resolver } = setup();
    const shown = [game({ id: '1', canais: ['Nada', 'SporTV'] }), game({ id: '2', canais: ['ESPN'] }), game({ id: '3', canais: ['SporTV', 'Globo'] })];
    // Match 1 skips the unknown name and adds SporTV. Match 2 gives ESPN, already at the head.
    // Match 3 stops at SporTV, a repeat, so Globo is not reached.
    expect(matchPlayList(byName('ESPN FHD'), shown, resolver).map((c) => c.name)).toEqual(['ESPN FHD', 'SporTV HD']);
  });
});

describe('the games of a tab', () => {
  const live = (id: string, c: string, start = 0) => game({ id, camp: camp(c), status: 'live', start });
  const later = (id: string, c: string, start = 0) => game({ id, camp: camp(c), start });
  const done = (id: string, c: string, start = 0) => game({ id, camp: camp(c), status: 'finished', start, golsA: 2, golsB: 1 });

  it('groups live championships first, then by the site order, then bigger ones; live, scheduled, finished inside', () => {
    const games = [later('9', 'v'), done('1', 'x', 1), later('2', 'x', 2), later('3', 'y'), later('4', 'z'), later('5', 'z'), later('6', 'w', 5), live('7', 'w', 9), done('8', 'w', 1)];
    const groups = groupGames(games, ['y', 'x']);
    // w leads through its live match, then y and x follow the given order. z and v are both
    // outside it, so their places subtract to NaN, which counts as false and lets size decide: z
    // has two matches, v one.
    expect(groups.map((g) => [g.key, g.live])).toEqual([['w', 1], ['y', 0], ['x', 0], ['z', 0], ['v', 0]]);
    // Status outranks start time: the live match starts last (9) and the finished one first (1),
    // yet they come first and last.
    expect(groups[0].games.map((g) => g.id)).toEqual(['7', '6', '8']);
    const rows = buildRows(groups, 'x');
    expect(rows.map((r) => (r.kind === 'head' ? 'head:' + r.group.key : r.game.id))).toEqual(['head:x', '2', '1']);
    expect(keptFilter('gone', groups)).toBe('');
    // two championships of one name stay apart; one without an id goes by its name
    const named = groupGames([game({ id: 'a', camp: camp('bra', 'Série A') }), game({ id: 'b', camp: camp('ita', 'Série A') }), game({ id: 'c', camp: camp('', 'Amistoso') })], []);
    // These groups tie on every sort rule, so the stable sort leaves them in order of arrival.
    expect(named.map((g) => g.key)).toEqual(['bra', 'ita', 'Amistoso']);
  });

  it('minute, interval, score and winner', () => {
    const kick = at('2026-12-24', '16:00');
    // Part minutes are cut off: 37.5 gives 37. `tempo` is 0 here, so the current time is used.
    expect(matchMinute(game({ id: 'm', status: 'live', start: kick, desc: '2º tempo' }), kick + 37.5 * 60000)).toBe("37'");
    // `tempo` is a moment in seconds and replaces the current time, so the 99 minutes on the clock
    // are ignored.
    expect(matchMinute(game({ id: 'm', status: 'live', start: kick, tempo: (kick + 12 * 60000) / 1000 }), kick + 99 * 60000)).toBe("12'");
    expect(matchMinute(game({ id: 'm', status: 'live', start: kick, desc: 'Intervalo' }), kick)).toBe('INT');
    expect(matchMinute(game({ id: 'm', status: 'live', start: kick }), kick)).toBe("1'");
    expect(scoreText(game({ id: 's' }))).toBe('×');
    // A scheduled match hides its goals even when the site already sends 0 and 0.
    expect(scoreText(game({ id: 's', golsA: 0, golsB: 0 }))).toBe('×');
    expect(scoreText(game({ id: 's', status: 'live', golsA: 0, golsB: 2 }))).toBe('0 - 2');
    expect(winnerOf(game({ id: 's', status: 'finished', golsA: 0, golsB: 2 }))).toBe('B');
    expect(winnerOf(game({ id: 's', status: 'live', golsA: 0, golsB: 2 }))).toBeNull();
  });

  it('a live match without a known start shows no minute, but still the interval', () => {
    const now = at('2026-12-24', '16:30');
    expect(matchMinute(game({ id: 'm', status: 'live', start: 0 }), now)).toBe('');
    // `tempo` alone is not enough, since the minutes are counted from the start.
    expect(matchMinute(game({ id: 'm', status: 'live', start: 0, tempo: now / 1000 }), now)).toBe('');
    expect(matchMinute(game({ id: 'm', status: 'live', start: 0, desc: 'Intervalo' }), now)).toBe('INT');
  });

  it('a refresh sees a changed score or a new channel, not a new object', () => {
    const a = [game({ id: '1', canais: ['ESPN'] })];
    expect(gamesSignature(a)).toBe(gamesSignature([{ ...a[0] }]));
    // A null goal joins as empty text, so going from no score to 0 would change the signature as
    // well.
    expect(gamesSignature(a)).not.toBe(gamesSignature([{ ...a[0], golsA: 1 }]));
    expect(gamesSignature(a)).not.toBe(gamesSignature([{ ...a[0], canais: ['ESPN', 'Globo'] }]));
  });

  it('the subtitle names the day in full in either language', () => {
    // An identity translator: the day names come from the built-in tables, and only the live line
    // passes through it.
    const id = (t: string) => t;
    expect(subtitleOf('2026-12-24', false, id)).toBe('Quinta-feira, 24 de dezembro');
    expect(subtitleOf('2026-12-24', true, id)).toBe('Thursday, December 24');
    expect(subtitleOf('live', false, id)).toBe('Jogos acontecendo agora');
  });
});

