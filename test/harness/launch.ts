// Starts the Chromium host headless on a random loopback port with a temporary profile.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { deviceInfo } from '../../host/device';
import { startChromiumHost } from '../../host/chromium/host';
import { readSettings } from '../../host/settings';
import { ensureBuilt, ROOT } from './build';

export interface LaunchOptions {
  /** The maker's site (QUIVRA_SITE). */
  site?: string;
  /** More host settings (QUIVRA_TMDB_API, …). */
  env?: Record<string, string>;
  profileDir?: string;
  /** Page path to open, "/" by default. */
  path?: string;
  width?: number;
  height?: number;
  /** What the page takes as the system's language and zone: a Brazilian machine unless a test says otherwise. */
  locale?: string;
  timezoneId?: string;
}

export interface HostHandle {
  page: Page;
  context: BrowserContext;
  origin: string;
  profileDir: string;
  /** Addresses the host handed to the system's browser. */
  opened: string[];
  isFullscreen(): boolean;
  /** Saves a screenshot under test-output/ and answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const TEST_OUTPUT = path.join(ROOT, 'test-output');
// A fixed machine id keeps the device record stable across runs.
export const TEST_MACHINE_ID = 'quivra-test-machine';

export async function launchHost(opts: LaunchOptions = {}): Promise<HostHandle> {
  await ensureBuilt();
  const ownProfile = !opts.profileDir;
  const profileDir = opts.profileDir ?? mkdtempSync(path.join(os.tmpdir(), 'quivra-profile-'));
  const settings = readSettings({
    QUIVRA_TEST: '1',
    QUIVRA_HEADLESS: '1',
    QUIVRA_PORT: '0',
    ...(opts.site ? { QUIVRA_SITE: opts.site } : {}),
    ...opts.env,
  });
  const version = '1.0.0-test';
  const device = deviceInfo({ id: TEST_MACHINE_ID, hostName: os.hostname(), version, site: settings.site });
  const opened: string[] = [];
  const host = await startChromiumHost({
    settings,
    uiDir: path.join(ROOT, 'ui'),
    device,
    profileDir,
    openExternal: (url) => opened.push(url),
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
    path: opts.path,
    locale: opts.locale ?? 'pt-BR',
    timezoneId: opts.timezoneId ?? 'America/Sao_Paulo',
  });
  return {
    page: host.page,
    context: host.context,
    origin: host.origin,
    profileDir,
    opened,
    isFullscreen: host.isFullscreen,
    async screenshot(name) {
      mkdirSync(TEST_OUTPUT, { recursive: true });
      const file = path.join(TEST_OUTPUT, name.replace(/[^\w.-]+/g, '_') + '.png');
      await host.page.screenshot({ path: file });
      return file;
    },
    async close() {
      await host.close();
      if (ownProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `body` against a fresh host and closes it afterwards; on failure a screenshot
 * named after `name` lands in test-output/ first.
 */
export async function withHost(name: string, opts: LaunchOptions, body: (host: HostHandle) => Promise<void>): Promise<void> {
  const host = await launchHost(opts);
  try {
    await body(host);
  } catch (err) {
    await host.screenshot('failed-' + name).catch(() => undefined);
    throw err;
  } finally {
    await host.close();
  }
}
