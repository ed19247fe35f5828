/*
 * Checks that the memory store picks keys by plain prefix and keeps its own copy of each value.
 */
import { describe, expect, it } from 'vitest';
import { localStore, memoryStore, setLocalStore } from '../src/offline/local_store';

describe('local store', () => {
  it('lists and clears by key prefix only, and copies values in and out', async () => {
    setLocalStore(memoryStore());
    const store = localStore();
    const bytes = new Uint8Array([1, 2, 3]);
    await store.set('u7/answers/me', { name: 'A' });
    await store.set('u7/outbox/2', { selfie: bytes });
    await store.set('u7/outbox/1', { n: 1 });
    await store.set('u70/outbox/1', { n: 9 });
    // Changing the caller's array after the save must not reach the stored copy, still 1, 2, 3
    // below.
    bytes[0] = 9;
    expect(await store.keys('u7/outbox/')).toEqual(['u7/outbox/1', 'u7/outbox/2']);
    expect(await store.get<{ selfie: Uint8Array }>('u7/outbox/2')).toEqual({ selfie: new Uint8Array([1, 2, 3]) });
    await store.clear('u7/');
    // Without the slash 'u7' also matches u70, whose entry outlived clear('u7/').
    expect(await store.keys('u7')).toEqual(['u70/outbox/1']);
    expect(await store.get('u7/answers/me')).toBeUndefined();
  });
});
