// The live stream format: read from the prefs in this one place, and turned into the
// extension of the stream addresses and of the cache keys by one rule.

import { prefs, type LiveFormat } from '../runtime/prefs';

export const streamFormat = (): LiveFormat => prefs.liveFormat;

/** "m3u8" when it is asked for; "ts" otherwise, "auto" included. */
export function streamExtension(format: string): 'm3u8' | 'ts' {
  return format === 'm3u8' ? 'm3u8' : 'ts';
}
