// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../test/fakes/clock';
import { installInput } from './input';
import { clearStacks, newScreen, pushScreen, resetScreens, screens } from './screens';

describe("the renderer's own back", () => {
  it('closes an open on-screen keyboard first, as the back key does, and leaves the screen under it', () => {
    clearStacks();
    const win = new EventTarget() as unknown as Window;
    Object.assign(win, { history: { pushState: () => {} }, requestAnimationFrame: (f: () => void) => f(), setTimeout: (f: () => void) => f() });
    const port = { open: true, key: () => false, close: vi.fn((_done: boolean) => void (port.open = false)) };
    installInput({ win, clock: manualClock(0), keyboard: port });
    resetScreens(newScreen('base', ''));
    pushScreen(newScreen('search', ''));
    win.dispatchEvent(new Event('popstate'));
    expect(port.close).toHaveBeenCalledWith(false);
    expect(screens.stack).toHaveLength(2);
    win.dispatchEvent(new Event('popstate'));
    expect(screens.stack).toHaveLength(1);
  });
});
