// The upload form of a document or photo: the file field "file" and the text field "docType", bounded in
// size and in parts before anything is stored.
import type { FastifyRequest } from 'fastify';

import { ApiError } from '../infra/http/errors';
import type { MultipartForm } from '../infra/http/multipart_form';
import { acceptMultipart, requireMultipart, uploadError } from '../infra/http/multipart_form';
import type { TypedApp } from '../infra/http/typed_app';

import type { DocKind } from './doc_kinds';
import { docKinds, isDocKind } from './doc_kinds';

/** The app scales a larger photo down before it sends it. */
export const maxDocumentBytes = 8 * 1024 * 1024;

const documentForm: MultipartForm = {
  limits: {
    fileSize: maxDocumentBytes,
    files: 1,
    fields: 1,
    parts: 2,
    fieldSize: 64,
    headerPairs: 10,
  },
  notMultipart: 'Send the document as multipart/form-data with the fields "file" and "docType".',
  tooLarge: `The file is too large: at most ${maxDocumentBytes / (1024 * 1024)} MB.`,
  wrongForm: () =>
    new ApiError(
      400,
      'BAD_REQUEST',
      'Send one file as the field "file" and its kind as the field "docType".',
    ),
};

export interface DocUploadForm {
  kind: DocKind;
  bytes: Buffer;
}

/** Lets the routes of the scope read document uploads; call before adding them. */
export async function acceptDocumentUploads(scope: TypedApp): Promise<void> {
  await acceptMultipart(scope, documentForm);
}

export async function readDocUpload(request: FastifyRequest): Promise<DocUploadForm> {
  requireMultipart(request, documentForm);
  let bytes: Buffer | undefined;
  let docType: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && bytes === undefined)
        bytes = await part.toBuffer();
      else if (part.type === 'field' && part.fieldname === 'docType' && typeof part.value === 'string') {
        docType = part.valueTruncated ? '' : part.value;
      } else throw documentForm.wrongForm();
    }
  } catch (error) {
    throw uploadError(error, documentForm);
  }
  if (bytes === undefined || docType === undefined) throw documentForm.wrongForm();
  if (!isDocKind(docType)) {
    throw new ApiError(400, 'UNKNOWN_DOC_TYPE', `"docType" must be one of ${docKinds.join(', ')}.`);
  }
  if (bytes.length === 0) throw new ApiError(400, 'EMPTY_FILE', 'The file is empty. Choose the photo again.');
  return { kind: docType, bytes };
}
