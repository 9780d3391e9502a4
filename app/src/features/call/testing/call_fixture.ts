// The call notifier in a container of fakes: a fake server behind the real HTTP client, the real socket
// service over a fake socket, and the fake platform with its call engines and clock.
import type { CallRelayAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { OfferIngestGuard } from '../../../core/services/offer_ingest_guard';
import { SocketService } from '../../../core/services/socket_service';
import { FakeSocket } from '../../../core/services/testing/fake_socket';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { DriverCallNotifier, driverCallProvider } from '../driver_call_notifier';

export interface CallFixture {
  fakes: FakePlatform;
  server: FakeServer;
  socket: FakeSocket;
  container: Container;
  call: () => DriverCallNotifier;
  /** What the app sent on the socket, as [event, sessionId]. */
  sentCalls: () => [string, unknown][];
  close: () => void;
}

const productionSocketBuild = SocketService.build;

export const relayAnswer = {
  available: true,
  urls: ['turn:127.0.0.1:3478?transport=udp'],
  username: '1767000000:d1',
  credential: 'c2VjcmV0',
} satisfies CallRelayAnswer;

/** Signed in, the socket connected, listening for calls on trip t1 of the rider "Ada Obi". */
export async function callFixture(): Promise<CallFixture> {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  await api.saveToken('tok');
  const socket = new FakeSocket('tok');
  SocketService.build = async () => socket;
  const socketService = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
  await socketService.connect('tok');
  socket.accept();
  server.on('GET', '/trips/t1', { body: { id: 't1', rider_name: 'Ada Obi' } });
  server.on('GET', '/trips/t1/call/turn', { body: relayAnswer });
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      driverCallProvider.overrideWith(() => new DriverCallNotifier(socketService)),
    ],
  });
  const call = () => container.read(driverCallProvider.notifier);
  call().listenForCalls('t1');
  return {
    fakes,
    server,
    socket,
    container,
    call,
    sentCalls: () =>
      socket.sent.map(([event, payload]) => [event, (payload as { sessionId?: unknown }).sessionId]),
    close: () => {
      SocketService.build = productionSocketBuild;
      container.dispose();
    },
  };
}
