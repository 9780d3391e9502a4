// The cash-out state as the card reads it: strict about kinds where the lenient wallet readings are not.
import { describe, expect, it } from 'vitest';

import { CashoutState } from './cashout';

describe('CashoutState.fromJson', () => {
  it('reads the defaults, ₦1,000 the minimum', () => {
    expect({ ...CashoutState.fromJson({}) }).toEqual({
      available: false,
      canRequest: false,
      reason: undefined,
      cashableKobo: 0,
      minimumKobo: 100_000,
      requests: [],
    });
  });

  it.each([
    ['a numeric text amount', { cashableKobo: '5000' }],
    ['a request that is not an object', { requests: [1] }],
  ])('fails on %s', (_, json) => {
    expect(() => CashoutState.fromJson(json)).toThrow(TypeError);
  });

  it('cuts amounts to whole kobo', () => {
    expect(CashoutState.fromJson({ cashableKobo: 1234.9 }).cashableKobo).toBe(1234);
  });
});
