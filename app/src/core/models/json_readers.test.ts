// Protects the lenient readers that every later parser shares: what reads, what falls back to absent, and
// that a time without a zone is local while one with a zone is exact.
import { describe, expect, it } from 'vitest';

import { answerObject, readDecimal, readInt, readTime } from './json_readers';

describe('readTime', () => {
  // The offset is subtracted to reach UTC: 10:20:30 at +01:00 is 09:20:30, and at -0530 it is
  // 15:50:30. Fraction digits past the third are dropped, not rounded, so .123456 gives 123 ms.
  it.each([
    ['a UTC time', '2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['an offset with a colon', '2024-03-01T10:20:30.123+01:00', Date.UTC(2024, 2, 1, 9, 20, 30, 123)],
    ['an offset without a colon', '2024-03-01T10:20:30-0530', Date.UTC(2024, 2, 1, 15, 50, 30)],
    ['the basic format', '20240301T102030Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    [
      'microseconds, cut to milliseconds',
      '2024-03-01T10:20:30.123456Z',
      Date.UTC(2024, 2, 1, 10, 20, 30, 123),
    ],
  ])('reads %s', (_, text, expected) => {
    expect(readTime(text)?.getTime()).toBe(expected);
  });

  // Date.UTC would turn year 99 into 1999, so the check reads the year back instead of building an
  // expected time with it.
  it('keeps a year below 100 as written', () => {
    expect(readTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  // The expected dates come from the local Date constructor, so the rows hold in whatever zone the
  // tests run. A date alone means local midnight here, whereas new Date('2024-03-01') would give
  // UTC midnight.
  it.each([
    ['a date and time', '2024-03-01 10:20:30', new Date(2024, 2, 1, 10, 20, 30)],
    ['a date alone', '2024-03-01', new Date(2024, 2, 1)],
    ['a leap day', '2024-02-29T08:00', new Date(2024, 1, 29, 8, 0)],
  ])('reads %s without a zone as local time', (_, text, expected) => {
    expect(readTime(text)).toEqual(expected);
  });

  // Rows fail at different gates. "yesterday" misses the pattern, 2024-02-30 fits it but exceeds
  // the 29 days of that month, and +24:00 is refused only when the offset is worked out. The
  // number is matched as its digits, which do not form a date.
  it.each([
    ['a word', 'yesterday'],
    ['a date that does not exist', '2024-02-30'],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-03-01T25:00:00Z'],
    ['an impossible offset', '2024-03-01T10:00:00+24:00'],
    ['a local-format date', '03/01/2024'],
    ['an English date', 'March 1, 2024'],
    ['an empty text', ''],
    ['a number', 1709288430],
    ['a boolean', true],
    ['null', null],
    ['nothing', undefined],
  ])('gives absent for %s', (_, value) => {
    expect(readTime(value)).toBeUndefined();
  });
});

describe('readDecimal', () => {
  it.each([
    ['a JSON number', 12, 12],
    ['a text with a fraction', '2500.50', 2500.5],
    ['a text with spaces around it', ' 4.8 ', 4.8],
    ['an exponent', '1e3', 1000],
    ['a negative text', '-0.5', -0.5],
  ])('reads %s', (_, value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // A bare Number() would accept several of these: an empty text gives 0, "0x10" gives 16, true
  // gives 1 and [5] gives 5. The pattern check on the text form keeps them out.
  it.each([
    ['a currency text', 'N2,500'],
    ['an empty text', ''],
    ['a blank text', '  '],
    ['a hexadecimal text', '0x10'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['a boolean', true],
    ['a one-item list', [5]],
    ['an object', {}],
    ['null', null],
    ['nothing', undefined],
  ])('gives absent for %s', (_, value) => {
    expect(readDecimal(value)).toBeUndefined();
  });
});

describe('readInt', () => {
  // Math.round would turn -2.5 into -2, so the negative half pins the symmetric rounding.
  it.each([
    ['a half, away from zero', '2.5', 3],
    ['a negative half, away from zero', -2.5, -3],
    ['a text with a fraction', '12.5', 13],
    ['a fraction below a half', '1.4', 1],
    ['a JSON integer', 7, 7],
    ['an unparsable text', 'abc', undefined],
    ['null', null, undefined],
  ])('reads %s', (_, value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // "1e400" looks like a normal number but overflows to Infinity once converted, so it throws like
  // the named non-finite texts.
  it.each(['NaN', '-Infinity', '1e400'])('rejects %s, which is no whole number', (text) => {
    expect(() => readInt(text)).toThrow(TypeError);
  });
});

describe('answerObject', () => {
  it('gives the object under the key', () => {
    expect(answerObject({ share: { id: 's1' } }, 'share')).toEqual({ id: 's1' });
  });

  // Each value sits in its own array because it.each spreads a row into arguments; the row [[]]
  // therefore passes an empty list. The last row shows that a list under the key does not count as
  // an object.
  it.each([[null], [[]], ['share'], [{}], [{ share: null }], [{ share: ['s1'] }]])('%j throws', (data) => {
    expect(() => answerObject(data, 'share')).toThrow(TypeError);
  });
});
