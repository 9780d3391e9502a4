// Protects the account deletion state: what the status at opening sets, one action at a time, the
// re-confirmation by SMS code as a full sign-in of the same driver, every answer to the request mapped to
// its text (hostile bodies included), and nothing written once the page has gone.
import { beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { codeSentBody, deletionStateBody, errorBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import { deferred, settle } from '../../platform/state/testing';
import { accountResetProvider } from '../auth/account_reset_provider';
import { AuthNotifier, authProvider } from '../auth/auth_notifier';

import { deleteAccountProvider, readObligations, refusedText } from './delete_account_notifier';
import { deletionRequestPath } from './queries/deletion_request';

/**
 * Written out here instead of imported, so a change of wording in the notifier makes these tests
 * fail.
 */
const actionFailedText = 'Something went wrong. Check your connection and try again.';
const wrongCodeText = 'That code did not work. Check it, or send a new one.';

const phone = '+2348031234567';
const user = { id: 'd1', phone, verification_status: 'active' };
/**
 * The two forms of the debt agree: 150,000 kobo at 100 kobo to the naira is ₦1,500.
 */
const owed = {
  commissionOutstandingKobo: 150_000,
  commissionOutstandingDisplay: '₦1,500',
  creditKobo: 0,
  creditDisplay: '₦0',
  paymentsInFlight: 1,
};

let server: FakeServer;
let container: Container;
/**
 * Tokens handed to connectSocket, in order. The sign-in tests read from it how often the driver
 * was signed in and with which token.
 */
let sockets: string[];
let stopWatching: () => void;

/**
 * Reads the notifier afresh on each call, so after the page has gone it returns the new instance
 * and not the old one.
 */
const deletion = () => container.read(deleteAccountProvider.notifier);
const state = () => container.read(deleteAccountProvider);

// Each test starts with a fresh platform, server and container and a driver already signed in,
// because sending and verifying a code take the phone number from that driver.
beforeEach(async () => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  sockets = [];
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client.api),
      authProvider.overrideWith(
        () =>
          new AuthNotifier({
            connectSocket: (token) => sockets.push(token),
            registerPush: async () => undefined,
          }),
      ),
      accountResetProvider.overrideWithValue(async () => undefined),
    ],
  });
  // Accepts exactly '123456' and numbers the token by the sockets opened so far: the sign-in below
  // gets tok-1, and a re-confirmation gets tok-2.
  server.on('POST', '/auth/verify-otp', ({ body }) =>
    (body as { code: string }).code === '123456'
      ? { body: { token: `tok-${sockets.length + 1}`, user } }
      : { status: 400, body: errorBody({ error: 'Wrong code', code: 'OTP_INVALID' }) },
  );
  server.on('GET', '/drivers/me', { body: user });
  // Leaves one verify-otp request on the server and one entry in `sockets`, which later assertions
  // have to allow for.
  await container.read(authProvider.notifier).verifyOtp(phone, '123456');
  // Watched, as the page watches it while it shows.
  stopWatching = container.listen(deleteAccountProvider, () => undefined);
});

const answerStatus = (answer: FakeAnswer) => server.on('GET', deletionRequestPath, answer);
/**
 * Takes a function as well as a fixed answer, so a test can hold the answer back behind a gate or
 * throw to imitate a lost connection.
 */
const answerRequest = (answer: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)) =>
  server.on('POST', deletionRequestPath, answer);

describe('opening', () => {
  it('starts loading, then shows what the status says', async () => {
    answerStatus({ body: deletionStateBody({ status: 'none', reauthRequired: true, obligations: owed }) });
    // Checked before load() is called, so this is the state the page first draws.
    expect(state()).toMatchObject({ loading: true, dueBy: undefined });
    await deletion().load();
    expect(state()).toMatchObject({
      loading: false,
      reauthRequired: true,
      dueBy: undefined,
      obligations: readObligations(owed),
    });
  });

  // An empty `dueBy` and an undefined one mean different things: '' is an accepted request whose
  // date is unknown, undefined is no request. The last row sends a date with status 'none' to show
  // that the status decides.
  it.each([
    ['a pending request without a date', { status: 'pending' }, ''],
    [
      'a pending request with its date',
      { status: 'pending', dueBy: '2026-03-05T10:00:00Z' },
      '2026-03-05T10:00:00Z',
    ],
    ['no request', { status: 'none', dueBy: '2026-03-05T10:00:00Z' }, undefined],
  ])('opens the accepted view only for %s', async (_case, body, dueBy) => {
    answerStatus({ body });
    await deletion().load();
    expect(state().dueBy).toBe(dueBy);
  });

  // Only a real boolean may ask for re-confirmation, so the text "true" counts as false, and
  // obligations that are not an object are dropped. A failed load must end in the same quiet state
  // instead of loading forever.
  it.each([
    ['the text "true"', { reauthRequired: 'true', obligations: 'much' }],
    ['a failed load', undefined],
  ])('asks no re-confirmation and shows no money for %s', async (_case, body) => {
    // The row without a body stands for the failed load and is answered with a 500.
    answerStatus(body ? { body } : { status: 500 });
    await deletion().load();
    expect(state()).toMatchObject({ loading: false, reauthRequired: false, obligations: undefined });
  });
});

describe('readObligations', () => {
  it('counts an absent or non-number amount as 0 and reads a numeric text', () => {
    // The text '2500' becomes 2500, 'many' becomes 0, and the number 7 is no display text, so it
    // is left undefined.
    expect(readObligations({ creditKobo: '2500', paymentsInFlight: 'many', creditDisplay: 7 })).toEqual({
      commissionOutstandingKobo: 0,
      commissionOutstandingDisplay: undefined,
      creditKobo: 2500,
      creditDisplay: undefined,
      paymentsInFlight: 0,
    });
  });
});

describe('submit', () => {
  it('sends the confirmation word and shows the accepted view with the new money matters', async () => {
    answerRequest({
      status: 201,
      body: deletionStateBody({ status: 'pending', dueBy: '2026-03-05T10:00:00Z', obligations: owed }),
    });
    await deletion().submit();
    // The body is compared whole, so an extra field would fail the test as well as a missing
    // confirmation word.
    expect(server.seen('POST', deletionRequestPath)[0]?.body).toEqual({ confirm: 'DELETE' });
    expect(state()).toMatchObject({ busy: false, error: undefined, dueBy: '2026-03-05T10:00:00Z' });
    expect(state().obligations).toEqual(readObligations(owed));
  });

  // The opening brings the debt and the later answer has none; the accepted view must still show
  // it. The expected '' again stands for a pending request without a date.
  it('keeps the money matters of the opening when the answer names none', async () => {
    answerStatus({ body: deletionStateBody({ obligations: owed }) });
    await deletion().load();
    answerRequest({ status: 200, body: deletionStateBody({ status: 'pending' }) });
    await deletion().submit();
    expect(state()).toMatchObject({ dueBy: '', obligations: readObligations(owed) });
  });

  // The rows choose the text by the code, not by the HTTP status: two of them share 409 and differ
  // in text. 'constructor' is there because a bare lookup in an object literal would find the
  // inherited property. The array body is replaced by an empty object in HttpAccountDeletionApi,
  // so it has no code.
  it.each([
    [
      'REAUTH_REQUIRED',
      403,
      { code: 'REAUTH_REQUIRED' },
      'For your security, verify your phone number first.',
    ],
    ['TRIP_ACTIVE', 409, { code: 'TRIP_ACTIVE' }, 'Finish your current trip before deleting your account.'],
    ['CONFIRMATION_REQUIRED', 400, { code: 'CONFIRMATION_REQUIRED' }, 'Type DELETE to confirm.'],
    ['an unknown code', 409, { code: 'SOMETHING_ELSE' }, refusedText],
    ['a code that names an object property', 400, { code: 'constructor' }, refusedText],
    ['no code', 500, { error: 'down' }, refusedText],
    ['a body that is not a map', 502, ['bad gateway'], refusedText],
  ])('shows the text of %s', async (_case, status, body, text) => {
    answerRequest({ status, body });
    await deletion().submit();
    expect(state()).toMatchObject({ error: text, dueBy: undefined, busy: false });
  });

  it('names the support mailbox when the request could not be sent', () => {
    // Matches the shape of the sentence and of an address, without fixing which mailbox it is.
    expect(refusedText).toMatch(/^Could not send your request\. Please try again, or email \S+@\S+\.$/);
  });

  // A code sent earlier does not count once the server asks for re-confirmation: codeSent must
  // fall back to false so that the driver can request a new one.
  it('asks for the code again on REAUTH_REQUIRED, even after one was sent', async () => {
    server.on('POST', '/auth/send-otp', { body: codeSentBody({ sentTo: '+234 80* *** 4567' }) });
    await deletion().sendCode();
    answerRequest({ status: 403, body: errorBody({ code: 'REAUTH_REQUIRED' }) });
    await deletion().submit();
    expect(state()).toMatchObject({ reauthRequired: true, codeSent: false });
  });

  // Both cases throw out of the request instead of returning an answer, so no code can be read and
  // the general connection text is shown. A 201 with a body that is no object must not open the
  // accepted view.
  it.each([
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a success whose body is not a map', () => ({ status: 201, body: 'ok' })],
  ])('shows the connection text for %s', async (_case, handler) => {
    answerRequest(handler);
    await deletion().submit();
    expect(state()).toMatchObject({ error: actionFailedText, dueBy: undefined, busy: false });
  });

  it('admits one action at a time', async () => {
    const gate = deferred<FakeAnswer>();
    answerRequest(() => gate.promise);
    const first = deletion().submit();
    // Lets the first submit get as far as the held answer, so that `busy` is seen while the
    // request is really pending.
    await settle();
    expect(state().busy).toBe(true);
    // Both calls are awaited while the gate is still shut, so they must return at once and not
    // queue behind the first. The counts at the end show that neither reached the server.
    await deletion().submit();
    await deletion().sendCode();
    gate.resolve({ status: 201, body: deletionStateBody({ dueBy: '' }) });
    await first;
    expect(server.seen('POST', deletionRequestPath)).toHaveLength(1);
    expect(server.seen('POST', '/auth/send-otp')).toHaveLength(0);
  });

  // The second answer is held back so that the state can be read in the middle of the action.
  // Checking after it ended would not show whether the error went at the start or with the answer.
  it('clears the last error when the next action starts', async () => {
    answerRequest({ status: 409, body: errorBody({ code: 'TRIP_ACTIVE' }) });
    await deletion().submit();
    const gate = deferred<FakeAnswer>();
    answerRequest(() => gate.promise);
    const again = deletion().submit();
    await settle();
    expect(state().error).toBeUndefined();
    gate.resolve({ status: 201, body: {} });
    await again;
  });
});

describe('re-confirmation', () => {
  it("sends the code to the signed-in driver's phone", async () => {
    server.on('POST', '/auth/send-otp', { body: codeSentBody({ sentTo: '+234 80* *** 4567' }) });
    await deletion().sendCode();
    // The number comes from the signed-in driver; sendCode takes no argument that could name
    // another one.
    expect(server.seen('POST', '/auth/send-otp')[0]?.body).toEqual({ phone, role: 'driver', channel: 'sms' });
    expect(state()).toMatchObject({ codeSent: true, error: undefined });
  });

  // codeSent must follow the server's answer and not the tap, or a driver who was refused a code
  // would be asked to type one.
  it('keeps "Send code" when the code could not be sent', async () => {
    server.on('POST', '/auth/send-otp', { status: 429, body: errorBody({ error: 'Too many codes' }) });
    await deletion().sendCode();
    expect(state()).toMatchObject({ codeSent: false, error: actionFailedText });
  });

  it('fails to send without a signed-in driver', async () => {
    // Signs out in the container alone. With no driver the phone lookup throws, so the failure
    // comes before a request is made.
    await container.read(authProvider.notifier).signOut({ endServerSession: false });
    await deletion().sendCode();
    expect(state().error).toBe(actionFailedText);
    expect(server.seen('POST', '/auth/send-otp')).toHaveLength(0);
  });

  it('signs the same driver in anew with the trimmed code and lifts the re-confirmation', async () => {
    answerStatus({ body: deletionStateBody({ reauthRequired: true }) });
    await deletion().load();
    // The server takes exactly '123456', so this passes only when the spaces are removed before
    // sending.
    expect(await deletion().verify(' 123456 ')).toBe(true);
    // The second token shows that a complete new sign-in took place and not just a check of the
    // code.
    expect(sockets).toEqual(['tok-1', 'tok-2']);
    expect(state()).toMatchObject({ reauthRequired: false, error: undefined, busy: false });
  });

  // The empty code is sent like a wrong one and refused by the server; `reauthRequired` stays true
  // so the driver can try again.
  it.each(['000000', ''])('shows the wrong-code text for %j and keeps asking', async (code) => {
    answerStatus({ body: deletionStateBody({ reauthRequired: true }) });
    await deletion().load();
    expect(await deletion().verify(code)).toBe(false);
    // The last request is the one to look at, since the sign-in in beforeEach came first.
    expect(server.seen('POST', '/auth/verify-otp').at(-1)?.body).toMatchObject({ code });
    expect(state()).toMatchObject({ reauthRequired: true, error: wrongCodeText });
  });
});

describe('after the page has gone', () => {
  it('a late answer changes nothing, and the page opens afresh', async () => {
    const gate = deferred<FakeAnswer>();
    answerStatus({ body: {} });
    answerRequest(() => gate.promise);
    await deletion().load();
    const late = deletion().submit();
    await settle();
    // Kept for comparison: once the only watcher is gone, the container must hand out a different
    // notifier.
    const closing = deletion();
    stopWatching();
    await settle();
    expect(deletion()).not.toBe(closing);
    // Answered after the replacement, with a date that would open the accepted view if the old
    // notifier could still write.
    gate.resolve({ status: 201, body: deletionStateBody({ dueBy: '2026-03-05T10:00:00Z' }) });
    await late;
    // These are the opening values of the new notifier: still loading, not busy, and without the
    // late date.
    expect(state()).toMatchObject({ loading: true, busy: false, dueBy: undefined });
  });
});
