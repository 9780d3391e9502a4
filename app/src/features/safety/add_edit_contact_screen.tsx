// The page of "/emergency-contacts/add" and "/emergency-contacts/edit": a contact's first name, number and
// relationship, with the privacy notice and the person's consent whenever a number is handed over. When
// editing, the number field starts empty (the app only ever holds the masked number) and blank keeps it.
import type { ReactNode } from 'react';
import { useState } from 'react';

import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { DialogLayout } from '../../core/ui/dialog';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { isJsonObject } from '../../platform/json/json_object';
import { useContainer, useWatch } from '../../platform/state';

import styles from './contacts.module.css';
import { EmergencyContactPrivacyNotice } from './emergency_contact_privacy_notice';
import { EmergencyContact, emergencyContactsProvider, relationships } from './emergency_contacts_notifier';

/**
 * Turns the typed fields into one add or update call on the contacts notifier. Submitting runs
 * save, which checks name and number, then the consent, then asks about replacing a confirmed
 * number, and writes only after that; each of these stages can end the attempt. The typed values,
 * the consent and the field messages are the component's own state, while busy and the text of a
 * failed save come from the notifier. Whether a contact could be read from the route argument
 * decides between adding and editing, and with it the rules, the wording and the call.
 */
const phoneTexts = {
  empty: 'Enter their phone number.',
  notNigerian: 'Enter a Nigerian number, like 0803 123 4567.',
} as const;
const nameMissingText = 'Enter their first name.';
const consentMissingText = 'Please confirm you have this person’s permission.';
const maxNameLength = 60;

/**
 * Tested on text without separators: a 0, 234 or +234, then exactly ten digits. "0803 123 4567"
 * becomes 08031234567 and matches, as does +2348031234567. Keeping the 0 after the country code,
 * as in +23408031234567, leaves eleven digits and fails.
 */
const nigerianNumber = /^(?:0|\+234|234)[0-9]{10}$/;

/** The field's message for a typed number, or none when it may be sent; blank keeps the saved one when editing. */
export function validatePhone(value: string | undefined, editing: boolean): string | undefined {
  const text = (value ?? '').trim();
  // Must come before the general blank check, or an edit of just the name would be refused for
  // lack of a number.
  if (editing && text === '') return undefined;
  if (text === '') return phoneTexts.empty;
  // Separators are dropped for the test alone; save sends the number trimmed but otherwise as
  // typed.
  return nigerianNumber.test(text.replace(/[\s\-().]/g, '')) ? undefined : phoneTexts.notNigerian;
}

/** What the number field lets through: digits, "+", white space, "-", "(" and ")". */
export function phoneInputFilter(text: string): string {
  // Runs on each change before the state is set, so "0803abc-12" is stored as "0803-12". It does
  // not look at positions: a "+" in the middle gets through and is left for validatePhone to
  // refuse.
  return text.replace(/[^0-9+\s\-()]/g, '');
}

/** The contact to edit; the history keeps a copy of its fields when the page comes back after a reload. */
function contactOf(arg: unknown): EmergencyContact | undefined {
  // A real instance is used as it is, while a plain object from the history has lost its class and
  // is rebuilt. Any other argument gives undefined, which makes the page an add form.
  if (arg instanceof EmergencyContact) return arg;
  return isJsonObject(arg) ? EmergencyContact.fromJson(arg) : undefined;
}

function confirmNumberChange(context: ScreenContext, contact: EmergencyContact): Promise<boolean> {
  // An unconfirmed contact has no confirmation to lose, so the change goes ahead without a
  // question.
  if (!contact.verified) return Promise.resolve(true);
  // Closing the dialog without choosing counts as false, so the number changes only after an
  // explicit yes.
  return context.dialogs.show<boolean>(
    (answer) => (
      <DialogLayout
        title="Change their number?"
        actions={
          <>
            <TextButton onClick={() => answer(false)}>Cancel</TextButton>
            <button
              type="button"
              className={uiStyles.filledButton}
              data-key="number-change-confirm"
              onClick={() => answer(true)}
            >
              Change it
            </button>
          </>
        }
      >
        The person on the old number confirmed. The new number has not, so you will need to confirm it again
        before you can share a trip with them.
      </DialogLayout>
    ),
    { label: 'Change their number?', ifClosed: false, dismissible: true },
  );
}

export function AddEditContactScreen({ arg }: ScreenProps): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const [context, dialogs] = useScreenContext();
  const { busy } = useWatch(emergencyContactsProvider);
  // Read once on the first render, so a later change of the argument cannot swap the contact under
  // half-typed fields.
  const [contact] = useState(() => contactOf(arg));
  const isEdit = contact !== undefined;
  const [name, setName] = useState(contact?.firstName ?? '');
  const [phone, setPhone] = useState('');
  const [relationship, setRelationship] = useState(contact?.relationship ?? 'friend');
  const [consent, setConsent] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  // Follows the number field as it is typed in. Spaces alone do not count as a new number,
  // matching the trim in save, so the notice and the check there agree on when consent is needed.
  const consentRequired = !isEdit || phone.trim() !== '';
  const knownRelationship = relationships.some((entry) => entry.key === relationship);

  const save = async () => {
    const found = {
      name: name.trim() === '' ? nameMissingText : undefined,
      phone: validatePhone(phone, isEdit),
    };
    // Both fields are checked before stopping, so both messages appear together; storing the
    // result also clears those of the previous attempt.
    setErrors(found);
    if (found.name !== undefined || found.phone !== undefined) return;
    const snackBar = container.read(snackBarProvider.notifier);
    if (consentRequired && !consent) {
      snackBar.show(consentMissingText, 4_000);
      return;
    }
    const number = phone.trim();
    if (contact && number !== '' && !(await confirmNumberChange(context, contact))) return;
    // The page may have been left while the question was open; nothing is sent then.
    if (!context.mounted()) return;
    const notifier = container.read(emergencyContactsProvider.notifier);
    // The two calls answer differently: update with a boolean, add with the new id or undefined,
    // which the comparison turns into a boolean. On an edit with a blank number, phone and consent
    // are both passed as undefined, so a tick made before emptying the field is not sent.
    const saved = contact
      ? await notifier.update(
          contact.id,
          name.trim(),
          relationship,
          number === '' ? undefined : number,
          number === '' ? undefined : consent,
        )
      : (await notifier.add(name.trim(), number, relationship, consent)) !== undefined;
    // Checked again after the request, because popping once the driver has left would close
    // whichever page is on top by then.
    if (!context.mounted()) return;
    if (saved) {
      navigator.pop();
      return;
    }
    // The form stays open with its values after a failure, so the driver can correct them and
    // submit again.
    const error = notifier.state.error;
    if (error !== undefined) snackBar.show(error, 4_000, { tone: 'error', key: 'contact-save-failed' });
  };

  return (
    <main className="screen">
      <AppBar
        title={isEdit ? 'Edit contact' : 'Add emergency contact'}
        onBack={navigator.canPop ? () => navigator.pop() : undefined}
      />
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Enter in a field submits too, so a running request is checked here and not only
          // through the button's loading look.
          if (!busy) void save();
        }}
      >
        <label className={styles.fieldGroup}>
          First name
          <input
            className={styles.field}
            data-key="contact-name"
            autoCapitalize="words"
            maxLength={maxNameLength}
            value={name}
            aria-invalid={errors.name !== undefined}
            onChange={(event) => setName(event.target.value)}
          />
          {errors.name ? <span className={styles.fieldError}>{errors.name}</span> : null}
          <span className={styles.helper}>Just a first name is enough.</span>
        </label>
        <label className={styles.fieldGroup}>
          Phone number
          <input
            className={styles.field}
            data-key="contact-phone-field"
            type="tel"
            inputMode="tel"
            value={phone}
            aria-invalid={errors.phone !== undefined}
            onChange={(event) => setPhone(phoneInputFilter(event.target.value))}
          />
          {errors.phone ? <span className={styles.fieldError}>{errors.phone}</span> : null}
          <span className={styles.helper}>
            {contact
              ? `Currently ${contact.phoneMasked}. Leave blank to keep it.`
              : 'We will text them a code to confirm.'}
          </span>
        </label>
        <label className={styles.fieldGroup}>
          Relationship
          <select
            className={styles.field}
            data-key="contact-relationship"
            value={relationship}
            onChange={(event) => {
              if (event.target.value !== '') setRelationship(event.target.value);
            }}
          >
            {/* A key the app does not know stays chosen (and is sent back) until another is picked. */}
            {knownRelationship ? null : <option value={relationship}>Other</option>}
            {relationships.map((entry) => (
              <option key={entry.key} value={entry.key}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        {consentRequired ? (
          <EmergencyContactPrivacyNotice context={context} consent={consent} onChanged={setConsent} />
        ) : (
          <p className={styles.panel} data-key="consent-kept">
            You are only changing the name or relationship. Their permission for the number you already saved
            still applies.
          </p>
        )}
        <PrimaryButton type="submit" loading={busy} data-key="contact-save">
          {isEdit ? 'Save changes' : 'Add contact'}
        </PrimaryButton>
      </form>
      {dialogs}
    </main>
  );
}
