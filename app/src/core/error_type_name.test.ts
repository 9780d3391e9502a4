// Background log lines: the error's type and an HTTP status, never the message.
import { describe, expect, it } from 'vitest';

import { errorTypeName } from './error_type_name';
import { HttpError } from './api/http_client';
import type { HttpRequest } from './api/http_client';

/**
 * The cast lets a bare literal pass as a full request. Its header and the message texts below hold
 * secret-like words, so a leak into the result would break the exact match.
 */
const request = {
  method: 'GET',
  path: '/drivers/offers',
  headers: { Authorization: 'Bearer secret' },
} as unknown as HttpRequest;

describe('errorTypeName', () => {
  // `errorTypeName` returns `error.name` unchanged, so the 503 in the first row has to come from
  // the name `HttpError` gives itself.
  it.each([
    [
      'an error status',
      new HttpError('badResponse', request, 'Bearer secret', {
        status: 503,
        data: {},
        headers: new Headers(),
        request,
      }),
      'HttpError 503',
    ],
    ['no answer', new HttpError('connectionError', request, 'Bearer secret'), 'HttpError'],
    ['a plain error', new TypeError('token abc'), 'TypeError'],
    ['a thrown text', 'code 123456', 'string'],
    ['null', null, 'null'],
  ])('%s', (_, error, line) => {
    expect(errorTypeName(error)).toBe(line);
  });
});
