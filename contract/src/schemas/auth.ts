import type { Static, TSchema, TUnknown } from 'typebox';
import { Type } from 'typebox';

import { flag, text } from './json';

export const authConfigAnswer = Type.Object({
  verificationChannels: Type.Array(text),
  defaultVerificationChannel: text,
});
export type AuthConfigAnswer = Static<typeof authConfigAnswer>;

export const codeSentAnswer = Type.Object({ sentTo: text });
export type CodeSentAnswer = Static<typeof codeSentAnswer>;

/** The signed-in answer, with the driver's profile as `user`. */
export function signedInAnswer<P extends TSchema>(profile: P) {
  return Type.Object({ token: text, user: Type.Optional(profile), isNewUser: flag });
}
/** The signed-in answer, whatever the profile's shape. */
export type SignedInAnswer = Static<ReturnType<typeof signedInAnswer<TUnknown>>>;
