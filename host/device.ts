// The device record: a MAC-style id and a six-digit key derived from the machine id,
// so they survive reinstalls, plus what the page shows about this computer.

import { createHash } from 'node:crypto';
import { KEY_PREFIX, MAC_PREFIX, siteHost, siteScheme } from './settings';

export interface DeviceRecord {
  mac: string;
  key: string;
  platform: string;
  model: string;
  version: string;
  site: string;
  /** "http" or "https", so the page can send a phone to the site's own scheme */
  siteScheme: string;
}

function sha256(text: string): Uint8Array {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Six bytes written as upper-case pairs; the first made locally administered unicast. */
export function macFromBytes(bytes: ArrayLike<number>): string {
  const out: string[] = [];
  for (let i = 0; i < 6; i++) {
    const b = i === 0 ? (bytes[0] & 252) | 2 : bytes[i];
    out.push(b.toString(16).toUpperCase().padStart(2, '0'));
  }
  return out.join(':');
}

/** 100000 + (first three bytes as a big-endian number mod 900000). */
export function keyFromDigest(digest: ArrayLike<number>): string {
  const n = (digest[0] << 16) | (digest[1] << 8) | digest[2];
  return String(100000 + (n % 900000));
}

export function macFromId(id: string): string {
  return macFromBytes(sha256(MAC_PREFIX + id));
}

export function keyFromId(id: string): string {
  return keyFromDigest(sha256(KEY_PREFIX + id));
}

export function modelFor(hostName: string): string {
  return ('PC ' + hostName).slice(0, 60);
}

export function deviceInfo(input: { id: string; hostName: string; version: string; site: string }): DeviceRecord {
  return {
    mac: macFromId(input.id),
    key: keyFromId(input.id),
    platform: 'windows',
    model: modelFor(input.hostName),
    version: input.version,
    site: siteHost(input.site),
    siteScheme: siteScheme(input.site),
  };
}
