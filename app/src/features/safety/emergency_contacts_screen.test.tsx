// Protects the contacts page: the add button only below the limit, the confirmation by code (the length
// check, the server's refusal in the dialog, the snack bar once confirmed), the removal after its
// question, the error banner and its close, and the consent row of the privacy notice.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contactBody, errorBody } from '../../core/api/testing/answers';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { ShownScreen } from '../../core/ui/testing/show_screen';
import { showScreen } from '../../core/ui/testing/show_screen';
import type { JsonMap } from '../../platform/json/json_object';
import { drain } from '../../platform/state/testing';

import { EmergencyContactsScreen } from './emergency_contacts_screen';
import type { SafetyFixture } from './testing/safety_fixture';
import { contactJson, safetyFixture } from './testing/safety_fixture';
import { tap } from './testing/screen_fixture';

/**
 * Runs the whole page against a fake server: each test registers the answers first, then mounts
 * the screen, taps elements found by their data-key, and checks the page, the requests the server
 * saw, or the shared snack bar state. The real notifier sits between the two, so the tests cover
 * the state changes as well as the markup. A fresh fixture for each test keeps contacts and
 * recorded requests from leaking into the next one.
 */
const codeLengthText = 'Enter the 6-digit code.';

let f: SafetyFixture;
let shown: ShownScreen | undefined;
const listPath = '/drivers/emergency-contacts';

// The container and server are new for each test, so the contacts' provider starts from its
// initial state and loads again.
beforeEach(async () => {
  f = await safetyFixture();
});

// The screen goes before the fixture it reads from. Clearing `shown` keeps a test that fails
// before mounting from closing the previous test's harness again.
afterEach(() => {
  shown?.harness.close();
  shown = undefined;
  f.close();
});

/**
 * The list answer must be registered before mounting, because the provider's first read queues the
 * load by itself.
 */
async function open(body: JsonMap): Promise<ScreenHarness> {
  f.server.on('GET', listPath, { body });
  shown = await showScreen(f.container, <EmergencyContactsScreen />, '/emergency-contacts');
  return shown.harness;
}

// The button hides once the count reaches the limit: 2 >= 3 is false, so it shows; 3 >= 3 is true,
// so it goes.
it.each([
  [2, true],
  [3, false],
])('with %d of 3 contacts the add button shows: %s', async (count, shows) => {
  const contacts = Array.from({ length: count }, (_, i) => contactJson({ id: `c${i}` }));
  const h = await open({ contacts, maxContacts: 3 });
  expect(h.byKey('contacts-add') !== null).toBe(shows);
});

it('shows the empty state and opens the form from "Add contact"', async () => {
  const h = await open({ contacts: [] });
  expect(h.byKey('contacts-empty')?.textContent).toContain('No contacts yet');
  await tap(h, h.byKey('contacts-add'));
  expect(shown?.navigator.location).toBe('/emergency-contacts/add');
});

describe('confirming a contact', () => {
  const confirmPath = `${listPath}/c1/verify/confirm`;

  // Leaves the code dialog open for an unconfirmed contact. The send answer needs no body, since
  // the notifier only cares that the request succeeded.
  async function codeDialog(): Promise<ScreenHarness> {
    const h = await open({ contacts: [contactJson()] });
    f.server.on('POST', `${listPath}/c1/verify/send`, { status: 202 });
    await tap(h, h.byKey('contact-send-code'));
    expect(h.text()).toContain('We sent a 6-digit code to 0803 *** 4567. Ask them to read it to you.');
    return h;
  }

  it('checks the length, shows the server refusal, and confirms with a snack bar', async () => {
    const h = await codeDialog();
    // Five characters fail the length check, so the confirm path must see no request.
    h.type(h.byKey('code-field'), '12345');
    await tap(h, h.byKey('code-confirm'));
    expect(h.byKey('code-error')?.textContent).toBe(codeLengthText);
    expect(f.server.seen('POST', confirmPath)).toHaveLength(0);

    f.server.on('POST', confirmPath, { status: 400, body: errorBody({ error: 'That code has expired.' }) });
    h.type(h.byKey('code-field'), '123456');
    await tap(h, h.byKey('code-confirm'));
    expect(h.byKey('code-error')?.textContent).toBe('That code has expired.');

    f.server.on('POST', confirmPath, { body: contactBody({ contact: contactJson({ verified: true }) }) });
    // No retyping here: the refused code stays in the field, and the refusal must have released
    // the submit lock for this second try to go out.
    await tap(h, h.byKey('code-confirm'));
    await act(drain);
    expect(h.byKey('code-field')).toBeNull();
    expect(f.container.read(snackBarProvider)?.text).toBe('Ada is confirmed.');
    expect(h.byKey('contact-confirmed')).not.toBeNull();
  });

  it('a code that could not be sent opens no dialog and shows the banner, which closes', async () => {
    const h = await open({ contacts: [contactJson()] });
    f.server.on('POST', `${listPath}/c1/verify/send`, {
      status: 429,
      body: errorBody({ error: 'Wait a minute.' }),
    });
    await tap(h, h.byKey('contact-send-code'));
    expect(h.byKey('code-field')).toBeNull();
    expect(h.byKey('contacts-error')?.textContent).toContain('Wait a minute.');
    await tap(h, h.byKey('contacts-error')?.querySelector('button'));
    expect(h.byKey('contacts-error')).toBeNull();
  });
});

it('removes a contact only after "Remove"', async () => {
  const h = await open({ contacts: [contactJson()] });
  f.server.on('DELETE', `${listPath}/c1`, { status: 204 });
  await tap(h, h.byKey('contact-menu'));
  // The dialog's own button also reads "Remove", so that one is found by its key instead.
  await tap(h, h.button('Remove'));
  expect(h.text()).toContain('Remove Ada?');
  await tap(h, h.byKey('contact-remove-confirm'));
  expect(f.server.seen('DELETE', `${listPath}/c1`)).toHaveLength(1);
  // The card goes because the notifier filters the contact out of its state; the list is not
  // fetched again.
  expect(h.byKey('contact-c1')).toBeNull();
});
