// Times of day and short dates as the screens write them, in the phone's local time, in English whatever
// the phone's language.
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "9:07 AM": hours 1 to 12 (midnight and noon read 12), "PM" from noon. */
export function formatClockTime(time: Date): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** "5 Mar, 9:07 AM". */
export function formatDayAndTime(time: Date): string {
  return `${time.getDate()} ${shortMonths[time.getMonth()]}, ${formatClockTime(time)}`;
}

/** "5 Mar". */
export function formatDayMonth(time: Date): string {
  return `${time.getDate()} ${shortMonths[time.getMonth()]}`;
}

/** "5 Mar 2025". */
export function formatDayMonthYear(time: Date): string {
  return `${formatDayMonth(time)} ${time.getFullYear()}`;
}
