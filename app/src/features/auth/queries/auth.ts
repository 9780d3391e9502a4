// The sign-in calls: the channels the service offers, asking for an SMS code, trading it for a login, and the
// signed-in driver's profile. Answers come back as they are; the callers read them.
import type { ApiClient } from '../../../core/api/api_client';

export const profilePath = '/drivers/me';

export async function fetchAuthConfig(api: ApiClient): Promise<unknown> {
  return (await api.http.get('/auth/config')).data;
}

export async function requestOtp(api: ApiClient, phone: string): Promise<unknown> {
  return (await api.http.post('/auth/send-otp', { phone, role: 'driver', channel: 'sms' })).data;
}

export async function submitOtp(api: ApiClient, phone: string, code: string): Promise<unknown> {
  return (await api.http.post('/auth/verify-otp', { phone, code, role: 'driver' })).data;
}

export async function fetchProfile(api: ApiClient): Promise<unknown> {
  return (await api.http.get(profilePath)).data;
}

/** POST /auth/logout for one login, with its own short time-outs; the answer is not read. */
export async function postLogout(api: ApiClient, token: string): Promise<void> {
  await api.http.post('/auth/logout', undefined, {
    headers: { Authorization: `Bearer ${token}` },
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
  });
}
