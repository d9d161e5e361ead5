// Page side of the XMLTV import benchmark: the page's own import (the guide worker, the
// batches applied on the page, the catalogue's object store) while the page thread's
// long tasks and frame gaps are watched.
import { catalogCache } from '../catalogue/cache';
import type { Channel } from '../catalogue/types';
import { createXmltvGuide, workerImporter } from '../live/xmltv';

interface Figures {
  importMs: number;
  programmesKept: number;
  channelsFed: number;
  longTasks: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  jsonParseMs: number;
  probeSeen: boolean;
  idleFrameGapMs: number;
}

async function run(url: string, jsonUrl: string, channels: number): Promise<Figures> {
  const list: Channel[] = Array.from({ length: channels }, (_, i) => ({ id: 'c' + i, num: i + 1, name: 'Canal ' + i, catId: '1', url: '', epgId: i % 2 ? 'xc' + i : null }));
  const tasks: number[] = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push(e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  let gap = 0;
  let gapAt = 0;
  let last = performance.now();
  let watching = true;
  const frame = () => {
    const t = performance.now();
    if (t - last > gap) {
      gap = t - last;
      gapAt = t;
    }
    last = t;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // a 70 ms task of our own first: shows that the watch sees long tasks at all
  await new Promise((r) => setTimeout(r, 50));
  const b0 = performance.now();
  while (performance.now() - b0 < 70);
  await new Promise((r) => setTimeout(r, 100));
  const probeSeen = tasks.length > 0;
  tasks.length = 0;
  gap = 0;
  last = performance.now();
  // the same watch on an idle page, for comparison
  await new Promise((r) => setTimeout(r, 2000));
  const idleGap = gap;
  gap = 0;
  let kept = 0;
  const batchTimes: number[] = [];
  const importer = workerImporter('/js/xmltv-worker.js');
  const guide = createXmltvGuide({
    clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) },
    storage: { get: (k) => catalogCache.storeGet(k), put: (k, v) => catalogCache.writeCached(k, v) },
    playlistKey: () => 'bench|' + Math.random(),
    urls: () => [url],
    channels: () => list,
    importer: (req, onBatch) =>
      importer(req, (b) => {
        batchTimes.push(Math.round(performance.now() - t0));
        for (const c of b) kept += c.programmes.length;
        onBatch(b);
      }),
    changed: () => {},
  });
  const t0 = performance.now();
  let firstBatch = 0;
  await guide.sync();
  firstBatch = batchTimes[0] ?? 0;
  const importMs = performance.now() - t0;
  // let the last writes and frames land before the watch ends
  await new Promise((r) => setTimeout(r, 300));
  watching = false;
  obs.disconnect();
  const text = await (await fetch(jsonUrl)).text();
  const j0 = performance.now();
  JSON.parse(text);
  const jsonParseMs = performance.now() - j0;
  return {
    importMs: Math.round(importMs),
    programmesKept: kept,
    channelsFed: guide.size,
    longTasks: tasks.length,
    longestTaskMs: Math.round(Math.max(0, ...tasks)),
    longestFrameGapMs: Math.round(gap),
    jsonParseMs: Math.round(jsonParseMs),
    probeSeen,
    idleFrameGapMs: Math.round(idleGap),
    gapAtMs: Math.round(gapAt - t0),
    batchesFromTo: [firstBatch, batchTimes[batchTimes.length - 1] ?? 0],
  } as Figures;
}

(globalThis as { __xmltv?: unknown }).__xmltv = { run };
document.documentElement.setAttribute('data-xmltv-ready', '1');
