// Load generations of the verification page with a watchdog: every callback carries the id of the load
// that made it, and is ignored once the id has moved on (a retry, a load error, a close, the page's end).
import type { Clock, TimerHandle } from '../../platform/clock/types';

export class KycLoadTracker {
  private _id = 0;
  private _finished = false;
  private _disposed = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly timeoutMs: number,
    private readonly onTimeout: () => void,
  ) {}

  get id(): number {
    return this._id;
  }

  get finished(): boolean {
    return this._finished;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether `id` is the load still being followed. */
  isCurrent(id: number): boolean {
    return !this._disposed && id === this._id;
  }

  /** A new load: its id, and the watchdog running from now. */
  begin(): number {
    this.clock.clearTimeout(this.timer);
    this._id += 1;
    this._finished = false;
    const id = this._id;
    if (!this._disposed) {
      this.timer = this.clock.setTimeout(() => {
        if (this.isCurrent(id) && !this._finished) this.onTimeout();
      }, this.timeoutMs);
    }
    return id;
  }

  /** The first finish of the current load stops the watchdog; false for a stale or disposed one. */
  finish(id: number): boolean {
    if (!this.isCurrent(id)) return false;
    this._finished = true;
    this.clock.clearTimeout(this.timer);
    return true;
  }

  /** The current load goes stale. */
  retire(): void {
    this.clock.clearTimeout(this.timer);
    this._id += 1;
    this._finished = false;
  }

  dispose(): void {
    this._disposed = true;
    this.retire();
  }
}
