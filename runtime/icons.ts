// The interface's own icon set: 24×24 line drawings in the current text colour,
// so an icon takes the colour and the focus state of whatever holds it.

const S = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

// Inner markup of each icon. Paths only; the <svg> wrapper is shared.
const PATHS: Record<string, string> = {
  Home: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>',
  LiveTv: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M8 3l4 4 4-4"/><circle cx="17" cy="11" r="1" fill="currentColor" stroke="none"/>',
  Movie: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4"/>',
  Series: '<rect x="3" y="8" width="14" height="12" rx="2"/><path d="M7 5h12a2 2 0 0 1 2 2v9"/><path d="M9 11.5v5l4-2.5z"/>',
  Search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  PL_LIST: '<path d="M4 6h11M4 11h11M4 16h7"/><path d="M15 14v6l5-3z"/>',
  Refresh: '<path d="M20 11a8 8 0 0 0-14.6-4.5"/><path d="M4 4v3h3"/><path d="M4 13a8 8 0 0 0 14.6 4.5"/><path d="M20 20v-3h-3"/>',
  Settings: '<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2"/><circle cx="12" cy="12" r="6.8"/>',
  Info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5v.01"/>',
  Key: '<circle cx="8" cy="14" r="4"/><path d="M11 11l9-9M16 6l3 3M14 8l2 2"/>',
  Lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/><path d="M12 15v2"/>',
  EyeOff: '<path d="M3 3l18 18"/><path d="M10.6 6.1A9.8 9.8 0 0 1 12 6c5 0 9 6 9 6a17 17 0 0 1-2.6 3.2"/><path d="M6.6 7.6C4.3 9.2 3 12 3 12s4 6 9 6a8.8 8.8 0 0 0 4.3-1.1"/><path d="M10 10a3 3 0 0 0 4 4"/>',
  Grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  Language: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z"/>',
  History: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 3v4h4"/><path d="M12 7.5V12l3 2"/>',
  Speed: '<path d="M4.2 17a9 9 0 1 1 15.6 0"/><path d="M12 13l4-5"/><circle cx="12" cy="13" r="1.3" fill="currentColor" stroke="none"/>',
  Logout: '<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4"/><path d="M15 8l4 4-4 4"/><path d="M9 12h10"/>',
  Backspace: '<path d="M8 5h11a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-6-7z"/><path d="M11 9.5l5 5M16 9.5l-5 5"/>',
  Warning: '<path d="M12 3.5l9.5 16.5h-19z"/><path d="M12 10v4.5"/><path d="M12 17.3v.01"/>',
  Play: '<path d="M7 4.5v15l12-7.5z" fill="currentColor"/>',
  Pause: '<path d="M8 5v14M16 5v14"/>',
  Star: '<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>',
  Back: '<path d="M15 5l-7 7 7 7"/>',
  Forward: '<path d="M9 5l7 7-7 7"/>',
  Check: '<path d="M4.5 12.5l5 5L20 7"/>',
  Close: '<path d="M6 6l12 12M18 6L6 18"/>',
  Plus: '<path d="M12 5v14M5 12h14"/>',
  Trash: '<path d="M4 7h16"/><path d="M9 7V4.5h6V7"/><path d="M6.5 7l1 13h9l1-13"/><path d="M10 11v5M14 11v5"/>',
  User: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1.2-3.8 4.3-5.5 8-5.5s6.8 1.7 8 5.5"/>',
  Football: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5l3.8 2.8-1.5 4.5H9.7l-1.5-4.5z"/><path d="M12 3v4.5M15.8 10.3l4.6-1.2M14.3 14.8l2.7 4.1M9.7 14.8L7 18.9M8.2 10.3L3.6 9.1"/>',
  List: '<path d="M9 6h11M9 12h11M9 18h11"/><path d="M4.5 6v.01M4.5 12v.01M4.5 18v.01"/>',
  Clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  Video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10.5l5-3v9l-5-3z"/>',
  Music: '<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  Wifi: '<path d="M2.5 9a14 14 0 0 1 19 0"/><path d="M5.8 12.5a9 9 0 0 1 12.4 0"/><path d="M9 16a4.3 4.3 0 0 1 6 0"/><path d="M12 19.5v.01"/>',
  Calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  Heart: '<path d="M12 20s-7.5-4.6-8.8-9.6A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8.8 3.4C19.5 15.4 12 20 12 20z"/>',
  Filter: '<path d="M4 5h16l-6 7.5V19l-4 1.5v-8z"/>',
  Sort: '<path d="M7 4v16M3.5 16.5L7 20l3.5-3.5"/><path d="M17 20V4M13.5 7.5L17 4l3.5 3.5"/>',
  Subtitles: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M7 12h3M12 12h5M7 15.5h7M16 15.5h1"/>',
  Audio: '<path d="M4 9.5h4l5-4.5v14l-5-4.5H4z"/><path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11"/>',
  Fullscreen: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  Next: '<path d="M6 5l9 7-9 7z"/><path d="M18 5v14"/>',
  Prev: '<path d="M18 5l-9 7 9 7z"/><path d="M6 5v14"/>',
  Rewind: '<path d="M11 6l-7 6 7 6z"/><path d="M20 6l-7 6 7 6z"/>',
  FastForward: '<path d="M13 6l7 6-7 6z"/><path d="M4 6l7 6-7 6z"/>',
  Stop: '<rect x="6" y="6" width="12" height="12" rx="1.5"/>',
  Edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  QrCode: '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2v2M20 14v.01M18 18h2v2M14 20h2"/>',
  Device: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8M12 16v4"/>',
  Storage: '<ellipse cx="12" cy="6" rx="8" ry="3"/><path d="M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6"/><path d="M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>',
  ChevronDown: '<path d="M6 9l6 6 6-6"/>',
  ChevronUp: '<path d="M6 15l6-6 6 6"/>',
  Shift: '<path d="M12 4l8 8h-4.5v7h-7v-7H4z"/>',
};

// The cards of the simpler home name their icons by the card's key.
const ALIASES: Record<string, string> = {
  CANAIS: 'LiveTv',
  FILMES: 'Movie',
  SERIES: 'Series',
  PLAYLISTS: 'PL_LIST',
  FUTEBOL: 'Football',
  Add: 'Plus',
  Delete: 'Trash',
  Gear: 'Settings',
  Film: 'Movie',
  Tv: 'LiveTv',
  Exit: 'Logout',
};

export type IconName = keyof typeof PATHS;

/** Names the set can draw, aliases included. */
export function iconNames(): string[] {
  // Drawings come first, then aliases, each in the order written above. A drawing with aliases is
  // reachable through several entries: LiveTv, CANAIS and Tv all give the same picture, so the
  // length of this list is not the number of drawings.
  return [...Object.keys(PATHS), ...Object.keys(ALIASES)];
}

/**
 * Asks the same lookup that icon uses, so the two agree on which names are known. Names are
 * case-sensitive: "Series" is a drawing, "SERIES" an alias for it, and "series" is unknown.
 */
export function hasIcon(name: string): boolean {
  return resolve(name) !== null;
}

/**
 * Gives the inner markup for a name, or null when it is unknown. Drawings are tried before
 * aliases, so an alias with the same key as a drawing would have no effect. An alias is followed
 * one step only, so its target must be a key of PATHS: pointing it at another alias would yield
 * undefined, which hasIcon counts as known while icon draws nothing.
 */
function resolve(name: string): string | null {
  // The own-key check keeps out names every object inherits; without it "toString" would return a
  // function in place of markup.
  if (Object.prototype.hasOwnProperty.call(PATHS, name)) return PATHS[name];
  // Same own-key check for the aliases. "Gear" gives "Settings" here, and the next line fetches
  // that drawing.
  const alias = Object.prototype.hasOwnProperty.call(ALIASES, name) ? ALIASES[name] : null;
  return alias ? PATHS[alias] : null;
}

/**
 * Markup of one icon. An unknown name gives an empty, equally sized icon, so a
 * caller's layout never shifts because of a missing drawing.
 */
export function icon(name: string, className?: string): string {
  // Class names are split at white space and tested one by one, so a bad one is dropped without
  // losing the others. Only ASCII letters, digits, "_" and "-" pass, which means no quote or angle
  // bracket can reach the attribute. For example, `x" onload="alert(1)` splits into two pieces,
  // both containing a quote, and just "qv-icon" remains. The filter also removes the empty pieces
  // that leading or trailing spaces produce.
  const cls = ['qv-icon', ...(className ? className.split(/\s+/) : [])]
    .filter((c) => /^[\w-]+$/.test(c))
    .join(' ');
  // The requested name serves only as a lookup key and is never written into the markup, so it
  // needs no escaping. For an unknown name the null becomes "", leaving the wrapper with nothing
  // inside.
  const body = resolve(name) ?? '';
  // The attributes in S sit on the wrapper and are inherited by the shapes, so a drawing sets its
  // own fill or stroke only where it differs, as the solid dot in LiveTv does. Width and height
  // equal the viewBox, so one drawing unit is one CSS pixel unless a style sheet resizes the icon.
  // Because aria-hidden hides it from screen readers, a control showing only an icon needs its own
  // label. The tests match the class and viewBox attributes in this order.
  return `<svg class="${cls}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" ${S}>${body}</svg>`;
}
