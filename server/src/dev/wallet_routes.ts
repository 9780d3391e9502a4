import { maxKobo } from '@movara/contract';
import { Type } from 'typebox';

import { ApiError, notFound } from '../infra/http/errors';
import { requestOrigin } from '../infra/http/request_origin';
import type { TypedApp } from '../infra/http/typed_app';
import { oneOf } from '../infra/http/typed_app';
import { phoneSchema } from '../infra/lib/phone';
import type { GatewayClient, GatewayStatus } from '../infra/vendors/gateway_client';
import type { PaymentGateway } from '../stand_ins/payment_gateway';
import { cashoutsToPay, settleCashout } from '../wallet/cashouts';
import { paymentIdParams, walletChangesSchema } from '../wallet/schemas';
import { openPayment, paymentById, paymentKinds, paymentsOf } from '../wallet/store/payments';
import { updateWallet } from '../wallet/store/wallets';
import { walletStatusJson } from '../wallet/wallet_status';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone, noDriver, phoneObject } from './driver_lookup';

/**
 * The amount starts at 1, so an empty payment is refused by the schema. A missing kind is treated
 * as a top_up when the payment is opened.
 */
const newPaymentBody = Type.Object(
  {
    phone: phoneSchema,
    kind: Type.Optional(Type.Enum(paymentKinds)),
    amount_kobo: Type.Integer({ minimum: 1, maximum: maxKobo }),
  },
  { additionalProperties: false },
);

/**
 * Translates the outcome names of this API into the gateway's statuses. Its keys must cover the
 * statuses in outcomeBody: a status added there alone fails to compile where the table is indexed,
 * and satisfies rejects a value the gateway type does not have.
 */
const gatewayStatusOf = {
  confirmed: 'PAID',
  failed: 'FAILED',
  expired: 'EXPIRED',
  reconcile: 'UNDER_REVIEW',
  reversed: 'REVERSED',
} as const satisfies Record<string, GatewayStatus>;

const outcomeBody = Type.Object(
  {
    status: oneOf(['confirmed', 'failed', 'expired', 'reconcile', 'reversed'] as const),
    paidKobo: Type.Optional(Type.Integer({ minimum: 0, maximum: maxKobo })),
  },
  { additionalProperties: false },
);

const settleBody = Type.Object(
  { status: oneOf(['PAID', 'REJECTED'] as const) },
  { additionalProperties: false },
);

/**
 * One limit for both the payment and the cash-out listing.
 */
const listed = 100;

/**
 * Narrows the optional gateway to one that is present, or answers 409. Opening a payment calls it
 * before the driver lookup, so without a gateway that error comes first, even for an unknown
 * phone.
 */
function requireGateway(deps: DevDeps): GatewayClient {
  if (deps.gateway === undefined) throw new ApiError(409, 'NO_GATEWAY', 'No payment gateway is configured.');
  return deps.gateway;
}

export function walletRoutes(app: TypedApp, deps: DevDeps, standIn: PaymentGateway): void {
  app.patch(
    '/wallets/:phone',
    { schema: { params: phoneObject, body: walletChangesSchema } },
    async (request) => {
      const driverId = await driverIdByPhone(deps.db, request.params.phone);
      const wallet = await updateWallet(deps.db, driverId, request.body, deps.now());
      // The phone has been resolved already, so this covers an update that finds no wallet for
      // that driver id; it gets the same answer as an unknown driver.
      if (wallet === undefined) throw noDriver();
      return walletStatusJson(wallet);
    },
  );

  app.get('/payments', { schema: { querystring: phoneObject } }, async (request) => ({
    payments: await paymentsOf(deps.db, await driverIdByPhone(deps.db, request.query.phone), listed),
  }));

  // The driver has opened the gateway's checkout and the payment waits for its result.
  app.post('/payments', { schema: { body: newPaymentBody } }, async (request) =>
    openPayment(deps.db, requireGateway(deps), {
      driverId: await driverIdByPhone(deps.db, request.body.phone),
      kind: request.body.kind ?? 'top_up',
      amountKobo: request.body.amount_kobo,
      idempotencyKey: null,
      origin: requestOrigin(request, `localhost:${deps.settings.PORT}`),
      at: deps.now(),
    }),
  );

  // The gateway reports an outcome through its signed webhook, as its checkout page's buttons do.
  app.post(
    '/payments/:id/outcome',
    { schema: { params: paymentIdParams, body: outcomeBody } },
    async (request) => {
      const payment = await paymentById(deps.db, request.params.id);
      const checkout = await standIn.checkoutOfPayment(request.params.id);
      if (payment === undefined || checkout === undefined) throw notFound('No payment has this id.');
      const { status, paidKobo } = request.body;
      // An amount in the request wins, even 0. Otherwise a confirmed payment counts as paid in
      // full and any other status as nothing paid: for 500,000 kobo, confirmed reports 500,000 and
      // failed reports 0, while confirmed with paidKobo 300,000 reports a part payment.
      const paid = paidKobo ?? (status === 'confirmed' ? payment.amount_kobo : 0);
      // The report is awaited, so the read that follows shows the payment after delivery; the row
      // fetched earlier would still hold the old state. Any result other than delivered becomes a
      // 409.
      if ((await standIn.report(checkout, gatewayStatusOf[status], paid)) !== 'delivered') {
        throw new ApiError(409, 'WEBHOOK_NOT_TAKEN', "The service did not take the gateway's report.");
      }
      return paymentById(deps.db, request.params.id);
    },
  );

  app.get('/cashouts', { schema: { querystring: phoneObject } }, async (request) => ({
    cashouts: await cashoutsToPay(deps.db, await driverIdByPhone(deps.db, request.query.phone), listed),
  }));

  // An operator pays the cash-out by bank transfer, or rejects it.
  app.post('/cashouts/:id', { schema: { params: paymentIdParams, body: settleBody } }, async (request) => {
    // The two refusals are kept apart: an unknown id is a 404, and a cash-out that was settled
    // earlier is a 409, so repeating a settlement is not reported as a new success.
    const result = await settleCashout(deps.db, request.params.id, request.body.status, deps.now());
    if (result === 'unknown') throw notFound('No cash-out has this id.');
    if (result === 'settled_before') {
      throw new ApiError(409, 'ALREADY_SETTLED', 'This cash-out was settled already.');
    }
    return {};
  });
}
