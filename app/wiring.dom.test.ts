// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setSettingsScreen } from '../home/nav';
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
});
