/*
 * Drives the program in a browser page against a loopback site and a fake panel, and checks how an
 * XMLTV guide reaches the channel list, the grid and archive playback. One generated guide is both
 * what the panel serves and what the tests expect, so text on screen is compared with
 * guide.programmes. beforeAll fills the shared site, panel and streams; openLive then seeds a
 * profile and walks to the live screen. Within a test the key presses build on the focus left by
 * the step before, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTestMedia } from '../media/make';
import { generateCatalogue, startFakePanel, type FakePanel, type Rec } from '../fakes/xtream';
import { serveStreams, type PanelStreams } from '../fakes/xtream/streams';
import { generateXmltv, serveXmltv } from '../fakes/xmltv';
import { startScriptedSite, withHost, type LoopbackFake } from '../harness';
import { press, seedProfile, textOf } from './helpers';

const SHOTS = '/work/wt/shots/xmltv';
const SLOT = 1800000;
const CHANNELS = 30;
const ARCHIVED = 5;

let site: LoopbackFake;
let panel: FakePanel;
let streams: PanelStreams;
const now = Date.now();
/**
 * Rounds down to the running half hour, then goes back two days: at 14:47 UTC this is 14:30 two
 * days earlier. With 240 half-hour slots per channel the guide also reaches about three days
 * ahead, which gives the tests both past programmes and a tomorrow.
 */
const from = Math.floor(now / SLOT) * SLOT - 2 * 86400000;
// XMLTV ids xc0…; the even channels of the M3U list carry no tvg-id and are matched by name
const guide = generateXmltv({ channels: CHANNELS, perChannel: 48 * 5, from, seed: 11 });

beforeAll(async () => {
  site = await startScriptedSite();
  site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
  const catalogue = generateCatalogue(5, { live: 4, vod: 2, series: 1 });
  const cat = catalogue.liveCategories[0].category_id;
  // Replaces the generated channels inside the same array, so whatever already refers to
  // catalogue.liveStreams sees the new list. The category id is taken from the catalogue, so the
  // channels belong to a category that exists.
  catalogue.liveStreams.splice(0, catalogue.liveStreams.length, ...Array.from({ length: CHANNELS }, (_, i): Rec => ({
    num: i + 1,
    name: 'Canal ' + i,
    stream_type: 'live',
    stream_id: 5000 + i,
    stream_icon: '',
    epg_channel_id: 'xc' + i,
    category_id: cat,
    tv_archive: i < ARCHIVED ? 1 : 0,
    tv_archive_duration: i < ARCHIVED ? 3 : 0,
  })));
  panel = await startFakePanel({ catalogue });
  streams = serveStreams(panel, ensureTestMedia());
  // the provider's own guide answers nothing: what shows comes from XMLTV
  panel.setFault({ kind: 'body', body: '{"epg_listings":[]}', type: 'application/json' }, { action: 'get_short_epg' });
  // Both guide actions need the empty answer; if one still returned listings, a passing test would
  // not prove that XMLTV was read.
  panel.setFault({ kind: 'body', body: '{"epg_listings":[]}', type: 'application/json' }, { action: 'get_simple_data_table' });
  serveXmltv(panel, '/xmltv.php', guide.xml);
  serveXmltv(panel, '/epg.xml.gz', guide.xml, { gzip: true });
  // The header line names the gzip guide, which is how the playlist leads the program to it.
  // Within beforeAll this array hides the m3u profile function declared below.
  const m3u = ['#EXTM3U x-tvg-url="' + panel.url + '/epg.xml.gz"'];
  for (let i = 0; i < 10; i++) {
    // Odd channels get an id, so 1 becomes tvg-id="xc1" and 0 has no tvg-id attribute at all. The
    // space sits inside the conditional string to keep the attributes separated.
    m3u.push(`#EXTINF:-1 ${i % 2 ? `tvg-id="xc${i}" ` : ''}group-title="Abertos",Canal ${i}`);
    m3u.push(`${panel.url}/live/${panel.username}/${panel.password}/${5000 + i}.ts`);
  }
  panel.serveText('/lista.m3u', m3u.join('\n') + '\n');
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was never started is undefined,
  // and the rest still gets closed.
  streams?.close();
  await panel?.close();
  await site?.close();
});

const xtream = (p: FakePanel) => ({ name: 'Sala', type: 'xtream', server: p.url, user: p.username, pass: p.password, url: '' });
const m3u = (p: FakePanel) => ({ name: 'Lista', type: 'm3u', server: '', user: '', pass: '', url: p.url + '/lista.m3u' });

/**
 * Takes a playlist record to the live screen with its channel list on show. The host type is
 * derived from the callback that withHost accepts.
 */
async function openLive(host: Parameters<Parameters<typeof withHost>[2]>[0], record: object): Promise<void> {
  const { page } = host;
  // Installed before the profile is seeded, because an init script only affects later page loads.
  // It runs again on each load, so a reload sets the alert count back to 0.
  await page.addInitScript(() => {
    (globalThis as { __alerts?: number }).__alerts = 0;
    globalThis.alert = () => void ((globalThis as { __alerts?: number }).__alerts! += 1);
  });
  await seedProfile(host, { layout: 'cards', playlists: [record], current: 0, act: { playlists: [], sync: false } });
  await page.waitForSelector('.ch', { timeout: 15000 });
  // The loading screen has to be gone before Enter is pressed, otherwise the key could land before
  // the start screen takes input.
  await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
  await press(page, 'Enter');
  await page.waitForSelector('.lv [data-chans] .qv-item', { timeout: 10000 });
}

describe('XMLTV guides, the grid and catch-up in the program', () => {
  it('an M3U playlist shows now, next and the day from its gzip guide, matched by id and by name, hostile titles as text', async () => {
    await withHost('xmltv-m3u', { site: site.url, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await openLive(host, m3u(panel));
      // the guide arrives from the worker: the preview reads now and next
      await page.waitForSelector('.lv [data-preview] .lv-now', { timeout: 20000 });
      await page.waitForSelector('.lv [data-preview] .lv-next', { timeout: 5000 });
      // The start is inclusive and the end exclusive, so at an exact half hour only the programme
      // that is beginning matches.
      const expected = guide.programmes.find((p) => p.channel === 'xc0' && p.start <= Date.now() && Date.now() < p.end)!;
      expect(await textOf(page, '.lv [data-preview] .lv-now')).toContain(expected.title);
      // Canal 0 has no tvg-id: its programmes came by name; Canal 1 by id
      const subs = await page.$$eval('.lv [data-chans] .lv-sub', (els) => els.map((e) => e.textContent ?? ''));
      // Only five of the ten channels carry a tvg-id, so eight filled subtitles cannot be reached
      // without matching by name.
      expect(subs.filter((s) => s.length > 0).length).toBeGreaterThanOrEqual(8);
      expect(await page.$$eval('.lv [data-progs] .lv-prog', (els) => els.length)).toBeGreaterThanOrEqual(4);
      expect(await page.$('.lv [data-progs] .lv-prog.now .lv-tag')).not.toBeNull();
      // A title inserted as HTML would leave an image with source x or an inline script in the
      // page; the alert count further down catches markup that actually ran.
      expect(await page.$('img[src="x"], script:not([src])')).toBeNull();
      await page.screenshot({ path: SHOTS + '/m3u-channel-programmes.png' });
      // no archive on a plain M3U channel: no catch-up mark
      expect(await page.$('.lv [data-progs] .lv-arc')).toBeNull();
      expect(await page.evaluate(() => (globalThis as { __alerts?: number }).__alerts)).toBe(0);

      // full screen, the player's bar reads the same guide
      await press(page, 'Enter');
      await page.waitForSelector('.qv-vbox.on', { timeout: 10000 });
      await press(page, 'Enter');
      await page.waitForSelector('.player-screen', { timeout: 5000 });
      // The title is passed as an argument because the function runs inside the page and cannot
      // see the test's variables.
      await page.waitForFunction((t) => document.querySelector('.player-screen')?.textContent?.includes(t), expected.title, { timeout: 5000 });
      expect(await textOf(page, '.player-screen')).toContain('A seguir');

      // the next start comes from the cache without reading the list: the stored guide shows,
      // also after the clean-up that follows every load, and nothing is downloaded again
      await page.waitForTimeout(3000);
      const downloads = () => panel.requests.filter((r) => r.path === '/epg.xml.gz' || r.path === '/lista.m3u').length;
      // Taken after the pause, so requests from the first load are part of the baseline and only
      // later downloads change the count.
      const before = downloads();
      await page.reload();
      await page.waitForSelector('.ch', { timeout: 15000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
      await page.waitForTimeout(3000);
      // The second reload is the one that counts: the pause before it leaves time for the
      // clean-up, which must not have removed the stored guide.
      await page.reload();
      await page.waitForSelector('.ch', { timeout: 15000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
      await press(page, 'Enter');
      await page.waitForSelector('.lv [data-preview] .lv-now', { timeout: 10000 });
      expect(await textOf(page, '.lv [data-preview] .lv-now')).toContain(expected.title);
      expect(downloads()).toBe(before);
    });
  }, 90000);

  it('the grid scrolls across channels and days; OK on a past programme of an archived channel plays it from the timeshift path', async () => {
    await withHost('xmltv-grid', { site: site.url, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await openLive(host, xtream(panel));
      await page.waitForSelector('.lv [data-preview] .lv-now', { timeout: 20000 });
      expect(panel.requests.some((r) => r.path === '/xmltv.php' && r.query.username === panel.username)).toBe(true);
      // archived programmes are marked in the day's list
      await page.waitForSelector('.lv [data-progs] .lv-prog.past.arc .lv-arc', { timeout: 5000 });

      // G opens the grid
      await press(page, 'g');
      await page.waitForSelector('.gd .gd-cell.focus', { timeout: 5000 });
      // Only the rows in view exist in the page: 8 of the 30 channels, before and after scrolling.
      expect(await page.$$eval('.gd .gd-row', (els) => els.length)).toBe(8);
      expect(await page.$eval('.gd [data-now]', (e) => (e as HTMLElement).style.display)).not.toBe('none');
      expect(await textOf(page, '.gd .gd-cell.focus .gd-ctitle')).toBe(guide.programmes.find((p) => p.channel === 'xc0' && p.start <= Date.now() && Date.now() < p.end)!.title);
      expect(await page.$$eval('.gd .gd-cell.past.arc', (els) => els.length)).toBeGreaterThan(0);
      await page.screenshot({ path: SHOTS + '/grid.png' });

      // down through the channels: the rows in view follow
      const firstName = () => textOf(page, '.gd .gd-row .gd-name');
      expect(await firstName()).toBe('Canal 0');
      await press(page, ...Array(12).fill('ArrowDown'));
      // Twelve steps down put the focus on Canal 12 as the last of eight rows, so the first
      // visible one is 12 - 7 = 5.
      expect(await firstName()).toBe('Canal 5');
      expect(await textOf(page, '.gd .gd-row.focusrow .gd-name')).toBe('Canal 12');
      expect(await page.$$eval('.gd .gd-row', (els) => els.length)).toBe(8);
      // right, programme by programme, into tomorrow
      const day0 = await textOf(page, '.gd [data-times] .gd-time b');
      // 52 half-hour steps are 26 hours, which crosses midnight whatever the time of day, and also
      // moves the now line out of view.
      await press(page, ...Array(52).fill('ArrowRight'));
      expect(await textOf(page, '.gd [data-times] .gd-time b')).not.toBe(day0);
      expect(await page.$eval('.gd [data-now]', (e) => (e as HTMLElement).style.display)).toBe('none');
      await page.screenshot({ path: SHOTS + '/grid-tomorrow.png' });
      // and back to the first channel, two programmes before now
      await press(page, ...Array(12).fill('ArrowUp'), ...Array(54).fill('ArrowLeft'));
      // 52 steps right and 54 left end two before the running programme. The last two finished
      // programmes are one and two steps back, so the first of that pair is the focused one.
      const past = guide.programmes.filter((p) => p.channel === 'xc0' && p.end <= Date.now()).slice(-2)[0];
      expect(await textOf(page, '.gd .gd-cell.focus .gd-ctitle')).toBe(past.title);
      expect(await page.$('.gd .gd-cell.focus.past.arc')).not.toBeNull();

      await press(page, 'Enter');
      await page.waitForSelector('.qv-vbox.on', { timeout: 5000 });
      // Looked up afresh on each poll, since the request arrives some time after Enter; until then
      // it is undefined.
      const hit = () => panel.requests.find((r) => r.path.startsWith('/timeshift/'));
      await expect.poll(hit, { timeout: 5000 }).toBeTruthy();
      // minutes and start in the provider's zone (the panel says America/Sao_Paulo)
      const at = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(past.start));
      const part = (t: string) => at.find((x) => x.type === t)!.value;
      // The path holds the length in minutes, the local start and the stream id. At UTC-3 a start
      // of 15:30 UTC gives 12-30 as its time, and 5000 is Canal 0. Parts are picked by type, so
      // the locale's own order and separators play no role.
      expect(hit()!.path).toBe(`/timeshift/${panel.username}/${panel.password}/30/${part('year')}-${part('month')}-${part('day')}:${part('hour')}-${part('minute')}/5000.ts`);
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
      // a title, not a live channel: the video can seek
      const seekable = await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.qv-vbox video')!;
        // The length is tested first because end(0) throws when there are no ranges.
        return v.seekable.length > 0 && v.seekable.end(0) > 1;
      });
      expect(seekable).toBe(true);
      // it plays in the player screen, as a title with its time bar
      expect(await page.$('.player-screen')).not.toBeNull();
      expect(await textOf(page, '.player-screen')).toContain(past.title);
      // labelled as what it is: the channel's archive, not a movie
      expect(await textOf(page, '.player-screen .qv-pl-kind')).toBe('ARQUIVO');
      await page.screenshot({ path: SHOTS + '/grid-archive-playing.png' });

      // back (once the bar is hidden) closes the player onto the grid, and back again leaves the grid
      await press(page, 'Escape', 'Escape');
      await page.waitForSelector('.player-screen', { state: 'detached', timeout: 3000 });
      expect(await page.$('.gd')).not.toBeNull();
      await press(page, 'Escape');
      await page.waitForSelector('.gd', { state: 'detached', timeout: 3000 });
      expect(await page.$('.lv')).not.toBeNull();
    });
  });
});
