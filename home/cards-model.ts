// The cards home as plain data: the four cards with their counts and subtitles, and
// the footer's account status. Texts come out already translated.

import type { Playlist } from '../catalogue/playlist';
import type { AccountStatus, Section } from '../catalogue/types';
import { countLabel, pad2 } from '../runtime/format';
import type { SectionKey } from '../shell/sections';

export type CardKey = 'CANAIS' | 'FILMES' | 'SERIES' | 'PLAYLISTS' | 'FUTEBOL';

/** The section each card opens. */
export const CARD_SECTIONS: Readonly<Record<CardKey, SectionKey>> = { CANAIS: 'live', FILMES: 'vod', SERIES: 'ser', PLAYLISTS: 'playlists', FUTEBOL: 'fut' };

export interface Card {
  key: CardKey;
  section: SectionKey;
  title: string;
  count: string;
  sub: string;
  /** its section failed to load: OK tries again */
  failed?: boolean;
}

type SectionView = Pick<Section<unknown>, 'state' | 'list' | 'cats' | 'error'>;

export interface CardsInput {
  live: SectionView;
  vod: SectionView;
  ser: SectionView;
  playlists: readonly Playlist[];
  current: Playlist | undefined;
  tr(text: string): string;
  /** The short, translated form of a failure text. */
  failure?(text: string): string;
}

export const CARD_KEYS: readonly CardKey[] = ['CANAIS', 'FILMES', 'SERIES', 'PLAYLISTS', 'FUTEBOL'];

function categories(n: number, tr: (t: string) => string): string {
  return n === 1 ? tr('1 categoria') : tr(n + ' categorias');
}

export function buildCards(c: CardsInput): Card[] {
  const tr = c.tr;
  const loading = tr('Carregando…');
  const n = c.playlists.length;
  type Draft = Omit<Card, 'section'>;
  // A failed section would otherwise read "Carregando…" for ever.
  const failedCard = (sec: SectionView, card: Draft): Draft =>
    sec.state !== 'error'
      ? card
      : { ...card, count: c.failure ? c.failure(sec.error ?? '') : (sec.error ?? ''), sub: tr('Tentar de novo'), failed: true };
  const cards: Draft[] = [
    failedCard(c.live, {
      key: 'CANAIS',
      title: tr('Canais ao vivo'),
      count: c.live.state === 'ready' ? countLabel(c.live.list.length, tr('canal'), tr('canais')) : loading,
      sub: categories(c.live.cats.length, tr),
    }),
    failedCard(c.vod, {
      key: 'FILMES',
      title: tr('Filmes'),
      count: c.vod.state === 'ready' ? countLabel(c.vod.list.length, tr('filme'), tr('filmes')) : loading,
      sub: categories(c.vod.cats.length, tr),
    }),
    failedCard(c.ser, {
      key: 'SERIES',
      title: tr('Séries'),
      count: c.ser.state === 'ready' ? countLabel(c.ser.list.length, tr('série'), tr('séries')) : '',
      sub: c.ser.state === 'ready' ? categories(c.ser.cats.length, tr) : '',
    }),
    {
      key: 'PLAYLISTS',
      title: tr('Playlists'),
      count: n === 1 ? tr('1 playlist') : tr(n + ' playlists'),
      sub: c.current ? tr('Em uso: ') + c.current.name : tr('Suas listas'),
    },
    { key: 'FUTEBOL', title: tr('Futebol'), count: tr('Jogos'), sub: tr('Hoje e amanhã') },
  ];
  return cards.map((card) => ({ ...card, section: CARD_SECTIONS[card.key] }));
}

/** "31/12/2025" of an instant, in the clock that `toClock` gives. */
export function dayMonthYear(ms: number, toClock: (t: number) => number): string {
  const d = new Date(toClock(ms));
  return pad2(d.getUTCDate()) + '/' + pad2(d.getUTCMonth() + 1) + '/' + d.getUTCFullYear();
}

/** The account status of the cards footer, with the expiry date when there is one. */
export function cardsStatusText(status: AccountStatus | null, tr: (t: string) => string, toClock: (t: number) => number): string {
  const word = status?.status;
  const base = word != null && word !== '' && String(word).toLowerCase() !== 'active' ? String(word) : 'Ativa';
  const expires = status?.expires;
  if (typeof expires === 'number' && Number.isFinite(expires) && expires > 0) {
    return tr(base + ' · vence ' + dayMonthYear(expires, toClock));
  }
  return tr(base);
}

/** The focused card kept under "homeIdx": at most the last card, 0 for anything unusable. */
export function restoredIndex(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : Number(stored);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(CARD_KEYS.length - 1, Math.floor(n));
}
