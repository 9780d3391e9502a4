import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes } from '@movara/contract';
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
  webhookReceivedAnswer,
  notJson,
} from '@movara/contract/schemas';
import { Compile } from 'typebox/compile';

import { sessionOf } from '../auth/require_auth';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { accountGone, ApiError, notFound } from '../infra/http/errors';
import { sendPage } from '../infra/http/html_page';
import { requestOrigin } from '../infra/http/request_origin';
import { gatewayEventSchema } from '../infra/vendors/gateway_client';
import type { GatewayClient } from '../infra/vendors/gateway_client';
import { signatureHeader, signatureMatches } from '../infra/vendors/gateway_signature';

import { cashoutState, requestCashout } from './cashouts';
import { applyGatewayOutcome } from './payment_outcome';
import { payoutProfileOf, submitPayoutProfile } from './payout_profile';
import { cashoutBody, historyQuery, keyedPaymentBody, paymentIdParams, payoutProfileBody } from './schemas';
import { readWallet, walletHistory } from './store/wallets';
import { createTopUp, topUpOf } from './topups';
import { walletStatusJson } from './wallet_status';
import { walletSummary } from './wallet_summary';

const defaultHistoryLimit = 20;

// The service's side of the payment gateway: its webhook, trusted only with a valid signature over the raw
// body, and the return address its checkout page ends on. The app's own calls never settle a payment.
export const webhookPath = '/monnify/webhook';
const maxWebhookBytes = 16 * 1024;
const eventCheck = Compile(gatewayEventSchema);

export interface GatewayWebhookRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
}

export const gatewayWebhookRoutes: FastifyPluginAsyncTypebox<GatewayWebhookRoutesOptions> = async (
  api,
  deps,
) => {
  api.register(async (scope) => {
    // The raw text is what was signed, so it is kept as it came and parsed only once trusted.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: maxWebhookBytes },
      (_request, body, done) => done(null, body),
    );

    scope.post(
      webhookPath,
      { schema: { response: answers({ 200: webhookReceivedAnswer }) }, config: { public: true } },
      async (request) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        const signature = request.headers[signatureHeader];
        if (
          !signatureMatches(
            deps.paymentWebhookSecret,
            raw,
            typeof signature === 'string' ? signature : undefined,
          )
        ) {
          throw new ApiError(401, 'INVALID_SIGNATURE', 'The webhook signature does not match.');
        }
        let event: unknown;
        try {
          event = JSON.parse(raw);
        } catch {
          throw new ApiError(400, 'BAD_REQUEST', 'The webhook body is not JSON.');
        }
        if (!eventCheck.Check(event))
          throw new ApiError(400, 'BAD_REQUEST', 'The webhook event is malformed.');
        const result = await applyGatewayOutcome(deps.db, event.eventData, deps.now());
        if (result === 'unknown')
          throw new ApiError(404, errorCodes.notFound, 'No payment has this reference.');
        return { received: true };
      },
    );
  });

  // Where the checkout page sends the driver at the end; the app closes its page on this path, and a browser
  // that lands here is told to go back.
  api.get(
    '/monnify/return',
    { schema: { response: answers({ 200: notJson }) }, config: { public: true } },
    async (_request, reply) =>
      sendPage(
        reply,
        200,
        'Payment',
        '<h1>Payment page closed</h1><p>Go back to the Movara Driver app to see your payment.</p>',
      ),
  );
};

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
