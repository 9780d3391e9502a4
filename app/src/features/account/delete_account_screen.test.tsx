// Protects the account deletion page: its three views, the completion date as a Lagos date, the typed
// word that alone enables the request, the re-confirmation by SMS code before it, the money lines shown
// only for amounts above zero, and "Done" closing the page.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { deletionStateBody, errorBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { RouterView } from '../../core/router/router_view';
import { RouteTable } from '../../core/router/routes';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import { deferred, settle } from '../../platform/state/testing';
import { accountResetProvider } from '../auth/account_reset_provider';
import { AuthNotifier, authProvider } from '../auth/auth_notifier';

import { DeleteAccountScreen, formatDue } from './delete_account_screen';
import { deletionRequestPath } from './queries/deletion_request';

const phone = '+2348031234567';
/**
 * The same record answers the sign-in and `/drivers/me`, so a profile read agrees with what the
 * sign-in returned.
 */
const user = { id: 'd1', phone, verification_status: 'active' };

let server: FakeServer;
let container: Container;
let navigator: Navigator;
/**
 * Stays undefined in tests that open no page, such as the `formatDue` cases, so the teardown has
 * to cope with that.
 */
let harness: ScreenHarness | undefined;

beforeEach(async () => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  // The socket and push hooks do nothing here. The account reset needs an override of its own
  // because the provider's default throws as soon as it is read.
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client.api),
      authProvider.overrideWith(
        () => new AuthNotifier({ connectSocket: () => undefined, registerPush: async () => undefined }),
      ),
      accountResetProvider.overrideWithValue(async () => undefined),
    ],
  });
  // Takes 123456 and answers any other code with 400. The re-confirmation test leans on the same
  // rule: 000000 fails there, then 123456 passes.
  server.on('POST', '/auth/verify-otp', ({ body }) =>
    (body as { code: string }).code === '123456'
      ? { body: { token: 'tok', user } }
      : { status: 400, body: errorBody({ error: 'Wrong code' }) },
  );
  server.on('POST', '/auth/send-otp', { body: {} });
  server.on('GET', '/drivers/me', { body: user });
  // Signs the driver in before each test. It has to follow the route set-up above, since the call
  // is answered by those routes.
  await container.read(authProvider.notifier).verifyOtp(phone, '123456');
});
// The page is closed before its container is disposed, so nothing mounted still watches the
// providers. Clearing `harness` keeps a later test without a page from closing the old one again.
afterEach(() => {
  harness?.close();
  harness = undefined;
  container.dispose();
});

/**
 * Opens the page over `/home` with a chosen status answer. The route is registered before the
 * harness mounts the page because the screen asks for the status on mount. Passing a function
 * instead of an answer lets a test hold the answer back.
 */
async function openPage(status: FakeAnswer | (() => Promise<FakeAnswer>)): Promise<ScreenHarness> {
  server.on('GET', deletionRequestPath, status);
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  const routes = new RouteTable([{ path: '/home', screen: () => <p>home</p>, argument: 'none' }]);
  void navigator.pushPage(DeleteAccountScreen);
  harness = new ScreenHarness(container, <RouterView navigator={navigator} routes={routes} />);
  // Lets the first load finish, so callers get the page after its status answer unless they gated
  // it.
  await act(settle);
  return harness;
}

/**
 * Looks the element up on each call, so an assertion reads what is rendered now and not an element
 * from an earlier view.
 */
const submit = () => harness!.byKey('delete-account-submit') as HTMLButtonElement;
const typeField = () => harness!.byKey('delete-account-type') as HTMLInputElement;

describe('formatDue', () => {
  // The first four cases fall back: no date, empty text, text that is no date, and a day that does
  // not exist. The others test the day boundary: 23:30 UTC on 4 March is 00:30 on the 5th in
  // Lagos, 22:59:59 UTC is the last second of the 5th, and 23:00 UTC on 31 December is already the
  // new year.
  it.each([
    [undefined, 'within 30 days'],
    ['', 'within 30 days'],
    ['soon', 'within 30 days'],
    ['2026-02-30T10:00:00Z', 'within 30 days'],
    ['2026-03-05T10:00:00Z', 'by 5 Mar 2026'],
    // Lagos is an hour ahead of UTC all year.
    ['2026-03-04T23:30:00Z', 'by 5 Mar 2026'],
    ['2026-03-05T22:59:59Z', 'by 5 Mar 2026'],
    ['2026-12-31T23:00:00Z', 'by 1 Jan 2027'],
  ])('%j reads "%s"', (dueBy, text) => {
    expect(formatDue(dueBy)).toBe(text);
  });
});

describe('the views', () => {
  it('shows the progress indicator until the status has come', async () => {
    // Holds the status request open so that the loading view can be observed before the answer is
    // released.
    const gate = deferred<FakeAnswer>();
    const h = await openPage(() => gate.promise);
    expect(h.host.querySelector('[role="progressbar"]')).not.toBeNull();
    // The title belongs to the bar outside the switched body, so it shows during loading too.
    expect(h.text()).toContain('Delete my account');
    gate.resolve({ body: {} });
    await act(settle);
    expect(h.host.querySelector('[role="progressbar"]')).toBeNull();
    expect(h.text()).toContain('What deletion means');
    // An empty answer asks for no re-confirmation and names no money, so only the fixed parts of
    // the steps carry keys.
    expect(h.keys('delete-account-')).toEqual([
      'delete-account-retention',
      'delete-account-type',
      'delete-account-submit',
    ]);
  });

  // A pending status without a date is stored as an empty string, not undefined. That is enough to
  // open the accepted view, and it reads "within 30 days".
  it.each([
    [{ status: 'pending' }, 'within 30 days.'],
    [{ status: 'pending', dueBy: '2026-03-05T10:00:00Z' }, 'by 5 Mar 2026.'],
  ])('opens on the accepted view for %j; "Done" closes the page', async (status, ending) => {
    const h = await openPage({ body: status });
    expect(h.byKey('delete-account-accepted')?.textContent).toBe(
      `Your deletion request has been received. We will complete it ${ending}`,
    );
    expect(h.text()).toContain('Until then your account works as normal. To keep it, email ');
    h.click(h.byKey('delete-account-done'));
    await act(settle);
    // Two pages were open, `/home` and this one; the one left shows that "Done" popped exactly
    // one.
    expect(navigator.pages).toHaveLength(1);
  });

  it('shows the steps without money or re-confirmation when the status cannot be loaded', async () => {
    // The failed load leaves the state at its opening values and still ends the loading, so the
    // steps appear with the word field enabled.
    const h = await openPage({ status: 503, body: {} });
    expect(h.text()).not.toContain('Money on your account');
    expect(h.byKey('delete-account-send-code')).toBeNull();
    expect(typeField().disabled).toBe(false);
  });
});

describe('the request', () => {
  // Spaces around the word are trimmed, but case and length count: "delete" and "DELET" keep the
  // button disabled.
  it.each([
    ['', true],
    ['delete', true],
    ['DELET', true],
    ['DELETE', false],
    ['DELETE ', false],
    ['  DELETE', false],
  ])('typed %j: the button is disabled: %s', async (typed, disabled) => {
    const h = await openPage({ body: {} });
    h.type(typeField(), typed);
    expect(submit().disabled).toBe(disabled);
  });

  it('files the request and switches to the accepted view with its money lines', async () => {
    // The filing answer itself carries the date and the money, and the page takes both from it
    // without asking for the status again.
    server.on('POST', deletionRequestPath, {
      status: 201,
      body: deletionStateBody({
        dueBy: '2026-03-05T10:00:00Z',
        obligations: { creditKobo: 250_000, creditDisplay: '₦2,500' },
      }),
    });
    const h = await openPage({ body: {} });
    h.type(typeField(), 'DELETE');
    h.click(submit());
    await act(settle);
    expect(h.byKey('delete-account-accepted')?.textContent).toContain('by 5 Mar 2026.');
    expect(h.byKey('delete-account-held')?.textContent).toBe(
      'We hold ₦2,500 for you. We must settle it with you before we can close your account.',
    );
  });

  it('shows a refusal above the button and keeps the steps', async () => {
    // The notifier looks the code up in its refusal texts. No date is set, so the page stays on
    // the steps.
    server.on('POST', deletionRequestPath, { status: 409, body: errorBody({ code: 'TRIP_ACTIVE' }) });
    const h = await openPage({ body: {} });
    h.type(typeField(), 'DELETE');
    h.click(submit());
    await act(settle);
    expect(h.byKey('delete-account-error')?.textContent).toBe(
      'Finish your current trip before deleting your account.',
    );
    // The keys come in page order, so an index one lower means the message stands directly before
    // the button.
    expect(h.keys('delete-account-').indexOf('delete-account-error')).toBe(
      h.keys('delete-account-').indexOf('delete-account-submit') - 1,
    );
  });
});

describe('re-confirmation', () => {
  it('asks for the code before the word, and lets the driver on once the code is taken', async () => {
    // The status did not ask for re-confirmation; the refusal of the request does. This covers the
    // late path, where the need shows only after the word was typed.
    server.on('POST', deletionRequestPath, { status: 403, body: errorBody({ code: 'REAUTH_REQUIRED' }) });
    const h = await openPage({ body: {} });
    h.type(typeField(), 'DELETE');
    h.click(submit());
    await act(settle);
    // Both are locked although the field already holds the right word.
    expect(typeField().disabled).toBe(true);
    expect(submit().disabled).toBe(true);
    expect(h.byKey('delete-account-error')?.textContent).toBe(
      'For your security, verify your phone number first.',
    );
    expect(h.text()).toContain('Verify it is you');

    h.click(h.byKey('delete-account-send-code'));
    await act(settle);
    // Once a code is sent, its field and "Verify" replace the send button.
    expect(h.byKey('delete-account-send-code')).toBeNull();
    h.type(h.byKey('delete-account-code'), '000000');
    h.click(h.byKey('delete-account-verify'));
    await act(settle);
    expect(h.byKey('delete-account-error')?.textContent).toBe(
      'That code did not work. Check it, or send a new one.',
    );
    // A rejected code stays in the field so the driver can correct it; only an accepted one is
    // cleared.
    expect((h.byKey('delete-account-code') as HTMLInputElement).value).toBe('000000');

    h.type(h.byKey('delete-account-code'), '123456');
    h.click(h.byKey('delete-account-verify'));
    await act(settle);
    // Starting the second attempt clears the old message, and success then lifts the lock.
    expect(h.byKey('delete-account-error')).toBeNull();
    expect(h.text()).not.toContain('Verify it is you');
    expect(typeField().disabled).toBe(false);
    // The word lives in the steps component, which stays mounted throughout, so the driver need
    // not type it again.
    expect(typeField().value).toBe('DELETE');
    expect(submit().disabled).toBe(false);
  });
});

describe('the money section', () => {
  // One payment in flight is enough to show the section with both amounts at 0. The second case
  // goes down to 5 kobo, since any amount above zero counts.
  it.each([
    [
      'only a payment in flight',
      { commissionOutstandingKobo: 0, creditKobo: 0, paymentsInFlight: 1 },
      ['delete-account-in-flight'],
    ],
    [
      'every line',
      {
        commissionOutstandingKobo: 150_000,
        commissionOutstandingDisplay: '₦1,500',
        creditKobo: 5,
        creditDisplay: '₦0.05',
        paymentsInFlight: 2,
      },
      ['delete-account-owes', 'delete-account-held', 'delete-account-in-flight'],
    ],
  ])('shows %s', async (_case, obligations, lines) => {
    const h = await openPage({ body: deletionStateBody({ obligations }) });
    expect(h.text()).toContain('Money on your account');
    // Filtering keeps the page order, so this checks the order of the lines as well as their
    // presence.
    expect(h.keys('delete-account-').filter((key) => /owes|held|in-flight/.test(key))).toEqual(lines);
  });

  // A negative credit is treated like zero: -5 brings up neither its line nor the heading.
  it('shows nothing when no amount is above zero', async () => {
    const h = await openPage({
      body: deletionStateBody({ obligations: { commissionOutstandingKobo: 0, creditKobo: -5 } }),
    });
    expect(h.text()).not.toContain('Money on your account');
  });

  // 100 kobo make one naira, so 123,456 kobo must read ₦1,234.56.
  it("words the owed amount itself when the server's wording is missing", async () => {
    const h = await openPage({
      body: deletionStateBody({ obligations: { commissionOutstandingKobo: 123_456 } }),
    });
    expect(h.byKey('delete-account-owes')?.textContent).toBe(
      'Commission you owe: ₦1,234.56. Deleting your account does not cancel it; it stays on record.',
    );
  });
});
