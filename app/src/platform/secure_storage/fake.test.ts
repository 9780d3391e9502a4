// Protects the per-key failure switches that tests of the login store depend on.
import { describe, expect, it } from 'vitest';

import { FakeSecureStorage } from './fake';

// A single storage gets switches in all three failure sets, and the steps show that a switched
// call rejects while other operations and keys still work.
describe('FakeSecureStorage', () => {
  it('fails only the switched operation of the switched key', async () => {
    const storage = new FakeSecureStorage();
    storage.failingWrites.add('jwt');
    storage.failingDeletes.add('me');
    await expect(storage.write('jwt', 't')).rejects.toThrow('write of "jwt" failed');
    await storage.write('me', '{}');
    await expect(storage.delete('me')).rejects.toThrow('delete of "me" failed');
    // The rejected write stored nothing and the rejected delete removed nothing.
    expect(storage.values).toEqual(new Map([['me', '{}']]));
    storage.failingReads.add('me');
    await expect(storage.read('me')).rejects.toThrow('read of "me" failed');
    expect(await storage.read('jwt')).toBeUndefined();
  });
});
