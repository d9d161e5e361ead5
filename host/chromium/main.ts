// Starts the Chromium host: `npm start` without Electron, or `node dist/host/chromium-host.mjs`.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceInfo } from '../device';
import { machineId } from '../machine-id';
import { readSettings } from '../settings';
import { startChromiumHost, type ChromiumHost } from './host';
import { claimInstance } from './instance';

/**
 * Two levels up from the running module, which fits both host/chromium and dist/host.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function version(): string {
  try {
    return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function defaultProfile(): string {
  // An empty XDG_CONFIG_HOME falls back to ~/.config too, which ?? would not do.
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'quivra-play', 'chromium-profile');
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const profileDir = path.resolve(settings.profileDir ?? defaultProfile());
  let claim: Awaited<ReturnType<typeof claimInstance>>;
  try {
    claim = await claimInstance(profileDir);
  } catch (err) {
    console.error('Quivra Play não pôde abrir a janela:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (!claim.primary) {
    console.log('Quivra Play já está aberto: a janela foi trazida para a frente.');
    return;
  }
  const { lock } = claim;
  let host: ChromiumHost | null = null;
  let ending = false;
  // Signals and a closed window both end here, and only the first call counts. The lock is
  // released after the host has closed, so that a new start does not claim a profile the browser
  // is still using. Before the host exists there is nothing to close, and the release follows at
  // once.
  const end = (code: number) => {
    if (ending) return;
    ending = true;
    // whatever happens, the process is gone a few seconds later
    setTimeout(() => process.exit(code), 4000).unref();
    void (host?.close() ?? Promise.resolve()).finally(() => {
      lock.release();
      process.exit(code);
    });
  };
  // The browser is launched with its own signal handling turned off, so these handlers decide the
  // order of the shutdown.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => end(0));

  const device = deviceInfo({ id: await machineId(), hostName: os.hostname(), version: version(), site: settings.site });
  try {
    host = await startChromiumHost({
      settings,
      uiDir: path.join(root, 'ui'),
      device,
      profileDir,
      control: lock.control(() => void host?.bringToFront()),
    });
  } catch (err) {
    lock.release();
    console.error('Quivra Play não pôde abrir a janela:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (ending) {
    end(0);
    return;
  }
  // Until now the lock holds port 0, which makes a second start poll instead of asking for the
  // window. Publishing after host is assigned means a focus request sent to this port finds a
  // window to raise.
  lock.publish(host.port);
  console.log(`Quivra Play: ${host.origin}/`);
  // Covers the window being closed from inside; end then calls close again, which returns the
  // shutdown already under way.
  void host.closed.then(() => end(0));
}

void main();
