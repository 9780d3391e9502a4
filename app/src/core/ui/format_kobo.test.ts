// The one amount text of the wallet pieces: whole naira without decimals, any other amount with two.
import { expect, it } from 'vitest';

import { formatKobo } from './format_kobo';

it.each([
  [0, '₦0'],
  [5, '₦0.05'],
  [100, '₦1'],
  [150, '₦1.50'],
  [250, '₦2.50'],
  [500, '₦5'],
  [100_000, '₦1,000'],
  [123_456, '₦1,234.56'],
  [123_456_789, '₦1,234,567.89'],
  [-150, '-₦1.50'],
  [-250, '-₦2.50'],
  [-100_000, '-₦1,000'],
  [99_999_999, '₦999,999.99'],
  [250.5, '₦2.51'],
  [-250.5, '-₦2.51'],
  [-0.4, '₦0'],
])('%d kobo reads %s', (kobo, text) => {
  expect(formatKobo(kobo)).toBe(text);
});
