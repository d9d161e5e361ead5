// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setSettingsScreen } from '../home/nav';
import { isLiveTvScreen } from '../live/index';
import { clearStacks, newScreen, resetScreens, screens } from '../runtime/screens';
import { pageBootDeps } from './wiring';

beforeEach(() => clearStacks());

describe('page wiring', () => {
  it('pushes the settings screen that registered itself, and nothing before one did', () => {
    const { targets } = pageBootDeps();
    resetScreens(newScreen('home', ''));
    setSettingsScreen(null);
    targets.pushSettings();
    expect(screens.stack).toHaveLength(1);
    const settings = newScreen('settings', '');
    setSettingsScreen(() => settings);
    targets.pushSettings();
    expect(screens.stack.at(-1)).toBe(settings);
    setSettingsScreen(null);
  });

  it('opens the live TV screen for the section "live"', () => {
    const { targets } = pageBootDeps();
    document.head.innerHTML = '<link rel="alternate" href="/assets/live.css">';
    resetScreens(newScreen('home', ''));
    targets.openSection('live');
    expect(isLiveTvScreen(screens.stack.at(-1))).toBe(true);
    expect(document.querySelector('.lv [data-chans]')?.textContent).toContain('Carregando canais…');
    screens.stack.at(-1)!.leave?.();
  });
});
