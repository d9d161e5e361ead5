// Browser tests need the page bundle; rebuild it when a page source is newer.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const BUNDLE = path.join(ROOT, 'ui/js/app.js');
const PAGE_DIRS = ['app', 'runtime', 'shell', 'catalogue', 'home', 'live', 'player', 'titles', 'football', 'site', 'playlists', 'settings', 'demo'];

/**
 * Recurses through subfolders and returns the latest mtime in ms. An unreadable or missing folder
 * gives 0, so it can't make the bundle look old.
 */
function newest(dir: string): number {
  let t = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(full));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) t = Math.max(t, statSync(full).mtimeMs);
  }
  return t;
}

function stale(): boolean {
  let built = 0;
  try {
    built = statSync(BUNDLE).mtimeMs;
  } catch {
    // With no bundle to stat, a build is needed whatever the sources' times.
    return true;
  }
  return PAGE_DIRS.some((d) => newest(path.join(ROOT, d)) > built);
}

let checked = false;

export async function ensureBuilt(): Promise<void> {
  if (checked) return;
  const lock = path.join(ROOT, 'test-output/.build-lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 60000;
  for (;;) {
    try {
      // Deliberately not `recursive`: plain mkdir throws if the directory exists, so just one
      // worker can create it. The recursive call above supplies the parent.
      mkdirSync(lock);
      break;
    } catch {
      // another test worker is building; a lock older than a minute is left over
      try {
        // A lock aged 61000 ms is removed and the next pass, 100 ms later, can take it; one aged
        // 5000 ms is waited on.
        if (Date.now() - statSync(lock).mtimeMs > 60000) rmdirSync(lock);
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    // Checked after the wait, so a worker that queued behind another's build finds a fresh bundle
    // and skips its own. A failing script throws, leaving `checked` false for the next call.
    if (stale()) execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    checked = true;
  } finally {
    try {
      rmdirSync(lock);
    } catch {
      // ignored
    }
  }
}
