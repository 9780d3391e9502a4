/*
 * Serves the requests with which a signed-in driver fills in, proves and submits an application.
 * Handlers take the driver's id from the session and leave the work to the onboarding service or
 * the consent record. Saving a draft and submitting both answer with the profile loaded afresh, so
 * the app sees the result of its change. Document uploads have a scope of their own, with form
 * reading and idempotency keys.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DriverProfileAnswer } from '@movara/contract/schemas';
import {
  answers,
  driverProfileAnswer,
  notJson,
  consentGrantedAnswer,
  identityNumberAnswer,
  recheckAnswer,
  submitRefusedAnswer,
  uploadAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { accountGone, ApiError, notFound } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';

import { recordConsent } from './consent';
import { acceptDocumentUploads, readDocUpload } from './doc_upload_form';
import { consentBody, draftBody, ninBody } from './schemas';
import { idempotencyHeader, uploadKeyPattern } from './service';
import type { OnboardingService } from './service';

export interface OnboardingRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  onboarding: OnboardingService;
  profiles: ProfileReader;
}

/** The driver's profile that answers a change of the application; the drivers' area keeps it. */
export interface ProfileReader {
  /**
   * Resolves to undefined when the driver has no profile, which the routes answer as an account
   * that is gone.
   */
  load(driverId: string): Promise<DriverProfileAnswer | undefined>;
}

/**
 * Call it only after the change has been awaited, because it answers with whatever is stored at
 * that moment.
 */
async function profileOf(deps: OnboardingRoutesOptions, driverId: string) {
  const profile = await deps.profiles.load(driverId);
  if (profile === undefined) throw accountGone();
  return profile;
}

/**
 * A missing header means an upload without a key, while a malformed one is refused with 400 rather
 * than ignored. When the header comes as an array, its first value counts, and an empty array is
 * refused too.
 */
function uploadKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !uploadKeyPattern.test(key)) {
    throw new ApiError(
      400,
      'BAD_IDEMPOTENCY_KEY',
      'The Idempotency-Key must be 8 to 128 letters, digits, "-" or "_".',
    );
  }
  return key;
}

export const onboardingRoutes: FastifyPluginAsyncTypebox<OnboardingRoutesOptions> = async (api, deps) => {
  const onboarding = deps.onboarding;

  api.put(
    '/drivers/profile',
    { schema: { body: draftBody, response: answers({ 200: driverProfileAnswer }) } },
    async (request) => {
      const { driverId } = sessionOf(request);
      await onboarding.saveDraft(driverId, request.body);
      return profileOf(deps, driverId);
    },
  );

  api.put(
    '/drivers/identity-number',
    { schema: { response: answers({ 200: identityNumberAnswer }), body: ninBody } },
    async (request) => ({
      identityCheck: await onboarding.saveNin(sessionOf(request).driverId, request.body.number),
    }),
  );

  api.post(
    '/drivers/submit',
    { schema: { response: answers({ 200: driverProfileAnswer, 422: submitRefusedAnswer }) } },
    async (request, reply) => {
      const { driverId } = sessionOf(request);
      // The service answers undefined when the submission went through, and otherwise the reasons
      // for refusing it.
      const refused = await onboarding.submit(driverId);
      if (refused === undefined) return profileOf(deps, driverId);
      // Missing items take precedence: an application that lacks something and also has items to
      // fix is answered as APPLICATION_INCOMPLETE. NEEDS_FIXES therefore means that nothing is
      // missing.
      const incomplete = refused.missing.length > 0;
      return reply.code(422).send({
        error: incomplete
          ? 'Your application is not complete yet.'
          : 'The review team needs some items fixed before you submit.',
        code: incomplete ? 'APPLICATION_INCOMPLETE' : 'NEEDS_FIXES',
        ...refused,
      });
    },
  );

  api.post(
    '/drivers/evidence/recheck',
    { schema: { response: answers({ 200: recheckAnswer }) } },
    async (request) => onboarding.recheck(sessionOf(request).driverId),
  );

  api.get(
    '/drivers/me/photo',
    { schema: { response: answers({ 200: notJson }) } },
    async (request, reply) => {
      const selfie = await onboarding.selfie(sessionOf(request).driverId);
      if (selfie === undefined) throw notFound('No photo has been uploaded yet.');
      // The picture is personal, so neither shared caches nor the browser may keep a copy.
      return reply.type(selfie.type).header('cache-control', 'private, no-store').send(selfie.data);
    },
  );

  api.post(
    '/drivers/identity/biometric-consent',
    { schema: { response: answers({ 200: consentGrantedAnswer }), body: consentBody } },
    async (request) => {
      // Read once, so the time stored with the consent and the time answered to the app are the
      // same.
      const at = deps.now().toISOString();
      await recordConsent(deps.db, sessionOf(request).driverId, request.body, at);
      return { wordingVersion: request.body.wordingVersion, grantedAt: at };
    },
  );

  // Fastify keeps what a registered plugin adds inside its scope, so the upload form handling does
  // not reach the routes above. The registration is queued and loaded before the server is ready,
  // so its promise needs no await here.
  void api.register(async (scope: TypedApp) => {
    // Must finish before the route is added, as the handler depends on it to read the form.
    await acceptDocumentUploads(scope);
    scope.post(
      '/drivers/upload-doc',
      { schema: { response: answers({ 200: uploadAnswer }) } },
      async (request, reply) => {
        const { driverId } = sessionOf(request);
        // Checked before the body is read: a malformed key is refused here, ahead of the service
        // call and outside the try block.
        const key = uploadKeyOf(request.headers['idempotency-key']);
        // Every answer to a keyed upload, refusals too, tells the app that keys are honoured.
        if (key !== undefined) reply.header(idempotencyHeader, 'true');
        try {
          // The form is handed over as a function, so the service decides when, or whether, to
          // read it.
          return await onboarding.upload(driverId, key, () => readDocUpload(request));
        } catch (error) {
          // The refusal is thrown again as a copy with the same status, code, message and headers,
          // plus the idempotency header. Other errors, and refusals of uploads without a key, pass
          // on unchanged.
          if (key !== undefined && error instanceof ApiError) {
            throw new ApiError(error.status, error.code, error.message, {
              ...error.headers,
              [idempotencyHeader]: 'true',
            });
          }
          throw error;
        }
      },
    );
  });
};
