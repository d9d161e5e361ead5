/*
 * Fixes one clock and one programme, then checks which programmes an archive still holds and the
 * exact address or template text built for them. Most rows start from the same Xtream-style
 * channel and override only the fields their case is about. The expected addresses are written out
 * whole, so a change in parameter order, rounding or padding shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Programme } from '../catalogue/types';
import { archiveUrl, fillTemplate, inArchive, partsIn, xtreamArchiveUrl } from './catchup';

/**
 * Months count from zero in Date.UTC, so 5 is June and this is 2026-06-10 15:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 10, 15, 0, 0);
// 12:00-12:45 UTC, three hours back
const P: Programme = { start: Date.UTC(2026, 5, 10, 12, 0, 0), end: Date.UTC(2026, 5, 10, 12, 45, 0), title: 'Jornal', desc: '' };
/**
 * With no catchup mode set, archiveUrl takes the Xtream path, and `over` is spread last so a row
 * can replace any field.
 */
const ch = (over: Partial<Channel>): Channel => ({ id: '1', num: 1, name: 'Canal', catId: 'c', url: 'http://p.test:8080/live/u/s/123.ts', archive: 3, ...over });

describe('the archive window', () => {
  // Both ends matter: the end must not be after now, and the start must lie within days × 24 hours
  // of it. At 2.5 days back a 3-day archive still holds the programme; at 4 days it does not.
  it.each([
    ['ended within the days', P, 3, true],
    ['still running', { ...P, end: NOW + 60000 }, 3, false],
    ['older than the days', { ...P, start: NOW - 4 * 86400000, end: NOW - 4 * 86400000 + 1800000 }, 3, false],
    ['two and a half days back, in a 3-day archive', { ...P, start: NOW - 2.5 * 86400000, end: NOW - 2.5 * 86400000 + 1800000 }, 3, true],
    ['channel without archive', P, 0, false],
  ])('%s', (_n, p, days, want) => {
    expect(inArchive(ch({ archive: days }), p, NOW)).toBe(want);
  });
});

describe('Xtream timeshift addresses', () => {
  it('writes minutes and start in the provider zone, for both panel address forms', () => {
    // São Paulo is UTC-3: 12:00 UTC is 09:00 there
    expect(xtreamArchiveUrl('http://p.test:8080/live/u/s/123.ts', P, 'America/Sao_Paulo')).toBe('http://p.test:8080/timeshift/u/s/45/2026-06-10:09-00/123.ts');
    // Lisbon is on UTC+1 in June, hence 13-00. The address has no /live/ part and ends in .m3u8,
    // yet the archive address still ends in .ts.
    expect(xtreamArchiveUrl('http://p.test:8080/u/s/123.m3u8', P, 'Europe/Lisbon')).toBe('http://p.test:8080/timeshift/u/s/45/2026-06-10:13-00/123.ts');
    // The pattern needs user, password and a numeric id at the end of the path; "stream" is not a
    // number, so there is no match.
    expect(xtreamArchiveUrl('http://p.test/some/stream.m3u8', P, 'UTC')).toBeNull();
    // a programme of 44.5 minutes asks for 45, so its end is not cut off
    expect(xtreamArchiveUrl('http://p.test:8080/live/u/s/123.ts', { ...P, end: P.start + 44.5 * 60000 }, 'UTC')).toBe('http://p.test:8080/timeshift/u/s/45/2026-06-10:12-00/123.ts');
  });

  it('falls back to the machine zone for an unknown zone name', () => {
    const local = partsIn(P.start, null);
    // Intl throws on the unknown name and partsIn falls through to the local getters. Comparing
    // with the null-zone result keeps the test independent of the machine's own zone.
    expect(partsIn(P.start, 'Not/AZone')).toEqual(local);
  });
});

describe('M3U catch-up modes', () => {
  // The programme lasts 2700 seconds, so {duration:60} gives 45 while the flussonic HLS forms
  // carry 2700 itself. Placeholder letters are case-sensitive: {m} is the month, {M} the minute.
  // The ${start} in the single-quoted template is literal text for fillTemplate to replace,
  // whereas the expected strings use backticks and are computed here.
  it.each<[string, Partial<Channel>, string]>([
    ['xc (Xtream channel)', {}, 'http://p.test:8080/timeshift/u/s/45/2026-06-10:12-00/123.ts'],
    ['default with template', { catchup: 'default', url: 'http://a.test/ch/1.m3u8', catchupSrc: 'http://a.test/arc/1.m3u8?start={utc}&end={utcend}&d={duration:60}' }, `http://a.test/arc/1.m3u8?start=${P.start / 1000}&end=${P.end / 1000}&d=45`],
    ['default with ${} and date parts', { catchup: 'default', url: 'http://a.test/ch/1.m3u8', catchupSrc: 'http://a.test/${start}/{Y}/{m}/{d}/{H}{M}{S}/{utc:Y-m-d_H-M}.ts' }, `http://a.test/${P.start / 1000}/2026/06/10/120000/2026-06-10_12-00.ts`],
    ['append', { catchup: 'append', url: 'http://a.test/ch/1.m3u8?tok=1', catchupSrc: '&utc={utc}&lutc={lutc}' }, `http://a.test/ch/1.m3u8?tok=1&utc=${P.start / 1000}&lutc=${NOW / 1000}`],
    ['shift', { catchup: 'shift', url: 'http://a.test/ch/1.m3u8' }, `http://a.test/ch/1.m3u8?utc=${P.start / 1000}&lutc=${NOW / 1000}`],
    ['shift on an address with a query', { catchup: 'shift', url: 'http://a.test/ch/1.m3u8?tok=1' }, `http://a.test/ch/1.m3u8?tok=1&utc=${P.start / 1000}&lutc=${NOW / 1000}`],
    ['default without a template', { catchup: 'default', url: 'http://a.test/ch/1.m3u8' }, `http://a.test/ch/1.m3u8?utc=${P.start / 1000}&lutc=${NOW / 1000}`],
    ['default with a template that is no address', { catchup: 'default', url: 'http://a.test/ch/1.m3u8', catchupSrc: '?s={utc}' }, `http://a.test/ch/1.m3u8?s=${P.start / 1000}`],
    ['flussonic HLS', { catchup: 'flussonic', url: 'http://f.test/news/index.m3u8?token=x' }, `http://f.test/news/index-${P.start / 1000}-2700.m3u8?token=x`],
    ['flussonic video.m3u8', { catchup: 'flussonic', url: 'http://f.test/news/video.m3u8' }, `http://f.test/news/video-${P.start / 1000}-2700.m3u8`],
    ['flussonic MPEG-TS', { catchup: 'flussonic', url: 'http://f.test/news/mpegts?token=x' }, `http://f.test/news/timeshift_abs-${P.start / 1000}.ts?token=x`],
  ])('%s', (_n, over, want) => {
    expect(archiveUrl(ch(over), P, { now: NOW, timeZone: 'UTC' })).toBe(want);
  });

  it('answers nothing outside the archive and leaves unknown placeholders alone', () => {
    // The archive check comes before the mode is looked at, so zero days gives null even for a
    // valid panel address.
    expect(archiveUrl(ch({ archive: 0 }), P, { now: NOW })).toBeNull();
    expect(fillTemplate('{utc}-{nope}', P, NOW)).toBe(`${P.start / 1000}-{nope}`);
  });

  it('fills the offset back from now and the date forms of the end', () => {
    // From 12:00 to 15:00 is 10800 seconds. A date format after utcend or end reads the
    // programme's end, 12-45; after utc it reads the start.
    expect(fillTemplate('{offset}|{utcend:H-M}|{end:H-M}|{utc:H-M}', P, NOW)).toBe('10800|12-45|12-45|12-00');
  });
});
