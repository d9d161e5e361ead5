// Which of the user's channels shows a match: the site's names, the event channels and
// the remembered pick first, then the programme guide, then a list to choose from.
// Answers what the screen must do; the screen does it.

import type { Channel } from '../catalogue/types';
import type { ChannelMatcher, LiveView } from './channels';
import { serviceKeyOf } from './channels';
import type { Game } from './types';

export const GUIDE_WAIT_MS = 10000;
export const LOOKING_TEXT = 'Procurando o jogo nos canais…';
export const MANUAL_TEXT = 'Não achamos o canal automaticamente. Escolha o canal do jogo:';
export const NOT_IN_LIST_TEXT = 'Canal não encontrado na sua lista';
export const NO_BROADCAST_TEXT = 'Transmissão não informada';
export const EVENT_LABEL = 'Jogo do dia';

export interface Choice {
  label: string;
  /** second line; the channel name when absent */
  sub?: string;
  channel: Channel;
}

export type Outcome =
  | { kind: 'play'; channel: Channel }
  /** `remember`: the pick becomes the match's remembered channel */
  | { kind: 'choose'; choices: Choice[]; message?: string; remember: boolean }
  | { kind: 'toast'; text: string }
  /** a newer search or a closed screen made this one pointless */
  | { kind: 'dropped' };

export interface Resolver {
  /** The channel for one site name of a match (a streaming service goes through its family). */
  resolve(game: Game, siteName: string): Channel | undefined;
  /** Keeps a guide's answer for a match and service. */
  keepService(game: Game, serviceKey: string, channel: Channel | undefined): void;
}

/**
 * Per-screen caches of the name answers; a "none" is kept only once the live section is ready.
 * They hold for one visible channel list: a new catalogue, a hidden category or a re-lock
 * gives a new list, and nothing found under the old one is offered any more.
 */
export function createResolver(matcher: ChannelMatcher, live: Pick<LiveView, 'ready' | 'list'>): Resolver {
  const byName = new Map<string, Channel | undefined>();
  const byService = new Map<string, Channel | undefined>();
  let seen: readonly Channel[] | null = null;
  const fresh = () => {
    const list = live.list();
    if (list === seen) return;
    seen = list;
    byName.clear();
    byService.clear();
  };
  const cached = <K>(map: Map<K, Channel | undefined>, key: K, find: () => Channel | undefined) => {
    fresh();
    if (map.has(key)) return map.get(key);
    const c = find();
    if (c || live.ready()) map.set(key, c);
    return c;
  };
  return {
    resolve(game, siteName) {
      const service = serviceKeyOf(siteName);
      if (service) return cached(byService, game.id + '|' + service, () => matcher.serviceChannel(service, game));
      return cached(byName, siteName, () => matcher.channelBySiteName(siteName));
    },
    keepService(game, serviceKey, channel) {
      fresh();
      if (channel || live.ready()) byService.set(game.id + '|' + serviceKey, channel);
    },
  };
}

export interface FindDeps {
  matcher: ChannelMatcher;
  resolver: Resolver;
  isXtream(): boolean;
  categoryName(catId: string): string | undefined;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
  toast(text: string): void;
  /** False once a newer search began or the screen is no longer on top. */
  current(): boolean;
  /** The rows' channel marks may have changed. */
  redraw(): void;
}

/**
 * Settles with the search's answer, or undefined once `ms` passed (a late answer counts as
 * none). The search is told it is no longer wanted then, or once `current` turns false,
 * so it stops asking the provider.
 */
export function capped<T>(
  search: (wanted: () => boolean) => Promise<T | undefined>,
  ms: number,
  clock: FindDeps['clock'],
  current: () => boolean = () => true,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let over = false;
    const h = clock.setTimeout(() => {
      over = true;
      resolve(undefined);
    }, ms);
    const done = (v: T | undefined) => {
      over = true;
      clock.clearTimeout(h);
      resolve(v);
    };
    search(() => !over && current()).then(done, () => done(undefined));
  });
}

export async function findMatchChannel(game: Game, d: FindDeps): Promise<Outcome> {
  const choices: Choice[] = [];
  const taken = new Set<string>();
  const add = (label: string, channel: Channel | undefined) => {
    if (!channel || taken.has(channel.id)) return;
    taken.add(channel.id);
    choices.push({ label, channel });
  };
  const eventLabel = (c: Channel) => d.categoryName(c.catId) || EVENT_LABEL;
  const services: string[] = [];
  for (const name of game.canais) {
    const c = d.resolver.resolve(game, name);
    if (c) add(name, c);
    else if (serviceKeyOf(name)) services.push(name);
  }
  for (const c of d.matcher.eventChannels(game)) add(eventLabel(c), c);
  const remembered = d.matcher.rememberedChannel(game);
  if (remembered) add(eventLabel(remembered), remembered);

  if (choices.length === 0 && d.isXtream()) {
    d.toast(LOOKING_TEXT);
    for (const name of services) {
      const key = serviceKeyOf(name);
      const c = await capped((wanted) => d.matcher.serviceByGuide(key, game, wanted), GUIDE_WAIT_MS, d.clock, d.current);
      if (!d.current()) return { kind: 'dropped' };
      d.resolver.keepService(game, key, c);
      add(name, c);
    }
    if (choices.length === 0) {
      const c = await capped((wanted) => d.matcher.eventByGuide(game, wanted), GUIDE_WAIT_MS, d.clock, d.current);
      if (!d.current()) return { kind: 'dropped' };
      if (c) add(eventLabel(c), c);
    }
    d.redraw();
  }
  if (!d.current()) return { kind: 'dropped' };

  if (choices.length === 0) {
    const keys = game.canais.map(serviceKeyOf).filter(Boolean);
    const fallback = d.matcher.fallbackChannels(game, keys);
    if (fallback.length) {
      return {
        kind: 'choose',
        choices: fallback.map((c) => ({ label: c.name, sub: d.categoryName(c.catId) ?? '', channel: c })),
        message: MANUAL_TEXT,
        remember: true,
      };
    }
    return { kind: 'toast', text: game.canais.length ? NOT_IN_LIST_TEXT : NO_BROADCAST_TEXT };
  }
  if (choices.length === 1) return { kind: 'play', channel: choices[0].channel };
  return { kind: 'choose', choices, remember: false };
}

/**
 * The play list for a match's channel: it first, then for each match shown the first of
 * its site names that resolves, without repeats, so channel up and down zap between matches.
 */
export function matchPlayList(channel: Channel, shown: readonly Game[], resolver: Resolver): Channel[] {
  const out = [channel];
  const seen = new Set([channel.id]);
  for (const g of shown) {
    for (const name of g.canais) {
      const c = resolver.resolve(g, name);
      if (!c) continue;
      if (!seen.has(c.id)) {
        seen.add(c.id);
        out.push(c);
      }
      break;
    }
  }
  return out;
}
