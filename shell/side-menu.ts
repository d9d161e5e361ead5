// The premium look's side menu: the registry's menu entries, the bottom one set apart.
// It is collapsed to its icons and widens to show the labels while it has the focus.

import { trHtml } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { focusZone, type Screen } from '../runtime/screens';
import { patchMarkup } from '../runtime/views';
import { FOCUS_CLASS, stepZone, type Zone } from '../runtime/zones';
import { openSection, registry, screenLook, sectionEntry, type SectionKey } from './sections';

const OPEN_CLASS = 'pm-open';

/** The side-menu zone of a screen; `selected` is the owner's own entry (null for none). */
export function SideMenu(screen: Screen, selected: SectionKey | null, onSelf: () => void): Zone {
  const host = document.createElement('div');
  host.className = 'pm-menu';
  screen.el.appendChild(host);
  const keys = registry().menu;
  const own = selected === null ? -1 : keys.indexOf(selected);
  return stepZone({
    kind: 'side',
    side: true,
    axis: 'v',
    idx: Math.max(0, own),
    host,
    count: () => keys.length,
    draw(z) {
      screen.el.classList.toggle(OPEN_CLASS, z.focused);
      let m = `<img class="pm-mark" src="/assets/mark.svg" alt="">`;
      keys.forEach((key, i) => {
        const e = sectionEntry(key);
        const cls = ['pm-item', e.bottom ? 'pm-bottom' : '', i === own ? 'sel' : '', z.focused && i === z.idx ? FOCUS_CLASS : '']
          .filter(Boolean)
          .join(' ');
        m += `<div class="${cls}" data-i="${i}" data-section="${key}">${icon(e.icon)}<span class="pm-label">${trHtml(e.label)}</span></div>`;
      });
      patchMarkup(host, m);
    },
    onOk(i) {
      if (i === own) onSelf();
      else openSection(keys[i]);
    },
    onBlur() {
      screen.el.classList.remove(OPEN_CLASS);
    },
  });
}

/**
 * Adds the side menu as zone "pm" in the premium look: left from the listed zones
 * opens it, right from it goes back to `returnZone`. The cards look is left alone.
 */
export function addSideMenu(screen: Screen, selected: SectionKey | null, returnZone: string, leadLeft: readonly string[]): void {
  if (screenLook() !== 'premium') return;
  screen.el.classList.add('pm-host');
  screen.zones.pm = SideMenu(screen, selected, () => focusZone(screen, returnZone));
  const own = screen.link;
  screen.link = (zone, dir) => {
    if (dir === 'left' && leadLeft.includes(zone)) return 'pm';
    if (zone === 'pm' && dir === 'right') return returnZone;
    return own?.(zone, dir);
  };
}
