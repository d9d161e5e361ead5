// What the footers of the home and playlist screens say about the app.

import { hostBridge } from '../runtime/bridge';

/** Shown when the host gives no version (a plain browser). */
export const FALLBACK_VERSION = '1.1.15';

export function appVersion(): string {
  return hostBridge()?.version || FALLBACK_VERSION;
}
