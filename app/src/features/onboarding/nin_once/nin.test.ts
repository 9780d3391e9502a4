// Protects the NIN: the local 11-digit rule that keeps a malformed number on the phone, what is sent and
// read back, which refusals carry the server's text, and the face check's NIN flag.
import { beforeEach, describe, expect, it } from 'vitest';

import type { ApiClient } from '../../../core/api/api_client';
import { errorBody } from '../../../core/api/testing/answers';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { installPlatform } from '../../../platform';
import { fakePlatform } from '../../../platform/fake';

import { cleanNin, NinSaveRefused, ninFromSessionOf, submitNin, validateNin } from './nin';

// Checks the NIN helpers from the local check through to the server's answer. The form check and
// the flag reader are plain functions tested with tables of inputs; submitNin runs against a fake
// server whose answer each case sets before the call. Those cases cover both directions: the body
// that was sent, and the outcome or error made from the reply.
describe('validateNin', () => {
  // Separators may stand anywhere, even at the ends, because they are removed before counting. The
  // last row has eleven Arabic-Indic digits and fails, since \d matches only 0 to 9.
  it.each([
    ['12345678901', undefined],
    ['123 4567 8901', undefined],
    ['123-4567-8901', undefined],
    [' 1234567890 1 ', undefined],
    ['1234567890', 'Enter your 11-digit NIN.'],
    ['123456789012', 'Enter your 11-digit NIN.'],
    ['1234567890a', 'Enter your 11-digit NIN.'],
    ['', 'Enter your 11-digit NIN.'],
    ['١٢٣٤٥٦٧٨٩٠١', 'Enter your 11-digit NIN.'],
  ])('%j gives %s', (text, result) => {
    expect(validateNin(text)).toBe(result);
  });

  it('sends the bare digits', () => {
    expect(cleanNin('123-4567 8901')).toBe('12345678901');
  });
});

describe('submitNin', () => {
  let server: FakeServer;
  let api: ApiClient;

  // Each test gets its own platform, server and client, so answers and recorded requests do not
  // carry over to the next.
  beforeEach(() => {
    const fakes = fakePlatform();
    installPlatform(fakes.platform);
    const client = testApiClient(fakes);
    server = client.server;
    api = client.api;
  });

  // A null or absent check is not an error: the number was saved, and the outcome falls back to
  // "under_review".
  it.each([
    [{ identityCheck: 'passed' }, 'passed'],
    [{ identityCheck: null }, 'under_review'],
    [{}, 'under_review'],
  ])('answered %j gives %s', async (body, outcome) => {
    server.on('PUT', '/drivers/identity-number', { body });
    expect(await submitNin('12345678901', api)).toBe(outcome);
    // The server expects the digits under "number", not "nin".
    expect(server.seen('PUT', '/drivers/identity-number')[0]?.body).toEqual({ number: '12345678901' });
  });

  it('turns a 4xx refusal with a text into NinSaveRefused with that text', async () => {
    server.on('PUT', '/drivers/identity-number', {
      status: 422,
      body: errorBody({ error: 'This NIN is not valid', code: 'X' }),
    });
    await expect(submitNin('12345678901', api)).rejects.toEqual(new NinSaveRefused('This NIN is not valid'));
  });

  // Each row misses one condition: 503 lies outside 400 to 499, the 400 has no text to show, and
  // the array arrives with a success status but fails the object check.
  it.each([
    ['a 5xx with a text', { status: 503, body: errorBody({ error: 'Down' }) }],
    ['a 4xx without a text', { status: 400, body: errorBody({ code: 'BAD' }) }],
    ['an answer that is not an object', { status: 200, body: ['x'] }],
  ])('passes %s on as another failure', async (_, answer) => {
    server.on('PUT', '/drivers/identity-number', answer);
    // Turns the rejection into a value so two assertions can look at it. Had the call succeeded,
    // the value would be a string and the first assertion would fail.
    const failure = await submitNin('12345678901', api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(NinSaveRefused);
  });
});

describe('ninFromSessionOf', () => {
  // Only the boolean true counts; truthy values such as 1 or "true" leave the flag off.
  it.each([
    [{ ninFromSession: true }, true],
    [{ ninFromSession: 'true' }, false],
    [{ ninFromSession: 1 }, false],
    [{ ninFromSession: null }, false],
    [{}, false],
  ])('%j gives %s', (json, flag) => {
    expect(ninFromSessionOf(json)).toBe(flag);
  });
});
