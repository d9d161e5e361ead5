/*
 * Checks which identity `initIdentity` settles on (host, stored, handed over or newly drawn) and
 * what it writes back. Most cases inject an in-memory store, a bridge and a predictable byte
 * source; the page group calls it without arguments so that its defaults read stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initIdentity, randomKey, randomMac } from './identity';
import { createLocalStore, type KeyValueStorage } from './store';

/**
 * Seeds the map directly with prefixed keys and JSON text, so `writes` holds only the keys set
 * after creation, in order. `data` shows the raw text the store left behind.
 */
function memory(init: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(init).map(([k, v]) => ['qv.' + k, JSON.stringify(v)]));
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void (writes.push(k), data.set(k, v)),
    removeItem: (k) => void data.delete(k),
  };
  return { store: createLocalStore(() => storage), data, writes };
}

/**
 * The counter runs on between calls, so the key's bytes follow the MAC's. The first six are 255,
 * 36, 73, 110, 147 and 184, which `randomMac` turns into FE:24:49:6E:93:B8.
 */
const counting = () => {
  let n = 0;
  return (b: Uint8Array) => {
    for (let i = 0; i < b.length; i++) b[i] = (n++ * 37 + 255) & 255;
    return b;
  };
};

describe('initIdentity', () => {
  it('adopts the host values, replacing stored ones that differ', () => {
    const m = memory({ dmac: '0A:00:00:00:00:01', dkey: '123456' });
    const id = initIdentity({ store: m.store, bridge: { mac: '5A:1C:60:46:97:41', key: '135234' }, random: counting() });
    expect(id).toEqual({ mac: '5A:1C:60:46:97:41', key: '135234' });
    expect(m.data.get('qv.dmac')).toBe('"5A:1C:60:46:97:41"');
    expect(m.data.get('qv.dkey')).toBe('"135234"');
  });

  it('writes nothing when the stored copy already matches the host', () => {
    const m = memory({ dmac: '5A:1C:60:46:97:41', dkey: '135234' });
    initIdentity({ store: m.store, bridge: { mac: '5A:1C:60:46:97:41', key: '135234' }, random: counting() });
    expect(m.writes).toEqual([]);
  });

  it('without a bridge makes a locally administered MAC and a key once, then keeps them', () => {
    const m = memory();
    // Copied because `initIdentity` returns the one shared record. Without the spread, `first` and
    // `again` would be the same object and the last check could not fail.
    const first = { ...initIdentity({ store: m.store, bridge: null, random: counting() }) };
    // The second hex digit must be 2, 6, A or E: the lowest two bits of the first byte are forced
    // to binary 10.
    expect(first.mac).toMatch(/^[0-9A-F][26AE](:[0-9A-F]{2}){5}$/);
    expect(first.key).toMatch(/^\d{6}$/);
    const again = initIdentity({ store: m.store, bridge: null, random: () => { throw new Error('must not draw again'); } });
    expect(again).toEqual(first);
  });

  it('treats a bridge missing either value as no bridge', () => {
    const m = memory({ dmac: '02:11:22:33:44:55', dkey: '654321' });
    // The pair is taken whole or not at all: an empty key also discards the bridge's MAC.
    expect(initIdentity({ store: m.store, bridge: { mac: '5A:1C:60:46:97:41', key: '' }, random: counting() })).toEqual({ mac: '02:11:22:33:44:55', key: '654321' });
  });

  it('takes over the Media Station X record when no MAC is stored', () => {
    const m = memory({ msxdev: { mac: '06:AA:BB:CC:DD:EE', key: '222333' } });
    expect(initIdentity({ store: m.store, bridge: null, random: counting() })).toEqual({ mac: '06:AA:BB:CC:DD:EE', key: '222333' });
    expect(m.data.get('qv.dmac')).toBe('"06:AA:BB:CC:DD:EE"');
  });

  it('completes a stored MAC that lacks its key', () => {
    // Having a MAC skips the handed-over record, so just the key is drawn.
    const m = memory({ dmac: '02:11:22:33:44:55' });
    const id = initIdentity({ store: m.store, bridge: null, random: counting() });
    expect(id.mac).toBe('02:11:22:33:44:55');
    expect(id.key).toMatch(/^\d{6}$/);
  });
});

describe('initIdentity in the page', () => {
  afterEach(() => vi.unstubAllGlobals());
  const HOST = { mac: '5A:1C:60:46:97:41', key: '135234' };
  const TV = { mac: '06:AA:BB:CC:DD:EE', key: '222333' };

  // A null expectation means the stored identity must survive.
  it.each([
    ['a TV wrapper', { QuivraTV: TV }, TV],
    ['the desktop host before a TV wrapper', { HostBridge: HOST, QuivraTV: TV }, HOST],
    ['a TV wrapper without a key', { QuivraTV: { mac: TV.mac } }, null],
  ])('takes the identity from %s', (_, globals, expected) => {
    const m = memory({ dmac: '02:11:22:33:44:55', dkey: '654321' });
    vi.stubGlobal('localStorage', { getItem: (k: string) => m.data.get(k) ?? null, setItem: (k: string, v: string) => void m.data.set(k, v), removeItem: () => undefined });
    // Globals are stubbed before the call because the default deps, `identitySource()` included,
    // are evaluated at that moment.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const want = expected ?? { mac: '02:11:22:33:44:55', key: '654321' };
    expect({ ...initIdentity() }).toEqual(want);
    expect([m.data.get('qv.dmac'), m.data.get('qv.dkey')]).toEqual([JSON.stringify(want.mac), JSON.stringify(want.key)]);
  });
});

describe('random identity', () => {
  it('applies the first-byte rule and keeps the key in range', () => {
    // 0xFF & 252 is 0xFC, and | 2 makes it 0xFE; 0x01 loses its only bit and becomes 0x02.
    expect(randomMac((b) => b.fill(0xff))).toBe('FE:FF:FF:FF:FF:FF');
    expect(randomMac((b) => b.fill(0x01))).toBe('02:01:01:01:01:01');
    // 4294967295 % 900000 is 167295, so the key is 267295. Zero bytes give the lower bound,
    // 100000, so a key has six digits without padding.
    expect(randomKey((b) => b.fill(0xff))).toBe(String(100000 + (0xffffffff % 900000)));
    expect(randomKey((b) => b.fill(0))).toBe('100000');
  });
});
