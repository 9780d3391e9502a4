/*
 * Keeps values in a map and lets a test make reads, writes or deletes fail key by key: each of the
 * three async calls checks its own set before touching the map, so a failed write or delete leaves
 * the stored value unchanged.
 */
import type { SecureStorage } from './types';

/** In-memory secure storage for tests; add a key to a `failing…` set to make that call fail for it. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();
  readonly failingDeletes = new Set<string>();

  async read(key: string): Promise<string | undefined> {
    this.check(this.failingReads, 'read', key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check(this.failingWrites, 'write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(this.failingDeletes, 'delete', key);
    this.values.delete(key);
  }

  /**
   * Reads the map directly, so it answers even for a key in `failingReads`.
   */
  has(key: string): boolean {
    return this.values.has(key);
  }

  private check(failing: Set<string>, operation: string, key: string): void {
    if (failing.has(key)) throw new Error(`FakeSecureStorage: ${operation} of "${key}" failed`);
  }
}
