// The builders of PlayItem: the only places a playable item is made.
import type { Channel, Episode, Movie, Series } from '../catalogue/types';
import type { PlayItem } from './contract';

/** The part of a metadata record the movie item reads. */
export interface MovieMeta {
  genres?: readonly string[] | string | null;
  poster?: string | null;
}

export function liveItemOf(channel: Channel): PlayItem {
  return {
    kind: 'live',
    key: 'live:' + channel.id,
    title: channel.name,
    subtitle: '',
    url: channel.url,
    image: channel.logo ?? '',
    channel,
  };
}

function genreLine(meta: MovieMeta | null | undefined): string {
  const g = meta?.genres;
  if (!g) return '';
  return Array.isArray(g) ? g.filter(Boolean).join(', ') : String(g);
}

export function movieItemOf(movie: Movie, meta?: MovieMeta | null, subtitle?: string): PlayItem {
  return {
    kind: 'movie',
    key: 'm:' + movie.id,
    title: movie.name,
    subtitle: subtitle || genreLine(meta),
    url: movie.url,
    image: movie.poster || meta?.poster || '',
  };
}

export function episodeItemOf(series: Series, episode: Episode): PlayItem {
  return {
    kind: 'episode',
    key: 'ep:' + episode.id,
    title: series.name,
    subtitle: 'T' + episode.season + ' · E' + episode.num + ' — ' + episode.title,
    url: episode.url,
    image: episode.img || series.cover || '',
    seriesId: series.id,
    season: episode.season,
    episode: episode.num,
  };
}

/** Keys of past programmes played from a channel's archive. */
export const ARCHIVE_KEY = 'arc:';

/**
 * A past programme played from the channel's archive: a title with seeking, not a
 * live channel (the address is the archive's, made by the live section).
 */
export function archiveItemOf(channel: Channel, programme: { start: number; end: number; title: string }, url: string, subtitle = ''): PlayItem {
  return {
    kind: 'movie',
    key: ARCHIVE_KEY + channel.id + ':' + programme.start,
    title: programme.title,
    subtitle: subtitle || channel.name,
    url,
    image: channel.logo ?? '',
  };
}
