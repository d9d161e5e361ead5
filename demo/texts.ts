// The small texts of a sample item, translated and ready for mark-up.

import { trHtml } from '../runtime/i18n';
import { escapeMarkup } from '../runtime/format';
import type { DemoItem } from './content';

/** "Vídeo · category · duration · 4K" or "Álbum · category · artist · 10 faixas". */
export function metaLine(item: DemoItem): string {
  const parts =
    item.kind === 'v'
      ? [trHtml('Vídeo'), trHtml(item.cat), escapeMarkup(item.dur ?? ''), '4K']
      : [trHtml('Álbum'), trHtml(item.cat), trHtml(item.by ?? ''), '10 ' + trHtml('faixas')];
  return parts.filter(Boolean).join(' · ');
}

/** The card's small line: the duration of a video, the artist of music. */
export const cardLine = (item: DemoItem): string => (item.kind === 'v' ? escapeMarkup(item.dur ?? '') : trHtml(item.by ?? ''));
