// Mark-up of the live TV screen's rows, info block and programme rows. Every text
// from the provider goes through escapeMarkup; fixed texts through trHtml.

import { nameColour, shortLabel, type Channel, type Programme } from '../catalogue/index';
import { escapeMarkup, formatTimeOfDay, groupThousands, type ClockView } from '../runtime/format';
import { tr, trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { ALL, FAV, RECENT, progressPercent, programmeWhen, type CategoryRow } from './model';

const PSEUDO_ICONS: Readonly<Record<string, string>> = { [FAV]: 'Star', [RECENT]: 'History', [ALL]: 'LiveTv' };

/** The logo badge: the short label on its colour, the logo over it unless it failed before. */
export function logoBadge(ch: Channel, failedLogos: ReadonlySet<string>, cls = 'lv-badge'): string {
  const logo = ch.logo ? String(ch.logo) : '';
  const img = logo && !failedLogos.has(logo) ? `<img class="lv-logo" src="${escapeMarkup(logo)}" alt="">` : '';
  return `<span class="${cls}" style="background:${escapeMarkup(nameColour(ch.name))}"><span class="lv-short">${escapeMarkup(shortLabel(ch.name))}</span>${img}</span>`;
}

export interface CategoryRowView {
  row: CategoryRow;
  count: number;
  locked: boolean;
  selected: boolean;
}

export function categoryRowMarkup(v: CategoryRowView): string {
  const pseudo = v.row.cat === null;
  const lead = pseudo ? `<span class="lv-cicon">${icon(PSEUDO_ICONS[v.row.id] ?? 'List')}</span>` : '';
  const tail = v.locked ? `<span class="lv-lock">${icon('Lock')}</span>` : `<span class="lv-count">${groupThousands(v.count)}</span>`;
  return `<div class="lv-row lv-cat${v.selected ? ' sel' : ''}">${lead}<span class="lv-cname">${escapeMarkup(tr(v.row.name))}</span>${tail}</div>`;
}

export interface ChannelRowView {
  ch: Channel;
  now: Programme | null;
  playing: boolean;
  fav: boolean;
}

/** A guide title set apart from the times beside it: a right-to-left title must not reorder them. */
const bidi = (title: string) => `<bdi>${escapeMarkup(title)}</bdi>`;

export function channelRowMarkup(v: ChannelRowView, clock: ClockView, failedLogos: ReadonlySet<string>): string {
  const sub = v.now
    ? `${bidi(v.now.title)} · ${formatTimeOfDay(v.now.start, clock)}`
    : v.playing
      ? trHtml('Assistindo agora')
      : '';
  return (
    `<div class="lv-row lv-ch${v.playing ? ' playing' : ''}">` +
    `<span class="lv-num">${escapeMarkup(v.ch.num)}</span>` +
    logoBadge(v.ch, failedLogos) +
    `<span class="lv-text"><span class="lv-name">${escapeMarkup(v.ch.name)}</span>` +
    (sub ? `<span class="lv-sub">${sub}</span>` : '') +
    `</span>` +
    (v.fav ? `<span class="lv-star">${icon('Star')}</span>` : '') +
    `</div>`
  );
}

export function programmeRowMarkup(p: Programme, now: number, clock: ClockView, archived = false): string {
  const when = programmeWhen(p, now);
  const times = `${formatTimeOfDay(p.start, clock)} – ${formatTimeOfDay(p.end, clock)}`;
  const tag =
    when === 'now'
      ? `<span class="lv-tag">${trHtml('AGORA')}</span>`
      : archived
        ? `<span class="lv-tag lv-arc">${icon('History')} ${trHtml('ARQUIVO')}</span>`
        : '';
  return `<div class="lv-row lv-prog ${when}${archived ? ' arc' : ''}"><span class="lv-ptime">${times}</span><span class="lv-ptitle">${escapeMarkup(p.title)}</span>${tag}</div>`;
}

export interface InfoView {
  ch: Channel;
  playing: boolean;
  /** the engine's error, only while playing */
  error: string | null;
  now: Programme | null;
  next: Programme | null;
  categoryName: string;
  at: number;
}

export function infoMarkup(v: InfoView, clock: ClockView): string {
  let m = '<div class="lv-info">';
  if (v.playing) m += `<div class="lv-live">● ${trHtml('AO VIVO')}</div>`;
  if (v.playing && v.error) m += `<div class="lv-err">${escapeMarkup(v.error.split('\n')[0])}</div>`;
  m += `<div class="lv-title"><span class="lv-inum">${escapeMarkup(v.ch.num)}</span> · <span class="lv-iname">${escapeMarkup(v.ch.name)}</span></div>`;
  if (v.now) {
    const times = `${formatTimeOfDay(v.now.start, clock)} – ${formatTimeOfDay(v.now.end, clock)}`;
    m += `<div class="lv-now">${bidi(v.now.title)} · ${times}</div>`;
    m += `<div class="lv-bar"><span style="width:${progressPercent(v.now, v.at)}%"></span></div>`;
    if (v.next) m += `<div class="lv-next">${formatTimeOfDay(v.next.start, clock)}  ${bidi(v.next.title)}</div>`;
  } else if (v.categoryName) {
    m += `<div class="lv-catname">${escapeMarkup(v.categoryName)}</div>`;
  }
  return m + '</div>';
}

export function fieldMarkup(query: string, placeholder: string, focused: boolean): string {
  const text = query ? escapeMarkup(query) : trHtml(placeholder);
  return `<div class="lv-field${query ? '' : ' ph'}${focused ? ' focus' : ''}" data-b="q">${icon('Search')}<span class="lv-ftext">${text}</span></div>`;
}

export function noticeMarkup(title: string, line?: string, spinner = false): string {
  return (
    `<div class="lv-notice">${spinner ? '<span class="lv-spin"></span>' : ''}` +
    `<div class="lv-ntitle">${trHtml(title)}</div>` +
    (line ? `<div class="lv-nline">${escapeMarkup(tr(line))}</div>` : '') +
    `</div>`
  );
}

/** A logo that fails is dropped for the rest of the screen's life; its label stays. */
export function dropFailedLogo(failed: Set<string>): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement | null;
    if (!img || img.tagName !== 'IMG' || !img.classList.contains('lv-logo')) return;
    failed.add(img.getAttribute('src') ?? '');
    img.remove();
  };
}
