// Protects the contact form: which numbers pass and how they are sent (as typed), what the number field
// lets through, the consent that a new number needs, the confirmation before a confirmed contact's number
// changes, and what an edit without a number sends.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contactBody, contactsBody, errorBody } from '../../core/api/testing/answers';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { ShownScreen } from '../../core/ui/testing/show_screen';
import { showScreen } from '../../core/ui/testing/show_screen';
import type { JsonMap } from '../../platform/json/json_object';
import { drain } from '../../platform/state/testing';

import { AddEditContactScreen, phoneInputFilter, validatePhone } from './add_edit_contact_screen';
import { EmergencyContact } from './emergency_contacts_notifier';
import type { SafetyFixture } from './testing/safety_fixture';
import { contactJson, safetyFixture } from './testing/safety_fixture';
import { tap } from './testing/screen_fixture';

/**
 * The apostrophe is the curly one, and the snack bar text is compared exactly, so a straight one
 * here would fail the test.
 */
const consentMissingText = 'Please confirm you have this person’s permission.';
const nameMissingText = 'Enter their first name.';

describe('validatePhone', () => {
  // Spaces, hyphens, brackets and dots do not count. What remains is ten digits after 0, 234 or
  // +234: "(0803) 123 4567" comes down to 08031234567.
  it.each([
    ['0803 123 4567'],
    ['0803-123-4567'],
    ['(0803) 123 4567'],
    ['+234 803 123 4567'],
    ['234 803 123 4567'],
    ['  08031234567  '],
    ['0803.123.4567'],
  ])('accepts %s', (number) => {
    expect(validatePhone(number, false)).toBeUndefined();
  });

  // These miss the accepted forms narrowly: no leading 0, one digit too many, a 0 kept after the
  // country code, and letters. A number made of spaces gets the message for an empty field, not
  // the one about the format.
  it.each([
    ['803 123 4567', 'Enter a Nigerian number, like 0803 123 4567.'],
    ['0803 123 4567 8', 'Enter a Nigerian number, like 0803 123 4567.'],
    ['+234 0803 123 4567', 'Enter a Nigerian number, like 0803 123 4567.'],
    ['0803 123 456a', 'Enter a Nigerian number, like 0803 123 4567.'],
    ['+2348031234567 ext', 'Enter a Nigerian number, like 0803 123 4567.'],
    ['', 'Enter their phone number.'],
    ['   ', 'Enter their phone number.'],
  ])('refuses "%s" for a new contact', (number, message) => {
    expect(validatePhone(number, false)).toBe(message);
  });

  // The second argument marks an edit, where a blank number means the stored one is kept. Anything
  // that is not blank is checked as strictly as for a new contact.
  it('lets a blank number through when editing', () => {
    expect(validatePhone('  ', true)).toBeUndefined();
    expect(validatePhone(undefined, true)).toBeUndefined();
    expect(validatePhone('803', true)).toBe('Enter a Nigerian number, like 0803 123 4567.');
  });

  // The filter drops dots and letters but keeps digits, spaces, brackets, hyphens and the plus
  // sign. It joins what is left, so "0803abc1234567" becomes a complete number.
  it.each([
    ['0803.123.4567', '08031234567'],
    ['+234 (803) 123-4567', '+234 (803) 123-4567'],
    ['0803abc1234567', '08031234567'],
  ])('the field turns "%s" into "%s"', (typed, kept) => {
    expect(phoneInputFilter(typed)).toBe(kept);
  });
});

describe('the form', () => {
  let f: SafetyFixture;
  let shown: ShownScreen | undefined;
  const listPath = '/drivers/emergency-contacts';

  beforeEach(async () => {
    f = await safetyFixture();
    f.server.on('GET', listPath, { body: contactsBody({ contacts: [contactJson({ verified: true })] }) });
  });

  // The screen is closed before the fixture whose container it runs on. Clearing shown keeps a
  // later test that fails before opening its screen from closing this one a second time.
  afterEach(() => {
    shown?.harness.close();
    shown = undefined;
    f.close();
  });

  // The contact decides between the two modes: without one the form adds, with one it edits, and
  // the route is chosen to match.
  async function open(contact?: EmergencyContact): Promise<ScreenHarness> {
    const path = contact ? '/emergency-contacts/edit' : '/emergency-contacts/add';
    shown = await showScreen(f.container, <AddEditContactScreen arg={contact} />, path);
    return shown.harness;
  }

  const type = (h: ScreenHarness, key: string, value: string) => h.type(h.byKey(key), value);
  const save = (h: ScreenHarness) => tap(h, h.byKey('contact-save'));
  const snack = () => f.container.read(snackBarProvider)?.text;
  // The bodies of the requests seen so far for one method and path; an empty list means that
  // nothing was sent.
  const sent = (method: string, path: string) => f.server.seen(method, path).map((r) => r.body as JsonMap);

  it('shows the messages of empty fields and sends nothing', async () => {
    const h = await open();
    // One save must bring up both messages, so a missing name does not hide the missing number.
    await save(h);
    expect(h.text()).toContain(nameMissingText);
    expect(h.text()).toContain('Enter their phone number.');
    expect(sent('POST', listPath)).toEqual([]);
  });

  // Consent is asked for once the fields pass, and the refused save must not reach the server.
  // Only the outer spaces of the number are cut: the brackets and the hyphen are sent as typed.
  // The relationship 'friend' is what the form sends when none is chosen.
  it('asks for consent, then sends the trimmed name and the number as typed', async () => {
    f.server.on('POST', listPath, { body: contactBody({ contact: contactJson({ id: 'c2' }) }) });
    const h = await open();
    expect(h.byKey('privacy-notice')).not.toBeNull();
    type(h, 'contact-name', '  Chi ');
    type(h, 'contact-phone-field', ' (0803) 123-4567 ');
    await save(h);
    expect(snack()).toBe(consentMissingText);
    expect(sent('POST', listPath)).toEqual([]);
    await tap(h, h.byKey('consent-row'));
    await save(h);
    expect(sent('POST', listPath)).toEqual([
      { firstName: 'Chi', phone: '(0803) 123-4567', relationship: 'friend', consentAccepted: true },
    ]);
    // A successful save leaves the form's route; compare the refused save below, which stays on
    // it.
    expect(shown?.navigator.location).toBe('/home');
  });

  it('an edit without a number asks for no consent and sends only the name and relationship', async () => {
    f.server.on('PATCH', `${listPath}/c1`, {
      body: contactBody({ contact: contactJson({ firstName: 'Ada', verified: true }) }),
    });
    const h = await open(EmergencyContact.fromJson(contactJson({ verified: true })));
    expect(h.byKey('privacy-notice')).toBeNull();
    expect(h.byKey('consent-kept')).not.toBeNull();
    // A single digit is enough to make this a new number that needs consent, and clearing the
    // field takes the notice away again. The save then carries neither phone nor consentAccepted.
    type(h, 'contact-phone-field', '0');
    expect(h.byKey('privacy-notice')).not.toBeNull();
    type(h, 'contact-phone-field', '');
    expect(h.byKey('privacy-notice')).toBeNull();
    await save(h);
    expect(sent('PATCH', `${listPath}/c1`)).toEqual([{ firstName: 'Ada', relationship: 'sibling' }]);
  });

  it('a confirmed contact\'s new number waits for "Change it"; cancelled, nothing is sent', async () => {
    f.server.on('PATCH', `${listPath}/c1`, { body: contactBody({ contact: contactJson() }) });
    const h = await open(EmergencyContact.fromJson(contactJson({ verified: true })));
    type(h, 'contact-phone-field', '08031234567');
    await tap(h, h.byKey('consent-row'));
    await save(h);
    // The dialog is looked for in the whole document body, not just in the text of the screen's
    // harness.
    expect(document.body.textContent).toContain('Change their number?');
    await tap(h, h.button('Cancel'));
    expect(sent('PATCH', `${listPath}/c1`)).toEqual([]);
    // Cancelling leaves the form as it was: the second save needs neither the number nor the
    // consent again. The final list holds one request, so the cancelled attempt was not sent late.
    await save(h);
    await tap(h, h.byKey('number-change-confirm'));
    expect(sent('PATCH', `${listPath}/c1`)).toEqual([
      { firstName: 'Ada', phone: '08031234567', relationship: 'sibling', consentAccepted: true },
    ]);
  });

  // The counterpart of the test above: with verified false, one save sends the request without a
  // confirmation in between.
  it("an unconfirmed contact's new number goes at once", async () => {
    f.server.on('PATCH', `${listPath}/c1`, { body: contactBody({ contact: contactJson() }) });
    const h = await open(EmergencyContact.fromJson(contactJson({ verified: false })));
    type(h, 'contact-phone-field', '08031234567');
    await tap(h, h.byKey('consent-row'));
    await save(h);
    expect(sent('PATCH', `${listPath}/c1`)).toHaveLength(1);
  });

  // The server's own error text goes to the snack bar, and the unchanged location shows that the
  // form was not closed.
  it('a refused save stays on the page and shows the server text', async () => {
    f.server.on('POST', listPath, {
      status: 409,
      body: errorBody({ error: 'You already have 3 contacts.' }),
    });
    const h = await open();
    type(h, 'contact-name', 'Chi');
    type(h, 'contact-phone-field', '08031234567');
    await tap(h, h.byKey('consent-row'));
    await save(h);
    await act(drain);
    expect(snack()).toBe('You already have 3 contacts.');
    expect(shown?.navigator.location).toBe('/emergency-contacts/add');
  });

  it('takes the contact back from the history after a reload, as its plain fields', async () => {
    // structuredClone drops the class and its prototype, as the browser's history does with stored
    // state. The form must therefore manage with the contact's own fields and may not depend on
    // getters, methods or instanceof.
    const h = await open(structuredClone(EmergencyContact.fromJson(contactJson())));
    expect(h.text()).toContain('Currently 0803 *** 4567. Leave blank to keep it.');
    expect(h.byKey('contact-name')).toHaveProperty('value', 'Ada');
  });
});
