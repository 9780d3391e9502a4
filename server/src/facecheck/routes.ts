// The face-check API of the app. The delivery routes answer a malformed body with the codes the app treats
// as final (INVALID_SESSION, INVALID_OUTCOME), so a report it cannot fix is never retried for ever.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes } from '@movara/contract';
import {
  answers,
  attemptAnswer,
  attemptRefusedAnswer,
  attemptStatusAnswer,
  captureStateAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { ApiError } from '../infra/http/errors';

import { readOutcome, sessionIdOf } from './outcome_report';
import { anyBody, attemptParams } from './schemas';
import { AttemptRefused } from './service';
import type { FaceCheckService } from './service';

/**
 * Shares its code with the service's 422 for a session of another attempt, but is a 400 because
 * here the body itself is unusable.
 */
function invalidSession(): ApiError {
  return new ApiError(400, errorCodes.invalidSession, 'Send the session id as "sessionId".');
}

/**
 * Refuses a body without a text session id, and one longer than 200 characters, before the
 * database or the vendor is asked.
 */
function requiredSessionId(body: unknown): string {
  const sessionId = sessionIdOf(body);
  if (sessionId === undefined || sessionId.length > 200) throw invalidSession();
  return sessionId;
}

export interface FaceCheckRoutesOptions {
  faceCheck: FaceCheckService;
}

/**
 * Every route takes the driver from the signed-in session and not from the path or body, so an
 * attempt id alone gives no access to another driver's attempt.
 */
export const faceCheckRoutes: FastifyPluginAsyncTypebox<FaceCheckRoutesOptions> = async (api, deps) => {
  const faceCheck = deps.faceCheck;

  api.get(
    '/drivers/identity/capture',
    { schema: { response: answers({ 200: captureStateAnswer }) } },
    async (request, reply) => {
      // The state changes with the clock and with the vendor's verdict, so a cached copy could
      // show a check as open after it has closed.
      reply.header('cache-control', 'no-store');
      return faceCheck.state(sessionOf(request).driverId);
    },
  );

  api.post(
    '/drivers/identity/sdk-attempts',
    { schema: { response: answers({ 201: attemptAnswer, '4xx': attemptRefusedAnswer }) } },
    async (request, reply) => {
      try {
        const attempt = await faceCheck.issue(sessionOf(request).driverId);
        // The answer carries the vendor credentials of this one attempt.
        return reply.code(201).header('cache-control', 'no-store').send(attempt);
      } catch (error) {
        // AttemptRefused is handled here because its availableAt needs a place in the body. Other
        // errors, plain ApiErrors included, go on to the general error handling.
        if (!(error instanceof AttemptRefused)) throw error;
        return reply
          .code(error.status)
          .headers(error.headers)
          .send({
            error: error.message,
            code: error.code,
            ...(error.availableAt === undefined ? {} : { availableAt: error.availableAt }),
          });
      }
    },
  );

  // The schema takes any body on the three delivery routes. A stricter one would refuse a
  // malformed body before the handler could answer with a code the app treats as final.
  api.post(
    '/drivers/identity/sdk-attempts/:attemptId/session-started',
    { schema: { response: answers({ 200: attemptStatusAnswer }), params: attemptParams, body: anyBody } },
    async (request) => {
      const sessionId = requiredSessionId(request.body);
      await faceCheck.sessionStarted(sessionOf(request).driverId, request.params.attemptId, sessionId);
      return { status: 'started' };
    },
  );

  // Answers the status the attempt has after the vendor was asked, which can still be "submitted"
  // when the verdict is not out.
  api.post(
    '/drivers/identity/sdk-attempts/:attemptId/session',
    { schema: { response: answers({ 200: attemptStatusAnswer }), params: attemptParams, body: anyBody } },
    async (request) => ({
      status: await faceCheck.submitSession(
        sessionOf(request).driverId,
        request.params.attemptId,
        requiredSessionId(request.body),
      ),
    }),
  );

  api.post(
    '/drivers/identity/sdk-attempts/:attemptId/outcome',
    { schema: { response: answers({ 200: attemptStatusAnswer }), params: attemptParams, body: anyBody } },
    async (request) => {
      const report = readOutcome(request.body);
      // The reader checks only that the session id is text, so its length is bounded here. Being
      // part of a report, an overlong one is answered as INVALID_OUTCOME.
      if (report === undefined || (report.sessionId !== undefined && report.sessionId.length > 200)) {
        throw new ApiError(400, errorCodes.invalidOutcome, 'This report of the face check cannot be taken.');
      }
      return {
        status: await faceCheck.reportOutcome(sessionOf(request).driverId, request.params.attemptId, report),
      };
    },
  );
};
