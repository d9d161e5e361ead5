// One XMLTV import: download each guide address (gzip or plain, told apart by the
// first bytes), decode and parse it as it arrives, and keep the wanted programmes of
// the window. Runs in the guide worker; free of the page so tests run it as it is.
import { BodyTooLarge, joinBytes, PROVIDER_BODY_MAX } from '../runtime/bounded-body';
import { createCollector, type GuideChannel } from './xmltv-collect';
import { guideKeys, wanted, type GuideTarget } from './xmltv-match';
import { createXmltvParser, type XmltvSink } from './xmltv-parse';

export interface ImportRequest {
  urls: readonly string[];
  targets: readonly GuideTarget[];
  from: number;
  to: number;
  /** per address, ms */
  timeoutMs?: number;
  /** per address, bytes as read (unpacked) */
  maxBytes?: number;
}

export interface ImportResult {
  channels: GuideChannel[];
  /** addresses read to the end */
  loaded: number;
  errors: string[];
  bytes: number;
}

export const IMPORT_TIMEOUT_MS = 120000;

/** How far into a guide its XML declaration is looked for. */
const DECLARATION_BYTES = 1024;

/**
 * The decoder the guide's XML declaration names (ISO-8859-1, windows-1252, …); UTF-8
 * without one. A declaration readable as single bytes rules out UTF-16, whatever it says.
 */
export function declaredDecoder(head: Uint8Array): TextDecoder {
  const text = String.fromCharCode(...head.subarray(0, DECLARATION_BYTES));
  const m = /^(?:\xef\xbb\xbf)?\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(text);
  const label = m ? m[1].trim().toLowerCase() : '';
  if (label && !label.startsWith('utf-16')) {
    try {
      return new TextDecoder(label);
    } catch {
      // a name the decoder does not know: the default
    }
  }
  return new TextDecoder('utf-8');
}

/** The bytes of a body, gunzipped when they start with the gzip mark. */
async function* bodyBytes(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  const first = await reader.read();
  if (first.done) return;
  const head = first.value;
  const gz = head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
  // the first chunk went out of the body already: put it back in front
  const rest = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(head);
    },
    async pull(c) {
      const r = await reader.read();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const stream = gz ? rest.pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>) : rest;
  const r2 = stream.getReader();
  try {
    for (;;) {
      const r = await r2.read();
      if (r.done) return;
      yield r.value;
    }
  } finally {
    // left early (too large, or the reader gave up): the rest is not wanted
    await r2.cancel().catch(() => undefined);
  }
}

export async function importGuides(req: ImportRequest, fetchFn: typeof fetch = fetch): Promise<ImportResult> {
  const keys = guideKeys(req.targets);
  const collector = createCollector({ from: req.from, to: req.to, wanted: (id, names) => wanted(keys, id, names) });
  const max = req.maxBytes ?? PROVIDER_BODY_MAX;
  const errors: string[] = [];
  let loaded = 0;
  let bytes = 0;
  for (const url of req.urls) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs ?? IMPORT_TIMEOUT_MS);
    try {
      const res = await fetchFn(url, { signal: ctrl.signal });
      if (!res.ok || !res.body) throw new Error('HTTP ' + res.status);
      if (Number(res.headers.get('content-length') ?? NaN) > max) throw new BodyTooLarge();
      // an answer without a single programme (an empty body, an error page) is no guide
      let read = 0;
      const sink: XmltvSink = {
        channel: (c) => collector.channel(c),
        programme: (p) => {
          read++;
          collector.programme(p);
        },
      };
      const parser = createXmltvParser(sink);
      // the encoding is known once the declaration has been read
      let decoder: TextDecoder | null = null;
      let head: Uint8Array[] = [];
      let headBytes = 0;
      const decided = (): TextDecoder => {
        const d = declaredDecoder(head.length === 1 ? head[0] : joinBytes(head, headBytes));
        for (const c of head) parser.write(d.decode(c, { stream: true }));
        head = [];
        return d;
      };
      let size = 0;
      for await (const chunk of bodyBytes(res.body)) {
        bytes += chunk.length;
        size += chunk.length;
        if (size > max) throw new BodyTooLarge();
        if (decoder) parser.write(decoder.decode(chunk, { stream: true }));
        else {
          head.push(chunk);
          headBytes += chunk.length;
          if (headBytes >= DECLARATION_BYTES) decoder = decided();
        }
      }
      parser.write((decoder ?? decided()).decode());
      parser.close();
      if (read === 0) throw new Error('no programmes');
      loaded++;
    } catch (e) {
      errors.push(url.replace(/(password=)[^&]*/i, '$1***') + ': ' + String((e as Error)?.message ?? e));
    } finally {
      clearTimeout(timer);
      // a body given up half-way is not left streaming in
      ctrl.abort();
    }
  }
  return { channels: collector.take(), loaded, errors, bytes };
}
