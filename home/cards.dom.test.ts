// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../runtime/prefs';
import { clearStacks, newScreen, popScreen, pushScreen, resetScreens, screens, topScreen } from '../runtime/screens';
import { homeScreen } from '../shell/index';
import { liveItem, playingPlayer, useTestShell } from '../test/fakes/shell';

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css">';
  clearStacks();
  prefs.save('layout', 'cards');
});

afterEach(() => {
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  useTestShell();
});

describe('cards home on resume', () => {
  it('stops a live channel left playing, unless it gives way to the premium home', () => {
    const player = playingPlayer(liveItem());
    useTestShell({ player });
    resetScreens(homeScreen());
    pushScreen(newScreen('other', ''));
    popScreen();
    expect(player.stops).toBe(1);

    const premium = newScreen('premium', '');
    useTestShell({ player, homes: { premium: () => premium } });
    prefs.save('layout', 'premium');
    pushScreen(newScreen('settings', ''));
    popScreen();
    expect(topScreen()).toBe(premium);
    expect(player.stops).toBe(1);
  });

  it('leaves a movie playing alone', () => {
    const player = playingPlayer({ ...liveItem(), kind: 'movie', key: 'm:1' });
    useTestShell({ player });
    resetScreens(homeScreen());
    pushScreen(newScreen('other', ''));
    popScreen();
    expect(player.stops).toBe(0);
  });
});
