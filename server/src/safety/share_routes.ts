/*
 * Puts the trip-share functions behind HTTP for the signed-in driver. Each handler takes the
 * driver's id from the session, not from the request, and passes it on with the ids from the path
 * or body. Ownership, trip state and the link limit are checked further in, so a refusal leaves a
 * handler as a thrown error and only successes are shaped here.
 */
import { Type } from 'typebox';
import { answers, shareAnswer, sharesAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';
import { contactParams } from './contact_routes';
import { resendShare, revokeShare, sharesOfTrip, shareTrip } from './trip_shares';

const shareParams = Type.Object({ shareId: Type.String({ minLength: 1, maxLength: 64 }) });
const shareBody = Type.Object(
  { contactId: contactParams.properties.contactId },
  { additionalProperties: false },
);

export function tripShareRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/trips/:tripId/shares',
    { schema: { response: answers({ 200: sharesAnswer }), params: tripParams } },
    async (request) => ({
      shares: await sharesOfTrip(ctx, sessionOf(request).driverId, request.params.tripId),
    }),
  );

  app.post(
    '/drivers/trips/:tripId/share',
    {
      schema: {
        response: answers({ 200: shareAnswer, 201: shareAnswer }),
        params: tripParams,
        body: shareBody,
      },
    },
    async (request, reply) => {
      const { share, created } = await shareTrip(
        ctx,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body.contactId,
      );
      // 201 means a share was made, even when its text failed to go out: deliveryStatus then reads
      // "failed". 200 means the contact already had a standing share; that answer carries no
      // shareUrl, since only the token's hash was kept.
      return reply.code(created ? 201 : 200).send({ share });
    },
  );

  app.post(
    '/drivers/shares/:shareId/revoke',
    { schema: { response: answers({ 200: shareAnswer }), params: shareParams } },
    async (request) => ({
      share: await revokeShare(ctx, sessionOf(request).driverId, request.params.shareId),
    }),
  );

  app.post(
    '/drivers/shares/:shareId/resend',
    { schema: { response: answers({ 200: shareAnswer }), params: shareParams } },
    async (request) => ({
      share: await resendShare(ctx, sessionOf(request).driverId, request.params.shareId),
    }),
  );
}
