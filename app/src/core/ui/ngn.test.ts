// The one naira text of the offer and the money screens: whole naira, halves away from zero, "," groups.
import { expect, it } from 'vitest';

import { ngn } from './ngn';

it.each([
  [0, '₦0'],
  [1500, '₦1,500'],
  [999.5, '₦1,000'],
  [-250, '-₦250'],
  [-0.4, '₦0'],
  [-2.5, '-₦3'],
  [1_234_567.49, '₦1,234,567'],
])('%d naira reads %s', (naira, text) => {
  expect(ngn(naira)).toBe(text);
});
