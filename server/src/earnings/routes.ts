/*
 * Serves a driver's weekly earnings, weekly statement, commission account and ledger, and the
 * starting and reading of commission repayments. Each handler takes the driver's id from the
 * session and never from the request, then hands the work to the earnings modules and turns an
 * undefined result into an error answer. The clock, database and gateway come in through the
 * options, and the clock is read anew for each request that needs it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  commissionAccountAnswer,
  commissionLedgerAnswer,
  repaymentAnswer,
  weeklyEarningsAnswer,
  weeklyStatementAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { accountGone, ApiError, notFound } from '../infra/http/errors';
import { requestOrigin } from '../infra/http/request_origin';
import type { GatewayClient } from '../infra/vendors/gateway_client';
import { keyedPaymentBody, paymentIdParams } from '../wallet/schemas';

import { commissionAccount, commissionLedger } from './commission_account';
import type { LagosWeek } from './lagos_week';
import { weekOf, weekOfKey } from './lagos_week';
import { createRepayment, repaymentOf } from './repayments';
import { ledgerQuery, weekQuery } from './schemas';
import { weeklyEarnings, weeklyStatement } from './weekly_earnings';

/** No key is the current week; a key names the week holding that Lagos date. */
function weekAsked(week: string | undefined, now: Date): LagosWeek {
  if (week === undefined) return weekOf(now);
  const asked = weekOfKey(week);
  // The query schema limits just the length of the text, so its meaning is checked here. Both a
  // wrong format and an impossible date such as 30 February end in this 400.
  if (asked === undefined) throw new ApiError(400, 'INVALID_WEEK', 'The week must be a date, yyyy-MM-dd.');
  return asked;
}

/**
 * Given once when the routes are registered and shared by all their requests.
 */
export interface EarningsRoutesOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  /** The payment gateway; none configured, payments are unavailable. */
  gateway: GatewayClient | undefined;
}

export const earningsRoutes: FastifyPluginAsyncTypebox<EarningsRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/earnings',
    { schema: { response: answers({ 200: weeklyEarningsAnswer }), querystring: weekQuery } },
    async (request) => {
      // One reading of the clock serves both the default week and the current-week flag. With two
      // readings around Monday's midnight, the default week could be reported as a past one.
      const now = deps.now();
      return weeklyEarnings(deps.db, sessionOf(request).driverId, weekAsked(request.query.week, now), now);
    },
  );

  app.get(
    '/drivers/earnings/statement',
    { schema: { response: answers({ 200: weeklyStatementAnswer }), querystring: weekQuery } },
    async (request) =>
      weeklyStatement(deps.db, sessionOf(request).driverId, weekAsked(request.query.week, deps.now())),
  );

  app.get(
    '/drivers/commission',
    { schema: { response: answers({ 200: commissionAccountAnswer }) } },
    async (request) => {
      const account = await commissionAccount(deps.db, sessionOf(request).driverId);
      // The session can name a driver whose account is no longer found; that is an error, not an
      // empty account.
      if (account === undefined) throw accountGone();
      // Without a gateway the page says that paying online is not available.
      return deps.gateway === undefined ? { ...account, repayment_enabled: false } : account;
    },
  );

  app.get(
    '/drivers/commission/transactions',
    { schema: { response: answers({ 200: commissionLedgerAnswer }), querystring: ledgerQuery } },
    async (request) => {
      const { cursor } = request.query;
      // The schema admits 1 to 15 digits without a leading zero, so the conversion gives a whole
      // number from 1 up to 999,999,999,999,999, which a JavaScript number holds exactly. No
      // cursor asks for the newest entries.
      return commissionLedger(
        deps.db,
        sessionOf(request).driverId,
        cursor === undefined ? undefined : Number(cursor),
      );
    },
  );

  app.post(
    '/drivers/commission/repayments',
    { schema: { response: answers({ 200: repaymentAnswer, 201: repaymentAnswer }), body: keyedPaymentBody } },
    async (request, reply) => {
      // Header values are typed as a text or a list; anything but a single text counts as no
      // header.
      const retryKey = request.headers['x-idempotency-retry'];
      const { repayment, created } = await createRepayment(deps.db, deps.gateway, {
        driverId: sessionOf(request).driverId,
        body: request.body ?? {},
        retryKey: typeof retryKey === 'string' ? retryKey : undefined,
        origin: requestOrigin(request, `localhost:${deps.settings.PORT}`),
        at: deps.now(),
      });
      // A repeated key answers 200 with the earlier repayment, whatever its status now; 201 means
      // that this request made it.
      return reply.code(created ? 201 : 200).send(repayment);
    },
  );

  app.get(
    '/drivers/commission/repayments/:id',
    { schema: { response: answers({ 200: repaymentAnswer }), params: paymentIdParams } },
    async (request) => {
      // The driver's id goes into the lookup, so another driver's repayment gets the same 404 as
      // an unknown id and its existence is not revealed.
      const repayment = await repaymentOf(deps.db, sessionOf(request).driverId, request.params.id);
      if (repayment === undefined) throw notFound('No repayment has this id.');
      return repayment;
    },
  );
};
