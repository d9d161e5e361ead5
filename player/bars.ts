// Markup of the player screen: the live bar, the movie bar, the badges, the options
// block and the channel panel. Every outside text goes through escapeMarkup; fixed
// texts through trHtml. Pointer targets carry data attributes the screen reads.
import type { Channel } from '../catalogue/types';
import { nameColour, shortLabel } from '../catalogue/index';
import { escapeMarkup, formatDuration } from '../runtime/format';
import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { QUALITIES, type NowNext, type PanelCategory } from './screen-model';
import type { TrackItem } from './tracks';

const esc = escapeMarkup;
/**
 * Turns a share into a CSS length, held to 0–1 so a bar can't overrun its track: 0.5 gives
 * "50.00%" and 1.2 gives "100.00%". NaN passes through the clamp, which is why movieBar hands over
 * 0 when the duration is unknown.
 */
const pct = (share: number) => (Math.max(0, Math.min(1, share)) * 100).toFixed(2) + '%';

/** Logo over its short label on the name's colour; a failed logo leaves the label. */
export function logoBadge(ch: Channel, cls = 'qv-pl-logo'): string {
  // Without a logo no img is written at all, so the label stands alone and no empty src is
  // emitted.
  const img = ch.logo ? `<img src="${esc(ch.logo)}" alt="" data-drop-failed>` : '';
  return `<div class="${cls}" style="background:${esc(nameColour(ch.name))}"><span>${esc(shortLabel(ch.name))}</span>${img}</div>`;
}

export interface LiveBarView {
  time: string;
  channel: Channel;
  quality: string;
  categoryName: string;
  guide: NowNext;
  fmt(t: number): string;
  fav: boolean;
  /** focused control (0 "Canais", 1 favourite, 2–5 qualities), −1 for none */
  focus: number;
  /**
   * Read by position, in step with QUALITIES: entry k tells whether quality k can be chosen. A
   * missing entry counts as unavailable.
   */
  available: readonly boolean[];
}

/**
 * Builds the live bar from the view alone. The numbers in data-ctl are the same ones that v.focus
 * is compared with, so a pointer hit and the focused control share one numbering.
 */
export function liveBar(v: LiveBarView): string {
  const ch = v.channel;
  const g = v.guide;
  let info: string;
  // The next programme is shown only beside a running one: with no current programme, the whole
  // guide block gives way to the category line, even if g.next is set.
  if (g.now) {
    const next = g.next
      ? `<div class="qv-pl-next"><b>${trHtml('A seguir')}</b> <span>${esc(v.fmt(g.next.start))}</span> <span class="qv-pl-next-title">${esc(g.next.title)}</span></div>`
      : '';
    // The minutes are put into the phrase before trHtml sees it, so the translation has to handle
    // "faltam 12 min" as a whole, number included.
    info =
      `<div class="qv-pl-now"><span class="qv-pl-span">${esc(v.fmt(g.now.start))} – ${esc(v.fmt(g.now.end))}</span> <span class="qv-pl-now-title">${esc(g.now.title)}</span></div>` +
      `<div class="qv-pl-prog"><div class="qv-pl-progbar"><i style="width:${pct(g.share)}"></i></div><span class="qv-pl-left">${trHtml(`faltam ${g.minutesLeft} min`)}</span></div>` +
      next;
  } else {
    // A category name is outside text and is escaped as it stands; only the fallback for an empty
    // name is a fixed text to translate.
    info = `<div class="qv-pl-now qv-pl-noguide">${v.categoryName ? esc(v.categoryName) : trHtml('Ao vivo')}</div>`;
  }
  // The extra classes are appended directly to the class attribute, so each must bring its own
  // leading space, as ' sel' and ' off' do.
  const btn = (i: number, inner: string, extra = '') =>
    `<div class="qv-pl-btn${v.focus === i ? ' focus' : ''}${extra}" data-ctl="${i}">${inner}</div>`;
  const quals = QUALITIES.map((q, k) => {
    // Controls 0 and 1 are the channel and favourite buttons, so the first quality (k = 0) is
    // control 2 and the third is control 4.
    const i = k + 2;
    const sel = q === v.quality ? ' sel' : '';
    // An unavailable quality is dimmed by class but still written, so the control numbers after it
    // don't shift.
    const off = v.available[k] ? '' : ' off';
    return btn(i, q, sel + off);
  }).join('');
  const watching = v.quality ? esc(v.quality) + ' · ' + trHtml('Assistindo agora') : trHtml('Assistindo agora');
  return (
    `<div class="qv-pl-top">${esc(v.time)}</div>` +
    `<div class="qv-pl-bar qv-pl-live">` +
    `<div class="qv-pl-head">${logoBadge(ch)}<div class="qv-pl-id">` +
    `<div class="qv-pl-tags"><span class="qv-pl-num">${trHtml('CANAL')} ${esc(ch.num)}</span><span class="qv-pl-onair">● ${trHtml('AO VIVO')}</span>` +
    (v.quality ? `<span class="qv-pl-chip">${esc(v.quality)}</span>` : '') +
    `</div><div class="qv-pl-name">${esc(ch.name)}</div></div></div>` +
    `<div class="qv-pl-info">${info}</div>` +
    `<div class="qv-pl-row">` +
    btn(0, icon('List') + ' ' + trHtml('Canais')) +
    btn(1, icon('Star', v.fav ? 'filled' : '') + ' ' + (v.fav ? trHtml('Favorito') : trHtml('Favoritar'))) +
    `<span class="qv-pl-label">${trHtml('Qualidade')}</span>${quals}` +
    `<span class="qv-pl-watch">${watching}</span></div></div>`
  );
}

export type MovieControl = 'opts' | 'pic' | 'next';

export interface MovieBarView {
  time: string;
  title: string;
  subtitle: string;
  image: string;
  episode: boolean;
  /** a past programme played from the channel's archive */
  archive?: boolean;
  /** ms; NaN when unknown */
  duration: number;
  /** shown position (the pending target while seeking) */
  position: number;
  /** seekTarget − seekOrigin while a seek is pending, else null */
  seekDistance: number | null;
  /**
   * Shown only when the duration is known; otherwise the whole end-and-duration block is left out.
   */
  endsAt: string;
  /**
   * The order here sets the focus numbers, while the place of each button on the row is fixed by
   * the markup.
   */
  controls: readonly MovieControl[];
  pictureLabel: string;
  /**
   * Index into controls; a negative value puts the highlight on the seek bar instead.
   */
  focus: number;
  playing: boolean;
  /**
   * Inserted as markup without escaping, so it must already be built and escaped, as the results
   * of optionsBlock and compactOptions are; empty when no options are open.
   */
  options: string;
}

/**
 * The sign picks the icon and the prefix, and only the magnitude is formatted: −30000 gives the
 * rewind icon, "-" and the duration of 30000 ms. Zero counts as forward.
 */
export function seekBadge(distance: number): string {
  const fwd = distance >= 0;
  return `<div class="qv-pl-seek">${icon(fwd ? 'FastForward' : 'Rewind')} ${fwd ? '+' : '-'}${esc(formatDuration(Math.abs(distance)))}</div>`;
}

export function movieBar(v: MovieBarView): string {
  // Rules out NaN, infinity and zero before the division below. When false, the bar stays at 0 and
  // the remaining time, end time and duration are all omitted.
  const known = Number.isFinite(v.duration) && v.duration > 0;
  const share = known ? v.position / v.duration : 0;
  const label = (c: MovieControl) =>
    c === 'opts'
      ? icon('Subtitles') + ' ' + trHtml('Áudio e legendas')
      : c === 'pic'
        ? icon('Fullscreen') + ' ' + trHtml('Tela: ') + trHtml(v.pictureLabel)
        : trHtml('Próximo episódio') + ' ' + icon('Next');
  const ctl = (c: MovieControl) => {
    // One lookup decides both presence and focus. With controls ['opts', 'next'], focus 1
    // highlights the next-episode button and the picture button is not drawn.
    const i = v.controls.indexOf(c);
    return i < 0 ? '' : `<div class="qv-pl-btn${v.focus === i ? ' focus' : ''}" data-mctl="${c}">${label(c)}</div>`;
  };
  // The second figure counts down: at 30 minutes of a 90-minute film it is a minus sign followed
  // by the formatted 60 minutes.
  const times = known
    ? `<div class="qv-pl-times"><span>${esc(formatDuration(v.position))}</span><span>-${esc(formatDuration(v.duration - v.position))}</span></div>`
    : `<div class="qv-pl-times"><span>${esc(formatDuration(v.position))}</span></div>`;
  // A pending seek of distance 0 still shows its badge, because the test is against null. An
  // archive programme is labelled as such even if episode is set. Episode subtitles go through
  // trHtml so that their season mark can be translated, while film subtitles are only escaped. The
  // rewind, play and forward buttons carry data-mctl but never the focus class, as they are
  // outside the controls numbering.
  return (
    `<div class="qv-pl-top right">${esc(v.time)}</div>` +
    (v.seekDistance !== null ? seekBadge(v.seekDistance) : '') +
    `<div class="qv-pl-bar qv-pl-movie">` +
    v.options +
    `<div class="qv-pl-head">` +
    (v.image ? `<img class="qv-pl-poster" src="${esc(v.image)}" alt="" data-drop-failed>` : '') +
    `<div class="qv-pl-id"><div class="qv-pl-tags"><span class="qv-pl-kind">${v.archive ? trHtml('ARQUIVO') : v.episode ? trHtml('SÉRIE') : trHtml('FILME')}</span></div>` +
    `<div class="qv-pl-name">${esc(v.title)}</div><div class="qv-pl-sub">${v.episode ? trHtml(v.subtitle) : esc(v.subtitle)}</div></div>` +
    (known
      ? `<div class="qv-pl-ends"><div class="qv-pl-endsat">${trHtml('Termina às ')}${esc(v.endsAt)}</div><div class="qv-pl-dur">${trHtml('Duração ')}${esc(formatDuration(v.duration))}</div></div>`
      : '') +
    `</div>` +
    `<div class="qv-pl-seekbar${v.focus < 0 ? ' active' : ''}" data-seekbar="1"><div class="qv-pl-track"><i style="width:${pct(share)}"></i><b style="left:${pct(share)}"></b></div></div>` +
    times +
    `<div class="qv-pl-row qv-pl-mrow"><div class="qv-pl-left">${ctl('opts')}${ctl('pic')}</div>` +
    `<div class="qv-pl-mid"><div class="qv-pl-btn round" data-mctl="rew">${icon('Rewind')}</div>` +
    `<div class="qv-pl-btn round" data-mctl="pp">${icon(v.playing ? 'Pause' : 'Play')}</div>` +
    `<div class="qv-pl-btn round" data-mctl="ff">${icon('FastForward')}</div></div>` +
    `<div class="qv-pl-right">${ctl('next')}</div></div></div>`
  );
}

export interface OptionsView {
  groups: ReadonlyArray<{ title: string; items: readonly TrackItem[] }>;
  /**
   * Column of the focused option, an index into groups; item is the row within that column.
   */
  group: number;
  item: number;
}

export function optionsBlock(v: OptionsView): string {
  const cols = v.groups
    .map((g, gi) => {
      // Focus needs both column and row to match, and is independent of the check mark, which
      // follows it.on. The address "1:2" in data-opt means the third item of the second group.
      const rows = g.items
        .map(
          (it, ii) =>
            `<div class="qv-pl-opt${gi === v.group && ii === v.item ? ' focus' : ''}${it.on ? ' on' : ''}" data-opt="${gi}:${ii}">` +
            `${it.on ? icon('Check') : '<i class="qv-pl-nocheck"></i>'}<span>${trHtml(it.name)}</span></div>`,
        )
        .join('');
      return `<div class="qv-pl-optcol"><div class="qv-pl-opthead">${trHtml(g.title)}</div>${rows}</div>`;
    })
    .join('');
  return `<div class="qv-pl-opts" data-opts="1">${cols}</div>`;
}

/** The options of hosts other than the desktop host: rows that cycle on OK. */
export function compactOptions(rows: ReadonlyArray<{ label: string; value: string; outside?: boolean }>, cursor: number): string {
  // The addresses keep the "a:b" shape of optionsBlock, but here the row number comes first and
  // the second part is always 0. Values flagged outside are escaped only; the others are fixed
  // texts and get translated.
  const items = rows
    .map(
      (r, i) =>
        `<div class="qv-pl-opt${i === cursor ? ' focus' : ''}" data-opt="${i}:0"><b>${trHtml(r.label)}</b><span>${r.outside ? esc(r.value) : trHtml(r.value)}</span></div>`,
    )
    .join('');
  return `<div class="qv-pl-opts compact" data-opts="1"><div class="qv-pl-optcol"><div class="qv-pl-opthead">${trHtml('OPÇÕES')}</div>${items}</div></div>`;
}

/** The top-right badge of the number being typed, with the not-found line when the look-up failed. */
export function digitsBadge(digits: string, notFound: boolean): string {
  return `<div class="qv-pl-digits"><b>${esc(digits)}</b>${notFound ? `<span>${trHtml('Canal não encontrado na sua lista')}</span>` : ''}</div>`;
}

/**
 * Null and an empty string both give no markup, so the caller can insert the result
 * unconditionally.
 */
export function noticeBox(text: string | null): string {
  return text ? `<div class="qv-pl-notice">${esc(text)}</div>` : '';
}

export function errorBox(text: string | null): string {
  if (!text) return '';
  // The first line becomes the headline and the remaining ones are joined by spaces into one
  // smaller line: "A\nB\nC" shows A above "B C".
  const [first, ...rest] = text.split('\n');
  return `<div class="qv-pl-error"><div class="big">${esc(first)}</div>${rest.length ? `<div class="small">${esc(rest.join(' '))}</div>` : ''}</div>`;
}

// ---- Channel panel ----------------------------------------------------------------

export const RAIL = ['search', 'recent', 'fav', 'cats'] as const;
/**
 * Derived from RAIL, so an entry added there fails type checking until RAIL_TEXT has its icon and
 * text.
 */
export type RailEntry = (typeof RAIL)[number];
const RAIL_TEXT: Record<RailEntry, [string, string]> = {
  search: ['Search', 'Buscar'],
  recent: ['History', 'Recentes'],
  fav: ['Star', 'Favoritos'],
  cats: ['Grid', 'Categorias'],
};
/**
 * Category ids found here get an icon and a translated name; any other id is treated as a category
 * of the source, whose name is only escaped.
 */
const PSEUDO_ICON: Record<string, string> = { __fav: 'Star', __recent: 'History', __all: 'LiveTv' };

export interface ChannelRow {
  channel: Channel;
  playing: boolean;
  fav: boolean;
  /** the running programme: start time and title, with its elapsed share */
  prog: { start: string; title: string; share: number } | null;
}

/**
 * The two lists are handed over differently: cats is the full list and is cut to the visible
 * window here, while rows must already be the window starting at top, since every row given is
 * drawn. The cursors are positions in the full lists.
 */
export interface PanelView {
  time: string;
  region: 'rail' | 'cats' | 'list';
  rail: number;
  railMark: RailEntry;
  catsShown: boolean;
  cats: readonly PanelCategory[];
  /**
   * The number in the category heading, passed separately because cats may also hold the pseudo
   * entries.
   */
  realCats: number;
  catCursor: number;
  catTop: number;
  selectedCat: string;
  header: string;
  rows: readonly ChannelRow[];
  /**
   * The total in the list heading; rows.length would give only the visible part.
   */
  count: number;
  cursor: number;
  top: number;
}

/**
 * Height of the category window cut in channelPanel.
 */
export const PANEL_ROWS = 9;

export function channelPanel(v: PanelView): string {
  const rail = RAIL.map((e, i) => {
    const [ic, text] = RAIL_TEXT[e];
    // The mark and the focus are separate: the marked entry stays marked while the focus is in
    // another region.
    const cls = `qv-pl-rail-item${v.railMark === e ? ' mark' : ''}${v.region === 'rail' && v.rail === i ? ' focus' : ''}`;
    return `<div class="${cls}" data-rail="${i}">${icon(ic)}<span>${trHtml(text)}</span></div>`;
  }).join('');
  const cats = v.catsShown
    ? `<div class="qv-pl-cats"><div class="qv-pl-phead">${trHtml('CATEGORIAS')} <span>${esc(v.realCats)}</span></div>` +
      v.cats
        .slice(v.catTop, v.catTop + PANEL_ROWS)
        .map((c, k) => {
          // Back from window position to list position: with catTop 20, the fourth visible
          // category is number 23, which is what both the cursor and data-cat use.
          const i = v.catTop + k;
          const cls = `qv-pl-cat${i === v.catCursor && v.region === 'cats' ? ' focus' : ''}${c.id === v.selectedCat ? ' sel' : ''}`;
          const pseudo = PSEUDO_ICON[c.id];
          return `<div class="${cls}" data-cat="${i}">${pseudo ? icon(pseudo) : ''}<span class="n">${pseudo ? trHtml(c.name) : esc(c.name)}</span><span class="c">${esc(c.count)}</span></div>`;
        })
        .join('') +
      `</div>`
    : '';
  const rows = v.rows
    .map((r, k) => {
      // Same shift for channels, so data-ch stays valid whatever part of the list is scrolled into
      // view.
      const i = v.top + k;
      const ch = r.channel;
      const cls = `qv-pl-ch${i === v.cursor && v.region === 'list' ? ' focus' : ''}${r.playing ? ' playing' : ''}`;
      const prog = r.prog
        ? `<div class="qv-pl-chprog"><span>${esc(r.prog.start)} · ${esc(r.prog.title)}</span><div class="qv-pl-progbar"><i style="width:${pct(r.prog.share)}"></i></div></div>`
        : '';
      return (
        `<div class="${cls}" data-ch="${i}"><span class="num">${esc(ch.num)}</span>${logoBadge(ch, 'qv-pl-chlogo')}` +
        `<div class="qv-pl-chmain"><div class="qv-pl-chname"><span class="t">${esc(ch.name)}</span>` +
        (r.playing ? `<span class="qv-pl-playing">▶ ${trHtml('Assistindo')}</span>` : '') +
        (r.fav ? icon('Star', 'filled') : '') +
        `</div>${prog}</div></div>`
      );
    })
    .join('');
  // With the categories hidden, cats is an empty string and the channel list follows the rail
  // directly.
  return (
    `<div class="qv-pl-top">${esc(v.time)}</div>` +
    `<div class="qv-pl-panel"><div class="qv-pl-rail">${rail}</div>${cats}` +
    `<div class="qv-pl-list"><div class="qv-pl-phead">${esc(v.header)} <span>${esc(v.count)} ${trHtml('CANAIS')}</span></div>${rows}</div></div>`
  );
}
