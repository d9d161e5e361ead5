/*
 * Checks how provider guide answers become programme lists, and how a date-time text without a
 * usable zone becomes epoch milliseconds. Entries come from the guide fakes or are written by hand
 * where a case needs an exact mix of fields. They pass through parseGuideAnswer, and the resulting
 * starts, ends and titles are compared with offsets from T0. The zone set before the tests must
 * stay in force throughout, because the expected values assume local time three hours behind UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeOf, parseGuideAnswer } from './epg';
import { guideEntry, localText } from '../test/fakes/xtream/guide';

// Local times are read in the machine's zone: run away from UTC so a UTC reading shows.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset has to be deleted.
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const H = 3600000;
/**
 * Months count from zero, so 11 is December. Stamps in the entries are in seconds, hence the
 * divisions by 1000 further down.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0); // 12:00 in São Paulo

describe('local date-time texts', () => {
  it.each([
    ['2026-12-24 12:00:00', T0],
    ['2026-12-24T12:00', T0],
    ['2026-12-24 12:00:30 +0000', T0 + 30000],
    ['2026-1-5 7:05', Date.UTC(2026, 0, 5, 10, 5)],
    ['24/12/2026 12:00', 0],
    ['', 0],
    [null, 0],
  ])('%s', (text, ms) => {
    // A written offset is ignored: "12:00:30 +0000" still means 12:00:30 local, which is T0 plus
    // 30 seconds. Day-first, empty and null inputs give 0.
    expect(localTimeOf(text)).toBe(ms);
  });
});

describe('parsing a guide answer', () => {
  it('reads stamps, falls back to the local texts, and decodes Base64 titles', () => {
    const list = parseGuideAnswer({
      epg_listings: [
        guideEntry({ title: ' Café da manhã ', start: T0, end: T0 + H, desc: 'Notícias' }),
        guideEntry({ title: 'Só texto', start: T0 + H, end: T0 + 2 * H, form: 'text' }),
        guideEntry({ title: 'Carimbo zero', start: T0 + 2 * H, end: T0 + 3 * H, form: 'zero' }),
        guideEntry({ title: 'Fim em end_timestamp', start: T0 + 3 * H, end: T0 + 4 * H, endStamp: true }),
        { title: b64('Stop em texto'), start: localText(T0 + 4 * H), stop: localText(T0 + 5 * H) },
        guideEntry({ title: 'Jornal!', start: T0 + 5 * H, end: T0 + 6 * H, plainTitle: true }),
      ],
    });
    expect(list).toEqual([
      { start: T0, end: T0 + H, title: 'Café da manhã', desc: 'Notícias' },
      { start: T0 + H, end: T0 + 2 * H, title: 'Só texto', desc: '' },
      { start: T0 + 2 * H, end: T0 + 3 * H, title: 'Carimbo zero', desc: '' },
      { start: T0 + 3 * H, end: T0 + 4 * H, title: 'Fim em end_timestamp', desc: '' },
      { start: T0 + 4 * H, end: T0 + 5 * H, title: 'Stop em texto', desc: '' },
      // not Base64: shown as it came
      { start: T0 + 5 * H, end: T0 + 6 * H, title: 'Jornal!', desc: '' },
    ]);
  });

  // A runs 90 minutes but B starts at minute 60, so A ends at 60. The repeat of A, ending at 30,
  // is dropped without shortening the first.
  it('sorts, keeps the first of equal starts whole, and cuts overlaps at the next start', () => {
    const list = parseGuideAnswer({
      epg_listings: [
        guideEntry({ title: 'C', start: T0 + 2 * H, end: T0 + 3 * H }),
        guideEntry({ title: 'A', start: T0, end: T0 + 90 * 60000 }),
        guideEntry({ title: 'A repetido', start: T0, end: T0 + 30 * 60000 }),
        guideEntry({ title: 'B', start: T0 + H, end: T0 + 2 * H }),
      ],
    });
    expect(list.map((p) => [p.title, (p.start - T0) / 60000, (p.end - T0) / 60000])).toEqual([
      ['A', 0, 60],
      ['B', 60, 120],
      ['C', 120, 180],
    ]);
  });

  it('reads the end from stop_timestamp before end_timestamp, and from the text end before stop', () => {
    const list = parseGuideAnswer({
      epg_listings: [
        { title: b64('Carimbos'), start_timestamp: T0 / 1000, stop_timestamp: (T0 + H) / 1000, end_timestamp: (T0 + 2 * H) / 1000 },
        { title: b64('Textos'), start: localText(T0 + 2 * H), end: localText(T0 + 3 * H), stop: localText(T0 + 4 * H) },
      ],
    });
    // These are end offsets from T0, not durations: the second entry runs from hour 2 to hour 3,
    // ignoring its stop at hour 4.
    expect(list.map((p) => [p.title, (p.end - T0) / H])).toEqual([
      ['Carimbos', 1],
      ['Textos', 3],
    ]);
  });

  // The blank title has valid stamps, so only its title can drop it. "Vazio" has zero length and
  // shares its start with "Depois"; if it were removed after equal starts were weighed, both would
  // be lost.
  it('drops entries without a title, without readable times or that end before they start', () => {
    const list = parseGuideAnswer({
      epg_listings: [
        null,
        'texto',
        guideEntry({ title: '', start: T0, end: T0 + H }),
        { title: b64('Sem horário'), start: 'amanhã', end: 'depois' },
        guideEntry({ title: 'Ao contrário', start: T0 + H, end: T0 }),
        { title: b64('   '), start_timestamp: 1, stop_timestamp: 2 },
        // stamps past the last date there is (a panel writing microseconds): no times of day to show
        { title: b64('Sem fim'), start_timestamp: T0 / 1000, stop_timestamp: 1e20 },
        { title: b64('Microssegundos'), start_timestamp: T0 * 1000, stop_timestamp: (T0 + H) * 1000 },
        guideEntry({ title: 'Fica', start: T0, end: T0 + H }),
        // an empty entry is gone before equal starts are weighed: it cannot hide the real one
        guideEntry({ title: 'Vazio', start: T0 + 2 * H, end: T0 + 2 * H }),
        guideEntry({ title: 'Depois', start: T0 + 2 * H, end: T0 + 3 * H }),
      ],
    });
    expect(list.map((p) => p.title)).toEqual(['Fica', 'Depois']);
  });

  // Each row is wrapped in an array because it.each spreads rows into arguments, so the last case
  // passes an empty array.
  it.each([[null], [{}], [{ epg_listings: {} }], [{ epg_listings: 'x' }], [[]]])('answers nothing for %j', (answer) => {
    expect(parseGuideAnswer(answer)).toEqual([]);
  });
});
