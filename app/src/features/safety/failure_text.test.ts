// Protects the texts a failed safety request shows: the server's own words first, then the kind of failure.
import { describe, expect, it } from 'vitest';

import type { HttpErrorKind, HttpRequest } from '../../core/api/http_client';
import { HttpError } from '../../core/api/http_client';

import { failureText, serverCodeOf, serverTextOr } from './failure_text';

/**
 * Feeds hand-built failures to the three helpers and checks the words and codes they return, with
 * no server involved. The texts are written out here rather than imported, so a change of wording
 * in the helpers fails a test.
 */
const noConnectionText = 'No connection. Check your network and try again.';
const somethingWentWrongText = 'Something went wrong. Please try again.';

/**
 * The cast allows a partial request, as these tests only need one to build the errors.
 */
const request = { method: 'GET', path: '/drivers/emergency-contacts' } as HttpRequest;

/**
 * Without a body the error carries no response at all, as when the connection fails. With one, the
 * status is 400 whatever the kind, so the cases differ only in kind and body.
 */
function httpError(kind: HttpErrorKind, body?: unknown): HttpError {
  const response =
    body === undefined ? undefined : { status: 400, data: body, headers: new Headers(), request };
  return new HttpError(kind, request, 'failed', response);
}

describe('failureText', () => {
  it.each([
    ['a body with an "error" text', httpError('badResponse', { error: 'Too many codes' }), 'Too many codes'],
    ['an empty "error" text, kept', httpError('badResponse', { error: '' }), ''],
    ['a connection error', httpError('connectionError'), noConnectionText],
    ['a connection time-out', httpError('connectionTimeout'), noConnectionText],
    ['a receive time-out', httpError('receiveTimeout'), somethingWentWrongText],
    ['a cancelled request', httpError('cancel'), somethingWentWrongText],
    ['a status without a body', httpError('badResponse'), somethingWentWrongText],
    ['an "error" that is a number', httpError('badResponse', { error: 5 }), somethingWentWrongText],
    ['a body that is a text', httpError('badResponse', 'Bad gateway'), somethingWentWrongText],
    ['an answer of the wrong shape', new TypeError('no contact'), somethingWentWrongText],
  ])('%s', (_, error, text) => {
    // The error's text wins only if it is a string: "" is kept as it is, while the number 5 falls
    // back to the general text.
    expect(failureText(error)).toBe(text);
  });
});

describe('serverTextOr and serverCodeOf', () => {
  it.each([
    [
      "the server's text and code",
      httpError('badResponse', { error: 'Gone', code: 'NOT_FOUND' }),
      'Gone',
      'NOT_FOUND',
    ],
    ['no body', httpError('connectionError'), 'fallback', undefined],
    ['a code that is not text', httpError('badResponse', { code: 4 }), 'fallback', undefined],
    ['not an HTTP failure', new Error('boom'), 'fallback', undefined],
  ])('%s', (_, error, text, code) => {
    // Text and code are read independently: { code: 4 } has neither a usable text nor a usable
    // code, so it gives the fallback and undefined.
    expect(serverTextOr(error, 'fallback')).toBe(text);
    expect(serverCodeOf(error)).toBe(code);
  });
});
