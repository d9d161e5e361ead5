// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../runtime/prefs';
import { clearStacks, newScreen, popScreen, pushScreen, resetScreens, screens, topScreen } from '../runtime/screens';
import { homeScreen } from '../shell/index';
import { liveItem, playingPlayer, useTestShell } from '../test/fakes/shell';

// The layout preference is saved before each test because homeScreen chooses the home from it, and
// one test below changes it to premium.
beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css">';
  clearStacks();
  prefs.save('layout', 'cards');
});

// Screens still stacked are left before the stack is emptied, as they could not be reached through
// it afterwards. The bare useTestShell call drops the player and homes a test supplied.
afterEach(() => {
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  useTestShell();
});

describe('cards home on resume', () => {
  // The first pop runs the home's resume to its end, which stops the channel. On the second,
  // resume finds a replacement home and returns before the stop, so the count on the shared player
  // stays at 1.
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

  // Resume still asks for stray playback to be stopped, but the item's kind is a movie, so the
  // player must receive no stop.
  it('leaves a movie playing alone', () => {
    const player = playingPlayer({ ...liveItem(), kind: 'movie', key: 'm:1' });
    useTestShell({ player });
    resetScreens(homeScreen());
    pushScreen(newScreen('other', ''));
    popScreen();
    expect(player.stops).toBe(0);
  });
});

describe('cards home with a failed section', () => {
  // The section is swapped on the shared catalog object, and the emit then reaches the listener
  // the home registered on entering, which redraws the cards. Index 1 is the movies card. The top
  // screen must still be the home afterwards, which shows that no section was opened.
  it('shows the failure on its card, and OK there loads again instead of opening the section', async () => {
    const { catalog } = await import('../catalogue/catalog');
    const { emptyTitles } = await import('../catalogue/sections');
    const load = vi.spyOn(catalog, 'loadCatalogue').mockResolvedValue(undefined);
    const before = catalog.vod;
    catalog.vod = Object.assign(emptyTitles('error'), { error: 'O servidor do provedor não respondeu. (Código QV-205)' }) as typeof catalog.vod;
    try {
      const home = homeScreen();
      resetScreens(home);
      catalog.emit('vod');
      const card = home.el.querySelector('[data-card="FILMES"]')!;
      expect(card.querySelector('.ch-count')!.textContent).toBe('301 · Servidor fora do ar');
      expect(card.querySelector('.ch-sub')!.textContent).toBe('Tentar de novo');
      const zone = home.zones!.c;
      zone.idx = 1;
      zone.ok!();
      expect(load).toHaveBeenCalledWith(false);
      expect(topScreen()).toBe(home);
    } finally {
      // The catalog is shared by the whole module graph, so the real section goes back even when
      // an expectation above throws.
      catalog.vod = before;
      load.mockRestore();
    }
  });
});
