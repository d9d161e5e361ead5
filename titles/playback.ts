// Plays a movie or an episode full screen on the one engine, for as long as no
// player screen exists: a bare screen over the video whose back stops playback
// (the engine stores the position) and returns to the page below.

import type { PlayerEngine, PlayItem } from '../player/contract';
import { newScreen, popScreen, pushScreen, topScreen } from '../runtime/screens';
import { stage } from '../runtime/stage';

export function enginePlayer(engine: () => PlayerEngine): (item: PlayItem, list: readonly PlayItem[], resumeMs: number) => void {
  return (item, list, resumeMs) => {
    const player = engine();
    const s = newScreen('ti-play', '');
    s.zones = {};
    s.zone = null;
    s.back = () => {
      if (topScreen() === s) popScreen();
      return true;
    };
    s.leave = () => player.stopPlayback();
    pushScreen(s);
    player.openItem(item, list, resumeMs);
    player.setVideoRect({ x: 0, y: 0, w: stage.w, h: stage.h, full: true }, false);
  };
}
