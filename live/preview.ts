// A live screen's hold on the shared player while it is up: the state listener, and
// what the player screen asks of it (the rectangle to shrink back into, what to redraw
// when it closes); and the item of a past programme both live screens play.
import type { Channel, Programme } from '../catalogue/types';
import type { PlayerEngine, PlayerScreenLink, PlayerView, PlayItem, VideoRect } from '../player/contract';
import type { LiveDeps } from './deps';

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

/** The item that plays a past programme of an archived channel; null when the source has no address for it. */
export function archivePlayItem(deps: Pick<LiveDeps, 'guide' | 'builders'>, ch: Channel, p: Programme): PlayItem | null {
  const url = deps.guide.archiveUrl?.(ch, p) ?? null;
  const make = deps.builders.archiveItemOf;
  return url && make ? make(ch, p, url) : null;
}
