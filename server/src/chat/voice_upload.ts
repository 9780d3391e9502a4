// The one multipart upload of the server: a voice note as the single file field "audio", bounded in size and
// in parts before anything is stored.
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ApiError } from '../errors';
import type { TypedApp } from '../typed_app';

/** A minute of speech at the app's 32 kbit/s is about 240 KB; a browser's own encoder may use several times that. */
export const maxVoiceBytes = 2 * 1024 * 1024;

export const voiceField = 'audio';

const limits = {
  fileSize: maxVoiceBytes,
  files: 1,
  fields: 0,
  parts: 1,
  headerPairs: 10,
};

const wrongForm = (): ApiError =>
  new ApiError(400, 'BAD_REQUEST', `Send the voice note alone, as the file field "${voiceField}".`);

/** Lets the routes of the scope read voice-note uploads; call before adding them. */
export async function acceptVoiceUploads(scope: TypedApp): Promise<void> {
  await scope.register(multipart, { limits, throwFileSizeLimit: true });
}

/** The uploaded file's bytes; every other form of body is refused with a text saying what to send. */
export async function readVoiceUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      `Send the voice note as multipart/form-data with the file field "${voiceField}".`,
    );
  }
  let audio: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== voiceField) throw wrongForm();
      audio = await part.toBuffer();
    }
  } catch (error) {
    throw uploadError(error);
  }
  if (audio === undefined) throw wrongForm();
  if (audio.length === 0) throw new ApiError(400, 'BAD_REQUEST', 'The voice note is empty.');
  return audio;
}

function uploadError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(
        413,
        'PAYLOAD_TOO_LARGE',
        `The voice note is too large: at most ${maxVoiceBytes / (1024 * 1024)} MB.`,
      );
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return wrongForm();
    default:
      // Busboy's own failures: a body cut short or not multipart after all.
      return new ApiError(400, 'BAD_REQUEST', 'The upload could not be read. Try again.');
  }
}
