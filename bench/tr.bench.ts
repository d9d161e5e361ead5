// Cost of tr on a cache hit against a plain Map lookup, in Node and in the real
// Chromium host, where the interface runs it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchHost } from '../test/harness';
import { measureTr } from './tr-measure';

const here = path.dirname(fileURLToPath(import.meta.url));

async function inChromium(): Promise<Record<string, number>> {
  const bundle = await build({
    entryPoints: [path.join(here, 'tr-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
  });
  const host = await launchHost();
  try {
    // evaluated through the debugging protocol, which the page's script policy allows
    await host.page.evaluate(bundle.outputFiles[0].text);
    return await host.page.evaluate(() => (globalThis as unknown as { __measureTr(): Record<string, number> }).__measureTr());
  } finally {
    await host.close();
  }
}

export default async function (): Promise<Record<string, unknown>> {
  return { node: measureTr(), chromium: await inChromium() };
}
