// M3U texts: the get.php output of a generated panel, and free-standing playlists of any
// size in the shapes providers publish.
import { rng, type GeneratedCatalogue, type Rec } from './generate';

export interface PanelM3uOptions {
  /**
   * Written without a trailing slash, as the addresses add their own.
   */
  server: string;
  user: string;
  pass: string;
  /** "ts" (default) or "m3u8" for the live addresses */
  output?: string;
}

/**
 * Begins with a space so calls can be chained. Double quotes become apostrophes, as they would end
 * the value early: `A "B"` is written as `A 'B'`. Null gives an empty value.
 */
const attr = (name: string, v: unknown) => ' ' + name + '="' + (v == null ? '' : String(v).replace(/"/g, "'")) + '"';

/** What get.php?type=m3u_plus answers for the catalogue. */
export function panelM3u(cat: GeneratedCatalogue, o: PanelM3uOptions): string {
  const out: string[] = ['#EXTM3U'];
  // Ids are compared as text, so 7 and "7" match; an unknown category gives an empty group title.
  const catName = (list: Rec[], id: unknown) => String(list.find((c) => String(c.category_id) === String(id))?.category_name ?? '');
  // Anything other than "m3u8", including no output at all, gives .ts addresses.
  const ext = o.output === 'm3u8' ? 'm3u8' : 'ts';
  for (const c of cat.liveStreams) {
    // The lists may hold null entries, which get no playlist lines.
    if (!c) continue;
    out.push('#EXTINF:-1' + attr('tvg-id', c.epg_channel_id) + attr('tvg-name', c.name) + attr('tvg-logo', c.stream_icon) + attr('group-title', catName(cat.liveCategories, c.category_id)) + ',' + String(c.name ?? ''));
    out.push(o.server + '/' + o.user + '/' + o.pass + '/' + String(c.stream_id) + '.' + ext);
  }
  for (const m of cat.vodStreams) {
    if (!m) continue;
    out.push('#EXTINF:-1' + attr('tvg-id', '') + attr('tvg-name', m.name) + attr('tvg-logo', m.stream_icon) + attr('group-title', catName(cat.vodCategories, m.category_id)) + ',' + String(m.name ?? ''));
    // `||` also turns an empty extension into mp4, not just a missing one.
    out.push(o.server + '/movie/' + o.user + '/' + o.pass + '/' + String(m.stream_id) + '.' + String(m.container_extension || 'mp4'));
  }
  for (const s of cat.series) {
    if (!s) continue;
    const info = cat.seriesInfo(String(s.series_id));
    const eps = info?.episodes;
    // Episodes may come as an array of seasons or as an object keyed by season; both become a list
    // of lists, and a missing value gives none.
    const lists: unknown[] = Array.isArray(eps) ? eps : eps && typeof eps === 'object' ? Object.values(eps) : [];
    lists.forEach((l, si) => {
      for (const e of (Array.isArray(l) ? l : []) as Rec[]) {
        const num = Number(e.episode_num) || 1;
        // The season is the list's position plus one, so episode 3 of the first list reads
        // "S01E03". A missing or zero episode number has already become 1.
        const name = String(s.name) + ' S' + String(si + 1).padStart(2, '0') + 'E' + String(num).padStart(2, '0');
        out.push('#EXTINF:-1' + attr('tvg-id', '') + attr('tvg-name', name) + attr('tvg-logo', s.cover) + attr('group-title', catName(cat.seriesCategories, s.category_id)) + ',' + name);
        out.push(o.server + '/series/' + o.user + '/' + o.pass + '/' + String(e.id) + '.' + String(e.container_extension || 'mp4'));
      }
    });
  }
  return out.join('\n') + '\n';
}

export interface M3uShape {
  /** number of playable entries */
  entries: number;
  /** share of live channels, movies and episodes; defaults 0.3 / 0.45 / 0.25 */
  live?: number;
  /**
   * Episodes take what live and movies leave. With the defaults, a draw below 0.3 is a channel,
   * below 0.75 a movie, and the rest episodes.
   */
  movies?: number;
  /** "lf" (default), "crlf" or "mixed" line ends */
  eol?: 'lf' | 'crlf' | 'mixed';
  host?: string;
}

/**
 * The entries are picked by index from a seeded draw, so adding or reordering items in these lists
 * changes the playlists of existing seeds.
 */
const GROUPS_LIVE = ['BR | Esportes', 'BR | Abertos', 'BR | Notícias', 'PT | Canais', 'US | Sports', 'Infantil', 'XXX Adultos'];
const GROUPS_VOD = ['Filmes | Ação', 'Filmes | Drama', 'Filmes | Comédia', 'Lançamentos 2024', 'Filmes 4K'];
const GROUPS_SER = ['Séries | Netflix', 'Séries | HBO', 'Novelas', 'Animes'];
const NAMES = ['Globo', 'SBT', 'ESPN', 'Premiere', 'SporTV', 'HBO', 'Telecine', 'Discovery', 'Cartoon', 'Warner', 'TNT', 'AXN'];
const WORDS = ['Noite', 'Cidade', 'Segredo', 'Fogo', 'Mar', 'Estrela', 'Caminho', 'Rei', 'Lobo', 'Lua', 'Ouro', 'Destino', 'Império'];

/** A provider-style playlist with the given number of entries (about 200 bytes each). */
export function generateM3u(seed: number, shape: M3uShape): string {
  // All variation comes from this one generator, so adding, removing or moving a draw changes what
  // follows for the same seed.
  const r = rng(seed);
  const host = shape.host ?? 'http://cdn.fake.test:8080';
  const pLive = shape.live ?? 0.3;
  const pMovie = shape.movies ?? 0.45;
  const eol = shape.eol ?? 'lf';
  const parts: string[] = ['#EXTM3U x-tvg-url="http://epg.fake.test/guide.xml"'];
  // The current series outlives a loop turn, because channels and movies may fall between two of
  // its episodes.
  let series = '';
  let seriesGroup = '';
  let season = 1;
  let episode = 0;
  for (let i = 0; i < shape.entries; i++) {
    const x = r();
    const id = 100000 + i;
    if (x < pLive) {
      // Draws of 0.4, 0.1, 0.2, 0.5 and 0.3 give "BR: SBT 3 FHD". The channel number takes its
      // extra draw only when one is added.
      const name = (r() < 0.5 ? 'BR: ' : '') + NAMES[Math.floor(r() * NAMES.length)] + (r() < 0.3 ? ' ' + (1 + Math.floor(r() * 5)) : '') + [' HD', ' FHD', ' SD', ' 4K', ''][Math.floor(r() * 5)];
      const group = GROUPS_LIVE[Math.floor(r() * GROUPS_LIVE.length)];
      // Parsers that split at the first comma would take part of the attribute for the title.
      const tvgName = r() < 0.05 ? name + ', ao vivo' : name; // a quoted comma
      parts.push('#EXTINF:-1 tvg-id="' + name.toLowerCase().replace(/[^a-z0-9]/g, '') + '.br" tvg-name="' + tvgName + '" tvg-logo="http://img.fake.test/logo/' + id + '.png"' + (r() < 0.1 ? '' : ' group-title="' + group + '"') + (r() < 0.3 ? ' tvg-chno="' + (i + 1) + '"' : '') + ',' + name);
      // Drawn separately from group-title, so an entry can carry both, either one or neither.
      if (r() < 0.1) parts.push('#EXTGRP:' + group);
      parts.push(host + '/live/user/pass/' + id + '.ts');
    } else if (x < pLive + pMovie) {
      // Years run from 1970 to 2024, as the floor of the draw times 55 is at most 54.
      const year = 1970 + Math.floor(r() * 55);
      const name = WORDS[Math.floor(r() * WORDS.length)] + ' ' + WORDS[Math.floor(r() * WORDS.length)] + ' (' + year + ')';
      const group = GROUPS_VOD[Math.floor(r() * GROUPS_VOD.length)];
      parts.push('#EXTINF:-1 tvg-id="" tvg-name="' + name + '" tvg-logo="http://img.fake.test/poster/' + id + '.jpg" group-title="' + group + '",' + name);
      parts.push(host + '/movie/user/pass/' + id + (r() < 0.5 ? '.mp4' : '.mkv'));
    } else {
      // The first episode always starts a series; later ones start a new one about one time in
      // ten.
      if (!series || r() < 0.1) {
        series = WORDS[Math.floor(r() * WORDS.length)] + ' ' + WORDS[Math.floor(r() * WORDS.length)] + ' ' + (i % 997);
        seriesGroup = GROUPS_SER[Math.floor(r() * GROUPS_SER.length)];
        season = 1;
        episode = 0;
      }
      // The counter rises inside the test: after S01E12 it reaches 13, so the season goes up and
      // the entry becomes S02E01.
      if (++episode > 12) {
        season++;
        episode = 1;
      }
      const name = series + ' S' + String(season).padStart(2, '0') + 'E' + String(episode).padStart(2, '0');
      parts.push('#EXTINF:-1 tvg-id="" tvg-name="' + name + '" tvg-logo="http://img.fake.test/cover/' + id + '.jpg" group-title="' + seriesGroup + '",' + name);
      parts.push(host + '/series/user/pass/' + id + '.mp4');
    }
  }
  if (eol === 'lf') return parts.join('\n') + '\n';
  if (eol === 'crlf') return parts.join('\r\n') + '\r\n';
  let s = '';
  for (let i = 0; i < parts.length; i++) s += parts[i] + (i % 3 === 0 ? '\r\n' : '\n');
  return s;
}
