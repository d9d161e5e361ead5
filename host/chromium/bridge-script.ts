// The script the Chromium host runs in the page before any of the page's own: it
// defines the frozen HostBridge and watches the host's keys and double-clicks.
// Written as plain text so no bundler helper ends up inside it.

import type { DeviceRecord } from '../device';

export function bridgeScript(record: DeviceRecord, binding: string): string {
  const fields = JSON.stringify({
    mac: record.mac,
    key: record.key,
    platform: record.platform,
    model: record.model,
    version: record.version,
    site: record.site,
    siteScheme: record.siteScheme,
  });
  return `(() => {
  const call = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch (e) {}
  if (typeof call !== 'function' || window.top !== window) return;
  let fullscreen = false;
  const ask = (op) => Promise.resolve(call(op));
  const track = (p) => { p.then((s) => { fullscreen = s === true; }, () => {}); };
  const bridge = Object.freeze(Object.assign(${fields}, {
    toggleFullscreen() { track(ask('toggleFullscreen')); },
    checkUpdates() { return ask('checkUpdates'); },
    installUpdate() { return ask('installUpdate'); },
  }));
  Object.defineProperty(globalThis, 'HostBridge', { value: bridge, writable: false, configurable: false, enumerable: false });
  window.close = () => { void ask('closeWindow'); };
  // the window keeps the program's name whatever the page sets
  try { Object.defineProperty(Document.prototype, 'title', { get() { return 'Quivra Play'; }, set() {}, configurable: true }); } catch (e) {}
  window.addEventListener('keydown', (e) => {
    let op = null;
    if (e.key === 'F11' && !e.ctrlKey && !e.altKey) op = 'toggleFullscreen';
    else if (e.key === 'Escape' && fullscreen) op = 'leaveFullscreen';
    if (!op) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    track(ask(op));
  }, true);
  window.addEventListener('resize', () => { track(ask('fullscreenState')); });
  window.addEventListener('dblclick', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('#videoBox, .player-screen')) track(ask('toggleFullscreen'));
  }, true);
})();`;
}
