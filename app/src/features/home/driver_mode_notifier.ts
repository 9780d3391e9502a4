// The driver's availability, kept in step with the server, and the trip events around it: the offer
// handlers while online, the pending offer, the active trip, the position published while online or on a
// trip, and the server's word on availability after each trip (it may take a driver offline then).
import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { TripOffer } from '../../core/models/trip_offer';
import { DriverEventQueue } from '../../core/services/driver_event_queue';
import type { LocationBlock, LocationFix } from '../../core/services/location_service';
import { LocationService } from '../../core/services/location_service';
import { SocketService } from '../../core/services/socket_service';
import { platform } from '../../platform';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import { errorText } from '../../platform/log/error_text';
import { errorTypeName } from '../../platform/log/error_type_name';
import { Notifier, notifierProvider, stateProvider } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import type { LocationBody, PositionPublisherDeps } from './position_publisher';
import { PositionPublisher } from './position_publisher';
import { fetchActiveTrip, postLocation, toggleOnline } from './queries/availability';

/** The trip being served. */
export const activeDriverTripProvider = stateProvider<ActiveDriverTrip | undefined>(undefined, {
  name: 'activeDriverTripProvider',
  accountScoped: true,
});

/** The offer waiting for the driver's answer. */
export const tripOfferProvider = stateProvider<TripOffer | undefined>(undefined, {
  name: 'tripOfferProvider',
  accountScoped: true,
});

/** The last known position. */
export const currentLocationProvider = stateProvider<Coordinates | undefined>(undefined, {
  name: 'currentLocationProvider',
  accountScoped: true,
});

/** Why the position cannot be known, if it cannot. */
export const locationBlockProvider = stateProvider<LocationBlock | undefined>(undefined, {
  name: 'locationBlockProvider',
  accountScoped: true,
});

/** When each admitted offer was received (ms since the epoch): a rebuilt offer screen counts from it. */
export const offerReceivedAt = new WeakMap<TripOffer, number>();

export const toggleFailedText = 'Could not change your status. Check your connection and try again.';

/** After-trip availability reads. */
const tripEndReads = 4;

/** What the notifier uses of the socket service. */
export type TripEventSocket = Pick<SocketService, 'on' | 'off' | 'emit' | 'socket'>;

export interface DriverModeCollaborators extends Omit<PositionPublisherDeps, 'emitLocation' | 'recordRetry'> {
  /** POST /drivers/toggle-online: the answer body. */
  toggleOnline: () => Promise<unknown>;
  /** The "trip" object of GET /trips/active, or none. */
  fetchActiveTrip: () => Promise<JsonMap | undefined>;
  /** The server's online flag, or none when it could not be read. */
  readServerAvailability: () => Promise<boolean | undefined>;
  /** The wait after the after-trip read `attempt` (1 to 3), in ms. */
  backoff: (attempt: number) => number;
  socket: TripEventSocket;
  outbox: Pick<DriverEventQueue, 'record' | 'flush'>;
}

export class DriverModeNotifier extends Notifier<boolean> {
  private readonly deps: DriverModeCollaborators;
  private readonly publisher: PositionPublisher;
  private _disposed = false;
  private _tripEndGeneration = 0;
  /** Raised at each build and disposal: work begun for an earlier build lands nowhere. */
  private life = 0;
  private toggling = false;

  constructor(collaborators: Partial<DriverModeCollaborators> = {}) {
    super();
    this.deps = { ...this.productionCollaborators(), ...collaborators };
    const { socket, outbox } = this.deps;
    this.publisher = new PositionPublisher(
      {
        shouldPublish: () => this._shouldPublish,
        tripActive: () => this.activeTrip !== undefined,
        position: () => this.ref.read(currentLocationProvider),
        setPosition: (position) => this.ref.read(currentLocationProvider.notifier).set(position),
        block: () => this.ref.read(locationBlockProvider),
        setBlock: (block) => this.ref.read(locationBlockProvider.notifier).set(block),
      },
      {
        postLocation: (body) => this.deps.postLocation(body),
        positionStream: (tripMode) => this.deps.positionStream(tripMode),
        acquireFix: () => this.deps.acquireFix(),
        emitLocation: (body) => {
          if (socket.socket?.connected) socket.emit('driver:location', body);
        },
        recordRetry: (body) => outbox.record('location_retry', { payload: { ...body } }),
      },
    );
  }

  private productionCollaborators(): DriverModeCollaborators {
    const api = (): ApiClient => this.ref.read(apiClientProvider);
    return {
      toggleOnline: () => toggleOnline(api()),
      fetchActiveTrip: () => fetchActiveTrip(api()),
      readServerAvailability: async () => {
        if (!(await this.ref.read(authProvider.notifier).refreshProfile())) return undefined;
        return this.ref.read(authProvider)?.isOnline;
      },
      backoff: (attempt) => (2 << (attempt - 1)) * 1000,
      socket: SocketService.instance,
      outbox: DriverEventQueue.instance,
      postLocation: (body: LocationBody) => postLocation(api(), body),
      positionStream: (tripMode) => LocationService.instance.positionStream(tripMode),
      acquireFix: (): Promise<LocationFix> => LocationService.instance.acquire(),
    };
  }

  build(): boolean {
    this._disposed = false;
    this.life += 1;
    this.toggling = false;
    this.ref.onDispose(() => {
      this._disposed = true;
      this.life += 1;
      this._tripEndGeneration += 1;
      this.publisher.dispose();
    });
    this.ref.listen(activeDriverTripProvider, (next, previous) => this.onActiveTripChanged(next, previous));
    return false;
  }

  /** True while the driver is online or on a trip. */
  get _shouldPublish(): boolean {
    return this.state || this.activeTrip !== undefined;
  }

  /**
   * Flips the state on the server. An error text, or none on success; none too for a call while a toggle
   * is in flight, which is ignored: the server flips, so a second flip would leave app and server apart.
   */
  async toggle(): Promise<string | undefined> {
    if (this.toggling) return undefined;
    this.toggling = true;
    const life = this.life;
    try {
      let answer: unknown;
      try {
        answer = await this.deps.toggleOnline();
      } catch (error) {
        if (isHttpError(error)) return toggleErrorText(error.response?.data);
        throw error;
      }
      const online = isJsonObject(answer) ? answer.isOnline : undefined;
      if (typeof online !== 'boolean') throw new TypeError('The status answer holds no "isOnline"');
      if (life === this.life) this._adoptAvailability(online);
      return undefined;
    } finally {
      if (life === this.life) this.toggling = false;
    }
  }

  /** Start-up: follows a profile that says online, without a server call. */
  resumeIfOnline(): void {
    if (this._disposed || this.state) return;
    if (this.ref.read(authProvider)?.isOnline !== true) return;
    this.state = true;
    this._ensurePublishing();
    this._listenForTripOffers();
    void this.deps.outbox.flush();
  }

  /** Takes the server's active trip, also when there is none; `known` is an answer just read. */
  async restoreActiveTrip(known?: { trip: JsonMap | undefined }): Promise<void> {
    const life = this.life;
    try {
      const trip = ActiveDriverTrip.fromActiveJson(known ? known.trip : await this.deps.fetchActiveTrip());
      if (life === this.life) this.ref.read(activeDriverTripProvider.notifier).set(trip);
    } catch (error) {
      platform().log(`active trip restore failed: ${errorText(error)}`);
    }
  }

  /** Replaces the held trip by the server's only when both are still `tripId`. */
  async refreshActiveTripIfStill(tripId: string): Promise<void> {
    const life = this.life;
    try {
      const fetched = ActiveDriverTrip.fromActiveJson(await this.deps.fetchActiveTrip());
      if (life !== this.life || fetched?.id !== tripId || this.activeTrip?.id !== tripId) return;
      this.ref.read(activeDriverTripProvider.notifier).set(fetched);
    } catch (error) {
      platform().log(`active trip refresh failed: ${errorText(error)}`);
    }
  }

  /** Makes an admitted offer pending; a malformed one throws and changes nothing. */
  handleOffer(payload: unknown): void {
    if (!isJsonObject(payload)) throw new TypeError('The offer is not an object');
    const offer = TripOffer.fromJson(payload);
    offerReceivedAt.set(offer, platform().clock.now());
    this.ref.read(tripOfferProvider.notifier).set(offer);
    // The offer on screen comes first; its record follows the frame that shows it.
    const life = this.life;
    platform().clock.afterNextPaint(() => {
      if (life !== this.life) return;
      this.deps.outbox.record('offer_received', { tripId: offer.tripId }).catch((error: unknown) => {
        platform().log(`offer event not recorded: ${errorTypeName(error)}`);
      });
    });
  }

  handleOfferWithdrawn(payload: unknown): void {
    const tripId = isJsonObject(payload) ? payload.tripId : undefined;
    const pending = this.ref.read(tripOfferProvider);
    if (pending !== undefined && pending.tripId === tripId) {
      this.ref.read(tripOfferProvider.notifier).set(undefined);
    }
  }

  /** A payload without "tripId" clears whatever trip is active. */
  handleTripCancelled(payload: unknown): void {
    const tripId = isJsonObject(payload) ? payload.tripId : undefined;
    const active = this.activeTrip;
    if (active === undefined) return;
    if (tripId !== undefined && tripId !== null && tripId !== active.id) return;
    this.ref.read(activeDriverTripProvider.notifier).set(undefined);
  }

  /** One fix now; the location banner calls it after asking for the permission. */
  refreshLocationBlock(): void {
    this.publisher.refreshLocationBlock();
  }

  private get activeTrip(): ActiveDriverTrip | undefined {
    return this.ref.read(activeDriverTripProvider);
  }

  private get signedIn(): boolean {
    return this.ref.read(authProvider) !== undefined;
  }

  private _adoptAvailability(online: boolean): void {
    if (this._disposed) return;
    const wasOnline = this.state;
    this.state = online;
    this.ref.read(authProvider.notifier).updateOnlineStatus(online);
    if (online) {
      this._ensurePublishing();
      if (!wasOnline) {
        this._listenForTripOffers();
        void this.deps.outbox.flush();
      }
      return;
    }
    // The "trip:cancelled" handler stays: a trip under way can still be cancelled.
    this.deps.socket.off('trip:offer');
    this.deps.socket.off('trip:offer_withdrawn');
    if (this.activeTrip === undefined) this.publisher.stop();
  }

  private _ensurePublishing(): void {
    if (this._disposed || !this._shouldPublish) return;
    this._listenForTripEvents();
    this.publisher.ensure();
  }

  // Removing first keeps each event at one handler. The socket passes offers through the ingest guard.
  private _listenForTripOffers(): void {
    const { socket } = this.deps;
    socket.off('trip:offer');
    socket.on('trip:offer', (payload) => this.handleOffer(payload));
    socket.off('trip:offer_withdrawn');
    socket.on('trip:offer_withdrawn', (payload) => this.handleOfferWithdrawn(payload));
    this._listenForTripEvents();
  }

  private _listenForTripEvents(): void {
    const { socket } = this.deps;
    socket.off('trip:cancelled');
    socket.on('trip:cancelled', (payload) => this.handleTripCancelled(payload));
  }

  private onActiveTripChanged(
    next: ActiveDriverTrip | undefined,
    previous: ActiveDriverTrip | undefined,
  ): void {
    if (next !== undefined) {
      this._ensurePublishing();
      if (this.publisher.hasStream && !this.publisher.streamTripMode) this.publisher.subscribe();
      return;
    }
    if (previous === undefined) return;
    if (this.publisher.streamTripMode) {
      if (this.state) this.publisher.subscribe();
      else this.publisher.stop();
    }
    void this._onTripEnded();
  }

  /** The server may take a driver offline at the end of a trip: up to four reads, 2, 4 and 8 s apart. */
  private async _onTripEnded(): Promise<void> {
    if (this._disposed || !this.signedIn) return;
    const run = ++this._tripEndGeneration;
    const superseded = () =>
      this._disposed || run !== this._tripEndGeneration || !this.signedIn || this.activeTrip !== undefined;
    let falseSeen = false;
    for (let attempt = 1; attempt <= tripEndReads; attempt++) {
      let online: boolean | undefined;
      try {
        online = await this.deps.readServerAvailability();
      } catch (error) {
        platform().log(`availability re-read after the trip failed: ${errorText(error)}`);
      }
      if (superseded()) return;
      if (online === true) return this._adoptAvailability(true);
      if (online === false) {
        if (falseSeen) return this._adoptAvailability(false);
        falseSeen = true;
      }
      if (attempt < tripEndReads) {
        await sleep(this.deps.backoff(attempt));
        if (superseded()) return;
      }
    }
    if (falseSeen) this._adoptAvailability(false);
    else if (!this.state) this.publisher.stop();
  }
}

/** The server's "message", else its "error", else the fixed sentence. */
function toggleErrorText(body: unknown): string {
  if (isJsonObject(body)) {
    if (typeof body.message === 'string') return body.message;
    if (typeof body.error === 'string') return body.error;
  }
  return toggleFailedText;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

export const driverModeProvider = notifierProvider(() => new DriverModeNotifier(), {
  name: 'driverModeProvider',
  accountScoped: true,
});
