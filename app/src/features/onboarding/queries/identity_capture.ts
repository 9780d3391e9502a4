// The live face check on the server: its state, the consent recorded before an attempt, the attempts it
// issues, the vendor session of an attempt and the outcome of a run. Answers come back as they are; the
// caller reads them.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { JsonMap } from '../../../platform/json/json_object';

const attemptsPath = '/drivers/identity/sdk-attempts';

const attemptPath = (attemptId: string, action: string) =>
  apiPath`/drivers/identity/sdk-attempts/${attemptId}/${action}`;

export async function fetchCaptureState(api: ApiClient): Promise<unknown> {
  return (await api.http.get('/drivers/identity/capture')).data;
}

export async function grantBiometricConsent(api: ApiClient, body: JsonMap): Promise<void> {
  await api.http.post('/drivers/identity/biometric-consent', body);
}

export async function issueAttempt(api: ApiClient): Promise<unknown> {
  return (await api.http.post(attemptsPath)).data;
}

export async function postSessionStarted(
  api: ApiClient,
  attemptId: string,
  sessionId: string,
): Promise<void> {
  await api.http.post(attemptPath(attemptId, 'session-started'), { sessionId });
}

export async function postSession(api: ApiClient, attemptId: string, sessionId: string): Promise<unknown> {
  return (await api.http.post(attemptPath(attemptId, 'session'), { sessionId })).data;
}

export async function postOutcome(api: ApiClient, attemptId: string, body: JsonMap): Promise<unknown> {
  return (await api.http.post(attemptPath(attemptId, 'outcome'), body)).data;
}
