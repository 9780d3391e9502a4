// How a code reads as words: every "_" a blank, each piece's first character upper case, the rest as sent.
import { describe, expect, it } from 'vitest';

import { titleOf } from './display_text';

describe('titleOf', () => {
  it.each([
    ['rider_no_show', 'Rider No Show'],
    ['driver_en_route', 'Driver En Route'],
    ['cash', 'Cash'],
    ['bank_transfer', 'Bank Transfer'],
    ['already Mixed_case', 'Already Mixed Case'],
    ['a__b', 'A  B'],
    ['', ''],
  ])('writes %j as %j', (code, words) => {
    expect(titleOf(code)).toBe(words);
  });

  it.each([
    ['very_busy', 'Very Busy'],
    ['busy', 'Busy'],
    ['quest', 'Quest'],
    ['a_bC', 'A BC'],
    ['', ''],
  ])('the title of %j is %j', (code, title) => {
    expect(titleOf(code)).toBe(title);
  });
});
