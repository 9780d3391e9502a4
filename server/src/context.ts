// What every area of the server shares; built once by buildApp.
import type { FastifyBaseLogger } from 'fastify';

import type { SessionEvents } from './auth/session_events';
import type { SessionStore } from './auth/session_store';
import type { CallService } from './call/call_service';
import type { ChatService } from './chat/chat_service';
import type { Db } from './infra/db/database';
import type { Dispatcher } from './dispatch/dispatcher';
import type { PositionStore } from './drivers/position_store';
import type { Observers } from './infra/lib/observers';
import type { OnboardingService } from './onboarding/onboarding_service';
import type { PushLogEntry, PushRelay } from './infra/realtime/push_relay';
import type { Settings } from './infra/config/settings';
import type { SmsOutbox } from './infra/vendors/sms_outbox';
import type { DriverSockets, SocketEventSeen } from './infra/realtime/driver_sockets';
import type { RiderSockets } from './infra/realtime/rider_sockets';
import type { RiderTokens } from './infra/realtime/rider_tokens';

/** A trip link texted to a contact; the dev tools watch these to hand links to tests. */
export interface ShareLinkIssued {
  shareId: string;
  url: string;
}
import type { GatewayClient } from './infra/vendors/gateway_client';
import type { FaceCheckService } from './facecheck/face_check_service';

/** Where the dev tools watch the server once they are mounted; nobody watches in production. */
export interface ServerObservers {
  socketEvents: Observers<SocketEventSeen>;
  pushMessages: Observers<PushLogEntry>;
  shareLinks: Observers<ShareLinkIssued>;
}

export interface AppContext {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
  /** "Sessions ended" notices (logout, revoked sessions) for the socket layer. */
  sessionEvents: SessionEvents;
  sms: SmsOutbox;
  /** Events to a driver's app: `sockets.sendToDriver(driverId, event, payload)`. */
  sockets: DriverSockets;
  /** Push messages to a driver's devices: `push.sendToDriver(driverId, { data })`. */
  push: PushRelay;
  /** The drivers' latest positions. */
  positions: PositionStore;
  /** Ride offers and the accept. */
  dispatch: Dispatcher;
  /** The trips' chats between driver and rider. */
  chat: ChatService;
  /** The riders' sockets, and the tokens they connect with. */
  riders: RiderSockets;
  riderTokens: RiderTokens;
  /** The rider's voice calls to the driver, and their relay. */
  calls: CallService;
  /** The payment gateway; none configured, payments are unavailable. */
  gateway: GatewayClient | undefined;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
  /** The drivers' applications: draft, documents and photos, NIN, submission. */
  onboarding: OnboardingService;
  /** The live face check: state, attempts and the app's reports of each run. */
  faceCheck: FaceCheckService;
  observers: ServerObservers;
}
