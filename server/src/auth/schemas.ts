// What the sign-in routes take.
import { Type } from 'typebox';

import { phoneSchema } from '../infra/lib/phone';

const roleSchema = Type.Enum(['driver']);

export const sendOtpBody = Type.Object({
  phone: phoneSchema,
  role: Type.Optional(roleSchema),
  channel: Type.Optional(Type.Enum(['sms'])),
});

/**
 * The 32-character limit applies before the route trims the code, so a code with a few stray
 * spaces still passes.
 */
export const verifyOtpBody = Type.Object({
  phone: phoneSchema,
  code: Type.String({ maxLength: 32 }),
  role: Type.Optional(roleSchema),
});
