import { describe, expect, it } from 'vitest';
import {
  countLabel,
  escapeMarkup,
  foldText,
  formatBytes,
  formatDecimal,
  formatDuration,
  formatSeconds,
  formatTimeOfDay,
  groupThousands,
  pad2,
  shortenText,
} from './format';
import { toClock } from './prefs';

describe('escapeMarkup', () => {
  // Missing values become empty text and numbers become strings. Text that is already escaped is
  // escaped again, so callers must escape only once.
  it.each([
    [undefined, ''],
    [null, ''],
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    [12, '12'],
  ])('%s -> %s', (x, out) => expect(escapeMarkup(x)).toBe(out));
});

describe('number formatters', () => {
  // One decimal is the default and a zero decimal is dropped, so 2.0 gives "2". A small negative
  // that rounds to zero must lose its minus sign.
  it.each([
    [2.0, undefined, '2'],
    [1.25, undefined, '1,3'],
    [1048.5, undefined, '1048,5'],
    [3.14159, 2, '3,14'],
    [-0.04, undefined, '0'],
    [7.5, 0, '8'],
  ])('formatDecimal(%s, %s) = %s', (x, d, out) => expect(formatDecimal(x, d)).toBe(out));

  // Unlike formatDecimal, the decimal stays even when it is zero, and a full minute is still given
  // in seconds.
  it.each([
    [1234, '1,2 s'],
    [50, '0,1 s'],
    [0, '0,0 s'],
    [60000, '60,0 s'],
  ])('formatSeconds(%i) = %s', (ms, out) => expect(formatSeconds(ms)).toBe(out));

  // Units step by 1024. Kilobytes are whole, so 1536 bytes, or 1.5 KB, shows as 2 KB, while
  // megabytes may keep one decimal.
  it.each([
    [512, '512 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1 MB'],
    [1572864, '1,5 MB'],
  ])('formatBytes(%i) = %s', (n, out) => expect(formatBytes(n)).toBe(out));

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
    [-12345, '-12.345'],
  ])('groupThousands(%i) = %s', (n, out) => expect(groupThousands(n)).toBe(out));

  it('pad2 and countLabel', () => {
    expect([pad2(0), pad2(9), pad2(10), pad2(59)]).toEqual(['00', '09', '10', '59']);
    expect(countLabel(1, 'canal', 'canais')).toBe('1 canal');
    // Zero takes the plural form; only the count of 1 here takes the singular.
    expect(countLabel(0, 'canal', 'canais')).toBe('0 canais');
    expect(countLabel(1234, 'canal', 'canais')).toBe('1.234 canais');
  });
});

describe('time formatters', () => {
  // The offset is in minutes: -180 turns 00:30 UTC into 21:30 of the day before.
  const brasilia = (h12: boolean) => ({ h12, toClock: (t: number) => toClock(t, { tz: -180, adj: 0 }) });

  // Midnight and noon both show as 12 on the 12-hour clock: 03:05 UTC is 00:05 local, hence 12:05
  // AM. Hours are padded only in the 24-hour form.
  it.each([
    [Date.UTC(2024, 0, 1, 0, 30), false, '21:30'],
    [Date.UTC(2024, 0, 1, 0, 30), true, '9:30 PM'],
    [Date.UTC(2024, 0, 1, 3, 5), true, '12:05 AM'],
    [Date.UTC(2024, 0, 1, 15, 0), true, '12:00 PM'],
    [Date.UTC(2024, 0, 1, 12, 0), false, '09:00'],
  ])('formatTimeOfDay(%i, h12=%s) = %s', (t, h12, out) => expect(formatTimeOfDay(t, brasilia(h12))).toBe(out));

  // 3725 seconds are 1 hour, 2 minutes and 5 seconds; shorter times omit the hour. Part seconds
  // are cut, not rounded, so 59999 ms stays at 00:59.
  it.each([
    [3725000, '1:02:05'],
    [125000, '02:05'],
    [59999, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%s) = %s', (ms, out) => expect(formatDuration(ms)).toBe(out));
});

describe('text formatters', () => {
  it.each([
    ['  São  Paulo ', 'sao paulo'],
    ['Ação  e  AVENTURA', 'acao e aventura'],
    ['Canal\t\nÜNO', 'canal uno'],
    [null, ''],
  ])('foldText(%j) = %j', (x, out) => expect(foldText(x)).toBe(out));

  it('shortenText keeps short texts and cuts long ones at a word after 60%', () => {
    expect(shortenText('  um   dois ', 10)).toBe('um dois');
    const plot = ('Uma história longa sobre heróis, vilões e uma cidade inteira. ').repeat(4).slice(0, 200);
    const out = shortenText(plot, 100);
    expect(out.endsWith('…')).toBe(true);
    const body = out.slice(0, -1);
    expect(body.length).toBeGreaterThan(60);
    expect(body.length).toBeLessThanOrEqual(100);
    expect(plot.startsWith(body)).toBe(true);
    // The character after the cut must be a space or punctuation, which proves that no word was
    // split.
    expect(plot[body.length] === ' ' || /[,.;:]/.test(plot[body.length])).toBe(true);
    expect(body).not.toMatch(/[\s,.;:–-]$/);
  });

  it('shortenText cuts mid-word when the last space is too early and strips punctuation', () => {
    expect(shortenText('ab ' + 'x'.repeat(20), 10)).toBe('ab xxxxxxx…');
    // a space at half the length is still too early to cut at
    expect(shortenText('abcde fghijklmnop', 10)).toBe('abcde fghi…');
    expect(shortenText('abcdefgh, – ijklmnop', 11)).toBe('abcdefgh…');
  });
});
