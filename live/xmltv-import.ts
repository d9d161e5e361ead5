// One XMLTV import: download each guide address (gzip or plain, told apart by the
// first bytes), decode and parse it as it arrives, and keep the wanted programmes of
// the window. Runs in the guide worker; free of the page so tests run it as it is.
import { createCollector, type GuideChannel } from './xmltv-collect';
import { guideKeys, wanted, type GuideTarget } from './xmltv-match';
import { createXmltvParser } from './xmltv-parse';

export interface ImportRequest {
  urls: readonly string[];
  targets: readonly GuideTarget[];
  from: number;
  to: number;
  /** per address, ms */
  timeoutMs?: number;
}

export interface ImportResult {
  channels: GuideChannel[];
  /** addresses read to the end */
  loaded: number;
  errors: string[];
  bytes: number;
}

export const IMPORT_TIMEOUT_MS = 120000;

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
  for (;;) {
    const r = await r2.read();
    if (r.done) return;
    yield r.value;
  }
}

export async function importGuides(req: ImportRequest, fetchFn: typeof fetch = fetch): Promise<ImportResult> {
  const keys = guideKeys(req.targets);
  const collector = createCollector({ from: req.from, to: req.to, wanted: (id, names) => wanted(keys, id, names) });
  const errors: string[] = [];
  let loaded = 0;
  let bytes = 0;
  for (const url of req.urls) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs ?? IMPORT_TIMEOUT_MS);
    try {
      const res = await fetchFn(url, { signal: ctrl.signal });
      if (!res.ok || !res.body) throw new Error('HTTP ' + res.status);
      const parser = createXmltvParser(collector);
      const decoder = new TextDecoder('utf-8');
      for await (const chunk of bodyBytes(res.body)) {
        bytes += chunk.length;
        parser.write(decoder.decode(chunk, { stream: true }));
      }
      parser.write(decoder.decode());
      parser.close();
      loaded++;
    } catch (e) {
      errors.push(url.replace(/(password=)[^&]*/i, '$1***') + ': ' + String((e as Error)?.message ?? e));
    } finally {
      clearTimeout(timer);
    }
  }
  return { channels: collector.take(), loaded, errors, bytes };
}
