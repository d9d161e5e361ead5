// Mark-up pieces of the settings pages: cards, value rows, hints, pills and options.
// Every pt-BR text goes through trHtml here; outside texts through escapeMarkup.

import { escapeMarkup } from '../runtime/format';
import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { FOCUS_CLASS } from '../runtime/zones';
import type { Pill } from './account-model';

/** One focusable line of a page. */
export interface Opt {
  /** pt-BR label; names from the list pass tr unchanged unless the dictionary holds them */
  label: string;
  sub?: string;
  radio?: boolean;
  sw?: boolean;
  icon?: string;
  flag?: 'br' | 'us';
  value?: string;
  danger?: boolean;
  go?: () => void;
}

export function pill(p: Pill | null): string {
  if (!p) return '';
  return `<span class="st-pill ${p.tone}">${p.spin ? '<i class="st-spin"></i>' : ''}${trHtml(p.text)}</span>`;
}

export function card(iconName: string, heading: string, body: string, right = '', cls = ''): string {
  return (
    `<div class="st-card${cls ? ' ' + cls : ''}"><div class="st-card-head">${icon(iconName)}<span class="st-card-title">${trHtml(heading)}</span>` +
    (right ? `<span class="st-card-right">${right}</span>` : '') +
    `</div><div class="st-card-body">${body}</div></div>`
  );
}

/** A value row; `value` is outside text unless `translate`. */
export function valueRow(iconName: string, label: string, value: string, opts: { translate?: boolean; mono?: boolean } = {}): string {
  const v = opts.translate ? trHtml(value) : escapeMarkup(value);
  return `<div class="st-row">${icon(iconName)}<span class="st-row-label">${trHtml(label)}</span><span class="st-row-value${opts.mono ? ' mono' : ''}">${v}</span></div>`;
}

export function hint(text: string): string {
  return text ? `<div class="st-hint">${icon('Info')}<span>${trHtml(text)}</span></div>` : '';
}

const FLAGS: Record<'br' | 'us', string> = {
  br:
    '<svg class="st-flag" viewBox="0 0 28 20" aria-hidden="true"><rect width="28" height="20" rx="2" fill="#1e9e48"/>' +
    '<path d="M14 3 25 10 14 17 3 10z" fill="#f7d417"/><circle cx="14" cy="10" r="4.2" fill="#1f3a93"/></svg>',
  us:
    '<svg class="st-flag" viewBox="0 0 28 20" aria-hidden="true"><rect width="28" height="20" rx="2" fill="#fff"/>' +
    '<path d="M0 1.5h28M0 4.6h28M0 7.7h28M0 10.8h28M0 13.9h28M0 17h28" stroke="#c8102e" stroke-width="1.55"/>' +
    '<rect width="12.5" height="10.8" fill="#1f3a93"/></svg>',
};

/** An option line; `i` is its index in the page's options. */
export function option(o: Opt, i: number, focused: boolean): string {
  const cls = ['st-opt', focused ? FOCUS_CLASS : '', o.danger ? 'danger' : '', o.radio ? 'on' : ''].filter(Boolean).join(' ');
  const label = trHtml(o.label);
  return (
    `<div class="${cls}" data-i="${i}">` +
    (o.radio !== undefined ? `<span class="st-radio${o.radio ? ' on' : ''}"></span>` : '') +
    (o.flag ? FLAGS[o.flag] : o.icon ? icon(o.icon) : '') +
    `<span class="st-opt-text"><span class="st-opt-label">${label}</span>` +
    (o.sub ? `<span class="st-opt-sub">${trHtml(o.sub)}</span>` : '') +
    `</span>` +
    (o.value !== undefined ? `<span class="st-opt-value">${escapeMarkup(o.value)}</span>` : '') +
    (o.sw !== undefined ? `<span class="st-sw${o.sw ? ' on' : ''}"><i></i></span>` : '') +
    `</div>`
  );
}
