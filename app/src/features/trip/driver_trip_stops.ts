// The intermediate stops of the current trip as the server keeps them: loaded with retries (2, 5, then
// every 15 s), changed only by the server's answer to a stop action, and read through `forTrip` so that
// the stops of an earlier trip are never shown.
import type { StopsAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../core/api/api_client';
import type { ApiClient } from '../../core/api/api_client';
import { optionalText } from '../../core/models/json_readers';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { JsonMap, JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import { Notifier, notifierProvider } from '../../platform/state';
import { activeDriverTripProvider } from '../home/driver_mode_notifier';

import { fetchStops, postStopAction } from './queries/trip';

export const StopsLoad = {
  /** No load asked for this trip. */
  notRequested: 'notRequested',
  loading: 'loading',
  loaded: 'loaded',
  failed: 'failed',
} as const;
export type StopsLoad = (typeof StopsLoad)[keyof typeof StopsLoad];

export class DriverTripStop {
  constructor(
    /** Stops are visited in ascending `seq`. */
    readonly seq: number,
    readonly address: string,
    readonly position: Coordinates,
    /** The driver reported the arrival. */
    readonly arrived: boolean,
    /** The driver went on from the stop. */
    readonly departed: boolean,
  ) {}

  /** For an item whose "seq", "lat" and "lng" are numbers; an "address" neither text nor null throws. */
  static fromJson(json: JsonFields<StopsAnswer['stops'][number]>): DriverTripStop {
    const seq = Math.trunc(json.seq as number);
    return new DriverTripStop(
      seq,
      optionalText(json, 'address') ?? `Stop ${seq}`,
      { latitude: json.lat as number, longitude: json.lng as number },
      json.arrivedAt !== undefined && json.arrivedAt !== null,
      json.departedAt !== undefined && json.departedAt !== null,
    );
  }
}

export class DriverTripStops {
  static readonly initial = new DriverTripStops(undefined, [], undefined, StopsLoad.notRequested);

  constructor(
    /** Absent only in the initial document. */
    readonly tripId: string | undefined,
    /** All stops, departed ones included, by ascending `seq`. */
    readonly stops: readonly DriverTripStop[],
    /** The stop to handle next. */
    readonly nextSeq: number | undefined,
    readonly load: StopsLoad,
  ) {}

  /** The answer of a load or a stop action; throws when it cannot be read. */
  static fromJson(tripId: string, answer: unknown): DriverTripStops {
    if (!isJsonObject(answer)) throw new TypeError('The stops answer is not an object');
    const json: JsonFields<StopsAnswer> = answer;
    const items = json.stops ?? [];
    if (!Array.isArray(items)) throw new TypeError('"stops" must be a list');
    const stops = items
      .filter(
        (item): item is JsonMap =>
          isJsonObject(item) &&
          typeof item.seq === 'number' &&
          typeof item.lat === 'number' &&
          typeof item.lng === 'number',
      )
      .map((item) => DriverTripStop.fromJson(item))
      // A stable sort: two stops of the same number keep the server's order.
      .sort((a, b) => a.seq - b.seq);
    const nextSeq = typeof json.nextSeq === 'number' ? Math.trunc(json.nextSeq) : undefined;
    return new DriverTripStops(tripId, stops, nextSeq, StopsLoad.loaded);
  }

  /** The stop whose `seq` is `nextSeq`. */
  get next(): DriverTripStop | undefined {
    return this.nextSeq === undefined ? undefined : this.stops.find((stop) => stop.seq === this.nextSeq);
  }

  /** The stops not yet departed, in order. */
  get remaining(): readonly DriverTripStop[] {
    return this.stops.filter((stop) => !stop.departed);
  }

  /** This document when it is `tripId`'s, else an empty one never requested. */
  forTrip(tripId: string): DriverTripStops {
    return this.tripId === tripId ? this : new DriverTripStops(tripId, [], undefined, StopsLoad.notRequested);
  }

  _as(load: StopsLoad): DriverTripStops {
    return new DriverTripStops(this.tripId, this.stops, this.nextSeq, load);
  }
}

export class DriverTripStopsNotifier extends Notifier<DriverTripStops> {
  /** The waits before successive retries of a failed load; the last one repeats. */
  static readonly retryDelays: readonly number[] = [2_000, 5_000, 15_000];

  /** The latest load, stop action or clear wins. */
  private generation = 0;
  private retryTimer: TimerHandle | undefined;
  private attempt = 0;

  build(): DriverTripStops {
    this.ref.onDispose(() => {
      this.generation += 1;
      this.cancelRetry();
    });
    // The stops of a trip that ended, was cancelled or went with the sign-out are never needed again:
    // forgetting them also ends their retries, which would otherwise repeat every 15 s for good.
    this.ref.listen(activeDriverTripProvider, (next) => {
      const held = this.state.tripId;
      if (held !== undefined && next?.id !== held) this.clear();
    });
    return DriverTripStops.initial;
  }

  /** Loads `tripId`'s stops, retrying on failure; never fails. */
  async load(tripId: string): Promise<void> {
    const generation = ++this.generation;
    this.cancelRetry();
    const held = this.state;
    if (held.tripId === tripId) {
      // A reload keeps the loaded list on screen.
      if (held.load !== StopsLoad.loaded) this.state = held._as(StopsLoad.loading);
    } else {
      this.attempt = 0;
      this.state = new DriverTripStops(tripId, [], undefined, StopsLoad.loading);
    }
    try {
      const stops = DriverTripStops.fromJson(tripId, await fetchStops(this.api, tripId));
      if (generation !== this.generation) return;
      this.attempt = 0;
      this.state = stops;
    } catch {
      if (generation !== this.generation) return;
      if (this.state.load !== StopsLoad.loaded) this.state = this.state._as(StopsLoad.failed);
      if (this.activeTripId !== tripId) return;
      const delays = DriverTripStopsNotifier.retryDelays;
      const delay = delays[Math.min(this.attempt, delays.length - 1)]!;
      this.attempt += 1;
      this.retryTimer = platform().clock.setTimeout(() => {
        this.retryTimer = undefined;
        if (this.state.tripId === tripId) void this.load(tripId);
      }, delay);
    }
  }

  /** Sends the stop's next action; on failure reloads the stops, then throws the request's error. */
  async act(tripId: string, stop: DriverTripStop): Promise<void> {
    const generation = ++this.generation;
    const action = stop.arrived ? 'continue' : 'arrived';
    try {
      const stops = DriverTripStops.fromJson(
        tripId,
        await postStopAction(this.api, tripId, stop.seq, action),
      );
      if (generation === this.generation && this.state.tripId === tripId) this.state = stops;
    } catch (error) {
      if (this.state.tripId === tripId) await this.load(tripId);
      throw error;
    }
  }

  /** Forgets the stops of any trip. */
  clear(): void {
    this.generation += 1;
    this.cancelRetry();
    this.attempt = 0;
    this.state = DriverTripStops.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  private get activeTripId(): string | undefined {
    return this.ref.read(activeDriverTripProvider)?.id;
  }

  private cancelRetry(): void {
    platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** Lives as long as the app; forgets a trip's stops when that trip stops being the active one. */
export const driverTripStopsProvider = notifierProvider(() => new DriverTripStopsNotifier(), {
  name: 'driverTripStopsProvider',
});

/** "Heading to stop 2 of 3: Market Road", "At stop 2 of 3: Market Road". */
export function stopBanner(stop: DriverTripStop, count: number): string {
  return `${stop.arrived ? 'At stop ' : 'Heading to stop '}${stop.seq} of ${count}: ${stop.address}`;
}

export function stopActionLabel(stop: DriverTripStop): string {
  return stop.arrived ? 'Continue' : `Arrived at stop ${stop.seq}`;
}

export const NavigationBlock = {
  /** The trip's stops are not loaded. */
  stopsUnknown: 'stopsUnknown',
  /** The trip has no drop-off. */
  destinationUnknown: 'destinationUnknown',
  /** More stops ahead than Google Maps takes as waypoints. */
  tooManyStops: 'tooManyStops',
} as const;
export type NavigationBlock = (typeof NavigationBlock)[keyof typeof NavigationBlock];

/** What an outside navigation app is given: a destination with waypoints, or why there is none. */
export type ExternalNavigation =
  | {
      readonly block?: undefined;
      readonly destination: Coordinates;
      readonly waypoints: readonly Coordinates[];
    }
  | { readonly block: NavigationBlock; readonly destination?: undefined; readonly waypoints: readonly [] };

/** Google Maps takes at most this many waypoints. */
export const maxWaypoints = 9;

export function externalNavigation(
  dropoff: Coordinates,
  hasDropoff: boolean,
  pickup: Coordinates,
  stops: DriverTripStops,
  tripId: string,
  inProgress: boolean,
): ExternalNavigation {
  if (!inProgress) return { destination: pickup, waypoints: [] };
  if (!hasDropoff) return { block: NavigationBlock.destinationUnknown, waypoints: [] };
  const forTrip = stops.forTrip(tripId);
  if (forTrip.load !== StopsLoad.loaded) return { block: NavigationBlock.stopsUnknown, waypoints: [] };
  const ahead = forTrip.remaining;
  if (ahead.length > maxWaypoints) return { block: NavigationBlock.tooManyStops, waypoints: [] };
  return { destination: dropoff, waypoints: ahead.map((stop) => stop.position) };
}
