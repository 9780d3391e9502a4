// The driver's application on the server: saving the draft, submitting it, uploading a document or photo,
// and asking for the car photos to be checked again. Answers come back as they are; the notifier reads them.
import type { ApiClient } from '../../../core/api/api_client';
import type { HttpResponse } from '../../../core/api/http_client';
import type { PickedImage } from '../../../platform/image_picker/types';

/** The saved driver as the server answered it. */
export async function saveProfile(api: ApiClient, fields: Record<string, unknown>): Promise<unknown> {
  return (await api.http.put('/drivers/profile', fields)).data;
}

export async function submitApplication(api: ApiClient): Promise<void> {
  await api.http.post('/drivers/submit');
}

/** The whole answer: its headers say how the server checks the photo. */
export function uploadDocument(
  api: ApiClient,
  docKey: string,
  file: PickedImage,
  idempotencyKey: string,
  onSendProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  const form = new FormData();
  const content =
    file.content instanceof File
      ? file.content
      : new File([file.content], file.name, { type: file.content.type });
  form.append('file', content, file.name);
  form.append('docType', docKey);
  return api.http.post('/drivers/upload-doc', form, {
    headers: { 'Idempotency-Key': idempotencyKey },
    onSendProgress,
  });
}

export async function recheckEvidence(api: ApiClient): Promise<void> {
  await api.http.post('/drivers/evidence/recheck');
}
