// Commission repayments on the server: made under a client-made key and read back by id. Creation failures
// arrive as `RepaymentError`; failures of a read back pass on as they came (the sheet polls again).
import { ApiClient, apiClientProvider } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { KeyedPaymentKind } from '../../../core/payments/keyed_payment';
import { KeyedPayments, newPaymentKey } from '../../../core/payments/keyed_payment';
import { provider } from '../../../platform/state';
import { classifyHttpFailure, Repayment } from '../repayment';

export const repaymentsPath = '/drivers/commission/repayments';
export const repaymentPath = (id: string): string => apiPath`/drivers/commission/repayments/${id}`;

const repayments: KeyedPaymentKind<Repayment> = {
  keyPrefix: 'drv-',
  path: repaymentsPath,
  pathOf: repaymentPath,
  what: 'repayment',
  fromJson: Repayment.fromJson,
  // Every attempt names its key in the header too, the first one included.
  keyHeader: 'x-idempotency-retry',
  createFailure: classifyHttpFailure,
};

/** "drv-" and 32 lower-case hex digits from the secure random source. */
export const newRepaymentKey = (): string => newPaymentKey(repayments);

export class CommissionRepaymentApi {
  private readonly payments: KeyedPayments<Repayment>;

  constructor(api: () => ApiClient = () => ApiClient.instance) {
    this.payments = new KeyedPayments(repayments, () => api().http);
  }

  createRepayment(amountKobo: number, idempotencyKey: string): Promise<Repayment> {
    return this.payments.create(amountKobo, idempotencyKey);
  }

  fetchRepayment(id: string): Promise<Repayment> {
    return this.payments.fetch(id);
  }
}

export const commissionRepaymentApiProvider = provider(
  (ref) => new CommissionRepaymentApi(() => ref.read(apiClientProvider)),
  { name: 'commissionRepaymentApiProvider' },
);
