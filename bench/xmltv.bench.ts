// XMLTV: the guide parsers we could use, on the same generated guide, fed in 64 KiB
// pieces as the download delivers them; JSON.parse of the same programmes is the floor.
// `afterBareAmp` counts what each still reads of a guide with one bare "&" near its top.
// Then a 100 MB guide on loopback: the worker-side import in node (its heap peak against
// what the kept programmes take), and the page's own import in the real Chromium host
// (its longest task on the page thread, against JSON.parse of the same programmes there).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SaxesParser } from 'saxes';
import { parseXmltv } from '@iptv/xmltv';
import { createXmltvParser, XmltvReader, type XmltvSink } from '../live/xmltv-parse';
import { generateXmltv } from '../test/fakes/xmltv';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importGuides } from '../live/xmltv-import';
import { launchHost } from '../test/harness';

const here = path.dirname(fileURLToPath(import.meta.url));

// V8 adds the gc function to contexts created after this flag is set. The running context already
// exists, so gc is fetched from a new one, and these two lines must stay in this order.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const CHUNK = 65536;

/**
 * Counts programmes and stores nothing, so the heap figures of the streaming parsers show what
 * parsing costs and not what a guide would keep.
 */
function counting(): XmltvSink & { n: number } {
  const s = { n: 0, channel() {}, programme() { s.n++; } };
  return s;
}

function viaSaxes(xml: string): number {
  const sink = counting();
  const r = new XmltvReader(sink);
  // With xmlns off, saxes hands each attribute over as a plain string, which the cast in the
  // opentag handler relies on. Position tracking is work the reader has no use for.
  const p = new SaxesParser({ xmlns: false, position: false });
  p.on('opentag', (t) => r.open(t.name, t.attributes as Record<string, string>));
  p.on('text', (t) => r.text(t));
  p.on('cdata', (t) => r.text(t));
  p.on('closetag', (t) => r.close(t.name));
  // Without an error handler saxes throws at the first error. This empty one lets it read on past
  // a bare "&", so afterBareAmp counts what it recovers.
  p.on('error', () => {});
  for (let i = 0; i < xml.length; i += CHUNK) p.write(xml.slice(i, i + CHUNK));
  p.close();
  return sink.n;
}

/** The one we use: htmlparser2 in XML mode under the reader. */
function viaHtmlparser2(xml: string): number {
  const sink = counting();
  const p = createXmltvParser(sink);
  for (let i = 0; i < xml.length; i += CHUNK) p.write(xml.slice(i, i + CHUNK));
  p.close();
  return sink.n;
}

/**
 * Gives -1 when the parser throws, to keep that apart from 0, a parse that ended normally but
 * found no programme.
 */
function safely(fn: () => number): number {
  try {
    return fn();
  } catch {
    return -1;
  }
}

function viaIptvXmltv(xml: string): number {
  return parseXmltv(xml).programmes?.length ?? 0;
}

const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;

/**
 * Collects garbage before each round, so that one round's leftovers do not count against the next.
 * The time is the median of the rounds, the heap figure is the largest growth read right after a
 * run, and n comes from the last round.
 */
function measure(fn: () => number, rounds: number): { medianMs: number; heapPeakMB: number; n: number } {
  const times: number[] = [];
  let n = 0;
  let peak = 0;
  for (let i = 0; i < rounds; i++) {
    gc();
    const h0 = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    n = fn();
    times.push(performance.now() - t0);
    peak = Math.max(peak, process.memoryUsage().heapUsed - h0);
  }
  times.sort((a, b) => a - b);
  return { medianMs: Math.round(times[Math.floor(times.length / 2)]), heapPeakMB: mb(peak), n };
}

/** A guide of about 100 MB: 1,800 channels, 5 days of 30-minute programmes around now. */
function bigGuide() {
  const now = Date.now();
  // Rounding down to 1,800,000 ms puts the start on a half-hour mark, two days back. 240
  // programmes of 30 minutes are 120 hours, so the guide ends about three days ahead. nodeImport's
  // window opens one day back, which leaves the first day for the importer to drop.
  return generateXmltv({ channels: 1800, perChannel: 240, from: Math.floor(now / 1800000) * 1800000 - 2 * 86400000, seed: 5 });
}

async function serve(files: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body === undefined) return void res.writeHead(404).end();
    // The page runs on the host's origin and not on this server's, so without the allow-origin
    // header the browser would refuse its fetches.
    res.writeHead(200, { 'content-type': req.url!.endsWith('.json') ? 'application/json' : 'application/xml', 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before the address is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: 'http://127.0.0.1:' + (server.address() as AddressInfo).port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

async function nodeImport(url: string, channels: number): Promise<Record<string, unknown>> {
  // Odd channels carry a guide id and even ones just a name, the same list as the page side
  // builds, so both imports match the same channels.
  const targets = Array.from({ length: channels }, (_, i) => ({ id: 'c' + i, epgId: i % 2 ? 'xc' + i : null, name: 'Canal ' + i }));
  const now = Date.now();
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  // The timer fires only when the import yields to the event loop, so a peak inside a long
  // synchronous stretch can pass between samples. One more reading follows after the import ends.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - base)), 5);
  const t0 = performance.now();
  const r = await importGuides({ urls: [url], targets, from: now - 86400000, to: now + 3 * 86400000 });
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  // The result r is still used below, so this collection frees the import's working memory but not
  // the kept programmes. What remains above base is their size: a peak of 30 MB over 20 MB
  // retained gives 1.5.
  gc();
  const retained = process.memoryUsage().heapUsed - base;
  const kept = r.channels.reduce((n, c) => n + c.programmes.length, 0);
  return { ms: Math.round(ms), programmesKept: kept, heapPeakMB: mb(peak), keptMB: mb(retained), peakToKept: Math.round((peak / retained) * 100) / 100, goal: '≤ 2' };
}

async function pageImport(url: string, jsonUrl: string, channels: number): Promise<Record<string, unknown>> {
  const bundle = await build({ entryPoints: [path.join(here, 'xmltv-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2020', platform: 'browser', define: { __DEV__: 'false', __BUILD_TAG__: '"bench"' }, logLevel: 'warning' });
  // The bundle is placed inside an inline script, where a "</script" in one of its strings would
  // end the element early. In a JavaScript string the escaped slash reads the same.
  const js = bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${js}</script></body></html>`;
  const host = await launchHost({ width: 1280, height: 720 });
  try {
    const PAGE = '/__xmltv-bench.html';
    // Serving the page under the host's own origin makes the absolute worker path and the object
    // store belong to that origin.
    await host.page.route(host.origin + PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await host.page.goto(host.origin + PAGE);
    // The page script sets this attribute as its last step, after it has published __xmltv, so the
    // call below finds it.
    await host.page.waitForSelector('html[data-xmltv-ready="1"]');
    return await host.page.evaluate(
      ([u, j, n]) => (globalThis as unknown as { __xmltv: { run(u: string, j: string, n: number): Promise<Record<string, unknown>> } }).__xmltv.run(u, j, n),
      [url, jsonUrl, channels] as const,
    );
  } finally {
    await host.close();
  }
}

export default async function run(): Promise<Record<string, unknown>> {
  const big = bigGuide();
  const channels = 2000;
  const files = await serve({ '/big.xml': big.xml, '/big.json': JSON.stringify(big.programmes) });
  let importFigures: Record<string, unknown>;
  try {
    importFigures = {
      xmlMB: mb(big.xml.length),
      programmesInFile: big.programmes.length,
      node: await nodeImport(files.url + '/big.xml', channels),
      page: await pageImport(files.url + '/big.xml', files.url + '/big.json', channels),
      longTaskGoalMs: 50,
    };
  } finally {
    await files.close();
  }
  return { parsers: await parsers(), import100MB: importFigures };
}

async function parsers(): Promise<Record<string, unknown>> {
  const g = generateXmltv({ channels: 400, perChannel: 250, from: Date.UTC(2026, 0, 1) });
  const xml = g.xml;
  const json = JSON.stringify(g.programmes);
  // round after round, one run of each, so that a busy machine slows all of them alike
  const figs = [[], [], [], []] as Array<Array<ReturnType<typeof measure>>>;
  const fns = [() => (JSON.parse(json) as unknown[]).length, () => viaSaxes(xml), () => viaHtmlparser2(xml), () => viaIptvXmltv(xml)];
  // figs, fns and the destructuring below share one order: JSON, saxes, htmlparser2, iptv. A new
  // parser needs a place in all three.
  for (let r = 0; r < 7; r++) fns.forEach((fn, i) => figs[i].push(measure(fn, 1)));
  const pick = (list: Array<ReturnType<typeof measure>>) => {
    const byTime = [...list].sort((a, b) => a.medianMs - b.medianMs);
    // Takes the figures of the round with the median time, then replaces its heap value with the
    // largest of all seven rounds. The spread has to come first for that.
    return { ...byTime[Math.floor(byTime.length / 2)], heapPeakMB: Math.max(...list.map((x) => x.heapPeakMB)) };
  };
  const [jsonFig, saxes, h2, iptv] = figs.map(pick);
  // A string pattern replaces the first match alone, so the guide has a single bare "&" and the
  // rest stays well formed.
  const broken = xml.replace('<title lang="pt">', '<title lang="pt">P&D ');
  return {
    xmlMB: mb(xml.length),
    programmes: g.programmes.length,
    jsonParse: jsonFig,
    saxes: { ...saxes, afterBareAmp: safely(() => viaSaxes(broken)), ratioToJson: Math.round((saxes.medianMs / jsonFig.medianMs) * 10) / 10 },
    htmlparser2: { ...h2, afterBareAmp: safely(() => viaHtmlparser2(broken)), ratioToJson: Math.round((h2.medianMs / jsonFig.medianMs) * 10) / 10 },
    iptvXmltv: { ...iptv, afterBareAmp: safely(() => viaIptvXmltv(broken)), ratioToJson: Math.round((iptv.medianMs / jsonFig.medianMs) * 10) / 10, note: 'whole text in, whole tree out: not a stream' },
  };
}
