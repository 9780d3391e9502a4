// Stand-in for the payment gateway (Monnify): it opens a checkout page for a payment and tells the service
// each outcome server to server, as a webhook signed over its raw body. It keeps its own checkouts.
import { randomBytes } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { GatewayEvent, GatewayStatus } from '../infra/vendors/gateway_client';
import { gatewaySignature } from '../infra/vendors/gateway_signature';

/** Sends a webhook to the service and gives its HTTP status. */
export type WebhookDelivery = (rawBody: string, signature: string) => Promise<number>;

export interface Checkout {
  reference: string;
  paymentReference: string;
  amountKobo: number;
  /** "open", then "paid", "failed", "expired", "review" or "reversed". */
  status: string;
  /** Where the page sends the driver at the end. */
  returnUrl: string | null;
}

const checkoutStatusOf: Record<GatewayStatus, string> = {
  PAID: 'paid',
  FAILED: 'failed',
  EXPIRED: 'expired',
  UNDER_REVIEW: 'review',
  REVERSED: 'reversed',
};

export const checkoutPathPrefix = '/checkout/';

export type ReportResult = 'delivered' | 'undelivered';

export class PaymentGateway {
  constructor(
    private readonly options: {
      db: Db;
      now: () => Date;
      secret: Buffer;
      deliver: WebhookDelivery;
    },
  ) {}

  /** A new checkout for the payment; its page lives on the given https origin (the stand-in's own). */
  async open(payment: {
    paymentReference: string;
    amountKobo: number;
    returnUrl: string;
    origin: string;
  }): Promise<{ reference: string; checkoutUrl: string }> {
    const reference = `MNFY-${randomBytes(16).toString('hex')}`;
    const at = this.options.now().toISOString();
    await this.options.db
      .insertInto('gateway_checkouts')
      .values({
        reference,
        payment_reference: payment.paymentReference,
        amount_kobo: payment.amountKobo,
        status: 'open',
        return_url: payment.returnUrl,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { reference, checkoutUrl: `${payment.origin}${checkoutPathPrefix}${reference}` };
  }

  async checkout(reference: string): Promise<Checkout | undefined> {
    return this.checkoutWhere('reference', reference);
  }

  async checkoutOfPayment(paymentReference: string): Promise<Checkout | undefined> {
    return this.checkoutWhere('payment_reference', paymentReference);
  }

  /** Tells the service the outcome; the checkout changes only once the service has taken it. */
  async report(checkout: Checkout, status: GatewayStatus, amountPaidKobo: number): Promise<ReportResult> {
    const event: GatewayEvent = {
      eventType: 'TRANSACTION_STATUS',
      eventData: {
        transactionReference: checkout.reference,
        paymentReference: checkout.paymentReference,
        paymentStatus: status,
        amountPaidKobo,
        reportedAt: this.options.now().toISOString(),
      },
    };
    const body = JSON.stringify(event);
    let answered: number;
    try {
      answered = await this.options.deliver(body, gatewaySignature(this.options.secret, body));
    } catch {
      return 'undelivered';
    }
    if (answered < 200 || answered >= 300) return 'undelivered';
    await this.options.db
      .updateTable('gateway_checkouts')
      .set({ status: checkoutStatusOf[status], updated_at: this.options.now().toISOString() })
      .where('reference', '=', checkout.reference)
      .execute();
    return 'delivered';
  }

  private async checkoutWhere(
    column: 'reference' | 'payment_reference',
    value: string,
  ): Promise<Checkout | undefined> {
    const row = await this.options.db
      .selectFrom('gateway_checkouts')
      .select(['reference', 'payment_reference', 'amount_kobo', 'status', 'return_url'])
      .where(column, '=', value)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : {
          reference: row.reference,
          paymentReference: row.payment_reference,
          amountKobo: row.amount_kobo,
          status: row.status,
          returnUrl: row.return_url,
        };
  }
}
