// XMLTV: the guide parsers we could use, on the same generated guide, fed in 64 KiB
// pieces as the download delivers them; JSON.parse of the same programmes is the floor.
// `afterBareAmp` counts what each still reads of a guide with one bare "&" near its top.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SaxesParser } from 'saxes';
import { parseXmltv } from '@iptv/xmltv';
import { createXmltvParser, XmltvReader, type XmltvSink } from '../live/xmltv-parse';
import { generateXmltv } from '../test/fakes/xmltv';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const CHUNK = 65536;

function counting(): XmltvSink & { n: number } {
  const s = { n: 0, channel() {}, programme() { s.n++; } };
  return s;
}

function viaSaxes(xml: string): number {
  const sink = counting();
  const r = new XmltvReader(sink);
  const p = new SaxesParser({ xmlns: false, position: false });
  p.on('opentag', (t) => r.open(t.name, t.attributes as Record<string, string>));
  p.on('text', (t) => r.text(t));
  p.on('cdata', (t) => r.text(t));
  p.on('closetag', (t) => r.close(t.name));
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

export default async function run(): Promise<Record<string, unknown>> {
  const g = generateXmltv({ channels: 400, perChannel: 250, from: Date.UTC(2026, 0, 1) });
  const xml = g.xml;
  const json = JSON.stringify(g.programmes);
  const rounds = 5;
  const jsonFig = measure(() => (JSON.parse(json) as unknown[]).length, rounds);
  const saxes = measure(() => viaSaxes(xml), rounds);
  const h2 = measure(() => viaHtmlparser2(xml), rounds);
  const iptv = measure(() => viaIptvXmltv(xml), rounds);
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
