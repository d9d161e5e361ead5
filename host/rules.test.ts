/*
 * Pins the host's decision functions as plain input and output, with no window or network: which
 * requests get the player's User-Agent, where a navigation may go, what a key does and how
 * environment overrides become settings. The functions are called directly with literal values.
 * The settings tests pass `readSettings` a plain object in place of the environment and feed one
 * result on to `pageConfig`.
 */
import { describe, expect, it } from 'vitest';
import { keyDecision } from './keys';
import { navigationDecision, newWindowDecision } from './navigation';
import { readSettings, pageConfig } from './settings';
import { rewriteHeaders, wantsPlayerAgent } from './user-agent';

const rule = { site: 'https://quivra.example', tmdbApi: 'https://api.themoviedb.org/3', tmdbImage: 'https://image.tmdb.org/t/p' };

describe('User-Agent rule', () => {
  it.each([
    ['http://iptv.example:8080/live/u/p/1.ts', true],
    ['https://cdn.example/hls/index.m3u8', true],
    ['https://quivra.example/api/app/register', false],
    ['https://www.QUIVRA.example/img.png', false],
    ['https://api.themoviedb.org/3/search/movie?query=x', false],
    ['https://IMAGE.TMDB.ORG/t/p/w342/a.jpg', false],
    ['app://quivra/index.html', false],
    ['data:text/plain,hi', false],
  ])('%s → player agent %s', (url, expected) => {
    expect(wantsPlayerAgent(url, rule)).toBe(expected);
  });

  it('tells sites on one host apart by their port', () => {
    const local = { site: 'http://127.0.0.1:8787', tmdbApi: 'http://127.0.0.1:9001/3', tmdbImage: 'http://127.0.0.1:9002/t/p' };
    expect(wantsPlayerAgent('http://127.0.0.1:8787/api/app/status', local)).toBe(false);
    expect(wantsPlayerAgent('http://127.0.0.1:9002/t/p/w92/x.png', local)).toBe(false);
    expect(wantsPlayerAgent('http://127.0.0.1:9999/live.ts', local)).toBe(true);
  });

  it('replaces only the User-Agent, whatever its case, and keeps the other headers', () => {
    const headers = { 'user-agent': 'Mozilla/5.0', range: 'bytes=0-', referer: 'x' };
    // The lower-case entry has to go, not just be joined by a new one: header names ignore case,
    // so both would name the same header.
    expect(rewriteHeaders('http://iptv.example/1.ts', headers, rule)).toEqual({ 'User-Agent': 'IPTVSmartersPlayer', range: 'bytes=0-', referer: 'x' });
    // `toBe` asks for the same object, so an exempt address gets its headers back uncopied.
    expect(rewriteHeaders('https://quivra.example/', headers, rule)).toBe(headers);
  });
});

describe('navigation rule', () => {
  it('keeps the window on the interface and hands web addresses to the browser', () => {
    expect(navigationDecision('app://quivra/settings', 'app://quivra/')).toEqual({ allow: true, external: null });
    expect(navigationDecision('https://example.org/x', 'app://quivra/')).toEqual({ allow: false, external: 'https://example.org/x' });
    expect(navigationDecision('file:///etc/passwd', 'app://quivra/')).toEqual({ allow: false, external: null });
    expect(navigationDecision('app://quivraevil/', 'app://quivra/')).toEqual({ allow: false, external: null });
    // A new window is refused even for the interface's own address, and as that is not a web
    // address nothing goes to the browser.
    expect(newWindowDecision('app://quivra/')).toEqual({ allow: false, external: null });
    expect(newWindowDecision('http://example.org/')).toEqual({ allow: false, external: 'http://example.org/' });
    expect(newWindowDecision('javascript:alert(1)')).toEqual({ allow: false, external: null });
  });
});

describe('key rule', () => {
  // The default type is `keyDown` in mixed case, so these rows also rely on `keyDecision`
  // lower-casing the type before it compares.
  const k = (key: string, mods: Partial<{ control: boolean; shift: boolean }> = {}, type = 'keyDown') => ({ type, key, control: false, shift: false, ...mods });
  // Escape is swallowed in full screen alone, so at other times the page still receives it. The
  // devtools keys need both modifiers and are passed on to the page as well.
  it.each([
    [k('F11'), false, { action: 'toggleFullscreen', swallow: true }],
    [k('F11'), true, { action: 'toggleFullscreen', swallow: true }],
    [k('Escape'), true, { action: 'leaveFullscreen', swallow: true }],
    [k('Escape'), false, { action: null, swallow: false }],
    [k('F12', { control: true, shift: true }), false, { action: 'toggleDevtools', swallow: false }],
    [k('F12', { control: true }), false, { action: null, swallow: false }],
    [k('F11', {}, 'keyUp'), false, { action: null, swallow: false }],
    [k('ArrowUp'), true, { action: null, swallow: false }],
  ])('%j in full screen %s → %j', (input, fullscreen, expected) => {
    expect(keyDecision(input, fullscreen)).toEqual(expected);
  });
});

describe('settings', () => {
  it('uses the build values without overrides and reads each override', () => {
    const d = readSettings({});
    expect(d).toMatchObject({ site: 'http://127.0.0.1:8787', tmdbApi: 'https://api.themoviedb.org/3', tmdbImage: 'https://image.tmdb.org/t/p', tmdbKey: '', port: 8686, headless: false, test: false, devtoolsPort: null });
    // The site loses its trailing slash, the key its surrounding blanks, and both ports come back
    // as numbers.
    const s = readSettings({
      QUIVRA_SITE: 'https://quivra.example/',
      QUIVRA_TMDB_KEY: ' abc ',
      QUIVRA_PORT: '9000',
      QUIVRA_HEADLESS: '1',
      QUIVRA_TEST: '',
      QUIVRA_DEVTOOLS_PORT: '9222',
      QUIVRA_PROFILE: '/tmp/p',
      QUIVRA_CHROMIUM: '/opt/chromium',
    });
    expect(s).toMatchObject({ site: 'https://quivra.example', tmdbKey: 'abc', port: 9000, headless: true, test: true, devtoolsPort: 9222, profileDir: '/tmp/p', chromium: '/opt/chromium' });
    // `toEqual` makes this exact: the site is reduced to its host without the scheme, and the
    // port, profile and browser path stay out of what the page is given.
    expect(pageConfig(s)).toEqual({ site: 'quivra.example', tmdbApi: 'https://api.themoviedb.org/3', tmdbImage: 'https://image.tmdb.org/t/p', tmdbKey: 'abc' });
  });

  it('ignores values that are not addresses or ports', () => {
    // 99999 is above 65535, the highest port, and `file:` parses as a URL without being a web
    // address; each bad value gives way to the build value instead of raising an error.
    expect(readSettings({ QUIVRA_SITE: 'file:///etc', QUIVRA_TMDB_API: 'nonsense', QUIVRA_PORT: '99999' })).toMatchObject({ site: 'http://127.0.0.1:8787', tmdbApi: 'https://api.themoviedb.org/3', port: 8686 });
  });
});
