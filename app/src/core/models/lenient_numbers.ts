// The lenient readings of the models of the server's operations resources (tickets, zones, incentives,
// account health, wallet and payout): a value of the wrong kind takes the default; only a wrong shape (a list
// or an object where one belongs) fails the read.
import { readDecimal, readInt } from './json_readers';

/** Rounded to a whole number, halves away from zero; 0 when absent or not a number. */
export function count(value: unknown): number {
  return readInt(value) ?? 0;
}

/** Absent or null gives no value; anything else is a count (so an unreadable text gives 0). */
export function optionalCount(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : count(value);
}

/** 0 when absent or not a number. */
export function decimal(value: unknown): number {
  return readDecimal(value) ?? 0;
}
