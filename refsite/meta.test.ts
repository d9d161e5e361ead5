/*
 * Runs the metadata relay through real HTTP requests against a fake TMDB that records what it is
 * asked and can be told to fail or delay a path. Two sites, one with a key and one without, are
 * started once and serve the whole file. The keyed site keeps its cache from test to test, so
 * order matters: the first test counts lookups for a title nobody has asked for yet. Strict item
 * reading and the environment settings are checked by calling their functions directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeTmdb, type FakeTmdb } from '../test/fakes/tmdb';
import { tmdbSettings } from './main';
import { createMetaRelay, readItem } from './meta';
import { startRefSite, type RefSite } from './server';

/**
 * Given to both the fake and the relay, then searched for in answers and log lines.
 */
const KEY = 'feedfacefeedfacefeedfacefeedface';
const dirs: string[] = [];
let tmdb: FakeTmdb;
let withKey: RefSite;
let without: RefSite;
/**
 * Never emptied, so a later check for the key also covers what earlier tests logged.
 */
const lines: string[] = [];

/**
 * Each site gets its own folder, so the two share no stored data; the list lets afterAll remove
 * them.
 */
const dataDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'refsite-meta-'));
  dirs.push(d);
  return d;
};

beforeAll(async () => {
  // Started before the sites, because the keyed one is given its addresses.
  tmdb = await startFakeTmdb({
    key: KEY,
    titles: [
      { id: 27205, title: 'A Origem', original: 'Inception', date: '2010-07-15', logos: [{ file_path: '/origem.png', iso_639_1: 'pt' }], genres: ['Ação'] },
      { id: 1396, tv: true, title: 'Breaking Bad', date: '2008-01-20' },
    ],
  });
  // Port 0 lets the system pick a free port, which the tests then reach through origin.
  withKey = await startRefSite({ port: 0, dataDir: dataDir(), log: (l) => lines.push(l), tmdb: { key: KEY, api: tmdb.api, image: tmdb.image, log: (l) => lines.push(l) } });
  without = await startRefSite({ port: 0, dataDir: dataDir(), log: (l) => lines.push(l) });
});
afterAll(async () => {
  await Promise.all([withKey.close(), without.close(), tmdb.close()]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// Request counts start from zero in each test. Delays are not reset here, so a test that sets one
// has to clear it itself.
beforeEach(() => {
  tmdb.requests.length = 0;
  tmdb.failures.clear();
});

/**
 * The body is returned as raw text so that the search for the key covers all of it, not just
 * parsed fields.
 */
async function post(site: RefSite, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(site.origin + '/api/app/meta', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(8000),
  });
  return { status: res.status, text: await res.text() };
}

const origem = { t: 'A Origem', y: '2010', tv: 0, id: '' };

describe('metadata relay', () => {
  it('a thousand devices asking for the same title cost one TMDB lookup, and no answer or log carries the key', async () => {
    // 100 requests of 10 items each make the thousand, sent together so that they overlap.
    const answers = await Promise.all(Array.from({ length: 100 }, () => post(withKey, { items: Array(10).fill(origem) })));
    const single = await fetch(withKey.origin + '/api/app/meta?t=A%20Origem&y=2010&tv=0&id=').then((r) => r.text());
    // One search, one details and one images request for everything above. Queries are cut off,
    // and sorting keeps the check independent of arrival order.
    expect(tmdb.requests.map((r) => r.split('?')[0]).sort()).toEqual(['/3/movie/27205', '/3/movie/27205/images', '/3/search/movie']);
    const first = JSON.parse(answers[0].text) as { items: { meta: { id: number; logo: string } }[] };
    expect(first.items).toHaveLength(10);
    expect(first.items[9].meta).toMatchObject({ id: 27205, title: 'A Origem', logo: tmdb.image + '/w300/origem.png', genres: 'Ação' });
    expect(JSON.parse(single)).toEqual({ meta: first.items[0].meta });
    for (const text of [...answers.map((a) => a.text), single, ...lines]) expect(text).not.toContain(KEY);
  });

  it('answers each item at its position: unknown titles with meta null, odd items without meta', async () => {
    // Three cases in one request: a title TMDB does not know, a malformed year, and an id that is
    // used although the title does not match it.
    const r = await post(withKey, { items: [{ t: 'Título Que Não Existe', y: '', tv: 0, id: '' }, { t: 'x', y: 'abc', tv: 0 }, { t: 'Qualquer', tv: 1, id: '1396' }] });
    expect(r.status).toBe(200);
    const items = (JSON.parse(r.text) as { items: { meta?: { id: number } | null }[] }).items;
    expect(items[0]).toEqual({ meta: null });
    expect(items[1]).toEqual({});
    expect(items[2].meta).toMatchObject({ id: 1396, tv: true });
  });

  it('a TMDB failure answers without meta, is not kept, and is logged without the key', async () => {
    tmdb.failures.set('/3/search/tv', 503);
    const item = { t: 'Breaking Bad', y: '2008', tv: 1, id: '' };
    expect(JSON.parse((await post(withKey, { items: [item] })).text)).toEqual({ items: [{}] });
    expect(lines.some((l) => l.includes('tmdb 503'))).toBe(true);
    tmdb.failures.clear();
    // The same item now succeeds, which it could not if the failed answer had been cached.
    expect(JSON.parse((await post(withKey, { items: [item] })).text).items[0].meta).toMatchObject({ id: 1396 });
    for (const l of lines) expect(l).not.toContain(KEY);
  });

  it('answers what it has before the device gives up; the slow lookup goes on and fills the cache', async () => {
    // A relay of its own, since the shared one already knows this title. It answers after 150 ms
    // while the search takes 600, and the 500 ms bound below lies between the two.
    const relay = createMetaRelay({ key: KEY, api: tmdb.api, image: tmdb.image, answerWithinMs: 150 });
    tmdb.delays.set('/3/search/movie', 600);
    const item = { t: 'A Origem', y: '2010', tv: 0, id: '' };
    const t0 = Date.now();
    expect((await relay.answer('POST', new URLSearchParams(), { items: [item] })).body).toEqual({ items: [{}] });
    expect(Date.now() - t0).toBeLessThan(500);
    // Longer than what is left of the 600 ms delay, so the lookup has ended by the time the title
    // is asked for again.
    await new Promise((r) => setTimeout(r, 700));
    tmdb.delays.clear();
    const asked = tmdb.requests.length;
    const later = await relay.answer('GET', new URLSearchParams({ t: 'A Origem', y: '2010', tv: '0', id: '' }), undefined);
    expect((later.body as { meta: { id: number } }).meta.id).toBe(27205);
    // The second answer caused no new TMDB request, and the relay counts one lookup in all.
    expect([tmdb.requests.length, relay.lookups]).toEqual([asked, 1]);
  });

  it('without a key every item is answered without meta and TMDB is never asked', async () => {
    const r = await post(without, { items: [origem, origem] });
    expect([r.status, JSON.parse(r.text)]).toEqual([200, { items: [{}, {}] }]);
    const g = await fetch(without.origin + '/api/app/meta?t=A%20Origem&y=&tv=0&id=').then((x) => x.json());
    expect(g).toEqual({});
    expect(tmdb.requests).toEqual([]);
  });

  it.each([
    ['no items list', { list: [] }],
    ['too many items', { items: Array(25).fill(origem) }],
  ])('refuses %s', async (_, body) => {
    expect((await post(withKey, body)).status).toBe(400);
  });

  it('reads items strictly: ids are whole numbers, years four digits, titles bounded', () => {
    expect(readItem({ t: ' Matrix ', y: '1999', tv: 0, id: '603' })).toEqual({ t: 'Matrix', y: '1999', tv: 0, id: '603' });
    // Each item breaks one rule: an id with path characters, a two-digit year, a title of 201
    // characters, and a tv value other than 0 or 1.
    expect([readItem({ t: 'M', id: '../x' }), readItem({ t: 'M', y: '99' }), readItem({ t: 'x'.repeat(201) }), readItem({ t: 'M', tv: 2 })]).toEqual([null, null, null, null]);
  });

  it('settings come from the environment', () => {
    expect(tmdbSettings({ REFSITE_TMDB_KEY: ' k ', REFSITE_TMDB_API: 'http://127.0.0.1:1/3' })).toEqual({ key: 'k', api: 'http://127.0.0.1:1/3', image: undefined });
  });
});
