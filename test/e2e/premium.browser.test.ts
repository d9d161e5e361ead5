/*
 * Checks the premium home, its search and the layout switch by pressing keys in a launched program
 * and reading the page. One set of loopback servers (site, image origin, panel and TMDB) is
 * started once and shared by the tests, while each test launches its own host and enters through
 * `openHome`. The last test swaps in a failing site and dead TMDB addresses, but keeps the shared
 * panel and images, to show what the catalogue gives alone. Expected texts follow from the
 * catalogue built here, so a change to an entry's date, category or id moves the expected rows
 * too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue, startFakePanel, type FakePanel } from '../fakes/xtream';
import { startFakeTmdb, type FakeTmdb } from '../fakes/tmdb';
import { pngOf } from '../fakes/tmdb/png';
import { startRecordingOrigin, startScriptedSite, withHost, type LoopbackFake } from '../harness';
import { freePort, press, seedProfile, textOf } from './helpers';
import { xtreamRecord } from './panel-fixture';
import type { Page } from 'playwright-core';

/**
 * The clock is moved back three hours and then read in UTC, which gives the year at UTC-3 whatever
 * the machine's time zone. At 02:00 UTC on 1 January the shifted time is 23:00 on 31 December, so
 * the result is still the old year.
 */
const YEAR = new Date(Date.now() - 3 * 3600_000).getUTCFullYear();
/**
 * The `added` and `last_modified` values are offsets back from this moment in seconds, so the
 * order of the entries stays the same on whatever day the tests run.
 */
const NOW_S = Math.floor(Date.now() / 1000);

let site: LoopbackFake;
let images: LoopbackFake;
let panel: FakePanel;
let tmdb: FakeTmdb;

/**
 * Reads `images.url` when called, so it works only after `beforeAll` has started the image origin.
 * That is also why the catalogue is built by a function and not as a constant.
 */
const poster = (name: string) => `${images.url}/img/${name}.png`;

/**
 * The hidden film (10 seconds old) and the locked one (20 seconds old) are the newest of the five.
 * If either slipped through, it would stand at the front of the recently added row, where the
 * exact list comparison catches it.
 */
function catalogue() {
  return makeCatalogue({
    liveCategories: [
      { category_id: '1', category_name: 'Esportes' },
      { category_id: '2', category_name: 'Escondida' },
    ],
    liveStreams: [
      { num: 101, name: 'Arena Esporte HD', stream_id: 7001, stream_type: 'live', category_id: '1', stream_icon: '' },
      { num: 102, name: 'Canal Coração', stream_id: 7002, stream_type: 'live', category_id: '1', stream_icon: '' },
      { num: 202, name: 'Canal Oculto', stream_id: 7003, stream_type: 'live', category_id: '2', stream_icon: '' },
    ],
    vodCategories: [
      { category_id: '10', category_name: 'Ação' },
      { category_id: '11', category_name: 'Guardados' },
      { category_id: '12', category_name: 'Adultos XXX' },
    ],
    vodStreams: [
      { name: 'Coração Valente', stream_id: 1, stream_type: 'movie', category_id: '10', added: String(NOW_S - 100), rating: 8.4, year: String(YEAR), stream_icon: poster('m1'), tmdb: '197', container_extension: 'mp4' },
      // the same film under another tag and the same TMDB id: one poster
      { name: 'Coração Valente [L]', stream_id: 2, stream_type: 'movie', category_id: '10', added: String(NOW_S - 200), rating: 8, stream_icon: poster('m2'), tmdb: '197', container_extension: 'mp4' },
      { name: 'Noite Fria', stream_id: 3, stream_type: 'movie', category_id: '10', added: String(NOW_S - 300), rating: 6.1, year: '2001', stream_icon: poster('m3'), container_extension: 'mp4' },
      { name: 'Filme Guardado', stream_id: 4, stream_type: 'movie', category_id: '11', added: String(NOW_S - 10), rating: 7, year: String(YEAR), stream_icon: poster('m4'), container_extension: 'mp4' },
      { name: 'Filme Proibido', stream_id: 5, stream_type: 'movie', category_id: '12', added: String(NOW_S - 20), rating: 7, year: String(YEAR), stream_icon: poster('m5'), container_extension: 'mp4' },
    ],
    seriesCategories: [{ category_id: '30', category_name: 'Dramas' }],
    series: [
      { name: 'Ilha Perdida', series_id: 900, category_id: '30', cover: poster('s1'), plot: 'Náufragos numa ilha sem mapa.', genre: 'Drama, Mistério', rating: '7.5', last_modified: String(NOW_S - 50), releaseDate: '2019-03-10' },
    ],
  });
}

beforeAll(async () => {
  site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  images = await startRecordingOrigin();
  const png = pngOf(20, 30, () => [40, 120, 200, 255]);
  // The pattern answers any poster name with the same picture. The images come from another origin
  // than the page, and the allow-origin header lets the page read their bytes as well as show
  // them.
  images.reply(/^\/img\//, { status: 200, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' }, body: png });
  panel = await startFakePanel({ catalogue: catalogue() });
  tmdb = await startFakeTmdb({
    titles: [
      { id: 197, title: 'Coração Valente', date: YEAR + '-05-24', overview: 'Um guerreiro escocês lidera a revolta.', genres: ['Guerra'], rating: 8, backdrop: '/bd197.png', poster: '/p197.png' },
    ],
  });
  // These paths must match the `backdrop` and `poster` values of the title above, since the fake
  // serves a picture by its path.
  tmdb.files.set('/bd197.png', pngOf(64, 36, () => [90, 60, 30, 255]));
  tmdb.files.set('/p197.png', pngOf(20, 30, () => [200, 60, 30, 255]));
});

// The optional calls matter when `beforeAll` fails half way: a server that never started is
// undefined, and a TypeError here would leave the others open.
afterAll(async () => {
  await panel?.close();
  await tmdb?.close();
  await images?.close();
  await site?.close();
});


/**
 * The hidden categories are stored before the profile is seeded, as `kind:category id`: `vod:11`
 * hides "Guardados" and `live:2` hides "Escondida". The last wait holds back the caller's keys
 * until the loading screen is gone.
 */
async function openHome(host: Parameters<Parameters<typeof withHost>[2]>[0]): Promise<void> {
  await host.page.evaluate(() => localStorage.setItem('qv.hiddenCats', JSON.stringify(['vod:11', 'live:2'])));
  await seedProfile(host, { layout: 'premium', playlists: [xtreamRecord(panel)], current: 0, act: { playlists: [], sync: false } });
  await host.page.waitForSelector('.ph .ph-poster', { timeout: 20000 });
  await host.page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
}

const rowNames = (page: Page) => page.$$eval('.ph-row .ph-rname', (els) => els.map((e) => e.textContent));
const rowPosters = (page: Page, id: string) => page.$$eval(`.ph-row[data-id="${id}"] .ph-ph`, (els) => els.map((e) => e.textContent));
const focusedName = (page: Page) => textOf(page, '.ph-poster.focus .ph-ph');

/**
 * Types onto whatever the field already holds, then waits a fixed 450 ms for the results. Callers
 * read the grid straight afterwards without waiting again, so a slower search would show them the
 * previous results.
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 20 });
  await page.waitForTimeout(450);
}

const cells = (page: Page) => page.$$eval('.sr-grid .qv-item .sr-cap', (els) => els.map((e) => e.textContent));

describe('the premium home and the search in the program', () => {
  it('shows the rows and the hero of the catalogue, moves with the keys, searches, and keeps hidden and locked titles out', async () => {
    const env = { QUIVRA_TMDB_API: tmdb.api, QUIVRA_TMDB_IMAGE: tmdb.image, QUIVRA_TMDB_KEY: tmdb.key };
    await withHost('premium-home', { site: site.url, env, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await openHome(host);
      expect(await rowNames(page)).toEqual(['Lançamentos', 'Filmes adicionados recentemente', 'Séries adicionadas recentemente']);
      // newest first, the tagged copy of the same film left out, hidden and locked titles absent
      expect(await rowPosters(page, 'nv')).toEqual(['Coração Valente', 'Noite Fria']);
      // This row takes the film dated with the current year; "Noite Fria" from 2001 is in the
      // recently added row but not here.
      expect(await rowPosters(page, 'ly')).toEqual(['Coração Valente']);
      expect(await page.$$eval('.ph-poster img', (els) => els.every((e) => (e as HTMLImageElement).src.startsWith('http://127.0.0.1')))).toBe(true);
      // the hero follows the focus with TMDB's texts and backdrop
      await page.waitForFunction(() => document.querySelector('.ph-plot')?.textContent === 'Um guerreiro escocês lidera a revolta.', null, { timeout: 8000 });
      // The score is the catalogue's 8.4 with a decimal comma, although the plot beside it comes
      // from TMDB, whose own rating for the film is 8.
      expect(await textOf(page, '.ph-meta')).toContain('★ 8,4/10');
      await page.waitForSelector('.ph-bd img[src*="bd197"]', { timeout: 5000 });
      await host.screenshot('premium-home');

      // OK opens the movie's details page; back comes home to the same poster
      await press(page, 'Enter');
      await page.waitForSelector('.dp.dp-movie', { timeout: 5000 });
      await press(page, 'Escape');
      await page.waitForSelector('.dp', { state: 'detached', timeout: 3000 });
      expect(await focusedName(page)).toBe('Coração Valente');
      await press(page, 'ArrowDown', 'ArrowRight');
      expect(await focusedName(page)).toBe('Noite Fria');
      // A second right at the last poster stays there: the row does not wrap to its start.
      await press(page, 'ArrowRight');
      expect(await focusedName(page)).toBe('Noite Fria');
      await press(page, 'ArrowDown');
      expect(await focusedName(page)).toBe('Ilha Perdida');
      // The fake TMDB knows just the one film, so the plot shown for the series is the panel's.
      await page.waitForFunction(() => document.querySelector('.ph-plot')?.textContent === 'Náufragos numa ilha sem mapa.', null, { timeout: 5000 });
      expect(await textOf(page, '.ph-meta')).toContain('Série');
      // back returns to the first poster of the first row, then asks to exit
      await press(page, 'Escape');
      expect(await focusedName(page)).toBe('Coração Valente');
      expect(await page.$('.ph-row[data-id="ly"].cur')).not.toBeNull();
      await press(page, 'Escape');
      await page.waitForSelector('.qv-dim', { timeout: 3000 });
      expect(await page.textContent('.qv-dim')).toContain('Sair do Quivra Play?');
      await press(page, 'Escape');

      // left opens the menu, down to "Buscar", OK opens the search
      await press(page, 'ArrowLeft');
      expect(await page.$('.ph.pm-open .pm-item.focus[data-section="home"]')).not.toBeNull();
      await host.screenshot('premium-home-menu');
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
      await page.waitForSelector('.sr', { timeout: 3000 });
      expect(await textOf(page, '.sr-idle .t')).toBe('O que você quer assistir?');
      // a channel number finds the channel although no name holds it
      await typeSearch(page, '101');
      expect(await cells(page)).toEqual(['101 · Arena Esporte HD']);
      expect(await textOf(page, '.sr-tab.cur')).toContain('Tudo');
      // OK on the channel opens the player screen on it; back (past its bar) returns to the results
      await press(page, ...Array<string>(6).fill('ArrowRight'), 'Enter');
      await page.waitForSelector('.player-screen', { timeout: 5000 });
      await press(page, 'Escape', 'Escape');
      await page.waitForSelector('.player-screen', { state: 'detached', timeout: 5000 });
      expect(await cells(page)).toEqual(['101 · Arena Esporte HD']);
      // an accented title typed without accents; channels and titles both
      for (let i = 0; i < 3; i++) await press(page, 'Backspace');
      await typeSearch(page, 'coracao');
      // Unlike the home row, the search keeps both copies of the film that share a TMDB id, so the
      // movie tab counts 2 and the total is 3 with the channel. Titles come before channels.
      expect(await cells(page)).toEqual(['Coração Valente', 'Coração Valente [L]', '102 · Canal Coração']);
      expect(await textOf(page, '[data-b="mv"]')).toBe('Filmes 2');
      expect(await textOf(page, '.sr-head')).toBe('RESULTADOS · 3 resultados');
      await host.screenshot('search');
      // hidden and locked entries are never found
      for (let i = 0; i < 7; i++) await press(page, 'Backspace');
      await typeSearch(page, 'filme');
      // "Filme Guardado" and "Filme Proibido" both begin with the query, so an empty result proves
      // that the hidden and the locked category are filtered out of the search.
      expect(await textOf(page, '.sr-idle .t')).toBe('Nada encontrado para "filme"');
      for (let i = 0; i < 5; i++) await press(page, 'Backspace');
      await typeSearch(page, 'oculto');
      expect(await cells(page)).toEqual([]);
      // the keyboard panel types too, from the "F" left focused on the way to the grid
      for (let i = 0; i < 6; i++) await press(page, 'Backspace');
      // The keys are laid out six to a row. OK on "F" types f, left and OK type e, and down moves
      // six letters on, from e to k, which gives "fek".
      await press(page, 'Enter', 'ArrowLeft', 'Enter', 'ArrowDown', 'Enter');
      expect(await textOf(page, '[data-field]')).toBe('fek');
      await press(page, 'Escape');
      await page.waitForSelector('.sr', { state: 'detached', timeout: 3000 });
      expect(await page.$('.ph')).not.toBeNull();
    });
  });

  it('the home layout switches to the cards home in the settings and back to the premium home', async () => {
    await withHost('premium-layout', { site: site.url, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await openHome(host);
      // Six downs from the top of the settings reach the layout page. The page's own mark is
      // checked because the rights that follow would change some other setting if the order of
      // entries shifted.
      const layoutPage = async () => {
        await page.waitForSelector('.st', { timeout: 5000 });
        for (let i = 0; i < 6; i++) await press(page, 'ArrowDown');
        expect(await page.evaluate(() => document.querySelector<HTMLElement>('.st')?.dataset.page)).toBe('layout');
      };
      // the side menu's last entry opens the settings; "Lite", then back: the cards home
      await press(page, 'ArrowLeft', ...Array<string>(8).fill('ArrowDown'), 'Enter');
      await layoutPage();
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter', 'Escape');
      await page.waitForSelector('.ch', { timeout: 5000 });
      expect(await page.$('.ph')).toBeNull();
      // from the cards home's gear: "Premium", then back: the premium home again
      await page.click('.ch [data-b="settings"]');
      await layoutPage();
      // One right is enough for "Premium" while two were needed for "Lite", so the first choice is
      // reached whichever layout is in use.
      await press(page, 'ArrowRight', 'Enter', 'Escape');
      await page.waitForSelector('.ph', { timeout: 5000 });
      expect(await page.$('.ch')).toBeNull();
    });
  });

  it('with TMDB and the site both down, still shows the catalogue\'s own posters, names and plots', async () => {
    // The port is free and nothing is started on it, so requests to TMDB fail at the connection
    // and not with an error answer.
    const dead = await freePort();
    const env = { QUIVRA_TMDB_API: `http://127.0.0.1:${dead}/3`, QUIVRA_TMDB_IMAGE: `http://127.0.0.1:${dead}/t/p`, QUIVRA_TMDB_KEY: 'k' };
    // A site of its own, because the metadata relay must answer 503 here while registration still
    // works. Changing the shared site would carry over into other tests. The `finally` closes it
    // even when a check fails.
    const down = await startScriptedSite();
    down.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
    down.reply(/^\/api\/app\/meta/, { status: 503, body: {} });
    try {
      await withHost('premium-offline', { site: down.url, env, width: 1280, height: 720 }, async (host) => {
        const { page } = host;
        await openHome(host);
        expect(await rowPosters(page, 'nv')).toEqual(['Coração Valente', 'Noite Fria']);
        // With no TMDB poster to be had, the first poster keeps the address the panel gave in
        // `stream_icon`.
        await page.waitForFunction(() => document.querySelector('.ph-poster img')?.getAttribute('src')?.includes('/img/m1.png'), null, { timeout: 5000 });
        await press(page, 'ArrowDown', 'ArrowDown');
        expect(await focusedName(page)).toBe('Ilha Perdida');
        // the waiting hero gives up on the logo and shows the catalogue's own texts
        await page.waitForFunction(() => document.querySelector('.ph-plot:not(.wait)')?.textContent === 'Náufragos numa ilha sem mapa.', null, { timeout: 6000 });
        expect(await textOf(page, '.ph-title')).toBe('Ilha Perdida');
        expect(await textOf(page, '.ph-meta')).toContain('Drama');
        await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
        await page.waitForSelector('.sr', { timeout: 3000 });
        await typeSearch(page, 'ilha');
        expect(await cells(page)).toEqual(['Ilha Perdida']);
        expect(await page.getAttribute('.sr-grid .sr-poster img', 'src')).toContain('/img/s1.png');
        // along the panel's first row and on into the grid, OK: the series page
        await press(page, ...Array<string>(6).fill('ArrowRight'), 'Enter');
        await page.waitForSelector('.dp.dp-series', { timeout: 5000 });
        await host.screenshot('search-series-page');
      });
    } finally {
      await down.close();
    }
  });
});
