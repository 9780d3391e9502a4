import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import { tripParams } from '../trip/routes';
import { contactParams } from './contact_routes';
import { resendShare, revokeShare, sharesOfTrip, shareTrip } from './trip_shares';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';
import type { Observers } from '../infra/lib/observers';
import type { ShareLinkIssued } from './trip_shares';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const shareParams = Type.Object({ shareId: Type.String({ minLength: 1, maxLength: 64 }) });
const shareBody = Type.Object(
  { contactId: contactParams.properties.contactId },
  { additionalProperties: false },
);

export interface TripShareRoutesOptions {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
  /** Told of every link texted; the dev tools watch these to hand links to tests. */
  shareLinks: Observers<ShareLinkIssued>;
}

export const tripShareRoutes: FastifyPluginAsyncTypebox<TripShareRoutesOptions> = async (app, deps) => {
  app.get('/drivers/trips/:tripId/shares', { schema: { params: tripParams } }, async (request) => ({
    shares: await sharesOfTrip(deps, sessionOf(request).driverId, request.params.tripId),
  }));

  app.post(
    '/drivers/trips/:tripId/share',
    { schema: { params: tripParams, body: shareBody } },
    async (request, reply) => {
      const { share, created } = await shareTrip(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body.contactId,
      );
      return reply.code(created ? 201 : 200).send({ share });
    },
  );

  app.post('/drivers/shares/:shareId/revoke', { schema: { params: shareParams } }, async (request) => ({
    share: await revokeShare(deps, sessionOf(request).driverId, request.params.shareId),
  }));

  app.post('/drivers/shares/:shareId/resend', { schema: { params: shareParams } }, async (request) => ({
    share: await resendShare(deps, sessionOf(request).driverId, request.params.shareId),
  }));
};
