import { describe, expect, it } from 'vitest';
import { withHost } from '../harness';
import { press, seedProfile, textOf } from './helpers';
import { HOSTILE, useStreamingPanel, xtreamRecord } from './panel-fixture';

const fx = useStreamingPanel(21, { live: 60, vod: 4, series: 2 });

describe('the live TV screen in the program', () => {
  it('opens from the channels card, lists the provider\'s channels as text, moves between its panels and goes back home', async () => {
    await withHost('live-tv', { site: fx.site.url, width: 1280, height: 720 }, async (host) => {
      const { page } = host;
      await page.addInitScript(() => {
        (globalThis as { __alerts?: number }).__alerts = 0;
        globalThis.alert = () => void ((globalThis as { __alerts?: number }).__alerts! += 1);
      });
      await seedProfile(host, { layout: 'cards', playlists: [xtreamRecord(fx.panel)], current: 0, act: { playlists: [], sync: false } });
      await page.waitForSelector('.ch', { timeout: 15000 });
      await page.waitForSelector('.qv-load', { state: 'detached', timeout: 20000 });
      // The channels card is the first one.
      await press(page, 'Enter');
      await page.waitForSelector('.lv [data-chans] .qv-item', { timeout: 10000 });

      expect(await textOf(page, '.lv [data-chtitle]')).toBe('TODOS OS CANAIS');
      const all = await textOf(page, '.lv [data-chcount]');
      expect(Number(all)).toBeGreaterThan(9);
      expect(await textOf(page, '.lv .lv-htitle')).toBe('CATEGORIAS');
      const names = await page.$$eval('.lv [data-chans] .lv-name', (els) => els.map((e) => e.textContent));
      expect(names).toContain(HOSTILE);
      expect(await page.$('img[src="x"]')).toBeNull();
      expect(await textOf(page, '.lv [data-preview] .lv-iname')).toBe(HOSTILE);
      // Eight rows fit, and the list holds one more at most.
      expect(await page.$$eval('.lv [data-chans] .qv-item', (els) => els.length)).toBeLessThanOrEqual(9);
      // The provider's guide arrives for the focused channel: its running programme is marked.
      await page.waitForSelector('.lv [data-progs] .lv-prog.now .lv-tag', { timeout: 5000 });
      expect(await textOf(page, '.lv [data-preview] .lv-now')).toMatch(/ · \d\d:\d\d – \d\d:\d\d$/);
      await host.screenshot('live-tv');

      // Typing on the computer keyboard filters at once; Enter closes the keyboard.
      await press(page, 'ArrowUp', 'Enter');
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { timeout: 3000 });
      await page.keyboard.type('<img', { delay: 15 });
      expect(await page.$$eval('.lv [data-chans] .lv-name', (els) => els.map((e) => e.textContent))).toEqual([HOSTILE]);
      expect(await textOf(page, '.lv [data-chs] .lv-ftext')).toBe('<img');
      await host.screenshot('live-tv-search');
      await press(page, 'Enter');
      await page.waitForSelector('.qv-osk:not([style*="display: none"])', { state: 'detached', timeout: 3000 });
      // Clearing the query brings the whole list back.
      await press(page, 'Enter');
      await page.keyboard.press('Delete');
      await press(page, 'Enter');
      expect(await textOf(page, '.lv [data-chcount]')).toBe(all);
      await press(page, 'ArrowDown');

      // OK previews the channel in the preview rectangle, its info block on the video.
      await press(page, 'Enter');
      await page.waitForSelector('.qv-vbox.on .qv-voverlay .lv-live', { timeout: 5000 });
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.qv-vbox video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
      const box = await page.evaluate(() => {
        const b = document.querySelector<HTMLElement>('.qv-vbox')!.getBoundingClientRect();
        const p = document.querySelector<HTMLElement>('.lv [data-preview]')!.getBoundingClientRect();
        return [b.left - p.left, b.top - p.top, b.width - p.width, b.height - p.height].map((d) => Math.abs(Math.round(d)));
      });
      expect(box.every((d) => d <= 2)).toBe(true);
      expect(await textOf(page, '.qv-voverlay .lv-iname')).toBe(HOSTILE);
      expect(await page.$('.lv [data-chans] .lv-ch.playing')).not.toBeNull();
      await page.waitForSelector('.qv-vbox.on:not(.buffering)', { timeout: 10000 });
      await host.screenshot('live-tv-preview');

      // Up to the channel search, left to the category search, down into the categories.
      await press(page, 'ArrowUp', 'ArrowLeft', 'ArrowDown');
      expect(await page.$('.lv [data-cats] .qv-item.focus')).not.toBeNull();
      // OK on "Recentes": the list is empty, and right leads nowhere past it.
      await press(page, 'ArrowDown', 'Enter');
      expect(await textOf(page, '.lv [data-chtitle]')).toBe('RECENTES');
      expect(await page.evaluate(() => localStorage.getItem('qv.liveCat'))).toBe('"__recent"');
      // The cards look has no side menu: left stays in the categories.
      await press(page, 'ArrowLeft', 'ArrowLeft');
      expect(await page.$('.lv .pm-menu')).toBeNull();
      expect(await page.$('.lv [data-cats] .qv-item.focus')).not.toBeNull();
      await host.screenshot('live-tv-recent');

      // Leaving stops the preview.
      await press(page, 'Escape');
      await page.waitForSelector('.lv', { state: 'detached', timeout: 3000 });
      await page.waitForSelector('.qv-vbox.on', { state: 'detached', timeout: 3000 });
      expect(await page.$('.ch')).not.toBeNull();
      expect(await page.evaluate(() => (globalThis as { __alerts?: number }).__alerts)).toBe(0);
    });
  });
});
