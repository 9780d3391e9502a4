// What a message of the page means for the app. Anything malformed is ignored without a word.
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

export type KycResult = JsonMap & { readonly status: string };

/**
 * "close" ends the page with its result, "pass" hands a result on while the page stays open, and
 * "jsError" carries no result because it is merely counted.
 */
export type KycMessage =
  | { readonly kind: 'jsError' }
  | { readonly kind: 'close'; readonly name: string; readonly result: KycResult }
  | { readonly kind: 'pass'; readonly name: string; readonly result: KycResult };

/**
 * The bridge script writes this same constant into the object it posts, so sender and reader
 * cannot drift apart.
 */
export const kycDiagnosticKey = '__calvantoDiag';

function nameOf(message: JsonMap): string | undefined {
  // `event` wins over `status`, which is read only when `event` is missing or null. An empty
  // `event` therefore hides a filled `status`, and the message is ignored.
  const name = message.event ?? message.status;
  if (name === undefined || name === null) return undefined;
  // A name that is not a string becomes its JSON text, so `{"event": 5}` is named "5".
  const text = typeof name === 'string' ? name : JSON.stringify(name);
  return text === '' ? undefined : text;
}

export function readKycMessage(text: string): KycMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(message)) return undefined;
  // Tested before the name, so a script-error report cannot close the page or be passed on,
  // whatever else it holds.
  if (message[kycDiagnosticKey] === 'js_error') return { kind: 'jsError' };
  const name = nameOf(message);
  if (name === undefined) return undefined;
  switch (name) {
    case 'closed':
      return { kind: 'close', name, result: { status: 'closed' } };
    case 'error':
      // The `message` key is added only when the page sent one, so a bare error gives exactly `{
      // status: 'error' }`.
      return {
        kind: 'close',
        name,
        result: { status: 'error', ...(message.message === undefined ? {} : { message: message.message }) },
      };
    case 'verified':
    case 'success':
      return { kind: 'close', name, result: { status: 'success', data: message } };
    default:
      // Any other name becomes the status itself: "processing" gives the status "processing" with
      // the full message as data.
      return { kind: 'pass', name, result: { status: name, data: message } };
  }
}
