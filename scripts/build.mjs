// Bundles the interface into ui/js/ and the host into dist/host/.
// Entries are listed here so every subsystem's bundle is built the same way.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';

const dev = process.env.NODE_ENV !== 'production' && !process.argv.includes('--production');
const watchless = { logLevel: 'warning', sourcemap: dev ? 'inline' : false, legalComments: 'none' };

const uiEntries = [
  { in: 'app/main.ts', out: 'app' },
  ...(dev ? [{ in: 'runtime/dev/devpage.ts', out: 'dev' }, { in: 'player/dev/playerpage.ts', out: 'player-dev' }, { in: 'player/dev/screenpage.ts', out: 'player-screen-dev' }] : []),
].filter((e) => existsSync(e.in));

// Each build gets a tag; a page open in a plain browser reloads when "/version.txt" names another.
const buildTag = Date.now().toString(36).slice(-8);

// The stream libraries are served as they ship (mpegts.js starts its worker from its own bundle).
mkdirSync('ui/js/lib', { recursive: true });
copyFileSync('node_modules/hls.js/dist/hls.min.js', 'ui/js/lib/hls.min.js');
copyFileSync('node_modules/mpegts.js/dist/mpegts.js', 'ui/js/lib/mpegts.js');

const jobs = [];
if (uiEntries.length) {
  mkdirSync('ui', { recursive: true });
  writeFileSync('ui/version.txt', buildTag + '\n');
  jobs.push(build({
    ...watchless,
    entryPoints: uiEntries,
    outdir: 'ui/js',
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    define: { __DEV__: JSON.stringify(dev), __BUILD_TAG__: JSON.stringify(buildTag) },
  }));
}

const hostEntries = [
  { in: 'host/electron/main.ts', out: 'electron-main', format: 'cjs', ext: '.cjs' },
  { in: 'host/electron/preload.ts', out: 'preload', format: 'cjs', ext: '.cjs' },
  { in: 'host/chromium/main.ts', out: 'chromium-host', format: 'esm', ext: '.mjs' },
].filter((e) => existsSync(e.in));

for (const e of hostEntries) {
  jobs.push(build({
    ...watchless,
    entryPoints: { [e.out]: e.in },
    outdir: 'dist/host',
    outExtension: { '.js': e.ext },
    bundle: true,
    format: e.format,
    platform: 'node',
    target: 'node20',
    external: ['electron', 'electron-updater', 'playwright-core'],
    banner: e.format === 'esm'
      ? { js: "import { createRequire as __qvRequire } from 'node:module'; const require = __qvRequire(import.meta.url);" }
      : undefined,
  }));
}

await Promise.all(jobs);
