// The device's MAC-style id and six-digit key as the page keeps them. Under the
// desktop host they come from the machine; elsewhere they are made once and kept.

import { hostBridge, type HostBridge } from './bridge';
import { localStore, type LocalStore } from './store';

export interface DeviceIdentity {
  mac: string;
  key: string;
}

/** The one identity record; filled by `initIdentity`. */
export const deviceIdentity: DeviceIdentity = { mac: '', key: '' };

export interface IdentityDeps {
  store: LocalStore;
  bridge: Pick<HostBridge, 'mac' | 'key'> | null;
  random(bytes: Uint8Array): Uint8Array;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function randomMac(random: IdentityDeps['random']): string {
  const b = random(new Uint8Array(6));
  b[0] = (b[0] & 252) | 2;
  return Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

export function randomKey(random: IdentityDeps['random']): string {
  const r = new DataView(random(new Uint8Array(4)).buffer).getUint32(0);
  return String(100000 + (r % 900000));
}

/** Who hands the page its identity: the desktop host's bridge, else a TV wrapper, which
 * offers the same two fields. */
export function identitySource(): IdentityDeps['bridge'] {
  const wrapper = (globalThis as { QuivraTV?: unknown }).QuivraTV;
  return hostBridge() ?? (wrapper && typeof wrapper === 'object' ? (wrapper as IdentityDeps['bridge']) : null);
}

export function initIdentity(
  deps: IdentityDeps = {
    store: localStore,
    bridge: identitySource(),
    random: (b) => globalThis.crypto.getRandomValues(b),
  },
): DeviceIdentity {
  const { store } = deps;
  let mac = text(store.get<unknown>('dmac', ''));
  let key = text(store.get<unknown>('dkey', ''));
  const hostMac = text(deps.bridge?.mac);
  const hostKey = text(deps.bridge?.key);

  if (hostMac && hostKey) {
    if (mac !== hostMac) store.set('dmac', hostMac);
    if (key !== hostKey) store.set('dkey', hostKey);
    mac = hostMac;
    key = hostKey;
  } else {
    if (!mac) {
      const handed = store.get<unknown>('msxdev', null) as { mac?: unknown; key?: unknown } | null;
      if (handed && typeof handed === 'object' && text(handed.mac) && text(handed.key)) {
        mac = text(handed.mac);
        key = text(handed.key);
        store.set('dmac', mac);
        store.set('dkey', key);
      }
    }
    if (!mac) {
      mac = randomMac(deps.random);
      store.set('dmac', mac);
    }
    if (!key) {
      key = randomKey(deps.random);
      store.set('dkey', key);
    }
  }
  deviceIdentity.mac = mac;
  deviceIdentity.key = key;
  return deviceIdentity;
}
