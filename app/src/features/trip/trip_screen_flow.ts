// The trip screen's own state and actions, from the drive to the pickup to the payment question: the
// in-trip phase and its buttons, the stop actions, the cancellation, the rider's live position, the
// route asked for again when the driver leaves it, and the trip asked for again while its drop-off is
// missing. The screen opens it when it is shown and disposes it when it goes; work that ends after that
// changes nothing on screen.
import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { AppMapController } from '../../core/map/app_map_controller';
import type { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import type { Navigator } from '../../core/router/navigator';
import { driverEventQueueProvider, stepUploadWaitMs } from '../../core/services/driver_event_queue';
import { socketServiceProvider } from '../../core/services/socket_service';
import type { ScreenContext } from '../../core/ui/screen_context';
import { loginIn, ScreenFlow } from '../../core/ui/screen_flow';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import { errorTypeName } from '../../platform/log/error_type_name';
import type { Container } from '../../platform/state';
import { driverCallProvider } from '../call/driver_call_notifier';
import {
  activeDriverTripProvider,
  currentLocationProvider,
  driverModeProvider,
} from '../home/driver_mode_notifier';
import { askPaymentReceipt } from '../trips/payment_receipt_sheet';
import { receiptClientProvider } from '../trips/queries/receipt';

import type { CancelReason } from './cancel_reason_sheet';
import { chooseCancelReason } from './cancel_reason_sheet';
import { chatProvider } from './chat_notifier';
import type { DriverTripStop } from './driver_trip_stops';
import { driverTripStopsProvider, StopsLoad } from './driver_trip_stops';
import { navigationProvider, routePolylineProvider, RouteStatus } from './navigation_notifier';
import { PinEntrySheet } from './pin_entry_sheet';
import { cancelTrip, postTripStatus } from './queries/trip';
import { routeProgress } from './route_progress';
import { endIfCancelledOnServer } from './trip_cancelled_refusal';
import { TripPhase } from './trip_phase';

const stopFailedText = 'Could not record the stop. Check your connection and try again.';
const cancelFailedText = 'Could not cancel the trip. Check your connection and try again.';

/** Consecutive asks for a missing drop-off start at least this far apart. */
const dropoffAskGapMs = 5_000;
/** The route is asked for again at most this often when the driver leaves it (or it failed). */
const rerouteGapMs = 60_000;
/** Further than this from the line, the driver has left it. */
const offRouteMetres = 200;

const riderLocationEvent = 'rider:location';

export interface TripScreenState {
  readonly phase: TripPhase;
  /** A phase or stop action is running. */
  readonly busy: boolean;
  /** From the clearing of a completed trip until the payment question is done: holds the way home back. */
  readonly finishing: boolean;
  /** The phase was taken from the trip's status. */
  readonly phaseRestored: boolean;
  readonly riderPosition: Coordinates | undefined;
  /** When `riderPosition` arrived (ms since the epoch). */
  readonly riderSeenAt: number | undefined;
}

/** The sheets the flow awaits; tests replace them. */
export interface TripScreenCollaborators {
  /** True only when the rider's PIN was verified. */
  confirmPin: (context: ScreenContext, tripId: string) => Promise<boolean>;
  chooseCancelReason: (context: ScreenContext) => Promise<CancelReason | undefined>;
  askPaymentReceipt: typeof askPaymentReceipt;
}

const restoredPhases: Readonly<Record<string, TripPhase>> = {
  matched: TripPhase.enRoute,
  driver_en_route: TripPhase.enRoute,
  arrived: TripPhase.arrived,
  in_progress: TripPhase.inProgress,
};

export class TripScreenFlow extends ScreenFlow<TripScreenState> {
  readonly mapController = new AppMapController();
  private readonly deps: TripScreenCollaborators;
  private leftForHome = false;
  private stopFollowingPosition: (() => void) | undefined;
  private lastRerouteAt: number | undefined;
  private lastAskAt: number | undefined;
  private askTimer: TimerHandle | undefined;
  private asking = false;
  /** The trip whose drop-off is being asked for; none once the screen stopped asking. */
  private askingFor: string | undefined;
  private readonly onRiderLocation = (payload: unknown) => this._onRiderLocation(payload);

  constructor(
    private readonly container: Container,
    private readonly context: ScreenContext,
    private readonly navigator: Pick<Navigator, 'go'>,
    collaborators: Partial<TripScreenCollaborators> = {},
  ) {
    // Once, before the first build; later changes of the trip's status leave the phase alone.
    const restored = restoredPhases[container.read(activeDriverTripProvider)?.status ?? ''];
    super(
      {
        phase: restored ?? TripPhase.enRoute,
        busy: false,
        finishing: false,
        phaseRestored: restored !== undefined,
        riderPosition: undefined,
        riderSeenAt: undefined,
      },
      loginIn(container),
    );
    this.deps = {
      confirmPin: (screen, tripId) => PinEntrySheet.show(screen, tripId),
      chooseCancelReason,
      askPaymentReceipt,
      ...collaborators,
    };
  }

  /** The screen is shown: it hears the rider and the position, and loads the route and the stops. */
  override open(): void {
    super.open();
    this.leftForHome = false;
    this.container.read(socketServiceProvider).on(riderLocationEvent, this.onRiderLocation);
    this.stopFollowingPosition = this.container.listen(currentLocationProvider, (position) => {
      if (position) this._askAgainIfOffRoute(position);
    });
    this.loadRoute();
  }

  override dispose(): void {
    super.dispose();
    this.stopAskingForTrip();
    this.container.read(socketServiceProvider).off(riderLocationEvent, this.onRiderLocation);
    this.stopFollowingPosition?.();
    this.stopFollowingPosition = undefined;
    this.mapController.dispose();
  }

  /** To "/home", once: the trip ended, was cancelled or is gone. */
  leaveForHome(): void {
    if (!this.live() || this.leftForHome) return;
    this.leftForHome = true;
    this.navigator.go('/home');
  }

  /** The phase button: "I've Arrived", "Start Trip" (with the rider's PIN) or "End Trip". */
  async handleAction(): Promise<void> {
    const trip = this.trip;
    if (!trip || this.view.busy) return;
    this.set({ busy: true });
    try {
      switch (this.view.phase) {
        case TripPhase.enRoute:
          await this.postStatus(trip.id, 'arrived');
          await this.recordStep('arrived', trip.id);
          this.set({ phase: TripPhase.arrived });
          break;
        case TripPhase.arrived:
          if (!(await this.deps.confirmPin(this.context, trip.id))) break;
          await this.recordStep('pin_verified', trip.id);
          this.set({ phase: TripPhase.inProgress });
          this.fetchRoute(trip.id, true);
          if (this.stopsDocument.forTrip(trip.id).load !== StopsLoad.loaded) void this.stops.load(trip.id);
          break;
        case TripPhase.inProgress:
          await this.endTrip(trip);
          break;
        case TripPhase.completed:
          break;
      }
    } catch (error) {
      if (endIfCancelledOnServer(this.container, trip.id, error)) return;
      const phase = this.view.phase;
      if (phase === TripPhase.inProgress) void this.stops.load(trip.id);
      await this.record('offline_action', trip.id, { phase }).catch((failure: unknown) => {
        platform().log(`trip event not recorded: ${errorTypeName(failure)}`);
      });
      if (this.live()) this.snack(`Error: ${failureText(error)}`, 'trip-action-failed');
    } finally {
      this.set({ busy: false });
    }
  }

  /** The next stop's button: the arrival there, or going on from it. */
  async stopAction(stop: DriverTripStop): Promise<void> {
    const trip = this.trip;
    if (!trip || this.view.busy) return;
    this.set({ busy: true });
    try {
      await this.stops.act(trip.id, stop);
      if (stop.arrived) this.fetchRoute(trip.id, true);
    } catch (error) {
      if (endIfCancelledOnServer(this.container, trip.id, error)) return;
      if (this.live()) this.snack(stopFailedText, 'stop-action-failed');
    } finally {
      this.set({ busy: false });
    }
  }

  /** "Cancel trip": the reason sheet, then the cancellation when a reason was chosen. */
  async showCancelReasons(): Promise<void> {
    const reason = await this.deps.chooseCancelReason(this.context);
    if (reason !== undefined && this.live()) await this.cancelTrip(reason);
  }

  async cancelTrip(reason: CancelReason): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    try {
      await cancelTrip(this.api, trip.id, reason);
    } catch (error) {
      if (!endIfCancelledOnServer(this.container, trip.id, error) && this.live()) {
        this.snack(cancelFailedText, 'cancel-failed');
      }
      return;
    }
    // The trip is cancelled on the server: a lost event must not keep the driver on it.
    await this.record('trip_cancelled', trip.id, { reason }).catch((failure: unknown) => {
      platform().log(`trip event not recorded: ${errorTypeName(failure)}`);
    });
    this.endLocally();
    this.leaveForHome();
  }

  /**
   * While the trip runs without a drop-off: asks the server for the trip again until it has one, the
   * asks starting at least 5 s apart. At most one timer and one request at a time.
   */
  askForAcceptedTrip(tripId: string): void {
    this.askingFor = tripId;
    if (this.askTimer !== undefined || this.asking) return;
    const clock = platform().clock;
    const sinceLast = this.lastAskAt === undefined ? dropoffAskGapMs : clock.now() - this.lastAskAt;
    this.askTimer = clock.setTimeout(
      () => void this.askOnce(tripId),
      Math.max(0, dropoffAskGapMs - sinceLast),
    );
  }

  /** An ask already under way completes. */
  stopAskingForTrip(): void {
    this.askingFor = undefined;
    platform().clock.clearTimeout(this.askTimer);
    this.askTimer = undefined;
  }

  private async askOnce(tripId: string): Promise<void> {
    this.askTimer = undefined;
    const trip = this.trip;
    if (!this.live() || trip?.id !== tripId || trip.hasDropoff) return;
    this.lastAskAt = platform().clock.now();
    this.asking = true;
    await this.container.read(driverModeProvider.notifier).refreshActiveTripIfStill(tripId);
    this.asking = false;
    if (this.live() && this.askingFor === tripId) this.askForAcceptedTrip(tripId);
  }

  private async endTrip(trip: ActiveDriverTrip): Promise<void> {
    await this.postStatus(trip.id, 'completed');
    await this.recordStep('trip_completed', trip.id);
    const client = this.container.read(receiptClientProvider);
    this.set({ finishing: true });
    this.endLocally();
    if (this.live()) {
      try {
        await this.deps.askPaymentReceipt(this.context, this.container, client, trip.id);
      } catch (error) {
        this.set({ finishing: false });
        throw error;
      }
    }
    this.set({ finishing: false });
    this.leaveForHome();
  }

  /** Forgets the trip, its route and its stops. */
  private endLocally(): void {
    this.container.read(activeDriverTripProvider.notifier).set(undefined);
    this.container.read(navigationProvider.notifier).clearRoute();
    this.stops.clear();
  }

  private loadRoute(): void {
    const trip = this.trip;
    if (!trip) return;
    // The chat of this trip, for the badge; the chat screen waits for it on its own.
    void this.container.read(chatProvider.notifier).attachTrip(trip.id);
    this.container.read(driverCallProvider.notifier).listenForCalls(trip.id);
    this.fetchRoute(trip.id, false);
    void this.stops.load(trip.id);
  }

  private fetchRoute(
    tripId: string,
    newLeg: boolean,
    from = this.container.read(currentLocationProvider),
  ): void {
    void this.container
      .read(navigationProvider.notifier)
      .fetchRoute(tripId, from?.longitude, from?.latitude, { newLeg });
  }

  private _onRiderLocation(payload: unknown): void {
    if (!this.live() || !isJsonObject(payload)) return;
    const trip = this.trip;
    if (trip === undefined || payload.tripId !== trip.id) return;
    const { lat, lng } = payload;
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    this.set({ riderPosition: { latitude: lat, longitude: lng }, riderSeenAt: platform().clock.now() });
  }

  /** A route that failed for this trip, or a driver far off a known one: asked for again, once a minute at most. */
  private _askAgainIfOffRoute(position: Coordinates): void {
    const trip = this.trip;
    if (!trip) return;
    const line = this.container.read(routePolylineProvider);
    const unavailableHere = line.status === RouteStatus.unavailable && line.tripId === trip.id;
    if (!unavailableHere && line.points.length < 2) return;
    const now = platform().clock.now();
    if (this.lastRerouteAt !== undefined && now - this.lastRerouteAt < rerouteGapMs) return;
    if (!unavailableHere) {
      const progress = routeProgress(line.points, position, line.durationMins);
      if (!progress || progress.offRouteMetres <= offRouteMetres) return;
    }
    this.lastRerouteAt = now;
    this.fetchRoute(trip.id, false, position);
  }

  private postStatus(tripId: string, status: 'arrived' | 'completed'): Promise<unknown> {
    return postTripStatus(this.api, tripId, status);
  }

  private record(eventType: string, tripId: string, payload?: JsonMap): Promise<void> {
    return this.container.read(driverEventQueueProvider).record(eventType, { tripId, payload });
  }

  /** A step the server has confirmed: its button waits no longer than the step's bound for the upload. */
  private recordStep(eventType: string, tripId: string): Promise<void> {
    return this.container
      .read(driverEventQueueProvider)
      .record(eventType, { tripId, uploadWaitMs: stepUploadWaitMs });
  }

  private snack(text: string, key: string): void {
    this.container.read(snackBarProvider.notifier).show(text, 4_000, { tone: 'error', key });
  }

  private get trip(): ActiveDriverTrip | undefined {
    return this.container.read(activeDriverTripProvider);
  }

  private get api() {
    return this.container.read(apiClientProvider);
  }

  private get stops() {
    return this.container.read(driverTripStopsProvider.notifier);
  }

  private get stopsDocument() {
    return this.container.read(driverTripStopsProvider);
  }
}

/** The server's own words when it sent some, else the client's description of the failure. */
function failureText(error: unknown): string {
  if (isHttpError(error)) return error.serverMessage ?? error.message;
  return error instanceof Error ? error.message : String(error);
}
