// One opening of the repayment sheet: the amount read, the repayment created under the sheet's key, its
// checkout opened in the phone's browser, then its status checked at once and every 3 s until the server
// reports it final or 60 checks have started. Nothing survives the sheet; after dispose no answer counts.
import { roundHalfAwayFromZero } from '../../core/rounding';
import { koboOfNaira } from '../../core/ui/money_text';
import { ScreenFlow } from '../../core/ui/screen_flow';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';

import type { CommissionRepaymentApi } from './queries/commission_repayments';
import { newRepaymentKey } from './queries/commission_repayments';
import type { Repayment } from './repayment';
import { RepaymentError, startFailedText } from './repayment';

export type PayStage = 'amount' | 'opening' | 'waiting' | 'confirmed' | 'failed';

export interface PaySheetState {
  readonly stage: PayStage;
  /** The text under the amount field, or the failed stage's text. */
  readonly error: string | undefined;
  readonly repayment: Repayment | undefined;
  /** Checks started since waiting began. */
  readonly polls: number;
}

export const maxPolls = 60;
export const pollIntervalMs = 3_000;
const amountText = 'Enter a whole-naira amount up to your outstanding balance.';
const noCheckoutText = 'No checkout link was returned. Please try again.';
const notOpenedText = 'Could not open the payment page.';
export const openingText = 'Starting your payment...';
const notThroughText = 'The payment did not go through. Your balance is unchanged.';

/** What may be paid, in whole kobo: never more than is owed, so the server does not refuse the prefill. */
function payableKobo(outstanding: number): number {
  return roundHalfAwayFromZero(outstanding * 100);
}

/** The field's first text: the outstanding amount in whole naira, rounded down so it never exceeds it. */
export function prefilledAmount(outstanding: number): string {
  return String(Math.max(0, Math.floor(payableKobo(outstanding) / 100)));
}

/** The field read as kobo; undefined when it is no whole number above 0 or is above what is owed. */
export function parseKobo(text: string, outstanding: number): number | undefined {
  const digits = text.trim().replaceAll(',', '');
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  const kobo = koboOfNaira(digits);
  return kobo === undefined || kobo <= 0 || kobo > payableKobo(outstanding) ? undefined : kobo;
}

export interface RepaymentSessionDeps {
  api: CommissionRepaymentApi;
  /** The login in force; see `loginIn`. */
  login: () => number;
  launcher: UrlLauncher;
  clock: Clock;
  newKey?: () => string;
}

export class RepaymentSession extends ScreenFlow<PaySheetState> {
  private key: string;
  private renewKey = false;
  private pollTimer: TimerHandle | undefined;
  private readonly newKey: () => string;

  constructor(
    readonly outstanding: number,
    private readonly deps: RepaymentSessionDeps,
  ) {
    super({ stage: 'amount', error: undefined, repayment: undefined, polls: 0 }, deps.login);
    this.newKey = deps.newKey ?? newRepaymentKey;
    this.key = this.newKey();
  }

  get state(): PaySheetState {
    return this.view;
  }

  /** "Continue to payment". */
  async start(amountField: string): Promise<void> {
    const amountKobo = parseKobo(amountField, this.outstanding);
    if (amountKobo === undefined) {
      this.set({ error: amountText });
      return;
    }
    this.set({ stage: 'opening', error: undefined });
    // Held now, inside the tap: the browser would refuse a window opened once the answer arrives.
    const page = this.deps.launcher.reserve(openingText);
    let shown = false;
    try {
      const repayment = await this.deps.api.createRepayment(amountKobo, this.key);
      if (!this.live()) return;
      this.set({ repayment });
      const url = repayment.checkoutUrl;
      if (url === undefined || url === '') return this.fail(noCheckoutText, false);
      // Only a secure page of the gateway is handed to the browser.
      if (new URL(url).protocol !== 'https:') return this.fail(startFailedText, false);
      shown = await page.launch(url);
      if (!this.live()) return;
      if (!shown) return this.fail(notOpenedText, false);
      this.set({ stage: 'waiting', polls: 0 });
      this.startPolling();
    } catch (failure) {
      if (!this.live()) return;
      if (failure instanceof RepaymentError) this.fail(failure.error, !failure.canReuseKey);
      else this.fail(startFailedText, false);
    } finally {
      if (!shown) page.release();
    }
  }

  /** The failed stage's "Try again": back to the amount, with a new key only when the last failure asks. */
  tryAgain(): void {
    if (this.renewKey) {
      this.key = this.newKey();
      this.renewKey = false;
    }
    this.set({ stage: 'amount', error: undefined, repayment: undefined, polls: 0 });
  }

  /** The sheet has closed: no timer runs and no late answer changes anything. */
  override dispose(): void {
    super.dispose();
    this.stopPolling();
  }

  private fail(error: string, renewKey: boolean): void {
    this.renewKey = renewKey;
    this.set({ stage: 'failed', error });
  }

  private startPolling(): void {
    this.scheduleNextPoll();
    void this.checkOnce();
  }

  // The chain fires every 3 s whatever the answers take; checks are not serialised.
  private scheduleNextPoll(): void {
    this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    if (!this.live() || this.view.stage !== 'waiting' || this.view.polls >= maxPolls) return;
    this.pollTimer = this.deps.clock.setTimeout(() => {
      void this.checkOnce();
      this.scheduleNextPoll();
    }, pollIntervalMs);
  }

  private async checkOnce(): Promise<void> {
    const asked = this.view.repayment;
    if (asked === undefined || !this.live()) return;
    this.set({ polls: this.view.polls + 1 });
    try {
      const repayment = await this.deps.api.fetchRepayment(asked.id);
      // A late answer neither reopens a finished payment nor touches a new attempt.
      if (!this.live() || this.view.stage !== 'waiting' || this.view.repayment?.id !== asked.id) return;
      this.set({ repayment });
      if (repayment.isConfirmed) {
        this.stopPolling();
        this.set({ stage: 'confirmed' });
        return;
      }
      if (repayment.isFinalFailure) {
        this.stopPolling();
        this.fail(notThroughText, true);
        return;
      }
    } catch {
      // A failed check is not shown; the chain goes on.
    }
    if (this.live() && this.view.polls >= maxPolls && this.view.stage === 'waiting') this.stopPolling();
  }

  private stopPolling(): void {
    this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }
}
