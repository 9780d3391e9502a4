// Sends the phone's position to the server while the driver is online or on a trip: over the socket with
// every fix, over HTTP at most every 8 s, plus a 30 s heartbeat that also reopens a failed stream. The
// availability notifier owns one publisher and decides when it runs.
import type { LocationBlock, LocationFix } from '../../core/services/location_service';
import { LocationBlock as Blocks } from '../../core/services/location_service';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { Coordinates, Position, PositionStream } from '../../platform/location/types';
import { errorText } from '../../platform/log/error_text';

/** The body of POST /drivers/location and the "location_retry" event; bearing in whole degrees. */
export interface LocationBody {
  lng: number;
  lat: number;
  bearing: number;
}

export interface PositionPublisherDeps {
  postLocation: (body: LocationBody) => Promise<void>;
  positionStream: (tripMode: boolean) => PositionStream;
  acquireFix: () => Promise<LocationFix>;
  /** Emits "driver:location" only when the socket is connected. */
  emitLocation: (body: { lat: number; lng: number; bearing: number }) => void;
  recordRetry: (body: LocationBody) => Promise<void>;
}

/** What the publisher reads and writes of its owner's state. */
export interface PublishingHost {
  shouldPublish(): boolean;
  tripActive(): boolean;
  position(): Coordinates | undefined;
  setPosition(position: Coordinates): void;
  block(): LocationBlock | undefined;
  setBlock(block: LocationBlock | undefined): void;
}

export const restSpacingS = 8;
export const heartbeatMs = 30_000;
export const retryDelayMs = 3_000;

export class PositionPublisher {
  private subscription: { cancel: () => void } | undefined;
  private _streamTripMode = false;
  private heartbeat: TimerHandle | undefined;
  private stopObserving: (() => void) | undefined;
  /** When the last HTTP post was started; the epoch, so the first post is never held back. */
  private lastRestPost = 0;
  /** Raised at disposal, so late fixes, retries and answers of an ended login do nothing. */
  private epoch = 0;

  constructor(
    private readonly host: PublishingHost,
    private readonly deps: PositionPublisherDeps,
  ) {}

  get streamTripMode(): boolean {
    return this._streamTripMode;
  }

  get hasStream(): boolean {
    return this.subscription !== undefined;
  }

  /** Starts broadcasting when the stream or the heartbeat is missing. */
  ensure(): void {
    if (this.subscription === undefined || this.heartbeat === undefined) this.start();
  }

  /** The last known position and block stay with the host. */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this._streamTripMode = false;
    platform().clock.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  dispose(): void {
    this.epoch += 1;
    this.stop();
  }

  /** (Re)opens the stream in the mode that fits the active trip. */
  subscribe(): void {
    this.subscription?.cancel();
    const tripMode = this.host.tripActive();
    const current = { cancel: () => {} };
    const isCurrent = () => this.subscription === current;
    current.cancel = this.deps.positionStream(tripMode)(
      (position) => {
        if (isCurrent()) this.onPosition(position);
      },
      (error) => {
        platform().log(`driver location stream failed: ${errorText(error)}`);
        if (!isCurrent()) return;
        // The heartbeat reopens it.
        current.cancel();
        this.subscription = undefined;
        this._streamTripMode = false;
      },
    );
    this.subscription = current;
    this._streamTripMode = tripMode;
  }

  /** One fix now, taken whether or not publishing runs; tells the host why there is none. */
  refreshLocationBlock(): void {
    void this.acquireImmediateFix();
  }

  private start(): void {
    this.stopObserving ??= platform().lifecycle.onResume(() => this.onResume());
    this.refreshLocationBlock();
    this.subscribe();
    this.startHeartbeat();
  }

  private startHeartbeat(): void {
    const clock = platform().clock;
    clock.clearInterval(this.heartbeat);
    this.heartbeat = clock.setInterval(() => this.heartbeatTick(), heartbeatMs);
  }

  private heartbeatTick(): void {
    if (!this.host.shouldPublish()) return;
    if (this.subscription === undefined) {
      this.subscribe();
      this.refreshLocationBlock();
      return;
    }
    this.postLast();
  }

  private onResume(): void {
    if (!this.host.shouldPublish()) return;
    if (this.host.position() === undefined) this.refreshLocationBlock();
    else this.postLast();
    this.subscribe();
    this.startHeartbeat();
  }

  private postLast(): void {
    const position = this.host.position();
    if (position) void this.persistRest(0, position, true);
  }

  private onPosition(fix: Position): void {
    const position = { latitude: fix.latitude, longitude: fix.longitude };
    this.host.setPosition(position);
    if (this.host.block() !== undefined) this.host.setBlock(undefined);
    const bearing = wholeDegrees(fix.heading);
    this.deps.emitLocation({ lat: fix.latitude, lng: fix.longitude, bearing });
    void this.persistRest(bearing, position, false);
  }

  private async acquireImmediateFix(): Promise<void> {
    const epoch = this.epoch;
    let fix: LocationFix;
    try {
      fix = await this.deps.acquireFix();
    } catch (error) {
      platform().log(`location fix failed: ${errorText(error)}`);
      fix = { block: Blocks.unavailable };
    }
    if (epoch !== this.epoch) return;
    this.host.setBlock(fix.block);
    if (fix.position) {
      this.host.setPosition(fix.position);
      void this.persistRest(0, fix.position, true);
    }
  }

  private async persistRest(bearing: number, position: Coordinates, force: boolean): Promise<void> {
    const clock = platform().clock;
    const now = clock.now();
    if (!force && Math.trunc((now - this.lastRestPost) / 1000) < restSpacingS) return;
    // From the start of each first attempt, whatever its outcome: a waiting retry holds nothing back.
    this.lastRestPost = now;
    const epoch = this.epoch;
    const body: LocationBody = { lng: position.longitude, lat: position.latitude, bearing };
    const log = platform().log;
    try {
      await this.deps.postLocation(body);
      return;
    } catch (error) {
      log(`driver location POST failed, retrying once: ${errorText(error)}`);
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, retryDelayMs));
    // The login ended meanwhile: the next driver's account must not get this position.
    if (epoch !== this.epoch) return;
    try {
      await this.deps.postLocation(body);
      return;
    } catch (error) {
      log(`driver location POST retry failed: ${errorText(error)}`);
    }
    if (epoch !== this.epoch) return;
    try {
      await this.deps.recordRetry(body);
    } catch (error) {
      log(`driver location retry could not be queued: ${errorText(error)}`);
    }
  }
}

/** The heading cut towards zero; an unknown heading sends 0. */
function wholeDegrees(heading: number): number {
  return Number.isFinite(heading) ? Math.trunc(heading) : 0;
}
