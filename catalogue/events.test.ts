/*
 * Exercises event delivery and the adult unlock without running a load: setProgress and
 * clearListError raise the events by themselves.
 */
import { describe, expect, it } from 'vitest';
import { createCatalog } from './catalog';

const bare = () => createCatalog({ playlist: () => undefined, openSource: () => ({}) as never });

describe('catalogue events with payloads', () => {
  it('a listener of one event hears only it, with the part of the record it names', () => {
    const c = bare();
    const progs: unknown[] = [];
    const errors: unknown[] = [];
    c.onEvent('prog', (p) => progs.push(p));
    const off = c.onEvent('listerr', (e) => errors.push(e));
    c.setProgress('vod', 'load');
    expect(progs).toEqual([{ live: 'ok', vod: 'load', ser: 'ok' }]);
    // Assigning the field emits nothing. clearListError empties it before emitting, so the
    // listener receives null and not the old text.
    c.listError = 'Servidor caiu.';
    c.clearListError();
    expect(c.listError).toBeNull();
    expect(errors).toEqual([null]);
    off();
    c.clearListError();
    expect(errors).toHaveLength(1);
  });

  it('the PIN unlock is a named change', () => {
    const c = bare();
    expect(c.adultUnlocked).toBe(false);
    c.unlockAdult();
    expect(c.adultUnlocked).toBe(true);
  });
});
