// The page of "/trip-detail", opened with a trip's id: its route, timeline, fare and earnings, the payment
// (with the receipt card for a completed trip paid directly), the cancellation, a mail to support about the
// trip, and the rider-safety actions once the trip is over.
import type { ReactNode } from 'react';
import { lazy } from 'react';

import { supportEmail } from '../../core/config/support_contact';
import type { DriverTrip } from '../../core/models/driver_trip';
import { fixedText } from '../../core/rounding';
import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { titleOf } from '../../core/ui/display_text';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';
import { BlockRiderConfirm } from '../safety/block_rider_confirm';
import { ReportRiderSheet } from '../safety/report_rider_sheet';
import { RiderSafetyNotifier } from '../safety/rider_safety_notifier';

import { PaymentReceiptCard } from './payment_receipt_card';
import { tripDetailProvider } from './queries/trip_records';
import styles from './trip_detail.module.css';
import parts from './trip_parts.module.css';
import {
  commissionText,
  formatDetailTime,
  hasEarnings,
  koboOrDash,
  missingText,
  ngnOrDash,
} from './trip_texts';

/**
 * Loads the blocked riders' code when the page is first shown. React's lazy wants a default
 * export, so the named one is wrapped. It must stay at module level: created during a render, it
 * would be a new component each time and lose its state.
 */
const BlockedRidersPage = lazy(async () => ({
  default: (await import('../safety/blocked_riders_screen')).BlockedRidersScreen,
}));

/** The mail to support about one trip: the driver's phone (empty when signed out) and the trip's reference. */
export function helpMailLink(phone: string, trip: DriverTrip): string {
  // Only the subject is encoded, and all of it: a phone may begin with a plus, and an '&' left
  // bare would end the subject and start another mail field. '+234' becomes '%2B234', and an empty
  // phone simply leaves two spaces.
  const subject = `Driver account ${phone} — trip ${trip.reference}`;
  return `mailto:${supportEmail}?subject=${encodeURIComponent(subject)}`;
}

/**
 * Chooses between the trip, the failure and the spinner from one watched provider. The provider
 * keeps a trip once it is loaded, so opening the same trip again shows it without a new request.
 */
export function TripDetailScreen({ arg }: ScreenProps): ReactNode {
  const tripId = String(arg);
  const navigator = useNavigator();
  const container = useContainer();
  // The id is the key of the provider's entry, so watching here and invalidating on Retry must use
  // the same text; a different key would reload an entry that this page does not show.
  const trip = useWatch(tripDetailProvider(tripId));
  // `context` opens sheets and `dialogs` is where they are drawn, so the one is of no use unless
  // the other is rendered below.
  const [context, dialogs] = useScreenContext();

  let body: ReactNode;
  // The value is looked at before the error, so a trip that is held stays on the page whatever the
  // load's status says, and the failure text appears only when there is nothing to show.
  if (trip.hasValue && trip.value !== undefined) {
    body = (
      <TripContent
        trip={trip.value}
        context={context}
        onBlockedRiders={() => void navigator.pushPage(BlockedRidersPage)}
      />
    );
  } else if (trip.status === 'error') {
    // Retry drops this trip's entry and, as the page is watching it, the load runs again. Other
    // loaded trips are untouched.
    body = (
      <div className={styles.failed} data-key="trip-detail-error">
        <Icon name="cloudOff" size={44} className={styles.failedIcon} />
        <p className={styles.failedText}>{"Couldn't load this trip."}</p>
        <button
          type="button"
          className={parts.retry}
          onClick={() => container.invalidate(tripDetailProvider(tripId))}
        >
          Retry
        </button>
      </div>
    );
  } else {
    // Neither a value nor an error, so the trip is still loading.
    body = (
      <div className={styles.loading}>
        <PageSpinner />
      </div>
    );
  }

  // The dialogs sit beside the body and not in it, so an open sheet is not unmounted when the body
  // changes. The bar gets a back action only when there is a page to go back to; opened as the
  // first page, it has none.
  return (
    <main className="screen">
      <AppBar title="Trip details" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {body}
      {dialogs}
    </main>
  );
}

/**
 * Draws a loaded trip and loads nothing about it itself; the receipt card, when present, fetches
 * its own data by the trip's id. The context comes from the screen above because that is where its
 * sheets are rendered, and the blocked riders' page is left to the caller, which holds the
 * navigator.
 */
function TripContent({
  trip,
  context,
  onBlockedRiders,
}: {
  trip: DriverTrip;
  context: ScreenContext;
  onBlockedRiders: () => void;
}): ReactNode {
  const container = useContainer();
  // The phone is read at the click and not watched, so the mail carries the driver signed in at
  // that moment and a change of account does not redraw the page.
  const getHelp = () => {
    const phone = container.read(authProvider)?.phone ?? '';
    // Whatever happens to the link, nothing is shown: the driver's mail app takes it or not.
    void platform()
      .urlLauncher.launch(helpMailLink(phone, trip), 'platformDefault')
      .catch(() => undefined);
  };
  // Entries whose value is undefined are left out when the list is drawn. Distance and duration
  // are compared with undefined and not tested for truth, so a trip of 0 minutes keeps its row as
  // '0 min'. The labels also serve as React keys and therefore have to differ from each other.
  const timeline: Array<[string, string | undefined]> = [
    ['Requested', formatDetailTime(trip.createdAt)],
    ['Started', trip.startedAt && formatDetailTime(trip.startedAt)],
    ['Completed', trip.completedAt && formatDetailTime(trip.completedAt)],
    ['Cancelled', trip.cancelledAt && formatDetailTime(trip.cancelledAt)],
    ['Distance', trip.distanceKm === undefined ? undefined : `${fixedText(trip.distanceKm, 1)} km`],
    ['Duration', trip.durationMins === undefined ? undefined : `${trip.durationMins} min`],
  ];

  // Gross fare keeps its row even without an amount, while the estimate disappears. With earnings
  // data, a fare of ₦2,000 at 15% shows ₦300 commission and ₦1,700 net; without it, a completed
  // trip says 'Unavailable' and any other trip says nothing. Cash trips get the fixed 'Paid' text,
  // the others whatever method and status they have. The receipt card is mounted just for
  // completed cash trips, so no other trip asks for a receipt. An empty cancel reason counts as
  // none and hides its whole section.
  return (
    <div className={styles.content} data-key="trip-detail">
      <Card>
        <div className={styles.header}>
          <span
            className={styles.reference}
            data-key="trip-detail-reference"
          >{`Trip #${trip.reference}`}</span>
          <span className={styles.rideClass}>{trip.rideClassLabel}</span>
        </div>
        <p className={styles.muted}>{titleOf(trip.status)}</p>
        {trip.riderFirstName !== undefined ? (
          <p className={styles.muted}>{`Rider: ${trip.riderFirstName}`}</p>
        ) : null}
      </Card>

      <SectionTitle text="Route" />
      <Card>
        <KeyValue place="pickup" label="Pickup" value={trip.pickupAddress} />
        <hr className={styles.divider} />
        <KeyValue place="dropoff" label="Destination" value={trip.dropoffAddress} />
      </Card>

      <SectionTitle text="Timeline" />
      <Card>
        {timeline.map(([label, value]) =>
          value === undefined ? null : <Row key={label} label={label} value={value} />,
        )}
      </Card>

      <SectionTitle text="Fare & earnings" />
      <Card>
        {trip.fareEstimate !== undefined ? (
          <Row label="Estimate" value={ngnOrDash(trip.fareEstimate)} />
        ) : null}
        <Row
          label="Gross fare"
          value={trip.fareFinal === undefined ? 'Not recorded' : ngnOrDash(trip.fareFinal)}
        />
        {hasEarnings(trip) ? (
          <>
            <Row label="Calvanto commission" value={commissionText(trip)} />
            <Row label="You earned (net)" value={koboOrDash(trip.driverNetKobo)} />
          </>
        ) : trip.isCompleted ? (
          <Row label="Earnings" value="Unavailable" />
        ) : null}
        {trip.paymentMethod === 'cash' ? (
          <>
            <Row label="Paid" value="Direct to you (cash or bank transfer)" />
            {trip.isCompleted ? <PaymentReceiptCard tripId={trip.id} /> : null}
          </>
        ) : (
          <>
            {trip.paymentMethod !== undefined ? (
              <Row label="Payment" value={titleOf(trip.paymentMethod)} />
            ) : null}
            {trip.paymentStatus !== undefined ? (
              <Row label="Payment status" value={titleOf(trip.paymentStatus)} />
            ) : null}
          </>
        )}
      </Card>

      {trip.isCancelled && trip.cancelReason ? (
        <>
          <SectionTitle text="Cancellation" />
          <Card>
            <Row label="Reason" value={titleOf(trip.cancelReason)} />
          </Card>
        </>
      ) : null}

      <button type="button" className={styles.help} data-key="trip-detail-help" onClick={getHelp}>
        <Icon name="support" size={20} />
        Get help with this trip
      </button>

      {RiderSafetyNotifier.isReviewable(trip.status) ? (
        <div className={styles.safety}>
          <p className={styles.safetyCaption}>Rider safety</p>
          <div className={styles.safetyActions}>
            <button
              type="button"
              className={styles.report}
              data-key="trip-detail-report-rider"
              aria-label="Report this rider to the safety team"
              onClick={() => void ReportRiderSheet.show(context, trip.id)}
            >
              <Icon name="flag" size={18} />
              Report rider
            </button>
            <button
              type="button"
              className={styles.block}
              data-key="trip-detail-block-rider"
              aria-label="Block this rider from future trips with you"
              onClick={() => void BlockRiderConfirm.show(context, trip.id)}
            >
              <Icon name="personOff" size={18} />
              Block rider
            </button>
          </div>
          <button
            type="button"
            className={styles.manageBlocked}
            data-key="trip-detail-blocked-riders"
            aria-label="See and manage the riders you have blocked"
            onClick={onBlockedRiders}
          >
            Manage blocked riders
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The section element matters beyond styling: the page's tests find its rows by looking for a div
 * inside a section.
 */
function Card({ children }: { children: ReactNode }): ReactNode {
  return <section className={styles.card}>{children}</section>;
}

/**
 * Stands before its card as a sibling, so a condition that hides a card has to hide the title with
 * it, as the cancellation does.
 */
function SectionTitle({ text }: { text: string }): ReactNode {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

/**
 * Takes finished text; whoever calls it decides on a dash or on leaving the row out. The tests
 * read label and value as the first and second child, so a third element in the div would hide the
 * row from them.
 */
function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}

/**
 * Unlike Row, it puts the label above the address and handles a missing one itself: an empty
 * string is replaced by the shared missing text, so both places stay on the page even when the
 * trip has no address for them.
 */
function KeyValue({
  place,
  label,
  value,
}: {
  /**
   * Chooses the marker and nothing else; the visible name comes from `label`, and the two have to
   * be passed to match.
   */
  place: 'pickup' | 'dropoff';
  label: string;
  value: string;
}): ReactNode {
  // The dot is hidden from screen readers because the label beside it already names the place.
  return (
    <div className={styles.keyValue}>
      {place === 'pickup' ? (
        <span className={styles.pickupDot} aria-hidden="true" />
      ) : (
        <Icon name="pin" size={18} className={styles.dropoffPin} />
      )}
      <span className={styles.keyText}>
        <span className={styles.keyLabel}>{label}</span>
        <span className={styles.keyValueText}>{value === '' ? missingText : value}</span>
      </span>
    </div>
  );
}
