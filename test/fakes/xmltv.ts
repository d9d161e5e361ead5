// XMLTV guides of our own making: channels with ids and display names, programmes
// with time zone offsets, entities, CDATA and hostile markup in the texts. Answers
// the text and what a reader must find in it.
import { gzipSync } from 'node:zlib';
import { rng } from './xtream/generate';
import type { FakePanel } from './xtream/index';

export interface XmltvShape {
  /** channels in the guide */
  channels: number;
  /** programmes per channel, back to back */
  perChannel: number;
  /** start of the first programme of every channel (ms) */
  from: number;
  /** programme length (ms); 30 minutes when absent */
  slotMs?: number;
  seed?: number;
  /** channel ids and display names; `xc<i>` / `Canal <i>` when absent */
  ids?: (i: number) => { id: string; names: string[] };
}

export interface ExpectedProgramme {
  channel: string;
  start: number;
  end: number;
  title: string;
  desc: string;
}

export interface GeneratedXmltv {
  xml: string;
  programmes: ExpectedProgramme[];
}

const OFFSETS = [0, -180, 60, 330, -300];
const HOSTILE = ['<img src=x onerror="alert(1)">', '<script>alert("x")</script>', '"><b>quebra</b>'];
const WORDS = ['Jornal', 'Futebol', 'Novela', 'Filme', 'Desenho', 'Documentário', 'Série', 'Música', 'Culinária', 'Ação'];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** XMLTV time of `ms` written in the zone `offMin` minutes from UTC. */
export function xmltvTime(ms: number, offMin: number): string {
  const d = new Date(ms + offMin * 60000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const sign = offMin < 0 ? '-' : '+';
  const a = Math.abs(offMin);
  return (
    p(d.getUTCFullYear(), 4) + p(d.getUTCMonth() + 1) + p(d.getUTCDate()) + p(d.getUTCHours()) + p(d.getUTCMinutes()) + p(d.getUTCSeconds()) +
    ' ' + sign + p(Math.floor(a / 60)) + p(a % 60)
  );
}

export function generateXmltv(shape: XmltvShape): GeneratedXmltv {
  const r = rng(shape.seed ?? 7);
  const slot = shape.slotMs ?? 1800000;
  const idsOf = shape.ids ?? ((i: number) => ({ id: 'xc' + i, names: ['Canal ' + i] }));
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="quivra-fixture">\n'];
  const programmes: ExpectedProgramme[] = [];
  const chans = Array.from({ length: shape.channels }, (_, i) => idsOf(i));
  for (const c of chans) {
    parts.push(`  <channel id="${esc(c.id)}">\n`);
    for (const n of c.names) parts.push(`    <display-name lang="pt">${esc(n)}</display-name>\n`);
    parts.push(`    <icon src="http://img.fake.test/${encodeURIComponent(c.id)}.png"/>\n  </channel>\n`);
  }
  let k = 0;
  for (const c of chans) {
    let t = shape.from;
    for (let j = 0; j < shape.perChannel; j++, k++) {
      const off = OFFSETS[k % OFFSETS.length];
      const start = t;
      const end = t + slot;
      t = end;
      let title = WORDS[Math.floor(r() * WORDS.length)] + ' ' + (j + 1);
      let desc = 'Episódio ' + (j + 1) + ' de ' + c.names[0];
      let titleXml = esc(title);
      let descXml = esc(desc);
      const kind = k % 11;
      if (kind === 1) {
        title = 'Tom & Jerry <Especial> "ao vivo" é ' + j;
        titleXml = 'Tom &amp; Jerry &lt;Especial&gt; &quot;ao vivo&quot; &#233; ' + j;
      } else if (kind === 3) {
        title = HOSTILE[j % HOSTILE.length];
        titleXml = esc(title);
      } else if (kind === 5) {
        desc = 'Texto <b>cru</b> & ' + HOSTILE[j % HOSTILE.length];
        descXml = '<![CDATA[' + desc + ']]>';
      } else if (kind === 7) {
        title = 'Programa ' + j + ' ' + String.fromCodePoint(0x1f3c6);
        titleXml = 'Programa ' + j + ' &#x1F3C6;';
      }
      parts.push(
        `  <programme start="${xmltvTime(start, off)}" stop="${xmltvTime(end, off)}" channel="${esc(c.id)}">\n` +
          `    <title lang="pt">${titleXml}</title>\n` +
          (kind === 9 ? '' : `    <desc lang="pt">${descXml}</desc>\n`) +
          `    <category lang="pt">Geral</category>\n  </programme>\n`,
      );
      programmes.push({ channel: c.id, start, end, title, desc: kind === 9 ? '' : desc });
    }
  }
  parts.push('</tv>\n');
  return { xml: parts.join(''), programmes };
}

/** Serves a guide on the panel at `path`, gzip-compressed when asked (as many providers do). */
export function serveXmltv(panel: FakePanel, path: string, xml: string, opts: { gzip?: boolean } = {}): void {
  const body = opts.gzip ? gzipSync(xml) : Buffer.from(xml);
  panel.route(path, (_req, res) => {
    res.writeHead(200, { 'content-type': opts.gzip ? 'application/gzip' : 'application/xml', 'content-length': body.length });
    res.end(body);
  });
}
