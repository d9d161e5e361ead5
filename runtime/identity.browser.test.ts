/*
 * Exercises the device identity and the page storage in a real page served by a launched host. The
 * first test plants a foreign identity in localStorage, reloads, and waits for the boot to
 * overwrite it with the values on `HostBridge`. The second starts the host twice, one after the
 * other, on the same profile folder and port, and reads back a probe written in the first run.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { launchHost } from '../test/harness';

describe('device identity in the page', () => {
  it('replaces a stored identity that differs from the host and keeps the dark cover', async () => {
    const host = await launchHost();
    try {
      const { page } = host;
      await page.evaluate(() => {
        // Written as JSON text, quotes included, because that is the form `stored` parses back
        // below.
        localStorage.setItem('qv.dmac', JSON.stringify('0A:00:00:00:00:01'));
        localStorage.setItem('qv.dkey', JSON.stringify('111111'));
      });
      // The boot takes the cover away 150 ms after start, which may come before the reload
      // answers: read its colour when the page's script has just run, before any timer.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const cover = document.getElementById('cover');
          (window as unknown as { coverSeen: string | null }).coverSeen = cover ? getComputedStyle(cover).backgroundColor : null;
        });
      });
      await page.reload();
      const bridge = await page.evaluate(() => [globalThis.HostBridge!.mac, globalThis.HostBridge!.key]);
      const stored = () => page.evaluate(() => [JSON.parse(localStorage.getItem('qv.dmac')!), JSON.parse(localStorage.getItem('qv.dkey')!)]);
      // Polled, so the result does not depend on the boot having written both values by the time
      // the reload resolves.
      await expect.poll(stored).toEqual(bridge);
      expect(await page.evaluate(() => (window as unknown as { coverSeen: string | null }).coverSeen)).toBe('rgb(20, 20, 20)');
    } finally {
      await host.close();
    }
  });

  it('keeps the page storage across restarts on the same profile and port', async () => {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'quivra-keep-'));
    // the origin is the loopback address with its port, so the port must stay the same
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only after the server has
      // closed, so the host can bind that port itself.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const env = { QUIVRA_PORT: String(port) };
    try {
      const first = await launchHost({ profileDir, env });
      await first.page.evaluate(() => localStorage.setItem('qv.probe', '"kept"'));
      // The first host must be gone before the second starts, since both use the same port and
      // profile.
      await first.close();
      const second = await launchHost({ profileDir, env });
      try {
        expect(await second.page.evaluate(() => localStorage.getItem('qv.probe'))).toBe('"kept"');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
