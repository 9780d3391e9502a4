// Weeks as the earnings pages name them: Monday to Sunday in Lagos time (UTC+1 all year), keyed by the
// Monday's date "yyyy-MM-dd".
import { dayMs, lagosOffsetMs, lagosWeekStart } from '../wallet/trip_settlement';

export interface LagosWeek {
  /** The Monday's midnight in Lagos, as an instant. */
  start: Date;
  /** The next Monday's midnight: the week ends just before it. */
  end: Date;
}

/** The Lagos date of the instant, "yyyy-MM-dd". */
export function lagosDate(at: Date): string {
  return new Date(at.getTime() + lagosOffsetMs).toISOString().slice(0, 10);
}

export function weekOf(at: Date): LagosWeek {
  const start = lagosWeekStart(at);
  return { start, end: new Date(start.getTime() + 7 * dayMs) };
}

const dateKey = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The week holding the given Lagos date; undefined when the text is no real date. */
export function weekOfKey(key: string): LagosWeek | undefined {
  const match = dateKey.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noonUtc = new Date(Date.UTC(year, month - 1, day, 12));
  if (
    noonUtc.getUTCFullYear() !== year ||
    noonUtc.getUTCMonth() !== month - 1 ||
    noonUtc.getUTCDate() !== day
  ) {
    return undefined;
  }
  return weekOf(noonUtc);
}

export function previousWeek(week: LagosWeek): LagosWeek {
  return { start: new Date(week.start.getTime() - 7 * dayMs), end: week.start };
}

/** The seven days of the week, each as its Lagos date and its bounds. */
export function daysOf(week: LagosWeek): { date: string; start: Date; end: Date }[] {
  return Array.from({ length: 7 }, (_, index) => {
    const start = new Date(week.start.getTime() + index * dayMs);
    return { date: lagosDate(start), start, end: new Date(start.getTime() + dayMs) };
  });
}

/** The week's last day, "yyyy-MM-dd". */
export function lastDayOf(week: LagosWeek): string {
  return lagosDate(new Date(week.end.getTime() - dayMs));
}
