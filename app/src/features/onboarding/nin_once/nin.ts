// The NIN: its local form check, saving it on the server (which answers the identity check's outcome), and
// the server's flag that the NIN is typed inside the live face check instead.
import type { CaptureStateAnswer, IdentityNumberAnswer } from '@movara/contract/schemas';

import { ApiClient } from '../../../core/api/api_client';
import { isHttpError } from '../../../core/api/http_client';
import type { JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { putIdentityNumber } from '../queries/identity_number';

export const ninFormatText = 'Enter your 11-digit NIN.';

/** The server refused this NIN, with its own text. */
export class NinSaveRefused extends Error {
  override readonly name = 'NinSaveRefused';
}

/** The NIN without the blanks and hyphens a driver may group it with. */
export function cleanNin(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export function validateNin(text: string): string | undefined {
  return /^\d{11}$/.test(cleanNin(text)) ? undefined : ninFormatText;
}

/** "passed", "pending", "under_review" or another outcome of the server's identity check. */
export async function submitNin(nin: string, api: ApiClient = ApiClient.instance): Promise<string> {
  let data: unknown;
  try {
    data = await putIdentityNumber(api, nin);
  } catch (error) {
    const status = isHttpError(error) ? error.status : undefined;
    const text = isHttpError(error) ? error.serverMessage : undefined;
    if (status !== undefined && status >= 400 && status <= 499 && text !== undefined) {
      throw new NinSaveRefused(text);
    }
    throw error;
  }
  if (!isJsonObject(data)) throw new TypeError('The identity number answer is not an object');
  const answer: JsonFields<IdentityNumberAnswer> = data;
  const check = answer.identityCheck;
  if (check === undefined || check === null) return 'under_review';
  if (typeof check !== 'string') throw new TypeError('"identityCheck" is not a text');
  return check;
}

export function ninFromSessionOf(json: JsonFields<CaptureStateAnswer>): boolean {
  return json.ninFromSession === true;
}
