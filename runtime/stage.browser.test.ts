/*
 * Measures the fitted stage in a running host, since the results depend on real layout. A case
 * launches its own host at a given window size, opens the fixture page with query switches that
 * turn features off, and reads geometry and styles inside the page. The plain values that come
 * back are compared with sizes worked out from the 960×540 base stage.
 */
import { describe, expect, it } from 'vitest';
import { launchHost } from '../test/harness';
import { openFixture } from './dev/fixture-page';

/**
 * `stage` is what the fixture reports, with `w` in stage units and `s` the scale; `box` and
 * `rowTop` are measured in window pixels.
 */
interface Seen {
  stage: { w: number; s: number; left: number; top: number; zoom: boolean };
  box: { x: number; y: number; width: number; height: number };
  wide: boolean;
  desktop: boolean;
  rowTop: number;
}

/**
 * The host is closed in `finally`, so a failed page load or measurement does not leave one
 * running.
 */
async function fitted(width: number, height: number, query = ''): Promise<Seen> {
  const host = await launchHost({ width, height });
  try {
    await openFixture(host.page, host.origin, query);
    // This function runs inside the page, so it uses nothing from the enclosing scope and copies
    // the rectangle into plain fields that can be passed back.
    return await host.page.evaluate(() => {
      const r = document.getElementById('stage')!.getBoundingClientRect();
      const fx = (globalThis as unknown as { __fx: { state(): { stage: Seen['stage'] } } }).__fx;
      const row = document.querySelector('#fx-list .qv-item[data-i="1"]')!.getBoundingClientRect();
      return {
        stage: fx.state().stage,
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        wide: document.documentElement.classList.contains('wide'),
        desktop: document.documentElement.classList.contains('desktop'),
        rowTop: row.top,
      };
    });
  } finally {
    await host.close();
  }
}

describe('stage fitting in the desktop host', () => {
  it('1920×1080: scale 2, a 960×540 stage filling the window', async () => {
    const s = await fitted(1920, 1080);
    expect(s.stage).toMatchObject({ w: 960, s: 2, left: 0, top: 0 });
    expect(s.box).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(s.wide).toBe(false);
    expect(s.desktop).toBe(true);
    // Stage units scale with the stage: row 1 of the list sits at 60 + 40 units.
    expect(s.rowTop).toBeCloseTo(200, 0);
  });

  it('2560×1080: a wider stage of 1280 units', async () => {
    // The height sets the scale, 1080 / 540 = 2, and the width becomes 2560 / 2 = 1280 units
    // instead of leaving side bars.
    const s = await fitted(2560, 1080);
    expect(s.stage).toMatchObject({ w: 1280, s: 2, left: 0, top: 0 });
    expect(s.box).toEqual({ x: 0, y: 0, width: 2560, height: 1080 });
    expect(s.wide).toBe(true);
  });

  it('1000×1000: scale about 1.04 with bars above and below', async () => {
    const s = await fitted(1000, 1000);
    expect(s.stage.w).toBe(960);
    // Here the width limits the scale: 1000 / 960 is about 1.0417. The height is then 540 × 1.0417
    // = 562.5, and the 437.5 pixels left over split into bars of 218.75.
    expect(s.stage.s).toBeCloseTo(1.0417, 3);
    expect(s.box.x).toBeCloseTo(0, 1);
    expect(s.box.width).toBeCloseTo(1000, 0);
    expect(s.box.height).toBeCloseTo(562.5, 0);
    expect(s.box.y).toBeCloseTo(218.75, 0);
  });

  it('without zoom ("notzoom") a transform gives the same placement, offsets in whole pixels', async () => {
    const s = await fitted(1000, 1000, '?notzoom');
    expect(s.stage.zoom).toBe(false);
    // The 218.75 offset rounded to a whole pixel, hence the exact comparison.
    expect(s.box.y).toBe(219);
    expect(s.box.height).toBeCloseTo(562.5, 0);
  });
});

describe('gap emulation', () => {
  it('"nogap" replaces flexible-box gaps with margins, also for content added later', async () => {
    const host = await launchHost({ width: 960, height: 540 });
    try {
      await openFixture(host.page, host.origin, '?nogap');
      const seen = await host.page.evaluate(async () => {
        const stage = document.getElementById('stage')!;
        const box = document.createElement('div');
        box.style.cssText = 'display:flex;gap:12px;position:absolute;left:0;top:0';
        // The bare text between the two elements is a flex item too, but a text node cannot carry
        // a margin, so the test expects it wrapped in a `SPAN`.
        box.innerHTML = '<i style="width:10px;height:10px;display:block"></i>text<b>x</b>';
        stage.appendChild(box);
        // The margins are not expected at once; the pause gives the emulation time to notice the
        // added content.
        await new Promise((r) => setTimeout(r, 50));
        return {
          nogap: document.documentElement.classList.contains('nogap'),
          margins: Array.from(box.children).map((c) => (c as HTMLElement).style.marginLeft),
          wrapped: box.children[1]?.tagName,
        };
      });
      expect(seen).toEqual({ nogap: true, margins: ['', '12px', '12px'], wrapped: 'SPAN' });

      // A focus mark patched in place (same shape, new attributes) must keep the gaps.
      const after = await host.page.evaluate(async () => {
        const fx = (globalThis as unknown as { __fx: { patch(sel: string, m: string): void } }).__fx;
        const box = document.createElement('div');
        box.id = 'gapbox';
        box.style.cssText = 'display:flex;gap:12px;position:absolute;left:0;top:40px';
        document.getElementById('stage')!.appendChild(box);
        // Both calls give three `b` elements and differ only in which one has the `focus` class,
        // so the second patch changes attributes, not structure.
        const row = (f: number) => [0, 1, 2].map((i) => `<b class="${i === f ? 'focus' : ''}">${i}</b>`).join('');
        fx.patch('#gapbox', row(0));
        await new Promise((r) => setTimeout(r, 50));
        fx.patch('#gapbox', row(1));
        await new Promise((r) => setTimeout(r, 50));
        // A child whose style is rewritten keeps its gap too.
        (box.children[2] as HTMLElement).setAttribute('style', 'color:red');
        // Rewriting the `style` attribute also wiped the third child's margin, so the emulation
        // needs time to put it back.
        await new Promise((r) => setTimeout(r, 50));
        return Array.from(box.children).map((c) => [c.className, (c as HTMLElement).style.marginLeft]);
      });
      // The first child has no gap before it and stays without a margin; the focus has moved to
      // the second, and the restyled third has its 12px again.
      expect(after).toEqual([['', ''], ['focus', '12px'], ['', '12px']]);
    } finally {
      await host.close();
    }
  });
});
