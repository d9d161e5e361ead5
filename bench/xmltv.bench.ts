// XMLTV: the guide parsers we could use, on the same generated guide, fed in 64 KiB
// pieces as the download delivers them; JSON.parse of the same programmes is the floor.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Parser } from 'htmlparser2';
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
  const p = createXmltvParser(sink);
  for (let i = 0; i < xml.length; i += CHUNK) p.write(xml.slice(i, i + CHUNK));
  p.close();
  return sink.n;
}

function viaHtmlparser2(xml: string): number {
  const sink = counting();
  const r = new XmltvReader(sink);
  const p = new Parser({ onopentag: (n, a) => r.open(n, a), ontext: (t) => r.text(t), onclosetag: (n) => r.close(n) }, { xmlMode: true, decodeEntities: true });
  for (let i = 0; i < xml.length; i += CHUNK) p.write(xml.slice(i, i + CHUNK));
  p.end();
  return sink.n;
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
  return {
    xmlMB: mb(xml.length),
    programmes: g.programmes.length,
    jsonParse: jsonFig,
    saxes: { ...saxes, ratioToJson: Math.round((saxes.medianMs / jsonFig.medianMs) * 10) / 10 },
    htmlparser2: { ...h2, ratioToJson: Math.round((h2.medianMs / jsonFig.medianMs) * 10) / 10 },
    iptvXmltv: { ...iptv, ratioToJson: Math.round((iptv.medianMs / jsonFig.medianMs) * 10) / 10, note: 'whole text in, whole tree out: not a stream' },
  };
}
