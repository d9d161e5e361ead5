// Who the client is behind a proxy. X-Forwarded-For is only as true as whoever wrote it:
// the site believes it from the proxies it was told to trust (a proxy on this machine by
// default) and, inside it, only the addresses those proxies added themselves.

import { BlockList, isIP } from 'node:net';

/** A proxy on the same machine. */
export const LOOPBACK_PROXIES = ['127.0.0.0/8', '::1'];

/** An address as net reads it: IPv4-mapped IPv6 as plain IPv4, no brackets. */
function bare(address: string): string {
  return address.trim().replace(/^\[(.*)\]$/, '$1').toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/** Whether an entry is an address or a network ("10.0.0.0/8", "fd00::/8"). */
export function isProxyEntry(entry: string): boolean {
  const [address, bits, extra] = entry.trim().split('/');
  const family = isIP(bare(address ?? ''));
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

export type ProxyTrust = (address: string | undefined) => boolean;

/** The test for trusted peers; throws on an entry that is neither an address nor a network. */
export function createProxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new BlockList();
  for (const entry of entries) {
    if (!isProxyEntry(entry)) throw new Error(`proxy inválido: ${entry}`);
    const [address, bits] = entry.trim().split('/');
    const a = bare(address);
    const type = isIP(a) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(a, type);
    else list.addSubnet(a, Number(bits), type);
  }
  return (address) => {
    const a = bare(address ?? '');
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client's address: the peer itself unless it is a trusted proxy; then, reading
 * X-Forwarded-For from its end, the first address not of a trusted proxy. An entry that
 * is no address ends the walk at the hop before it, which the site still believes.
 */
export function clientAddress(peer: string | undefined, forwarded: string | undefined, trusted: ProxyTrust): string | undefined {
  if (!forwarded || !trusted(peer)) return peer;
  let client = peer;
  for (const entry of forwarded.split(',').reverse()) {
    const a = bare(entry);
    if (!isIP(a)) break;
    client = a;
    if (!trusted(a)) break;
  }
  return client;
}
