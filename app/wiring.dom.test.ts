// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStacks, newScreen, pushScreen, resetScreens, screens } from '../runtime/screens';
import { isSettingsScreen } from '../settings/index';
import { openSection } from '../shell/index';
import { testRegistry } from '../test/fakes/shell';
import { isLiveTvScreen } from '../live/index';
import { player, pageBootDeps } from './wiring';

// The stacks are shared module state, so each test starts from empty ones.
beforeEach(() => clearStacks());

describe('page wiring', () => {
  it("boot's settings target opens the registry's settings entry, and nothing while it has none", () => {
    // The target runs the section "settings" by key; with a null opener the stack must keep just
    // the home.
    const { targets } = pageBootDeps(testRegistry({ sections: { settings: { open: null } } }));
    resetScreens(newScreen('home', ''));
    targets.pushSettings();
    expect(screens.stack).toHaveLength(1);
    const settings = newScreen('settings', '');
    // pageBootDeps hands back the same targets object each time. What changes is the registry it
    // installs in the shell, so the latest call decides what a key opens.
    const again = pageBootDeps(testRegistry({ sections: { settings: { open: () => pushScreen(settings) } } }));
    again.targets.pushSettings();
    expect(screens.stack.at(-1)).toBe(settings);
    // the page's own registry opens the settings screen (its stylesheet is not loaded here)
    document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css">';
    // Without an argument pageBootDeps installs pageSections(), so this goes through the real
    // settings entry.
    pageBootDeps().targets.pushSettings();
    expect(isSettingsScreen(screens.stack.at(-1))).toBe(true);
  });

  it('a section that needs a playlist reaches its opener only through boot, with the one player handed to boot', () => {
    const live = vi.fn();
    const deps = pageBootDeps(testRegistry({ sections: { live: { open: live } } }));
    expect(deps.player).toBe(player);
    // This target calls runSection directly, so the opener runs although boot never started.
    deps.targets.openSection('live');
    expect(live).toHaveBeenCalledTimes(1);
    // Before boot ran there is no page boot to pass its checks: nothing opens.
    openSection('live');
    // Still 1, the call made through the target: the shell's openSection added none.
    expect(live).toHaveBeenCalledTimes(1);
  });

  // Uses the real registry, so liveDeps is built from the page's own catalogue, guide and player
  // link.
  it('opens the live TV screen for the section "live"', () => {
    const { targets } = pageBootDeps();
    document.head.innerHTML = '<link rel="alternate" href="/assets/live.css">';
    resetScreens(newScreen('home', ''));
    targets.openSection('live');
    expect(isLiveTvScreen(screens.stack.at(-1))).toBe(true);
    // The test loads no channel list, so the channel column shows its loading text.
    expect(document.querySelector('.lv [data-chans]')?.textContent).toContain('Carregando canais…');
    screens.stack.at(-1)!.leave?.();
  });
});
