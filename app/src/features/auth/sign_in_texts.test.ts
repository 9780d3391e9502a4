// The sign-in screens' texts: what the driver reads when a number, a code request or a code check fails.
import { describe, expect, it } from 'vitest';

import { offline, refusal } from '../../core/api/testing/http_errors';

import { maskPhone, phoneLengthError, resendCodeError, sendCodeError, verifyError } from './sign_in_texts';

describe('phone number length', () => {
  // Ten characters is the last length refused and eleven the first accepted. `%j` prints the text
  // as JSON, so the empty one still shows as "" in the test's name.
  it.each([
    ['', 'Enter your full 11-digit number (0/11 digits)'],
    ['0801234567', 'Enter your full 11-digit number (10/11 digits)'],
    ['08012345678', undefined],
  ])('%j gives %j', (text, message) => {
    expect(phoneLengthError(text)).toBe(message);
  });
});

describe('masked phone number', () => {
  // The local, the bare international and the "+" spelling of one number must give the same mask.
  // Six digits are too few to mask and come back as they were.
  it.each([
    ['08031234567', '+234 80* *** 4567'],
    ['2348031234567', '+234 80* *** 4567'],
    ['+2348031234567', '+234 80* *** 4567'],
    ['080312', '080312'],
  ])('%s is shown as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('code check failures', () => {
  // Written out instead of imported, so a change of the wording has to be made here as well.
  const incorrect =
    'Incorrect code. Use the latest code requested for this sign-in. If it fails, request a new code.';
  // The first row has a server text that must lose to the fixed sentence; with 429 the server text
  // wins. An `error` of 5 is no text, so it falls back like a failure that never came from HTTP.
  it.each([
    [
      'a 400 of the code check, even with its own error',
      refusal(400, { error: 'Nope' }, { path: '/auth/verify-otp' }),
      incorrect,
    ],
    [
      'another status with an error text',
      refusal(429, { error: 'Too many tries' }, { path: '/auth/verify-otp' }),
      'Too many tries',
    ],
    [
      'another status without a text',
      refusal(500, { error: 5 }, { path: '/auth/verify-otp' }),
      'Something went wrong. Please try again.',
    ],
    ['no connection', offline(), 'Something went wrong. Please try again.'],
    ['not a transport error', new TypeError('no token'), 'Something went wrong. Please try again.'],
  ])('%s', (_, failure, text) => {
    expect(verifyError(failure)).toBe(text);
  });
});

describe('code request failures', () => {
  // Each failure goes through both functions, since the first request and the resend share the
  // server's text but differ in their fixed sentence.
  it.each([
    [
      refusal(429, { error: 'Too many codes' }, { path: '/auth/send-otp' }),
      'Too many codes',
      'Too many codes',
    ],
    [
      offline(),
      'Could not send your code. Check your connection and try again.',
      'Could not send the code. Try again shortly.',
    ],
  ])('shows the server text word for word, else a fixed sentence', (failure, first, again) => {
    expect(sendCodeError(failure)).toBe(first);
    expect(resendCodeError(failure)).toBe(again);
  });
});
