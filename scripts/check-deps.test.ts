/*
 * Exercises both halves of the dependency check. The first suite hands invented paths and source
 * strings to checkFile, so nothing is read from disk and the path alone decides which rules apply.
 * The second suite writes small source trees into temporary folders and runs cruiseLayers over
 * them, because dependency-cruiser works as a separate process on real files.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { checkFile, cruiseLayers, importsOf } from './check-deps.mjs';

describe('dependency-direction check', () => {
  // The expected list follows the order of the text, since importList walks its matches from start
  // to end. The commented import must be absent because comments are stripped before matching.
  it('finds static, type-only, re-exported, dynamic and required imports', () => {
    const text = `import a from './a';\nimport type { B } from "../b";\nexport { c } from './c';\nconst d = await import('./d');\nconst e = require('e');\nimport './side';\n// import './commented';`;
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', 'e', './side']);
  });

  // The path picks the rule and the relative specifier is resolved against it: from
  // runtime/boot.ts, '../catalogue/catalog' becomes catalogue/catalog, whose top folder is on the
  // IPTV list. The inline `{ type Catalog }` form is still rejected, as only `import type` counts
  // as type-only.
  it.each([
    ['host/scheme.ts', "import { app } from 'electron';", /host core/],
    ['host/device.ts', "import { chromium } from 'playwright-core';", /host core/],
    ['runtime/boot.ts', "import { Catalog } from '../catalogue/catalog';", /runtime\/ must not import catalogue\/catalog/],
    ['runtime/boot.ts', "import { type Catalog } from '../catalogue/catalog';", /runtime\/ must not import/],
    ['catalogue/catalog.ts', 'export const x = () => document.body;', /must not touch the DOM/],
    ['catalogue/xtream.ts', "import { showToast } from '../runtime/toast';", /view module/],
    ['live/guide.ts', "import { q } from '../catalogue/internal/queue';", /private to catalogue/],
    ['home/rows.ts', "import { q } from '../titles/match.internal';", /private to titles/],
  ])('rejects %s importing what it must not', (file, text, problem) => {
    // An empty list joins to '', which matches none of the patterns, so a missed violation fails
    // the case.
    expect(checkFile(file, text).join('\n')).toMatch(problem);
  });

  // Near misses of the rules above. In catalogue/catalog.ts the DOM words stand only in a comment
  // and a string, which codeOnly blanks before the word check, and runtime/store is not among the
  // view modules.
  it.each([
    ['host/electron/main.ts', "import { app } from 'electron';"],
    ['host/chromium/host.ts', "import { chromium } from 'playwright-core';"],
    ['runtime/boot.ts', "import { localStore } from './store';"],
    ['catalogue/catalog.ts', "// the window of time\nconst s = 'document';\nimport { localStore } from '../runtime/store';"],
    ['catalogue/cache.ts', "import { q } from './internal/queue';"],
    ['runtime/boot.test.ts', "import { Catalog } from '../catalogue/catalog';"],
    ['runtime/prefs.ts', "import type { Playlist } from '../catalogue/playlist';"],
  ])('accepts %s', (file, text) => {
    expect(checkFile(file, text)).toEqual([]);
  });
});

describe('layering check', () => {
  const root = join(import.meta.dirname, '..');
  // Each call of tree() adds its folder here, so the cleanup also reaches trees whose test failed.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A small tree with the repository's layering rules. */
  function tree(files: Record<string, string>): { ok: boolean; report: string } {
    // A fresh folder per call keeps the files of one case out of the next case's graph.
    const dir = mkdtempSync(join(tmpdir(), 'qv-layers-'));
    dirs.push(dir);
    // The repository's own rules are copied in, since cruiseLayers looks for the config inside the
    // root it is given. A changed or renamed rule therefore shows up in these tests.
    copyFileSync(join(root, '.dependency-cruiser.cjs'), join(dir, '.dependency-cruiser.cjs'));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', strict: true } }));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return cruiseLayers(dir);
  }

  // Both imports of player/contract from outside player/ are type-only. The value `idle` reaches
  // live/screen.ts through player/index, the one sibling file it may load.
  it('holds for shared layers, a sibling index and type-only imports of anything', () => {
    const r = tree({
      'runtime/clock.ts': 'export const now = () => 1;\n',
      'shell/nav.ts': "import { now } from '../runtime/clock';\nimport type { Item } from '../player/contract';\nexport const at = (i: Item) => now() + i.n;\n",
      'player/contract.ts': 'export interface Item { n: number }\nexport const idle = 0;\n',
      'player/index.ts': "export * from './contract';\n",
      'live/screen.ts': "import { idle } from '../player/index';\nimport type { Item } from '../player/contract';\nimport { at } from '../shell/nav';\nexport const x = (i: Item) => at(i) + idle;\n",
    });
    // Checked before `ok`, so a failure prints the cruiser's report and not just false against
    // true.
    expect(r.report).toMatch(/no dependency violations/);
    expect(r.ok).toBe(true);
  });

  // The first tree's cycle runs home/a, playlists/index, home/index and back to home/a. Its
  // cross-folder imports all name an index, which leaves the cycle as the thing to report.
  it.each([
    ['a cycle between two feature folders', { 'home/a.ts': "import { b } from '../playlists/index';\nexport const a = () => b();\n", 'playlists/index.ts': "import { a } from '../home/index';\nexport const b = () => 1;\nexport const c = () => a();\n", 'home/index.ts': "export { a } from './a';\n" }, /no-circular/],
    ['a sibling file other than its index', { 'live/screen.ts': "import { idle } from '../player/engine';\nexport const x = idle;\n", 'player/engine.ts': 'export const idle = 0;\n' }, /feature-imports-shared-or-sibling-index: live\/screen\.ts → player\/engine\.ts/],
    ['the wiring from a feature', { 'home/cards.ts': "import { w } from '../app/wiring';\nexport const x = w;\n", 'app/wiring.ts': 'export const w = 1;\n' }, /feature-imports-shared-or-sibling-index/],
    ['a feature from the shell', { 'shell/nav.ts': "import { b } from '../playlists/index';\nexport const x = b;\n", 'playlists/index.ts': 'export const b = 1;\n' }, /shell-below-features/],
    ['the shell from the runtime', { 'runtime/boot.ts': "import { x } from '../shell/nav';\nexport const y = x;\n", 'shell/nav.ts': 'export const x = 1;\n' }, /runtime-is-the-base/],
  ])('fails on %s', (_what, files, rule) => {
    const r = tree(files);
    expect(r.ok).toBe(false);
    // A cruiser that could not run would also give ok = false; the rule's name in the report
    // proves the expected rule fired.
    expect(r.report).toMatch(rule);
  });
});
