// Node side of the zones fixture: bundles runtime/dev/zones-fixture.ts and serves
// it as a page on the host's own origin, so the page gets the host bridge and the
// real stage, input and zones.

import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
let bundle: Promise<string> | null = null;

function fixtureBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(here, 'zones-fixture.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    define: { __DEV__: 'true' },
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export const FIXTURE_PATH = '/__zones-fixture.html';

/** Opens the fixture page (query e.g. "?n=20000") and waits until it is ready. */
export async function openFixture(page: Page, origin: string, query = ''): Promise<void> {
  const js = await fixtureBundle();
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<link rel="stylesheet" href="/assets/styles.css"><link rel="stylesheet" href="/assets/dialogs.css"></head>
<body><div id="stage"></div><script>${js.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
  await page.unroute(origin + FIXTURE_PATH + '*').catch(() => {});
  await page.route(origin + FIXTURE_PATH + '*', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(origin + FIXTURE_PATH + query);
  await page.waitForSelector('html[data-fx-ready="1"]');
}
