// The connection test end to end on loopback: the page's transport and the real clock
// against the reference site's speed endpoints, and against the same endpoints with
// one of them failing.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefSite, type RefSite } from '../refsite/server';
import { createSpeedRoute } from '../refsite/speed';
import { realClock } from '../runtime/timing';
import { createSpeedState } from './speed-math';
import { createSpeedTest, SPEED_FAILED } from './speed-test';
import { createSpeedTransport } from './speed-transport';

/**
 * One site serves the whole suite, while the failing variants start servers of their own and
 * register them in `closers` for afterAll.
 */
let site: RefSite;
let dataDir: string;
const closers: (() => void)[] = [];

/** The site's speed endpoints with `broken` answering 500. */
async function siteWithout(broken: 'down' | 'up'): Promise<string> {
  // The real route handles everything except the broken path, so ping and the other direction
  // behave as on the site.
  const route = createSpeedRoute();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/app/speed/' + broken) {
      // Reads and discards the request body, so an upload answered with 500 does not leave unread
      // data on the connection.
      req.resume();
      res.writeHead(500).end();
      return;
    }
    void route(req, res, url);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Open connections are cut as well, because `close` by itself waits for those still in use.
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Each call builds its own runner and state, so concurrent tests share no progress. The set keeps
 * the order of first appearance, which turns many notices into a short list of phases.
 */
async function runAgainst(origin: string) {
  const run = createSpeedTest({
    transport: createSpeedTransport({ fetch, random: Math.random, base: origin + '/api/app/speed/' }),
    clock: realClock,
  });
  const state = createSpeedState();
  const phases = new Set<string>();
  await run(state, () => phases.add(state.phase));
  return { state, phases: [...phases] };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'speed-loopback-'));
  site = await startRefSite({ port: 0, dataDir });
});

afterAll(async () => {
  for (const close of closers) close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The tests overlap in time, as each spends 14 s in its transfer phases. They also share the
// machine's loopback capacity, which the loose lower bounds have to allow for.
describe.concurrent('the connection test on loopback', () => {
  it('measures the reference site: a quick ping and rates of a loopback link', { timeout: 40000 }, async () => {
    const { state, phases } = await runAgainst(site.origin);
    // The closing empty phase comes from the last notice, sent after the state has been reset.
    expect(phases).toEqual(['ping', 'down', 'up', '']);
    expect(state).toMatchObject({ running: false, done: true, err: '', phase: '', live: 0 });
    expect(state.ping!).toBeGreaterThanOrEqual(0);
    expect(state.ping!).toBeLessThan(250);
    expect(state.jitter!).toBeLessThan(250);
    // megabits per second: far above a slow line, far below anything a machine moves
    expect(state.down!).toBeGreaterThan(50);
    expect(state.down!).toBeLessThan(1e6);
    expect(state.up!).toBeGreaterThan(5);
    expect(state.up!).toBeLessThan(1e6);
  });

  it('still runs the upload when the download fails, then reports the failure', { timeout: 40000 }, async () => {
    const { state, phases } = await runAgainst(await siteWithout('down'));
    expect(phases).toContain('up');
    expect(state.err).toBe(SPEED_FAILED);
    expect(state.done).toBe(false);
    // No byte was counted in any attempt, so the phase yields 0 and not null: it ran and measured
    // nothing.
    expect(state.down).toBe(0);
    expect(state.ping).not.toBeNull();
    expect(state.jitter).not.toBeNull();
    expect(state.up!).toBeGreaterThan(5);
  });

  it('completes with an upload of 0 when every upload fails', { timeout: 40000 }, async () => {
    const { state } = await runAgainst(await siteWithout('up'));
    // Only a download of 0 counts as a failed test; an upload of 0 is a valid result.
    expect(state).toMatchObject({ done: true, err: '', up: 0 });
    expect(state.down!).toBeGreaterThan(50);
  });
});
