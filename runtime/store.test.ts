/*
 * Runs the JSON store and the raw text store against an in-memory storage and against one whose
 * methods all throw. Both factories take a function that returns the storage, so each test
 * supplies its own and can look at the stored text directly.
 */
import { memoryStorage } from '../test/fakes/storage';
import { describe, expect, it } from 'vitest';
import { createLocalStore, createRawStore, type KeyValueStorage } from './store';


describe('LocalStore', () => {
  it('prefixes keys and round-trips JSON values', () => {
    const mem = memoryStorage();
    const store = createLocalStore(() => mem);
    store.set('fav', ['a', 'b']);
    expect(mem.data.get('qv.fav')).toBe('["a","b"]');
    expect(store.get('fav', [])).toEqual(['a', 'b']);
    store.del('fav');
    expect(store.get('fav', 'none')).toBe('none');
  });

  it('answers the fallback for invalid JSON and swallows storage failures', () => {
    const mem = memoryStorage();
    // Written past the store, so get finds text that JSON.parse throws on.
    mem.data.set('qv.bad', '{oops');
    const store = createLocalStore(() => mem);
    expect(store.get('bad', 7)).toBe(7);
    const broken: KeyValueStorage = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
      removeItem: () => { throw new Error('denied'); },
    };
    const failing = createLocalStore(() => broken);
    expect(failing.get('x', 'fb')).toBe('fb');
    expect(() => failing.set('x', 1)).not.toThrow();
    expect(() => failing.del('x')).not.toThrow();
    // With no storage the optional call yields undefined, which the loose null check treats like a
    // missing key.
    expect(createLocalStore(() => null).get('x', 3)).toBe(3);
  });

  it('RawStore works on full keys with text values and swallows failures', () => {
    const mem = memoryStorage();
    const raw = createRawStore(() => mem);
    // The key is used without the "qv." prefix, and the value is not valid JSON: LocalStore would
    // answer its fallback for such text.
    raw.set('lfmt2:http://a', 'not json');
    expect(mem.data.get('lfmt2:http://a')).toBe('not json');
    expect(raw.get('lfmt2:http://a')).toBe('not json');
    expect(raw.get('missing')).toBeNull();
    raw.del('lfmt2:http://a');
    expect(mem.data.size).toBe(0);
    const broken: KeyValueStorage = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new Error('full'); },
      removeItem: () => { throw new Error('denied'); },
    };
    const failing = createRawStore(() => broken);
    expect(failing.get('x')).toBeNull();
    expect(() => failing.set('x', 'y')).not.toThrow();
    expect(() => failing.del('x')).not.toThrow();
  });
});
