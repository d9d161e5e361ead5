/*
 * Checks the format memory against a fake storage and a fixed clock: how choices are counted for
 * each origin, which start times survive, and how long failed hosts stay marked. Records are
 * seeded as JSON before the memory is built, because HLS marks are read once at creation while
 * timings are read again on each call.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../test/fakes/storage';
import { createFormatMemory, NO_HLS_KEY } from './memory';

const A = 'http://a.example:8080/live/u/p/1.ts';
const B = 'http://b.example/live/u/p/2.ts';

describe('format memory', () => {
  it('counts choices per origin and explores only after the first comparing choice of the run', () => {
    const store = memoryStorage({
      'lfmt2:http://a.example:8080': JSON.stringify({ hls: [1200], ts: [3000], n: 38 }),
      'lfmt2:http://b.example': JSON.stringify({ hls: [1200], ts: [3000], n: 39 }),
    });
    const m = createFormatMemory(() => store, () => 0);
    // b's 40th choice is the first of the run: no exploring
    expect(m.chooseLiveFormat(B)).toBe('hls');
    // The choice stores the raised count before picking, so the 38 seeded for this origin becomes
    // 39 here and 40 on the next call.
    expect(m.chooseLiveFormat(A)).toBe('hls'); // 39th
    expect(m.chooseLiveFormat(A)).toBe('ts'); // 40th
    expect(m.timings(A).n).toBe(40);
  });

  it('a choice made without samples does not use up the first comparing choice of the run', () => {
    const store = memoryStorage({ 'lfmt2:http://b.example': JSON.stringify({ hls: [1200], ts: [3000], n: 39 }) });
    const m = createFormatMemory(() => store, () => 0);
    expect(m.chooseLiveFormat(A)).toBe('hls'); // no samples for a
    // b's 40th choice is still the first that compares: no exploring
    expect(m.chooseLiveFormat(B)).toBe('hls');
  });

  it('keeps the last four whole samples and reads damaged records as empty', () => {
    const store = memoryStorage({ 'lfmt2:http://b.example': '{not json' });
    const m = createFormatMemory(() => store, () => 0);
    expect(m.timings(B)).toEqual({ hls: [], ts: [], n: 0 });
    // Samples come back rounded, 500.6 as 501, and the fifth pushes out the oldest, 100.4.
    for (const ms of [100.4, 200, 300, 400, 500.6]) m.recordStartTime(B, 'ts', ms);
    expect(m.timings(B).ts).toEqual([200, 300, 400, 501]);
  });

  it('forgets HLS failures older than 7 days at start, never records an empty host, survives a failing storage', () => {
    const now = 10 * 86400000;
    const store = memoryStorage({ [NO_HLS_KEY]: JSON.stringify({ old: now - 7 * 86400000 - 1, fresh: now - 1000, sixDays: now - 6.5 * 86400000, ahead: now + 86400000 }) });
    const m = createFormatMemory(() => store, () => now);
    // a mark from a clock that ran a day ahead is dropped too
    expect([m.noHls('old'), m.noHls('fresh'), m.noHls('sixDays'), m.noHls('ahead')]).toEqual([false, true, true, false]);
    m.markHlsFailed('');
    m.markHlsFailed('Host:81');
    // Each mark writes the whole map back, so entries dropped at creation leave the storage too;
    // the empty host returns before writing.
    expect(JSON.parse(store.data.get(NO_HLS_KEY)!)).toEqual({ fresh: now - 1000, sixDays: now - 6.5 * 86400000, 'Host:81': now });

    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => {} };
    const b = createFormatMemory(() => broken, () => now);
    expect(b.chooseLiveFormat(A)).toBe('hls');
    expect(() => b.markHlsFailed('h')).not.toThrow();
    // The mark is set in memory before the write is tried, so it holds even though setItem throws.
    expect(b.noHls('h')).toBe(true);
  });
});
