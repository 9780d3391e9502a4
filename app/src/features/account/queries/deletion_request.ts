// The driver's account deletion request on the server: its status and filing it. Answers come back as they
// are; the caller reads them.
import type { ApiClient } from '../../../core/api/api_client';
import type { HttpResponse } from '../../../core/api/http_client';

export const deletionRequestPath = '/account/deletion-request/me';

export async function fetchDeletionStatus(api: ApiClient): Promise<unknown> {
  return (await api.http.get(deletionRequestPath)).data;
}

/** The whole answer: its status tells a request filed anew from one already open. */
export function fileDeletionRequest(api: ApiClient): Promise<HttpResponse> {
  return api.http.post(deletionRequestPath, { confirm: 'DELETE' });
}
