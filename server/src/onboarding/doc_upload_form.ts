// The upload form of a document or photo: the file field "file" and the text field "docType", bounded in
// size and in parts before anything is stored.
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ApiError } from '../errors';
import type { TypedApp } from '../typed_app';
import type { DocKind } from './doc_kinds';
import { docKinds, isDocKind } from './doc_kinds';

/** The app scales a larger photo down before it sends it. */
export const maxDocumentBytes = 8 * 1024 * 1024;

const limits = {
  fileSize: maxDocumentBytes,
  files: 1,
  fields: 1,
  parts: 2,
  fieldSize: 64,
  headerPairs: 10,
};

export interface DocUploadForm {
  kind: DocKind;
  bytes: Buffer;
}

const wrongForm = (): ApiError =>
  new ApiError(400, 'BAD_REQUEST', 'Send one file as the field "file" and its kind as the field "docType".');

/** Lets the routes of the scope read document uploads; call before adding them. */
export async function acceptDocumentUploads(scope: TypedApp): Promise<void> {
  await scope.register(multipart, { limits, throwFileSizeLimit: true });
}

export async function readDocUpload(request: FastifyRequest): Promise<DocUploadForm> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Send the document as multipart/form-data with the fields "file" and "docType".',
    );
  }
  let bytes: Buffer | undefined;
  let docType: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && bytes === undefined)
        bytes = await part.toBuffer();
      else if (part.type === 'field' && part.fieldname === 'docType' && typeof part.value === 'string') {
        docType = part.valueTruncated ? '' : part.value;
      } else throw wrongForm();
    }
  } catch (error) {
    throw uploadError(error);
  }
  if (bytes === undefined || docType === undefined) throw wrongForm();
  if (!isDocKind(docType)) {
    throw new ApiError(400, 'UNKNOWN_DOC_TYPE', `"docType" must be one of ${docKinds.join(', ')}.`);
  }
  if (bytes.length === 0) throw new ApiError(400, 'EMPTY_FILE', 'The file is empty. Choose the photo again.');
  return { kind: docType, bytes };
}

function uploadError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(
        413,
        'PAYLOAD_TOO_LARGE',
        `The file is too large: at most ${maxDocumentBytes / (1024 * 1024)} MB.`,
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
