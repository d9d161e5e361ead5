import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/types';
import { generateXmltv, xmltvTime } from '../test/fakes/xmltv';
import { cleanProgrammes, createCollector } from './xmltv-collect';
import { importGuides } from './xmltv-import';
import { guideKeys, targetsOf } from './xmltv-match';
import { createXmltvParser, xmltvTimeOf, type XmltvProgramme } from './xmltv-parse';
import { xmltvKey } from '../catalogue/cache';
import { createXmltvGuide, XMLTV_REFRESH_MS, type Importer } from './xmltv';

const FROM = Date.UTC(2026, 0, 10, 0, 0, 0);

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
    expect(g.programmes.length).toBe(3600);
    const { programmes } = parseAll(g.xml);
    expect(programmes.map((p) => [p.channel, p.start, p.end, p.title, p.desc])).toEqual(g.programmes.map((p) => [p.channel, p.start, p.end, p.title, p.desc]));
    expect(programmes.some((p) => p.title === '<script>alert("x")</script>')).toBe(true);
    expect(programmes.some((p) => p.desc.startsWith('Texto <b>cru</b> & '))).toBe(true);
    expect(programmes.some((p) => p.title.includes('Tom & Jerry <Especial> "ao vivo" é'))).toBe(true);
  });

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
    const xml =
      '<tv><programme start="20260110100000 +0000" stop="20260110110000 +0000" channel="a"><title>Um</title></programme>' +
      '<programme start="20260110110000 +0000" stop="20260110120000 +0000" channel="a"><title>Dois & </title><desc>sem fim</programme>' +
      '<programme start="20260110120000 +0000" channel="a"><title>Três</title></programme></tv>';
    const { programmes } = parseAll(xml, 13);
    expect(programmes.map((p) => p.title)).toEqual(['Um', 'Dois &', 'Três']);
    expect(programmes[2].end).toBe(0);
  });
});

describe('keeping and matching', () => {
  const channels: Channel[] = [
    { id: 'c1', num: 1, name: 'Globo HD', catId: 'x', url: '', epgId: 'globo.br' },
    { id: 'c2', num: 2, name: 'Canal Ação', catId: 'x', url: '', epgId: null },
    { id: 'c3', num: 3, name: 'SBT', catId: 'x', url: '', epgId: 'SBT.br' },
    { id: 'c4', num: 4, name: 'Globo HD', catId: 'x', url: '', epgId: 'other.id' },
  ];
  const keys = guideKeys(channels);

  it.each([
    ['by tvg-id', 'globo.br', ['Whatever'], ['c1']],
    ['by tvg-id in another letter case', 'sbt.BR', [], ['c3']],
    ['by folded display name, for channels whose id no guide carries', 'acao', ['  CANAL   ACAO '], ['c2']],
    ['by name, every channel of that name', 'g2', ['Globo HD'], ['c1', 'c4']],
    ['nothing', 'zzz', ['Nada'], []],
  ])('%s', (_n, id, names, want) => {
    expect(targetsOf(keys, id, names)).toEqual(want);
  });

  it('cleans a channel list: sorted, one per start, no overlap, open ends closed by the next', () => {
    const out = cleanProgrammes([
      { start: 300, end: 400, title: 'c', desc: '' },
      { start: 100, end: 250, title: 'a', desc: '' },
      { start: 100, end: 200, title: 'dup', desc: '' },
      { start: 200, end: 0, title: 'b', desc: '' },
    ]);
    expect(out.map((p) => [p.title, p.start, p.end])).toEqual([['a', 100, 200], ['b', 200, 300], ['c', 300, 400]]);
  });

  it('drops programmes outside the window and of channels nobody takes, even when they come before their channel', () => {
    const c = createCollector({ from: 1000, to: 5000, wanted: (id, names) => targetsOf(keys, id, names).length > 0 });
    const prog = (channel: string, start: number, end: number) => ({ channel, start, end, title: 't' + start, desc: '' });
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
  const now = Date.now();
  const g = generateXmltv({ channels: 20, perChannel: 200, from: now - 2 * 86400000, seed: 3 });
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/guide.xml') res.writeHead(200, { 'content-type': 'application/xml' }).end(g.xml);
      else if (req.url === '/guide.xml.gz') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(gzipSync(g.xml));
      else res.writeHead(404).end('no');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const targets = Array.from({ length: 20 }, (_, i) => ({ id: 'ch' + i, epgId: i % 2 ? 'xc' + i : null, name: 'Canal ' + i }));
  const from = now - 86400000;
  const to = now + 3 * 86400000;
  const inWindow = g.programmes.filter((p) => p.end > from && p.start < to);

  it.each(['/guide.xml', '/guide.xml.gz'])('%s: the window of every channel, matched by id and by name', async (path) => {
    const r = await importGuides({ urls: [base + path], targets, from, to });
    expect(r.loaded).toBe(1);
    expect(r.errors).toEqual([]);
    expect(r.channels.reduce((n, c) => n + c.programmes.length, 0)).toBe(inWindow.length);
  });

  it('reports a failed address and still reads the next one', async () => {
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

  function setup(lists: { channels: readonly Channel[] } = { channels }) {
    const store = new Map<string, unknown>();
    let now = t0;
    let urls: string[] | null = ['http://x/guide.xml'];
    let imports = 0;
    let changed = 0;
    const timers: Array<{ fn: () => void; at: number }> = [];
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
    const guide = createXmltvGuide({
      clock: { now: () => now, setTimeout: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : timers.push({ fn, at: now + ms })) },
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
      for (const x of timers.splice(0)) {
        if (x.at <= t) x.fn();
        else timers.push(x);
      }
    };
    return { guide, store, setNow: (t: number) => (now = t), setUrls: (u: string[] | null) => (urls = u), runTo, imports: () => imports, changed: () => changed };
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
    expect(restored.every((p) => p.end > t0 + 3600000 - 86400000)).toBe(true);

    a.guide.reset();
    a.setNow(t0 + XMLTV_REFRESH_MS + 1);
    await a.guide.sync();
    expect(a.imports()).toBe(2);
  });

  it('a list started from the cache, not read yet, shows the guide of its last import and keeps its addresses', async () => {
    const a = setup();
    await a.guide.sync();
    a.guide.reset();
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
    const ch = (pos: number, n: number): Channel => ({ id: 'm3u:' + pos, num: pos + 1, name: 'Canal ' + n, catId: 'x', url: '', epgId: 'xc' + n });
    const lists = { channels: [ch(0, 0), ch(1, 1)] as readonly Channel[] };
    const a = setup(lists);
    await a.guide.sync();
    const first = (id: string) => a.guide.programmes(id)?.[0]?.title;
    const of0 = first('m3u:0');
    const of1 = first('m3u:1');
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

  it('a run that outlives the 12 hours imports again by itself', async () => {
    const a = setup();
    await a.guide.sync();
    expect(a.imports()).toBe(1);
    a.runTo(t0 + XMLTV_REFRESH_MS - 60000);
    expect(a.imports()).toBe(1);
    a.runTo(t0 + XMLTV_REFRESH_MS);
    await vi.waitFor(() => expect(a.imports()).toBe(2));
  });

  it('keeps what it has when an import reads nothing, and does not ask again at once', async () => {
    const store = new Map<string, unknown>();
    let calls = 0;
    const guide = createXmltvGuide({
      clock: { now: () => t0, setTimeout: (fn) => setTimeout(fn, 0) },
      storage: { get: async (k) => store.get(k), put: async (k, v) => void store.set(k, v) },
      playlistKey: () => 'k',
      urls: () => ['http://x/guide.xml'],
      channels: () => channels,
      importer: async () => {
        calls++;
        return { loaded: 0, errors: ['down'] };
      },
      changed: () => {},
    });
    await guide.sync();
    await guide.sync();
    expect(calls).toBe(1);
    expect(guide.size).toBe(0);
    expect(store.size).toBe(0);
  });
});

// keep the helper honest: the fixture writes times the reader reads back
it('fixture times read back', () => {
  expect(xmltvTimeOf(xmltvTime(FROM + 12345000, -180))).toBe(FROM + 12345000);
});
