/*
 * Checks the Chromium host from the outside, through a driven page and loopback servers that
 * record the requests reaching them. The User-Agent tests share one host and four fakes started
 * once, so each waits for paths of its own. The window tests take their host from withHost,
 * because they change full screen, the page and its history. Effects that should happen are polled
 * for; those that should not are given a fixed wait before the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, startRecordingOrigin, startScriptedSite, withHost, type HostHandle, type LoopbackFake } from '../../test/harness';

describe('Chromium host: User-Agent rewrite', () => {
  let site: LoopbackFake;
  let iptv: LoopbackFake;
  let tmdbApi: LoopbackFake;
  let tmdbImage: LoopbackFake;
  let host: HostHandle;

  beforeAll(async () => {
    [site, iptv, tmdbApi, tmdbImage] = await Promise.all([startScriptedSite(), startRecordingOrigin(), startRecordingOrigin(), startRecordingOrigin()]);
    // The fakes must be up first, since their addresses go into the host's settings. The IPTV fake
    // is left out on purpose: to the host it is just an address that is neither the site nor TMDB.
    host = await launchHost({ site: site.url, env: { QUIVRA_TMDB_API: tmdbApi.url + '/3', QUIVRA_TMDB_IMAGE: tmdbImage.url + '/t/p' } });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails part-way: handles still undefined are
    // skipped, so the first error is not buried under a second one.
    await host?.close();
    await Promise.all([site, iptv, tmdbApi, tmdbImage].map((s) => s?.close()));
  });

  it('gives IPTV servers "IPTVSmartersPlayer" for fetch and <video> requests', async () => {
    await host.page.evaluate(async (base) => {
      await fetch(base + '/player_api.php?username=u&password=p');
      const v = document.createElement('video');
      v.src = base + '/live/u/p/1.ts';
      // Muted playback may start without a user gesture, so the element asks for its source
      // unaided.
      v.muted = true;
      document.body.append(v);
      // Only the request counts here. A playback that fails must not turn into an unhandled
      // rejection in the page.
      void v.play().catch(() => undefined);
    }, iptv.url);
    const api = await iptv.waitForRequest((r) => r.path === '/player_api.php');
    const media = await iptv.waitForRequest((r) => r.path === '/live/u/p/1.ts');
    expect(api.headers['user-agent']).toBe('IPTVSmartersPlayer');
    expect(media.headers['user-agent']).toBe('IPTVSmartersPlayer');
    expect(api.query.get('username')).toBe('u');
  });

  it('keeps the browser User-Agent for the site and both TMDB endpoints', async () => {
    site.reply('/direct', { body: 'x' });
    // Read from the page itself, so the expected value follows whichever browser runs the test.
    const browserAgent = await host.page.evaluate(() => navigator.userAgent);
    await host.page.evaluate(
      async ([s, a, i]) => {
        await fetch(s + '/direct');
        await fetch(a + '/3/movie/1?api_key=k');
        await new Promise((done) => {
          const img = new Image();
          // Either outcome ends the wait, so the fake need not answer with a real picture.
          img.onload = img.onerror = done;
          img.src = i + '/t/p/w342/poster.jpg';
        });
      },
      [site.url, tmdbApi.url, tmdbImage.url],
    );
    for (const [fake, p] of [[site, '/direct'], [tmdbApi, '/3/movie/1'], [tmdbImage, '/t/p/w342/poster.jpg']] as const) {
      const got = await fake.waitForRequest((r) => r.path === p);
      // The path goes in as the message, so a failure inside the loop names its endpoint.
      expect(got.headers['user-agent'], p).toBe(browserAgent);
      // Guards the comparison above: if navigator.userAgent itself were the player name, both
      // sides would match and prove nothing.
      expect(got.headers['user-agent']).not.toBe('IPTVSmartersPlayer');
    }
  });
});

describe('Chromium host: window', () => {
  it('has the bridge in place before the first page script runs', async () => {
    await withHost('bridge-first', {}, async (host) => {
      // The answer's only script reads HostBridge as soon as it is parsed. A bridge added later
      // would leave null in window.seen.
      await host.page.route(host.origin + '/probe', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<script>window.seen = typeof HostBridge === "object" ? [HostBridge.mac, HostBridge.key, typeof HostBridge.checkUpdates] : null;</script>',
        }),
      );
      await host.page.goto(host.origin + '/probe');
      const seen = await host.page.evaluate(() => (window as unknown as { seen: unknown }).seen);
      // 17 characters are six hex pairs and five colons.
      expect(seen).toEqual([expect.stringMatching(/^[0-9A-F:]{17}$/), expect.stringMatching(/^\d{6}$/), 'function']);
    });
  });

  it('toggles full screen with F11, leaves it with Escape without the page seeing either, and lets Escape through otherwise', async () => {
    await withHost('keys', {}, async (host) => {
      const { page } = host;
      await page.evaluate(() => {
        (window as unknown as { keys: string[] }).keys = [];
        document.addEventListener('keydown', (e) => (window as unknown as { keys: string[] }).keys.push(e.key));
      });
      // splice empties the list as it reads, so each call returns just the keys since the last
      // one.
      const keys = () => page.evaluate(() => (window as unknown as { keys: string[] }).keys.splice(0));
      await page.keyboard.press('F11');
      await expect.poll(() => host.isFullscreen()).toBe(true);
      await page.waitForTimeout(100);
      await page.keyboard.press('Escape');
      await expect.poll(() => host.isFullscreen()).toBe(false);
      expect(await keys()).toEqual([]);
      await page.keyboard.press('Escape');
      // Polling with a reader that empties the list works because one key is expected; two could
      // be split between rounds and never match.
      await expect.poll(keys).toEqual(['Escape']);
      expect(host.isFullscreen()).toBe(false);
    });
  });

  it('toggles full screen on a double-click inside the video box or the player screen only', async () => {
    await withHost('dblclick', {}, async (host) => {
      const { page } = host;
      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="videoBox" style="position:fixed;left:0;top:0;width:200px;height:100px;z-index:200000"><span id="inner">v</span></div>' +
            '<div class="player-screen" style="position:fixed;left:300px;top:0;width:200px;height:100px;z-index:200000"></div>' +
            '<div id="other" style="position:fixed;left:600px;top:0;width:200px;height:100px;z-index:200000"></div>',
        );
      });
      // x 700 lies in #other, which spans 600 to 800.
      await page.mouse.dblclick(700, 50);
      await page.waitForTimeout(200);
      expect(host.isFullscreen()).toBe(false);
      // The click lands on a child of the video box, so the box must count for what it contains
      // too.
      await page.dblclick('#inner');
      await expect.poll(() => host.isFullscreen()).toBe(true);
      // x 400 falls in the player screen, 300 to 500, and turns full screen off again.
      await page.mouse.dblclick(400, 50);
      await expect.poll(() => host.isFullscreen()).toBe(false);
      await page.evaluate(() => globalThis.HostBridge!.toggleFullscreen());
      await expect.poll(() => host.isFullscreen()).toBe(true);
    });
  });

  it('opens outside web addresses in the system browser and never leaves the interface', async () => {
    await withHost('navigation', {}, async (host) => {
      const { page } = host;
      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<a id="same" href="http://127.0.0.1:9/outside" style="position:fixed;left:0;top:0;z-index:200000">same</a>' +
            '<a id="blank" href="https://example.org/blank" target="_blank" style="position:fixed;left:100px;top:0;z-index:200000">blank</a>',
        );
      });
      await page.click('#same');
      await expect.poll(() => host.opened).toContain('http://127.0.0.1:9/outside');
      await page.click('#blank');
      await expect.poll(() => host.opened).toContain('https://example.org/blank');
      await page.evaluate(() => {
        window.open('https://example.org/popup');
        location.href = 'mailto:someone@example.org';
      });
      await expect.poll(() => host.opened).toContain('https://example.org/popup');
      await page.waitForTimeout(1800);
      // Only web addresses are handed on; the mailto link is dropped, and the page stays where it
      // was.
      expect(host.opened).not.toContain('mailto:someone@example.org');
      expect(page.url()).toBe(host.origin + '/');
      // Neither the _blank link nor window.open may leave a second page behind.
      expect(host.context.pages()).toEqual([page]);
      // nothing to go back to: the blank first page is gone from the history
      await page.evaluate(() => history.back());
      await page.waitForTimeout(300);
      expect(page.url()).toBe(host.origin + '/');
      // a navigation that makes no request comes back to the interface too
      await page.evaluate(() => void (location.href = 'about:blank'));
      await page.waitForTimeout(300);
      await expect.poll(() => page.url()).toBe(host.origin + '/');
      // Coming back loads a new document, so the bridge has to be there again as well.
      await page.waitForFunction(() => !!globalThis.HostBridge);
    });
  });
});
