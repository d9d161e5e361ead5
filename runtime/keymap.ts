// The remote-control and keyboard key map: every key the interface understands
// becomes one small action word.

export type Direction = 'left' | 'right' | 'up' | 'down';

export type Digit = 'd0' | 'd1' | 'd2' | 'd3' | 'd4' | 'd5' | 'd6' | 'd7' | 'd8' | 'd9';

export type Action =
  | Direction
  | 'ok'
  | 'back'
  | 'chup'
  | 'chdown'
  | 'play'
  | 'pause'
  | 'playpause'
  | 'ff'
  | 'rew'
  | 'stop'
  | 'info'
  | 'guide'
  | Digit;

export const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

export function isDirection(a: string): a is Direction {
  return a === 'left' || a === 'right' || a === 'up' || a === 'down';
}

/** The part of a key event the map reads. */
export interface KeyLike {
  key?: string;
  keyCode?: number;
  which?: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

// First matching rule wins; codes cover TV remotes (461, 10009, 427, …) as well as PCs.
const RULES: readonly { action: Action; codes: readonly number[]; names: readonly string[] }[] = [
  { action: 'left', codes: [37], names: ['ArrowLeft'] },
  { action: 'up', codes: [38], names: ['ArrowUp'] },
  { action: 'right', codes: [39], names: ['ArrowRight'] },
  { action: 'down', codes: [40], names: ['ArrowDown'] },
  { action: 'ok', codes: [13], names: ['Enter'] },
  { action: 'back', codes: [8, 27, 461, 10009, 166], names: ['Escape', 'Backspace', 'GoBack', 'BrowserBack'] },
  { action: 'chup', codes: [427, 33], names: ['ChannelUp'] },
  { action: 'chdown', codes: [428, 34], names: ['ChannelDown'] },
  { action: 'play', codes: [415], names: ['MediaPlay'] },
  { action: 'pause', codes: [19], names: ['MediaPause'] },
  { action: 'playpause', codes: [10252, 179], names: ['MediaPlayPause'] },
  { action: 'ff', codes: [417, 228], names: ['MediaFastForward'] },
  { action: 'rew', codes: [412, 227], names: ['MediaRewind'] },
  { action: 'stop', codes: [413], names: ['MediaStop'] },
  { action: 'info', codes: [457], names: ['Info'] },
  { action: 'guide', codes: [458], names: ['Guide'] },
];

function codeOf(e: KeyLike): number {
  return e.keyCode || e.which || 0;
}

/**
 * The action of a key, or null. Space is OK only while the on-screen keyboard is
 * closed (there it types a space).
 */
export function mapKey(e: KeyLike, keyboardOpen = false): Action | null {
  const code = codeOf(e);
  const name = e.key ?? '';
  for (const r of RULES) {
    if (r.codes.includes(code) || (name !== '' && r.names.includes(name))) return r.action;
  }
  if (code === 32 && !keyboardOpen) return 'ok';
  // G opens the programme guide on a PC keyboard, unless it is typing
  if (code === 71 && !keyboardOpen && !e.ctrlKey && !e.altKey && !e.metaKey) return 'guide';
  if (code >= 48 && code <= 57) return `d${code - 48}` as Digit;
  if (code >= 96 && code <= 105) return `d${code - 96}` as Digit;
  return null;
}

/** F1…F24 by key name. */
export function isFunctionKey(e: KeyLike): boolean {
  return /^F\d+$/.test(e.key ?? '');
}

/**
 * Keys the interface never handles: anything held with Ctrl, Alt or Meta and the
 * function keys, so the renderer's own shortcuts stay intact. Ctrl+V / Meta+V pass
 * while the on-screen keyboard is open, for pasting into it.
 */
export function isIgnoredKey(e: KeyLike, keyboardOpen = false): boolean {
  if (isFunctionKey(e)) return true;
  if (e.ctrlKey || e.altKey || e.metaKey) {
    const paste = keyboardOpen && !e.altKey && (e.key === 'v' || e.key === 'V' || codeOf(e) === 86);
    return !paste;
  }
  return false;
}
