/*
 * Runs the bounded readers against real Response and stream objects: short bodies, an endless
 * stream and gzip data that unpacks past the limit. The endless source shares a `seen` record with
 * its test, so a case can check how early reading stopped.
 */
import { describe, expect, it } from 'vitest';
import { boundedJson, boundedText, BodyTooLarge } from './bounded-body';

const chunk = new Uint8Array(64 * 1024).fill(32);
/** A body that never ends, and how much of it was pulled. */
function endless() {
  const seen = { bytes: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      seen.bytes += chunk.byteLength;
      c.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

describe('bounded bodies', () => {
  it('reads a body within the bound as res.text() does, byte-order mark and all', async () => {
    // The default TextDecoder drops a leading byte-order mark just as res.text() does, so neither
    // side keeps it.
    const text = '\uFEFF#EXTM3U\nçãé 日本';
    expect(await boundedText(new Response(text), 1024)).toBe(await new Response(text).text());
    expect(await boundedJson(new Response('{"a":[1]}'))).toEqual({ a: [1] });
  });

  it('stops an answer that never ends at the bound, and lets the connection go', async () => {
    const { body, seen } = endless();
    await expect(boundedText(new Response(body), 1024 * 1024)).rejects.toBeInstanceOf(BodyTooLarge);
    // Sixteen chunks make exactly 1 MiB and pass; the seventeenth crosses it, and the slack covers
    // chunks queued ahead.
    expect(seen.bytes).toBeLessThanOrEqual(1024 * 1024 + 3 * chunk.byteLength);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses at once an answer that says it is larger', async () => {
    const { body, seen } = endless();
    const res = new Response(body, { headers: { 'content-length': String(10 * 1024 * 1024) } });
    await expect(boundedText(res, 1024 * 1024)).rejects.toBeInstanceOf(BodyTooLarge);
    // No reader is taken, yet the stream pulls ahead to fill its own queue.
    expect(seen.bytes).toBeLessThanOrEqual(2 * chunk.byteLength);
  });

  it('counts a compressed answer by what it unpacks to', async () => {
    const packed = await new Response(new Blob([new Uint8Array(4 * 1024 * 1024).fill(32)]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
    expect(packed.byteLength).toBeLessThan(64 * 1024);
    const unpacked = new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'));
    // Without a content-length header, only the running count can refuse this body.
    await expect(boundedText(new Response(unpacked), 1024 * 1024)).rejects.toBeInstanceOf(BodyTooLarge);
  });
});
