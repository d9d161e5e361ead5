/*
 * Checks the two ways the page instance meets its surroundings: the title-index hook it puts into
 * the catalogue, and the TMDB settings it reads from the host. The first test uses a small
 * catalogue object and fake timers, the second a real local server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyTitles, indexTitles } from '../catalogue/sections';
import type { Movie, Series, TitleSection } from '../catalogue/types';
import { installTitles, readHostConfig, titles } from './index';

describe('page instance', () => {
  afterEach(() => vi.useRealTimers());

  it('fills the catalogue hook: a loaded section gets its title index', async () => {
    vi.useFakeTimers();
    const hooks: { buildTitleIndex?: (s: 'vod' | 'ser') => void } = {};
    const movies: Movie[] = [{ id: '1', name: 'BR | Duna (2021)', catId: 'c', rating: 0, added: 0, url: '' }];
    const catalogue = {
      vod: indexTitles([{ id: 'c', name: 'C' }], movies) as TitleSection,
      ser: emptyTitles<Series>() as TitleSection,
      ldTop: [] as string[],
      emit: () => undefined,
      // Keeps the hook that installTitles hands over, so the test can call it the way a catalogue
      // would after loading a section.
      configure: (parts: typeof hooks) => Object.assign(hooks, parts),
    };
    const t = installTitles({ catalogue, objects: { storeGet: async () => undefined, writeCached: async () => undefined } });
    expect(titles()).not.toBeNull();
    hooks.buildTitleIndex!('vod');
    // The index is only checked after timers have run, since the hook's work need not be done when
    // it returns.
    await vi.advanceTimersByTimeAsync(50);
    expect(movies[0].tkey).toBe('duna');
    expect(t.matchToCatalogue([{ tmdb: 1, title: 'Duna', orig: 'Dune', date: '2021-09-15', backdrop: null }], 'vod').map((m) => m.title.id)).toEqual(['1']);
  });

  it('reads the TMDB settings of the host, and nothing from a host without them', async () => {
    const server = http.createServer((req, res) => {
      // The extra site field must not reach the result, which holds just api, image and key.
      if (req.url === '/config.json') res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ site: 's', tmdbApi: 'http://a/3', tmdbImage: 'http://i/t/p', tmdbKey: 'k' }));
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await readHostConfig((i, o) => fetch(origin + String(i), o))).toEqual({ api: 'http://a/3', image: 'http://i/t/p', key: 'k' });
      // The prefix makes the path unknown to the server; its 404 gives null, not empty settings.
      expect(await readHostConfig((i, o) => fetch(origin + '/missing' + String(i), o))).toBeNull();
    } finally {
      server.close();
    }
  });
});
