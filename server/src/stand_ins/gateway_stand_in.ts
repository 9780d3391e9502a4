// The payment gateway's stand-in as a plugin of its own, on its own host name: the merchant API that opens
// checkouts (with the merchant's keys, as the real one asks) and the checkout page. Mounted with the dev
// tools only; the service's gateway client points at it then.
import { createHash, timingSafeEqual } from 'node:crypto';

import { maxKobo } from '@movara/contract';
import type { FastifyInstance } from 'fastify';

import type { Db } from '../infra/db/database';
import type { GatewayAccess } from '../infra/vendors/gateway_client';
import { initTransactionPath, returnPath } from '../infra/vendors/gateway_client';

import { checkoutPageRoutes } from './checkout_page';
import type { WebhookDelivery } from './payment_gateway';
import { PaymentGateway } from './payment_gateway';
import { hostRule } from './stand_in_hosts';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

// The service's return address on a plain https origin: nothing that could carry a script or a second path.
const returnUrlPattern = new RegExp(
  `^https://[A-Za-z0-9.-]+(:\\d{1,5})?${returnPath.replace(/\//g, '\\/')}$`,
);

function readInit(
  body: unknown,
): { amountKobo: number; paymentReference: string; returnUrl: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { amount, paymentReference, redirectUrl } = body as Record<string, unknown>;
  if (typeof amount !== 'number' || typeof paymentReference !== 'string' || typeof redirectUrl !== 'string')
    return undefined;
  const amountKobo = Math.round(amount * 100);
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0 || amountKobo > maxKobo) return undefined;
  if (paymentReference.length === 0 || paymentReference.length > 100) return undefined;
  if (!returnUrlPattern.test(redirectUrl)) return undefined;
  return { amountKobo, paymentReference, returnUrl: redirectUrl };
}

export interface GatewayStandInOptions {
  db: Db;
  now: () => Date;
  host: string;
  /** The merchant's keys the stand-in accepts. */
  access: Pick<GatewayAccess, 'apiKey' | 'secretKey'>;
  webhookSecret: Buffer;
  deliver: WebhookDelivery;
}

export function mountGatewayStandIn(app: FastifyInstance, options: GatewayStandInOptions): PaymentGateway {
  const gateway = new PaymentGateway({
    db: options.db,
    now: options.now,
    secret: options.webhookSecret,
    deliver: options.deliver,
  });
  const route = { constraints: { host: hostRule(options.host) }, config: { vendorSite: true as const } };
  const expected = digest(
    `Basic ${Buffer.from(`${options.access.apiKey}:${options.access.secretKey}`).toString('base64')}`,
  );

  app.register(async (scope) => {
    scope.post(initTransactionPath, { ...route, bodyLimit: 4096 }, async (request, reply) => {
      const given = request.headers.authorization;
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send({ requestSuccessful: false, responseMessage: 'Invalid merchant keys.' });
      }
      const init = readInit(request.body);
      if (init === undefined) {
        return reply.code(400).send({
          requestSuccessful: false,
          responseMessage: 'amount, paymentReference and redirectUrl are required.',
        });
      }
      const existing = await gateway.checkoutOfPayment(init.paymentReference);
      if (existing !== undefined) {
        return reply
          .code(422)
          .send({ requestSuccessful: false, responseMessage: 'This payment reference was used before.' });
      }
      const checkout = await gateway.open({
        ...init,
        origin: `https://${request.headers.host ?? options.host}`,
      });
      return {
        requestSuccessful: true,
        responseMessage: 'success',
        responseBody: { transactionReference: checkout.reference, checkoutUrl: checkout.checkoutUrl },
      };
    });
  });
  checkoutPageRoutes(app, gateway, route);
  return gateway;
}
