// The table of page messages: which close the page with which result, which are passed on, and which
// are ignored without a word.
import { describe, expect, it } from 'vitest';

import { readKycMessage } from './kyc_messages';

describe('readKycMessage', () => {
  // A success carries the whole message as its data, while "closed" and "error" build a fresh
  // result. `toMatchObject` compares just the listed fields, so these rows do not pin the
  // message's `name`.
  it.each([
    [
      { event: 'verified', ref: 'r1' },
      'close',
      { status: 'success', data: { event: 'verified', ref: 'r1' } },
    ],
    [{ status: 'success' }, 'close', { status: 'success', data: { status: 'success' } }],
    [{ status: 'closed' }, 'close', { status: 'closed' }],
    [{ event: 'error', message: 'Face not found' }, 'close', { status: 'error', message: 'Face not found' }],
    [{ event: 'error' }, 'close', { status: 'error' }],
    [
      { event: 'processing', step: 2 },
      'pass',
      { status: 'processing', data: { event: 'processing', step: 2 } },
    ],
  ])('%j → %s', (message, kind, result) => {
    expect(readKycMessage(JSON.stringify(message))).toMatchObject({ kind, result });
  });

  // The key is spelled out instead of imported, so changing the constant fails this test.
  it('counts a reported script error and nothing else', () => {
    expect(readKycMessage('{"__calvantoDiag":"js_error"}')).toEqual({ kind: 'jsError' });
  });

  // The first text fails to parse, the next three are not JSON objects, and the last two are
  // objects that yield no usable name.
  it.each(['not json', '[1,2]', '"verified"', 'null', '{"event":""}', '{"other":1}'])(
    'ignores %s',
    (text) => {
      expect(readKycMessage(text)).toBeUndefined();
    },
  );
});
