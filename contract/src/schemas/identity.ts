// The live face check and the identity steps of the application.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, text } from './json';

/**
 * In each box, the shorthand `text` makes a property named "text" whose schema is the imported
 * `text`; renaming that import would rename the key in the answer.
 */
export const consentWording = Type.Object({
  version: text,
  boxes: Type.Array(Type.Object({ key: text, text })),
});

/**
 * `latest` is left out as a whole or given with both `attemptId` and `status`; its `reason` may be
 * missing even then. The full consent wording is required in every state, including when
 * `available` is false.
 */
export const captureStateAnswer = Type.Object({
  available: flag,
  required: flag,
  unavailableReason: Type.Optional(text),
  availableAt: Type.Optional(text),
  latest: Type.Optional(Type.Object({ attemptId: text, status: text, reason: Type.Optional(text) })),
  photoUploadRequired: flag,
  ninFromSession: flag,
  consent: consentWording,
});
export type CaptureStateAnswer = Static<typeof captureStateAnswer>;

/**
 * No key here or in the nested objects is optional, so an attempt lacking any of them does not
 * fit.
 */
export const attemptAnswer = Type.Object({
  provider: text,
  attemptId: text,
  applicantRef: text,
  widget: Type.Object({ key: text, id: text }),
  subject: Type.Object({ firstName: text, lastName: text, email: text }),
  expiresAt: text,
});
export type AttemptAnswer = Static<typeof attemptAnswer>;

/** An attempt refused: the error shape, with when the next one may start when it is a wait. */
export const attemptRefusedAnswer = Type.Object({
  error: text,
  code: text,
  availableAt: Type.Optional(text),
});
export type AttemptRefusedAnswer = Static<typeof attemptRefusedAnswer>;

/**
 * `status` is open text, so the derived type does not make readers handle a fixed set of values.
 */
export const attemptStatusAnswer = Type.Object({ status: text });
export type AttemptStatusAnswer = Static<typeof attemptStatusAnswer>;

export const identityNumberAnswer = Type.Object({ identityCheck: text });
export type IdentityNumberAnswer = Static<typeof identityNumberAnswer>;

export const consentGrantedAnswer = Type.Object({ wordingVersion: text, grantedAt: text });
export type ConsentGrantedAnswer = Static<typeof consentGrantedAnswer>;
