// Keys the host sees before the page (key-down only).

export interface KeyInput {
  type: string; // "keyDown" / "keydown" …
  key: string;
  control: boolean;
  shift: boolean;
  alt?: boolean;
  meta?: boolean;
  isAutoRepeat?: boolean;
}

export type KeyAction = 'toggleFullscreen' | 'leaveFullscreen' | 'toggleDevtools' | null;

export interface KeyDecision {
  action: KeyAction;
  /** True when the key must not reach the page. */
  swallow: boolean;
}

const NONE: KeyDecision = { action: null, swallow: false };

/**
 * `held`: the key the host took at its last first press. Its repeats stay the host's and do
 * nothing, or a held F11 would flip full screen on and off and a held Escape would leave
 * full screen and then go on as Back in the page.
 */
export function keyDecision(input: KeyInput, fullscreen: boolean, held: string | null = null): KeyDecision {
  if (input.type.toLowerCase() !== 'keydown') return NONE;
  if (input.isAutoRepeat && (input.key === held || input.key === 'F11')) return { action: null, swallow: true };
  if (input.key === 'F11' && !input.control && !input.alt) return { action: 'toggleFullscreen', swallow: true };
  if (input.key === 'Escape' && fullscreen) return { action: 'leaveFullscreen', swallow: true };
  if (input.key === 'F12' && input.control && input.shift) return { action: 'toggleDevtools', swallow: false };
  return NONE;
}
