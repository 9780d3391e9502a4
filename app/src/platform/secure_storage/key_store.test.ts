// The head script's key load is handed to the app's storage once, so the app opens IndexedDB only when
// the page found no key.
import { describe, expect, it, vi } from 'vitest';

import type { KeyStore } from './key_store';
import { MemoryKeyStore, PageSharedKeyStore } from './key_store';

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
}

/**
 * Changes the given store itself and returns it. The original `load` is bound before it is
 * replaced; calling `store.load()` inside the replacement would recurse without end.
 */
function counting(store: KeyStore): KeyStore & { loads: number } {
  const counted = Object.assign(store, { loads: 0 });
  const load = store.load.bind(store);
  counted.load = () => {
    counted.loads += 1;
    return load();
  };
  return counted;
}

describe('PageSharedKeyStore', () => {
  it("takes the page's load once, then loads for itself", async () => {
    const kept = new MemoryKeyStore();
    const key = await kept.saveIfAbsent(await newKey());
    const inner = counting(kept);
    // The 'leave' load runs through `inner`, bringing the count to 1, and leaves its promise in
    // the global slot.
    expect(await new PageSharedKeyStore('leave', inner).load()).toBe(key);
    const app = new PageSharedKeyStore('take', inner);
    expect(await app.load()).toBe(key);
    expect(inner.loads).toBe(1);
    // The first take deleted the slot, so this load falls through to `inner` and the count becomes
    // 2.
    expect(await app.load()).toBe(key);
    expect(inner.loads).toBe(2);
  });

  it.each<[string, () => Promise<CryptoKey | undefined>]>([
    ['found no key', async () => undefined],
    ['failed', async () => Promise.reject(new Error('blocked'))],
  ])('loads for itself when the page load %s', async (_, pageLoad) => {
    const kept = new MemoryKeyStore();
    const key = await kept.saveIfAbsent(await newKey());
    // Needs no await: `load` fills the slot synchronously, before the 'take' store looks. The
    // catch keeps the failing case from surfacing as an unhandled rejection.
    void new PageSharedKeyStore('leave', { load: pageLoad, saveIfAbsent: vi.fn() })
      .load()
      .catch(() => undefined);
    expect(await new PageSharedKeyStore('take', kept).load()).toBe(key);
  });

  // Relies on an empty slot, which holds because the last load in each earlier case is a 'take'
  // that deletes it.
  it('loads for itself when the page loaded nothing', async () => {
    const kept = new MemoryKeyStore();
    const key = await kept.saveIfAbsent(await newKey());
    expect(await new PageSharedKeyStore('take', kept).load()).toBe(key);
  });
});
