// The service's side of the payment gateway: its webhook, trusted only with a valid signature over the raw
// body, and the return address its checkout page ends on. The app's own calls never settle a payment.
import { Compile } from 'typebox/compile';
import { errorCodes } from '@movara/contract';
import { notJson, answers, webhookReceivedAnswer } from '@movara/contract/schemas';

import { ApiError } from '../infra/http/errors';
import { signatureHeader, signatureMatches } from '../infra/vendors/gateway_signature';
import { sendPage } from '../infra/http/html_page';
import { gatewayEventSchema } from '../infra/vendors/gateway_client';
import { applyGatewayOutcome } from './payment_outcome';
import type { Db } from '../infra/db/database';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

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
