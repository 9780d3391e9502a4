// The full-screen ride request: it tells the server the offer was shown, sounds the alert, counts down from
// the offer's receipt time and carries out the driver's answer. It lives exactly as long as the pending
// offer; clearing the offer closes it.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import type { TripOffer } from '../../core/models/trip_offer';
import { roundHalfAwayFromZero } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { driverEventQueueProvider, stepUploadWaitMs } from '../../core/services/driver_event_queue';
import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';
import type { TimerHandle } from '../../platform/clock/types';
import type { Container } from '../../platform/state';
import { useContainer } from '../../platform/state';

import {
  activeDriverTripProvider,
  driverModeProvider,
  offerReceivedAt,
  tripOfferProvider,
} from './driver_mode_notifier';
import { startOfferAlert } from './offer_alert';
import { OfferSoundStrip } from './offer_sound_strip';
import { acceptOffer, declineOffer, markOfferPresented } from './queries/offers';
import styles from './trip_offer.module.css';

export const alertSound = 'images/alert.mp3';
/** The Element Timing name of the fare: when an offer is on screen is a figure the app is judged by. */
export const offerFareTiming = 'offer-fare';
const offerGoneText = 'That request is no longer available.';

const maxResponseSeconds = 600;

/** Whole seconds from now to the receipt time plus `expiresIn`, cut towards zero, within 0 and `expiresIn`. */
export function offerSecondsLeft(expiresIn: number, receivedAtMs: number, nowMs: number): number {
  // With expiresIn 15, receipt at 100,000 and now at 103,500, 11,500 ms remain and the result is
  // 11. The cut means 999 ms already counts as 0, so an offer ends once less than a whole second
  // is left. A clock reading earlier than the receipt time would give more than the full period,
  // which the outer minimum caps at expiresIn.
  const leftMs = receivedAtMs + expiresIn * 1000 - nowMs;
  if (leftMs < 1) return 0;
  return Math.min(Math.max(Math.trunc(leftMs / 1000), 0), expiresIn);
}

/** The seconds the countdown had run, as shown, in milliseconds, at most 600 s. */
export function declineResponseMs(expiresIn: number, secondsLeft: number): number {
  // An offer of 15 s declined with 11 showing gives 4 s, so 4000. If secondsLeft exceeds expiresIn
  // the difference is negative and becomes 0.
  return Math.min(Math.max(expiresIn - secondsLeft, 0), maxResponseSeconds) * 1000;
}

/**
 * Below 1000 the number is printed as it comes, so 999 gives "999 m". From 1000 on it is
 * kilometres with one decimal: 1000 gives "1.0 km".
 */
export function distanceLabel(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${kmLabel(metres / 1000)} km`;
}

/** One decimal, halves away from zero (1.15 → 1.2, where toFixed gives 1.1). */
function kmLabel(km: number): string {
  return roundHalfAwayFromZero(km, 1).toFixed(1);
}

/**
 * Never reads below one minute: 0 s and 89 s both give "1 min", while 90 s is 1.5 minutes and
 * rounds up to "2 min". Without an estimate the words still fit after "about" in the pickup line.
 */
export function etaLabel(seconds: number | undefined): string {
  if (seconds === undefined) return 'a few minutes';
  const minutes = roundHalfAwayFromZero(seconds / 60);
  return minutes > 1 ? `${minutes} min` : '1 min';
}

/**
 * Takes kobo, 100 to the naira, and hands naira to the formatter. The formatted texts are
 * compared, not the amounts, so two bounds that print alike show as one figure.
 */
export function earningsRangeLabel(lowKobo: number, highKobo: number): string {
  const low = ngn(lowKobo / 100);
  const high = ngn(highKobo / 100);
  return low === high ? low : `${low} - ${high}`;
}

/**
 * Any tier other than the two named here, including one this build does not know, reads as
 * "Regular".
 */
export function tierLabel(tier: string): string {
  if (tier === 'premium') return 'Premium';
  if (tier === 'comfort') return 'Comfort';
  return 'Regular';
}

interface LiveState {
  shown: boolean;
  accepting: boolean;
  finished: boolean;
  secondsLeft: number;
  countdown: TimerHandle | undefined;
  player: AudioPlayer | undefined;
  /** Gives up an alert still waiting for the tap that lets it sound. */
  cancelAlert: () => void;
}

/**
 * Expiry, decline, accept and unmount all come through here, so it can run more than once for one
 * timer; after the first call the handle is undefined.
 */
function stopCountdown(state: LiveState): void {
  platform().clock.clearInterval(state.countdown);
  state.countdown = undefined;
}

/** Clears the pending offer if it is still the one this screen answers for. */
function clearOffer(container: Container, tripId: string): void {
  // The comparison matters after an await: by then another offer may have taken this one's place,
  // and clearing without checking would throw away a request the driver has not answered.
  if (container.read(tripOfferProvider)?.tripId === tripId)
    container.read(tripOfferProvider.notifier).set(undefined);
}

/**
 * Builds the active trip from what the offer already holds, so the trip can be set as soon as the
 * accept succeeds, without another request first.
 */
function tripFromOffer(offer: TripOffer): ActiveDriverTrip {
  return new ActiveDriverTrip({
    id: offer.tripId,
    riderId: '',
    pickupAddress: offer.pickupAddress,
    pickupLng: offer.pickupLng,
    pickupLat: offer.pickupLat,
    dropoffAddress: offer.dropoffAddress,
    dropoffLng: offer.dropoffLng,
    dropoffLat: offer.dropoffLat,
    fareEstimate: offer.fareEstimate,
    status: 'driver_en_route',
    hasDropoff: offer.hasDropoff,
  });
}

/** The answer never came: a time-out or a lost connection, after which the server may have assigned the trip. */
function answerLost(error: unknown): boolean {
  // Any other HTTP error, and any error that is not an HTTP one, returns false, and accept then
  // treats the offer as gone without asking the server for the active trip.
  return (
    isHttpError(error) &&
    (error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout' ||
      error.kind === 'connectionError')
  );
}

export function TripOfferOverlay({ offer }: { offer: TripOffer }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  // The offer as last rendered: a replacing offer is answered for with its own trip id.
  const current = useRef(offer);
  current.current = offer;
  const [opened] = useState(() => {
    const receivedAt = offerReceivedAt.get(offer) ?? platform().clock.now();
    return { receivedAt, secondsLeft: offerSecondsLeft(offer.expiresIn, receivedAt, platform().clock.now()) };
  });
  const [secondsLeft, setSecondsLeft] = useState(opened.secondsLeft);
  const [accepting, setAccepting] = useState(false);
  const [detailed, setDetailed] = useState(false);
  const [finished, setFinished] = useState(opened.secondsLeft === 0);
  // Read by the handlers, which must not wait for a render to see an accept begun or a finished offer.
  const live = useRef<LiveState>({
    shown: false,
    accepting: false,
    finished: opened.secondsLeft === 0,
    secondsLeft: opened.secondsLeft,
    countdown: undefined,
    player: undefined,
    cancelAlert: () => undefined,
  });

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    const { clock, audio } = platform();
    const { tripId } = current.current;
    let cancelAfterPaint: (() => void) | undefined;
    if (opened.secondsLeft === 0) {
      clearOffer(container, tripId);
    } else {
      // The offer's first frame comes first: the rest of the card, the alert and "presented" follow the paint.
      cancelAfterPaint = clock.afterNextPaint(() => {
        setDetailed(true);
        state.player = audio.createPlayer();
        state.cancelAlert = startOfferAlert(state.player, alertSound);
        markOfferPresented(container.read(apiClientProvider), tripId).catch(() => undefined);
      });
      state.countdown = clock.setInterval(() => {
        if (!state.shown) return stopCountdown(state);
        const { expiresIn, tripId: id } = current.current;
        const left = offerSecondsLeft(expiresIn, opened.receivedAt, clock.now());
        state.secondsLeft = left;
        setSecondsLeft(left);
        if (left > 0) return;
        stopCountdown(state);
        state.finished = true;
        setFinished(true);
        container
          .read(driverEventQueueProvider)
          .record('offer_declined', { tripId: id })
          .catch(() => undefined);
        clearOffer(container, id);
      }, 1_000);
    }
    return () => {
      cancelAfterPaint?.();
      state.shown = false;
      stopCountdown(state);
      state.cancelAlert();
      state.player?.release();
    };
  }, [container, opened]);

  const decline = () => {
    if (live.current.accepting) return;
    stopCountdown(live.current);
    live.current.cancelAlert();
    live.current.player?.stop();
    const { tripId, expiresIn } = current.current;
    container
      .read(driverEventQueueProvider)
      .record('offer_declined', { tripId })
      .catch(() => undefined);
    declineOffer(
      container.read(apiClientProvider),
      tripId,
      declineResponseMs(expiresIn, live.current.secondsLeft),
    ).catch(() => undefined);
    clearOffer(container, tripId);
  };

  const openTrip = (tripId: string) => {
    clearOffer(container, tripId);
    // In place of home, not over it: the back gesture keeps the driver on the trip, and the way home
    // after it builds a fresh home page.
    if (live.current.shown) navigator.go('/navigation');
  };

  const accept = async () => {
    if (live.current.accepting || live.current.finished) return;
    live.current.accepting = true;
    setAccepting(true);
    stopCountdown(live.current);
    live.current.cancelAlert();
    live.current.player?.stop();
    const accepted = current.current;
    const mode = container.read(driverModeProvider.notifier);
    let requestSent = false;
    try {
      await container
        .read(driverEventQueueProvider)
        .record('offer_accepted', { tripId: accepted.tripId, uploadWaitMs: stepUploadWaitMs });
      requestSent = true;
      await acceptOffer(container.read(apiClientProvider), accepted.tripId);
      container.read(activeDriverTripProvider.notifier).set(tripFromOffer(accepted));
      void mode.refreshActiveTripIfStill(accepted.tripId);
      openTrip(accepted.tripId);
    } catch (error) {
      // Without an answer the trip may be ours all the same: the server's active trip says.
      if (requestSent && answerLost(error)) {
        await mode.restoreActiveTrip();
        if (container.read(activeDriverTripProvider)?.id === accepted.tripId)
          return openTrip(accepted.tripId);
      }
      live.current.accepting = false;
      live.current.finished = true;
      if (live.current.shown) {
        setAccepting(false);
        setFinished(true);
        container.read(snackBarProvider.notifier).show(offerGoneText, 4_000);
      }
      clearOffer(container, accepted.tripId);
    }
  };

  const { expiresIn } = offer;
  const fraction = expiresIn < 1 ? 0 : secondsLeft / expiresIn;

  // The first frame holds the fare and the card around it only, so that it is on screen soonest; the rest
  // follows one frame later. The fare stays the same element throughout: its first paint is the one timed.
  return (
    <div
      className={detailed ? `${styles.overlay} ${styles.detailed}` : styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-labelledby="offer-title"
    >
      {detailed ? (
        <>
          <OfferSoundStrip />
          <CountdownRing secondsLeft={secondsLeft} fraction={fraction} />
          <h1 id="offer-title" className={styles.title}>
            New Ride Request
          </h1>
        </>
      ) : null}
      <section className={styles.card}>
        {detailed ? <OfferRoute offer={offer} /> : null}
        <div className={styles.figures}>
          {detailed ? (
            <>
              <Figure value={`${kmLabel(offer.distanceKm)} km`} label="Trip distance" />
              <Figure value={`${Math.trunc(offer.durationMins)} min without traffic`} label="~Trip time" />
            </>
          ) : null}
          <Figure value={ngn(offer.fareEstimate)} label="Passenger pays" timing={offerFareTiming} />
        </div>
        {detailed ? <OfferPayment offer={offer} /> : null}
      </section>
      {detailed ? (
        <div className={styles.actions}>
          <button type="button" className={styles.decline} disabled={accepting} onClick={decline}>
            Decline
          </button>
          <button
            type="button"
            className={styles.accept}
            disabled={accepting || finished}
            aria-busy={accepting}
            onClick={() => void accept()}
          >
            {accepting ? (
              <>
                <span className={uiStyles.spinner} aria-hidden="true" />
                Accepting...
              </>
            ) : (
              'Accept'
            )}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The stops and the way to the pickup, down to the divider above the figures. */
function OfferRoute({ offer }: { offer: TripOffer }): ReactNode {
  const pickupDistance = offer.pickupDistanceMetres;
  return (
    <>
      <div className={styles.stops}>
        <div className={styles.stop}>
          <span className={styles.pickupDot} aria-hidden="true" />
          <span className={styles.address}>{offer.pickupAddress}</span>
        </div>
        <span className={styles.stopLine} aria-hidden="true" />
        <div className={styles.stop}>
          <Icon name="pin" size={16} className={styles.dropoffPin} />
          <span className={styles.address}>{offer.dropoffAddress}</span>
        </div>
      </div>
      {pickupDistance !== undefined ? (
        <>
          <hr className={styles.divider} />
          <p
            className={styles.pickupLine}
            aria-label={`Pickup is ${distanceLabel(pickupDistance)} away, about ${etaLabel(offer.pickupEtaSeconds)}`}
          >
            <Icon name="car" size={18} />
            {`${distanceLabel(pickupDistance)} to pickup · about ${etaLabel(offer.pickupEtaSeconds)}`}
          </p>
        </>
      ) : null}
      <hr className={styles.divider} />
    </>
  );
}

/** How the rider pays, the tier and the driver's estimated earnings, below the figures. */
function OfferPayment({ offer }: { offer: TripOffer }): ReactNode {
  const estimate = offer.estimatedEarnings;
  const range = estimate ? earningsRangeLabel(estimate.lowKobo, estimate.highKobo) : undefined;
  return (
    <>
      <p className={styles.payment}>
        <Icon name={offer.paymentMethod === 'cash' ? 'cash' : 'card'} size={18} />
        <span>{offer.paymentMethod === 'cash' ? 'Cash or bank transfer' : offer.paymentMethod}</span>
        <span className={styles.tier}>{tierLabel(offer.vehicleTier)}</span>
      </p>
      {estimate && range !== undefined ? (
        <>
          <hr className={styles.divider} />
          <p className={styles.earnLabel}>You earn (estimated)</p>
          <p className={styles.earnRange} aria-label={`You earn about ${range}. This is an estimate.`}>
            {range}
          </p>
          <p className={styles.earnNote}>{estimate.note}</p>
        </>
      ) : null}
    </>
  );
}

function Figure({ value, label, timing }: { value: string; label: string; timing?: string }): ReactNode {
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue} elementtiming={timing}>
        {value}
      </span>
      <span className={styles.figureLabel}>{label}</span>
    </div>
  );
}

const ringRadius = 57;
/**
 * The circumference, about 358.1 units, used below as the length of a single dash that covers the
 * whole circle.
 */
const ringLength = 2 * Math.PI * ringRadius;

/**
 * The dash is shifted by the elapsed share, so the visible arc shrinks with `fraction`: at 0.4 the
 * offset is about 214.9 and 143.3 units stay drawn. The low style starts at exactly 0.4, which for
 * a 15 s offer is 6 seconds left.
 */
function CountdownRing({ secondsLeft, fraction }: { secondsLeft: number; fraction: number }): ReactNode {
  return (
    <div className={styles.ring} role="timer" aria-label={`${secondsLeft} seconds left`}>
      <svg width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">
        <circle className={styles.ringTrack} cx="60" cy="60" r={ringRadius} />
        <circle
          className={fraction > 0.4 ? styles.ringFill : `${styles.ringFill} ${styles.ringLow}`}
          cx="60"
          cy="60"
          r={ringRadius}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - fraction)}
        />
      </svg>
      <span className={styles.seconds}>{secondsLeft}</span>
    </div>
  );
}
