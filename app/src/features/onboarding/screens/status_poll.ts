// The review status screen's profile poll: while the application is being processed, or the last refresh
// failed, the profile is refreshed 5 s after the end of the previous refresh for the first minute of a
// run and every 15 s after that. At most one poll is pending; a manual poll keeps the run's start.
import type { Clock, TimerHandle } from '../../../platform/clock/types';

export const fastPollMs = 5_000;
export const slowPollMs = 15_000;
/** How long a run polls at the fast rate. */
export const fastWindowMs = 60_000;
/** After this long the processing card says the check is slow. */
export const slowCheckMs = 120_000;

export interface StatusPollHooks {
  /** Refreshes the profile; true when the server answered. */
  readonly refresh: () => Promise<boolean>;
  /** Whether the driver read now is being processed ("submitted" or "under_review"). */
  readonly processing: () => boolean;
  /** After every finished refresh, successful or not. */
  readonly onResult: (reachable: boolean, at: number) => void;
}

export class StatusPoll {
  private timer: TimerHandle | undefined;
  private reachable = true;
  private started: number | undefined;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly hooks: StatusPollHooks,
  ) {}

  /** Start of the current run; undefined while no run is going on. */
  get pollStart(): number | undefined {
    return this.started;
  }

  async poll(): Promise<void> {
    const reachable = await this.hooks.refresh();
    if (this.closed) return;
    this.reachable = reachable;
    this.hooks.onResult(reachable, this.clock.now());
    this.schedule();
  }

  /** Cancels the pending poll; a refresh in flight is dropped when it ends. */
  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.hooks.processing() && this.reachable) {
      this.started = undefined;
      return;
    }
    const now = this.clock.now();
    this.started ??= now;
    const delay = now - this.started >= fastWindowMs ? slowPollMs : fastPollMs;
    this.timer = this.clock.setTimeout(() => void this.poll(), delay);
  }
}
