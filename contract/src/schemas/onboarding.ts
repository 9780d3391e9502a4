// The application: uploads, the checks of car photos, a submit the review team cannot take yet.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text, textOrNull } from './json';

export const uploadAnswer = Type.Object({
  kind: text,
  status: text,
  bytes: number,
  contentType: text,
  uploadedAt: text,
  /** Car photos only: what the photo check made of it. */
  quality: Type.Optional(
    Type.Object({ status: text, accepted: Type.Optional(flag), message: Type.Optional(text) }),
  ),
});
export type UploadAnswer = Static<typeof uploadAnswer>;

export const recheckAnswer = Type.Object({
  rechecked: number,
  vehicle_media: Type.Array(Type.Record(Type.String(), Type.Unknown())),
});
export type RecheckAnswer = Static<typeof recheckAnswer>;

/** A submit refused: the error shape, with what is missing and what the reviewers sent back. */
export const submitRefusedAnswer = Type.Object({
  error: text,
  code: text,
  missing: Type.Array(text),
  problems: Type.Array(Type.Object({ kind: text, id: text, item: text, status: text, reason: textOrNull })),
});
export type SubmitRefusedAnswer = Static<typeof submitRefusedAnswer>;
