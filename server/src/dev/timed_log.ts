// A bounded in-memory log of timed entries, oldest first, read back from a time on (the dev logs).
import { ApiError } from '../infra/http/errors';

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
  private kept: Kept<T>[] = [];
  // Entries before this one have been dropped: a full log drops one on every add, which must not shift
  // the whole array each time.
  private first = 0;
  private chars = 0;

  constructor(private readonly limits: LogLimits) {}

  add(entry: T): void {
    const chars = JSON.stringify(entry).length;
    // Delayed answers finish late; keep arrival order.
    let index = this.kept.length;
    while (index > this.first && this.kept[index - 1]!.entry.at > entry.at) index -= 1;
    this.kept.splice(index, 0, { entry, chars });
    this.chars += chars;
    while (
      this.first < this.kept.length &&
      (this.kept.length - this.first > this.limits.maxEntries || this.chars > this.limits.maxChars)
    ) {
      this.chars -= this.kept[this.first]!.chars;
      this.first += 1;
    }
    if (this.first * 2 > this.kept.length) {
      this.kept = this.kept.slice(this.first);
      this.first = 0;
    }
  }

  since(time: Date | undefined): T[] {
    const from = time?.getTime() ?? -Infinity;
    const entries: T[] = [];
    for (let index = this.first; index < this.kept.length; index += 1) {
      const { entry } = this.kept[index]!;
      if (Date.parse(entry.at) >= from) entries.push(entry);
    }
    return entries;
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
