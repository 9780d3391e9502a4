// The chat notifier in a container of fakes: a fake server behind the real HTTP client, the real socket
// service over fake sockets (one per token, as sign-ins make them) and the fake platform.
import type { ChatMessage as ChatMessageAnswer } from '@movara/contract';

import { apiClientProvider } from '../../../core/api/api_client';
import { answerJson } from '../../../core/api/testing/answer_json';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { OfferIngestGuard } from '../../../core/services/offer_ingest_guard';
import { SocketService } from '../../../core/services/socket_service';
import { FakeSocket } from '../../../core/services/testing/fake_socket';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { ChatNotifier, chatProvider } from '../chat_notifier';

export interface ChatFixture {
  fakes: FakePlatform;
  server: FakeServer;
  socketService: SocketService;
  /** Every socket made so far, one per token. */
  sockets: FakeSocket[];
  /** The socket of the current login. */
  socket: () => FakeSocket;
  container: Container;
  chat: () => ChatNotifier;
  /** The messages GET /trips/t1/messages answers, and its "chatOpen". */
  serverChat: { messages: JsonMap[]; chatOpen?: unknown };
  close: () => void;
}

const productionSocketBuild = SocketService.build;

export const chatMessage = answerJson<ChatMessageAnswer>({
  id: 'm1',
  sender_role: 'rider',
  body: 'Hello',
  is_read: false,
  created_at: '2025-01-01T09:07:00Z',
});

/** Signed in with the token "tok", the socket connected; the server holds an open, empty chat of t1. */
export async function chatFixture(): Promise<ChatFixture> {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  await api.saveToken('tok');
  const sockets: FakeSocket[] = [];
  SocketService.build = async (token) => {
    const socket = new FakeSocket(token);
    sockets.push(socket);
    return socket;
  };
  const socketService = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
  await socketService.connect('tok');
  sockets[0]?.accept();
  const serverChat: ChatFixture['serverChat'] = { messages: [], chatOpen: true };
  server.on('GET', '/trips/t1/messages', () => ({ body: { ...serverChat } }));
  server.on('POST', '/trips/t1/messages/read', { body: {} });
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      chatProvider.overrideWith(() => new ChatNotifier({ socket: socketService })),
    ],
  });
  return {
    fakes,
    server,
    socketService,
    sockets,
    socket: () => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket was made');
      return socket;
    },
    container,
    serverChat,
    chat: () => container.read(chatProvider.notifier),
    close: () => {
      SocketService.build = productionSocketBuild;
      container.dispose();
    },
  };
}
