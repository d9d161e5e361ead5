/*
 * Pins the exact values derived from a machine id, since a changed MAC or key would make an
 * existing computer look like a new device. The byte-level helpers are tested with hand-picked
 * digests, where the masking and wrap-around show directly, and the id-level functions with whole
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfo, keyFromDigest, keyFromId, macFromBytes, macFromId, modelFor } from './device';

describe('deviceInfo', () => {
  it('derives a fixed MAC and key from a fixed machine id', () => {
    const a = deviceInfo({ id: '4c4c4544-0042-3510-8052-b4c04f4e4d32', hostName: 'sala', version: '1.0.95', site: 'https://quivra.example:8443/x' });
    expect(a).toEqual({
      mac: '5A:1C:60:46:97:41', // checked with Python's hashlib
      key: '135234',
      platform: 'windows',
      model: 'PC sala',
      version: '1.0.95',
      site: 'quivra.example:8443',
      siteScheme: 'https',
    });
    expect(deviceInfo({ id: 'x', hostName: 'x', version: '', site: 'http://127.0.0.1:8787' }).siteScheme).toBe('http');
    // Host name, version and site all differ from the first call, yet the MAC stays: only the id
    // feeds it.
    expect(deviceInfo({ id: '4c4c4544-0042-3510-8052-b4c04f4e4d32', hostName: 'x', version: '', site: '' }).mac).toBe(a.mac);
    expect(macFromId('another-machine')).not.toBe(a.mac);
    expect(keyFromId('another-machine')).not.toBe(a.key);
  });

  it('always makes the first MAC byte locally administered unicast (…2, …6, …A, …E)', () => {
    for (let i = 0; i < 300; i++) {
      const mac = macFromId('machine-' + i);
      expect(mac).toMatch(/^[0-9A-F][26AE](:[0-9A-F]{2}){5}$/);
    }
    // 0xff & 252 is 0xfc, and | 2 makes it 0xfe. Below, 0x01 loses its multicast bit and becomes
    // 0x02.
    expect(macFromBytes([0xff, 0, 1, 0xab, 0x10, 0xfe])).toBe('FE:00:01:AB:10:FE');
    expect(macFromBytes([0x00, 0, 0, 0, 0, 0])).toBe('02:00:00:00:00:00');
    expect(macFromBytes([0x01, 0, 0, 0, 0, 0])).toBe('02:00:00:00:00:00');
  });

  it.each([
    [[0x00, 0x00, 0x00, 0x42], '100000'],
    [[0xff, 0xff, 0xff, 0x00], '677215'],
    [[0x0d, 0xbb, 0xa0], '100000'], // 900000 wraps to the start
    [[0x0d, 0xbb, 0x9f], '999999'],
  ])('reads the first three digest bytes %j as key %s', (bytes, key) => {
    // ff ff ff is 16777215, which leaves 577215 modulo 900000 and gives 677215 after adding
    // 100000. A fourth byte has no effect.
    expect(keyFromDigest(bytes)).toBe(key);
  });

  it('cuts the model to 60 characters', () => {
    const name = 'h'.repeat(70);
    // The prefix takes three of the 60 characters, leaving 57 for the name.
    expect(modelFor(name)).toBe('PC ' + 'h'.repeat(57));
    expect(modelFor(name)).toHaveLength(60);
  });
});
