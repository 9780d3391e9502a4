// The account sheet of the home screen: the driver's name and four entries (earnings, the location notice
// for reading, the account deletion request and sign-out). Signing out ends the login on the server first;
// the phone forgets it only once the server has confirmed, and never during a trip.
import type { ReactNode } from 'react';
import { useRef } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import type { Navigator } from '../../core/router/navigator';
import { DialogLayout } from '../../core/ui/dialog';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import type { Container } from '../../platform/state';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import { activeDriverTripProvider } from './driver_mode_notifier';
import styles from './home.module.css';
import { showLocationNotice } from './location_notice';
import { endServerSession, ServerSignOut } from './server_sign_out';

/**
 * Leaving `ended` out of the key type makes the compiler demand a text for each outcome that keeps
 * the driver signed in: a new member of `ServerSignOut` without an entry here does not compile.
 */
const signOutRefusedTexts: Readonly<Record<Exclude<ServerSignOut, ServerSignOut.ended>, string>> = {
  [ServerSignOut.tripActive]: 'Finish your current trip before signing out.',
  [ServerSignOut.unreachable]:
    'We could not reach the server to sign you out. Check your connection and try again.',
};

/** What the driver chose in the sheet; it is carried out once the sheet has closed. */
export type AccountChoice = 'earnings' | 'locationNotice' | 'deleteAccount';

/** Opens the sheet over the screen of `context`; completes when the sheet closes. */
export async function showAccountSheet(
  context: ScreenContext,
  container: Container,
  navigator: Navigator,
): Promise<void> {
  if (!context.mounted()) return;
  // The API client is read from the container when the driver confirms, not when the sheet opens,
  // so each attempt uses the client of that moment.
  const endSession = () => endServerSession({ api: container.read(apiClientProvider) });
  // The promise settles with whatever is passed to `close`. Dismissing the sheet gives
  // `undefined`, and so does the sign-out, which closes without a choice; neither matches a branch
  // below, so nothing opens.
  const choice = await context.dialogs.show<AccountChoice | undefined>(
    (close) => <AccountSheet endServerSession={endSession} close={close} />,
    { label: 'Account', ifClosed: undefined, dismissible: true, sheet: true },
  );
  // The sheet can stay open for any length of time. If the home screen has gone meanwhile, a
  // choice must not push a page over whatever is shown now.
  if (!context.mounted()) return;
  if (choice === 'earnings') navigator.push('/earnings');
  else if (choice === 'locationNotice') void showLocationNotice(context);
  else if (choice === 'deleteAccount') {
    // Fetched when asked for, so it stays off the road of the home screen's first paint.
    const { DeleteAccountPage } = await import('../account/delete_account_page');
    // Loading the module is another wait, so the screen is checked a second time before the page
    // is pushed.
    if (context.mounted()) void navigator.pushPage(DeleteAccountPage);
  }
}

/**
 * These entries only close the sheet with their choice, and `showAccountSheet` does the rest.
 * Sign-out is not among them because it works while the sheet is still open. `key` serves both
 * React and the `data-key` by which tests find the button.
 */
const entries: ReadonlyArray<{ choice: AccountChoice; label: string; icon: IconName; key: string }> = [
  { choice: 'earnings', label: 'Earnings', icon: 'wallet', key: 'account-earnings' },
  { choice: 'locationNotice', label: 'Location sharing', icon: 'pin', key: 'account-location-notice' },
  { choice: 'deleteAccount', label: 'Delete my account', icon: 'bin', key: 'account-delete' },
];

export function AccountSheet({
  endServerSession,
  close,
}: {
  endServerSession: () => Promise<ServerSignOut>;
  close: (choice?: AccountChoice) => void;
}): ReactNode {
  const container = useContainer();
  // This context belongs to the sheet, not to the home screen below it. The confirmation opens
  // through it and is drawn by `{dialogs}` at the end of the markup; without that element it would
  // have no place to appear.
  const [sheet, dialogs] = useScreenContext();
  const driver = useWatch(authProvider);
  // Watched rather than read once, so a trip that starts while the sheet is open disables the
  // button. The server can still answer `tripActive` when the phone knows of no trip.
  const onTrip = useWatch(activeDriverTripProvider) !== undefined;
  // A second tap while the server is being asked opens no second confirmation.
  const signingOut = useRef(false);

  const confirmSignOut = async () => {
    if (signingOut.current) return;
    // A ref changes at once, whereas state would change only with the next render and let two
    // quick taps both pass the check above.
    signingOut.current = true;
    try {
      // Closing the dialog without a button counts as "Cancel", because `ifClosed` is `false`.
      const confirmed = await sheet.dialogs.show<boolean>(
        (answer) => <SignOutConfirmation answer={answer} />,
        {
          label: 'Sign out?',
          ifClosed: false,
          dismissible: true,
        },
      );
      // Leaving here still runs the `finally` block, so a cancelled attempt does not block the
      // next tap.
      if (!confirmed || !sheet.mounted()) return;
      const outcome = await endServerSession();
      if (!sheet.mounted()) return;
      if (outcome === ServerSignOut.ended) {
        close();
        // The server has already confirmed the end of the session, so the notifier is told not to
        // end it again and only the phone's side remains.
        await container.read(authProvider.notifier).signOut({ endServerSession: false });
        return;
      }
      // After a refusal the sheet stays open and the login is untouched, so the driver can try
      // again from the same place. `ended` has returned above, which is why `outcome` is a valid
      // key of the texts here.
      container
        .read(snackBarProvider.notifier)
        .show(signOutRefusedTexts[outcome], 4_000, { tone: 'error', key: 'sign-out-refused' });
    } finally {
      signingOut.current = false;
    }
  };

  // The title uses `||`, so an empty name falls back to "Your account" just as a missing driver
  // does.
  return (
    <div className={styles.accountSheet}>
      <h2 className={styles.accountTitle}>{driver?.fullName || 'Your account'}</h2>
      {entries.map((entry) => (
        <button
          key={entry.key}
          type="button"
          className={styles.accountEntry}
          data-key={entry.key}
          onClick={() => close(entry.choice)}
        >
          <Icon name={entry.icon} size={22} />
          <span className={styles.accountEntryText}>{entry.label}</span>
        </button>
      ))}
      <button
        type="button"
        className={
          onTrip
            ? `${styles.accountEntry} ${styles.accountEntryDimmed}`
            : `${styles.accountEntry} ${styles.accountSignOut}`
        }
        data-key="account-sign-out"
        disabled={onTrip}
        onClick={() => void confirmSignOut()}
      >
        <Icon name="signOut" size={22} />
        <span className={styles.accountEntryText}>
          Sign out
          {onTrip ? (
            <span className={styles.accountEntrySubtitle}>Finish your current trip before signing out.</span>
          ) : null}
        </span>
      </button>
      {dialogs}
    </div>
  );
}

/**
 * Only reports the answer; the request to the server and the closing of the sheet stay with
 * `confirmSignOut`.
 */
function SignOutConfirmation({ answer }: { answer: (value: boolean) => void }): ReactNode {
  return (
    <DialogLayout
      title="Sign out?"
      actions={
        <>
          <button
            type="button"
            className={uiStyles.textButton}
            data-key="sign-out-cancel"
            onClick={() => answer(false)}
          >
            Cancel
          </button>
          <button
            type="button"
            className={uiStyles.filledButton}
            data-key="sign-out-confirm"
            onClick={() => answer(true)}
          >
            Sign out
          </button>
        </>
      }
    >
      <p className={styles.accountConfirmText}>
        You will go offline and stop receiving trip requests on this phone.
      </p>
    </DialogLayout>
  );
}
