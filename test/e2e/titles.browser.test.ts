/*
 * Runs the movie and series screens against a fake panel with real media, from the section rows
 * through the details page into the player and back. Two groups share the servers started at the
 * top: the first works with TMDB unreachable and restarts the program on one profile to test what
 * is kept, the second has a working TMDB for season names and stills. The site's metadata relay
 * fails in both. The steps inside a test build on each other, since key presses depend on where
 * the focus was left and on positions saved earlier.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTestMedia } from '../media/make';
import { makeCatalogue, startFakePanel, type FakePanel } from '../fakes/xtream';
import { serveStreams, type PanelStreams } from '../fakes/xtream/streams';
import { startFakeTmdb, type FakeTmdb } from '../fakes/tmdb';
import { pngOf } from '../fakes/tmdb/png';
import { launchHost, startScriptedSite, type HostHandle, type LoopbackFake } from '../harness';
import { freePort, press, seedProfile, textOf } from './helpers';
import { xtreamRecord } from './panel-fixture';

let site: LoopbackFake;
let panel: FakePanel;
let streams: PanelStreams;
let tmdb: FakeTmdb;
let longClip: string;

/** The test clip four times over: a movie long enough to be left in the middle. */
function ensureLongClip(): string {
  const media = ensureTestMedia();
  const out = path.join(media.dir, 'long.mp4');
  // The long clip stays in the media folder and is reused by later runs, so a changed source clip
  // takes effect only after `long.mp4` is deleted.
  if (!existsSync(out)) {
    // ffmpeg writes to a name holding the process id, and the finished file is then moved into
    // place. A move within one folder is a rename, so another process never finds a half-written
    // `long.mp4`. The name still ends in `.mp4` because ffmpeg picks the container from it.
    const tmp = out + '.' + process.pid + '.mp4';
    // `-stream_loop 3` adds three repeats to the first pass, which makes four. `-c copy` avoids
    // encoding again, and `+faststart` puts the index at the front so that playback can begin
    // before the end of the file is read.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', '3', '-i', media.mp4, '-c', 'copy', '-movflags', '+faststart', tmp]);
    execFileSync('mv', [tmp, out]);
  }
  return out;
}

/** An MP4 file with byte ranges, as a panel serves it. */
function serveFile(file: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const size = statSync(file).size;
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    // Without a range the whole file goes out with status 200, and `accept-ranges` tells the
    // player that it may seek by asking for parts.
    if (!m) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size, 'accept-ranges': 'bytes' });
      createReadStream(file).pipe(res);
      return;
    }
    const start = m[1] ? Number(m[1]) : 0;
    // Both ends of a range are inclusive, so an open or too large end becomes the last byte, `size
    // - 1`. For a file of 1000 bytes, `bytes=900-` gives 900 to 999, a length of 999 - 900 + 1 =
    // 100. `createReadStream` counts its `end` the same way.
    const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(206, { 'content-type': 'video/mp4', 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' });
    createReadStream(file, { start, end }).pipe(res);
  };
}

const png = pngOf(60, 90, (x, y) => [40 + x, 80, 120 + (y % 100), 255]);

// The clip has to exist before its route is registered below. The two-minute limit leaves room for
// ffmpeg on a first run.
beforeAll(async () => {
  longClip = ensureLongClip();
  site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  // the site's metadata relay is down throughout
  site.reply(/^\/api\/app\/meta/, { status: 503, body: { error: 'down' } });
  const catalogue = makeCatalogue({
    vodCategories: [
      { category_id: '10', category_name: 'Filmes | Ação' },
      { category_id: '11', category_name: 'Filmes | Drama' },
      { category_id: '12', category_name: 'XXX Adultos' },
      { category_id: '13', category_name: 'Filmes | Escondida' },
    ],
    seriesCategories: [{ category_id: '20', category_name: 'Séries | Drama' }],
    vodInfo: { '501': { info: { plot: 'Paul se une aos Fremen no deserto.', genre: 'Ficção', duration_secs: 120 } } },
    seriesInfo: {
      '602': { info: {}, episodes: {} },
      '601': {
        info: { plot: 'Uma família volta para a casa da infância.', genre: 'Drama' },
        episodes: {
          '1': [
            { id: '7001', episode_num: 1, title: 'O Começo', container_extension: 'mp4', info: { duration_secs: 30 } },
            { id: '7002', episode_num: 2, title: 'A Chave', container_extension: 'mp4', info: { duration_secs: 30 } },
          ],
          '2': [
            { id: '7003', episode_num: 1, title: 'Episódio 1', container_extension: 'mp4', info: { duration_secs: 30 } },
            { id: '7004', episode_num: 2, title: '2', container_extension: 'mp4', info: { duration_secs: 30, plot: 'A porta do porão.' } },
            { id: '7005', episode_num: 3, title: 'O Fim', container_extension: 'mp4', info: { duration_secs: 30 } },
          ],
        },
      },
    },
  });
  // The movies and series are added after the start because their poster addresses need the
  // panel's URL. They go into the same catalogue object the panel was given, and the tests rely on
  // the panel seeing these later entries.
  panel = await startFakePanel({ catalogue });
  const img = (n: string) => `${panel.url}/img/${n}.png`;
  for (const n of ['501', '502', '601']) panel.route(`/img/${n}.png`, (_q, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(png));
  // The locked movie 503 and the hidden movie 504 have the latest `added` values. Were they not
  // filtered out, they would come before "Duna Parte Dois" in the newest row.
  catalogue.vodStreams.push(
    { stream_id: 501, name: 'Duna Parte Dois', category_id: '10', stream_icon: img('501'), added: '1700000900', rating: '8', container_extension: 'mp4' },
    { stream_id: 502, name: 'Sombras do Passado', category_id: '11', stream_icon: img('502'), added: '1700000500', rating: '6', container_extension: 'mp4' },
    { stream_id: 503, name: 'Noite Proibida', category_id: '12', added: '1700009999', container_extension: 'mp4' },
    { stream_id: 504, name: 'Filme Escondido', category_id: '13', added: '1700009998', container_extension: 'mp4' },
  );
  // Its later `last_modified` puts this series ahead of the empty one, and the series tests count
  // on that order for their key presses.
  catalogue.series.push({ series_id: 601, name: 'Casa Antiga', category_id: '20', cover: img('601'), plot: 'Uma família volta para a casa da infância.', releaseDate: '2020-03-01', last_modified: '1700000000' });
  // a series the provider lists without a single episode
  catalogue.series.push({ series_id: 602, name: 'Casa Vazia', category_id: '20', last_modified: '1600000000' });
  // Movie 501 gets the long clip through a route of its own, since the resume steps seek to 45
  // seconds and need plenty of film after that.
  panel.route(`/movie/${panel.username}/${panel.password}/501.mp4`, serveFile(longClip));
  streams = serveStreams(panel, ensureTestMedia());
  // TMDB knows the series but lists season 2 alone, so names that differ from the panel's can be
  // told apart there. The third episode has no air date.
  tmdb = await startFakeTmdb({
    titles: [
      {
        id: 900,
        tv: true,
        title: 'Casa Antiga',
        date: '2020-03-01',
        overview: 'Uma família volta para a casa da infância.',
        genres: ['Drama'],
        seasons: {
          2: [
            { episode_number: 1, name: 'O Retorno', still_path: '/still21.png', air_date: '2021-04-02' },
            { episode_number: 2, name: 'O Porão', still_path: '/still22.png', air_date: '2021-04-09' },
            { episode_number: 3, name: 'O Fim', still_path: '/still23.png' },
          ],
        },
      },
    ],
  });
  for (const n of ['/still21.png', '/still22.png', '/still23.png']) tmdb.files.set(n, pngOf(160, 90, (x) => [200, 120 + (x % 60), 40, 255]));
}, 120000);

// The streams are closed before the panel they are served through. The optional calls keep the
// clean-up going when `beforeAll` stopped half way.
afterAll(async () => {
  streams?.close();
  await panel?.close();
  await tmdb?.close();
  await site?.close();
});

const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0);
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));

/** Back out of the player screen: a back while its bar shows only hides the bar. */
async function leavePlayer(page: Page): Promise<void> {
  await press(page, 'Escape');
  // The second back is sent only if the player is still there. If the bar was already hidden, the
  // first back closed the player, and another one would leave the details page underneath.
  if (await page.$('.qv-player')) await press(page, 'Escape');
  await page.waitForSelector('.qv-player', { state: 'detached', timeout: 3000 });
}

/** Right along the home's cards (it remembers the last one) to the card, then OK. */
async function openCard(page: Page, card: 'FILMES' | 'SERIES'): Promise<void> {
  await page.waitForSelector('.ch', { timeout: 15000 });
  await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
  // The home starts on the card used last, so a fixed number of rights would miss after a restart.
  // The loop stops as soon as the wanted card has the focus, after four presses at most.
  for (let i = 0; i < 4 && !(await page.$(`.ch-card.focus[data-card="${card}"]`)); i++) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await page.waitForSelector('.vs .vs-row .vs-poster', { timeout: 10000 });
}

describe('movies and series in the program', () => {
  // Both launches of the test below use this profile folder, which is what makes the second one a
  // restart and not a fresh device.
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-vod-'));
  let env: Record<string, string> = {};

  beforeAll(async () => {
    // TMDB is down as well: nothing answers on its address
    env = { QUIVRA_PORT: String(await freePort()), QUIVRA_TMDB_API: 'http://127.0.0.1:9/3', QUIVRA_TMDB_IMAGE: 'http://127.0.0.1:9/t/p', QUIVRA_TMDB_KEY: 'k' };
  });
  afterAll(() => rmSync(profileDir, { recursive: true, force: true }));

  async function withRun(body: (host: HostHandle) => Promise<void>): Promise<void> {
    const host = await launchHost({ site: site.url, profileDir, env, width: 1280, height: 720 });
    try {
      await body(host);
    } catch (e) {
      // The picture must be taken before `finally` closes the host. An error from the screenshot
      // itself is swallowed so that the failed check is the one reported.
      await host.screenshot('titles-failure').catch(() => undefined);
      throw e;
    } finally {
      await host.close();
    }
  }

  it('shows the catalogue without TMDB or the site, leaves hidden and locked categories out, resumes a movie and keeps "Minha lista"', async () => {
    await withRun(async (host) => {
      const { page } = host;
      // Hides "Filmes | Escondida", the category of movie 504. The second run does not set this or
      // seed a profile again; it lives on what this run stored.
      await page.evaluate(() => localStorage.setItem('qv.hiddenCats', JSON.stringify(['vod:13'])));
      await seedProfile(host, { layout: 'cards', playlists: [xtreamRecord(panel)], current: 0, act: { playlists: [], sync: false } });
      await openCard(page, 'FILMES');

      // The newest row: the locked and the hidden titles are not in it; the catalogue's poster is.
      expect(await textOf(page, '.vs-row.cur .vs-rname')).toBe('Lançamentos');
      expect(await texts(page, '.vs-row.cur .vs-pname')).toEqual(['Duna Parte Dois', 'Sombras do Passado']);
      expect(await page.$eval('.vs-row.cur .vs-poster.focus .vs-pimg', (i) => i.getAttribute('src'))).toBe(`${panel.url}/img/501.png`);
      await page.waitForFunction(() => document.querySelector('.vs-hero .ti-title')?.textContent === 'Duna Parte Dois', null, { timeout: 5000 });
      expect(await textOf(page, '.vs-bar')).toContain('Ordenar: Padrão');
      // The title's text is set before it becomes visible, so its opacity is awaited too, or the
      // screenshot could miss it.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.vs-hero .ti-title')!).opacity === '1', null, { timeout: 5000 });
      await host.screenshot('vod-section-screen');

      // The pointer: hover focuses a poster of the current row, the wheel moves between rows.
      const centre = async (sel: string) => {
        const b = (await (await page.waitForSelector(sel, { timeout: 3000 })).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      const second = await centre('.vs-row.cur .vs-slot[data-k="1"]');
      // Several steps send a series of move events on the way to the poster, as a real pointer
      // does, instead of a single jump.
      await page.mouse.move(second.x, second.y, { steps: 4 });
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-poster.focus .vs-pname')?.textContent === 'Sombras do Passado', null, { timeout: 3000 });
      await page.mouse.wheel(0, 120);
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-rname')?.textContent === 'Filmes | Ação', null, { timeout: 3000 });
      await page.waitForTimeout(300);
      await page.mouse.wheel(0, -120);
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-rname')?.textContent === 'Lançamentos', null, { timeout: 3000 });
      // Measured afresh, because the rows have moved since the second slot was located.
      const first = await centre('.vs-row.cur .vs-slot[data-k="0"]');
      await page.mouse.move(first.x, first.y, { steps: 4 });
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-poster.focus .vs-pname')?.textContent === 'Duna Parte Dois', null, { timeout: 3000 });

      // Every row in the categories dialog: the hidden category is absent, the adult one locked.
      await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight', 'Enter');
      await page.waitForSelector('.vs-cats .vs-cat', { timeout: 3000 });
      expect(await texts(page, '.vs-cats .vs-catname')).toEqual(['Lançamentos', 'Filmes | Ação', 'Filmes | Drama', 'XXX Adultos']);
      expect(await textOf(page, '.vs-catcount')).toBe('4 categorias');
      // A locked category shows an icon and no count. The expected list says that this holds for
      // the fourth row and for none of the others.
      expect(await page.$$eval('.vs-cats .vs-cat', (els) => els.map((e) => !!e.querySelector('svg') && !e.querySelector('.vs-catn')))).toEqual([false, false, false, true]);
      // OK on the locked row puts the rows on it: a single "Bloqueado" tile.
      await press(page, 'ArrowDown', 'ArrowRight', 'Enter');
      await page.waitForSelector('.vs-cats', { state: 'detached', timeout: 3000 });
      expect(await textOf(page, '.vs-row.cur .vs-rname')).toBe('XXX Adultos');
      expect(await textOf(page, '.vs-row.cur .vs-lock.focus')).toBe('Bloqueado');
      // A locked row must not give away titles, so no poster name may be in it.
      expect(await page.$('.vs-row.cur .vs-pname')).toBeNull();

      // Back up to the first row and into the movie page, with the panel's own plot.
      await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
      await page.waitForSelector('.dp-movie .dp-btn', { timeout: 5000 });
      // With TMDB and the relay both down, this text can come only from the panel's `vodInfo` for
      // 501.
      await page.waitForFunction(() => document.querySelector('.dp-plot')?.textContent === 'Paul se une aos Fremen no deserto.', null, { timeout: 8000 });
      expect(await textOf(page, '.dp-top .ti-title')).toBe('Duna Parte Dois');
      expect(await texts(page, '.dp-btn')).toEqual(['Assistir', 'Minha lista']);

      // Watch it on the player screen, leave it in the middle.
      await press(page, 'Enter');
      await page.waitForSelector('.qv-player .qv-pl-movie', { timeout: 5000 });
      expect(await textOf(page, '.qv-pl-movie')).toContain('Duna Parte Dois');
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.qv-vbox video')!.duration)).toBeGreaterThan(100);
      await page.evaluate(() => void (document.querySelector<HTMLVideoElement>('.qv-vbox video')!.currentTime = 45));
      // Waiting past 45.5 shows that the film plays on after the seek; the position alone would
      // read 45 at once.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 45.5, null, { timeout: 10000 });
      // the window going away keeps the place before anything closes
      await page.evaluate(() => void window.dispatchEvent(new PageTransitionEvent('pagehide')));
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.progress') ?? '{}')['m:501']);
      expect(kept.pos).toBeGreaterThan(45000);
      await leavePlayer(page);
      const buttons = await texts(page, '.dp-btn');
      // The label may show 45 to 49 seconds because the film runs on until the player is left.
      // Slow steps added between the seek and the exit would push it out of that range.
      expect(buttons[0]).toMatch(/^Continuar 00:4[5-9]$/);
      expect(buttons.slice(1)).toEqual(['Do início', 'Minha lista']);
      expect(await page.$('.dp-progress:not([hidden]) i')).not.toBeNull();

      // "Continuar" plays from there.
      await press(page, 'Enter');
      // Waits for the first position above zero and then demands more than 44. A film that started
      // from the beginning would be caught near zero, and the second below 45 is slack.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0, null, { timeout: 20000 });
      expect(await videoTime(page)).toBeGreaterThan(44);
      await leavePlayer(page);

      // Into "Minha lista", and back on the section screen it shows at once.
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv.myList') ?? '[]'))).toEqual(['m:501']);
      // the title waits for undecided metadata 2.5 s before it shows
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.dp-top .ti-title')!).opacity === '1', null, { timeout: 5000 });
      await host.screenshot('vod-movie-page');
      await press(page, 'Escape');
      await page.waitForSelector('.dp-movie', { state: 'detached', timeout: 3000 });
      // The current row is kept by its id; the new rows come before it.
      await page.waitForFunction(() => document.querySelector('.vs-rname')?.textContent === 'Continuar assistindo', null, { timeout: 3000 });
      expect(await textOf(page, '.vs-row.cur .vs-rname')).toBe('Lançamentos');
      // The page holds just the rows near the current one. "Filmes | Drama" and the adult category
      // come further down and are not in it yet.
      expect(await texts(page, '.vs-rname')).toEqual(['Continuar assistindo', 'Lançamentos', 'Minha lista', 'Filmes | Ação']);
      await press(page, 'ArrowUp');
      expect(await texts(page, '.vs-row.cur .vs-pname')).toEqual(['Duna Parte Dois']);
      expect(await page.$('.vs-row.cur .vs-poster.focus .vs-prog i')).not.toBeNull();
    });

    // After a restart the list, the position and the section's rows are still there.
    await withRun(async (host) => {
      const { page } = host;
      await openCard(page, 'FILMES');
      await press(page, 'ArrowUp', 'ArrowRight', 'Enter');
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-rname')?.textContent === 'Minha lista', null, { timeout: 3000 });
      // The list mode replaces the section's rows with this single one.
      expect(await texts(page, '.vs-rname')).toEqual(['Minha lista']);
      expect(await texts(page, '.vs-row.cur .vs-pname')).toEqual(['Duna Parte Dois']);
      expect(await page.$('.vs-chip.on[data-b="mine"]')).not.toBeNull();

      // A search of two letters ends the list mode; the filters apply to the results.
      await press(page, 'ArrowLeft', 'Enter');
      // The on-screen keyboard is hidden by an inline style, so the selector leaves out that
      // state. Waiting for the same selector to be detached, further down, therefore means that
      // the keyboard was hidden.
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { timeout: 3000 });
      await page.keyboard.type('so', { delay: 15 });
      expect(await texts(page, '.vs-rname')).toEqual(['Resultados para "so"']);
      expect(await texts(page, '.vs-row.cur .vs-pname')).toEqual(['Sombras do Passado']);
      expect(await page.$('.vs-chip.on[data-b="mine"]')).toBeNull();
      await press(page, 'Enter');
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { state: 'detached', timeout: 3000 });
      // "Ano:" on the current year: the result has no year, so nothing is left.
      await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
      await page.waitForSelector('.vs-menu .vs-opt', { timeout: 3000 });
      expect(await textOf(page, '.vs-menu .vs-opt.focus')).toBe('Todos');
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForSelector('.vs-menu', { state: 'detached', timeout: 3000 });
      expect(await textOf(page, '.vs-chip.focus')).toBe(`Ano: ${new Date().getFullYear()}`);
      expect(await textOf(page, '.vs-etitle')).toBe('Nada encontrado');
      // "Limpar" clears the filters and goes back to the first chip.
      await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
      // Clearing removes the year and leaves the search alone: the chip still reads "so" and its
      // result is back.
      expect(await textOf(page, '.vs-chip.focus')).toBe('so');
      expect(await page.$('.vs-chip[data-b="clear"]')).toBeNull();
      expect(await texts(page, '.vs-row.cur .vs-pname')).toEqual(['Sombras do Passado']);

      // Back to the list mode for the movie.
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForFunction(() => document.querySelector('.vs-row.cur .vs-rname')?.textContent === 'Minha lista', null, { timeout: 3000 });
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForSelector('.dp-movie .dp-btn', { timeout: 5000 });
      expect((await texts(page, '.dp-btn'))[0]).toMatch(/^Continuar 00:4/);

      // Played to its end: the player closes by itself and the movie counts as watched.
      await press(page, 'Enter');
      await page.waitForSelector('.qv-player', { timeout: 5000 });
      // The resume seek has to be done before the jump to the end, or it could pull the film back
      // to 45 seconds.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 44, null, { timeout: 20000 });
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.qv-vbox video')!;
        // One second is left to play, so the film ends by itself and the player closes without a
        // key.
        v.currentTime = v.duration - 1;
      });
      await page.waitForSelector('.qv-player', { state: 'detached', timeout: 10000 });
      // The finished film is offered from the start again, yet its stored entry is not deleted. A
      // film of 100 seconds stopped at 99 gives 99 / 100 = 0.99, above the limit checked below.
      expect(await texts(page, '.dp-btn')).toEqual(['Assistir', 'Minha lista']);
      const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.progress') ?? '{}')['m:501']);
      expect(saved.pos / saved.dur).toBeGreaterThan(0.92);

      // Watched again past the middle, then "Do início" and out at once: the resume point is
      // gone, the buttons are two again and the focus is back on the play button.
      await press(page, 'Enter');
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
      await page.evaluate(() => void (document.querySelector<HTMLVideoElement>('.qv-vbox video')!.currentTime = 45));
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 45.5, null, { timeout: 10000 });
      await leavePlayer(page);
      expect(await texts(page, '.dp-btn')).toEqual([expect.stringMatching(/^Continuar/), 'Do início', 'Minha lista']);
      await press(page, 'ArrowRight', 'Enter');
      // A short stretch from the start is enough to drop the earlier 45-second position: the film
      // is left right after this, and the resume button must be gone.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
      await leavePlayer(page);
      expect(await texts(page, '.dp-btn')).toEqual(['Assistir', 'Minha lista']);
      // The button that was pressed no longer exists and "Minha lista" now has its place, so the
      // focus must be moved to the play button.
      expect(await textOf(page, '.dp-btn.focus')).toBe('Assistir');
    });
  }, 180000);
});

describe('a series page with TMDB', () => {
  /** The program with TMDB, on the series screen of the panel's playlist. */
  async function openSeries(): Promise<HostHandle> {
    // The caller gets a running host and has to close it. If seeding or opening the section fails,
    // no handle is returned, so the host is closed here before the error goes on.
    const host = await launchHost({ site: site.url, env: { QUIVRA_TMDB_API: tmdb.api, QUIVRA_TMDB_IMAGE: tmdb.image, QUIVRA_TMDB_KEY: tmdb.key }, width: 1280, height: 720 });
    try {
      await seedProfile(host, { layout: 'cards', playlists: [xtreamRecord(panel)], current: 0, act: { playlists: [], sync: false } });
      await openCard(host.page, 'SERIES');
      return host;
    } catch (e) {
      await host.close();
      throw e;
    }
  }

  it('shows the seasons with TMDB stills and opens again on the last watched episode', async () => {
    const host = await openSeries();
    try {
      const { page } = host;
      expect(await textOf(page, '.vs-row.cur .vs-rname')).toBe('Novidades');
      await press(page, 'Enter');
      await page.waitForSelector('.dp-series .dp-tab', { timeout: 8000 });
      // The tabs come from the panel's episode lists: season 1 is there although TMDB lists season
      // 2 alone. The page opens on season 1, whose two episodes make the count.
      expect(await texts(page, '.dp-tab')).toEqual(['Temporada 1', 'Temporada 2']);
      expect(await texts(page, '.dp-btn')).toEqual(['Assistir T1 · E1', 'Minha lista']);
      expect(await textOf(page, '.dp-epcount')).toBe('2 episódios');

      // Season 2 at once with right on the tabs; TMDB names and stills on its cards.
      await press(page, 'ArrowDown', 'ArrowRight');
      expect(await textOf(page, '.dp-tab.cur')).toBe('Temporada 2');
      // Cards are numbered from 0, so this is the second episode. Its still arrives after the
      // card, and once it is there the TMDB names can be read too.
      await page.waitForFunction(() => document.querySelector('.dp-card[data-i="1"] img')?.getAttribute('src')?.endsWith('/still22.png'), null, { timeout: 8000 });
      // The panel calls these episodes "Episódio 1", "2" and "O Fim", so the first two names show
      // that TMDB's are used.
      expect(await texts(page, '.dp-epname')).toEqual(['O Retorno', 'O Porão', 'O Fim']);
      // The date is TMDB's 2021-04-09. The length is the panel's 30 seconds, half a minute, shown
      // as 1 min.
      expect(await textOf(page, '.dp-card[data-i="1"] .dp-epline')).toBe('9 abr 2021 · 1 min');
      await press(page, 'ArrowDown', 'ArrowRight');
      expect(await textOf(page, '.dp-card.focus .dp-eplabel')).toBe('T2 • E2');
      await host.screenshot('vod-series-page');

      // Play the second episode a little, then come back.
      await press(page, 'Enter');
      await page.waitForSelector('.qv-player .qv-pl-movie', { timeout: 5000 });
      // the rest of the season is the play list: the bar offers the next episode
      await page.waitForFunction(() => document.querySelector('.qv-pl-movie')?.textContent?.includes('Próximo episódio'), null, { timeout: 5000 });
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 1.5, null, { timeout: 20000 });
      // 7004 is the panel's id for season 2, episode 2, so the card in focus is the one that
      // plays.
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentSrc ?? '')).toContain('/7004.mp4');
      await leavePlayer(page);
      expect((await texts(page, '.dp-btn'))[0]).toBe('Continuar T2 · E2');
      expect(await page.$('.dp-card[data-i="1"] .dp-epprog i')).not.toBeNull();

      // Leaving and opening it again from "Continuar assistindo": season 2, the second card.
      await press(page, 'Escape');
      await page.waitForFunction(() => document.querySelector('.vs-rname')?.textContent === 'Continuar assistindo', null, { timeout: 3000 });
      // The row that was open stays current when the new one appears above it, so one up is needed
      // to reach it.
      await press(page, 'ArrowUp');
      expect(await textOf(page, '.vs-row.cur .vs-rname')).toBe('Continuar assistindo');
      await press(page, 'Enter');
      await page.waitForSelector('.dp-series .dp-tab', { timeout: 8000 });
      expect(await textOf(page, '.dp-tab.cur')).toBe('Temporada 2');
      // Down passes from the buttons to the tabs and then to the cards, where the focus lands on
      // the watched episode and not on the first card.
      await press(page, 'ArrowDown', 'ArrowDown');
      expect(await textOf(page, '.dp-card.focus .dp-eplabel')).toBe('T2 • E2');
    } catch (e) {
      await host.screenshot('series-failure').catch(() => undefined);
      throw e;
    } finally {
      await host.close();
    }
  }, 120000);

  it('says so when the provider lists a series without episodes', async () => {
    const host = await openSeries();
    try {
      const { page } = host;
      // The empty series has the older date and is therefore the second poster of the row.
      await press(page, 'ArrowRight');
      expect(await textOf(page, '.vs-row.cur .vs-poster.focus .vs-pname')).toBe('Casa Vazia');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelector('.dp-series [data-eps]')?.textContent === 'Nenhum episódio disponível', null, { timeout: 8000 });
      // Without episodes there are no seasons, so the message has to stand without a tab above it.
      expect(await page.$$('.dp-tab')).toHaveLength(0);
    } finally {
      await host.close();
    }
  }, 60000);
});
