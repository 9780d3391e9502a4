// The driver's request to delete the account. The server holds every rule the screen only gates: the
// typed confirmation, a recent sign-in and no trip in progress.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes } from '@movara/contract';
import { answers, deletionFiledAnswer, deletionStateAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { accountGone, ApiError } from '../infra/http/errors';
import type { Session, SessionStore } from '../infra/sessions/session_store';
import { activeTripOf } from '../trip/store';
import { obligationsOf } from '../wallet/obligations';

import { deletionBody } from './schemas';
import { deletionRequestOf, fileDeletionRequest } from './store';

/** A sign-in older than this must be confirmed again by SMS code before the account may be deleted. */
export const reauthWindowMs = 10 * 60 * 1000;

/**
 * Compared exactly, so `delete` or `DELETE ` with a trailing space is refused. The 400 message
 * quotes this same constant.
 */
export const deletionConfirmWord = 'DELETE';

export interface AccountRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
}

/**
 * Needs the scope that `requireAuth` guards: both handlers take the driver from `sessionOf`, which
 * throws 401 when no session was set.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, deps) => {
  const reauthRequired = async (session: Session): Promise<boolean> => {
    const signedInAt = await deps.sessions.signedInAt(session);
    // An unknown sign-in time counts as too old. The limit itself still passes: at exactly 600,000
    // ms no new code is needed, at 600,001 ms it is.
    return signedInAt === undefined || deps.now().getTime() - signedInAt.getTime() > reauthWindowMs;
  };
  const obligations = async (driverId: string) => {
    const found = await obligationsOf(deps.db, driverId);
    // `undefined` here means the account is gone, not that nothing is owed, so it ends the
    // request.
    if (found === undefined) throw accountGone();
    return found;
  };

  app.get(
    '/account/deletion-request/me',
    { schema: { response: answers({ 200: deletionStateAnswer }) } },
    async (request) => {
      const session = sessionOf(request);
      const filed = await deletionRequestOf(deps.db, session.driverId);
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
      // The schema lets a null body through, hence the `?.`; it ends in the same 400 as a wrong
      // word.
      if (request.body?.confirm !== deletionConfirmWord) {
        throw new ApiError(400, errorCodes.confirmationRequired, `Type ${deletionConfirmWord} to confirm.`);
      }
      // Read before anything is written, so a vanished account fails without filing. What is found
      // is only reported in the answer; it doesn't block the request.
      const money = await obligations(session.driverId);
      const filed = await deletionRequestOf(deps.db, session.driverId);
      // Once a request is filed, repeating it skips both checks and gets the stored one back, even
      // with an old sign-in or during a trip.
      if (filed === undefined) {
        if (await reauthRequired(session)) {
          throw new ApiError(
            403,
            errorCodes.reauthRequired,
            'For your security, verify your phone number first.',
          );
        }
        if ((await activeTripOf(deps.db, session.driverId)) !== undefined) {
          throw new ApiError(
            409,
            errorCodes.tripActive,
            'Finish your current trip before deleting your account.',
          );
        }
      }
      // Two first requests at once can both get past the checks. The insert ignores a conflict on
      // the driver, so one gets 201 and the other 200, both with the dates of the row that was
      // stored.
      const { request: stored, created } = await fileDeletionRequest(deps.db, session.driverId, deps.now());
      return reply.code(created ? 201 : 200).send({ ...stored, obligations: money });
    },
  );
};
