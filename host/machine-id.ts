// The operating system's machine id, with a fallback that always gives some text.
// Every outside facility is injected so each system's path can be tested anywhere.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import os from 'node:os';

export interface NetInterface {
  mac: string;
  internal: boolean;
}

export interface MachineDeps {
  platform: string; // process.platform
  /**
   * Must reject when the command fails, since that rejection is what sends `machineId` to the
   * fallback.
   */
  run(command: string, args: string[]): Promise<string>;
  readText(path: string): Promise<string>;
  interfaces(): Record<string, NetInterface[] | undefined>;
  hostName(): string;
  /** Windows' own folder, so the registry tool is never looked up on the search path. */
  systemRoot?: string;
}

const ZERO_MAC = '00:00:00:00:00:00';

/**
 * Captures the run of word characters and hyphens after the type, so it stops at the line end; an
 * error message has no such line and gives null.
 */
export function parseWindowsMachineGuid(output: string): string | null {
  const m = /MachineGuid\s+REG_SZ\s+([\w-]+)/i.exec(output);
  return m ? m[1] : null;
}

export function parseMacPlatformUuid(output: string): string | null {
  const m = /"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(output);
  return m && m[1] ? m[1] : null;
}

/**
 * Gives null when the system answers without an id and rejects when a command fails; `machineId`
 * treats both alike. Platforms other than win32 and darwin take the file route.
 */
async function systemId(deps: MachineDeps): Promise<string | null> {
  if (deps.platform === 'win32') {
    const out = await deps.run(`${deps.systemRoot ?? 'C:\\Windows'}\\System32\\reg.exe`, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
    return parseWindowsMachineGuid(out);
  }
  if (deps.platform === 'darwin') {
    return parseMacPlatformUuid(await deps.run('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']));
  }
  for (const path of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    let text: string;
    try {
      text = await deps.readText(path);
    } catch {
      continue;
    }
    const id = text.trim();
    // A readable file ends the search even when blank; the second path is tried just when the
    // first cannot be read.
    return id || null;
  }
  return null;
}

export function fallbackId(deps: Pick<MachineDeps, 'interfaces' | 'hostName'>): string {
  let mac = '';
  for (const list of Object.values(deps.interfaces())) {
    // An all-zero address identifies no hardware, so such an interface is passed over even when it
    // is not internal.
    const found = list?.find((i) => !i.internal && i.mac && i.mac !== ZERO_MAC);
    if (found) {
      mac = found.mac;
      break;
    }
  }
  // The separator stays without a MAC: host name `pc` gives `|pc`.
  return mac + '|' + deps.hostName();
}

/**
 * Failures of the system lookup are caught, but an error from `interfaces` or `hostName` still
 * reaches the caller.
 */
export async function machineId(deps: MachineDeps = systemDeps()): Promise<string> {
  try {
    const id = await systemId(deps);
    if (id) return id;
  } catch {
    // fall through to the network address
  }
  return fallbackId(deps);
}

export function systemDeps(): MachineDeps {
  return {
    platform: process.platform,
    run: (command, args) =>
      new Promise((resolve, reject) => {
        // No shell is involved, so the arguments arrive as given. A command still running after
        // 10000 ms is killed and rejects, which leads to the fallback instead of a hang.
        execFile(command, args, { windowsHide: true, timeout: 10000, encoding: 'utf8' }, (err, stdout) =>
          err ? reject(err) : resolve(stdout),
        );
      }),
    readText: (path) => readFile(path, 'utf8'),
    interfaces: () => os.networkInterfaces() as Record<string, NetInterface[] | undefined>,
    hostName: () => os.hostname(),
    systemRoot: process.env.SystemRoot,
  };
}
