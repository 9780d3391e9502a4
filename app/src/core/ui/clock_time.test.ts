// The written forms of local times: the 12-hour clock around midnight and noon, and the short date.
import { describe, expect, it } from 'vitest';

import { formatClockTime, formatDayAndTime, formatDayMonth, formatDayMonthYear } from './clock_time';

// Checks the formatters against dates built from local parts, so the expected texts hold in
// whatever time zone the tests run. Months count from 0 in `Date`: 2 is March, 11 December.
describe('formatClockTime', () => {
  // Hours 0 and 12 both read 12; minutes are padded but hours are not, so 9 and 7 give 9:07.
  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%d:%d local time reads %s', (hours, minutes, label) => {
    expect(formatClockTime(new Date(2025, 0, 1, hours, minutes))).toBe(label);
  });
});

describe('formatDayAndTime', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '5 Mar, 9:07 AM'],
    [new Date(2025, 11, 31, 23, 0), '31 Dec, 11:00 PM'],
    [new Date(2026, 0, 1, 0, 0), '1 Jan, 12:00 AM'],
  ])('%s reads %s', (time, label) => {
    expect(formatDayAndTime(time)).toBe(label);
  });
});

describe('formatDayMonth', () => {
  it.each([
    [new Date(2025, 2, 5, 23, 59), '5 Mar'],
    [new Date(2025, 11, 31), '31 Dec'],
  ])('%s reads %s', (time, label) => {
    expect(formatDayMonth(time)).toBe(label);
  });
});

// Midnight on 1 January would read as 31 Dec 2025 if UTC parts were used in a zone ahead of UTC.
describe('formatDayMonthYear', () => {
  it.each([
    [new Date(2025, 2, 5, 23, 59), '5 Mar 2025'],
    [new Date(2026, 0, 1, 0, 0), '1 Jan 2026'],
  ])('%s reads %s', (time, label) => {
    expect(formatDayMonthYear(time)).toBe(label);
  });
});
