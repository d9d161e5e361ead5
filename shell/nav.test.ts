import { describe, expect, it } from 'vitest';
import { createPrefs } from '../runtime/prefs';
import { createLocalStore } from '../runtime/store';
import { memoryStorage } from '../test/fakes/storage';
import { changeStreamFormat } from './nav';

describe('changing the stream format', () => {
  it('stores the format before the reload reads it, and does nothing for the format in use', () => {
    const prefs = createPrefs(createLocalStore(() => memoryStorage()), { desktop: false });
    const seen: string[] = [];
    // Reads the format at the moment of the call, so reloading before saving would record
    // reload:auto.
    const deps = { prefs, reload: () => seen.push('reload:' + prefs.liveFormat) };
    expect(prefs.liveFormat).toBe('auto');
    expect(changeStreamFormat('auto', deps)).toBe(false);
    expect(changeStreamFormat('m3u8', deps)).toBe(true);
    expect(changeStreamFormat('m3u8', deps)).toBe(false);
    // A single entry shows that neither call with the current format reloaded.
    expect(seen).toEqual(['reload:m3u8']);
  });
});
