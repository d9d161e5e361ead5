// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../runtime/prefs';
import { clearStacks, newScreen, popScreen, pushScreen, resetScreens, screens, topScreen } from '../runtime/screens';
import { homeScreen, setPremiumHome } from './index';
import { setStrayLiveStop } from './nav';

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css">';
  clearStacks();
  prefs.save('layout', 'cards');
});

afterEach(() => {
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  setStrayLiveStop(null);
  setPremiumHome(null);
});

describe('cards home on resume', () => {
  it('stops a live channel left playing, unless it gives way to the premium home', () => {
    const stop = vi.fn();
    setStrayLiveStop(stop);
    resetScreens(homeScreen());
    pushScreen(newScreen('other', ''));
    popScreen();
    expect(stop).toHaveBeenCalledTimes(1);

    const premium = newScreen('premium', '');
    setPremiumHome(() => premium);
    prefs.save('layout', 'premium');
    pushScreen(newScreen('settings', ''));
    popScreen();
    expect(topScreen()).toBe(premium);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
