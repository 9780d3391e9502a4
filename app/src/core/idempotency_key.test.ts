// Idempotency keys: the one written form, taken from the random source given, and never the same twice.
import { describe, expect, it } from 'vitest';

import { newIdempotencyKey } from './idempotency_key';

describe('newIdempotencyKey', () => {
  it('writes 16 random bytes as 32 lower-case hex digits, leading zeros kept', () => {
    const key = newIdempotencyKey((bytes) => bytes.forEach((_, i) => (bytes[i] = i === 0 ? 0x0a : 0xf0 + i)));
    expect(key).toBe('0af1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  it('draws from the secure source by default', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
