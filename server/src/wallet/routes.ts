import {
  answers,
  cashoutAnswer,
  cashoutsAnswer,
  payoutProfileAnswer,
  payoutProfileOrNoneAnswer,
  topUpAnswer,
  walletHistoryAnswer,
  walletStatusAnswer,
  walletSummaryAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { accountGone, notFound } from '../infra/http/errors';
import { requestOrigin } from '../infra/http/request_origin';
import { cashoutState, requestCashout } from './cashouts';
import { gatewayWebhookRoutes } from './gateway_webhook_routes';
import { payoutProfileOf, submitPayoutProfile } from './payout_profile';
import { walletSummary } from './wallet_summary';
import { createTopUp, topUpOf } from './topups';
import { readWallet, walletHistory, walletStatusJson } from './store/wallets';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import type { GatewayClient } from '../infra/vendors/gateway_client';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cashoutBody, historyQuery, keyedPaymentBody, paymentIdParams, payoutProfileBody } from './schemas';

const defaultHistoryLimit = 20;

export interface WalletRoutesOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  /** The payment gateway; none configured, payments are unavailable. */
  gateway: GatewayClient | undefined;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
}

export const walletRoutes: FastifyPluginAsyncTypebox<WalletRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/wallet/status',
    { schema: { response: answers({ 200: walletStatusAnswer }) } },
    async (request) => {
      const wallet = await readWallet(deps.db, sessionOf(request).driverId);
      if (wallet === undefined) throw accountGone();
      // Without a gateway the page says that top-ups are not available.
      return walletStatusJson(
        deps.gateway === undefined ? { ...wallet, top_up_enabled: false, repayment_enabled: false } : wallet,
      );
    },
  );

  app.get(
    '/drivers/wallet/history',
    { schema: { response: answers({ 200: walletHistoryAnswer }), querystring: historyQuery } },
    async (request) => ({
      items: await walletHistory(
        deps.db,
        sessionOf(request).driverId,
        request.query.limit ?? defaultHistoryLimit,
      ),
    }),
  );

  app.post(
    '/drivers/wallet/topups',
    { schema: { response: answers({ 200: topUpAnswer, 201: topUpAnswer }), body: keyedPaymentBody } },
    async (request, reply) => {
      const { topUp, created } = await createTopUp(deps.db, deps.gateway, {
        driverId: sessionOf(request).driverId,
        body: request.body ?? {},
        origin: requestOrigin(request, `localhost:${deps.settings.PORT}`),
        at: deps.now(),
      });
      return reply.code(created ? 201 : 200).send(topUp);
    },
  );

  app.get(
    '/drivers/wallet/topups/:id',
    { schema: { response: answers({ 200: topUpAnswer }), params: paymentIdParams } },
    async (request) => {
      const topUp = await topUpOf(deps.db, sessionOf(request).driverId, request.params.id);
      if (topUp === undefined) throw notFound('No top-up has this id.');
      return topUp;
    },
  );

  app.get(
    '/drivers/wallet/cashouts',
    { schema: { response: answers({ 200: cashoutsAnswer }) } },
    async (request) => {
      const state = await cashoutState(deps.db, sessionOf(request).driverId, deps.now());
      if (state === undefined) throw accountGone();
      return state;
    },
  );

  app.post(
    '/drivers/wallet/cashouts',
    { schema: { response: answers({ 201: cashoutAnswer }), body: cashoutBody } },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await requestCashout(deps.db, sessionOf(request).driverId, request.body.amountKobo, deps.now()),
        ),
  );

  await app.register(gatewayWebhookRoutes, deps);

  app.get(
    '/drivers/wallet',
    { schema: { response: answers({ 200: walletSummaryAnswer }) } },
    async (request) => {
      const summary = await walletSummary(deps.db, sessionOf(request).driverId);
      if (summary === undefined) throw accountGone();
      return summary;
    },
  );

  // JSON null while the driver has given no bank details.
  app.get(
    '/drivers/payout-profile',
    { schema: { response: answers({ 200: payoutProfileOrNoneAnswer }) } },
    async (request) => payoutProfileOf(deps.db, sessionOf(request).driverId),
  );

  app.put(
    '/drivers/payout-profile',
    { schema: { response: answers({ 200: payoutProfileAnswer }), body: payoutProfileBody } },
    async (request) => submitPayoutProfile(deps.db, sessionOf(request).driverId, request.body, deps.now()),
  );
};
