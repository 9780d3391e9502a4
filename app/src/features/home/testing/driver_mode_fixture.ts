// The availability notifier in a container of fakes: a fake server behind the real HTTP client, a real
// socket service over a fake socket (so offers pass the real ingest guard), the fake location platform,
// fake time and an outbox that records what it is given.
import type { OfferPayload } from '@movara/contract';
import type { DriverProfileAnswer, TripAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../../core/api/api_client';
import { answerJson } from '../../../core/api/testing/answer_json';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import type { RecordOptions } from '../../../core/services/driver_event_queue';
import { LocationService } from '../../../core/services/location_service';
import { OfferIngestGuard } from '../../../core/services/offer_ingest_guard';
import { SocketService } from '../../../core/services/socket_service';
import { FakeSocket } from '../../../core/services/testing/fake_socket';
import { installPlatform, platform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { drain } from '../../../platform/state/testing';
import { accountResetProvider } from '../../auth/account_reset_provider';
import { authProvider } from '../../auth/auth_notifier';
import type { DriverModeCollaborators } from '../driver_mode_notifier';
import { DriverModeNotifier, driverModeProvider } from '../driver_mode_notifier';

export class FakeOutbox {
  readonly recorded: [string, RecordOptions][] = [];
  flushes = 0;
  recordError: Error | undefined;
  /** Uploads never answer: a record waits out its `uploadWaitMs` on the fake clock, or for ever without one. */
  stalled = false;

  async record(eventType: string, options: RecordOptions = {}): Promise<void> {
    if (this.recordError) throw this.recordError;
    this.recorded.push([eventType, options]);
    if (!this.stalled) return;
    const wait = options.uploadWaitMs;
    await new Promise<void>((resolve) => {
      if (wait !== undefined) platform().clock.setTimeout(resolve, wait);
    });
  }

  async flush(): Promise<void> {
    this.flushes += 1;
  }
}

export interface DriverModeFixture {
  fakes: FakePlatform;
  server: FakeServer;
  socketService: SocketService;
  socket: FakeSocket;
  outbox: FakeOutbox;
  container: Container;
  mode: () => DriverModeNotifier;
  /** Puts the production socket builder back and disposes the container. */
  close: () => void;
}

const productionSocketBuild = SocketService.build;

export const driverProfile = answerJson<DriverProfileAnswer>({
  id: 'd1',
  phone: '+2348031234567',
  verification_status: 'active',
});

/** Signed in as an active driver (offline unless `profile` says otherwise), socket connected. */
export async function driverModeFixture({
  profile = driverProfile(),
  collaborators = {},
}: {
  profile?: JsonMap | undefined;
  collaborators?: Partial<DriverModeCollaborators>;
} = {}): Promise<DriverModeFixture> {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  await api.saveToken('tok');
  const socketService = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
  const socket = new FakeSocket('tok');
  SocketService.build = async () => socket;
  await socketService.connect('tok');
  socket.accept();
  const outbox = new FakeOutbox();
  const location = new LocationService(fakes.location);
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(profile === undefined ? undefined : Driver.fromJson(profile)),
      accountResetProvider.overrideWithValue(async () => undefined),
      driverModeProvider.overrideWith(
        () =>
          new DriverModeNotifier({
            socket: socketService,
            outbox,
            positionStream: (tripMode) => location.positionStream(tripMode),
            acquireFix: () => location.acquire(),
            ...collaborators,
          }),
      ),
    ],
  });
  // Built now, as the home screen does, so it hears the active trip from the start.
  container.read(driverModeProvider);
  return {
    fakes,
    server,
    socketService,
    socket,
    outbox,
    container,
    mode: () => container.read(driverModeProvider.notifier),
    close: () => {
      SocketService.build = productionSocketBuild;
      container.dispose();
    },
  };
}

/** Moves fake time on in steps, letting async work run between them. */
export async function advance(fakes: FakePlatform, ms: number, stepMs = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    fakes.clock.advance(Math.min(stepMs, ms - passed));
    await drain();
  }
}

export const offerPayload = answerJson<OfferPayload>({
  tripId: 't1',
  offerReference: 'ref-1',
  pickupAddress: '12 Allen Avenue, Ikeja',
  pickupLat: 6.6018,
  pickupLng: 3.3515,
  dropoffAddress: 'Murtala Muhammed Airport',
  dropoffLat: 6.5774,
  dropoffLng: 3.3212,
  distanceKm: 7.4,
  durationMins: 18,
  fareEstimate: 3500,
  vehicleTier: 'regular',
  expiresIn: 20,
});

export const activeTripJson = answerJson<TripAnswer['trip']>({
  id: 't1',
  status: 'driver_en_route',
  pickup_address: '12 Allen Avenue, Ikeja',
  pickup_lat: 6.6018,
  pickup_lng: 3.3515,
  dropoff_address: 'Murtala Muhammed Airport',
  dropoff_lat: 6.5774,
  dropoff_lng: 3.3212,
});

export { drain };
