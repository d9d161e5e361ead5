/*
 * Checks how the machine id is found on Windows, macOS and Linux without touching the real system.
 * Canned command output goes straight to the two parsers, then through `machineId` with injected
 * facilities that note which command or file was asked for. Unless a test overrides them, the
 * command and the file read fail, so the remaining cases end in the fallback made of a network
 * address and the host name.
 */
import { describe, expect, it } from 'vitest';
import { fallbackId, machineId, parseMacPlatformUuid, parseWindowsMachineGuid, type MachineDeps } from './machine-id';

const REG_OUTPUT = `
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography
    MachineGuid    REG_SZ    8d1f3c7e-5a2b-4e9f-b1c4-6a7d2e0f9b13

`;

const IOREG_OUTPUT = `+-o J314sAP  <class IOPlatformExpertDevice, id 0x100000202, registered, matched, active, busy 0 (123 ms), retain 37>
    {
      "IOPlatformSerialNumber" = "C02XL0GKJGH5"
      "IOPlatformUUID" = "A1B2C3D4-E5F6-7890-ABCD-EF1234567890"
      "model" = <"MacBookPro18,3">
    }
`;

/**
 * Order matters, because the fallback takes the first usable entry: `lo` is internal and `docker0`
 * has the all-zero MAC, so `eth0` wins over `wlan0`.
 */
const NICS = {
  lo: [{ mac: '00:00:00:00:00:00', internal: true }],
  docker0: [{ mac: '00:00:00:00:00:00', internal: false }],
  eth0: [
    { mac: '3c:7c:3f:aa:bb:cc', internal: false },
    { mac: '3c:7c:3f:aa:bb:cc', internal: false },
  ],
  wlan0: [{ mac: 'f4:8c:50:11:22:33', internal: false }],
};

/**
 * By default the command and the file read both reject; `over` is spread last, so a test replaces
 * just the facility it is about.
 */
function deps(over: Partial<MachineDeps>): MachineDeps & { ran: Array<[string, string[]]> } {
  const ran: Array<[string, string[]]> = [];
  return {
    ran,
    platform: 'linux',
    run: async (c, a) => {
      ran.push([c, a]);
      throw new Error('not here');
    },
    readText: async () => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    },
    interfaces: () => NICS,
    hostName: () => 'sala-tv',
    ...over,
  };
}

describe('machineId', () => {
  it('parses the registry query and the hardware listing', () => {
    expect(parseWindowsMachineGuid(REG_OUTPUT)).toBe('8d1f3c7e-5a2b-4e9f-b1c4-6a7d2e0f9b13');
    expect(parseWindowsMachineGuid(REG_OUTPUT.replace('MachineGuid', 'machineguid'))).toBe('8d1f3c7e-5a2b-4e9f-b1c4-6a7d2e0f9b13');
    expect(parseWindowsMachineGuid('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
    expect(parseMacPlatformUuid(IOREG_OUTPUT)).toBe('A1B2C3D4-E5F6-7890-ABCD-EF1234567890');
    // The pattern does match empty quotes; the parser turns the empty capture into null so that
    // the caller falls back.
    expect(parseMacPlatformUuid('"IOPlatformUUID" = ""')).toBeNull();
  });

  it('asks each system in its own way', async () => {
    const win = deps({ platform: 'win32', systemRoot: 'D:\\Win', run: async () => REG_OUTPUT });
    expect(await machineId(win)).toBe('8d1f3c7e-5a2b-4e9f-b1c4-6a7d2e0f9b13');
    const calls: string[] = [];
    const mac = deps({ platform: 'darwin', run: async (c) => (calls.push(c), IOREG_OUTPUT) });
    expect(await machineId(mac)).toBe('A1B2C3D4-E5F6-7890-ABCD-EF1234567890');
    expect(calls).toEqual(['/usr/sbin/ioreg']);
    const read: string[] = [];
    const linux = deps({
      readText: async (p) => {
        read.push(p);
        // The first path throws, the loop moves on to this one, and the padding and newline must
        // be trimmed off.
        if (p === '/var/lib/dbus/machine-id') return '  0f1e2d3c4b5a69788796a5b4c3d2e1f0\n';
        throw new Error('ENOENT');
      },
    });
    expect(await machineId(linux)).toBe('0f1e2d3c4b5a69788796a5b4c3d2e1f0');
    expect(read).toEqual(['/etc/machine-id', '/var/lib/dbus/machine-id']);
  });

  it('runs the registry tool from the Windows folder, never from the search path', async () => {
    const calls: string[] = [];
    await machineId(deps({ platform: 'win32', systemRoot: 'D:\\Win', run: async (c) => (calls.push(c), REG_OUTPUT) }));
    expect(calls).toEqual(['D:\\Win\\System32\\reg.exe']);
  });

  // A failing command rejects inside `machineId`, while the other rows reach the fallback through
  // a null id; a file holding just a newline trims to nothing.
  it.each([
    ['a failing command', deps({ platform: 'win32' })],
    ['output without the value', deps({ platform: 'darwin', run: async () => 'nothing' })],
    ['no id file', deps({})],
    ['an empty id file', deps({ readText: async () => '\n' })],
  ])('falls back to the first external interface and the host name after %s', async (_, d) => {
    expect(await machineId(d)).toBe('3c:7c:3f:aa:bb:cc|sala-tv');
  });

  it('gives "|" and the host name when no interface has a MAC', () => {
    // Both interfaces are filtered out, so the part before the separator is empty.
    expect(fallbackId({ interfaces: () => ({ lo: NICS.lo, docker0: NICS.docker0 }), hostName: () => 'pc' })).toBe('|pc');
  });
});
