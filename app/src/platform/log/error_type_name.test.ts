// Background log lines: the error's type and an HTTP status, never the message.
import { describe, expect, it } from 'vitest';

import { errorTypeName } from './error_type_name';

/** Stands for the HTTP client's error, which carries the answer's status when there was an answer. */
class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

describe('errorTypeName', () => {
  it.each([
    ['an error status', new HttpError('Bearer secret', 503), 'HttpError 503'],
    ['no answer', new HttpError('Bearer secret'), 'HttpError'],
    ['a plain error', new TypeError('token abc'), 'TypeError'],
    ['a thrown text', 'code 123456', 'string'],
    ['null', null, 'null'],
  ])('%s', (_, error, line) => {
    expect(errorTypeName(error)).toBe(line);
  });
});
