// What the service does with a contact's number, shown before the driver hands one over, and the
// checkbox with which the driver confirms the person agreed. The form page owns the value.
import type { ReactNode } from 'react';

import { privacyPolicyUrl } from '../../core/config/privacy_policy';
import { DialogLayout } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import type { ScreenContext } from '../../core/ui/screen_context';
import uiStyles from '../../core/ui/ui.module.css';

import styles from './contacts.module.css';

export const privacyStatements = [
  'You have this person’s permission to give us their phone number.',
  'Calvanto may text them to verify the number and to send trip-safety messages.',
  'Calvanto will not use their number for advertising.',
  'Their number will not be shown to riders.',
  'They can refuse, or stop the messages at any time.',
  'Calvanto keeps and deletes this information under its privacy policy.',
  'Adding a contact does not guarantee that emergency services will respond.',
];

export const consentText = 'I confirm I have this person’s permission to add them as my emergency contact.';

/** The address without its scheme, as the dialog writes it. */
const shownPolicyAddress = privacyPolicyUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/** Opens the policy dialog and returns at once. */
function showPolicy(context: ScreenContext): void {
  void context.dialogs.show<undefined>(
    (close) => (
      <DialogLayout
        title="Privacy policy"
        actions={
          <button type="button" className={uiStyles.textButton} onClick={() => close(undefined)}>
            Close
          </button>
        }
      >
        {`Calvanto’s full privacy policy explains what we collect, why, and how long we keep it. You can read it at ${shownPolicyAddress}.`}
      </DialogLayout>
    ),
    { label: 'Privacy policy', ifClosed: undefined, dismissible: true },
  );
}

export function EmergencyContactPrivacyNotice({
  context,
  consent,
  onChanged,
}: {
  context: ScreenContext;
  consent: boolean;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <section className={styles.notice} data-key="privacy-notice">
      <div className={styles.noticeHeading}>
        <Icon name="shield" size={20} className={styles.primary} />
        <strong>Before you add this person</strong>
      </div>
      <ul className={styles.bullets}>
        {privacyStatements.map((statement) => (
          <li key={statement}>{statement}</li>
        ))}
      </ul>
      <button
        type="button"
        className={`${uiStyles.textButton} ${styles.compact}`}
        onClick={() => showPolicy(context)}
      >
        Read the privacy policy
      </button>
      <hr className={styles.divider} />
      {/* The whole row is one target; the checkbox reports its own new value. */}
      <div className={styles.consentRow} data-key="consent-row" onClick={() => onChanged(!consent)}>
        <input
          type="checkbox"
          data-key="consent-checkbox"
          aria-label={consentText}
          checked={consent}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => onChanged(event.target.checked)}
        />
        <span className={styles.consentText}>{consentText}</span>
      </div>
    </section>
  );
}
