// The compact section of 100,000 movies: its size against the plain JSON of the entries,
// its expansion against JSON.parse of that JSON, and a real IndexedDB write and read in
// Chromium.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { generateCatalogue } from '../test/fakes/xtream/index';
import { openXtreamClient } from '../catalogue/xtream';
import type { ProviderHttp } from '../catalogue/http';
import { compactSection, expandSection } from '../catalogue/cache';
import type { Movie } from '../catalogue/types';

const here = path.dirname(fileURLToPath(import.meta.url));
const MOVIES = 100000;
const ROUNDS = 5;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The movies as the Xtream client maps them, from a panel at `server`. */
async function moviesFrom(server: string, user: string, pass: string): Promise<Movie[]> {
  const cat = generateCatalogue(11, { live: 10, vod: MOVIES, series: 10 });
  const bodies: Record<string, unknown> = { get_vod_categories: cat.vodCategories, get_vod_streams: cat.vodStreams };
  const http = {
    failedOrigins: new Set<string>(),
    fetchProviderJson: async (address: string) => structuredClone(bodies[/[?&]action=([a-z_]+)/.exec(address)?.[1] ?? ''] ?? {}),
  } as unknown as ProviderHttp;
  const [, movies] = await openXtreamClient(server, user, pass, { http }).movies();
  return movies;
}

const sizeRatio = (movies: Movie[]) => JSON.stringify(compactSection([[], movies])).length / JSON.stringify(movies).length;

async function inChromium(plainJson: string): Promise<Record<string, unknown>> {
  const bundle = await build({
    entryPoints: [path.join(here, 'cache-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  const script = bundle.outputFiles[0].text;
  const server: Server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else if (req.url === '/movies.json') res.writeHead(200, { 'content-type': 'application/json' }).end(plainJson);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(origin + '/');
    const figures = await page.evaluate(
      (addr) => (globalThis as unknown as { runCacheBench(a: string): Promise<Record<string, number | boolean | null>> }).runCacheBench(addr),
      origin + '/movies.json',
    );
    const read = Number(figures.readMs);
    const parse = Number(figures.parseMs);
    return {
      ...Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, typeof v === 'number' ? +v.toFixed(1) : v])),
      readToParse: +(read / parse).toFixed(2),
      expandToParse: +(Number(figures.expandMs) / parse).toFixed(2),
    };
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

export default async function (): Promise<Record<string, unknown>> {
  // A panel address as providers hand them out, and the generator's bare one.
  const movies = await moviesFrom('http://cdn.provedor-exemplo.com:8080', 'cliente2291', 'k8Ds02xQ');
  const bare = await moviesFrom('http://p:80', 'u', 'p');

  const plainJson = JSON.stringify(movies);
  const compact = compactSection([[{ id: '1', name: 'Filmes' }], movies]);
  // The store hands back a structured clone of what was written.
  const stored = structuredClone(compact);

  await expandSection(stored);
  JSON.parse(plainJson);
  const parse: number[] = [];
  const expand: number[] = [];
  let exact = true;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    JSON.parse(plainJson);
    parse.push(performance.now() - t);
    t = performance.now();
    const back = await expandSection(stored);
    expand.push(performance.now() - t);
    if (r === 0) exact = back![1].every((e, i) => e.url === movies[i].url && e.name === movies[i].name);
  }

  let browser: Record<string, unknown>;
  try {
    browser = await inChromium(plainJson);
  } catch (err) {
    browser = { error: String(err) };
  }

  return {
    movies: movies.length,
    plainMB: +(plainJson.length / 1e6).toFixed(2),
    compactMB: +(JSON.stringify(compact).length / 1e6).toFixed(2),
    sizeRatio: +sizeRatio(movies).toFixed(3),
    sizeRatioBareAddress: +sizeRatio(bare).toFixed(3),
    sizeGoal: 0.35,
    parseMs: +median(parse).toFixed(1),
    expandMs: +median(expand).toFixed(1),
    expandRatio: +(median(expand) / median(parse)).toFixed(2),
    expandGoal: 1.5,
    roundTripExact: exact,
    chromium: browser,
  };
}
