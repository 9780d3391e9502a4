// The sign-in screens' texts for failures, and the masked phone number of the code screen.
import { isHttpError } from '../../core/api/http_client';

/**
 * Also the field's `maxLength`. The sentence below spells out its own 11, so the two must change
 * together.
 */
export const phoneRequired = 11;

/**
 * Refuses only what is too short; the caller trims first.
 */
export function phoneLengthError(text: string): string | undefined {
  return text.length < phoneRequired
    ? `Enter your full 11-digit number (${text.length}/11 digits)`
    : undefined;
}

export function sendCodeError(failure: unknown): string {
  // `||` also replaces an empty server text with the fixed sentence.
  return (
    (isHttpError(failure) && failure.serverMessage) ||
    'Could not send your code. Check your connection and try again.'
  );
}

export function resendCodeError(failure: unknown): string {
  return (isHttpError(failure) && failure.serverMessage) || 'Could not send the code. Try again shortly.';
}

export function verifyError(failure: unknown): string {
  const fallback = 'Something went wrong. Please try again.';
  if (!isHttpError(failure)) return fallback;
  // The query is cut off first and only the path's end is compared, so a prefix or parameters do
  // not matter.
  if (failure.status === 400 && failure.request.path.split('?')[0]?.endsWith('/auth/verify-otp')) {
    return 'Incorrect code. Use the latest code requested for this sign-in. If it fails, request a new code.';
  }
  return failure.serverMessage ?? fallback;
}

export function maskPhone(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  // Brings both spellings to the local form: 2348031234567 becomes 08031234567.
  if (digits.startsWith('234')) digits = `0${digits.slice(3)}`;
  if (digits.length < 7) return phone;
  // From 08031234567, `slice(1, 3)` skips the leading 0 and gives 80, and `slice(-4)` gives 4567.
  return `+234 ${digits.slice(1, 3)}* *** ${digits.slice(-4)}`;
}

export const resendDone = 'New code sent by SMS. Use the latest code requested for this sign-in.';
