// Reading an XMLTV guide as a stream: the tag events of a streaming XML parser become
// channels (id and display names) and programmes (channel, start, end, title, desc).
// Nothing of the document is kept but the element being read.
import { Parser } from 'htmlparser2';

export interface XmltvChannel {
  id: string;
  names: string[];
}

export interface XmltvProgramme {
  channel: string;
  start: number;
  /** 0 when the guide gives no stop time (the next programme's start closes it) */
  end: number;
  title: string;
  desc: string;
}

export interface XmltvSink {
  channel(c: XmltvChannel): void;
  programme(p: XmltvProgramme): void;
}

const TIME = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?/;

/** "YYYYMMDDhhmmss ±hhmm" (fields from the hour on optional, no zone = UTC) in ms; 0 when unreadable. */
export function xmltvTimeOf(text: string | undefined): number {
  if (!text) return 0;
  const m = TIME.exec(text);
  if (!m) return 0;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
  const off = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) * 60000 : 0;
  const t = utc - off;
  return Number.isFinite(t) ? t : 0;
}

const CAPTURE_NONE = 0;
const CAPTURE_NAME = 1;
const CAPTURE_TITLE = 2;
const CAPTURE_DESC = 3;

/** The XMLTV meaning of tag events, whichever parser produces them. */
export class XmltvReader {
  private chan: XmltvChannel | null = null;
  private prog: XmltvProgramme | null = null;
  private capture = CAPTURE_NONE;
  private depth = 0;
  private buf = '';
  private hasTitle = false;
  private hasDesc = false;

  constructor(private readonly sink: XmltvSink) {}

  open(name: string, attrs: Record<string, string>): void {
    if (this.capture !== CAPTURE_NONE) {
      // markup nested in a text element: its text still counts
      this.depth++;
      return;
    }
    if (this.prog) {
      if (name === 'title' && !this.hasTitle) this.startCapture(CAPTURE_TITLE);
      else if (name === 'desc' && !this.hasDesc) this.startCapture(CAPTURE_DESC);
    } else if (this.chan) {
      if (name === 'display-name') this.startCapture(CAPTURE_NAME);
    } else if (name === 'programme') {
      this.prog = { channel: attrs.channel ?? '', start: xmltvTimeOf(attrs.start), end: xmltvTimeOf(attrs.stop), title: '', desc: '' };
      this.hasTitle = this.hasDesc = false;
    } else if (name === 'channel') {
      this.chan = { id: attrs.id ?? '', names: [] };
    }
  }

  private startCapture(kind: number): void {
    this.capture = kind;
    this.depth = 0;
    this.buf = '';
  }

  text(t: string): void {
    if (this.capture !== CAPTURE_NONE) this.buf += t;
  }

  close(name: string): void {
    if (this.capture !== CAPTURE_NONE) {
      if (this.depth > 0) {
        this.depth--;
        return;
      }
      const v = this.buf.replace(/\s+/g, ' ').trim();
      this.buf = '';
      const kind = this.capture;
      this.capture = CAPTURE_NONE;
      if (kind === CAPTURE_NAME) {
        if (v && this.chan) this.chan.names.push(v);
      } else if (kind === CAPTURE_TITLE && this.prog) {
        this.prog.title = v;
        this.hasTitle = !!v;
      } else if (kind === CAPTURE_DESC && this.prog) {
        this.prog.desc = v;
        this.hasDesc = true;
      }
      return;
    }
    if (name === 'programme' && this.prog) {
      const p = this.prog;
      this.prog = null;
      if (p.channel && p.start > 0 && p.title) this.sink.programme(p);
    } else if (name === 'channel' && this.chan) {
      const c = this.chan;
      this.chan = null;
      if (c.id) this.sink.channel(c);
    }
  }
}

export interface XmltvStreamParser {
  /** Feeds the next piece of text. */
  write(chunk: string): void;
  /** Ends the document; the last element is delivered. */
  close(): void;
}

/**
 * The stream parser: htmlparser2 in XML mode under the reader. It decodes entities and
 * CDATA and reads on past faults that guides in the wild have (a bare "&", an unclosed
 * element), so one broken programme does not cost the rest of the guide.
 */
export function createXmltvParser(sink: XmltvSink): XmltvStreamParser {
  const reader = new XmltvReader(sink);
  const parser = new Parser(
    {
      onopentag: (name, attrs) => reader.open(name, attrs),
      ontext: (t) => reader.text(t),
      onclosetag: (name) => reader.close(name),
    },
    { xmlMode: true, decodeEntities: true },
  );
  return {
    write(chunk) {
      parser.write(chunk);
    },
    close() {
      parser.end();
    },
  };
}
