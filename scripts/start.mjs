#!/usr/bin/env node
// `npm start`: runs the Electron host when Electron's binary is present (fetching it once
// if it is missing), and the Chromium host otherwise. QUIVRA_HOST=electron|chromium forces one.
// Without QUIVRA_SITE the program talks to the local reference site, so that one is
// started first (unless one already answers on its port) and stopped with the window.

import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const electronDir = path.join(root, 'node_modules', 'electron');

function electronBinary() {
  try {
    const name = readFileSync(path.join(electronDir, 'path.txt'), 'utf8').trim();
    const full = path.join(electronDir, 'dist', name);
    return name && existsSync(full) ? full : null;
  } catch {
    return null;
  }
}

function fetchElectron() {
  if (!existsSync(path.join(electronDir, 'install.js'))) return;
  console.log('Quivra Play: baixando o Electron…');
  // offline this fails within a second; its error text is not worth showing
  spawnSync(process.execPath, [path.join(electronDir, 'install.js')], { cwd: electronDir, stdio: 'ignore', timeout: 300000 });
}

const SITE_PORT = 8787;
let site = null;

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startLocalSite() {
  if (process.env.QUIVRA_SITE || (await portAnswers(SITE_PORT))) return;
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  site = spawn(process.execPath, [tsx, 'refsite/main.ts', '--port', String(SITE_PORT), '--partners', 'refsite/partners.sample.json'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  site.on('exit', () => {
    site = null;
  });
  // the interface waits for the site on its first start; give the site a head start
  for (let i = 0; i < 50 && site && !(await portAnswers(SITE_PORT)); i++) await new Promise((r) => setTimeout(r, 200));
}

function run(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    site?.kill('SIGTERM');
    process.exit(code ?? (signal ? 1 : 0));
  });
}

await startLocalSite();

const wanted = process.env.QUIVRA_HOST;
let electron = null;
if (wanted !== 'chromium') {
  electron = electronBinary();
  if (!electron) {
    fetchElectron();
    electron = electronBinary();
  }
}

if (electron) {
  run(electron, ['.']);
} else {
  if (wanted === 'electron') console.log('Quivra Play: Electron indisponível; usando o Chromium do sistema.');
  run(process.execPath, [path.join(root, 'dist', 'host', 'chromium-host.mjs')]);
}
