// The driver's alarm to the control centre (POST /safety/sos).
import type { ApiClient } from '../../../core/api/api_client';

export interface SosAlert {
  tripId: string;
  lng?: number;
  lat?: number;
}

export async function postSos(api: ApiClient, alert: SosAlert): Promise<void> {
  await api.http.post('/safety/sos', alert);
}
