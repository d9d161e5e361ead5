import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchHost, type HostHandle } from '../test/harness';
import { openFixture } from './dev/fixture-page';
import type { Fixture } from './dev/zones-fixture';

type FxState = ReturnType<Fixture['state']>;

let host: HostHandle;

beforeAll(async () => {
  host = await launchHost({ width: 1920, height: 1080 });
});
afterAll(async () => {
  await host?.close();
});

const state = (): Promise<FxState> => host.page.evaluate(() => (globalThis as unknown as { __fx: Fixture }).__fx.state());
const log = (): Promise<string[]> => host.page.evaluate(() => (globalThis as unknown as { __fx: Fixture }).__fx.log.slice());
const fx = <T>(fn: (f: Fixture) => T): Promise<T> =>
  host.page.evaluate(`(${fn.toString()})(globalThis.__fx)`) as Promise<T>;

describe('keys', () => {
  beforeEach(async () => {
    await openFixture(host.page, host.origin, '?n=500');
  });

  it('real key presses reach the focused zone and links between zones', async () => {
    const { page } = host;
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(100);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(100);
    expect((await state()).idx.list).toBe(2);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(100);
    await page.keyboard.press('ArrowRight');
    expect(await state()).toMatchObject({ zone: 'grid', idx: { grid: 1 } });
    await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    expect(await log()).toContain('ok grid 1');
    expect(await page.locator('#fx-grid .qv-item.focus').getAttribute('data-i')).toBe('1');
  });
});
