import { Type } from 'typebox';

import { phoneSchema } from '../auth/phone';
import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { paymentKinds, paymentsOf, startPayment } from '../wallet/payment_store';
import { updateWallet, walletChangesSchema, walletStatusJson } from '../wallet/wallet_store';
import { driverIdByPhone, noDriver, phoneObject } from './driver_lookup';

const newPaymentBody = Type.Object(
  {
    phone: phoneSchema,
    kind: Type.Optional(Type.Enum(paymentKinds)),
    amount_kobo: Type.Integer({ minimum: 1, maximum: 1_000_000_000_000 }),
  },
  { additionalProperties: false },
);

const listedPayments = 100;

export function walletRoutes(app: TypedApp, ctx: AppContext): void {
  app.patch(
    '/wallets/:phone',
    { schema: { params: phoneObject, body: walletChangesSchema } },
    async (request) => {
      const driverId = await driverIdByPhone(ctx.db, request.params.phone);
      const wallet = await updateWallet(ctx.db, driverId, request.body, ctx.now());
      if (wallet === undefined) throw noDriver();
      return walletStatusJson(wallet);
    },
  );

  app.get('/payments', { schema: { querystring: phoneObject } }, async (request) => ({
    payments: await paymentsOf(ctx.db, await driverIdByPhone(ctx.db, request.query.phone), listedPayments),
  }));

  // The driver has opened the gateway's checkout and the payment waits for its result.
  app.post('/payments', { schema: { body: newPaymentBody } }, async (request) =>
    startPayment(ctx.db, {
      driverId: await driverIdByPhone(ctx.db, request.body.phone),
      kind: request.body.kind ?? 'top_up',
      amountKobo: request.body.amount_kobo,
      at: ctx.now(),
    }),
  );
}
