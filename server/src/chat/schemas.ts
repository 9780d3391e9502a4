// What the chat routes take.
import { Type } from 'typebox';

import { chatLimits } from './service';

export const messageBody = Type.Object(
  { body: Type.String({ maxLength: chatLimits.bodyChars }) },
  { additionalProperties: false },
);

// Checked by the link itself; a loose schema, so that any malformed key is simply not found.
export const voiceLinkParams = Type.Object({ key: Type.String({ maxLength: 200 }) });
