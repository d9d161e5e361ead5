// The script the Chromium host runs in the page before any of the page's own: it
// defines the frozen HostBridge and watches the host's keys and double-clicks.
// Written as plain text so no bundler helper ends up inside it.

import type { DeviceRecord } from '../device';

// The host answers this path with the build's icon.
export const ICON_PATH = '/.host/icon.png';

/**
 * Returns the source of a self-running function for the host to add as an init script. `binding`
 * names the global function through which the page sends operation names to the host. Both
 * arguments go in through JSON.stringify, so quotes in a value cannot break the script.
 */
export function bridgeScript(record: DeviceRecord, binding: string): string {
  // Fields are picked by name, so anything else in the record stays out of the page until it is
  // listed here.
  const fields = JSON.stringify({
    mac: record.mac,
    key: record.key,
    platform: record.platform,
    model: record.model,
    version: record.version,
    site: record.site,
    siteScheme: record.siteScheme,
  });
  // The binding is taken and deleted before the frame check, so subframes lose it too and get no
  // HostBridge. `fullscreen` mirrors the host's answers: F11 sends toggleFullscreen, the answer
  // true sets it, and only then does Escape send leaveFullscreen instead of reaching the page. Any
  // answer but true clears it; a failed call leaves it alone. The resize listener catches changes
  // made outside the bridge. The key listener uses the capture phase, so it acts before handlers
  // on the page's elements.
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
    else if (e.key === 'F12' && e.ctrlKey && e.shiftKey && !e.altKey) {
      // the page sees this one too, and ignores it
      void ask('toggleDevtools');
      return;
    }
    if (!op) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    track(ask(op));
  }, true);
  window.addEventListener('resize', () => { track(ask('fullscreenState')); });
  // the window's icon is the build's, whatever the page names
  const markIcon = () => {
    for (const l of document.querySelectorAll('link[rel~="icon"]')) l.remove();
    const link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/png';
    link.href = ${JSON.stringify(ICON_PATH)};
    (document.head || document.documentElement).append(link);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', markIcon, { once: true });
  else markIcon();
  window.addEventListener('dblclick', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('#videoBox, .player-screen')) track(ask('toggleFullscreen'));
  }, true);
})();`;
}
