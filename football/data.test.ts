/*
 * Exercises the cached site requests and the reading of site records into games, championships and
 * image addresses, with scripted replies in place of the network. Each request test builds its own
 * data object through setup, so no cache carries over between tests, and it checks both the
 * returned values and the addresses asked. Time is faked around each test, which lets cache ages
 * and the request time limit be stepped to the exact millisecond. The record readers are pure
 * functions and are called directly with the test hosts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchClock } from './clock';
import {
  createFootballData,
  FOOTBALL_FAILED,
  FOOTBALL_UNAVAILABLE,
  gameOf,
  recordsOf,
  rewriteImage,
  type ImageHosts,
} from './data';
import { realClock } from '../runtime/clock';

const HOSTS: ImageHosts = { football: 'img.futebol.test', sports: 'sports.test' };
/**
 * A fixed shift of three hours back, matching the -03:00 offset in the start texts below, so 02:30
 * UTC on the 25th still counts as 23:30 on the 24th.
 */
const clock = matchClock((ms) => ms - 3 * 3600000);

/**
 * 'fail' rejects at once like a lost network, while 'hang' stays pending until the request's
 * signal aborts it.
 */
type Reply = { status: number; body: string } | 'hang' | 'fail';

/**
 * Replies are used up in call order, one per request, so their order in the array is the script of
 * the test. The array passed in is emptied as requests go out.
 */
function setup(replies: Reply[]) {
  const asked: string[] = [];
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    asked.push(input);
    // With the script used up, a request gets an empty list, so tests that only count requests can
    // pass no replies.
    const r = replies.shift() ?? { status: 200, body: '[]' };
    if (r === 'fail') throw new TypeError('network');
    if (r === 'hang') {
      // Only the abort signal settles this promise; a time limit that did not abort the request
      // would leave it pending.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return new Response(r.body, { status: r.status });
  });
  const data = createFootballData({
    fetch,
    clock: realClock,
    identity: () => ({ mac: 'AA:BB:CC:00:11:22', key: '123456' }),
    localDate: clock.localDate,
    imageHosts: HOSTS,
  });
  return { data, asked, replies };
}

const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

beforeEach(() => {
  vi.useFakeTimers();
  // This is 12:00 on 2026-12-24 in the shifted clock, so that date is "today" when a max age is
  // chosen.
  vi.setSystemTime(Date.parse('2026-12-24T15:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('site requests', () => {
  it('adds the device to the query and answers from the cache within the max age', async () => {
    const { data, asked } = setup([ok({ data: [{ id: 1 }] }), ok([{ id: 2 }])]);
    expect(await data.siteFootballGet('jogos?data=live', 15000)).toEqual([{ id: 1 }]);
    expect(asked[0]).toBe('/api/app/futebol/jogos?data=live&mac=AA%3ABB%3ACC%3A00%3A11%3A22&key=123456');
    vi.advanceTimersByTime(14999);
    expect(await data.siteFootballGet('jogos?data=live', 15000)).toEqual([{ id: 1 }]);
    // The age is now exactly 15000, equal to the max age, and that already counts as too old: the
    // limit is exclusive.
    vi.advanceTimersByTime(1);
    expect(await data.siteFootballGet('jogos?data=live', 15000)).toEqual([{ id: 2 }]);
    expect(asked).toHaveLength(2);
    await data.siteFootballGet('campeonatos', 3600000);
    expect(asked[2]).toBe('/api/app/futebol/campeonatos?mac=AA%3ABB%3ACC%3A00%3A11%3A22&key=123456');
  });

  it('an answer kept before the clock was set back is asked again', async () => {
    const { data, asked } = setup([ok([{ id: 1 }]), ok([{ id: 2 }])]);
    await data.siteFootballGet('jogos?data=live', 15000);
    // The kept answer's age becomes minus one hour. A plain "age below max age" check would accept
    // it and hold it until the clock caught up.
    vi.setSystemTime(Date.now() - 3600000);
    expect(await data.siteFootballGet('jogos?data=live', 15000)).toEqual([{ id: 2 }]);
    expect(asked).toHaveLength(2);
  });

  it('keeps the last answer through failures, but a 503 drops it', async () => {
    const { data, asked } = setup([ok([{ id: 1 }]), { status: 500, body: '' }, 'fail', { status: 503, body: '' }, 'fail']);
    // A max age of 0 makes each later call go to the network, so every scripted reply is reached
    // even though no time passes.
    await data.siteFootballGet('campeonatos', 0);
    expect(await data.siteFootballGet('campeonatos', 0)).toEqual([{ id: 1 }]);
    expect(await data.siteFootballGet('campeonatos', 0)).toEqual([{ id: 1 }]);
    await expect(data.siteFootballGet('campeonatos', 0)).rejects.toThrow(FOOTBALL_UNAVAILABLE);
    // The hour-long max age would have served a kept answer. The failure therefore shows that the
    // 503 emptied the cache entry, and the fifth request confirms it.
    await expect(data.siteFootballGet('campeonatos', 3600000)).rejects.toThrow(FOOTBALL_FAILED);
    expect(asked).toHaveLength(5);
  });

  it("takes the host's 503 for an unreachable site as no answer, not as football switched off", async () => {
    const offline = { status: 503, body: JSON.stringify({ error: 'sem conexão' }) };
    const { data } = setup([offline, ok([{ id: 1 }]), offline, { status: 503, body: JSON.stringify({ error: 'manutenção' }) }]);
    // Nothing is kept yet, so the offline reply has no older list to fall back on. The same reply
    // further down returns the kept list, and a 503 with another error text still drops it.
    await expect(data.siteFootballGet('campeonatos', 0)).rejects.toThrow(FOOTBALL_FAILED);
    await data.siteFootballGet('campeonatos', 0);
    expect(await data.siteFootballGet('campeonatos', 0)).toEqual([{ id: 1 }]);
    await expect(data.siteFootballGet('campeonatos', 0)).rejects.toThrow(FOOTBALL_UNAVAILABLE);
  });

  it('gives up after 15 s without an answer', async () => {
    const { data } = setup(['hang']);
    const answer = data.siteFootballGet('campeonatos', 0);
    // The expectation is attached before the timers move, so the rejection already has a handler
    // when the time limit fires.
    const seen = expect(answer).rejects.toThrow(FOOTBALL_FAILED);
    await vi.advanceTimersByTimeAsync(15000);
    await seen;
  });

  it('reads the list from the body in every form the site uses', () => {
    expect(recordsOf([1])).toEqual([1]);
    expect(recordsOf({ data: [2] })).toEqual([2]);
    expect(recordsOf({ campeonatos: [3] })).toEqual([3]);
    expect(recordsOf({ result: [4] })).toEqual([4]);
    expect(recordsOf({ data: 'x' })).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
  });

  it('takes a body that is not JSON as an empty list', async () => {
    const { data } = setup([{ status: 200, body: '<html>' }]);
    // The unreadable body parses to null and is replaced by an empty list. Because the status is
    // 200, this is a successful answer and not a failure.
    expect(await data.siteFootballGet('campeonatos', 0)).toEqual([]);
  });
});

describe('games and championships', () => {
  it('reads a site record into a Game', () => {
    const g = gameOf(
      {
        id: 77, start: '2026-12-24T16:00:00-03:00', status: 'InProgress', golsA: 2, golsB: null, timeA: 'Flamengo',
        logoA: 'data:image/png;base64,AAA', logoA_url: 'http://x/a.png',
        logoB_url: 'https://cdn.test/images/bg/team/icone.png', awayTeamSofascoreId: 1963,
        tempo_atual: 1798128000, description: 'Rodada 38',
        campeonato: { id: 'bra', campName: 'Brasileirão', logoCamp: '//img.futebol.test/img.php?id=bra_a-1' },
        canais_links: [{ channel_name: 'Premiere' }, { name: 'Globo' }], canais_simples: ['Premiere', { channel_name: 'SporTV' }],
        canais: [{ init: 'ignored' }],
      },
      HOSTS,
    );
    // The inline logoA wins over logoA_url, and the generic icon in logoB_url is passed over for
    // the image built from team id 1963. The repeated 'Premiere' appears once, and canais is
    // ignored because the other two lists already gave names.
    expect(g).toEqual({
      id: '77', start: Date.parse('2026-12-24T19:00:00Z'), status: 'live', golsA: 2, golsB: null,
      timeA: 'Flamengo', timeB: '', logoA: 'data:image/png;base64,AAA', logoB: 'https://sports.test/api/v1/team/1963/image',
      tempo: 1798128000, desc: 'Rodada 38', camp: { id: 'bra', name: 'Brasileirão', logo: '/api/app/fimg?id=bra_a-1' },
      canais: ['Premiere', 'Globo', 'SporTV'],
    });
    // An empty golsA must stay null, since Number('') would turn it into a score of 0. Here canais
    // is read because neither of the other channel lists is present.
    expect(gameOf({ status: 'finished', campeonato: 'c9', canais: [{ init: 'ESPN' }, { name: 'Fox' }], start: 'soon', golsA: '' }, HOSTS)).toMatchObject({
      status: 'finished', start: 0, golsA: null, camp: { id: 'c9', name: '', logo: '' }, canais: ['ESPN', 'Fox'], logoA: '', tempo: 0,
    });
    expect(gameOf({ status: 'postponed' }, HOSTS).status).toBe('scheduled');
  });

  // Only an id of 1 to 40 letters, digits, "_" or "-" that ends the address goes through the site.
  // "../etc" and "a&u=..." break that pattern, so those addresses keep their host and only gain
  // https.
  it.each([
    ['', ''],
    ['  //img.futebol.test/img.php?id=abc_12  ', '/api/app/fimg?id=abc_12'],
    ['https://IMG.futebol.test/img.php?id=x', '/api/app/fimg?id=x'],
    ['//img.futebol.test/img.php?id=../etc', 'https://img.futebol.test/img.php?id=../etc'],
    ['//img.futebol.test/img.php?id=a&u=http://evil', 'https://img.futebol.test/img.php?id=a&u=http://evil'],
    ['//evil.test/img.php?id=abc', 'https://evil.test/img.php?id=abc'],
    ['HTTP://cdn.test/logo.png', 'https://cdn.test/logo.png'],
    ['https://cdn.test/logo.png', 'https://cdn.test/logo.png'],
  ])('image %j -> %j', (from, to) => {
    expect(rewriteImage(from, HOSTS)).toBe(to);
  });

  it('keeps the games of the asked local date in start order, and only live ones for "live", fresh or from the cache', async () => {
    const records = [
      { id: 'late', start: '2026-12-24T23:30:00-03:00', status: 'notstarted' },
      { id: 'next', start: '2026-12-25T00:30:00-03:00' },
      { id: 'early', start: '2026-12-24T09:00:00-03:00', status: 'finished' },
      { id: 'tbd' },
    ];
    const { data, asked } = setup([ok(records), ok([{ id: 'a', status: 'inprogress' }, { id: 'b', status: 'finished' }])]);
    // 'next' starts at 00:30 local time on the 25th and is dropped. 'tbd' has no start, reads as
    // 0, and so passes the date filter and sorts first.
    expect((await data.gamesOf('2026-12-24')).map((g) => g.id)).toEqual(['tbd', 'early', 'late']);
    expect(asked[0]).toContain('/api/app/futebol/jogos?data=2026-12-24&mac=');
    expect((await data.gamesOf('live')).map((g) => g.id)).toEqual(['a']);
    // The cache holds the raw records, so the day filter and the sorting run again on each read.
    expect(data.cachedGamesOf('2026-12-24')?.map((g) => g.id)).toEqual(['tbd', 'early', 'late']);
    expect(data.cachedGamesOf('live')?.map((g) => g.id)).toEqual(['a']);
    // 'next' belongs to this day but sits under the 24th's request; the cache is looked up by the
    // asked day, which was never requested.
    expect(data.cachedGamesOf('2026-12-25')).toBeUndefined();
  });

  it('caches today for a minute and other days for ten', async () => {
    const { data, asked } = setup([]);
    await data.gamesOf('2026-12-24');
    await data.gamesOf('2026-12-25');
    // Exactly 60000 ms uses up today's max age but not the 600000 ms of the 25th, so of the next
    // two calls only the first sends a request.
    vi.advanceTimersByTime(60000);
    await data.gamesOf('2026-12-24');
    await data.gamesOf('2026-12-25');
    expect(asked).toHaveLength(3);
    expect(asked[2]).toContain('data=2026-12-24&');
  });

  it('drops championships without id or name', async () => {
    const { data } = setup([ok({ data: [{ id: 1, campName: 'Copa', logoCamp: 'http://x/c.png' }, { id: 2 }, { name: 'Liga' }, { id: 3, name: 'Liga' }] })]);
    // Both a record with only an id and one with only a name are dropped. Names need not be
    // unique: the 'Liga' with id 3 stays.
    expect(await data.championships()).toEqual([
      { id: '1', name: 'Copa', logo: 'https://x/c.png' },
      { id: '3', name: 'Liga', logo: '' },
    ]);
  });
});
