// The lenient readings of the earnings, statement and commission models: every value takes a default when
// absent or unreadable; only a list of the wrong shape fails the read.
import { readDecimal, readInt } from '../../core/models/json_readers';

/** A count: rounded to a whole number, halves away from zero; 0 when absent or not a number. */
export function count(value: unknown): number {
  try {
    return readInt(value) ?? 0;
  } catch {
    // A text reading as NaN or infinity counts nothing.
    return 0;
  }
}

/** The server's integer kobo as naira, sign and fractions kept: 150 gives 1.5; 0 when unreadable. */
export function naira(value: unknown): number {
  return (readDecimal(value) ?? 0) / 100;
}
