// The app's money texts: the wallet pieces' kobo (whole naira without decimals, any other amount with
// two), the whole naira of the offer and the money screens and of the payout details page (halves away
// from zero, "," groups), and whole naira typed as kobo.
import { describe, expect, it } from 'vitest';

import { formatKobo, koboOfNaira, ngn } from './money_text';

describe('formatKobo', () => {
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
});

describe('ngn', () => {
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

  it.each([
    [150_000, 'NGN 1,500'],
    [150_050, 'NGN 1,501'],
    [150_049, 'NGN 1,500'],
    [-250, '-NGN 3'],
    [-249, '-NGN 2'],
    [0, 'NGN 0'],
    [-40, 'NGN 0'],
    [12_345_678_900, 'NGN 123,456,789'],
  ])('%i kobo on the payout page reads %s', (kobo, text) => {
    expect(ngn(kobo / 100, 'NGN ')).toBe(text);
  });
});

describe('koboOfNaira', () => {
  it.each([
    ['0', 0],
    ['1500', 150_000],
    ['+5', 500],
    ['90071992547409', 9_007_199_254_740_900],
    ['90071992547410', undefined],
    ['99999999999999999999', undefined],
  ])('%s naira is %s kobo', (digits, kobo) => {
    expect(koboOfNaira(digits)).toBe(kobo);
  });
});
