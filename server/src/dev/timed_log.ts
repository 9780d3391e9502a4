// A bounded in-memory log of timed entries, oldest first, read back from a time on (the dev logs).
import { ApiError } from '../errors';

export interface LogLimits {
  maxEntries: number;
  /** The entries' JSON text, all together. */
  maxChars: number;
}

interface Kept<T> {
  entry: T;
  chars: number;
}

export class TimedLog<T extends { at: string }> {
  private readonly kept: Kept<T>[] = [];
  private chars = 0;

  constructor(private readonly limits: LogLimits) {}

  add(entry: T): void {
    const chars = JSON.stringify(entry).length;
    // Delayed answers finish late; keep arrival order.
    let index = this.kept.length;
    while (index > 0 && this.kept[index - 1]!.entry.at > entry.at) index -= 1;
    this.kept.splice(index, 0, { entry, chars });
    this.chars += chars;
    let dropped = 0;
    while (
      dropped < this.kept.length &&
      (this.kept.length - dropped > this.limits.maxEntries || this.chars > this.limits.maxChars)
    ) {
      this.chars -= this.kept[dropped]!.chars;
      dropped += 1;
    }
    this.kept.splice(0, dropped);
  }

  since(time: Date | undefined): T[] {
    const from = time?.getTime() ?? -Infinity;
    return this.kept.filter(({ entry }) => Date.parse(entry.at) >= from).map(({ entry }) => entry);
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
