// A live screen's hold on the shared player while it is up: the state listener, and
// what the player screen asks of it (the rectangle to shrink back into, what to redraw
// when it closes).
import type { PlayerEngine, PlayerScreenLink, PlayerView, VideoRect } from '../player/contract';

export interface PreviewHooks {
  rect: () => VideoRect | null;
  onReturn: () => void;
  onState: (st: PlayerView) => void;
}

export function previewHold(engine: PlayerEngine, link: PlayerScreenLink, hooks: PreviewHooks) {
  let before: ((st: PlayerView) => void) | null = null;
  const fill = () => {
    link.previewRect = hooks.rect;
    link.onReturn = hooks.onReturn;
  };
  return {
    /** On enter: takes the listener and keeps the one it replaces. */
    take(): void {
      before = engine.setStateListener(hooks.onState);
      fill();
    },
    /** On resume: takes them back from the screen that was above. */
    retake(): void {
      fill();
      engine.setStateListener(hooks.onState);
    },
    /** On leave: gives them back. */
    release(): void {
      link.previewRect = null;
      link.onReturn = null;
      engine.setStateListener(before);
      before = null;
    },
  };
}
