// The face-check server API: the issued attempt's strict reading and the outcome sent once more without
// its diagnostic when the server refuses that.
import { describe, expect, it } from 'vitest';

import { attemptStatusBody, errorBody } from '../../../core/api/testing/answers';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { fakePlatform } from '../../../platform/fake';

import { HttpIdentityCaptureApi, readCaptureState, readIssuedAttempt } from './identity_capture_api';

/**
 * The smallest attempt the reader accepts. The failing cases below spread it and spoil one field
 * each.
 */
const attempt = { attemptId: 'a1', applicantRef: 'r1', widget: { key: 'k', id: 'w' } };

describe('readIssuedAttempt', () => {
  it('accepts an attempt without provider or subject, with empty names', () => {
    expect(readIssuedAttempt(attempt)).toEqual({
      attemptId: 'a1',
      applicantRef: 'r1',
      vendorKey: 'k',
      vendorId: 'w',
      firstName: '',
      lastName: '',
      email: '',
    });
  });

  // Each row expects the message to name what was wrong, with the full path for a field inside
  // `widget`. `toThrow` with a text matches any part of the message.
  it.each([
    [{ ...attempt, provider: 'other' }, 'unsupported identity provider'],
    [{ ...attempt, widget: 'k' }, '"widget" is not an object'],
    [{ ...attempt, attemptId: 5 }, '"attemptId" is not a text'],
    [{ ...attempt, widget: { key: 'k' } }, '"widget.id" is not a text'],
  ])('fails on %j', (json, message) => {
    expect(() => readIssuedAttempt(json)).toThrow(message);
  });
});

describe('readCaptureState', () => {
  it('reads the flags strictly', () => {
    // The text 'true' is not the boolean, so the check is not available; an unreadable time
    // becomes undefined; and a missing `photoUploadRequired` counts as true.
    expect(readCaptureState({ available: 'true', availableAt: 'soon' })).toMatchObject({
      available: false,
      availableAt: undefined,
      photoUploadRequired: true,
    });
    // A mistyped reason fails the whole read instead of being dropped.
    expect(() => readCaptureState({ unavailableReason: 4 })).toThrow();
  });
});

describe('reportOutcome', () => {
  // Gives the answers in order, one per POST. Once they run out the server accepts with an empty
  // body, so an extra post succeeds and shows up only in `seen`.
  function api(answers: Array<{ status: number; body: unknown }>) {
    const { server, api: client } = testApiClient(fakePlatform());
    server.on(
      'POST',
      '/drivers/identity/sdk-attempts/a1/outcome',
      () => answers.shift() ?? { status: 200, body: {} },
    );
    return { server, capture: new HttpIdentityCaptureApi(() => client) };
  }
  const seen = (server: ReturnType<typeof api>['server']) =>
    server.seen('POST', '/drivers/identity/sdk-attempts/a1/outcome').map((r) => r.body);

  it('sends the outcome again without the diagnostic after INVALID_OUTCOME', async () => {
    const { server, capture } = api([
      { status: 400, body: errorBody({ code: 'INVALID_OUTCOME' }) },
      { status: 200, body: attemptStatusBody({ status: 'ok' }) },
    ]);
    expect(
      await capture.reportOutcome('a1', {
        status: 'closed',
        sessionId: 'S',
        diagnostic: { stage: 'closed' },
      }),
    ).toBe('ok');
    // The repeat must keep the status and session id and lose only the diagnostic.
    expect(seen(server)).toEqual([
      { status: 'closed', sessionId: 'S', diagnostic: { stage: 'closed' } },
      { status: 'closed', sessionId: 'S' },
    ]);
  });

  // The first row has nothing to leave out of a repeat. In the second an empty diagnostic still
  // counts as present, so the other code alone stops the repeat.
  it.each([
    ['without a diagnostic', { status: 'closed' }, { code: 'INVALID_OUTCOME' }],
    ['on another code', { status: 'closed', diagnostic: {} }, { code: 'ATTEMPT_STALE' }],
  ])('fails at once %s', async (_name, report, body) => {
    const { server, capture } = api([{ status: 400, body }]);
    await expect(capture.reportOutcome('a1', report)).rejects.toThrow();
    // A second post would have met the accepting default answer, so both the rejection and this
    // count show that none was made.
    expect(seen(server)).toHaveLength(1);
  });
});
