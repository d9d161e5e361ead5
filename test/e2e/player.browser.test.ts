/*
 * Drives the player with remote-control keys against a panel that streams real media: preview the
 * first channel, enlarge it, zap one channel up, then back out to the preview. The names read from
 * the list at the start are the reference for the later checks, so the player bar, the playing
 * mark and the focus are compared with one array. The fixture's fields are filled by its hooks, so
 * `fx` is read inside the test body.
 */
import { describe, expect, it } from 'vitest';
import { withHost } from '../harness';
import { press, seedProfile, textOf } from './helpers';
import { HOSTILE, useStreamingPanel, xtreamRecord } from './panel-fixture';

const fx = useStreamingPanel(22, { live: 30, vod: 2, series: 1 });

/**
 * Reads the inline style, not the measured box. A width that was never set parses to NaN, which
 * fails `toBeLessThan(400)`, so a box without a size cannot pass as a preview.
 */
const boxRect = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('.qv-vbox')!;
    return { left: parseFloat(b.style.left), width: parseFloat(b.style.width) };
  });

describe('the player screen in the program', () => {
  it('OK on the previewed channel grows the player out of the preview; a zap and back return to the preview on the zapped channel', async () => {
    await withHost('player-in-live', { site: fx.site.url, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await seedProfile(host, { layout: 'cards', playlists: [xtreamRecord(fx.panel)], current: 0, act: { playlists: [], sync: false } });
      await page.waitForSelector('.ch', { timeout: 15000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
      await press(page, 'Enter');
      await page.waitForSelector('.lv [data-chans] .qv-item', { timeout: 10000 });
      const names = await page.$$eval('.lv [data-chans] .lv-name', (els) => els.map((e) => e.textContent));
      expect(names[0]).toBe(HOSTILE);

      // OK previews, OK again opens the player full screen
      await press(page, 'Enter');
      // A position past half a second shows the stream is really playing, not just that a video
      // element exists.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
      expect((await boxRect(page)).width).toBeLessThan(400);
      await press(page, 'Enter');
      await page.waitForSelector('.qv-player .qv-pl-live', { timeout: 3000 });
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.qv-vbox')!.offsetWidth >= 960, null, { timeout: 3000 });
      expect(await textOf(page, '.qv-pl-live .qv-pl-name')).toBe(HOSTILE);
      // The name is an image tag with `src=x`. Inserted as markup it would leave that element in
      // the page.
      expect(await page.$('img[src="x"]')).toBeNull();
      // the provider's guide reaches the live bar: the running programme with its span
      await page.waitForFunction(() => /\d\d:\d\d – \d\d:\d\d/.test(document.querySelector('.qv-pl-live .qv-pl-now')?.textContent ?? ''), null, { timeout: 8000 });
      await host.screenshot('player-live');

      // channel up: the next channel of the list
      await press(page, 'PageUp');
      await page.waitForFunction((n) => document.querySelector('.qv-pl-live .qv-pl-name')?.textContent === n, names[1], { timeout: 3000 });
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });

      // back hides the bar, back again shrinks into the preview
      await press(page, 'Escape');
      expect(await page.$('.qv-pl-live')).toBeNull();
      await press(page, 'Escape');
      await page.waitForSelector('.qv-player', { state: 'detached', timeout: 3000 });
      expect((await boxRect(page)).width).toBeLessThan(400);
      // The list must follow the zap: mark and focus both move from index 0 to index 1, although
      // the keys went to the player.
      expect(await textOf(page, '.lv [data-chans] .lv-ch.playing .lv-name')).toBe(names[1]);
      expect(await textOf(page, '.lv [data-chans] .qv-item.focus .lv-name')).toBe(names[1]);
      await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('.qv-vbox video')!.paused, null, { timeout: 5000 });
    });
  });
});
