// Every rounded figure of the app goes through one rule: halves away from zero, at any number of places,
// with the value taken as written (no binary surprises such as 1.15 → 1.1).
import { describe, expect, it } from 'vitest';

import { fixedText, roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 is the largest double below 0.5; rounding by adding 0.5 and flooring would
  // turn it into 1.
  it.each([
    [0, 0],
    [0.4, 0],
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.4, 0],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [999.5, 1000],
    [0.49999999999999994, 0],
    [1e21, 1e21],
  ])('%d → %d', (value, rounded) => {
    // `toBe` compares with `Object.is`, so the -0.4 row also fails if the result is -0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // With two places, 1.005 is shifted as the text "1.005e2" to 100.5, rounds to 101 and shifts
  // back to 1.01. Text already in exponent form has its exponent added to: 5e-7 at six places
  // becomes 5e-1, which rounds to 1 and returns as 0.000001.
  it.each([
    [1.15, 1, 1.2],
    [1.05, 1, 1.1],
    [1.049, 1, 1],
    [1.005, 2, 1.01],
    [-1.15, 1, -1.2],
    [12.345, 1, 12.3],
    [1e-7, 6, 0],
    [5e-7, 6, 0.000001],
    [995, -1, 1000],
    [994.9, -1, 990],
    [-995, -1, -1000],
    [1234, -2, 1200],
  ])('%d at %d places → %d', (value, decimals, rounded) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(rounded);
  });

  it('gives no negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.04, 1), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('leaves %d as it is', (value) => {
    expect(roundHalfAwayFromZero(value)).toBe(value);
  });
});

describe('fixedText', () => {
  // The last row needs the rounding to drop the sign first, because `(-0.04).toFixed(1)` alone
  // gives "-0.0".
  it.each([
    [1.15, 1, '1.2'],
    [4, 1, '4.0'],
    [4.76, 1, '4.8'],
    [87.26, 1, '87.3'],
    [4.5, 2, '4.50'],
    [-2.74, 1, '-2.7'],
    [-0.04, 1, '0.0'],
  ])('%d with %d places reads %s', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});
