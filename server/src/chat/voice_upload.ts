// A voice note's upload: the single file field "audio", bounded in size and in parts before anything is
// stored.
import type { FastifyRequest } from 'fastify';

import { ApiError } from '../infra/http/errors';
import type { MultipartForm } from '../infra/http/multipart_form';
import { acceptMultipart, requireMultipart, uploadError } from '../infra/http/multipart_form';
import type { TypedApp } from '../infra/http/typed_app';

/** A minute of speech at the app's 32 kbit/s is about 240 KB; a browser's own encoder may use several times that. */
export const maxVoiceBytes = 2 * 1024 * 1024;

export const voiceField = 'audio';

const voiceForm: MultipartForm = {
  limits: {
    fileSize: maxVoiceBytes,
    files: 1,
    fields: 0,
    parts: 1,
    headerPairs: 10,
  },
  notMultipart: `Send the voice note as multipart/form-data with the file field "${voiceField}".`,
  tooLarge: `The voice note is too large: at most ${maxVoiceBytes / (1024 * 1024)} MB.`,
  wrongForm: () =>
    new ApiError(400, 'BAD_REQUEST', `Send the voice note alone, as the file field "${voiceField}".`),
};

/** Lets the routes of the scope read voice-note uploads; call before adding them. */
export async function acceptVoiceUploads(scope: TypedApp): Promise<void> {
  await acceptMultipart(scope, voiceForm);
}

/** The uploaded file's bytes; every other form of body is refused with a text saying what to send. */
export async function readVoiceUpload(request: FastifyRequest): Promise<Buffer> {
  requireMultipart(request, voiceForm);
  let audio: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== voiceField) throw voiceForm.wrongForm();
      audio = await part.toBuffer();
    }
  } catch (error) {
    throw uploadError(error, voiceForm);
  }
  if (audio === undefined) throw voiceForm.wrongForm();
  if (audio.length === 0) throw new ApiError(400, 'BAD_REQUEST', 'The voice note is empty.');
  return audio;
}
