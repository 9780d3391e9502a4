// The driver's request to delete the account. The server holds every rule the screen only gates: the
// typed confirmation, a recent sign-in and no trip in progress.
import { Type } from 'typebox';
import { answers, deletionFiledAnswer, deletionStateAnswer } from '@movara/contract/schemas';
import { errorCodes } from '@movara/contract';

import type { Session } from '../auth/session_store';
import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { accountGone, ApiError } from '../infra/http/errors';
import { activeTripOf } from '../trip/trip_store';
import type { TypedApp } from '../infra/http/typed_app';
import { obligationsOf } from '../wallet/obligations';
import { deletionRequestOf, fileDeletionRequest } from './deletion_store';

/** A sign-in older than this must be confirmed again by SMS code before the account may be deleted. */
export const reauthWindowMs = 10 * 60 * 1000;

export const deletionConfirmWord = 'DELETE';

// Fastify hands a missing body to the check as null; it is refused as unconfirmed, like an empty one.
const deletionBody = Type.Union([
  Type.Object({ confirm: Type.Optional(Type.String({ maxLength: 64 })) }, { additionalProperties: false }),
  Type.Null(),
]);

export function accountRoutes(app: TypedApp, ctx: AppContext): void {
  const reauthRequired = async (session: Session): Promise<boolean> => {
    const signedInAt = await ctx.sessions.signedInAt(session);
    return signedInAt === undefined || ctx.now().getTime() - signedInAt.getTime() > reauthWindowMs;
  };
  const obligations = async (driverId: string) => {
    const found = await obligationsOf(ctx.db, driverId);
    if (found === undefined) throw accountGone();
    return found;
  };

  app.get(
    '/account/deletion-request/me',
    { schema: { response: answers({ 200: deletionStateAnswer }) } },
    async (request) => {
      const session = sessionOf(request);
      const filed = await deletionRequestOf(ctx.db, session.driverId);
      return {
        status: filed === undefined ? 'none' : filed.status,
        ...(filed && { requestedAt: filed.requestedAt, dueBy: filed.dueBy }),
        reauthRequired: await reauthRequired(session),
        obligations: await obligations(session.driverId),
      };
    },
  );

  app.post(
    '/account/deletion-request/me',
    {
      schema: {
        response: answers({ 200: deletionFiledAnswer, 201: deletionFiledAnswer }),
        body: deletionBody,
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      if (request.body?.confirm !== deletionConfirmWord) {
        throw new ApiError(400, errorCodes.confirmationRequired, `Type ${deletionConfirmWord} to confirm.`);
      }
      const money = await obligations(session.driverId);
      const filed = await deletionRequestOf(ctx.db, session.driverId);
      if (filed === undefined) {
        if (await reauthRequired(session)) {
          throw new ApiError(
            403,
            errorCodes.reauthRequired,
            'For your security, verify your phone number first.',
          );
        }
        if ((await activeTripOf(ctx.db, session.driverId)) !== undefined) {
          throw new ApiError(
            409,
            errorCodes.tripActive,
            'Finish your current trip before deleting your account.',
          );
        }
      }
      const { request: stored, created } = await fileDeletionRequest(ctx.db, session.driverId, ctx.now());
      return reply.code(created ? 201 : 200).send({ ...stored, obligations: money });
    },
  );
}
