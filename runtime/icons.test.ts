/*
 * Checks that each name in the list below has a drawing, that unknown names still give an icon of
 * the usual size, and that extra class names cannot break out of their attribute.
 */
import { describe, expect, it } from 'vitest';
import { hasIcon, icon } from './icons';

// Every icon name the screens ask for.
const USED = [
  'Logout', 'Lock', 'Backspace', 'Refresh', 'Warning', 'Home', 'LiveTv', 'Movie', 'Series', 'Search', 'PL_LIST',
  'Settings', 'Info', 'Key', 'EyeOff', 'Grid', 'Language', 'History', 'Speed', 'Play', 'Pause', 'Star', 'Back',
  'Check', 'Close', 'Plus', 'Trash', 'User', 'Football', 'List', 'Clock', 'Video', 'Music',
  'CANAIS', 'FILMES', 'SERIES', 'PLAYLISTS',
];

describe('icon', () => {
  it.each(USED)('draws %s in the current colour', (name) => {
    expect(hasIcon(name)).toBe(true);
    const svg = icon(name);
    expect(svg).toMatch(/^<svg class="qv-icon" viewBox="0 0 24 24"[^>]*stroke="currentColor"[^>]*>.+<\/svg>$/);
    // A fixed hex colour in a drawing would stop it following the text colour of its holder.
    expect(svg).not.toMatch(/#[0-9a-f]{3,6}/i);
  });

  it('an unknown name gives an empty icon of the same size', () => {
    expect(hasIcon('Nope')).toBe(false);
    // "toString" exists on every plain object, so this fails if the lookup stops checking own
    // keys.
    expect(hasIcon('toString')).toBe(false);
    expect(icon('Nope')).toMatch(/^<svg class="qv-icon" viewBox="0 0 24 24"[^>]*><\/svg>$/);
  });

  it('adds class names and drops anything that could break the markup', () => {
    expect(icon('Play', 'big on')).toContain('class="qv-icon big on"');
    expect(icon('Play', 'x" onload="alert(1)')).toContain('class="qv-icon"');
  });
});
