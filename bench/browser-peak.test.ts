/*
 * Feeds hand-built trace events to peakOfTrace and plain results to browserPeakRow, so no browser
 * is started. The two marks bound the load, and the collection after each mark gives the heap at
 * its start and at its end. The later cases drop the collections in between, then the marks, and
 * last check how a result or an error text becomes a row.
 */
import { describe, expect, it } from 'vitest';
import { browserPeakRow, peakOfTrace } from './browser-peak';

const MB = 1048576;
/**
 * Sizes are given in MB and stored as bytes; thread 1 stands for the page.
 */
const gcEvent = (name: string, ts: number, before: number, after: number, type = 'allocation failure', tid = 1) => ({
  name,
  ts,
  tid,
  args: { usedHeapSizeBefore: before * MB, usedHeapSizeAfter: after * MB, type },
});
const stamp = (message: string, ts: number, tid = 1) => ({ name: 'TimeStamp', ts, tid, args: { data: { message } } });

describe('the peak of a load read off the browser trace', () => {
  const events = [
    gcEvent('MajorGC', 5, 400, 90, 'testing'), // before the load: not its peak
    stamp('qv-input', 10),
    gcEvent('MajorGC', 11, 12, 10, 'testing'),
    gcEvent('MinorGC', 20, 60, 50),
    gcEvent('MinorGC', 30, 95, 80, 'allocation failure', 2), // another thread's heap
    gcEvent('MinorGC', 40, 82, 70),
    stamp('qv-end', 50),
    gcEvent('MajorGC', 51, 78, 66, 'testing'),
    gcEvent('MinorGC', 60, 300, 66), // after the load
  ];

  it('takes the largest heap before a collection of the page thread between the marks, above the heap at the start', () => {
    // The start heap is 10, left by the collection after the first mark. The peak is 82 - 10 = 72,
    // as 95 belongs to thread 2 and 400 and 300 lie outside the marks; held is 66 - 10 = 56.
    expect(peakOfTrace(events, 70)).toEqual({ inputMB: 70, peakAboveMB: 72, heldMB: 56 });
  });

  it('counts the heap at the end when no collection ran during the load', () => {
    const quiet = [stamp('qv-input', 10), gcEvent('MajorGC', 11, 12, 10, 'testing'), stamp('qv-end', 50), gcEvent('MajorGC', 51, 40, 30, 'testing')];
    // Only the closing collection is left to count: 40 before it, less 10 at the start.
    expect(peakOfTrace(quiet, 35).peakAboveMB).toBe(30);
  });

  it('refuses a trace without the marks or their collections', () => {
    expect(() => peakOfTrace([], 1)).toThrow(/no mark/);
    expect(() => peakOfTrace([stamp('qv-input', 10), stamp('qv-end', 50)], 1)).toThrow(/no collection/);
  });

  it('makes a row of the ratio, and of a failure when nothing was measured', () => {
    // 68 / 70 rounds to 0.97, and 75 / 70 below to 1.07.
    expect(browserPeakRow('f', { inputMB: 70, peakAboveMB: 68, heldMB: 60 })).toMatchObject({ value: 0.97, met: true });
    expect(browserPeakRow('f', { inputMB: 70, peakAboveMB: 75, heldMB: 60 })).toMatchObject({ value: 1.07, met: false });
    // Only the first line of the error reaches the row.
    expect(browserPeakRow('f', 'Error: no browser\n  at x')).toMatchObject({ value: 'not measured: Error: no browser', met: false });
  });
});
