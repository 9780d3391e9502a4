// The key's form is what the server's replay check compares: 32 lower-case hex digits, fresh every time.
import { describe, expect, it } from 'vitest';

import { newIdempotencyKey } from './idempotency_key';

describe('newIdempotencyKey', () => {
  it('gives 32 lower-case hexadecimal digits, a different key each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
