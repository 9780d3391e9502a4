// The service's client of the payment gateway (Monnify): it opens a checkout for a payment over the
// gateway's HTTP API with the merchant's keys, and knows the webhook the gateway tells each outcome with.
import { Type, type Static } from 'typebox';

import { callVendor, VendorUnavailable, type VendorTransport } from './vendor_transport';

export const gatewayStatuses = ['PAID', 'FAILED', 'EXPIRED', 'UNDER_REVIEW', 'REVERSED'] as const;
export type GatewayStatus = (typeof gatewayStatuses)[number];

/** What the webhook tells the service. */
export const gatewayEventSchema = Type.Object({
  eventType: Type.Literal('TRANSACTION_STATUS'),
  eventData: Type.Object({
    transactionReference: Type.String({ maxLength: 100 }),
    paymentReference: Type.String({ maxLength: 100 }),
    paymentStatus: Type.Enum(gatewayStatuses),
    /** What the payer actually paid (0 unless paid). */
    amountPaidKobo: Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 }),
    reportedAt: Type.String({ maxLength: 40 }),
  }),
});

export type GatewayEvent = Static<typeof gatewayEventSchema>;

export const initTransactionPath = '/api/v1/merchant/transactions/init-transaction';

/** Where the checkout sends the driver at the end; the app closes its checkout page on this path. */
export const returnPath = '/api/monnify/return';

export interface GatewayAccess {
  /** The gateway's API, without a trailing "/". */
  baseUrl: string;
  apiKey: string;
  secretKey: string;
}

const referencePattern = /^[A-Za-z0-9|_-]{1,100}$/;

export class GatewayClient {
  constructor(
    private readonly access: GatewayAccess,
    private readonly transport: VendorTransport,
  ) {}

  /** A new checkout for the payment, which ends on the service's return address at `serviceOrigin`. */
  async open(payment: {
    paymentReference: string;
    amountKobo: number;
    serviceOrigin: string;
  }): Promise<{ reference: string; checkoutUrl: string }> {
    const credentials = Buffer.from(`${this.access.apiKey}:${this.access.secretKey}`).toString('base64');
    const { status, body } = await callVendor(this.transport, 'payment gateway', {
      method: 'POST',
      url: `${this.access.baseUrl}${initTransactionPath}`,
      headers: {
        authorization: `Basic ${credentials}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({
        amount: payment.amountKobo / 100,
        currencyCode: 'NGN',
        paymentReference: payment.paymentReference,
        paymentDescription: 'Calvanto driver payment',
        redirectUrl: `${payment.serviceOrigin}${returnPath}`,
      }),
    });
    const answer = body.responseBody as Record<string, unknown> | undefined;
    const reference = answer?.transactionReference;
    const checkoutUrl = answer?.checkoutUrl;
    // The app frames the address it is given, so only a plain https page is handed on.
    if (
      status !== 200 ||
      body.requestSuccessful !== true ||
      typeof reference !== 'string' ||
      !referencePattern.test(reference) ||
      typeof checkoutUrl !== 'string' ||
      checkoutUrl.length > 2000 ||
      !URL.canParse(checkoutUrl) ||
      new URL(checkoutUrl).protocol !== 'https:'
    ) {
      throw new VendorUnavailable('The payment gateway could not open a checkout. Please try again.');
    }
    return { reference, checkoutUrl };
  }
}
