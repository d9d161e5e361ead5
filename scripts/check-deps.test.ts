import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { checkFile, importsOf } from './check-deps.mjs';

describe('dependency-direction check', () => {
  it('finds static, type-only, re-exported, dynamic and required imports', () => {
    const text = `import a from './a';\nimport type { B } from "../b";\nexport { c } from './c';\nconst d = await import('./d');\nconst e = require('e');\nimport './side';\n// import './commented';`;
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', 'e', './side']);
  });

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
    expect(checkFile(file, text).join('\n')).toMatch(problem);
  });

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
