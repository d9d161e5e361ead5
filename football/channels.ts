// Finding the user's live channels that broadcast a match: by the names the site lists,
// by streaming-service families, by names that mention both teams, by the programme
// guide, and by the user's last choice.

import { duplicateKey, foldName, qualityRank } from '../catalogue/index';
import type { Category, Channel, Programme } from '../catalogue/types';
import { isRecent } from '../runtime/clock';
import { pad2 } from '../runtime/format';
import { KEYS } from '../runtime/keys';
import type { LocalStore } from '../runtime/store';
import { gameScore } from './teams';
import type { Game } from './types';

/**
 * Compared as substrings of the folded category name, so entries must be lower case and without
 * accents. "sport" also covers "sports".
 */
export const SPORTS_CATEGORY_WORDS = [
  'jogo', 'evento', 'ppv', 'futebol', 'campeonato', 'partida', 'copa', 'liga', 'champions', 'brasileirao',
  'libertadores', 'esporte', 'sport', 'match', 'event',
] as const;

/**
 * The marker must stand alone, with no letter or digit on either side: "flamengo x palmeiras" and
 * a name ending in " x" match, "max" does not.
 */
const VERSUS = /(?:^|[^\p{L}\p{N}])(?:x|vs|v|×)(?=$|[^\p{L}\p{N}])/u;

/** Whether a folded channel name reads like "Team x Team". */
export const hasVersus = (folded: string): boolean => VERSUS.test(folded);

/**
 * keys are compared whole with a service's duplicate key; prefixes are compared with the start of
 * a channel's key, and so accept "disneyplus1" as well.
 */
interface Family {
  keys: readonly string[];
  prefixes: readonly string[];
}

const FAMILIES: readonly Family[] = [
  { keys: ['disneyplus'], prefixes: ['disneyplus', 'disney'] },
  { keys: ['starplus'], prefixes: ['starplus'] },
  { keys: ['max', 'hbomax'], prefixes: ['hbomax', 'max'] },
  { keys: ['primevideo', 'amazonprimevideo', 'amazonprime'], prefixes: ['primevideo', 'amazonprime', 'prime'] },
  { keys: ['paramountplus', 'paramount'], prefixes: ['paramountplus', 'paramount'] },
  { keys: ['globoplay'], prefixes: ['globoplay'] },
  { keys: ['netflix'], prefixes: ['netflix'] },
  { keys: ['appletv', 'appletvplus', 'mlsseasonpass'], prefixes: ['appletv', 'mls'] },
  { keys: ['youtube'], prefixes: ['youtube'] },
  { keys: ['cazetv'], prefixes: ['cazetv', 'caze'] },
];

const familyOf = (serviceKey: string): Family | undefined => FAMILIES.find((f) => f.keys.includes(serviceKey));

/** The streaming-service key of a site channel name, or "" when it names no service. */
export function serviceKeyOf(name: string): string {
  const key = duplicateKey(name);
  return familyOf(key) ? key : '';
}

/**
 * Five minutes in milliseconds, for which a guide answer is reused, "nothing found" included.
 */
export const GUIDE_CONFIRM_MS = 300000;
/**
 * Channels beyond this many are not looked at, so callers put the likeliest first.
 */
export const GUIDE_CHANNELS = 40;
/**
 * Guides read at the same time; the next group starts only when the whole group has answered.
 */
export const GUIDE_GROUP = 6;
export const GUIDE_PROGRAMMES = 8;
export const REMEMBERED_MAX = 60;
export const FALLBACK_MAX = 12;

/** What the matching reads of the catalogue's live section (never changed here). */
export interface LiveView {
  ready(): boolean;
  cats(): readonly Category[];
  /** the channels the filters let through: a new list whenever the catalogue or the filters change */
  list(): readonly Channel[];
  byId(id: string): Channel | undefined;
  /** every channel with this duplicate key, in list order */
  group(key: string): readonly Channel[] | undefined;
  /** the source is an Xtream account (its short guide can be asked) */
  isXtream(): boolean;
  /** the guide's short guide of a channel, when it has one */
  shortGuide(channel: Channel): readonly Programme[] | undefined;
  /** the provider's short guide, asked directly and not stored */
  askGuide(channel: Channel, limit: number): Promise<Programme[]>;
}

export interface MatchDeps {
  live: LiveView;
  now(): number;
  store: LocalStore;
  /** The standard date text ("Wed Dec 24 2026") of an instant in the user's clock. */
  dateText(ms: number): string;
  /** Hour and minute of an instant in the user's clock. */
  localTime(ms: number): { hour: number; minute: number };
}

export interface ChannelMatcher {
  sportsChannels(): readonly Channel[];
  eventChannels(game: Game): Channel[];
  channelBySiteName(name: string): Channel | undefined;
  serviceChannel(serviceKey: string, game: Game): Channel | undefined;
  /** `wanted`: false once the answer is no longer awaited; the search then stops asking the provider. */
  confirmByGuide(channels: readonly Channel[], game: Game, cacheKey: string, wanted?: () => boolean): Promise<Channel | undefined>;
  serviceByGuide(serviceKey: string, game: Game, wanted?: () => boolean): Promise<Channel | undefined>;
  eventByGuide(game: Game, wanted?: () => boolean): Promise<Channel | undefined>;
  fallbackChannels(game: Game, serviceKeys: readonly string[]): Channel[];
  gameKey(game: Game): string;
  rememberedChannel(game: Game): Channel | undefined;
  rememberChannel(game: Game, channel: Channel): void;
}

const keyOf = (c: Channel): string => c.key ?? duplicateKey(c.name);
const foldedOf = (c: Channel): string => c.folded ?? foldName(c.name);

/**
 * Lower rank comes first. The original position breaks ties, so equal qualities keep the
 * catalogue's order.
 */
function byQuality(list: readonly Channel[]): Channel[] {
  return list
    .map((c, i) => ({ c, i, r: qualityRank(c.name) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.c);
}

/**
 * The first channel of each key stays, so sort before calling: after byQuality it is the best
 * quality that remains.
 */
function onePerKey(list: readonly Channel[]): Channel[] {
  const seen = new Set<string>();
  const out: Channel[] = [];
  for (const c of list) {
    const k = keyOf(c);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(c);
  }
  return out;
}

/** Whether a folded name carries the match's kick-off time (20:30, 20h30, or 20h on the hour). */
export function matchesTime(folded: string, hour: number, minute: number): boolean {
  const h = pad2(hour);
  const m = pad2(minute);
  if (folded.includes(`${h}:${m}`) || folded.includes(`${h}h${m}`)) return true;
  // The bare hour counts only for a kick-off on the hour, and the digit guards refuse "120h" and
  // "20h15" for 20:00.
  return minute === 0 && new RegExp(`(?<!\\d)${h}h(?!\\d)`).test(folded);
}

/**
 * Derived from one pair of list and category arrays, and replaced whole when either changes. The
 * event results go with it, so they never outlast the channels they were taken from.
 */
interface SportsIndex {
  list: readonly Channel[];
  cats: readonly Category[];
  sportsCats: Set<string>;
  set: Channel[];
  events: Map<string, Channel[]>;
}

export function createChannelMatcher(deps: MatchDeps): ChannelMatcher {
  const { live } = deps;
  let index: SportsIndex | null = null;
  const guideResults = new Map<string, { at: number; channel: Channel | undefined }>();
  // provider guide requests of all searches together: at most GUIDE_GROUP at once
  let asking = 0;
  const queued: (() => void)[] = [];
  const takeSlot = (): Promise<void> => {
    if (asking < GUIDE_GROUP) {
      asking++;
      return Promise.resolve();
    }
    return new Promise((resolve) => queued.push(resolve));
  };
  // a freed slot passes straight to the next in line, so none is taken twice
  const freeSlot = (): void => {
    const next = queued.shift();
    if (next) next();
    else asking--;
  };

  function sports(): SportsIndex {
    const list = live.list();
    const cats = live.cats();
    if (index && index.list === list && index.cats === cats) return index;
    const sportsCats = new Set<string>();
    for (const cat of cats) {
      const f = foldName(cat.name);
      if (SPORTS_CATEGORY_WORDS.some((w) => f.includes(w))) sportsCats.add(cat.id);
    }
    const set = list.filter((c) => sportsCats.has(c.catId) || hasVersus(foldedOf(c)));
    index = { list, cats, sportsCats, set, events: new Map() };
    return index;
  }

  function familyChannels(serviceKey: string): Channel[] {
    const family = familyOf(serviceKey);
    if (!family) return [];
    return live.list().filter((c) => {
      const k = keyOf(c);
      return family.prefixes.some((p) => k.startsWith(p));
    });
  }

  function eventChannels(game: Game): Channel[] {
    if (!live.ready() || !game.timeA || !game.timeB) return [];
    const s = sports();
    const hit = s.events.get(game.id);
    if (hit) return hit;
    const time = game.start ? deps.localTime(game.start) : null;
    const strong: Channel[] = [];
    const weak: Channel[] = [];
    for (const c of s.set) {
      const f = foldedOf(c);
      const score = gameScore(f, game);
      if (score === 2) strong.push(c);
      else if (score === 1 && time && s.sportsCats.has(c.catId) && hasVersus(f) && matchesTime(f, time.hour, time.minute)) weak.push(c);
    }
    const result = onePerKey(byQuality(strong.length ? strong : weak));
    s.events.set(game.id, result);
    return result;
  }

  function channelBySiteName(name: string): Channel | undefined {
    if (!live.ready()) return undefined;
    const key = duplicateKey(name);
    if (!key || familyOf(key)) return undefined;
    let candidates = live.group(key);
    if (!candidates || candidates.length === 0) {
      const folded = foldName(name);
      if (folded.length < 3) return undefined;
      const found: Channel[] = [];
      for (const c of live.list()) {
        const f = foldedOf(c);
        if (f === folded || f.startsWith(folded + ' ')) found.push(c);
        if (found.length === 8) break;
      }
      candidates = found;
    }
    return byQuality(candidates)[0];
  }

  function serviceChannel(serviceKey: string, game: Game): Channel | undefined {
    const family = familyOf(serviceKey);
    if (!family) return undefined;
    let best: Channel | undefined;
    let bestScore = 0;
    let bestRank = Infinity;
    for (const c of familyChannels(serviceKey)) {
      const score = gameScore(foldedOf(c), game);
      const rank = qualityRank(c.name);
      if (score > bestScore || (score === bestScore && score > 0 && rank < bestRank)) {
        best = c;
        bestScore = score;
        bestRank = rank;
      }
    }
    if (best && bestScore > 0) return best;
    const stems = family.prefixes.map((p) => p.replace(/plus/g, '')).filter(Boolean);
    return eventChannels(game).find((c) => {
      const compact = foldedOf(c).replace(/[^\p{L}\p{N}]+/gu, '');
      return stems.some((s) => compact.includes(s));
    });
  }

  async function guideOf(c: Channel, wanted: () => boolean): Promise<readonly Programme[]> {
    const own = live.shortGuide(c);
    if (own && own.length) return own;
    await takeSlot();
    try {
      // a search given up while this waited asks nothing more
      return wanted() ? await live.askGuide(c, GUIDE_PROGRAMMES) : [];
    } catch {
      return [];
    } finally {
      freeSlot();
    }
  }

  async function confirmByGuide(channels: readonly Channel[], game: Game, cacheKey: string, wanted: () => boolean = () => true): Promise<Channel | undefined> {
    if (!live.isXtream() || !live.ready()) return undefined;
    const now = deps.now();
    const hit = guideResults.get(cacheKey);
    // a channel locked or hidden since is not the answer any more
    if (hit && isRecent(now, hit.at, GUIDE_CONFIRM_MS) && (!hit.channel || live.byId(hit.channel.id) === hit.channel)) return hit.channel;
    const start = game.start || now;
    const from = start - 30 * 60000;
    const to = start + 150 * 60000;
    const examined = channels.slice(0, GUIDE_CHANNELS);
    let winner: Channel | undefined;
    let top = 0;
    for (let i = 0; i < examined.length && top < 2; i += GUIDE_GROUP) {
      // given up: what was seen so far is no answer, so nothing is kept
      if (!wanted()) return undefined;
      const group = examined.slice(i, i + GUIDE_GROUP);
      const scores = await Promise.all(
        group.map(async (c) => {
          let best = 0;
          for (const p of await guideOf(c, wanted)) {
            if (p.end > from && p.start < to) best = Math.max(best, gameScore(p.title + ' ' + (p.desc ?? ''), game));
          }
          return best;
        }),
      );
      scores.forEach((score, j) => {
        if (score > top) {
          top = score;
          winner = group[j];
        }
      });
    }
    if (!winner && !wanted()) return undefined;
    guideResults.set(cacheKey, { at: deps.now(), channel: winner });
    return winner;
  }

  function serviceByGuide(serviceKey: string, game: Game, wanted?: () => boolean): Promise<Channel | undefined> {
    return confirmByGuide(familyChannels(serviceKey), game, game.id + '|' + serviceKey, wanted);
  }

  function eventByGuide(game: Game, wanted?: () => boolean): Promise<Channel | undefined> {
    if (!live.ready()) return Promise.resolve(undefined);
    const s = sports();
    const inCats = s.set.filter((c) => s.sportsCats.has(c.catId));
    const ordered = [...inCats.filter((c) => !hasVersus(foldedOf(c))), ...inCats.filter((c) => hasVersus(foldedOf(c)))];
    return confirmByGuide(ordered, game, game.id + '|ev', wanted);
  }

  function fallbackChannels(game: Game, serviceKeys: readonly string[]): Channel[] {
    if (!live.ready()) return [];
    const s = sports();
    const sportsOnes = s.set
      .filter((c) => s.sportsCats.has(c.catId))
      .map((c, i) => ({ c, i, score: gameScore(foldedOf(c), game), rank: qualityRank(c.name) }))
      .sort((a, b) => b.score - a.score || a.rank - b.rank || a.i - b.i)
      .map((x) => x.c);
    const services = serviceKeys.flatMap((k) => byQuality(familyChannels(k)));
    return onePerKey([...sportsOnes, ...services]).slice(0, FALLBACK_MAX);
  }

  function gameKey(game: Game): string {
    return foldName(game.timeA) + '|' + foldName(game.timeB) + '|' + (game.start ? deps.dateText(game.start) : '');
  }

  function picks(): Record<string, string> {
    const raw = deps.store.get<unknown>(KEYS.futPick, null);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
    return out;
  }

  function rememberedChannel(game: Game): Channel | undefined {
    const id = picks()[gameKey(game)];
    return id === undefined ? undefined : live.byId(id);
  }

  function rememberChannel(game: Game, channel: Channel): void {
    const stored = picks();
    stored[gameKey(game)] = channel.id;
    const keys = Object.keys(stored);
    // Keys that look like array indexes would be reordered by the object; game keys always hold "|".
    for (let i = 0; keys.length - i > REMEMBERED_MAX; i++) delete stored[keys[i]];
    deps.store.set(KEYS.futPick, stored);
  }

  return {
    sportsChannels: () => (live.ready() ? sports().set : []),
    eventChannels,
    channelBySiteName,
    serviceChannel,
    confirmByGuide,
    serviceByGuide,
    eventByGuide,
    fallbackChannels,
    gameKey,
    rememberedChannel,
    rememberChannel,
  };
}
