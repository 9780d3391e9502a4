// The live face check's server state, as far as the application needs it: whether a profile photo must
// still be uploaded and whether the NIN is typed inside the face check.
import { apiClientProvider } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { readTime } from '../../../core/models/json_readers';
import type { JsonMap } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { provider } from '../../../platform/state';
import type { ConsentWording } from '../live_photo/biometric_consent';
import { readConsentWording } from '../live_photo/biometric_consent';
import { ninFromSessionOf } from '../nin_once/nin';

export interface CaptureState {
  readonly available: boolean;
  readonly required: boolean;
  readonly unavailableReason: string | undefined;
  readonly availableAt: Date | undefined;
  readonly latestStatus: string | undefined;
  readonly latestReason: string | undefined;
  readonly photoUploadRequired: boolean;
  readonly ninFromSession: boolean;
  readonly consent: ConsentWording | undefined;
}

function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Fails on a mistyped field the card acts on; a bad consent wording is only absent. */
export function readCaptureState(json: unknown): CaptureState {
  if (!isJsonObject(json)) throw new TypeError('The face check state is not an object');
  const latest = json.latest;
  if (latest !== undefined && latest !== null && !isJsonObject(latest)) {
    throw new TypeError('"latest" is not an object');
  }
  const attempt = isJsonObject(latest) ? latest : {};
  optionalString(attempt, 'attemptId');
  return {
    available: json.available === true,
    required: json.required === true,
    unavailableReason: optionalString(json, 'unavailableReason'),
    availableAt: typeof json.availableAt === 'string' ? readTime(json.availableAt) : undefined,
    latestStatus: optionalString(attempt, 'status'),
    latestReason: optionalString(attempt, 'reason'),
    photoUploadRequired: json.photoUploadRequired !== false,
    ninFromSession: ninFromSessionOf(json),
    consent: readConsentWording(json.consent),
  };
}

export interface IdentityCaptureApi {
  state(): Promise<CaptureState>;
}

export class HttpIdentityCaptureApi implements IdentityCaptureApi {
  constructor(private readonly http: () => HttpClient) {}

  async state(): Promise<CaptureState> {
    const { data } = await this.http().get('/drivers/identity/capture');
    return readCaptureState(data);
  }
}

export const identityCaptureApiProvider = provider<IdentityCaptureApi>(
  (ref) => new HttpIdentityCaptureApi(() => ref.read(apiClientProvider).http),
  { name: 'identityCaptureApiProvider' },
);
