#!/usr/bin/env node
// Dependency-direction check, run by `npm test`:
//  1. the host core (host/*.ts, outside host/electron/ and host/chromium/) imports no Electron or Playwright;
//  2. runtime/ imports nothing of the IPTV subsystems (app/, the page's entry and wiring, is
//     the one place that joins them);
//  3. catalogue/ touches no DOM (no document/window/elements, no view modules of runtime/);
//  4. private files, those under an `internal/` folder or named `*.internal.ts`, are imported only
//     from inside their own top-level folder.
// Tests are product code's neighbours, not product code: rules 2 and 3 skip `*.test.ts` files.
// Rule 2 lets runtime/ name a record's shape with `import type`: nothing of it reaches the bundle.
// Then dependency-cruiser checks the layering of .dependency-cruiser.cjs: no cycles, feature
// folders build on runtime/ and shell/ and reach a sibling only through its index.ts.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const IPTV = ['catalogue', 'home', 'live', 'player', 'titles', 'football', 'site', 'playlists', 'settings', 'demo'];
const TOP = ['app', 'host', 'runtime', 'shell', ...IPTV, 'test', 'bench', 'refsite', 'scripts'];
const HOST_ONLY = /^(electron|electron-updater|playwright|playwright-core)(\/|$)/;
const VIEW_MODULES = ['stage', 'zones', 'views', 'screens', 'dialogs', 'keyboard', 'toast', 'input', 'icons', 'loading', 'offline', 'boot'].map((m) => `runtime/${m}`);
const DOM_WORDS = /\b(document|window|HTML[A-Za-z]*Element|querySelector(All)?|innerHTML|getElementById|createElement)\b/;

function sourceFiles(root, dir) {
  const out = [];
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && !e.name.startsWith('.')) out.push(...sourceFiles(root, rel));
    } else if (/\.(ts|mts|mjs|js)$/.test(e.name) && !e.name.endsWith('.d.ts')) {
      out.push(rel);
    }
  }
  return out;
}

/** Code without comments and string contents, for the word checks. */
function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/`(?:\\[\s\S]|[^`\\])*`|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"/g, "''");
}

/** Every import of a file, with whether it is type-only (`import type` / `export type`). */
export function importList(text) {
  const found = [];
  const re = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;
  const clean = text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
  for (const m of clean.matchAll(re)) found.push({ specifier: m[2] ?? m[3] ?? m[4], typeOnly: !!m[1] });
  return found;
}

export function importsOf(text) {
  return importList(text).map((i) => i.specifier);
}

function resolveRel(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  return path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier)).replace(/\.(ts|js|mjs)$/, '');
}

const isTest = (f) => /\.test\.ts$/.test(f);
const topOf = (f) => f.split('/')[0];
const isPrivate = (target) => /(^|\/)internal(\/|$)/.test(target) || /\.internal$/.test(target);

export function checkFile(file, text) {
  const problems = [];
  const top = topOf(file);
  const coreHost = top === 'host' && !file.startsWith('host/electron/') && !file.startsWith('host/chromium/');
  for (const { specifier, typeOnly } of importList(text)) {
    const target = resolveRel(file, specifier);
    if (coreHost && HOST_ONLY.test(specifier)) problems.push(`${file}: the host core must not import "${specifier}"`);
    if (target === null) continue;
    const targetTop = topOf(target);
    if (top === 'runtime' && !isTest(file) && !typeOnly && IPTV.includes(targetTop)) problems.push(`${file}: runtime/ must not import ${target}`);
    if (top === 'catalogue' && !isTest(file) && VIEW_MODULES.some((m) => target === m || target.startsWith(m + '/'))) {
      problems.push(`${file}: catalogue/ must not import the view module ${target}`);
    }
    if (isPrivate(target) && targetTop !== top) problems.push(`${file}: ${target} is private to ${targetTop}/`);
  }
  if (top === 'catalogue' && !isTest(file)) {
    const m = DOM_WORDS.exec(codeOnly(text));
    if (m) problems.push(`${file}: catalogue/ must not touch the DOM ("${m[0]}")`);
  }
  return problems;
}

export function checkTree(root) {
  const problems = [];
  for (const dir of TOP) {
    for (const file of sourceFiles(root, dir)) {
      if (!statSync(path.join(root, file)).isFile()) continue;
      problems.push(...checkFile(file, readFileSync(path.join(root, file), 'utf8')));
    }
  }
  return problems;
}

const CRUISER = fileURLToPath(new URL('../node_modules/dependency-cruiser/bin/dependency-cruise.mjs', import.meta.url));

/** Runs dependency-cruiser over `root` with its layering rules; answers whether they hold and its report. */
export function cruiseLayers(root, config = path.join(root, '.dependency-cruiser.cjs')) {
  const r = spawnSync(process.execPath, [CRUISER, '.', '--config', config, '--output-type', 'err'], { cwd: root, encoding: 'utf8' });
  return { ok: r.status === 0, report: ((r.stdout ?? '') + (r.stderr ?? '')).trim() };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkTree(root);
  if (problems.length) {
    console.error('Dependency direction broken:\n  ' + problems.join('\n  '));
    process.exit(1);
  }
  const layers = cruiseLayers(root);
  if (!layers.ok) {
    console.error('Layering broken:\n' + layers.report);
    process.exit(1);
  }
  console.log('Dependency directions and layering hold.');
}
