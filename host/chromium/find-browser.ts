// Finds the system's Chromium: the setting first, then the usual names on PATH.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(setting: string | null, envPath = process.env.PATH ?? ''): string | null {
  if (setting) return setting;
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const full = path.join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        // not here
      }
    }
  }
  return null;
}
