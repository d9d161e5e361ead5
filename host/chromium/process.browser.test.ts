/*
 * Runs the host as a child process on throwaway profiles and checks how it starts, ends and treats
 * a second start. A test creates a profile, spawns the program, waits for its address line and
 * takes the port from the lock file. It then looks from outside: at the process list, the port,
 * the lock file and, over the DevTools protocol, the window itself. Spawned processes and profile
 * directories are collected in two shared arrays, which the cleanup after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from '../../test/harness';
import { LOCK_NAME } from './instance';

// The real program, as `npm start` runs it, under its own process.

interface Running {
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

const started: Running[] = [];
const profiles: string[] = [];

/**
 * Listening on port 0 lets the system pick a free port. The probe server is closed before the
 * number is handed out, so the browser can bind it for DevTools.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The values in extra are spread last, so a test can override any of the defaults. Both output
 * streams are gathered in one string, which callers read through output() as it grows.
 */
function startHost(profile: string, extra: Record<string, string> = {}): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host/chromium/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, QUIVRA_HEADLESS: '1', QUIVRA_TEST: '1', QUIVRA_PORT: '0', QUIVRA_PROFILE: profile, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const run = { child, exited, output: () => out };
  started.push(run);
  return run;
}

/**
 * The program publishes its port before it prints this line, so once the text appears the lock no
 * longer holds port 0.
 */
async function ready(run: Running, profile: string): Promise<number> {
  await expect.poll(() => /Quivra Play: http/.test(run.output()), { timeout: 30000 }).toBe(true);
  return (JSON.parse(readFileSync(path.join(profile, LOCK_NAME), 'utf8')) as { port: number }).port;
}

/**
 * Finds processes by the profile path in their arguments, so other browsers on the machine are not
 * counted. A row such as " 4242 /opt/chrome --user-data-dir=..." is trimmed and split at white
 * space, giving 4242.
 */
function browsersOf(profile: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes(' ps '))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

/**
 * Any HTTP answer, whatever its status, means the port is still served; a failed connection or one
 * second without an answer counts as refused.
 */
async function refused(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

function newProfile(): string {
  const p = mkdtempSync(path.join(os.tmpdir(), 'quivra-proc-'));
  profiles.push(p);
  return p;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const r of started.splice(0)) {
    if (r.child.exitCode !== null) continue;
    r.child.kill('SIGTERM');
    // Six seconds is longer than the four after which the program forces its own exit, so SIGKILL
    // is left for a process that hangs.
    await Promise.race([r.exited, new Promise((done) => setTimeout(done, 6000))]);
    if (r.child.exitCode === null) r.child.kill('SIGKILL');
  }
  // Profiles go last, once the processes using them have been stopped; the retries help when files
  // are still being released.
  for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function endsCompletely(run: Running, profile: string, port: number, within = 5000): Promise<void> {
  const t0 = Date.now();
  // On a timeout the race yields a string instead of an exit code, so the next check fails with
  // "still running" in its message.
  const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), within))]);
  expect(code).toBe(0);
  expect(Date.now() - t0).toBeLessThan(within);
  expect(browsersOf(profile)).toEqual([]);
  expect(await refused(port)).toBe(true);
  // The forced exit after four seconds skips the release, so a missing lock also shows that the
  // orderly shutdown ran to its end.
  expect(existsSync(path.join(profile, LOCK_NAME))).toBe(false);
}

describe('Chromium host process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends server and browser on %s', async (signal) => {
    const profile = newProfile();
    const run = startHost(profile);
    const port = await ready(run, profile);
    // Proves that the process search finds this browser; otherwise the empty list expected at the
    // end would mean nothing.
    expect(browsersOf(profile).length).toBeGreaterThan(0);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    run.child.kill(signal);
    await endsCompletely(run, profile, port);
  });

  it('ends when its window is closed', async () => {
    const profile = newProfile();
    const devtools = await freePort();
    const run = startHost(profile, { QUIVRA_DEVTOOLS_PORT: String(devtools) });
    const port = await ready(run, profile);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    const page = browser.contexts()[0].pages().find((p) => p.url().startsWith(`http://127.0.0.1:${port}/`))!;
    expect(page).toBeTruthy();
    // the interface's exit closes the window
    await page.evaluate(() => window.close());
    await endsCompletely(run, profile, port);
    // The browser has already gone by now, so an error from closing the connection is ignored.
    await browser.close().catch(() => undefined);
  });

  it('brings the running window to the front on a second start instead of opening another', async () => {
    const profile = newProfile();
    const devtools = await freePort();
    const first = startHost(profile, { QUIVRA_DEVTOOLS_PORT: String(devtools) });
    const port = await ready(first, profile);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    const page = browser.contexts()[0].pages().find((p) => p.url().startsWith(`http://127.0.0.1:${port}/`))!;
    const cdp = await browser.contexts()[0].newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Minimizing first makes the effect measurable: the state has to change from minimized to
    // normal when the second start asks for focus.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    expect(await state()).toBe('minimized');
    const browsers = browsersOf(profile).length;

    const second = startHost(profile);
    // The limit of 20 seconds exceeds the 15 that a start may spend waiting on the lock, so a
    // start that gives up shows its own exit code here.
    expect(await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 20000))])).toBe(0);
    expect(second.output()).toContain('já está aberto');
    await expect.poll(state).toBe('normal');
    expect(browsersOf(profile).length).toBe(browsers);
    // A null exitCode means the first process is still running after the second has left.
    expect(first.child.exitCode).toBeNull();
    await browser.close().catch(() => undefined);
  });
});
