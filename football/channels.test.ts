/*
 * Checks how a football game is led to live channels: by channel name, by streaming service, by
 * programme guide and by a remembered choice. The tests index one shared set of categories and
 * channels, wrap it in a live view, and build a new matcher with its own storage and movable clock
 * for each setup. Games are plain objects whose team names and kick-off drive the matching.
 * Results are mostly compared by channel name, so renaming a sample channel changes what the tests
 * expect.
 */
import { describe, expect, it, vi } from 'vitest';
import { indexLive } from '../catalogue/sections';
import type { Category, Channel, Programme } from '../catalogue/types';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';
import { createChannelMatcher, matchesTime, serviceKeyOf, type LiveView } from './channels';
import { matchClock } from './clock';
import type { Game } from './types';

const CATS: Category[] = [
  { id: '1', name: 'ESPORTES' },
  { id: '2', name: 'Eventos PPV' },
  { id: '3', name: 'Filmes e Séries' },
  { id: '4', name: 'STREAMING | Disney+' },
  { id: '5', name: 'Abertos' },
  { id: '6', name: 'Sports USA' },
];

/**
 * The counter is shared by the whole channel list, so ids are unique and follow list order. It
 * rises while the id is built, before num and url read it: the first channel gets id '1', num 1
 * and a url ending in 1.ts.
 */
let n = 0;
const ch = (name: string, catId: string): Channel => ({ id: String(++n), num: n, name, catId, url: `http://p/${n}.ts` });

/**
 * The near duplicates are deliberate cases: ESPN comes in HD, FHD and SD, and "Jogo 1" with and
 * without FHD, so that quality ranking and collapsing show. Other names differ by a single trait,
 * such as a versus marker, a time or one team.
 */
const CHANNELS: Channel[] = [
  ch('BR: ESPN HD', '1'),
  ch('ESPN FHD', '1'),
  ch('ESPN SD', '1'),
  ch('SporTV ²', '1'),
  ch('SPORTV FHD', '1'),
  ch('Premiere Clubes HD', '1'),
  ch('Jogo 1: Flamengo x Palmeiras 16h', '2'),
  ch('Jogo 1: Flamengo x Palmeiras 16h FHD', '2'),
  ch('Flamengo x Evento 20h', '2'),
  ch('PPV 3 | Grêmio vs São Paulo 21:30', '2'),
  ch('Evento 05', '2'),
  ch('PPV Star: Flamengo x Palmeiras', '2'),
  ch('Flamengo TV', '3'),
  ch('Disney+ 1 HD', '4'),
  ch('Disney+ 2 FHD', '4'),
  ch('Disney+ 3: Grêmio x São Paulo', '4'),
  ch('Star+ Eventos', '4'),
  ch('Globo RJ', '5'),
  ch('Globo SP FHD', '5'),
  ch('Band Sports x', '5'),
  ch('Vasco x Evento 20h', '5'),
  ch('Disney+ 5: Grêmio ao vivo FHD', '4'),
  ch('NBC Sports HD', '6'),
];

// Kick-offs in UTC-3, the clock's default zone.
const clock = matchClock((ms) => ms - 3 * 3600000);
/**
 * The written offset makes the instant independent of the machine's time zone and agrees with the
 * three hours the clock above subtracts: at('16:00') is 19:00 UTC.
 */
const at = (hhmm: string) => Date.parse(`2026-12-24T${hhmm}:00-03:00`);

/**
 * The default id is just the two names joined, so games with the same teams but different
 * kick-offs need ids of their own, as g1 to g3 below have. A start of 0 stands for an unknown
 * kick-off.
 */
function game(a: string, b: string, start: number, id = a + b): Game {
  return {
    id, start, status: 'scheduled', golsA: null, golsB: null, timeA: a, timeB: b, logoA: '', logoB: '',
    tempo: 0, desc: '', camp: { id: '', name: '', logo: '' }, canais: [],
  };
}

function setup(opts: { ready?: boolean; xtream?: boolean; guides?: Record<string, Programme[]>; ask?: LiveView['askGuide'] } = {}) {
  const live = indexLive(CATS, CHANNELS);
  const storage = memoryStorage();
  const view: LiveView = {
    ready: () => opts.ready ?? true,
    cats: () => live.cats,
    list: () => live.list,
    byId: (id) => live.byId.get(id),
    group: (k) => live.index.get(k),
    isXtream: () => opts.xtream ?? true,
    // Guides are keyed by channel name. A channel without an entry gives undefined, which is not
    // the same as an empty guide: it leaves the matcher to ask through askGuide.
    shortGuide: (c) => opts.guides?.[c.name],
    askGuide: opts.ask ?? (async () => []),
  };
  // The matcher reads this variable through a function, so setNow moves the time for a matcher
  // that already exists and already holds cached answers.
  let now = at('12:00');
  const m = createChannelMatcher({ live: view, now: () => now, store: createLocalStore(() => storage), ...clock });
  return { m, storage, setNow: (t: number) => (now = t) };
}

const names = (list: readonly Channel[]) => list.map((c) => c.name);

describe('sports and event channels', () => {
  it('takes sports categories and versus names into the sports set', () => {
    const { m } = setup();
    const set = names(m.sportsChannels());
    expect(set).toContain('ESPN FHD');
    expect(set).toContain('Evento 05');
    // This channel shares the category "Abertos" with Globo RJ, which stays out, so it is the name
    // and not the category that lets it in.
    expect(set).toContain('Band Sports x');
    expect(set).not.toContain('Flamengo TV');
    expect(set).not.toContain('Globo RJ');
    // "sport" alone makes a sports category
    expect(set).toContain('NBC Sports HD');
  });

  it('prefers channels naming both teams, best quality first, one per channel', () => {
    const { m } = setup();
    // Three channels name both teams, but the two "Jogo 1" entries differ only in quality and
    // collapse into the FHD one. toEqual checks the ranking as well as the members.
    expect(names(m.eventChannels(game('Flamengo', 'Palmeiras', at('16:00'))))).toEqual([
      'Jogo 1: Flamengo x Palmeiras 16h FHD',
      'PPV Star: Flamengo x Palmeiras',
    ]);
    expect(names(m.eventChannels(game('Grêmio', 'São Paulo', at('21:30'))))).toEqual([
      'PPV 3 | Grêmio vs São Paulo 21:30',
      'Disney+ 3: Grêmio x São Paulo',
    ]);
  });

  it('falls back to one team, a versus marker and the kick-off time', () => {
    const { m } = setup();
    // No sample channel names Bahia, so only the weaker rule can apply. "20h" agrees with a 20:00
    // kick-off; the same channel is refused for 19:00 and for a game without a kick-off.
    expect(names(m.eventChannels(game('Flamengo', 'Bahia', at('20:00'), 'g1')))).toEqual(['Flamengo x Evento 20h']);
    expect(m.eventChannels(game('Flamengo', 'Bahia', at('19:00'), 'g2'))).toEqual([]);
    expect(m.eventChannels(game('Flamengo', 'Bahia', 0, 'g3'))).toEqual([]);
    // one team, a versus marker and the time outside a sports category is no event channel
    expect(m.eventChannels(game('Vasco', 'Bahia', at('20:00'), 'g5'))).toEqual([]);
    // a channel naming both teams wins over the weak match, whatever their times
    expect(names(m.eventChannels(game('Flamengo', 'Palmeiras', at('20:00'), 'g4')))).not.toContain('Flamengo x Evento 20h');
  });

  it('gives nothing while the live section loads or a team is missing', () => {
    expect(setup({ ready: false }).m.eventChannels(game('Flamengo', 'Palmeiras', at('16:00')))).toEqual([]);
    expect(setup().m.eventChannels(game('Flamengo', '', at('16:00')))).toEqual([]);
  });

  // The refused rows mark the limits: "120h" must not be read as 20h, "20h15" is not 20:00, and a
  // bare "20h" means minute 0 only, so it fails for 20:30.
  it.each([
    ['flamengo x bahia 20:30', 20, 30, true],
    ['flamengo x bahia 20h30', 20, 30, true],
    ['flamengo x bahia 20h', 20, 0, true],
    ['flamengo x bahia 120h', 20, 0, false],
    ['flamengo x bahia 20h15', 20, 0, false],
    ['flamengo x bahia 20h', 20, 30, false],
    ['jogo 09h00', 9, 0, true],
  ])('time of "%s" at %d:%d: %s', (name, h, min, ok) => {
    expect(matchesTime(name, h, min)).toBe(ok);
  });
});

describe('site channel names and services', () => {
  // Where several channels fit, the best quality wins, as ESPN FHD does over HD and SD. A service
  // name, a bare quality tag and an unknown name give undefined.
  it.each([
    ['ESPN', 'ESPN FHD'],
    ['SporTV', 'SPORTV FHD'],
    ['Globo', 'Globo SP FHD'],
    ['Premiere Clubes', 'Premiere Clubes HD'],
    ['Disney+', undefined],
    ['HD', undefined],
    ['Xy', undefined],
    // a name's start only counts as a whole word
    ['Globo R', undefined],
  ])('%s -> %s', (site, found) => {
    expect(setup().m.channelBySiteName(site)?.name).toBe(found);
  });

  it('knows streaming services by their duplicate key', () => {
    expect(serviceKeyOf('Disney+')).toBe('disneyplus');
    expect(serviceKeyOf('Amazon Prime Video')).toBe('amazonprimevideo');
    // An empty key means the name is not a known streaming service.
    expect(serviceKeyOf('ESPN')).toBe('');
  });

  it('picks the service channel that names the teams, else an event channel of the service', () => {
    const { m } = setup();
    const flaPal = game('Flamengo', 'Palmeiras', at('16:00'));
    expect(m.serviceChannel('disneyplus', game('Grêmio', 'São Paulo', at('21:30')))?.name).toBe('Disney+ 3: Grêmio x São Paulo');
    expect(m.serviceChannel('starplus', flaPal)?.name).toBe('PPV Star: Flamengo x Palmeiras');
    // Disney+ channels exist, but none names either team. The answer is then undefined, not just
    // any channel of the service.
    expect(m.serviceChannel('disneyplus', flaPal)).toBeUndefined();
    expect(m.serviceChannel('netflix', flaPal)).toBeUndefined();
    // equal scores: the better quality
    expect(m.serviceChannel('disneyplus', game('Grêmio', 'Internacional', at('19:00')))?.name).toBe('Disney+ 5: Grêmio ao vivo FHD');
  });

  it('offers sports channels by score, then the services, at most 12', () => {
    const list = names(setup().m.fallbackChannels(game('Flamengo', 'Palmeiras', at('16:00')), ['disneyplus']));
    expect(list[0]).toBe('Jogo 1: Flamengo x Palmeiras 16h FHD');
    expect(list[1]).toBe('PPV Star: Flamengo x Palmeiras');
    expect(list[2]).toBe('Flamengo x Evento 20h');
    expect(list.indexOf('Disney+ 2 FHD')).toBeLessThan(list.indexOf('Disney+ 1 HD'));
    expect(list).not.toContain('Globo RJ');
    expect(list.length).toBeLessThanOrEqual(12);
    // The second service brings enough candidates to reach the limit, so this checks the cut at
    // exactly 12, while the list above may be shorter.
    expect(setup().m.fallbackChannels(game('Flamengo', 'Palmeiras', at('16:00')), ['disneyplus', 'starplus'])).toHaveLength(12);
    // A channel can qualify both by a versus name and by its service, as "Disney+ 3: Grêmio x São
    // Paulo" does, yet may be listed only once.
    expect(new Set(list).size).toBe(list.length);
  });
});

describe('guide confirmation', () => {
  const prog = (title: string, start: number, mins = 120): Programme => ({ start, end: start + mins * 60000, title, desc: '' });

  it('finds the channel whose guide names both teams in the window, and caches the answer', async () => {
    const ask = vi.fn(async (c: Channel) => (c.name === 'SPORTV FHD' ? [prog('Futebol: Flamengo x Palmeiras', at('16:00'))] : []));
    const { m, setNow } = setup({ ask, guides: { 'ESPN FHD': [prog('SportsCenter', at('15:00'))] } });
    const g = game('Flamengo', 'Palmeiras', at('16:00'));
    expect((await m.eventByGuide(g))?.name).toBe('SPORTV FHD');
    const calls = ask.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    // ESPN FHD already has a guide in the view, so no request is spent on it, although that guide
    // does not show the match.
    expect(ask.mock.calls.some(([c]) => c.name === 'ESPN FHD')).toBe(false);
    // The first answer dates from 12:00. Four minutes later it is reused without a request, and
    // six minutes later the guides are asked again, so the cache's lifetime lies between the two.
    setNow(at('12:04'));
    expect((await m.eventByGuide(g))?.name).toBe('SPORTV FHD');
    expect(ask.mock.calls.length).toBe(calls);
    setNow(at('12:06'));
    await m.eventByGuide(g);
    expect(ask.mock.calls.length).toBeGreaterThan(calls);
    // an answer kept from before the clock was set back is asked again
    const before = ask.mock.calls.length;
    setNow(at('11:00'));
    await m.eventByGuide(g);
    expect(ask.mock.calls.length).toBeGreaterThan(before);
  });

  it('ignores programmes outside the window and failed guides, and stops after a sure hit', async () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ id: 'x' + i, num: i, name: 'Canal ' + i, catId: '1', url: '' }));
    let running = 0;
    let most = 0;
    const ask = vi.fn(async (c: Channel) => {
      running++;
      most = Math.max(most, running);
      // This await keeps each call open for a moment, so calls started together overlap in the
      // count. Without it, running would drop back before the next call began and most could never
      // exceed 1.
      await Promise.resolve();
      running--;
      if (c.id === 'x2') throw new Error('refused');
      if (c.id === 'x3') return [prog('Flamengo x Palmeiras (reprise)', at('08:00'))];
      if (c.id === 'x8') return [prog('Flamengo x Palmeiras', at('16:30'))];
      if (c.id === 'x9') return [prog('Flamengo x Palmeiras', at('16:30'))];
      return [];
    });
    const { m } = setup({ ask });
    expect((await m.confirmByGuide(many, game('Flamengo', 'Palmeiras', at('16:00')), 'k'))?.id).toBe('x8');
    // With six requests at a time, x0 to x5 bring one failure and a rerun at 08:00, outside the
    // window. The next six hold x8 and x9, which both fit; the earlier one wins and the other 38
    // channels are not asked.
    expect(ask).toHaveBeenCalledTimes(12);
    expect(most).toBeLessThanOrEqual(6);
  });

  it('a programme overlapping the window counts: one begun before it, one starting late in it', async () => {
    const early: Channel = { id: 'e', num: 1, name: 'Cedo', catId: '1', url: '' };
    const late: Channel = { id: 'l', num: 2, name: 'Tarde', catId: '1', url: '' };
    // The first programme runs from 14:00 to 16:30 and the second from 18:15 to 19:15, around a
    // 16:00 kick-off. Testing only the start time against a narrow range would lose one of them.
    const { m } = setup({ guides: { Cedo: [prog('Flamengo x Palmeiras', at('14:00'), 150)], Tarde: [prog('Flamengo x Palmeiras', at('18:15'), 60)] } });
    const g = game('Flamengo', 'Palmeiras', at('16:00'));
    expect((await m.confirmByGuide([early], g, 'early'))?.id).toBe('e');
    expect((await m.confirmByGuide([late], g, 'late'))?.id).toBe('l');
  });

  it('the guide of the sports channels is read for plain channels before the "x" ones', async () => {
    const both = [prog('Flamengo x Palmeiras', at('16:00'))];
    const { m } = setup({ guides: { 'Jogo 1: Flamengo x Palmeiras 16h': both, 'ESPN FHD': both } });
    // Both channels carry the same programme, so only the reading order decides. The plain channel
    // wins even though the other one has both teams in its name.
    expect((await m.eventByGuide(game('Flamengo', 'Palmeiras', at('16:00'))))?.name).toBe('ESPN FHD');
  });

  it('answers nothing for an M3U source', async () => {
    const ask = vi.fn(async () => []);
    expect(await setup({ xtream: false, ask }).m.eventByGuide(game('Flamengo', 'Palmeiras', at('16:00')))).toBeUndefined();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('remembered choices', () => {
  it('keys a match by folded teams and date, keeps the last 60 and forgets missing channels', () => {
    const { m, storage } = setup();
    const g = game('São  Paulo', 'GRÊMIO', at('21:30'));
    // Case, accents and the doubled space are folded away. 21:30 in UTC-3 is already 25 December
    // in UTC, so the date in the key must come from the shifted clock.
    expect(m.gameKey(g)).toBe('sao paulo|gremio|Thu Dec 24 2026');
    expect(m.gameKey(game('A', 'B', 0))).toBe('a|b|');
    m.rememberChannel(g, CHANNELS[0]);
    // These 60 games follow the one above, making 61 entries. The oldest is dropped, and "Time 0"
    // is the first one left.
    for (let i = 0; i < 60; i++) m.rememberChannel(game('Time ' + i, 'Outro', at('10:00')), CHANNELS[1]);
    const stored = JSON.parse(storage.data.get('qv.futPick') ?? '{}') as Record<string, string>;
    expect(Object.keys(stored)).toHaveLength(60);
    expect(stored['sao paulo|gremio|Thu Dec 24 2026']).toBeUndefined();
    expect(m.rememberedChannel(game('Time 0', 'Outro', at('10:00')))?.id).toBe(CHANNELS[1].id);
    m.rememberChannel(game('Time 5', 'Outro', at('10:00')), CHANNELS[2]);
    // Choosing again for a known game replaces its channel but keeps its place in the order, so
    // "Time 5" is still at index 5 and does not move to the end.
    expect(Object.keys(JSON.parse(storage.data.get('qv.futPick') ?? '{}'))[5]).toBe('time 5|outro|Thu Dec 24 2026');
    // Writing straight into the storage shows that the choice is read from there at each lookup.
    // An id that the live list does not hold gives undefined.
    storage.data.set('qv.futPick', JSON.stringify({ 'time 0|outro|Thu Dec 24 2026': 'gone' }));
    expect(m.rememberedChannel(game('Time 0', 'Outro', at('10:00')))).toBeUndefined();
  });
});
