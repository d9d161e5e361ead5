// The heap a catalogue load takes in Chromium, read off the browser's trace: every
// collection there records the heap before and after it, so the largest "before" during
// the load is its peak. bench/peak-page.ts does the load between its marks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage, type BenchFile } from './bench-page';
import { PANEL_ACTIONS } from './panel';
import type { Row } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BrowserPeak {
  inputMB: number;
  /** largest heap during the load, above the heap before it (a fetched input is held outside it) */
  peakAboveMB: number;
  /** what the catalogue holds after the load */
  heldMB: number;
}

interface TraceEvent {
  name: string;
  ts: number;
  tid: number;
  args?: { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string; data?: { message?: string } };
}

const MB = 1048576;

/** The figures of one load from its trace events (marks "qv-input" and "qv-end", each followed by a forced collection). */
export function peakOfTrace(events: readonly TraceEvent[], inputMB: number): BrowserPeak {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('qv-')) marks.set(e.args.data.message, e);
  const input = marks.get('qv-input');
  if (!input) throw new Error('the trace has no mark of the load');
  const gcs = events.filter((e) => (e.name === 'MinorGC' || e.name === 'MajorGC') && e.tid === input.tid && e.args?.usedHeapSizeBefore !== undefined).sort((a, b) => a.ts - b.ts);
  const forcedAfter = (name: string): TraceEvent => {
    const m = marks.get(name);
    const g = m && gcs.find((e) => e.ts >= m.ts && e.args?.type === 'testing');
    if (!g) throw new Error('no collection after ' + name);
    return g;
  };
  const start = forcedAfter('qv-input');
  const end = forcedAfter('qv-end');
  const base = start.args!.usedHeapSizeAfter!;
  let peak = base;
  for (const e of gcs) if (e.ts > start.ts && e.ts <= end.ts) peak = Math.max(peak, e.args!.usedHeapSizeBefore!);
  const r = (x: number) => +x.toFixed(1);
  return { inputMB: r(inputMB), peakAboveMB: r((peak - base) / MB), heldMB: r((end.args!.usedHeapSizeAfter! - base) / MB) };
}

/** The load of a downloaded list, or of a panel's six answers by action. */
export type PeakInput = { m3u: string } | { panel: Record<string, string> };

export async function browserHeapPeak(input: PeakInput): Promise<BrowserPeak> {
  const files: Record<string, BenchFile> = {};
  if ('m3u' in input) files['/list.m3u'] = { type: 'audio/x-mpegurl; charset=utf-8', body: input.m3u };
  else for (const a of PANEL_ACTIONS) files['/panel/' + a] = { type: 'application/json', body: input.panel[a] };
  const which = 'm3u' in input ? 'm3u' : 'xtream';
  const b = await openBenchPage(path.join(here, 'peak-page.ts'), files);
  try {
    await b.browser.startTracing(b.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const inputMB = await b.page.evaluate((w) => (globalThis as unknown as { runPeak(w: string): Promise<number> }).runPeak(w), which);
    const trace = JSON.parse((await b.browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return peakOfTrace(Array.isArray(trace) ? trace : (trace.traceEvents ?? []), inputMB);
  } finally {
    await b.close();
  }
}

/** The table row of a Chromium peak, or of the failure that kept it from being measured. */
export function browserPeakRow(figure: string, p: BrowserPeak | string): Row {
  if (typeof p === 'string') return { figure, goal: '≤ 1.0×', value: 'not measured: ' + p.split('\n')[0], met: false };
  return { figure, goal: '≤ 1.0×', value: +(p.peakAboveMB / p.inputMB).toFixed(2), met: p.peakAboveMB <= p.inputMB };
}
