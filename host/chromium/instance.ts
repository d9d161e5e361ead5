// One Chromium host per profile: a lock file names the running instance's port and a
// secret; a second start asks that instance to show its window and leaves.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

export const LOCK_NAME = 'quivra-host.lock';
/** An unreadable lock older than this is no instance writing it but one cut short (a full disk, a power cut). */
export const DAMAGED_LOCK_MS = 2000;
export const FOCUS_PATH = '/.quivra-host/focus';
const TOKEN_HEADER = 'x-quivra-token';

/**
 * A port of 0 marks a lock that is claimed while its server is not listening yet; claimInstance
 * asks for focus only when the port is above 0.
 */
interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

export type Claim = { primary: true; lock: InstanceLock } | { primary: false };

export interface InstanceLock {
  token: string;
  /** Publishes the port once the server listens. */
  publish(port: number): void;
  release(): void;
  /** Answers the second instance's request; false for every other request. */
  control(onFocus: () => void): (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and may be
    // signalled.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM means the process exists but belongs to another user, so it still counts as alive.
    // ESRCH, no such process, gives false.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
    // A file that is missing, is not JSON or lacks a field of the right type reads as null, so
    // callers cannot tell these cases apart.
    return typeof r.pid === 'number' && typeof r.port === 'number' && typeof r.token === 'string' ? r : null;
  } catch {
    return null;
  }
}

/** 'shown' when the instance took the request; 'gone' when nothing listens on its port. */
async function askFocus(rec: LockRecord): Promise<'shown' | 'gone' | 'silent'> {
  try {
    const r = await fetch(`http://127.0.0.1:${rec.port}${FOCUS_PATH}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: rec.token },
      signal: AbortSignal.timeout(3000),
    });
    return r.status === 204 ? 'shown' : 'silent';
  } catch (err) {
    return (err as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED' ? 'gone' : 'silent';
  }
}

function damaged(file: string): boolean {
  try {
    // a time ahead of the clock was written before the clock was set back
    return Math.abs(Date.now() - statSync(file).mtimeMs) > DAMAGED_LOCK_MS;
  } catch {
    return false;
  }
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function writeAtomic(file: string, rec: LockRecord): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(rec), { mode: 0o600 });
  // The temporary file sits beside the lock, so the rename stays on one file system and replaces
  // it in one step: a reader polling the lock finds the old record or the new one, not half of
  // one.
  renameSync(tmp, file);
}

export async function claimInstance(profileDir: string, waitMs = 15000): Promise<Claim> {
  mkdirSync(profileDir, { recursive: true });
  const file = path.join(profileDir, LOCK_NAME);
  const token = randomBytes(24).toString('hex');
  const deadline = Date.now() + waitMs;
  for (;;) {
    const rec = readLock(file);
    // a published port that nothing listens on: the pid has been reused by another program
    const asked = rec && rec.pid !== process.pid && alive(rec.pid) && rec.port > 0 ? await askFocus(rec) : null;
    if (asked === 'shown') return { primary: false };
    if (rec && rec.pid !== process.pid && alive(rec.pid) && asked !== 'gone') {
      // the other instance is still starting (no port yet) or not answering: wait for it
      if (Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        continue;
      }
    }
    try {
      if (rec || damaged(file)) unlinkSync(file);
    } catch {
      // removed meanwhile
    }
    try {
      writeFileSync(file, JSON.stringify({ pid: process.pid, port: 0, token }), { flag: 'wx', mode: 0o600 });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('o perfil está em uso por outra instância');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    primary: true,
    lock: {
      token,
      publish(port) {
        writeAtomic(file, { pid: process.pid, port, token });
      },
      release() {
        if (readLock(file)?.token === token) {
          try {
            unlinkSync(file);
          } catch {
            // already gone
          }
        }
      },
      control(onFocus) {
        return (req, res) => {
          if ((req.url ?? '').split('?')[0] !== FOCUS_PATH) return false;
          const given = req.headers[TOKEN_HEADER];
          if (req.method !== 'POST' || typeof given !== 'string' || !sameToken(given, token)) {
            res.writeHead(403).end();
            return true;
          }
          onFocus();
          res.writeHead(204).end();
          return true;
        };
      },
    },
  };
}
