// The page of "/navigation": the trip from the drive to the pickup to the payment question. The map with
// the route, the driver, the target, the stops and the rider; the banner with the target and the chat
// button; the notices of the route line and the Google Maps hand-off; the share, support and SOS buttons;
// the rider's call card; and the bottom panel with the progress, the rider's number, the stops and the
// phase or stop button. The state and the actions live in the screen's `TripScreenFlow`; what is shown is
// worked out afresh from the providers on every render.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { AppMap } from '../../core/map/app_map';
import type { AppMapController } from '../../core/map/app_map_controller';
import type { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { useNavigator } from '../../core/router/use_navigator';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { useScreenContext } from '../../core/ui/screen_context';
import type { ScreenContext } from '../../core/ui/screen_context';
import { platform } from '../../platform';
import type { Coordinates } from '../../platform/location/types';
import { useContainer, useWatch } from '../../platform/state';
import { callCardShownProvider } from '../call/driver_call_notifier';
import { DriverCallSheet } from '../call/driver_call_sheet';
import { activeDriverTripProvider, currentLocationProvider } from '../home/driver_mode_notifier';
import { ShareTripSheet } from '../safety/share_trip_sheet';

import { chatProvider, chatUnreadProvider } from './chat_notifier';
import type { DriverTripStops } from './driver_trip_stops';
import {
  driverTripStopsProvider,
  externalNavigation,
  NavigationBlock,
  StopsLoad,
  stopBanner,
} from './driver_trip_stops';
import { routePolylineProvider, RouteStatus } from './navigation_notifier';
import styles from './navigation_screen.module.css';
import { fetchRiderPhone } from './queries/trip';
import { distanceLabel, timeLabel } from './route_progress';
import { sendSos, SosButton } from './sos_button';
import { StopActionButton, StopsList, StopsUnknownNotice } from './stops_widgets';
import { TripPhase } from './trip_phase';
import type { TripScreenState } from './trip_screen_flow';
import { TripScreenFlow } from './trip_screen_flow';
import { TripStateButtons } from './trip_state_buttons';
import type { TripView } from './trip_view';
import {
  freshRiderPosition,
  mapCenter,
  routePolylines,
  targetBanner,
  tripMarkers,
  tripView,
} from './trip_view';
import { UseGoogleMapsButton } from './use_google_maps_button';

const mapZoom = 14;
/**
 * Both map constants sit outside the components, so `AppMap` gets the same `padding` object on
 * every render. An object literal in the JSX would be a new one each time.
 */
const mapPadding = { left: 0, top: 0, right: 0, bottom: 300 };

const routeUnavailableText = 'The route line is unavailable right now. Use Google Maps to navigate.';
export const atDestinationText = 'You have arrived at the destination';

/**
 * Typed as a `Record` over the enum, so a block reason added to `NavigationBlock` without a text
 * here fails the type check instead of showing an empty notice.
 */
const blockTexts: Record<NavigationBlock, string> = {
  [NavigationBlock.stopsUnknown]: "Loading this trip's stops before opening Google Maps…",
  [NavigationBlock.destinationUnknown]: 'Loading the destination before opening Google Maps…',
  [NavigationBlock.tooManyStops]:
    'This trip has more stops than Google Maps can take. Follow the route on this map.',
};

/**
 * Holds the one flow of the screen and decides between the trip's layers and the spinner. Leaving
 * the page and asking again for a missing drop-off are effects that react to the watched trip and
 * the flow's state, so they also follow changes that did not start on this screen.
 */
export function NavigationScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  // `dialogs` is rendered beside the trip's layers and not inside them. What it holds therefore
  // stays mounted when `trip` becomes undefined and the spinner takes the place of the layers.
  const [context, dialogs] = useScreenContext();
  // The function form of `useState` keeps a single flow across renders. With `useState(new
  // TripScreenFlow(…))` a further flow would be built and thrown away on each render.
  const [flow] = useState(() => new TripScreenFlow(container, context, navigator));
  // Both functions are passed detached from `flow`, so they must work without `this`.
  // `getSnapshot` has to return the same object until something changes; a fresh object on each
  // call would make React render without end.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const trip = useWatch(activeDriverTripProvider);

  // `flow` keeps its identity, so this opens it after the first render and disposes of it when the
  // screen goes, not on the renders in between.
  useEffect(() => {
    flow.open();
    return () => flow.dispose();
  }, [flow]);

  // No trip (it ended, was cancelled elsewhere or went with the sign-out): home, unless the payment
  // question of a completed trip is still open.
  useEffect(() => {
    // `state.finishing` has to be a dependency. When a completed trip disappears while the payment
    // question is open, the first run does nothing; once `finishing` turns false the effect runs
    // again, with `trip` still undefined, and only then goes home.
    if (!trip && !state.finishing) flow.leaveForHome();
  }, [flow, trip, state.finishing]);

  // While the ride runs without a drop-off, the trip is asked for again until it has one.
  const askFor = trip && state.phase === TripPhase.inProgress && !trip.hasDropoff ? trip.id : undefined;
  // The effect depends on the id and not on the trip object, so an updated trip with the same id
  // and still no drop-off does not restart the asking. When the drop-off arrives or the phase
  // changes, `askFor` becomes undefined and the cleanup of the previous run stops it.
  useEffect(() => {
    if (askFor === undefined) return;
    flow.askForAcceptedTrip(askFor);
    return () => flow.stopAskingForTrip();
  }, [flow, askFor]);

  return (
    <main className={styles.screen}>
      {trip ? (
        <TripLayers flow={flow} state={state} trip={trip} context={context} />
      ) : (
        <div className={styles.loading} data-key="trip-loading" aria-busy="true">
          <PageSpinner />
        </div>
      )}
      {dialogs}
    </main>
  );
}

/**
 * Mounted only while there is a trip, so nothing below has to handle a missing one. It works out
 * one `TripView` and hands it to the banner, the Google Maps area and the bottom panel, which
 * therefore agree on the next stop and the arrival within a render.
 */
function TripLayers({
  flow,
  state,
  trip,
  context,
}: {
  flow: TripScreenFlow;
  state: TripScreenState;
  trip: ActiveDriverTrip;
  context: ScreenContext;
}): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const line = useWatch(routePolylineProvider);
  const position = useWatch(currentLocationProvider);
  const stops = useWatch(driverTripStopsProvider);
  const { phase } = state;
  // Depends on `phase` alone out of the flow's state, so a render caused by `busy` or by the
  // rider's position reuses the view, and with it whatever is memoised on the view.
  const view = useMemo(
    () => tripView({ trip, phase, line, position, stops }),
    [trip, phase, line, position, stops],
  );

  // Looked at on each render only: a new position rebuilds the screen, so a stale rider goes with it.
  const rider = freshRiderPosition(state.riderPosition, state.riderSeenAt, platform().clock.now());
  // `rider` is a dependency of its own: a change in it rebuilds the markers even when the view and
  // the driver's position stayed the same.
  const markers = useMemo(() => tripMarkers(view, position, rider), [view, position, rider]);
  // Built from the route line alone, so the driver's movement does not hand the map a new array of
  // polylines.
  const polylines = useMemo(() => routePolylines(line), [line]);

  return (
    <>
      <div className={styles.map}>
        <AppMap
          center={mapCenter(view, position)}
          zoom={mapZoom}
          controller={flow.mapController}
          markers={markers}
          polylines={polylines}
          padding={mapPadding}
        />
      </div>
      {/* Stacked from the top, so a call card or the route notice never lies over the buttons below. */}
      <div className={styles.top}>
        <TopBanner trip={trip} phase={phase} view={view} position={position} camera={flow.mapController} />
        {line.status === RouteStatus.unavailable ? (
          <p className={styles.routeNotice} data-key="route-unavailable" role="status">
            {routeUnavailableText}
          </p>
        ) : null}
        <CallCardLayer />
      </div>
      <button
        type="button"
        className={`${styles.roundButton} ${styles.shareButton}`}
        data-key="trip-share"
        title="Share my trip with a contact"
        aria-label="Share my trip with a contact"
        onClick={() => void ShareTripSheet.show(context, trip.id)}
      >
        <Icon name="shareLocation" size={20} />
      </button>
      <button
        type="button"
        className={`${styles.roundButton} ${styles.supportButton}`}
        data-key="trip-support"
        title="Support"
        aria-label="Support"
        onClick={() => navigator.push('/support')}
      >
        <Icon name="support" size={20} />
      </button>
      <div className={styles.googleMapsArea}>
        <GoogleMapsArea trip={trip} view={view} stops={stops} context={context} />
      </div>
      <div className={styles.sosPlace}>
        <SosButton trigger={() => sendSos(container, trip.id)} />
      </div>
      <BottomPanel flow={flow} state={state} trip={trip} view={view} />
    </>
  );
}

/** Watches only whether the card shows; the card itself follows the call. */
function CallCardLayer(): ReactNode {
  // The hook runs on every render, before the return, so the order of hooks stays fixed. Returning
  // null unmounts the sheet together with its local state.
  if (!useWatch(callCardShownProvider)) return null;
  return <DriverCallSheet />;
}

/**
 * The location button is disabled without a position. The check inside its handler also narrows
 * the type, so `camera.move` receives real coordinates.
 */
function TopBanner({
  trip,
  phase,
  view,
  position,
  camera,
}: {
  trip: ActiveDriverTrip;
  phase: TripPhase;
  view: TripView;
  position: Coordinates | undefined;
  camera: AppMapController;
}): ReactNode {
  const { nextStop } = view;
  // A next stop takes precedence over the pickup and the drop-off. Its banner also gets the number
  // of all stops of the trip, not just of those still ahead; `targetBanner` is used only when no
  // stop is next.
  const text = nextStop
    ? stopBanner(nextStop, view.tripStops.stops.length)
    : targetBanner(phase, trip.pickupAddress, trip.dropoffAddress, view.atDestination);
  return (
    <div className={styles.banner}>
      <Icon name={view.inProgress ? 'directions' : 'car'} size={22} className={styles.bannerIcon} />
      <p className={styles.bannerText} data-key="trip-banner">
        {text}
      </p>
      <ChatButton tripId={trip.id} />
      <button
        type="button"
        className={styles.bannerButton}
        data-key="trip-my-location"
        aria-label="My location"
        disabled={!position}
        onClick={() => position && camera.move(position)}
      >
        <Icon name="myLocation" size={20} />
      </button>
    </div>
  );
}

/** Watches the unread count alone: other changes of the chat leave the banner be. */
function ChatButton({ tripId }: { tripId: string }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  // With 0 unread the label is plain "Chat" and there is no badge; with 3 the label reads "Chat, 3
  // unread" and the badge shows 3, so a screen reader hears the count as well.
  const unread = useWatch(chatUnreadProvider);
  return (
    <button
      type="button"
      className={`${styles.bannerButton} ${styles.chatButton}`}
      data-key="trip-chat"
      aria-label={unread > 0 ? `Chat, ${unread} unread` : 'Chat'}
      onClick={() => {
        // The trip is attached before the chat page is pushed, but the call is not awaited, so the
        // page opens without waiting for it. `read` takes the notifier without subscribing, which
        // keeps this button from following the rest of the chat.
        void container.read(chatProvider.notifier).attachTrip(tripId);
        navigator.push('/chat', tripId);
      }}
    >
      <Icon name="chat" size={20} />
      {unread > 0 ? (
        <span className={styles.chatBadge} data-key="trip-chat-unread">
          {unread}
        </span>
      ) : null}
    </button>
  );
}

function GoogleMapsArea({
  trip,
  view,
  stops,
  context,
}: {
  trip: ActiveDriverTrip;
  view: TripView;
  stops: DriverTripStops;
  context: ScreenContext;
}): ReactNode {
  // The answer is either a reason not to hand over or a destination with its waypoints, so the
  // button and the notice never show together.
  const target = externalNavigation(
    view.dropoff,
    trip.hasDropoff,
    view.pickup,
    stops,
    trip.id,
    view.inProgress,
  );
  // Compared with undefined and not tested for truth, so an enum member with a falsy value would
  // still count as a block.
  if (target.block === undefined) {
    return (
      <UseGoogleMapsButton destination={target.destination} waypoints={target.waypoints} context={context} />
    );
  }
  return (
    <p className={styles.googleMapsBlocked} data-key="google-maps-blocked">
      {blockTexts[target.block]}
    </p>
  );
}

/**
 * The action area at the bottom shows exactly one of three things, in this order: the notice that
 * the stops are not loaded, the button of the next stop, or the phase buttons. Without a loaded
 * list it is not known whether a stop is still due, so the phase buttons stay hidden until it is.
 */
function BottomPanel({
  flow,
  state,
  trip,
  view,
}: {
  flow: TripScreenFlow;
  state: TripScreenState;
  trip: ActiveDriverTrip;
  view: TripView;
}): ReactNode {
  const container = useContainer();
  const { phase, busy } = state;
  const { progress, nextStop, tripStops } = view;
  // The remaining distance is left out wherever the driver already stands at the target: at the
  // pickup, at the destination or at the next stop. With no next stop `nextStop?.arrived` is
  // undefined, so that last condition holds and does not hide the line.
  const showProgress =
    progress !== undefined && phase !== TripPhase.arrived && !view.atDestination && !nextStop?.arrived;
  // Cancelling is offered only before the ride starts. In other phases `onCancel` is undefined,
  // and `TripStateButtons` gets no cancel action.
  const cancellable = phase === TripPhase.enRoute || phase === TripPhase.arrived;
  return (
    <section className={styles.panel}>
      {showProgress ? (
        <p className={styles.progress} data-key="trip-progress">
          {`${distanceLabel(progress.remainingMetres)} · ${timeLabel(progress.remainingMinutes)} left`}
        </p>
      ) : null}
      {view.atDestination ? (
        <p className={styles.arrived} data-key="trip-at-destination">
          {atDestinationText}
        </p>
      ) : null}
      <RiderContact tripId={trip.id} />
      {view.inProgress ? <StopsList stops={tripStops} /> : null}
      {view.stopsNotLoaded ? (
        <StopsUnknownNotice
          failed={tripStops.load === StopsLoad.failed}
          onRetry={() => void container.read(driverTripStopsProvider.notifier).load(trip.id)}
        />
      ) : nextStop ? (
        <StopActionButton stop={nextStop} busy={busy} onPress={() => void flow.stopAction(nextStop)} />
      ) : (
        <TripStateButtons
          phase={phase}
          busy={busy}
          onAction={() => void flow.handleAction()}
          onCancel={cancellable ? () => void flow.showCancelReasons() : undefined}
        />
      )}
    </section>
  );
}

/** The rider's number, read once for the life of the row; the row takes no space without one. */
function RiderContact({ tripId }: { tripId: string }): ReactNode {
  const container = useContainer();
  const [phone, setPhone] = useState<string>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false on unmount or when the trip
    // changes, so an answer that comes late cannot set the number of an earlier trip.
    let shown = true;
    fetchRiderPhone(container.read(apiClientProvider), tripId).then(
      (found) => {
        // An answer without a number leaves the row hidden. A failed request ends the same way:
        // the empty rejection handler keeps it from becoming an unhandled rejection, and the
        // driver sees no error.
        if (shown && found !== undefined) setPhone(found);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [container, tripId]);
  if (phone === undefined) return null;
  // `encodeURI` makes the number fit for a link but keeps the leading plus: "+1 555 0100" becomes
  // "tel:+1%20555%200100".
  return (
    <button
      type="button"
      className={styles.contact}
      data-key="trip-contact"
      onClick={() => void platform().urlLauncher.launch(`tel:${encodeURI(phone)}`, 'platformDefault')}
    >
      <Icon name="phone" size={18} />
      <span className={styles.contactText}>{`Rider's number: ${phone}`}</span>
      <span className={styles.contactCall}>Call</span>
    </button>
  );
}
