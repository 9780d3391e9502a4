// The date patterns of the money pages, in English whatever the phone's language: in the phone's local
// time, except the commission page's times, which are in Nigeria time (UTC+1 all year, written " WAT").
import { formatClockTime, formatDayMonth } from '../../core/ui/clock_time';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 3 Mar". */
export function weekdayDayMonth(date: Date): string {
  return `${weekdays[date.getDay()]} ${formatDayMonth(date)}`;
}

/** "Mon 3 Mar, 2:05 PM". */
export function weekdayDayMonthTime(date: Date): string {
  return `${weekdayDayMonth(date)}, ${formatClockTime(date)}`;
}

/** "3 Mar 2025". */
export function dayMonthYear(date: Date): string {
  return `${formatDayMonth(date)} ${date.getFullYear()}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The week key form, "2025-03-03", of the local date. */
export function weekKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date `days` later (earlier when negative), at the same time of day. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

const lagosOffsetMs = 60 * 60_000;

/** "3 Mar 2025, 2:05 PM WAT" whatever the phone's zone; empty without a time. */
export function lagosTime(time: Date | undefined): string {
  if (time === undefined) return '';
  const shifted = new Date(time.getTime() + lagosOffsetMs);
  const hours = shifted.getUTCHours();
  const clock = `${hours % 12 || 12}:${two(shifted.getUTCMinutes())} ${hours >= 12 ? 'PM' : 'AM'}`;
  return `${shifted.getUTCDate()} ${months[shifted.getUTCMonth()]} ${shifted.getUTCFullYear()}, ${clock} WAT`;
}
