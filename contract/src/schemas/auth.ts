/*
 * Describes the sign-in answers as run-time schemas with static types derived from them; the
 * signed-in answer nests the driver profile's own schema, so a field changed there changes this
 * answer as well.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { driverProfileAnswer } from './drivers';
import { flag, text } from './json';

export const authConfigAnswer = Type.Object({
  verificationChannels: Type.Array(text),
  defaultVerificationChannel: text,
});
export type AuthConfigAnswer = Static<typeof authConfigAnswer>;

export const codeSentAnswer = Type.Object({ sentTo: text });
export type CodeSentAnswer = Static<typeof codeSentAnswer>;

/** The signed-in answer, with the driver's profile as `user`. */
export const signedInAnswer = Type.Object({
  token: text,
  user: Type.Optional(driverProfileAnswer),
  isNewUser: flag,
});
export type SignedInAnswer = Static<typeof signedInAnswer>;
