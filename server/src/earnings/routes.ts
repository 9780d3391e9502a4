import { Type } from 'typebox';
import {
  answers,
  commissionAccountAnswer,
  commissionLedgerAnswer,
  repaymentAnswer,
  weeklyEarningsAnswer,
  weeklyStatementAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { accountGone, ApiError, notFound } from '../infra/http/errors';
import { requestOrigin } from '../infra/http/request_origin';
import type { TypedApp } from '../infra/http/typed_app';
import { keyedPaymentBody, paymentIdParams } from '../wallet/payment_store';
import { commissionAccount, commissionLedger } from './commission_account';
import type { LagosWeek } from './lagos_week';
import { weekOf, weekOfKey } from './lagos_week';
import { createRepayment, repaymentOf } from './repayments';
import { weeklyEarnings, weeklyStatement } from './weekly_earnings';

const weekQuery = Type.Object(
  { week: Type.Optional(Type.String({ maxLength: 10 })) },
  { additionalProperties: false },
);

const ledgerQuery = Type.Object(
  { cursor: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) },
  { additionalProperties: false },
);

/** No key is the current week; a key names the week holding that Lagos date. */
function weekAsked(week: string | undefined, now: Date): LagosWeek {
  if (week === undefined) return weekOf(now);
  const asked = weekOfKey(week);
  if (asked === undefined) throw new ApiError(400, 'INVALID_WEEK', 'The week must be a date, yyyy-MM-dd.');
  return asked;
}

export function earningsRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/earnings',
    { schema: { response: answers({ 200: weeklyEarningsAnswer }), querystring: weekQuery } },
    async (request) => {
      const now = ctx.now();
      return weeklyEarnings(ctx.db, sessionOf(request).driverId, weekAsked(request.query.week, now), now);
    },
  );

  app.get(
    '/drivers/earnings/statement',
    { schema: { response: answers({ 200: weeklyStatementAnswer }), querystring: weekQuery } },
    async (request) =>
      weeklyStatement(ctx.db, sessionOf(request).driverId, weekAsked(request.query.week, ctx.now())),
  );

  app.get(
    '/drivers/commission',
    { schema: { response: answers({ 200: commissionAccountAnswer }) } },
    async (request) => {
      const account = await commissionAccount(ctx.db, sessionOf(request).driverId);
      if (account === undefined) throw accountGone();
      // Without a gateway the page says that paying online is not available.
      return ctx.gateway === undefined ? { ...account, repayment_enabled: false } : account;
    },
  );

  app.get(
    '/drivers/commission/transactions',
    { schema: { response: answers({ 200: commissionLedgerAnswer }), querystring: ledgerQuery } },
    async (request) => {
      const { cursor } = request.query;
      return commissionLedger(
        ctx.db,
        sessionOf(request).driverId,
        cursor === undefined ? undefined : Number(cursor),
      );
    },
  );

  app.post(
    '/drivers/commission/repayments',
    { schema: { response: answers({ 200: repaymentAnswer, 201: repaymentAnswer }), body: keyedPaymentBody } },
    async (request, reply) => {
      const retryKey = request.headers['x-idempotency-retry'];
      const { repayment, created } = await createRepayment(ctx.db, ctx.gateway, {
        driverId: sessionOf(request).driverId,
        body: request.body ?? {},
        retryKey: typeof retryKey === 'string' ? retryKey : undefined,
        origin: requestOrigin(request, `localhost:${ctx.settings.PORT}`),
        at: ctx.now(),
      });
      return reply.code(created ? 201 : 200).send(repayment);
    },
  );

  app.get(
    '/drivers/commission/repayments/:id',
    { schema: { response: answers({ 200: repaymentAnswer }), params: paymentIdParams } },
    async (request) => {
      const repayment = await repaymentOf(ctx.db, sessionOf(request).driverId, request.params.id);
      if (repayment === undefined) throw notFound('No repayment has this id.');
      return repayment;
    },
  );
}
