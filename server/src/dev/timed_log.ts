// A bounded in-memory log of timed entries, oldest first, read back from a time on (the dev logs).
import { ApiError } from '../errors';

export class TimedLog<T extends { at: string }> {
  private readonly entries: T[] = [];

  constructor(private readonly maxEntries: number) {}

  add(entry: T): void {
    // Delayed answers finish late; keep arrival order.
    let index = this.entries.length;
    while (index > 0 && this.entries[index - 1]!.at > entry.at) index -= 1;
    this.entries.splice(index, 0, entry);
    if (this.entries.length > this.maxEntries) this.entries.splice(0, this.entries.length - this.maxEntries);
  }

  since(time: Date | undefined): T[] {
    if (time === undefined) return [...this.entries];
    const from = time.getTime();
    return this.entries.filter((entry) => Date.parse(entry.at) >= from);
  }
}

/** The `since` query of the dev logs: absent, or an ISO-8601 time. */
export function parseSince(since: string | undefined): Date | undefined {
  const time = since === undefined ? undefined : new Date(since);
  if (time !== undefined && Number.isNaN(time.getTime())) {
    throw new ApiError(
      400,
      'BAD_REQUEST',
      'since must be an ISO-8601 time, such as 2025-01-31T09:00:00.000Z.',
    );
  }
  return time;
}
