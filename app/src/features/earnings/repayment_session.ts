// One opening of the repayment sheet: the amount read, the repayment created under the sheet's key, its
// checkout opened in the phone's browser, then its status checked at once and every 3 s until the server
// reports it final or 60 checks have started. Nothing survives the sheet; after dispose no answer counts.
import { PaymentPoll } from '../../core/payments/payment_poll';
import { roundHalfAwayFromZero } from '../../core/rounding';
import { koboOfNaira } from '../../core/ui/money_text';
import { ScreenFlow } from '../../core/ui/screen_flow';
import type { Clock } from '../../platform/clock/types';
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
  private readonly newKey: () => string;
  private readonly poll: PaymentPoll<Repayment>;

  constructor(
    readonly outstanding: number,
    private readonly deps: RepaymentSessionDeps,
  ) {
    super({ stage: 'amount', error: undefined, repayment: undefined, polls: 0 }, deps.login);
    this.newKey = deps.newKey ?? newRepaymentKey;
    this.key = this.newKey();
    this.poll = new PaymentPoll(
      deps.clock,
      {
        intervalMs: pollIntervalMs,
        maxChecks: maxPolls,
        isFinal: (repayment) => repayment.isConfirmed || repayment.isFinalFailure,
        // The checks fire every 3 s whatever the answers take; the last answer to arrive is shown.
        oneAtATime: false,
      },
      {
        live: () => this.live(),
        // A late answer neither reopens a finished payment nor touches a new attempt.
        due: () => (this.view.stage === 'waiting' ? this.view.repayment?.id : undefined),
        read: (id) => this.deps.api.fetchRepayment(id),
        take: (repayment) => this.take(repayment),
        began: (polls) => this.set({ polls }),
        // No `failed`: a failed check is not shown, and the checks go on.
      },
    );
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
      this.poll.start({ checkAtOnce: true });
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
    this.poll.stop();
  }

  private fail(error: string, renewKey: boolean): void {
    this.renewKey = renewKey;
    this.set({ stage: 'failed', error });
  }

  private take(repayment: Repayment): void {
    this.set({ repayment });
    if (repayment.isConfirmed) this.set({ stage: 'confirmed' });
    else if (repayment.isFinalFailure) this.fail(notThroughText, true);
  }
}
