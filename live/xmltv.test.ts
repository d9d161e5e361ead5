/*
 * Runs the guide import from its smallest parts up to the store built on them: time and tag
 * reading, name and id matching, downloads from a local HTTP server, then the stored guide of a
 * playlist. Guide text comes from a generator, so the parsed programmes can be compared with the
 * list that produced them. The store tests replace clock, storage and importer with fakes. There a
 * restart is either a reset or a new guide on the same Map, and time moves only when a test sets
 * it. Counting importer calls tells a guide restored from storage from one that was downloaded
 * again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/types';
import { generateXmltv, xmltvTime } from '../test/fakes/xmltv';
import { cleanProgrammes, createCollector } from './xmltv-collect';
import { PROVIDER_BODY_MAX } from '../runtime/bounded-body';
import { importGuides } from './xmltv-import';
import { guideKeys, matchGuide, targetsOf } from './xmltv-match';
import { createXmltvParser, xmltvTimeOf, type XmltvProgramme } from './xmltv-parse';
import { xmltvKey } from '../catalogue/cache';
import type { GuideChannel } from './xmltv-collect';
import { createXmltvGuide, XMLTV_REFRESH_MS, XMLTV_RETRY_MS, type Importer } from './xmltv';

/**
 * Months count from 0 in Date.UTC, so this is 10 January 2026 at midnight UTC.
 */
const FROM = Date.UTC(2026, 0, 10, 0, 0, 0);

/**
 * Feeds the text in slices of the given length, so tags, entities and CDATA marks get split
 * between two writes and the parser has to carry its state across. The close at the end flushes
 * what the parser still holds. Channels are ignored; programmes are collected in the order they
 * are delivered.
 */
function parseAll(xml: string, pieces = 997): { programmes: XmltvProgramme[] } {
  const programmes: XmltvProgramme[] = [];
  const p = createXmltvParser({ channel() {}, programme: (x) => programmes.push({ ...x }) });
  for (let i = 0; i < xml.length; i += pieces) p.write(xml.slice(i, i + pieces));
  p.close();
  return { programmes };
}

describe('reading XMLTV', () => {
  it('reads every programme of the fixture, across any cut of the text: entities, CDATA, zones, hostile markup as text', () => {
    const g = generateXmltv({ channels: 12, perChannel: 300, from: FROM });
    // 12 channels times 300 programmes. Checking the fixture first keeps the comparison below from
    // passing on two empty lists.
    expect(g.programmes.length).toBe(3600);
    const { programmes } = parseAll(g.xml);
    expect(programmes.map((p) => [p.channel, p.start, p.end, p.title, p.desc])).toEqual(g.programmes.map((p) => [p.channel, p.start, p.end, p.title, p.desc]));
    // These three look for the hard cases by their text. The comparison above would also pass if
    // the generator stopped producing them.
    expect(programmes.some((p) => p.title === '<script>alert("x")</script>')).toBe(true);
    expect(programmes.some((p) => p.desc.startsWith('Texto <b>cru</b> & '))).toBe(true);
    expect(programmes.some((p) => p.title.includes('Tom & Jerry <Especial> "ao vivo" é'))).toBe(true);
  });

  // The zone offset is subtracted to get UTC: 12:30 at -0300 is 15:30, and 12:30 at +05:30 is
  // 07:00. The fourth case has neither seconds nor a zone, which read as 0 and UTC. Text that does
  // not match gives 0, the value the reader takes for no time.
  it.each([
    ['20260110123000 +0000', Date.UTC(2026, 0, 10, 12, 30)],
    ['20260110123000 -0300', Date.UTC(2026, 0, 10, 15, 30)],
    ['20260110123000 +05:30', Date.UTC(2026, 0, 10, 7, 0)],
    ['202601101230', Date.UTC(2026, 0, 10, 12, 30)],
    ['nonsense', 0],
  ])('time %s', (text, want) => {
    expect(xmltvTimeOf(text)).toBe(want);
  });

  it('goes on after broken markup and keeps the programmes around it', () => {
    // The second programme has a bare ampersand in its title and a desc that is never closed. The
    // end tag of the programme closes the open desc first, so the reader leaves its capture state
    // and still delivers the programme. The third has no stop time.
    const xml =
      '<tv><programme start="20260110100000 +0000" stop="20260110110000 +0000" channel="a"><title>Um</title></programme>' +
      '<programme start="20260110110000 +0000" stop="20260110120000 +0000" channel="a"><title>Dois & </title><desc>sem fim</programme>' +
      '<programme start="20260110120000 +0000" channel="a"><title>Três</title></programme></tv>';
    // Pieces of 13 characters are shorter than any of the programme start tags, so each of those
    // arrives in several writes.
    const { programmes } = parseAll(xml, 13);
    expect(programmes.map((p) => p.title)).toEqual(['Um', 'Dois &', 'Três']);
    expect(programmes[2].end).toBe(0);
  });

  it('keeps the first title, folds blanks, keeps markup nested in a title, and drops a programme without a readable start', () => {
    // The nested i element only raises the capture depth, so its text joins the title and its end
    // tag does not finish it. The second title is skipped because the first one had text. A start
    // of "ontem" reads as 0, and the reader drops a programme without a positive start.
    const xml =
      '<tv><programme start="20260110100000 +0000" stop="20260110110000 +0000" channel="a">' +
      '<title lang="pt">Jornal\n   da   <i>Noite</i> ao vivo</title><title lang="en">Night News</title></programme>' +
      '<programme start="ontem" stop="20260110120000 +0000" channel="a"><title>Sem início</title></programme></tv>';
    const { programmes } = parseAll(xml, 7);
    expect(programmes.map((p) => p.title)).toEqual(['Jornal da Noite ao vivo']);
  });
});

describe('keeping and matching', () => {
  // The list is built around clashes: c1 and c4 share a name but not an id, c6 and c7 have ids
  // that differ only in case, c5 has blanks around its id, and c2 has no id and can be reached by
  // name alone.
  const channels: Channel[] = [
    { id: 'c1', num: 1, name: 'Globo HD', catId: 'x', url: '', epgId: 'globo.br' },
    { id: 'c2', num: 2, name: 'Canal Ação', catId: 'x', url: '', epgId: null },
    { id: 'c3', num: 3, name: 'SBT', catId: 'x', url: '', epgId: 'SBT.br' },
    { id: 'c4', num: 4, name: 'Globo HD', catId: 'x', url: '', epgId: 'other.id' },
    { id: 'c5', num: 5, name: 'Record', catId: 'x', url: '', epgId: ' record.br ' },
    { id: 'c6', num: 6, name: 'Band', catId: 'x', url: '', epgId: 'Band' },
    { id: 'c7', num: 7, name: 'Band Regional', catId: 'x', url: '', epgId: 'band' },
  ];
  const keys = guideKeys(channels);

  // The columns are the case title, the guide channel's id, its display names, the channels
  // already fed by id, and the channel ids expected.
  it.each<[string, string, string[], string[], string[]]>([
    ['by tvg-id', 'globo.br', ['Whatever'], [], ['c1']],
    ['by tvg-id in another letter case', 'sbt.BR', [], [], ['c3']],
    ['by folded display name, for channels whose id no guide carries', 'acao', ['  CANAL   ACAO '], [], ['c2']],
    // c1 is fed by its own id: the name is no longer a second way in for it
    ['by name, only the channels of that name whose own id feeds them nothing', 'g2', ['Globo HD'], ['c1'], ['c4']],
    ['by name, every channel of that name while no id fed them', 'g2', ['Globo HD'], [], ['c1', 'c4']],
    ['nothing', 'zzz', ['Nada'], [], []],
    ['by a tvg-id written with blanks around it', 'record.br', [], [], ['c5']],
    // two ids that differ only in case: the one written the same wins
    ['by the tvg-id as written before another letter case', 'band', [], [], ['c7']],
  ])('%s', (_n, id, names, fedById, want) => {
    // For "band" the map of ids as written holds c7 alone, and that answer ends the search. The
    // lower-case map would have given both c6 and c7. For "sbt.BR" the first map has nothing, so
    // the lower-case one finds c3.
    expect(targetsOf(keys, id, names, new Set(fedById))).toEqual(want);
  });

  it('over a whole guide, a name feeds only the channels their own tvg-id left without a guide', () => {
    // The number stands in for the length of a guide. The comparison is strict, so on a tie the
    // guide channel seen first would stay.
    const g = (id: string, names: string[], n: number) => ({ id, names, n });
    const more = (a: { n: number }, b: { n: number }) => a.n > b.n;
    // Turns the resulting map into a plain object from catalogue channel to the id of the guide
    // channel feeding it, which makes the expectations readable.
    const fed = (guide: ReturnType<typeof g>[]) => Object.fromEntries([...matchGuide(keys, guide, more)].map(([ch, c]) => [ch, c.id]));
    // a longer regional feed named like c1 comes before and after c1's own guide
    expect(fed([g('g2', ['Globo HD'], 9), g('globo.br', ['Globo'], 3), g('g3', ['Globo HD'], 12)])).toEqual({ c1: 'globo.br', c4: 'g3' });
    // without its own guide, c1 takes the name's too
    expect(fed([g('g2', ['Globo HD'], 9), g('sbt.br', [], 1)])).toEqual({ c1: 'g2', c4: 'g2', c3: 'sbt.br' });
  });

  it('cleans a channel list: sorted, one per start, no overlap, open ends closed by the next', () => {
    // Sorted by start, "a" runs 100 to 250 but is cut at 200 where "b" begins, and "b" with its
    // open end is closed at 300 by "c". Of the two that start at 100, "a" stays; it is both the
    // first given and the longer, so the case does not settle which of the two decides.
    const out = cleanProgrammes([
      { start: 300, end: 400, title: 'c', desc: '' },
      { start: 100, end: 250, title: 'a', desc: '' },
      { start: 100, end: 200, title: 'dup', desc: '' },
      { start: 200, end: 0, title: 'b', desc: '' },
    ]);
    expect(out.map((p) => [p.title, p.start, p.end])).toEqual([['a', 100, 200], ['b', 200, 300], ['c', 300, 400]]);
  });

  it('drops programmes outside the window and of channels nobody takes, even when they come before their channel', () => {
    // The window is 1000 to 5000. For globo.br, 500 to 900 ends before it and 6000 to 7000 starts
    // after it, while 4000 to 6000 overlaps and stays with its start unchanged.
    const c = createCollector({ from: 1000, to: 5000, wanted: (id, names) => targetsOf(keys, id, names).length > 0 });
    const prog = (channel: string, start: number, end: number) => ({ channel, start, end, title: 't' + start, desc: '' });
    // This one lies inside the window, but its channel is not known yet. It can be ruled out only
    // when the channel element arrives with a name that no target has.
    c.programme(prog('early', 1000, 2000));
    c.programme(prog('globo.br', 500, 900));
    c.programme(prog('globo.br', 4000, 6000));
    c.programme(prog('globo.br', 6000, 7000));
    c.channel({ id: 'early', names: ['Nobody'] });
    c.programme(prog('early', 2000, 3000));
    c.channel({ id: 'globo.br', names: [] });
    const got = c.take();
    expect(got.map((x) => [x.id, x.programmes.map((p) => p.start)])).toEqual([['globo.br', [4000]]]);
  });
});

describe('importing over HTTP', () => {
  let server: Server;
  let base = '';
  // The fixture, the window and the small guides below all hang on this one reading of the clock,
  // so they stay consistent however long the tests take.
  const now = Date.now();
  const g = generateXmltv({ channels: 20, perChannel: 200, from: now - 2 * 86400000, seed: 3 });
  const x = (ms: number) => xmltvTime(ms, 0);
  // A guide of one channel and one programme that starts now and lasts an hour. It is shorter than
  // the 1024 bytes the importer gathers before choosing a decoder, so for these answers the choice
  // falls at the end of the body.
  const guideIn = (declaration: string, title: string) =>
    `${declaration}\n<tv><channel id="a"><display-name>Canal Ação</display-name></channel>` +
    `<programme channel="a" start="${x(now)}" stop="${x(now + 3600000)}"><title>${title}</title></programme></tv>`;
  /** one byte a character, as windows-1252 writes it (the euro sign is 0x80 there) */
  const singleBytes = (text: string) => Buffer.from(Array.from(text, (c) => (c === '€' ? 0x80 : c.charCodeAt(0))));
  // Each answer is a function, so the gzip copy is made only when its path is asked for. Answers
  // given as strings are sent as UTF-8; the two made with singleBytes are already bytes and go out
  // unchanged.
  const answers: Record<string, () => Buffer | string> = {
    '/guide.xml': () => g.xml,
    '/guide.xml.gz': () => gzipSync(g.xml),
    '/empty': () => '',
    '/error.html': () => '<html><body><h1>Service temporarily unavailable</h1></body></html>',
    '/channels-only.xml': () => '<?xml version="1.0"?><tv><channel id="xc1"><display-name>Canal 1</display-name></channel></tv>',
    '/latin1.xml': () => singleBytes(guideIn('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Notícias e Música')),
    '/cp1252.xml': () => singleBytes(guideIn("<?xml version='1.0' encoding='windows-1252' standalone='yes'?>", 'Notícias € Música')),
    '/utf8.xml': () => guideIn('<?xml version="1.0"?>', 'Notícias € Música'),
  };
  beforeAll(async () => {
    server = createServer((req, res) => {
      const answer = answers[req.url ?? ''];
      // A path that is not in the table gets a 404, which is how the failed address further down
      // comes about.
      if (!answer) return void res.writeHead(404).end('no');
      res.writeHead(200, { 'content-type': 'application/xml' });
      // in pieces, with no length told: the reader counts what comes
      const body = Buffer.from(answer());
      for (let i = 0; i < body.length; i += 7000) res.write(body.subarray(i, i + 7000));
      res.end();
    });
    // Port 0 lets the system pick a free one, so the real port can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Odd channels carry a tvg-id and even ones have none, so a full result needs both the match by
  // id and the match by name.
  const targets = Array.from({ length: 20 }, (_, i) => ({ id: 'ch' + i, epgId: i % 2 ? 'xc' + i : null, name: 'Canal ' + i }));
  const from = now - 86400000;
  const to = now + 3 * 86400000;
  // The same overlap rule as the collector is expected to apply: a programme counts if it ends
  // after the window opens and starts before it closes, even when part of it lies outside.
  const inWindow = g.programmes.filter((p) => p.end > from && p.start < to);

  it.each(['/guide.xml', '/guide.xml.gz'])('%s: the window of every channel, matched by id and by name', async (path) => {
    const r = await importGuides({ urls: [base + path], targets, from, to });
    expect(r.loaded).toBe(1);
    expect(r.errors).toEqual([]);
    // Compares the sum over all channels, so a programme lost or kept twice in any of them would
    // normally show here.
    expect(r.channels.reduce((n, c) => n + c.programmes.length, 0)).toBe(inWindow.length);
  });

  // The three get there differently: no bytes at all, markup without a programme element, and a
  // valid guide with a channel but no programmes. Each download ends normally, so it is the count
  // of programmes read that turns it into an error.
  it.each(['/empty', '/error.html', '/channels-only.xml'])('%s: an answer without a single programme is a failed address', async (path) => {
    const r = await importGuides({ urls: [base + path], targets, from, to });
    expect(r.loaded).toBe(0);
    expect(r.errors).toEqual([base + path + ': no programmes']);
  });

  it.each([
    ['ISO-8859-1', '/latin1.xml', 'Notícias e Música'],
    ['windows-1252', '/cp1252.xml', 'Notícias € Música'],
    ['no declaration (UTF-8)', '/utf8.xml', 'Notícias € Música'],
  ])('decodes a guide by the encoding its declaration names: %s', async (_n, path, title) => {
    // The target has no tvg-id, so it can match only through the display name. Decoded with the
    // wrong table, the accented letters would not fold to "canal acao" and the channel would be
    // dropped.
    const r = await importGuides({ urls: [base + path], targets: [{ id: 'acao', epgId: null, name: 'Canal Ação' }], from, to });
    expect(r.errors).toEqual([]);
    // the accented display name matches, and the titles read as written
    expect(r.channels.map((c) => [c.id, c.names, c.programmes.map((p) => p.title)])).toEqual([['a', ['Canal Ação'], [title]]]);
  });

  it.each(['/guide.xml', '/guide.xml.gz'])('%s: stops a download past its size bound (unpacked) and counts it failed', async (path) => {
    // The unpacked length is the measure for both paths, since the importer counts bytes after
    // decompression. The gzip body itself is smaller than this.
    const size = Buffer.byteLength(g.xml);
    const r = await importGuides({ urls: [base + path], targets, from, to, maxBytes: size / 2 });
    expect(r.loaded).toBe(0);
    expect(r.errors).toEqual([base + path + ': answer too large']);
    // it stopped reading there
    expect(r.bytes).toBeLessThan(size);
    // A body of exactly the bound is accepted, because the importer refuses only what is larger.
    const whole = await importGuides({ urls: [base + path], targets, from, to, maxBytes: size });
    expect(whole.loaded).toBe(1);
  });

  it('bounds a download by the provider bound unless told, before reading a body said to be larger', async () => {
    let pulled = 0;
    // The stream never closes, so an importer that started reading would go on until the counted
    // bytes passed the bound. The count of pulls shows whether it began.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++;
        c.enqueue(new TextEncoder().encode(g.xml));
      },
    });
    // The declared length is one byte over the default bound, so the header check refuses the
    // answer before the body is opened.
    const fetchFn = (async () => new Response(body, { headers: { 'content-length': String(PROVIDER_BODY_MAX + 1) } })) as typeof fetch;
    const r = await importGuides({ urls: ['http://big.test/guide.xml'], targets, from, to }, fetchFn);
    expect(r.loaded).toBe(0);
    expect(r.errors).toEqual(['http://big.test/guide.xml: answer too large']);
    expect(r.bytes).toBe(0);
    // One pull is allowed because a stream fills its queue once by itself when it is created,
    // before anyone reads.
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it('reports a failed address and still reads the next one', async () => {
    // The first address fails with a 404. Its error text contains the address, so the password in
    // the query has to be masked there. The loop then goes on with the second address and its own
    // abort timer.
    const r = await importGuides({ urls: [base + '/missing.xml?username=u&password=secret', base + '/guide.xml.gz'], targets, from, to });
    expect(r.loaded).toBe(1);
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).not.toContain('secret');
    expect(r.channels.length).toBe(20);
  });
});

describe('the guide store of a playlist', () => {
  const channels: Channel[] = [{ id: 'm3u:0', num: 1, name: 'Canal 0', catId: 'x', url: '', epgId: 'xc0' }];
  const t0 = Date.UTC(2026, 0, 10, 12, 0);

  // Builds one guide with everything around it under the test's control. The list is passed as an
  // object holding the channels, so a test can replace them later and the guide sees the new ones
  // at its next call.
  function setup(lists: { channels: readonly Channel[] } = { channels }) {
    const store = new Map<string, unknown>();
    let now = t0;
    let urls: string[] | null = ['http://x/guide.xml'];
    let imports = 0;
    let changed = 0;
    const timers: Array<{ fn: () => void; at: number }> = [];
    const waits: number[] = [];
    // Generates and parses a real guide instead of downloading one. The programmes begin a day
    // before the window asked for, so the collector has something to cut off, and the whole result
    // is handed over in one batch.
    const importer: Importer = async (req, onBatch) => {
      imports++;
      const g = generateXmltv({ channels: lists.channels.length, perChannel: 48 * 5, from: req.from - 86400000 });
      const c = createCollector({ from: req.from, to: req.to, wanted: () => true });
      const p = createXmltvParser(c);
      p.write(g.xml);
      p.close();
      onBatch(c.take());
      return { loaded: 1, errors: [] };
    };
    // Delays of 0 go to the real timer, so work put off that way still runs. Longer ones are only
    // recorded, in waits for their length and in timers for their due time. Storage keeps clones,
    // so a later change to an object in memory cannot alter the stored copy.
    const guide = createXmltvGuide({
      clock: { now: () => now, setTimeout: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : (waits.push(ms), timers.push({ fn, at: now + ms }))) },
      storage: { get: async (k) => store.get(k), put: async (k, v) => void store.set(k, structuredClone(v)) },
      playlistKey: () => 'm3u|||http://x/list.m3u',
      urls: () => urls,
      channels: () => lists.channels,
      importer,
      changed: () => void changed++,
    });
    /** runs the timers due by `t` */
    const runTo = (t: number) => {
      now = t;
      // The list is emptied before the callbacks run, so a timer that a callback sets is kept for
      // a later call and does not run in this pass.
      for (const x of timers.splice(0)) {
        if (x.at <= t) x.fn();
        else timers.push(x);
      }
    };
    // Setting the clock alone fires no timers; runTo does both.
    return { guide, store, setNow: (t: number) => (now = t), setUrls: (u: string[] | null) => (urls = u), runTo, imports: () => imports, changed: () => changed, waits };
  }

  it('imports once, keeps 1 day back to 3 days ahead, restores from the store within 12 hours and imports again after', async () => {
    const a = setup();
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    const list = a.guide.programmes('m3u:0')!;
    expect(list[0].end).toBeGreaterThan(t0 - 86400000);
    expect(list[list.length - 1].start).toBeLessThan(t0 + 3 * 86400000);
    expect(a.store.has(xmltvKey('m3u|||http://x/list.m3u'))).toBe(true);

    // a new load of the same playlist: the stored copy, no download
    a.guide.reset();
    a.setNow(t0 + 3600000);
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    const restored = a.guide.programmes('m3u:0')!;
    expect(restored.length).toBeGreaterThan(0);
    // The window moves with the clock. An hour later the stored programmes must be cut again, so
    // those that ended in the first hour of the old window are gone.
    expect(restored.every((p) => p.end > t0 + 3600000 - 86400000)).toBe(true);

    a.guide.reset();
    // One millisecond past the refresh age makes the stored copy too old.
    a.setNow(t0 + XMLTV_REFRESH_MS + 1);
    await a.guide.sync();
    expect(a.imports()).toBe(2);
  });

  it('a list started from the cache, not read yet, shows the guide of its last import and keeps its addresses', async () => {
    const a = setup();
    await a.guide.sync();
    a.guide.reset();
    // Null means the list has not been read yet, so the stored addresses still count. The empty
    // array near the end means it was read and names no guide, and then nothing is shown.
    a.setUrls(null);
    a.setNow(t0 + 3600000);
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    expect(a.guide.programmes('m3u:0')!.length).toBeGreaterThan(0);
    // past the 12 hours it imports again from those same addresses
    a.guide.reset();
    a.setNow(t0 + XMLTV_REFRESH_MS + 1);
    await a.guide.sync();
    expect(a.imports()).toBe(2);
    // a list that was read and names no guide has none
    a.guide.reset();
    a.setUrls([]);
    await a.guide.sync();
    expect(a.guide.size).toBe(0);
  });

  it('a reloaded list whose channels moved is matched anew from the store; one that gained a channel imports again', async () => {
    // The position sets the id and number, and n sets the name and tvg-id. The same n at another
    // position is therefore the same channel moved to another place.
    const ch = (pos: number, n: number): Channel => ({ id: 'm3u:' + pos, num: pos + 1, name: 'Canal ' + n, catId: 'x', url: '', epgId: 'xc' + n });
    const lists = { channels: [ch(0, 0), ch(1, 1)] as readonly Channel[] };
    const a = setup(lists);
    await a.guide.sync();
    const first = (id: string) => a.guide.programmes(id)?.[0]?.title;
    const of0 = first('m3u:0');
    const of1 = first('m3u:1');
    // If both channels had the same first title, the check after the swap would prove nothing.
    expect(of0).not.toBe(of1);
    // the same channels, their places swapped: the programmes follow them, no download
    lists.channels = [ch(0, 1), ch(1, 0)];
    await a.guide.sync();
    expect([first('m3u:0'), first('m3u:1')]).toEqual([of1, of0]);
    expect(a.imports()).toBe(1);
    // a refresh with the same channels in the same places changes nothing
    lists.channels = [ch(0, 1), ch(1, 0)];
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    // a channel the stored guide was not cut for: a new import
    lists.channels = [ch(0, 1), ch(1, 0), ch(2, 2)];
    await a.guide.sync();
    expect(a.imports()).toBe(2);
    expect(a.guide.programmes('m3u:2')?.length).toBeGreaterThan(0);
  });

  it.each([
    ['an hour', 3600000],
    ['30 days', 30 * 86400000],
  ])('a stored import ahead of a clock set back %s is imported again, and no wait passes the 12 hours', async (_, back) => {
    const a = setup();
    await a.guide.sync();
    a.guide.reset();
    a.waits.length = 0;
    // With an hour back the clock stands 59 minutes before the stored import, so the age of the
    // copy comes out negative. Such a copy must not pass for a fresh one.
    a.setNow(t0 + 60000 - back);
    await a.guide.sync();
    expect(a.imports()).toBe(2);
    expect(a.guide.programmes('m3u:0')?.length).toBeGreaterThan(0);
    // Math.max of an empty list is minus infinity and would meet the bound below, so at least one
    // wait has to be there.
    expect(a.waits.length).toBeGreaterThan(0);
    expect(Math.max(...a.waits)).toBeLessThanOrEqual(XMLTV_REFRESH_MS);
  });

  it('a run that outlives the 12 hours imports again by itself', async () => {
    const a = setup();
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    // A minute before the refresh is due nothing may run yet.
    a.runTo(t0 + XMLTV_REFRESH_MS - 60000);
    expect(a.imports()).toBe(1);
    a.runTo(t0 + XMLTV_REFRESH_MS);
    // The timer callback starts the import without handing back a promise, so the count has to be
    // polled.
    await vi.waitFor(() => expect(a.imports()).toBe(2));
  });

  /** A guide of the store's on a shared store, with the clock and the importer given. */
  function guideOn(store: Map<string, unknown>, o: { now: () => number; channels: () => readonly Channel[]; importer: Importer; full?: () => boolean }) {
    // Each call makes a new guide on the store passed in, which is how these tests play a restart:
    // nothing is left in memory, and what was stored is still there.
    return createXmltvGuide({
      // the 12-hour and 30-minute timers are left to the tests
      clock: { now: o.now, setTimeout: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : undefined) },
      // a full store drops a write without a word, as the page's store does
      storage: {
        get: async (k) => store.get(k),
        // When full, the write is skipped but the promise still resolves, so the guide can learn
        // of the loss only by looking at the store.
        put: async (k, v) => void (o.full?.() || store.set(k, structuredClone(v))),
        delete: async (k) => void store.delete(k),
      },
      playlistKey: () => 'm3u|||http://x/list.m3u',
      urls: () => ['http://x/guide.xml'],
      channels: o.channels,
      importer: o.importer,
      changed: () => {},
    });
  }

  it('a refresh that fails half-way leaves the stored guide and the shown one as they were; the next good one replaces both', async () => {
    const two: Channel[] = [0, 1].map((i) => ({ id: 'm3u:' + i, num: i + 1, name: 'Canal ' + i, catId: 'x', url: '', epgId: 'xc' + i }));
    const store = new Map<string, unknown>();
    let now = t0;
    // The seed selects which fixture is generated, and cut makes the import end after three
    // programmes with nothing loaded.
    let mode: { seed: number; cut: boolean } = { seed: 3, cut: false };
    const importer: Importer = async (req, onBatch) => {
      const g = generateXmltv({ channels: 2, perChannel: 48 * 5, from: req.from - 86400000, seed: mode.seed });
      const c = createCollector({ from: req.from, to: req.to, wanted: () => true });
      const p = createXmltvParser(c);
      p.write(g.xml);
      p.close();
      const got = c.take();
      if (mode.cut) {
        // the time limit ran out after the first few programmes of the first channel
        onBatch([{ ...got[0], programmes: got[0].programmes.slice(0, 3) }]);
        return { loaded: 0, errors: ['http://x/guide.xml: This operation was aborted'] };
      }
      for (const one of got) onBatch([one]);
      return { loaded: 1, errors: [] };
    };
    const open = () => guideOn(store, { now: () => now, channels: () => two, importer });
    const shown = (g: ReturnType<typeof open>) => two.map((c) => (g.programmes(c.id) ?? []).map((p) => `${p.start} ${p.title}`));
    // Works out what should be left of an earlier listing at the present clock. It reads the start
    // back from the text, takes a programme to last half an hour, and drops those that ended more
    // than a day ago.
    const inWindow = (lists: string[][]) => lists.map((l) => l.filter((x) => Number(x.split(' ')[0]) + 1800000 > now - 86400000));

    const first = open();
    await first.sync();
    let prev = shown(first);
    // Makes sure the first import filled the guide, so the comparisons that follow are not between
    // empty lists.
    expect(prev[0].length).toBeGreaterThan(100);
    // twice: the stored parts and the cut ones swap places in between
    for (const seed of [11, 12]) {
      // the copy is old: the refresh is cut half-way
      now += XMLTV_REFRESH_MS + 3600000;
      // Taken after the clock has moved and before the failed refresh: the old guide less what has
      // left the window.
      const want = inWindow(prev);
      mode = { ...mode, cut: true };
      const cut = open();
      await cut.sync();
      expect(shown(cut)).toEqual(want);
      // the next start restores the whole stored copy, not the cut one
      now += XMLTV_RETRY_MS;
      const next = open();
      await next.sync();
      expect(shown(next)).toEqual(inWindow(want));
      // a good refresh replaces it, in memory and in the store
      mode = { seed, cut: false };
      const fresh = open();
      await fresh.sync();
      const got = shown(fresh);
      // The new seed has to give other programmes, or a refresh that was ignored would look like a
      // good one.
      expect(got).not.toEqual(shown(next));
      // Another restart straight after the good refresh must show the same guide, which checks the
      // stored copy as well as the one in memory.
      const after = open();
      await after.sync();
      expect(shown(after)).toEqual(got);
      prev = got;
    }
  });

  it('a refresh the full store did not take leaves the stored guide in use; a good one frees the run it leaves', async () => {
    const one: Channel[] = [{ id: 'm3u:0', num: 1, name: 'Canal 0', catId: 'x', url: '', epgId: 'c0' }];
    const store = new Map<string, unknown>();
    let now = t0;
    let full = false;
    let title = 'Primeiro';
    const importer: Importer = async (_req, onBatch) => {
      onBatch([{ id: 'c0', names: [], programmes: [{ start: now - 60000, end: now + 3600000, title, desc: '' }] }]);
      return { loaded: 1, errors: [] };
    };
    const open = () => guideOn(store, { now: () => now, channels: () => one, importer, full: () => full });
    const titleNow = async () => {
      const g = open();
      await g.sync();
      return (g.programmes('m3u:0') ?? []).map((p) => p.title);
    };
    expect(await titleNow()).toEqual(['Primeiro']);
    now += XMLTV_REFRESH_MS + 60000;
    full = true;
    title = 'Segundo';
    // The new import is shown although none of it could be stored.
    expect(await titleNow()).toEqual(['Segundo']);
    // the head still names the first import, whose parts are all there
    const head = [...store.entries()].find(([k]) => !/#\d+$/.test(k))![1] as { at: number; n: number; first?: number };
    expect(head.at).toBe(t0);
    // The head sits under the plain key and the parts under that key with # and a number. The head
    // tells where its run begins, with 0 taken when it does not say, and that part must still be
    // there.
    expect(store.get([...store.keys()].find((k) => !/#\d+$/.test(k)) + '#' + (head.first ?? 0))).toBeTruthy();
    full = false;
    title = 'Terceiro';
    expect(await titleNow()).toEqual(['Terceiro']);
    // A single part left means the run of the first import was removed once the new one was in
    // place.
    expect([...store.keys()].filter((k) => /#\d+$/.test(k))).toHaveLength(1);
  });

  it.each(['succeeds', 'fails'] as const)('a list that moves while the import runs is matched anew when it ends (the import %s)', async (outcome) => {
    // One programme that spans t0, so its title is enough to tell which guide channel feeds a
    // catalogue channel.
    const guideOf = (id: string, title: string): GuideChannel => ({ id, names: [], programmes: [{ start: t0 - 60000, end: t0 + 3600000, title, desc: '' }] });
    const guideChannels = [guideOf('globo', 'Jornal da Globo'), guideOf('sbt', 'Programa do SBT')];
    const at = (pos: number, name: string, epgId: string): Channel => ({ id: 'm3u:' + pos, num: pos + 1, name, catId: 'x', url: '', epgId });
    const store = new Map<string, unknown>();
    let now = t0;
    let list: Channel[] = [at(0, 'Globo', 'globo'), at(1, 'SBT', 'sbt')];
    // Already resolved at first, so the import that prepares the failing case is not held up. A
    // pending promise takes its place before the run under test.
    let gate: Promise<void> = Promise.resolve();
    let release = () => {};
    let started = () => {};
    let fail = false;
    const importer: Importer = async (_req, onBatch) => {
      started();
      await gate;
      if (fail) return { loaded: 0, errors: ['down'] };
      onBatch(guideChannels);
      return { loaded: 1, errors: [] };
    };
    const open = () => guideOn(store, { now: () => now, channels: () => list, importer });
    if (outcome === 'fails') {
      // a good copy of the old list is stored, and old by the time of the refresh
      await open().sync();
      now += XMLTV_REFRESH_MS + 1;
      fail = true;
    }
    // A promise runs its executor at once, so release and started are set before the import can
    // call them.
    gate = new Promise<void>((r) => (release = r));
    const running = new Promise<void>((r) => (started = r));
    const g = open();
    const first = g.sync();
    // The list may change only after the importer has been entered; any earlier and the import
    // would simply start with the new list.
    await running;
    // the fresh download of the list: a new channel at the top, the others one place down
    list = [at(0, 'Record', 'record'), at(1, 'Globo', 'globo'), at(2, 'SBT', 'sbt')];
    // This sync has to return while the first import is still held at the gate, since release
    // comes after it.
    await g.sync();
    release();
    await first;
    // Record has no guide channel and shows nothing, while the other two keep their programmes one
    // place further down. Polling allows for matching that finishes after the first sync has
    // returned.
    await vi.waitFor(() => expect(list.map((c) => g.programmes(c.id)?.[0]?.title ?? null)).toEqual([null, 'Jornal da Globo', 'Programa do SBT']));
  });

  it('a channel with its own tvg-id keeps its guide over a longer one of the same name, which feeds the channel whose id the guide lacks', async () => {
    const x = (ms: number) => xmltvTime(ms, 0);
    const prog = (ch: string, i: number, title: string) => `<programme channel="${ch}" start="${x(t0 + i * 3600000)}" stop="${x(t0 + (i + 1) * 3600000)}"><title>${title} ${i}</title></programme>`;
    // Both catalogue channels are named Globo, like the display name of globo.sp, which has four
    // programmes against three. c1 finds its own id, globo.rj, and keeps the shorter guide. The id
    // of c2 is nowhere in the guide, so it takes globo.sp by name.
    const xml =
      `<tv><channel id="globo.rj"><display-name>Globo RJ</display-name></channel><channel id="globo.sp"><display-name>Globo</display-name></channel>` +
      [0, 1, 2].map((i) => prog('globo.rj', i, 'RJ')).join('') +
      [0, 1, 2, 3].map((i) => prog('globo.sp', i, 'SP')).join('') +
      `</tv>`;
    const list: Channel[] = [
      { id: 'c1', num: 1, name: 'Globo', catId: 'x', url: '', epgId: 'globo.rj' },
      { id: 'c2', num: 2, name: 'Globo', catId: 'x', url: '', epgId: 'globo.nowhere' },
    ];
    const importer: Importer = async (req, onBatch) => {
      const c = createCollector({ from: req.from, to: req.to, wanted: () => true });
      const p = createXmltvParser(c);
      p.write(xml);
      p.close();
      // one channel a batch: the longer namesake comes after the channel's own guide
      for (const one of c.take()) onBatch([one]);
      return { loaded: 1, errors: [] };
    };
    const store = new Map<string, unknown>();
    const titles = (g: ReturnType<typeof guideOn>) => list.map((c) => g.programmes(c.id)?.map((p) => p.title).join(','));
    const imported = guideOn(store, { now: () => t0, channels: () => list, importer });
    await imported.sync();
    expect(titles(imported)).toEqual(['RJ 0,RJ 1,RJ 2', 'SP 0,SP 1,SP 2,SP 3']);
    // and so when it comes back from the store
    const restored = guideOn(store, { now: () => t0 + 60000, channels: () => list, importer: async () => ({ loaded: 0, errors: ['not asked'] }) });
    await restored.sync();
    expect(titles(restored)).toEqual(['RJ 0,RJ 1,RJ 2', 'SP 0,SP 1,SP 2,SP 3']);
  });

  // a guide whose every import reads nothing (the provider's guide is down)
  type GuideDeps = Parameters<typeof createXmltvGuide>[0];
  function failingGuide(clock: GuideDeps['clock'], storage: GuideDeps['storage']) {
    // The counter lives on the returned object so that tests see it grow; a plain number would be
    // copied on return. The guide is filled in just below, since its importer refers to the
    // object.
    const out = { calls: 0, guide: null as unknown as ReturnType<typeof createXmltvGuide> };
    out.guide = createXmltvGuide({
      clock,
      storage,
      playlistKey: () => 'k',
      urls: () => ['http://x/guide.xml'],
      channels: () => channels,
      importer: async () => {
        out.calls++;
        return { loaded: 0, errors: ['down'] };
      },
      changed: () => {},
    });
    return out;
  }

  it('keeps what it has when an import reads nothing, and does not ask again at once', async () => {
    const store = new Map<string, unknown>();
    // Delays of any length run at once here while the clock stays at t0, so a retry that fires
    // early must see that its time has not come.
    const t = failingGuide({ now: () => t0, setTimeout: (fn) => setTimeout(fn, 0) }, { get: async (k) => store.get(k), put: async (k, v) => void store.set(k, v) });
    const { guide } = t;
    await guide.sync();
    await guide.sync();
    expect(t.calls).toBe(1);
    expect(guide.size).toBe(0);
    // Nothing was read, so no empty guide may be stored as if it were a good copy.
    expect(store.size).toBe(0);
  });

  it('an import that read nothing tries again at its retry though the clock was set back meanwhile', async () => {
    let now = t0;
    const retries: Array<() => void> = [];
    // Longer timers are held back in a list, so the test decides when the retry fires and what the
    // clock says by then.
    const t = failingGuide({ now: () => now, setTimeout: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : retries.push(fn)) }, { get: async () => undefined, put: async () => {} });
    await t.guide.sync();
    expect(t.calls).toBe(1);
    // the retry's 30 minutes run while the clock is set back an hour
    now = t0 + XMLTV_RETRY_MS - 3600000;
    retries.shift()!();
    await vi.waitFor(() => expect(t.calls).toBe(2));
  });
});

// keep the helper honest: the fixture writes times the reader reads back
it('fixture times read back', () => {
  // 12345000 ms is 3:25:45, a whole number of seconds, as the format has nothing finer. At -180
  // minutes that instant is 00:25:45 local time, and the reader has to add the three hours back.
  expect(xmltvTimeOf(xmltvTime(FROM + 12345000, -180))).toBe(FROM + 12345000);
});
