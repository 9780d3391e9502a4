// The multipart uploads of the server share their plumbing: the parser is registered only on the scope of an
// upload route, with that form's limits, and every failure of a body answers with that form's own texts.
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ApiError } from './errors';
import type { TypedApp } from './typed_app';

export interface MultipartForm {
  limits: NonNullable<FastifyMultipartBaseOptions['limits']>;
  /** The 415 text for a body that is not multipart/form-data. */
  notMultipart: string;
  /** The 413 text for a file over `limits.fileSize`. */
  tooLarge: string;
  /** The answer to parts other than the form's, or too many of them. */
  wrongForm: () => ApiError;
}

/** Lets the routes of the scope read this form; call before adding them. */
export async function acceptMultipart(scope: TypedApp, form: MultipartForm): Promise<void> {
  await scope.register(multipart, { limits: form.limits, throwFileSizeLimit: true });
}

export function requireMultipart(request: FastifyRequest, form: MultipartForm): void {
  if (!request.isMultipart()) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', form.notMultipart);
}

/** The answer to a failure while reading the parts of the form. */
export function uploadError(error: unknown, form: MultipartForm): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, 'PAYLOAD_TOO_LARGE', form.tooLarge);
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return form.wrongForm();
    default:
      // Busboy's own failures: a body cut short or not multipart after all.
      return new ApiError(400, 'BAD_REQUEST', 'The upload could not be read. Try again.');
  }
}
