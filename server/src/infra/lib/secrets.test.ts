/*
 * Pins the stored form of a token to a fixed digest and checks which texts get a hash at all:
 * those of the shape newToken makes.
 */
import { describe, expect, it } from 'vitest';

import { hashToken, newToken, tokenHash } from './secrets';

describe('token hashes', () => {
  it('keep the stored form of sessions already in a database (sha256, hex)', () => {
    const token = 'A'.repeat(43);
    // A literal digest: comparing two calls would still pass if both changed alike.
    expect(hashToken(token)).toBe('0f007385b6f9d4b7eeb2748605afe1a984a0a3bfa3f014d09e2a784ce9e5cd1a');
    expect(tokenHash(token)).toBe(hashToken(token));
  });

  it.each([
    ['too short', 'A'.repeat(42)],
    ['too long', 'A'.repeat(44)],
    ['outside base64url', `${'A'.repeat(42)}+`],
  ])('refuse a token the server could not have issued (%s)', (_, token) => {
    expect(tokenHash(token)).toBeUndefined();
  });

  it('accept every token the server issues', () => {
    expect(tokenHash(newToken())).toMatch(/^[0-9a-f]{64}$/);
  });
});
