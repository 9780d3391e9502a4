// Consent to the biometric check in the server's own words, and the record of it that the app posts
// before a face-check attempt is issued.
import type { CaptureStateAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import { apiClientProvider } from '../../../core/api/api_client';
import { appBuild } from '../../../core/config/server_config';
import type { JsonMap, JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { provider } from '../../../platform/state';
import { grantBiometricConsent } from '../queries/identity_capture';

type Wording = CaptureStateAnswer['consent'];

export interface ConsentBox {
  readonly key: string;
  readonly text: string;
}

/** One version of the wording: the first box consents to the check, a second one to the profile photo. */
export interface ConsentWording {
  readonly version: string;
  readonly boxes: readonly ConsentBox[];
}

/** All or nothing: one unusable box, or a count other than one or two, leaves no wording. */
export function readConsentWording(value: unknown): ConsentWording | undefined {
  if (!isJsonObject(value)) return undefined;
  const wording: JsonFields<Wording> = value;
  if (typeof wording.version !== 'string' || !Array.isArray(wording.boxes)) return undefined;
  const boxes: ConsentBox[] = [];
  for (const item of wording.boxes as unknown[]) {
    if (!isJsonObject(item)) return undefined;
    const box: JsonFields<Wording['boxes'][number]> = item;
    if (typeof box.key !== 'string' || typeof box.text !== 'string') return undefined;
    boxes.push({ key: box.key, text: box.text });
  }
  if (boxes.length < 1 || boxes.length > 2) return undefined;
  return { version: wording.version, boxes: Object.freeze(boxes) };
}

/** What the driver agreed to when pressing Start. */
export class ConsentChoice {
  constructor(
    readonly verification: boolean,
    readonly profilePhoto: boolean | undefined,
  ) {}

  toGrant(wordingVersion: string): JsonMap {
    return {
      wordingVersion,
      // The build the consent was given in, so the server can tell which wording the driver saw.
      appVersion: String(appBuild),
      verification: true,
      ...(this.profilePhoto === undefined ? {} : { profilePhoto: this.profilePhoto }),
    };
  }
}

export interface BiometricConsentApi {
  grant(body: JsonMap): Promise<void>;
}

export class HttpBiometricConsentApi implements BiometricConsentApi {
  constructor(private readonly api: () => ApiClient) {}

  grant(body: JsonMap): Promise<void> {
    return grantBiometricConsent(this.api(), body);
  }
}

export const biometricConsentApiProvider = provider<BiometricConsentApi>(
  (ref) => new HttpBiometricConsentApi(() => ref.read(apiClientProvider)),
  { name: 'biometricConsentApiProvider' },
);
