// The payout details page's money text: "NGN " and whole naira from kobo, halves away from zero, negatives
// with their sign before the symbol.
import { expect, it } from 'vitest';

import { ngnOfKobo } from './payout_profile_screen';

it.each([
  [150_000, 'NGN 1,500'],
  [150_050, 'NGN 1,501'],
  [150_049, 'NGN 1,500'],
  [-250, '-NGN 3'],
  [-249, '-NGN 2'],
  [0, 'NGN 0'],
  [123_456_789_00, 'NGN 123,456,789'],
])('%i kobo reads %s', (kobo, text) => {
  expect(ngnOfKobo(kobo)).toBe(text);
});
