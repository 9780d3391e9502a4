// Protects the saved login: texts survive a restart encrypted, an entry that can never be decrypted
// again reads as absent (and goes) instead of failing every read, a key-store failure is reported
// without losing data, the first calls agree on one key, and calls land in the order they were made.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { KeyStore } from './key_store';
import { MemoryKeyStore } from './key_store';
import { WebSecureStorage, webSecureEntryName } from './web';

/**
 * Spelled out rather than built with webSecureEntryName, so a changed prefix fails here: entries
 * already stored are found only under the exact name.
 */
const entryKey = 'movara-secure:jwt';

afterEach(() => localStorage.clear());

/**
 * The default is evaluated on each call, so omitting the argument gives a storage with its own new
 * key, while passing the same store again plays a restart that keeps the key.
 */
function storageWith(keyStore: KeyStore = new MemoryKeyStore()): WebSecureStorage {
  return new WebSecureStorage({ keyStore, storage: localStorage, subtle: crypto.subtle });
}

/**
 * Changes one bit of the decoded bytes and encodes them again, so the entry stays valid base64 of
 * the same length and only decryption can reject it.
 */
function flipByte(entry: string, index: number): string {
  const bytes = Uint8Array.from(atob(entry), (char) => char.charCodeAt(0));
  bytes[index] = (bytes[index] ?? 0) ^ 1;
  return btoa(String.fromCharCode(...bytes));
}

describe('WebSecureStorage', () => {
  it.each(['header.payload.signature', '', '{"name":"Adé 🚕"}'])(
    'keeps %j encrypted and reads it back after a restart',
    async (value) => {
      const keyStore = new MemoryKeyStore();
      await storageWith(keyStore).write('jwt', value);
      // AES-GCM adds no padding, so the length follows the UTF-8 bytes, not value.length: the taxi
      // emoji counts 4 instead of 2.
      const entry = localStorage.getItem(entryKey);
      // 12-byte IV + 16-byte tag at least, and the text itself nowhere in it.
      expect(atob(entry ?? '').length).toBe(12 + 16 + new TextEncoder().encode(value).length);
      if (value) expect(entry).not.toContain(value);
      expect(await storageWith(keyStore).read('jwt')).toBe(value);
    },
  );

  it('tells at once whether an entry is kept, under the name a script before the app looks for', async () => {
    const storage = storageWith();
    expect(storage.has('jwt')).toBe(false);
    await storage.write('jwt', 'token');
    expect(storage.has('jwt')).toBe(true);
    expect(webSecureEntryName('jwt')).toBe(entryKey);
    await storage.delete('jwt');
    expect(storage.has('jwt')).toBe(false);
    // has() is synchronous, so an exception from getItem would hit its caller directly; it must
    // come back as false.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(new WebSecureStorage({ storage: refusing as unknown as Storage }).has('jwt')).toBe(false);
  });

  it('uses a fresh IV for every write', async () => {
    // Key, name and text stay the same across both writes, which leaves the IV as the only source
    // of a difference. Repeating an IV under one key breaks AES-GCM.
    const storage = storageWith();
    await storage.write('jwt', 'same');
    const first = localStorage.getItem(entryKey);
    await storage.write('jwt', 'same');
    expect(localStorage.getItem(entryKey)).not.toBe(first);
    expect(await storage.read('jwt')).toBe('same');
  });

  it.each<[string, (entry: string) => string]>([
    ['a ciphertext byte altered', (entry) => flipByte(entry, 20)],
    ['the IV altered', (entry) => flipByte(entry, 0)],
    ['cut short', (entry) => entry.slice(0, 8)],
    ['not base64', () => '%%%'],
    ['empty', () => ''],
  ])('reads an entry %s as absent and removes it', async (_name, spoil) => {
    // For 'token' the entry has 12 + 5 + 16 = 33 bytes: index 0 is in the IV and index 20 in the
    // tag, and either change fails authentication. Cutting to 8 characters leaves 6 bytes, less
    // than an IV.
    const storage = storageWith();
    await storage.write('jwt', 'token');
    // A neighbour under the same key shows that a spoiled entry takes neither the key nor other
    // entries with it.
    await storage.write('me', 'profile');
    localStorage.setItem(entryKey, spoil(localStorage.getItem(entryKey) ?? ''));
    expect(await storage.read('jwt')).toBeUndefined();
    expect(localStorage.getItem(entryKey)).toBeNull();
    expect(await storage.read('me')).toBe('profile');
  });

  it('reads entries of a lost key as absent, then works with a new key', async () => {
    await storageWith().write('jwt', 'old');
    const afterLoss = storageWith(new MemoryKeyStore());
    expect(await afterLoss.read('jwt')).toBeUndefined();
    expect(localStorage.getItem(entryKey)).toBeNull();
    // Uses the key that the failed read above already created and cached.
    await afterLoss.write('jwt', 'new');
    expect(await afterLoss.read('jwt')).toBe('new');
  });

  it('creates one key for concurrent first calls', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const keyStore = new MemoryKeyStore();
    const storage = storageWith(keyStore);
    await Promise.all([storage.write('jwt', 'a'), storage.write('me', 'b'), storage.read('jwt')]);
    expect(generateKey).toHaveBeenCalledTimes(1);
    // A new instance has no cached key, so reading both values proves they were encrypted with the
    // key that was saved.
    const restarted = storageWith(keyStore);
    expect([await restarted.read('jwt'), await restarted.read('me')]).toEqual(['a', 'b']);
  });

  it('reports a failing key store, keeps the entry, and tries the key store again on the next call', async () => {
    const keyStore = new MemoryKeyStore();
    await storageWith(keyStore).write('jwt', 'token');
    const load = vi.spyOn(keyStore, 'load').mockRejectedValueOnce(new Error('IndexedDB unavailable'));
    const storage = storageWith(keyStore);
    // read() awaits the key outside its try block; inside it, this failure would count as an
    // undecryptable entry and delete the token.
    await expect(storage.read('jwt')).rejects.toThrow('IndexedDB unavailable');
    // The queue swallows the earlier rejection and key() forgets its failed promise, so this write
    // loads the key again. That is the second load; the last read reuses the cached key.
    await expect(storage.write('me', 'x')).resolves.toBeUndefined();
    expect(localStorage.getItem(entryKey)).not.toBeNull();
    expect(await storage.read('jwt')).toBe('token');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('applies calls in the order they were made', async () => {
    const storage = storageWith();
    const calls = [storage.write('jwt', 'first'), storage.write('jwt', 'second'), storage.delete('me')];
    // Called before anything is awaited, yet it must see 'second' because it queues behind both
    // writes.
    const seen = storage.read('jwt');
    // Encrypting takes longer than removing, so without the queue the delete would run first and
    // 'p' would remain.
    const cleared = [storage.write('me', 'p'), storage.delete('me')];
    await Promise.all([...calls, ...cleared]);
    expect(await seen).toBe('second');
    expect(await storage.read('me')).toBeUndefined();
  });

  it('reads an absent key without creating a key', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    // read() returns on a missing entry before it asks for the key.
    expect(await storageWith().read('jwt')).toBeUndefined();
    expect(generateKey).not.toHaveBeenCalled();
  });
});
