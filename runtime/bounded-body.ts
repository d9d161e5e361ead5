// Bodies from outside read with a size bound: an answer that never ends, or a small
// compressed one that unpacks to gigabytes, would otherwise fill the page's memory
// until the renderer dies.

export class BodyTooLarge extends Error {
  constructor() {
    super('answer too large');
  }
}

/** Largest provider download: several times the biggest real lists (a 200,000-entry M3U is about 50 MB). */
export const PROVIDER_BODY_MAX = 256 * 1024 * 1024;
/** Largest answer of the site, or of the metadata it relays. */
export const SMALL_BODY_MAX = 16 * 1024 * 1024;

/** The body as text, as `res.text()` gives it; fails with BodyTooLarge past `maxBytes` (counted unpacked). */
export async function boundedText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new BodyTooLarge();
  }
  if (!res.body) return res.text();
  return new TextDecoder().decode(await boundedBytes(res.body, maxBytes));
}

/** The bytes of a stream, held whole; fails with BodyTooLarge past `maxBytes`. */
export async function boundedBytes(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge();
    }
    parts.push(value);
  }
  return joinBytes(parts, size);
}

/** The parts as one run of `size` bytes. */
export function joinBytes(parts: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

/** The body as JSON, within SMALL_BODY_MAX; fails like `res.json()` on a body that is not JSON. */
export async function boundedJson(res: Response, maxBytes = SMALL_BODY_MAX): Promise<unknown> {
  return JSON.parse(await boundedText(res, maxBytes)) as unknown;
}
