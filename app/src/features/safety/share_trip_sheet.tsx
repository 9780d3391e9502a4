// The trip screen's sheet for sharing the trip's live location: the shares running now (with whether the
// link arrived or was opened, a fresh link and stopping), and the confirmed contacts to share with.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { SheetHandle } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import type { ScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider, untilDismissed } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { useMounted } from '../../core/ui/use_mounted';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../platform/state';

import styles from './contacts.module.css';
import type { EmergencyContact } from './emergency_contacts_notifier';
import { emergencyContactsProvider } from './emergency_contacts_notifier';
import { avatarLetter } from './graphemes';
import sheetStyles from './share_trip_sheet.module.css';
import type { TripShare } from './trip_sharing_notifier';
import { deliveryLine, tripSharingProvider } from './trip_sharing_notifier';

/**
 * Used whether or not the answer carries a link, so both forms of the resend notice read the same.
 */
export const resentText = 'New link sent. The old one has stopped working.';

/**
 * Watches the trip's shares and the driver's contacts and draws both lists from them. Nothing is
 * kept locally: a tap calls the notifier, the notifier changes its state, and the watch redraws
 * the tiles, the banner and the disabled buttons.
 */
function ShareTripSheetContent({ tripId, close }: { tripId: string; close: () => void }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const sharing = useWatch(tripSharingProvider(tripId));
  const contacts = useWatch(emergencyContactsProvider);
  // The initialiser runs on the first render only, so the sheet keeps one notifier for its whole
  // life and the effect below sees an unchanged dependency. The sheet therefore belongs to the
  // trip it was opened with.
  const [notifier] = useState(() => container.read(tripSharingProvider(tripId).notifier));

  // Asks for fresh data each time the sheet is mounted. The promises are not awaited because
  // progress and failures reach the page through the watched states.
  useEffect(() => {
    void notifier.load();
    void container.read(emergencyContactsProvider.notifier).load();
  }, [container, notifier]);

  // Shares with one contact and reports the result in a snack bar. A false result needs nothing
  // here, as the notifier has put the reason in `sharing.error`, which the banner shows. If the
  // sheet was closed while waiting, no notice appears although the share itself has been made.
  const shareWith = async (contact: EmergencyContact) => {
    const shared = await notifier.share(contact.id);
    if (!shared || !mounted()) return;
    // Read from the notifier rather than from `sharing`: this closure still holds the state of the
    // render in which the button was tapped, from before the new link arrived.
    const url = notifier.state.lastCreatedUrl;
    const snackBar = container.read(snackBarProvider.notifier);
    // A successful share without a link means that the contact already had one. There is nothing
    // to copy, so the notice goes away after 4,000 ms and points to "Resend".
    if (url === undefined) {
      snackBar.show(`Already sharing with ${contact.firstName}. Use Resend to send a fresh link.`, 4_000, {
        key: 'share-result',
      });
      return;
    }
    // Stays until dismissed because the tiles have no copy button of their own. `url` is a
    // constant captured here, so the action copies this link even if a later share changes
    // `lastCreatedUrl`.
    snackBar.show(`Link sent to ${contact.firstName}.`, untilDismissed, {
      key: 'share-result',
      action: { label: 'Copy link', run: () => void platform().clipboard.copy(url) },
    });
  };

  // Closes first, so that the sheet is not left open on the trip screen once the contacts page is
  // pushed.
  const manageContacts = () => {
    close();
    navigator.push('/emergency-contacts');
  };

  // Stopped shares stay in the notifier's list with another status; this view leaves them out,
  // which is why a tile disappears after "Stop".
  const active = sharing.active;
  // Unconfirmed contacts are never offered. With c1 and c2 confirmed, c3 not, and an active share
  // for c1, the section shows "Sharing" for c1 and a button for c2. If no contact is confirmed,
  // the explanation takes the section's place, but only after loading ends, so it does not flash
  // up while the list is on its way.
  const verified = contacts.verified;
  return (
    <div className={sheetStyles.sheet} data-key="share-trip-sheet">
      <SheetHandle onClose={close} />
      <div className={sheetStyles.list}>
        <div className={sheetStyles.titleRow}>
          <Icon name="shareLocation" size={24} className={styles.primary} />
          <h2 className={styles.heading}>Share my trip</h2>
        </div>
        <p className={styles.line}>
          They will see where you are, live, until you stop sharing or the trip ends. They cannot see your
          passenger or your destination.
        </p>
        {sharing.error !== undefined ? (
          <div className={styles.errorBanner} role="alert" data-key="share-error">
            <Icon name="alert" size={20} />
            <span className={styles.grow}>{sharing.error}</span>
          </div>
        ) : null}
        {active.length > 0 ? (
          <>
            <h3 className={sheetStyles.sectionHeading}>Sharing now</h3>
            {active.map((share) => (
              <ActiveShareTile key={share.id} share={share} tripId={tripId} />
            ))}
          </>
        ) : null}
        {contacts.loading ? (
          <div className={styles.empty}>
            <PageSpinner />
          </div>
        ) : verified.length > 0 ? (
          <>
            <h3 className={sheetStyles.sectionHeading}>Share with</h3>
            {verified.map((contact) => (
              <ContactTile
                key={contact.id}
                contact={contact}
                sharing={active.some((share) => share.contactId === contact.id)}
                busy={sharing.busy}
                onShare={() => void shareWith(contact)}
              />
            ))}
          </>
        ) : (
          <NoVerifiedContacts anyContact={contacts.contacts.length > 0} onManage={manageContacts} />
        )}
      </div>
    </div>
  );
}

/**
 * One running share with its delivery line and its two actions. The tile gets its data from the
 * parent and reports failures through the parent's banner, since both use the notifier of the same
 * trip.
 */
function ActiveShareTile({ share, tripId }: { share: TripShare; tripId: string }): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  // A plain read without a watch is enough: the parent watches the state and passes a new `share`
  // down when it changes.
  const notifier = container.read(tripSharingProvider(tripId).notifier);

  // Asks for a fresh link in place of the old one. The notifier also reloads the list, so the
  // share may come back under a new id; a false result leaves the reason in the shared error
  // state.
  const resend = async () => {
    const sent = await notifier.resend(share.id);
    if (!sent || !mounted()) return;
    const url = notifier.state.lastCreatedUrl;
    const snackBar = container.read(snackBarProvider.notifier);
    // Without a link in the answer there is nothing to offer for copying, so the notice is
    // short-lived; otherwise it waits until dismissed.
    if (url === undefined) snackBar.show(resentText, 4_000, { key: 'share-result' });
    else {
      snackBar.show(resentText, untilDismissed, {
        key: 'share-result',
        action: { label: 'Copy', run: () => void platform().clipboard.copy(url) },
      });
    }
  };

  // Named after the contact, so the key stays the same when a resend replaces the share id.
  return (
    <div className={sheetStyles.activeTile} data-key={`share-active-${share.contactId}`}>
      <span className={sheetStyles.dot} aria-hidden="true" />
      <div className={styles.grow}>
        <div className={styles.name}>{share.contactFirstName}</div>
        <div className={styles.muted} data-key="share-delivery">
          {deliveryLine(share)}
        </div>
      </div>
      <button
        type="button"
        className={uiStyles.textButton}
        data-key="share-resend"
        onClick={() => void resend()}
      >
        Resend
      </button>
      <button
        type="button"
        className={`${uiStyles.textButton} ${sheetStyles.stop}`}
        data-key="share-stop"
        onClick={() => void notifier.revoke(share.id)}
      >
        Stop
      </button>
    </div>
  );
}

/**
 * A confirmed contact, with either a "Sharing" chip or a "Share" button. The chip takes the
 * button's place, so a contact with an active share cannot be shared with a second time from here.
 */
function ContactTile({
  contact,
  sharing,
  busy,
  onShare,
}: {
  contact: EmergencyContact;
  /**
   * True when an active share carries this contact's id; a stopped share does not count, so the
   * button returns after "Stop".
   */
  sharing: boolean;
  /**
   * Belongs to the trip and not to this contact: one running operation disables the button on
   * every contact tile.
   */
  busy: boolean;
  onShare: () => void;
}): ReactNode {
  return (
    <div className={sheetStyles.contactTile} data-key={`share-contact-${contact.id}`}>
      <span className={styles.avatar} aria-hidden="true">
        {avatarLetter(contact.firstName)}
      </span>
      <div className={styles.grow}>
        <div className={styles.name}>{contact.firstName}</div>
        <div className={styles.muted}>{contact.relationshipLabel}</div>
      </div>
      {sharing ? (
        <span className={`${styles.chip} ${styles.primary}`}>Sharing</span>
      ) : (
        <button
          type="button"
          className={sheetStyles.tonal}
          data-key="share-with"
          disabled={busy}
          onClick={onShare}
        >
          Share
        </button>
      )}
    </div>
  );
}

/**
 * Explains why there is nobody to share with. It is also shown to a driver who has contacts, as
 * long as none of them has confirmed.
 */
function NoVerifiedContacts({
  anyContact,
  onManage,
}: {
  /**
   * Counts unconfirmed contacts too. False leads to "Add a contact", true to "Manage contacts";
   * the click does the same in both cases.
   */
  anyContact: boolean;
  onManage: () => void;
}): ReactNode {
  return (
    <div className={styles.empty} data-key="share-no-contacts">
      <p className={styles.heading}>
        {anyContact ? 'None of your contacts have confirmed yet' : 'You have no emergency contacts yet'}
      </p>
      <p className={styles.line}>
        {anyContact
          ? 'A contact has to confirm the code we text them before you can share a trip with them.'
          : 'Add someone you trust so you can share a trip with them.'}
      </p>
      <button type="button" className={sheetStyles.tonal} data-key="share-manage-contacts" onClick={onManage}>
        {anyContact ? 'Manage contacts' : 'Add a contact'}
      </button>
    </div>
  );
}

/** Opens the sheet over the screen of `context`; completes when it closes. */
async function show(context: ScreenContext, tripId: string): Promise<void> {
  // The dialog's `close` takes an answer, so it is wrapped to pass undefined. That equals
  // `ifClosed`, so the caller learns that the sheet has closed but not how.
  await context.dialogs.show<undefined>(
    (close) => <ShareTripSheetContent tripId={tripId} close={() => close(undefined)} />,
    { label: 'Share my trip', ifClosed: undefined, dismissible: true, sheet: true },
  );
}

/**
 * Adds `show` to the component function itself, so one export serves both as a component and as
 * `ShareTripSheet.show(context, tripId)`.
 */
export const ShareTripSheet = Object.assign(ShareTripSheetContent, { show });
