// Polls a keyed payment to its outcome: a check at every tick of the interval, until an answer is final,
// the checks run out, or the flow that owns the poll is no longer live. Each kind of payment gives its
// rules: how often, how many checks, what is final, whether checks may overlap, and how long one may take.
import { withTimeLimit } from '../../platform/clock/time_limit';
import type { Clock, TimerHandle } from '../../platform/clock/types';

export interface PaymentPollRules<P> {
  readonly intervalMs: number;
  /** Checks started after which the poll stops while the payment is still open (when `mayStop` allows). */
  readonly maxChecks: number;
  /** Whether an answer is the payment's outcome: the poll stops there. */
  readonly isFinal: (payment: P) => boolean;
  /** One check at a time, shared by every caller; otherwise each tick asks anew whatever the answers take. */
  readonly oneAtATime: boolean;
  /** A read that takes longer fails with `failure()`; absent: only the HTTP client's own time-outs. */
  readonly answerLimit?: { readonly ms: number; readonly failure: () => Error };
}

/** The flow's side of the poll. */
export interface PolledPayment<P> {
  /** Whether answers still count; see `ScreenFlow.live`. */
  live(): boolean;
  /** The payment's id while it is to be checked; an answer counts only while the same id is still due. */
  due(): string | undefined;
  read(id: string): Promise<P>;
  /** An answer that counts, after the poll has acted on it; the check ends when what this gives ends. */
  take(answer: P): void | Promise<void>;
  /** A check has started; `checks` of them since the poll last started. */
  began?(checks: number): void;
  /** An answer arrived, whether it counts or not. */
  answered?(): void;
  /** A read failed; it may throw to pass the failure on. Absent: a failed check is ignored. */
  failed?(error: unknown): void;
  /** Whether running out of checks stops the poll now; absent: always. */
  mayStop?(): boolean;
}

export class PaymentPoll<P> {
  private timer: TimerHandle | undefined;
  private checks = 0;
  private running: Promise<void> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly rules: PaymentPollRules<P>,
    private readonly payment: PolledPayment<P>,
  ) {}

  /** (Re)starts the count and the timer, with a first check at once when asked. */
  start(options: { checkAtOnce?: boolean } = {}): void {
    this.stop();
    if (!this.payment.live()) return;
    this.checks = 0;
    this.timer = this.clock.setInterval(() => this.tick(), this.rules.intervalMs);
    if (options.checkAtOnce) void this.check();
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One check of the due payment, counted like the timer's own; one at a time gives the running one. */
  check(): Promise<void> {
    const id = this.payment.due();
    if (id === undefined || !this.payment.live()) return Promise.resolve();
    if (!this.rules.oneAtATime) return this.ask(id);
    if (this.running) return this.running;
    const running = this.ask(id).finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }

  /** Waits for the running check, then checks once more, so the answer is fresh. */
  async again(): Promise<void> {
    if (this.running) await this.running;
    await this.check();
  }

  /** One read under the poll's time limit, outside the count. */
  read(id: string): Promise<P> {
    const limit = this.rules.answerLimit;
    const reading = this.payment.read(id);
    return limit === undefined ? reading : withTimeLimit(this.clock, reading, limit.ms, limit.failure);
  }

  private tick(): void {
    if (!this.payment.live() || this.spent()) return this.stop();
    void this.check();
  }

  private spent(): boolean {
    return this.checks >= this.rules.maxChecks && (this.payment.mayStop?.() ?? true);
  }

  private stopWhenSpent(): void {
    if (this.spent()) this.stop();
  }

  private async ask(id: string): Promise<void> {
    this.checks += 1;
    this.payment.began?.(this.checks);
    let answer: P;
    try {
      answer = await this.read(id);
    } catch (error) {
      this.payment.failed?.(error);
      this.stopWhenSpent();
      return;
    }
    this.payment.answered?.();
    if (!this.payment.live() || this.payment.due() !== id) return;
    if (this.rules.isFinal(answer)) this.stop();
    else this.stopWhenSpent();
    await this.payment.take(answer);
  }
}
