// Protects the TURN credentials the relay checks on its own: the expiry in the username and the HMAC-SHA1
// password (the value below was worked out apart from this code).
import { describe, expect, it } from 'vitest';

import { turnCredentials } from './turn_credentials';

describe('turnCredentials', () => {
  it('puts the expiry in Unix seconds before the user, and signs the username with the secret', () => {
    expect(turnCredentials('north-star', 'driver-1', new Date(1_700_000_000_500))).toEqual({
      username: '1700000000:driver-1',
      credential: 'qpCAOgK0q1g2fuufuky1PaMVOqw=',
    });
  });

  it('refuses a user with a colon, which would move where the relay reads the expiry', () => {
    expect(() => turnCredentials('north-star', 'a:b', new Date())).toThrow(/colon/);
  });
});
