/*
 * Exercises claimInstance against real lock files in temporary profiles, with child processes and
 * loopback servers playing the instance that a lock names. Each case writes a lock by hand, claims
 * the profile with its own time limit, and checks how the claim ends. What the helpers and cases
 * create is registered in module arrays that the afterEach hook empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimInstance, DAMAGED_LOCK_MS, FOCUS_PATH, LOCK_NAME } from './instance';

const dirs: string[] = [];
const children: ChildProcess[] = [];
const servers: http.Server[] = [];

function profile(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'quivra-lock-'));
  dirs.push(d);
  return d;
}

// a live process that is not the program: the pid a reboot or a kill -9 left to someone else
function otherProcess(): number {
  // The 30-second timer outlasts the longest claim limit used here, 10 seconds, so the pid stays
  // alive until afterEach kills it.
  const c = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
  children.push(c);
  return c.pid!;
}

/**
 * Lets the system pick a free port and resolves only after the listener has closed, so a
 * connection there is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function ownedBy(dir: string): number {
  return (JSON.parse(readFileSync(path.join(dir, LOCK_NAME), 'utf8')) as { pid: number }).pid;
}

afterEach(() => {
  for (const c of children.splice(0)) c.kill();
  for (const s of servers.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it.each([
    ['empty', '', -1],
    ['cut short', '{"pid":12', -1],
    ['junk', '{{{', -1],
    // written before the clock was set back
    ['empty, from ahead of the clock,', '', 3600],
  ])('takes over a %s lock left by a start that was cut short', async (_label, body, sign) => {
    const dir = profile();
    const file = path.join(dir, LOCK_NAME);
    writeFileSync(file, body);
    // One second past the threshold: sign -1 dates the file 3 seconds back, 3600 dates it 3 hours
    // ahead. utimesSync takes seconds, hence the division.
    const at = (Date.now() + sign * (DAMAGED_LOCK_MS + 1000)) / 1000;
    utimesSync(file, at, at);
    const claim = await claimInstance(dir, 1500);
    expect(claim.primary).toBe(true);
    expect(ownedBy(dir)).toBe(process.pid);
  });

  it('leaves an unreadable lock alone while another start may still be writing it', async () => {
    const dir = profile();
    writeFileSync(path.join(dir, LOCK_NAME), '');
    // The 400 ms limit ends well before the file reaches DAMAGED_LOCK_MS, so the exclusive write
    // keeps failing until the claim throws.
    await expect(claimInstance(dir, 400)).rejects.toThrow();
  });

  it('takes over at once a lock whose live pid belongs to another program and whose port nobody listens on', async () => {
    const dir = profile();
    writeFileSync(path.join(dir, LOCK_NAME), JSON.stringify({ pid: otherProcess(), port: await closedPort(), token: 't' }));
    const t0 = Date.now();
    // The pid is alive, so only the refused connection can end the wait early; otherwise the claim
    // would use up its 10 seconds.
    const claim = await claimInstance(dir, 10000);
    expect(claim.primary).toBe(true);
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('hands over to the running instance that answers on its port', async () => {
    const dir = profile();
    let shown = 0;
    const server = http.createServer((req, res) => {
      if (req.url === FOCUS_PATH && req.headers['x-quivra-token'] === 'secret') shown++;
      // A wrong path or token gets 403, which the claim treats as no answer and retries until its
      // limit.
      res.writeHead(shown ? 204 : 403).end();
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as net.AddressInfo;
    writeFileSync(path.join(dir, LOCK_NAME), JSON.stringify({ pid: otherProcess(), port, token: 'secret' }));
    expect(await claimInstance(dir, 3000)).toEqual({ primary: false });
    expect(shown).toBe(1);
  });
});
