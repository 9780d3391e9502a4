// The page of "/emergency-contacts": the driver's contacts with their confirmation status, the
// confirmation by a texted code, and the removal. Everything shown comes from the contacts' state.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { DialogLayout } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { TextButton } from '../../core/ui/primary_button';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import styles from './contacts.module.css';
import type { EmergencyContact, EmergencyContactsNotifier } from './emergency_contacts_notifier';
import { emergencyContactsProvider } from './emergency_contacts_notifier';
import { avatarLetter } from './graphemes';

/**
 * Draws the contacts from one watched state and turns taps into calls on its notifier, which
 * changes that state and so redraws the cards. Cards open their dialogs through the screen's
 * context, and those dialogs are rendered beside the list rather than inside a card. A failed
 * send, removal or load shows in the banner, while a refused code also shows inside the code
 * dialog. After each wait the code checks that its screen, card or dialog is still there before
 * going on.
 */
const wrongCodeText = 'That code is not correct.';
const codeLengthText = 'Enter the 6-digit code.';

/**
 * Chooses between the spinner and the list by `loading`, which is true on every load and not just
 * the first. A pull to refresh therefore takes the cards off the page until the answer comes, and
 * their local state, such as an open menu, starts afresh. The add button sits outside that choice
 * and depends only on the contacts and limit held in the state at that moment.
 */
export function EmergencyContactsScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const [context, dialogs] = useScreenContext();
  const state = useWatch(emergencyContactsProvider);
  // Read once and kept for the life of the screen, so cards and dialogs all call the same
  // notifier. Changes to the data arrive through the watched state above, not through this
  // reference.
  const [notifier] = useState(() => container.read(emergencyContactsProvider.notifier));

  return (
    <main className="screen">
      <AppBar title="Emergency contacts" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {state.loading ? (
        <div className={styles.empty}>
          <PageSpinner />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => notifier.load()}>
          <div className={styles.body}>
            <Explainer />
            {state.error !== undefined ? (
              <div className={styles.errorBanner} role="alert" data-key="contacts-error">
                <Icon name="alert" size={20} />
                <span className={styles.grow}>{state.error}</span>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Close"
                  onClick={() => notifier.clearError()}
                >
                  <Icon name="close" size={18} />
                </button>
              </div>
            ) : null}
            {state.contacts.length === 0 ? (
              <div className={styles.empty} data-key="contacts-empty">
                <Icon name="group" size={40} className={styles.primary} />
                <p className={styles.heading}>No contacts yet</p>
                <p className={styles.line}>Add someone who should know where you are if a trip goes wrong.</p>
              </div>
            ) : (
              state.contacts.map((contact) => (
                <ContactCard key={contact.id} contact={contact} context={context} notifier={notifier} />
              ))
            )}
          </div>
        </PullToRefresh>
      )}
      {state.isFull ? null : (
        <button
          type="button"
          className={styles.fab}
          data-key="contacts-add"
          onClick={() => navigator.push('/emergency-contacts/add')}
        >
          <Icon name="personAdd" size={22} />
          Add contact
        </button>
      )}
      {dialogs}
    </main>
  );
}

function Explainer(): ReactNode {
  return (
    <section className={styles.card}>
      <div className={styles.cardHead}>
        <Icon name="shield" size={24} className={styles.primary} />
        <h2 className={styles.heading}>People you trust</h2>
      </div>
      <p className={styles.line}>
        Add up to 3 people you can share a trip with. They only see where you are when YOU share a specific
        trip, and only until you stop sharing or the trip ends.
      </p>
      <p className={styles.muted}>They can never see your passenger, your destination, or your earnings.</p>
    </section>
  );
}

/**
 * One contact with its menu, and either the confirmed chip or the button that starts the
 * confirmation. It changes no contact itself: confirming and removing go through the notifier, and
 * the card follows when the state gives it a new contact or drops it.
 */
function ContactCard({
  contact,
  context,
  notifier,
}: {
  contact: EmergencyContact;
  context: ScreenContext;
  notifier: EmergencyContactsNotifier;
}): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Each card has its own flag, so opening one menu leaves the others as they are. The full-size
  // button under the menu closes it on a tap elsewhere.
  const [menuOpen, setMenuOpen] = useState(false);

  // Sends the code first and opens the dialog only if that worked, so nobody is asked for a code
  // that never went out. A failed send needs no handling here, because the notifier has already
  // put the reason in the state for the banner.
  const startVerification = async () => {
    const sent = await notifier.sendCode(contact.id);
    // The card can vanish during the request, for example when a refresh swaps the list for the
    // spinner. Both it and the screen must still be there for the dialog to open.
    if (!sent || !mounted() || !context.mounted()) return;
    // The dialog answers true only after the server has accepted the code. Cancelling or
    // dismissing gives false, so the snack bar below stays silent.
    const confirmed = await context.dialogs.show<boolean>(
      (close) => <CodeDialog contact={contact} notifier={notifier} close={close} />,
      { label: `Confirm ${contact.firstName}`, ifClosed: false, dismissible: true },
    );
    // Only the screen matters now, since the snack bar lives in the container and does not need
    // this card.
    if (confirmed && context.mounted()) {
      container.read(snackBarProvider.notifier).show(`${contact.firstName} is confirmed.`);
    }
  };

  // Asks before removing, and goes ahead only on a true answer. The outcome of the removal is not
  // read here: on success the contact leaves the state and its card goes with it, on failure the
  // card stays and the banner tells why.
  const confirmRemove = async () => {
    const yes = await context.dialogs.show<boolean>(
      (answer) => (
        <DialogLayout
          title={`Remove ${contact.firstName}?`}
          actions={
            <>
              <TextButton onClick={() => answer(false)}>Cancel</TextButton>
              <button
                type="button"
                className={uiStyles.filledButton}
                data-key="contact-remove-confirm"
                onClick={() => answer(true)}
              >
                Remove
              </button>
            </>
          }
        >
          They will stop receiving your trip links. If you are sharing a trip with them right now, that link
          will stop working immediately.
        </DialogLayout>
      ),
      { label: `Remove ${contact.firstName}?`, ifClosed: false, dismissible: true },
    );
    // The card's own presence is not checked, because the removal needs nothing but the id.
    if (yes && context.mounted()) await notifier.remove(contact.id);
  };

  // Closes the menu before acting, so it is not still open under the question or when the driver
  // comes back from the edit page.
  const choose = (choice: 'edit' | 'remove') => {
    setMenuOpen(false);
    // The contact travels with the navigation as its second argument, which hands the edit route
    // the values shown on this card.
    if (choice === 'edit') navigator.push('/emergency-contacts/edit', contact);
    else void confirmRemove();
  };

  return (
    <section className={styles.card} data-key={`contact-${contact.id}`}>
      <div className={styles.cardHead}>
        <span className={styles.avatar} aria-hidden="true">
          {avatarLetter(contact.firstName)}
        </span>
        <div className={styles.grow}>
          <div className={styles.name}>{contact.firstName}</div>
          <div className={styles.line} data-key="contact-phone">
            {contact.phoneMasked}
          </div>
          <div className={styles.muted}>{contact.relationshipLabel}</div>
        </div>
        <div className={styles.menuPlace}>
          <button
            type="button"
            className={styles.iconButton}
            data-key="contact-menu"
            aria-label="More"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon name="more" size={20} />
          </button>
          {menuOpen ? (
            <button
              type="button"
              className={styles.menuScrim}
              aria-label="Close menu"
              onClick={() => setMenuOpen(false)}
            />
          ) : null}
          {menuOpen ? (
            <div className={styles.menu} role="menu">
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => choose('edit')}
              >
                Edit
              </button>
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => choose('remove')}
              >
                Remove
              </button>
            </div>
          ) : null}
        </div>
      </div>
      {contact.verified ? (
        <div className={`${styles.chip} ${styles.primary}`} data-key="contact-confirmed">
          <Icon name="shieldCheck" size={16} />
          Confirmed — you can share trips with them
        </div>
      ) : (
        <>
          <div className={`${styles.chip} ${styles.tertiary}`} data-key="contact-unconfirmed">
            <Icon name="info" size={16} />
            Not confirmed yet
          </div>
          <p className={styles.line}>
            We will text them a code. Ask them to read it to you. Until they confirm, you cannot share a trip
            with them.
          </p>
          <button
            type="button"
            className={styles.outlinedButton}
            data-key="contact-send-code"
            onClick={() => void startVerification()}
          >
            <Icon name="sms" size={18} />
            Send confirmation code
          </button>
        </>
      )}
    </section>
  );
}

/**
 * Takes the code and stays open until the server accepts it or the driver gives up. A refusal
 * keeps the typed text in the field, so it can be corrected or sent again.
 */
function CodeDialog({
  contact,
  notifier,
  close,
}: {
  contact: EmergencyContact;
  notifier: EmergencyContactsNotifier;
  close: (confirmed: boolean) => void;
}): ReactNode {
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while `submitting` only takes effect at the next render. Two submits
  // before that render would both see the old state value, so the ref stops the second request and
  // the state merely drives the disabled buttons and the spinner.
  const submittingNow = useRef(false);

  // Checks the length, locks, asks the server, then either closes the dialog or unlocks with an
  // error.
  const submit = async () => {
    if (submittingNow.current) return;
    const typed = code.trim();
    // Spaces at the ends do not count: " 12345" fills the six places of the field but trims to 5
    // and is turned down here. Only the length is checked, so whether the six characters are the
    // right code is for the server to say. Returning before the lock is set leaves the form ready
    // for the next try.
    if (typed.length !== 6) {
      setError(codeLengthText);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    setError(undefined);
    const confirmed = await notifier.confirmCode(contact.id, typed);
    // The dialog may have been dismissed while the request ran. Its answer has then already been
    // given, so there is nothing left to close or show; a confirmation that succeeded still
    // reaches the card through the state.
    if (!mounted()) return;
    if (confirmed) {
      // The lock stays set on this path, as the dialog is done and must not submit again.
      close(true);
      return;
    }
    // Both locks must be released on a refusal, or the buttons would stay disabled and further
    // submits would be ignored.
    submittingNow.current = false;
    setSubmitting(false);
    // `confirmCode` gives only true or false, so the reason is read from the notifier's current
    // state and not from a value captured at render. The fixed text is used when the state holds
    // no error.
    setError(notifier.state.error ?? wrongCodeText);
  };

  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling the
        // submit event covers both the button and the Enter key.
        event.preventDefault();
        void submit();
      }}
    >
      <DialogLayout
        title={`Confirm ${contact.firstName}`}
        actions={
          <>
            <TextButton disabled={submitting} onClick={() => close(false)}>
              Cancel
            </TextButton>
            <button
              type="submit"
              className={uiStyles.filledButton}
              data-key="code-confirm"
              disabled={submitting}
            >
              {submitting ? (
                <span className={uiStyles.spinner} role="progressbar" aria-label="Loading" />
              ) : (
                'Confirm'
              )}
            </button>
          </>
        }
      >
        <p className={styles.line}>
          {`We sent a 6-digit code to ${contact.phoneMasked}. Ask them to read it to you.`}
        </p>
        <label className={styles.fieldGroup}>
          6-digit code
          <input
            className={`${styles.field} ${styles.codeField}`}
            data-key="code-field"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            aria-invalid={error !== undefined}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
        {error !== undefined ? (
          <p className={styles.fieldError} role="alert" data-key="code-error">
            {error}
          </p>
        ) : null}
      </DialogLayout>
    </form>
  );
}
