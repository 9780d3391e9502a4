// The money pages' dates: stepping a week key by whole days across months, years and leap days, the
// fixed English patterns, and Nigeria time written with " WAT" whatever the phone's zone.
import { describe, expect, it } from 'vitest';

import { readTime } from '../../core/models/json_readers';
import { formatDayMonth } from '../../core/ui/clock_time';

import { addDays, dayMonthYear, lagosTime, weekdayDayMonth, weekKeyOf } from './earnings_dates';

describe('stepping a week key', () => {
  it.each([
    ['2025-03-03', -7, '2025-02-24'],
    ['2025-03-03', 7, '2025-03-10'],
    ['2024-12-30', 7, '2025-01-06'],
    ['2025-01-06', -7, '2024-12-30'],
    ['2024-02-26', 7, '2024-03-04'],
    ['2025-03-24', 7, '2025-03-31'],
    ['2025-10-27', -7, '2025-10-20'],
  ])('%s moved by %i days is %s', (key, days, moved) => {
    expect(weekKeyOf(addDays(readTime(key)!, days))).toBe(moved);
  });
});

describe('the date patterns', () => {
  const monday = readTime('2025-03-03')!;

  it.each([
    [formatDayMonth, '3 Mar'],
    [weekdayDayMonth, 'Mon 3 Mar'],
    [dayMonthYear, '3 Mar 2025'],
  ])('%o writes %s', (format, text) => {
    expect(format(monday)).toBe(text);
  });
});

describe('lagosTime', () => {
  it.each([
    ['2025-03-03T13:05:00Z', '3 Mar 2025, 2:05 PM WAT'],
    ['2025-03-03T23:30:00Z', '4 Mar 2025, 12:30 AM WAT'],
    ['2024-12-31T23:00:00Z', '1 Jan 2025, 12:00 AM WAT'],
    ['2025-06-01T10:59:00Z', '1 Jun 2025, 11:59 AM WAT'],
    ['2025-03-03T13:05:00+05:00', '3 Mar 2025, 9:05 AM WAT'],
  ])('%s shows as %s', (time, text) => {
    expect(lagosTime(readTime(time))).toBe(text);
  });

  it('is empty without a time', () => {
    expect(lagosTime(undefined)).toBe('');
  });
});
