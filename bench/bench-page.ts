// A bundled bench entry on a blank page of Debian's Chromium, served from loopback with
// the files it fetches. The browser runs with --expose-gc, so the page can collect
// before each step it times or weighs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export interface BenchFile {
  type: string;
  body: string;
}

export interface BenchPage {
  page: Page;
  browser: Browser;
  origin: string;
  close(): Promise<void>;
}

/**
 * The caller owns the result and must call close, or the browser and the server stay up.
 */
export async function openBenchPage(entry: string, files: Record<string, BenchFile>): Promise<BenchPage> {
  const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
  const script = bundle.outputFiles[0].text;
  const server: Server = createServer((req, res) => {
    // Keys are matched against the whole request URL, so they need the leading slash and any query
    // string. The bundle's own path wins over an entry of the same name, and an unknown path gets
    // the blank page with status 200, not a 404.
    const f = files[req.url ?? ''];
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    else if (f) res.writeHead(200, { 'content-type': f.type }).end(f.body);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closeServer = () => new Promise<void>((r) => server.close(() => r()));
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--js-flags=--expose-gc'] });
  } catch (err) {
    await closeServer();
    throw err;
  }
  // The browser goes first: server.close calls back only after open connections have ended.
  const close = async () => {
    await browser.close();
    await closeServer();
  };
  try {
    const page = await browser.newPage();
    // Resolves at the load event, so the bundle's synchronous code has already run.
    await page.goto(origin + '/');
    return { page, browser, origin, close };
  } catch (err) {
    await close();
    throw err;
  }
}
