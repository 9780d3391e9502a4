// The top-up readings and the client's requests and refusals, as the wallet page relies on them.
import { beforeEach, describe, expect, it } from 'vitest';

import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';

import { ApiWalletTopUpClient } from './queries/top_ups';
import { topUpBody } from './testing/answers';
import { mayRotateTopUpKey, TopUpError, WalletTopUp } from './wallet_top_up';

describe('WalletTopUp.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const topUp = WalletTopUp.fromJson({});
    // The spread copies own fields only. `finished` and `held` are getters on the prototype, so
    // they are missing from the copy and are checked on their own below.
    expect({ ...topUp }).toEqual({
      id: '',
      status: 'pending',
      amountKobo: 0,
      creditedKobo: undefined,
      checkoutUrl: undefined,
    });
    expect([topUp.finished, topUp.held]).toEqual([false, false]);
  });

  // An absent credit has to stay apart from a credit of zero: null gives undefined, while the text
  // "250" and the number 250 both give 250.
  it.each([
    [null, undefined],
    ['250', 250],
    [250, 250],
  ])('reads credited_kobo %j as %j', (value, credited) => {
    expect(WalletTopUp.fromJson({ credited_kobo: value }).creditedKobo).toBe(credited);
  });

  // Only "pending" counts as unfinished, so a status this code has never heard of ends the
  // waiting. "reconcile" is the one status that is both finished and held.
  it.each([
    ['pending', false, false],
    ['confirmed', true, false],
    ['reconcile', true, true],
    ['something new', true, false],
  ])('status %s: finished %s, held %s', (status, finished, held) => {
    const topUp = WalletTopUp.fromJson({ status });
    expect([topUp.finished, topUp.held]).toEqual([finished, held]);
  });
});

describe('mayRotateTopUpKey', () => {
  // The first five codes let the key go. A reused key, a rate limit and a failure without a code
  // keep it, so that a retry finds the same top-up.
  it.each([
    ['TOP_UP_DISABLED', true],
    ['IDEMPOTENCY_KEY_REQUIRED', true],
    ['AMOUNT_NOT_POSITIVE_INTEGER', true],
    ['INEXACT_AMOUNT', true],
    ['BELOW_MINIMUM_TOP_UP', true],
    ['IDEMPOTENCY_KEY_REUSED', false],
    ['RATE_LIMITED', false],
    [undefined, false],
  ])('%s gives %s', (code, rotates) => {
    // Text and status are the same in each row, which leaves the code alone to decide.
    expect(mayRotateTopUpKey(new TopUpError('x', code, 400))).toBe(rotates);
  });
});

describe('ApiWalletTopUpClient', () => {
  let server: FakeServer;
  let client: ApiWalletTopUpClient;

  // Each test gets its own fakes, and the platform is installed before the client is made.
  // `server.requests[0]` below counts on being the first request of its own test.
  beforeEach(() => {
    const fakes = fakePlatform();
    installPlatform(fakes.platform);
    const test = testApiClient(fakes);
    server = test.server;
    client = new ApiWalletTopUpClient(() => test.api.http);
  });

  it('creates with the key in the body and reads the top-up back by its escaped id', async () => {
    server.on('POST', '/drivers/wallet/topups', {
      body: topUpBody({ id: 'a/b', status: 'pending', amount_kobo: 100_000, checkout_url: 'https://pay' }),
    });
    // The id "a/b" holds a slash, which unescaped would split into two path segments. The answer
    // is registered under "a%2Fb", so the fetch finds it only if the client escapes the id.
    server.on('GET', '/drivers/wallet/topups/a%2Fb', { body: topUpBody({ id: 'a/b', status: 'confirmed' }) });
    const created = await client.create(100_000, 'k'.repeat(32));
    expect(server.requests[0]?.body).toEqual({ amount_kobo: 100_000, idempotency_key: 'k'.repeat(32) });
    expect(created.checkoutUrl).toBe('https://pay');
    expect((await client.fetch(created.id)).status).toBe('confirmed');
  });

  // The server's "error" is used where it can be read as text, so 42 becomes "42". Null, or a body
  // that is no object, falls back to the fixed text. The HTTP status is kept in each case, and the
  // code only where one was sent.
  it.each([
    [
      'an error with a code',
      { status: 422, body: { error: 'Top-ups are off', code: 'TOP_UP_DISABLED' } },
      ['Top-ups are off', 'TOP_UP_DISABLED', 422],
    ],
    ['an "error" that is a number', { status: 400, body: { error: 42 } }, ['42', undefined, 400]],
    [
      'an "error" that is null',
      { status: 400, body: { error: null } },
      ['The top-up could not be started. Please try again.', undefined, 400],
    ],
    [
      'a plain text body',
      { status: 502, body: 'Bad gateway' },
      ['The top-up could not be started. Please try again.', undefined, 502],
    ],
  ])('turns %s into a TopUpError', async (_, answer, [error, code, status]) => {
    server.on('POST', '/drivers/wallet/topups', answer);
    // The catch turns the rejection into a value, so that both its class and its fields can be
    // checked. Had the call succeeded, the value would be a top-up and the class check would fail.
    const failure = await client.create(100_000, 'k').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TopUpError);
    expect(failure).toMatchObject({ error, code, statusCode: status });
  });

  it('reports no status when no answer arrived', async () => {
    // The handler rejects instead of answering, so there is no HTTP status to report. A failed
    // fetch carries the same fixed text as a failed create.
    server.on('GET', '/drivers/wallet/topups/t1', () => Promise.reject(new TypeError('offline')));
    await expect(client.fetch('t1')).rejects.toMatchObject({
      error: 'The top-up could not be started. Please try again.',
      statusCode: undefined,
    });
  });

  it('fails with a type error, not a TopUpError, on an answer that is not an object', async () => {
    server.on('GET', '/drivers/wallet/topups/t1', { body: [1] });
    const failure = await client.fetch('t1').catch((e: unknown) => e);
    // `TopUpError` extends `Error` directly, so this check also rules it out.
    expect(failure).toBeInstanceOf(TypeError);
  });
});
