/*
 * Reads the gauge's numbers back out of the generated markup with regular expressions, so these
 * tests depend on the order and spelling of the attributes gaugeMarkup writes. The first test
 * covers the tick scale, the empty fill and the half circle's geometry. The second covers the fill
 * and the displayed number during and after a run.
 */
import { describe, expect, it } from 'vitest';
import { ARC_LENGTH, gaugeMarkup, gaugePoint, GAUGE_TICKS } from './gauge';
import { createSpeedState, speedView } from './speed-math';

const filled = (markup: string) => Number(/class="st-g-fill" stroke-dasharray="([\d.]+) /.exec(markup)?.[1]);
const tickShares = (markup: string) => [...markup.matchAll(/data-tick="(\d+)" data-share="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('the gauge', () => {
  it('runs its log scale from the left end to 1000 Mbps at the right end', () => {
    const m = gaugeMarkup(speedView(createSpeedState()), false);
    const shares = tickShares(m);
    expect(shares.map(([v]) => v)).toEqual([...GAUGE_TICKS]);
    expect(shares[0][1]).toBe(0);
    expect(shares[shares.length - 1][1]).toBe(1);
    // 10 sits at a third of the way, 100 at two thirds
    expect(shares.find(([v]) => v === 10)![1]).toBeCloseTo(Math.log(11) / Math.log(1001), 4);
    expect(shares.find(([v]) => v === 100)![1]).toBeCloseTo(0.668, 3);
    expect(filled(m)).toBe(0);
    const left = gaugePoint(0);
    const right = gaugePoint(1);
    const top = gaugePoint(0.5);
    expect(left.y).toBeCloseTo(right.y, 6);
    expect(left.x).toBeLessThan(right.x);
    expect(top.y).toBeLessThan(left.y);
  });

  it('fills with the live rate while transferring and rests on the download afterwards', () => {
    // The rate inverts the log scale at one half: ln(1 + √1001 − 1) is half of ln 1001, so half
    // the arc must be filled.
    const live = { ...createSpeedState(), running: true, phase: 'down' as const, live: Math.sqrt(1001) - 1 };
    expect(filled(gaugeMarkup(speedView(live), true)) / ARC_LENGTH).toBeCloseTo(0.5, 3);
    // 5000 lies beyond the scale's end, so the arc is full while the number is still shown as
    // measured.
    const done = { ...createSpeedState(), done: true, down: 5000, up: 20 };
    expect(filled(gaugeMarkup(speedView(done), false))).toBeCloseTo(ARC_LENGTH, 1);
    const m = gaugeMarkup(speedView(done), false);
    expect(m).toContain('<div class="st-g-value">5000</div>');
  });
});
