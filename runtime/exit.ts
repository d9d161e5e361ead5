// How the program ends: the exit question of the root screens, and the exit itself.
// Under the desktop host closing the window is enough: the host quits with it.

import { isDesktopHost } from './bridge';
import { confirmDialog } from './dialogs';
import { rawStore, type RawStore } from './store';

function stopQuietly(stopPlayback: () => void): void {
  try {
    stopPlayback();
  } catch {
    // leaving must not fail on the player
  }
}

/** Asks "Sair do Quivra Play?"; confirming calls `stopPlayback` and ends the program. */
export function confirmExit(stopPlayback: () => void): void {
  // confirmDialog opens itself
  confirmDialog({
    title: 'Sair do Quivra Play?',
    message: 'O que estiver tocando será fechado.',
    ok: 'Sair',
    danger: true,
    onOk: () => {
      stopQuietly(stopPlayback);
      exitProgram();
    },
  });
}

export const EXIT_FALLBACK_MS = 800;

type ExitFn = (() => unknown) | undefined;

interface TvGlobals {
  /** Media Station X host. */
  TVXInteractionPlugin?: { executeAction?(action: string): unknown };
  /** The TV wrapper. */
  QuivraTV?: { exit?: ExitFn };
  tizen?: { application?: { getCurrentApplication?(): { exit?: ExitFn } } };
  webOS?: { platformBack?: ExitFn };
}

export interface ExitEnv {
  desktop: boolean;
  win: Pick<Window, 'close' | 'history' | 'setTimeout'> & TvGlobals;
  raw: RawStore;
  post(path: string): Promise<unknown>;
  now(): number;
}

function pageEnv(): ExitEnv {
  return {
    desktop: isDesktopHost(),
    win: window as unknown as ExitEnv['win'],
    raw: rawStore,
    post: (path) => fetch(path, { method: 'POST', body: '' }),
    now: () => Date.now(),
  };
}

function tryCall(fn: () => unknown): boolean {
  try {
    fn();
    return true;
  } catch {
    return false;
  }
}

/** Ends the program. */
export function exitProgram(env: ExitEnv = pageEnv()): void {
  const w = env.win;
  if (env.desktop) {
    w.close();
    return;
  }
  // Without the desktop host: the TV host's own exit first, then the platform's.
  const msx = w.TVXInteractionPlugin;
  if (msx?.executeAction && tryCall(() => msx.executeAction!('exit'))) return;
  const wrapper = w.QuivraTV?.exit;
  if (wrapper && tryCall(() => wrapper.call(w.QuivraTV))) return;
  const tizenApp = w.tizen?.application?.getCurrentApplication?.();
  if (tizenApp?.exit && tryCall(() => tizenApp.exit!.call(tizenApp))) return;
  const webos = w.webOS?.platformBack;
  if (webos && tryCall(() => webos.call(w.webOS))) return;
  tryCall(() => w.close());
  // A page that may not close itself: leave a mark, tell the host, go back to the start.
  tryCall(() => env.raw.set('qmsxExit', String(env.now())));
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    tryCall(() => {
      const back = w.history.length - 1;
      if (back > 0) w.history.go(-back);
    });
  };
  env.post('/msx/sair').then(leave, leave);
  w.setTimeout(leave, EXIT_FALLBACK_MS);
}
