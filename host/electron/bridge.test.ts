// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installBridge } from './bridge';
import { CHANNELS } from './channels';

describe('preload bridge', () => {
  it('exposes the device record and the three operations, and toggles on double-clicks of the video only', async () => {
    const sent: string[] = [];
    const exposed: Record<string, unknown> = {};
    const ipc = {
      // The record carries `extra`, which the bridge does not copy, and other channels answer
      // null, so reading the wrong channel would leave the fields empty.
      sendSync: (ch: string) => (ch === CHANNELS.device ? { mac: '5A:1C:60:46:97:41', key: '135234', platform: 'windows', model: 'PC sala', version: '1.0.95', site: 'site.example', siteScheme: 'http', extra: 'x' } : null),
      send: (ch: string) => void sent.push(ch),
      invoke: async (ch: string) => (ch === CHANNELS.checkUpdates ? { ok: true, newer: false } : false),
    };
    installBridge(ipc as never, { exposeInMainWorld: (k: string, v: unknown) => void (exposed[k] = v) }, window);
    const b = exposed.HostBridge as Record<string, unknown> & { checkUpdates(): Promise<unknown>; installUpdate(): Promise<unknown>; toggleFullscreen(): void };
    // The sorted list is exact: passing the whole record on would let `extra` through and fail
    // here, and a member added to the bridge has to be added here too.
    expect(Object.keys(b).sort()).toEqual(['checkUpdates', 'installUpdate', 'key', 'mac', 'model', 'platform', 'site', 'siteScheme', 'toggleFullscreen', 'version']);
    expect(b).toMatchObject({ mac: '5A:1C:60:46:97:41', key: '135234', platform: 'windows', site: 'site.example', siteScheme: 'http' });
    expect(await b.checkUpdates()).toEqual({ ok: true, newer: false });
    expect(await b.installUpdate()).toBe(false);

    // The clicks start on children, so `closest` has to climb from `v` to `#videoBox` and from `p`
    // to `.player-screen`; `other` has no such ancestor.
    document.body.innerHTML = '<div id="videoBox"><video id="v"></video></div><div class="player-screen"><span id="p"></span></div><div id="other"></div>';
    const dbl = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    dbl('other');
    // `sent` accumulates, so the miss is checked before the hits.
    expect(sent).toEqual([]);
    dbl('v');
    dbl('p');
    b.toggleFullscreen();
    // One entry each for `v`, `p` and the direct call.
    expect(sent).toEqual([CHANNELS.toggleFullscreen, CHANNELS.toggleFullscreen, CHANNELS.toggleFullscreen]);
  });

  it('gives empty fields when the host refuses the record', () => {
    const exposed: Record<string, unknown> = {};
    // A null answer becomes an empty record, whose missing fields then turn into empty text
    // instead of undefined.
    installBridge({ sendSync: () => null, send: () => undefined, invoke: async () => null } as never, { exposeInMainWorld: (k: string, v: unknown) => void (exposed[k] = v) }, window);
    expect(exposed.HostBridge).toMatchObject({ mac: '', key: '' });
  });
});
