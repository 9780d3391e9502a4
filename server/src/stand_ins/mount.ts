// The outside world's stand-ins, mounted with the dev tools: the payment gateway and the identity vendor,
// each on its own host names. The service reaches them only through its clients (vendor_access.ts), which
// point at them when no real vendor is configured.
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { signatureHeader } from '../infra/vendors/gateway_signature';
import { standInKeys } from '../infra/vendors/vendor_access';
import { webhookPath } from '../wallet/routes';

import { mountGatewayStandIn } from './gateway_stand_in';
import { mountIdentityStandIn } from './identity_stand_in';
import type { IdentityVendor } from './identity_vendor';
import type { PaymentGateway } from './payment_gateway';
import { guardStandInHosts } from './stand_in_hosts';

export interface StandIns {
  gateway: PaymentGateway;
  identity: IdentityVendor;
}

export interface StandInsDeps {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
}

/** Call before any route is added, so that only the stand-ins answer on their hosts. */
export async function mountStandIns(app: FastifyInstance, deps: StandInsDeps): Promise<StandIns> {
  const { settings, db, now } = deps;
  guardStandInHosts(app, [
    settings.KYC_PAGE_HOST,
    settings.KYC_API_HOST,
    ...settings.KYC_WEB_DOMAINS,
    settings.GATEWAY_STAND_IN_HOST,
  ]);
  const keys = await standInKeys(db, now());
  const gateway = mountGatewayStandIn(app, {
    db,
    now,
    host: settings.GATEWAY_STAND_IN_HOST,
    access: keys.gateway,
    webhookSecret: deps.paymentWebhookSecret,
    // The gateway's webhook reaches the service as an HTTP request, through every hook a real one meets.
    deliver: async (body, signature) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api${webhookPath}`,
          headers: { 'content-type': 'application/json', [signatureHeader]: signature },
          payload: body,
        })
      ).statusCode,
  });
  const identity = mountIdentityStandIn(app, { db, now, settings, apiKey: keys.identityApiKey });
  return { gateway, identity };
}
