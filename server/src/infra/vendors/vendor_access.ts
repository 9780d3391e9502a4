// Which payment gateway and identity vendor the server talks to, from the settings: the configured ones
// over the network; with the dev tools on and none configured, their stand-ins in this server (on their
// own host names, with keys of their own kept in the database); otherwise none, and the features that need
// one say they are unavailable.
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../config/settings';
import type { Db } from '../db/database';
import { loadServerKey } from '../db/server_keys';

import { GatewayClient } from './gateway_client';
import { IdentityVendorClient } from './identity_client';
import { localTransport, networkTransport } from './vendor_transport';

/** The keys the stand-ins accept: the service's accounts at them. */
export async function standInKeys(db: Db, now: Date) {
  return {
    gateway: {
      apiKey: 'MK_STAND_IN',
      secretKey: (await loadServerKey(db, 'gateway_stand_in_secret', now)).toString('base64url'),
    },
    identityApiKey: (await loadServerKey(db, 'kyc_stand_in_api_key', now)).toString('base64url'),
  };
}

export interface VendorClients {
  gateway: GatewayClient | undefined;
  /** The secret the gateway's webhooks must be signed with. */
  webhookSecret: Buffer;
  identity: IdentityVendorClient | undefined;
}

export async function vendorClients(
  settings: Settings,
  db: Db,
  now: Date,
  app: FastifyInstance,
): Promise<VendorClients> {
  const local = settings.DEV_TOOLS ? await standInKeys(db, now) : undefined;
  const standInUrl = (host: string) => `https://${host}:${settings.PORT}`;
  const {
    PAYMENT_GATEWAY_URL: gatewayUrl,
    PAYMENT_GATEWAY_API_KEY: apiKey,
    PAYMENT_GATEWAY_SECRET_KEY: secretKey,
    PAYMENT_WEBHOOK_SECRET: webhookSecret,
    KYC_VENDOR_URL: vendorUrl,
    KYC_VENDOR_API_KEY: vendorKey,
  } = settings;

  let gateway: GatewayClient | undefined;
  if (gatewayUrl !== undefined && apiKey !== undefined && secretKey !== undefined) {
    gateway = new GatewayClient({ baseUrl: gatewayUrl, apiKey, secretKey }, networkTransport);
  } else if (local !== undefined) {
    gateway = new GatewayClient(
      { baseUrl: standInUrl(settings.GATEWAY_STAND_IN_HOST), ...local.gateway },
      localTransport(app),
    );
  }

  let identity: IdentityVendorClient | undefined;
  if (vendorUrl !== undefined && vendorKey !== undefined) {
    identity = new IdentityVendorClient({ baseUrl: vendorUrl, apiKey: vendorKey }, networkTransport);
  } else if (local !== undefined) {
    identity = new IdentityVendorClient(
      { baseUrl: standInUrl(settings.KYC_API_HOST), apiKey: local.identityApiKey },
      localTransport(app),
    );
  }

  return {
    gateway,
    // Without a configured secret, one nobody outside knows: the stand-in's, or none at all.
    webhookSecret:
      gatewayUrl !== undefined && webhookSecret !== undefined
        ? Buffer.from(webhookSecret, 'utf8')
        : await loadServerKey(db, 'payment_webhook_secret', now),
    identity,
  };
}
